/*
 * Exercises the review queue as a reviewer: deciding submissions, opening the queue by address,
 * and recovering after a lost connection. Each test first has the development server prepare the
 * queue and then signs in, and the later counts rely on that queue holding three submissions.
 * Results are checked on the screen, in the requests the server recorded and, for decisions, in
 * its database. Recorded requests are cleared before each measured action so that earlier traffic
 * cannot satisfy a check.
 */
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { devCall } from '../../devserver/test_calls.mjs';
import { push } from '../helpers/forms.mjs';
import { goOffline, goOnline, until } from '../helpers/offline.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn } from '../helpers/session.mjs';

export const tests = [
  {
    name: 'forms review: the reviewer approves, asks for a correction and rejects, and the stand-in stores each decision as chosen',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, dev }) => {
      await devCall(server, 'POST', '/__dev/home/review-queue');
      await signIn(page, baseUrl, DEMO_USERS.homeReviewer);
      await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 20_000 });
      await push(page, '/forms/triage');
      await page.getByRole('heading', { name: 'Bandeja de Triage y Revisión' }).waitFor();
      // "Todos" keeps what was decided; what still waits is under "Pendientes".
      await page.getByRole('button', { name: 'Pendientes' }).click();
      // Maps each decided submission's id to the status its row should hold. The ids come from the
      // requests sent, since the cards are picked by position and not by id.
      const expected = new Map();
      for (const [chip, stored] of [
        ['Aprobar', 'Approved'],
        ['Pedir corrección', 'RequiresRevision'],
        ['Rechazar', 'Rejected'],
      ]) {
        // Runs once per decision, so the check for exactly one posted review counts this round
        // alone.
        await dev.clearRequests();
        // Takes the first card each round. This works through the queue because a decided
        // submission leaves "Pendientes", which moves the next one to the front.
        await page.getByRole('button', { name: 'Revisar' }).first().click({ timeout: 20_000 });
        await page.getByText('Revisión del registro').waitFor();
        await page.getByRole('radio', { name: chip }).click();
        await page.getByRole('button', { name: 'GUARDAR REVISIÓN' }).click();
        // A refused decision shows its message in the sheet instead of the success dialog.
        await page.getByText('Revisión guardada').or(page.getByRole('alert')).first().waitFor({ timeout: 15_000 });
        // The wait above ends on either outcome, so this check tells them apart. On a refusal the
        // failure message carries the chip's name and the alert's text.
        assert.equal(await page.getByText('Revisión guardada').count(), 1, `${chip}: ${await page.getByRole('alert').allInnerTexts()}`);
        const posted = (await dev.requests({ path: '/api/v1/forms/submissions/', method: 'POST' })).filter((r) => r.path.endsWith('/review'));
        assert.equal(posted.length, 1);
        // The id is the second-to-last path segment: ".../submissions/abc/review" splits to end in
        // "abc", "review", and at(-2) gives "abc".
        expected.set(posted[0].path.split('/').at(-2), stored);
        await page.getByRole('button', { name: 'Entendido' }).click();
      }
      await page.getByText('No hay registros de otras personas para revisar').waitFor({ timeout: 15_000 });
      // Each decided submission moved to "Calificados", with its decision on its card.
      await page.getByRole('button', { name: 'Calificados' }).click();
      // count() reads the list once without waiting, so it is polled until the three cards have
      // been drawn.
      await until(async () => (await page.getByRole('button', { name: 'Revisar' }).count()) === 3, 'three rated submissions under "Calificados"');
      for (const label of ['Aprobado', 'Requiere corrección', 'Rechazado']) await page.getByText(label, { exact: true }).waitFor();
      await screenshot(page, 'forms-review-decided');
      // Deciding the same submission twice would overwrite its entry and leave fewer than three,
      // so this proves three different ones were decided.
      assert.equal(expected.size, 3);
      for (const [id, stored] of expected) {
        const row = server.db.prepare('SELECT approval_status, decision FROM form_submissions WHERE id = ?').get(id);
        assert.equal(row.approval_status, stored, id);
        // The decision column is parsed as JSON and compared only for the correction and the
        // rejection; an approval is checked through approval_status alone.
        if (stored !== 'Approved') assert.equal(JSON.parse(row.decision).status, stored);
      }
    },
  },
  {
    name: 'forms review: the queue opened by address, and reloaded, lists the three waiting submissions',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, dev }) => {
      await devCall(server, 'POST', '/__dev/home/review-queue');
      await signIn(page, baseUrl, DEMO_USERS.homeReviewer);
      await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 20_000 });
      // The openings are functions so that each runs in its turn, after the requests are cleared.
      // The reload acts on the page that the first opening left at /forms/triage.
      for (const open of [() => page.goto(`${baseUrl}/forms/triage`), () => page.reload()]) {
        await dev.clearRequests();
        await open();
        await page.getByRole('heading', { name: 'Bandeja de Triage y Revisión' }).waitFor({ timeout: 20_000 });
        await until(async () => (await page.getByRole('button', { name: 'Revisar' }).count()) === 3, 'three submissions to review');
        assert.equal(await page.getByText('No hay registros de otras personas para revisar').count(), 0);
        // Shows that this opening asked the server for submissions. More than one request is
        // accepted.
        assert.ok((await dev.requests({ path: '/api/v1/forms/submissions', method: 'GET' })).length >= 1);
      }
      await screenshot(page, 'forms-review-reloaded');
    },
  },
  {
    name: 'forms review: "Por aprobar" opened offline loads by itself when the network returns',
    timeout: 90_000,
    run: async ({ page, context, baseUrl, server }) => {
      await devCall(server, 'POST', '/__dev/home/review-queue');
      await signIn(page, baseUrl, DEMO_USERS.homeReviewer);
      await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 20_000 });
      // The page's code is fetched once online; the hub is then opened again without network.
      await push(page, '/forms');
      // Matches the start of the name only, because the button can carry a count, as in "Por
      // aprobar (3)".
      await page.getByRole('button', { name: /^Por aprobar/ }).waitFor({ timeout: 20_000 });
      // Leaves the hub so that the push made offline really opens it again.
      await page.goBack();
      await page.getByRole('button', { name: 'Abrir menú' }).waitFor();
      await goOffline(page, context);
      await push(page, '/forms');
      await page.getByRole('button', { name: /^Por aprobar/ }).click();
      // Nothing of the queue is kept on the phone, so nothing kept is promised.
      await page.getByText('No pudimos cargar los formularios por aprobar. Revisa tu conexión e intenta de nuevo.').waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText(/sigue disponible/).count(), 0);
      await screenshot(page, 'forms-review-hub-offline');
      await goOnline(page, context);
      // Nothing is pressed between the return of the network and this check, so the cards can
      // appear only if the page loads the queue by itself.
      await until(async () => (await page.getByRole('button', { name: 'Revisar' }).count()) === 3, 'the queue after the network returned', 120);
      await page.getByRole('button', { name: 'Por aprobar (3)' }).waitFor();
      await screenshot(page, 'forms-review-hub-online');
    },
  },
];
