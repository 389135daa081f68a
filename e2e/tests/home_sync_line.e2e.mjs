/*
 * Follows one log-book entry from the moment the server refuses it until it is delivered, and
 * checks what the shift card on the home page says meanwhile. The guard's own synchronisation has
 * to settle first; then writes are made to fail, an entry is saved and the card must count it. A
 * repeated refusal must leave that count alone, and lifting the failures must turn the line to
 * "Sincronizado". The end is checked on both sides, in the server's stored entries and in the
 * phone's queue.
 */
import assert from 'node:assert/strict';
import { devCall } from '../../devserver/test_calls.mjs';
import { DEMO_SHIFTS } from '../../devserver/routes/payroll.mjs';
import { backHome, fromDrawer } from '../helpers/navigation.mjs';
import { queueItems, until, untilAfterSignalReturns } from '../helpers/offline.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

/**
 * One path serves both to provoke the refusals and to count the attempts, so the two cannot drift
 * apart.
 */
const ENTRIES = '/api/v1/minute/entries';
const shiftCard = (page) => page.getByRole('region', { name: 'Estado del turno' });

/** Until the app has sent nothing new for two looks in a row. */
async function quiet(dev) {
  // A value no count can have, so at least three looks are needed: 5, 5, 5 gives `still` 0, 1, 2.
  let last = -1;
  let still = 0;
  for (let i = 0; i < 120 && still < 2; i++) {
    const count = (await dev.requests({})).length;
    still = count === last ? still + 1 : 0;
    last = count;
    await new Promise((r) => setTimeout(r, 500));
  }
}

export const tests = [
  {
    name: 'home: while a log-book entry waits on refused writes the sync line counts it, and says "Sincronizado" once it is sent',
    timeout: 150_000,
    run: async ({ page, context, baseUrl, server, dev }) => {
      await devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.today, status: 'inProgress' });
      await signInAsGuard(page, baseUrl);
      await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
      await shiftCard(page).getByText('Sincronizado', { exact: true }).waitFor({ timeout: 30_000 });
      await quiet(dev);

      // The network is there but every write of an entry is turned away, as behind a failing gateway.
      await dev.fail({ path: ENTRIES, method: 'POST', status: 503, count: 1000 });
      await fromDrawer(page, 'Minuta');
      await page.getByRole('heading', { name: 'Minuta' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Nueva novedad' }).click();
      await page.getByLabel('Título del Evento o Novedad').fill('Cambio de guardia sin novedad');
      await page.getByRole('button', { name: 'Registrar Entrada en Minuta' }).click();
      await page.getByText('Novedad guardada').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();
      // The dialog only says that the entry was saved. The queue shows that it is held on the
      // phone and not yet delivered, which the rest of the flow builds on.
      await until(async () => (await queueItems(page)).length === 1, 'the entry kept on the phone');

      await backHome(page);
      const card = shiftCard(page);
      await card.getByText('1 cambio sin enviar').waitFor({ timeout: 15_000 });
      // Counting is immediate, so it follows the wait for the unsent text; by then the card has
      // been redrawn.
      assert.equal(await card.getByText('Sincronizado', { exact: true }).count(), 0);
      // A replay turned away again changes nothing: still counted, still not synced.
      await untilAfterSignalReturns(page, context, async () => (await dev.requests({ path: ENTRIES, method: 'POST' })).length >= 2, 'a second refused send', { rounds: 3 });
      await card.getByText('1 cambio sin enviar').waitFor();
      assert.equal(await card.getByText('Sincronizado', { exact: true }).count(), 0);
      await screenshot(page, 'home-sync-line-waiting');

      // The refusals are lifted before the signal returns again, so that the next replay can get
      // through.
      await dev.clearFailures();
      await untilAfterSignalReturns(page, context, () => card.getByText('Sincronizado', { exact: true }).isVisible(), 'the line says synced');
      // The optional "s" covers singular and plural, so no count of unsent changes may remain next
      // to "Sincronizado".
      assert.equal(await card.getByText(/cambios? sin enviar/).count(), 0);
      const created = (await devCall(server, 'GET', '/__dev/minute/entries')).data;
      // At least two sends were refused before one went through, yet a single entry may exist:
      // refused attempts leave nothing behind and the replay does not duplicate it.
      assert.equal(created.length, 1);
      assert.equal(created[0].body.title, 'Cambio de guardia sin novedad');
      assert.deepEqual(await queueItems(page), []);
    },
  },
];
