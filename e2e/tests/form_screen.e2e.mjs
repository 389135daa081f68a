/*
 * Takes forms from their welcome page through filling, sending and reopening, covering
 * permissions, loss of connection, server errors, drafts and time limits. Most tests sign in as
 * the guard, open a seeded form with openForm and enter it through start, then compare the screen
 * with what submissions reads from the dev server. Delays and failures are set on that server
 * before the send they should affect. Tests about saved answers leave or reload the page only
 * after the draft has had time to be stored.
 */
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { SCREEN_FORM_IDS as F } from '../../devserver/routes/forms_screen_seed.mjs';
import { openForm, startForm, submissions } from '../helpers/forms.mjs';
import { untilStored } from '../helpers/offline.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

/**
 * Sets how long the dev server holds each submission. It returns the pending request, so it must
 * be awaited before the send or the delay may not be in force yet.
 */
const slowSubmissions = (server, ms) =>
  fetch(`${server.url}/__dev/forms`, { method: 'POST', headers: { ...server.devHeaders, 'content-type': 'application/json' }, body: JSON.stringify({ submitDelayMs: ms }) });

// A draft that does not exist in the cloud answers 404: that is "no draft", not a fault.
const appErrors = (errors) =>
  errors.filter((text) => !/ERR_NAME_NOT_RESOLVED|ERR_INTERNET_DISCONNECTED|net::ERR_/.test(text) && !/404.*\/api\/v1\/forms\/submissions\/drafts\//.test(text));

async function start(page) {
  // The sign-in's first synchronisation settles first, so the send below is the only one running.
  await page.waitForLoadState('networkidle');
  // Presses the start control through the shared helper; forms whose start is itself under test
  // press their own button instead.
  await startForm(page);
}

export const tests = [
  {
    name: 'form screen: a public form welcomes with its kind, field count and start label',
    timeout: 60_000,
    run: async ({ page, baseUrl, consoleErrors, dev }) => {
      await signInAsGuard(page, baseUrl);
      await openForm(page, F.visit);
      // exact matters here because text matching otherwise accepts any text that contains the
      // word.
      await page.getByTestId('kind-chip').getByText('Formulario', { exact: true }).waitFor();
      await page.getByText('3 campos', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'COMENZAR FORMULARIO', exact: true }).waitFor();
      await openForm(page, F.timed45);
      await page.getByRole('button', { name: 'COMENZAR FORMULARIO (45 MIN)' }).waitFor();
      // The form keeps no drafts: the one left from an earlier fill is discarded, once.
      const drafts = await dev.waitForRequests({ path: `/api/v1/forms/submissions/drafts/${F.visit}`, method: 'DELETE' });
      // The path names the first form, so opening the timed one in between does not add to the
      // count. Exactly one shows that the discard is not repeated.
      assert.equal(drafts.length, 1);
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
  {
    name: 'form screen: a user without the submit permission sees the restricted card',
    timeout: 60_000,
    run: async ({ page, baseUrl, server }) => {
      // Leaves the guard the two read permissions and no submit permission. It runs before the
      // sign-in so that no session begins with the fuller list.
      server.db
        .prepare('UPDATE memberships SET permissions = ? WHERE user_id = ?')
        .run(JSON.stringify(['forms.form.read', 'forms.submission.read']), DEMO_USERS.guard.id);
      await signInAsGuard(page, baseUrl);
      await openForm(page, F.visit);
      await page.getByText('Acceso Restringido').waitFor();
      await page.getByText('No cuentas con permisos para diligenciar o enviar formularios.').waitFor();
      // The pattern covers every start label, with or without minutes. The count does not wait, so
      // it comes after the restricted card is on screen.
      assert.equal(await page.getByRole('button', { name: /^COMENZAR/ }).count(), 0);
    },
  },
  {
    name: 'form screen: a required field blocks the send; filled, the overlay walks its stages and the stand-in holds the task link',
    timeout: 60_000,
    run: async ({ page, baseUrl, server, consoleErrors }) => {
      await signInAsGuard(page, baseUrl);
      // Only the task and requirement carry values; the client and branch are passed empty. The
      // stored submission is later checked for the first two.
      await openForm(page, F.visit, { taskId: 'T-100', requirementId: 'R-200', clientId: '', branchId: '' });
      await start(page);
      await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
      await page.locator('[data-field-frame="visitante"]').getByText('Este campo es obligatorio.').waitFor();
      // Checked after the field's error is visible, when the refused send has already been
      // decided.
      assert.equal(await page.getByText('¡Enviado con éxito!').count(), 0);
      await page.getByRole('textbox', { name: 'Nombre del visitante' }).fill('Laura Gómez');
      await page.getByRole('textbox', { name: 'Empresa' }).fill('Acme');
      // Holding the answer for 2600 ms keeps the overlay up long enough to be seen moving to its
      // next stage.
      await slowSubmissions(server, 2600);
      await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
      const overlay = page.getByTestId('submit-overlay');
      // Both locators must match the same element: the overlay carries the current stage in its
      // own label, so a label elsewhere would not count.
      await overlay.and(page.getByLabel('Enviando formulario: Validando respuestas')).waitFor();
      // The limit stays below the 2600 ms hold, so a stage that appeared only long after the
      // answer would fail.
      await overlay.and(page.getByLabel('Enviando formulario: Subiendo firmas y evidencias')).waitFor({ timeout: 2500 });
      await page.getByText('¡Enviado con éxito!').waitFor({ timeout: 15_000 });
      const rows = await submissions(server);
      // One row shows that neither the refused first press nor the slow answer led to an extra
      // submission.
      assert.equal(rows.length, 1);
      assert.equal(rows[0].body.taskId, 'T-100');
      assert.equal(rows[0].body.requirementId, 'R-200');
      assert.equal(rows[0].body.data.visitante, 'Laura Gómez');
      assert.equal(rows[0].body.data.empresa, 'Acme');
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
  {
    name: 'form screen: offline the send ends saved on the phone, and back online it is sent once',
    timeout: 90_000,
    allowPageErrors: true,
    // The fill is kept on the phone while sending is impossible, then reaches the server exactly
    // once after the connection returns.
    run: async ({ page, context, baseUrl, server, dev }) => {
      await signInAsGuard(page, baseUrl);
      await openForm(page, F.visit);
      await start(page);
      await page.getByRole('textbox', { name: 'Nombre del visitante' }).fill('Sin señal');
      // The browser's offline switch spares the loopback stand-in: its connection drops as well.
      await context.setOffline(true);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
      // Fifty failures are meant to outlast any repeated attempts while offline, so nothing slips
      // through before the failures are cleared.
      await dev.fail({ count: 50, network: true, path: '/api/v1/forms/submissions', method: 'POST' });
      await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
      // The same success view serves a local save, so the message and the empty server list below
      // are what tell it apart from a real send.
      await page.locator('[data-view="success"]').waitFor({ timeout: 30_000 });
      await page.getByText('Formulario guardado localmente (Sin conexión).').waitFor();
      assert.equal(await page.getByText('¡Enviado con éxito!').count(), 0);
      assert.equal((await submissions(server)).length, 0);
      // Cleared before the online event, otherwise the send triggered by reconnecting would still
      // be refused.
      await dev.clearFailures();
      await context.setOffline(false);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
      // Polls every half second for at most 60 rounds, about 30 seconds, and stops as soon as one
      // submission is stored.
      for (let i = 0; i < 60 && (await submissions(server)).length === 0; i++) await page.waitForTimeout(500);
      // The loop ends at the first arrival; these two seconds let a duplicate arrive too, so the
      // count of one proves something.
      await page.waitForTimeout(2000);
      const rows = await submissions(server);
      assert.equal(rows.length, 1);
      assert.equal(rows[0].body.data.visitante, 'Sin señal');
    },
  },
  {
    name: 'form screen: server field errors give a red snack bar and mark the field',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev }) => {
      await signInAsGuard(page, baseUrl);
      await openForm(page, F.vehicle);
      await start(page);
      await page.getByRole('textbox', { name: 'Placa' }).fill('12-XYZ');
      // The refusal comes from this armed answer and not from a check of the typed plate. It
      // applies to one call, and fieldKey ties the message to the field whose frame is read below.
      await dev.fail({
        count: 1,
        status: 400,
        method: 'POST',
        path: '/api/v1/forms/submissions',
        errorCode: 'VALIDATION_FAILED',
        detail: 'La placa no tiene el formato AAA123.',
        fieldErrors: [{ fieldKey: 'placa', fieldId: 'placa', code: 'PLATE_FORMAT', message: 'La placa no tiene el formato AAA123.' }],
      });
      await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
      const snack = page.locator('[data-snack-bar="red"]');
      await snack.waitFor({ timeout: 15_000 });
      // The same sentence is also the error's general detail, so the search is limited to the
      // field's frame to prove that the field itself is marked.
      await page.locator('[data-field-frame="placa"]').getByText('La placa no tiene el formato AAA123.').waitFor();
      assert.ok(await page.locator('[data-field-frame="placa"]').isVisible());
    },
  },
  {
    name: 'form screen: a checklist counts its answers and writes true, false and "na"',
    timeout: 60_000,
    run: async ({ page, baseUrl, server }) => {
      await signInAsGuard(page, baseUrl);
      await openForm(page, F.checklist);
      await page.getByRole('button', { name: 'COMENZAR LISTA' }).click();
      await page.getByText('0 de 4 completados').waitFor();
      // Name matching ignores case and accepts a part, so without exact "Cumple" would also match
      // the "No cumple" button.
      await page.getByRole('group', { name: 'Iluminación funcionando' }).getByRole('button', { name: 'Cumple', exact: true }).click();
      await page.getByRole('group', { name: 'Puertas aseguradas' }).getByRole('button', { name: 'No cumple' }).click();
      await page.getByRole('group', { name: 'Cámaras en línea' }).getByRole('button', { name: 'N/A' }).click();
      // "N/A" counts as an answer: true, false and "na" make three. The fourth item stays empty
      // and does not block the send.
      await page.getByText('3 de 4 completados').waitFor();
      await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
      await page.getByText('¡Enviado con éxito!').waitFor({ timeout: 15_000 });
      const [row] = await submissions(server);
      assert.equal(row.body.data.luces, true);
      assert.equal(row.body.data.puertas, false);
      // "N/A" is written as "na" and, as the answers builder does for checklists, not sent.
      assert.equal('camaras' in row.body.data, false);
    },
  },
  {
    name: 'form screen: a progress-saving form reopened loads its draft first',
    timeout: 60_000,
    // Leaves the form after the autosave and opens it again; the second time no start button is
    // pressed, because the draft leads straight to the editor.
    run: async ({ page, baseUrl }) => {
      await signInAsGuard(page, baseUrl);
      await openForm(page, F.logbook);
      await start(page);
      await page.getByRole('textbox', { name: 'Novedad principal' }).fill('Puerta trasera abierta');
      // Past the 3 s autosave.
      await page.waitForTimeout(3800);
      await page.getByRole('button', { name: 'Volver' }).click();
      // Makes sure the form's page has really been left, so the next opening has to load the draft
      // and cannot show the fields still on screen.
      await page.waitForURL((url) => url.pathname !== `/forms/${F.logbook}`);
      await openForm(page, F.logbook);
      // The loading text may be gone before it can be seen, so the editor is accepted in its
      // place.
      await page.getByText('Cargando borrador...').or(page.locator('[data-view="editor"]')).first().waitFor();
      await page.locator('[data-view="editor"]').waitFor();
      // inputValue reads once without waiting for a particular text, so the answer must already be
      // there when the editor appears.
      assert.equal(await page.getByRole('textbox', { name: 'Novedad principal' }).inputValue(), 'Puerta trasera abierta');
    },
  },
  {
    name: 'form screen: the welcome promises kept progress only on a form that keeps it (with no rule, no box), and that one keeps its answers across a reload',
    timeout: 60_000,
    run: async ({ page, baseUrl }) => {
      // Made once and looked up at each use, so it can prove absence on the first form and
      // presence on the second.
      const promise = page.getByText('Tu avance se guarda solo', { exact: true });
      await signInAsGuard(page, baseUrl);
      await openForm(page, F.visit);
      await page.getByRole('button', { name: 'COMENZAR FORMULARIO', exact: true }).waitFor();
      // Read after the start button is visible; on a page still loading, a count of zero would
      // prove nothing.
      assert.equal(await promise.count(), 0, 'a form that keeps nothing promises nothing');
      assert.equal(await page.getByTestId('intro-rules').count(), 0, 'with no rule to show, no box for them');
      // Waits for running animations so the picture shows the final state. An animation that
      // repeats without end would never finish and would hold the test here.
      await page.evaluate(() => Promise.all(globalThis.document.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: 'e2e/artifacts/screenshots/form-welcome-keeps-nothing.png' });

      await openForm(page, F.logbook);
      await promise.waitFor();
      await page.getByText('Puedes continuar después.', { exact: true }).waitFor();
      await start(page);
      await page.getByRole('textbox', { name: 'Novedad principal' }).fill('Ventana rota');
      await page.getByRole('textbox', { name: 'Detalle' }).fill('Bodega 2, lado norte');
      // The reload comes once the autosave has kept both answers.
      await untilStored(
        page,
        'FormDraftCollection',
        (row) => row.formId === F.logbook && row.dataJson.includes('Ventana rota') && row.dataJson.includes('Bodega 2, lado norte'),
        'the autosaved draft',
      );
      await page.reload();
      // No start is pressed after the reload: the stored draft alone must bring the editor back,
      // with both answers.
      await page.locator('[data-view="editor"]').waitFor({ timeout: 20_000 });
      assert.equal(await page.getByRole('textbox', { name: 'Novedad principal' }).inputValue(), 'Ventana rota');
      assert.equal(await page.getByRole('textbox', { name: 'Detalle' }).inputValue(), 'Bodega 2, lado norte');
    },
  },
  {
    name: 'form screen: a link to a form the catalogue does not hold reads not found with a way back, also after a reload and offline',
    timeout: 60_000,
    run: async ({ page, context, baseUrl }) => {
      await signInAsGuard(page, baseUrl);
      // Waits for the menu button, so the app is ready before the link to the unknown form is
      // opened.
      await page.getByRole('button', { name: 'Abrir menú' }).waitFor();
      // Where a notification for a form that does not exist leads.
      await openForm(page, 'f-inspeccion');
      await page.getByText('Formulario no encontrado', { exact: true }).waitFor({ timeout: 20_000 });
      await page.screenshot({ path: 'e2e/artifacts/screenshots/form-not-found.png' });
      // More than one button can carry this name, and a click needs a single match; last() takes
      // the final one in document order.
      await page.getByRole('button', { name: 'Volver' }).last().click();
      await page.waitForURL((url) => url.pathname !== '/forms/f-inspeccion');
      // Reached from another form's page, the page leaves that form.
      await openForm(page, F.visit);
      await page.getByRole('button', { name: 'COMENZAR FORMULARIO', exact: true }).waitFor();
      await openForm(page, 'f-inspeccion');
      await page.getByText('Formulario no encontrado', { exact: true }).waitFor({ timeout: 20_000 });
      // No start button may remain from the form shown just before, which would let the user begin
      // a form under the wrong address.
      assert.equal(await page.getByRole('button', { name: /^COMENZAR/ }).count(), 0);
      await page.screenshot({ path: 'e2e/artifacts/screenshots/form-not-found-after-another.png' });
      await page.reload();
      await page.getByText('Formulario no encontrado', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Volver' }).last().waitFor();

      await context.setOffline(true);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
      await openForm(page, 'f-inspeccion');
      // Offline the wording changes from not found to not available, because without a connection
      // the app cannot ask whether the form exists.
      await page.getByText('Formulario no disponible sin conexión', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Volver' }).last().waitFor();
    },
  },
  {
    name: 'form screen: a timed fill shows the time left',
    timeout: 60_000,
    run: async ({ page, baseUrl }) => {
      // Installed before the sign-in, so the timers that the app creates from then on run on the
      // controlled clock.
      await page.clock.install();
      await signInAsGuard(page, baseUrl);
      await openForm(page, F.timed2);
      await page.getByRole('button', { name: 'COMENZAR FORMULARIO (2 MIN)' }).click();
      await page.getByText('TIEMPO RESTANTE:').waitFor();
      await page.getByTestId('timer-text').waitFor();
      // Moves the clock on by 55 seconds and fires the timers due in between. Two minutes are 120
      // seconds, 65 remain, and the timer reads 01:05.
      await page.clock.runFor(55_000);
      await page.getByTestId('timer-text').getByText('01:05', { exact: true }).waitFor();
    },
  },
];
