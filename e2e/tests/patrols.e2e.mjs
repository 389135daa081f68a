/*
 * Plays out a round that ends on the server while the phone still holds it as running. The test
 * signs in, starts the run over the API, closes it through the dev route, and only then writes a
 * running row into the page's IndexedDB. The reload makes the app meet that mismatch: the closure
 * notice must show once, go away when dismissed and stay away after a second reload. RUN and ROUND
 * tie both sides together, as the same ids go to the API and into the stored row.
 */
import assert from 'node:assert/strict';
import { DEMO_TENANT, DEMO_USERS } from '../../devserver/seed.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

const ROUND = '6f1d2c3a-0000-4000-8400-000000000001';
const RUN = '6f1d2c3a-0000-4000-8500-0000000e2e01';

/** The running round as the phone's database keeps it (the patrol store's running row). */
async function storeRunningRow(page) {
  await page.evaluate(
    ({ id, patrolId }) =>
      new Promise((resolve, reject) => {
        // No version is given, so the database opens as it stands; the app must already have
        // created it and its patrol table.
        const open = globalThis.indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('ActivePatrolCollection', 'readwrite');
          const table = tx.objectStore('ActivePatrolCollection');
          // Clearing and adding share one transaction, so this row ends up as the only one in the
          // table.
          table.clear();
          table.add({
            id,
            patrolId,
            patrolName: 'Ronda perimetral Los Pinos',
            startedAt: new Date(),
            totalPoints: 3,
            completedPoints: 1,
            status: 'InProgress',
            completedPointIds: ['6f1d2c3a-0000-4000-8410-000000000001'],
          });
          // Waiting for the transaction, not just the add, means the row is committed before the
          // test reloads the page.
          tx.oncomplete = () => {
            open.result.close();
            resolve(undefined);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { id: RUN, patrolId: ROUND },
  );
}

export const tests = [
  {
    name: 'a round a supervisor cancelled while the phone held it is closed on the phone and its notice shows once',
    timeout: 45_000,
    run: async ({ page, baseUrl, dev, server }) => {
      await signInAsGuard(page, baseUrl);
      // The run exists on the back end and a supervisor cancels it while the phone is closed.
      const { accessToken } = await dev.tokens(DEMO_USERS.guard.email, { tenantId: DEMO_TENANT.id });
      const started = await fetch(`${baseUrl}/api/v1/patrols/mobile/logs`, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() },
        body: JSON.stringify({ id: RUN, patrolId: ROUND }),
      });
      assert.equal(started.ok, true);
      const closed = await fetch(`${baseUrl}/__dev/patrols/logs/${RUN}/close`, {
        method: 'POST',
        headers: { ...server.devHeaders, 'content-type': 'application/json' },
        body: JSON.stringify({ status: 'Cancelled', closeReason: 'SupervisorCancelled' }),
      });
      assert.equal(closed.ok, true);
      await storeRunningRow(page);

      await page.reload();
      const title = page.getByText('Ronda cancelada por supervisor');
      await title.waitFor({ timeout: 20_000 });
      await page.getByText(/Ya no admite check-ins, pausa, reanudar ni finalizar\./).waitFor();
      assert.equal(await title.count(), 1);
      await screenshot(page, 'patrol-closure-notice');
      await page.getByRole('button', { name: 'Entendido' }).click();
      await title.waitFor({ state: 'hidden' });

      // Closed on the phone: the running row is gone, so a new start of the app shows nothing again.
      await page.reload();
      await dev.waitForRequests({ path: `/api/v1/patrols/mobile/rounds` });
      // An absence can't be waited for, so the notice gets half a second to appear before the
      // count.
      await page.waitForTimeout(500);
      assert.equal(await page.getByText('Ronda cancelada por supervisor').count(), 0);
    },
  },
];
