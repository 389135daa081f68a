/*
 * Follows form submissions and catalogue cards through the forms hub: paged history, sends made
 * without signal, pinning and reordering, a supervisor's review and the details page. The tests
 * act on the screen, then compare it with three other records: the requests logged by the dev
 * server, the submissions it received and the rows in the page's own database. Logs are cleared
 * just before an action whose requests are to be counted, so the order of clearing and acting
 * matters. Two helpers handle gestures, first waiting until the target has stopped moving. Seeding
 * and changes to permissions come before sign-in.
 */
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { SCREEN_FORM_IDS as F } from '../../devserver/routes/forms_screen_seed.mjs';
import { openForm, push, startForm, submissions } from '../helpers/forms.mjs';
import { signInAsGuard as signIn } from '../helpers/session.mjs';
import { goOffline, goOnline, until } from '../helpers/offline.mjs';

/**
 * Adds a wait for a quiet network to the shared sign-in, so that the reads of the first load are
 * over before a test clears the request log or goes on. One test below uses the plain sign-in,
 * because it waits on screen content alone.
 */
async function signInAsGuard(page, baseUrl) {
  await signIn(page, baseUrl);
  await page.waitForLoadState('networkidle');
}

/** The submissions the phone stores, read from the page's own database. */
const storedSubmissions = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version number, so the existing database is used at its current version
        // and no upgrade starts.
        const open = globalThis.indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Asks for the number of rows, not the rows, so callers compare the result with a plain
          // count.
          const request = open.result.transaction('FormSubmissionCollection', 'readonly').objectStore('FormSubmissionCollection').count();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            // The connection is closed before resolving, since one left open could hold up a later
            // upgrade of the database by the page.
            open.result.close();
            resolve(request.result);
          };
        };
      }),
  );

/**
 * Posts to the dev server's own seeding route with its headers and returns the raw response. A
 * caller that needs the created ids has to parse the body itself.
 */
const seedHub = (server, body) =>
  fetch(`${server.url}/__dev/forms/hub-seed`, { method: 'POST', headers: { ...server.devHeaders, 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** The element's box once it has stopped moving (the list settles as its data and preferences arrive). */
async function settledBox(page, locator) {
  // Compares readings taken 200 ms apart and returns as soon as two in a row agree on x, y and
  // height. After 25 rounds, about five seconds, it gives back the last reading even if the
  // element is still moving. That reading is null when the element isn't visible.
  let box = await locator.boundingBox();
  for (let i = 0; i < 25; i++) {
    await page.waitForTimeout(200);
    const next = await locator.boundingBox();
    if (next && box && next.x === box.x && next.y === box.y && next.height === box.height) return next;
    box = next;
  }
  return box;
}

/**
 * Presses 20 px inside the edge opposite to the direction of travel, so the finger has the card's
 * width ahead of it. The move is split into ten parts because a drag is recognised from a run of
 * moves. For a card at x 16 and `dx` 260 it starts at 36, passes 62 and ends at 296.
 */
async function swipe(page, locator, dx) {
  const box = await settledBox(page, locator);
  const y = box.y + box.height / 2;
  const x = dx > 0 ? box.x + 20 : box.x + box.width - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

export const tests = [
  {
    name: 'forms hub: the history asks page 1 of 15, scrolling near the end asks page 2 once, a short page stops',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, dev }) => {
      // Twenty rows fill page 1 with 15 and leave 5 for page 2; that short page is what tells the
      // list to stop.
      await seedHub(server, { formId: F.visit, count: 20 });
      await signInAsGuard(page, baseUrl);
      await dev.clearRequests();
      await push(page, '/forms');
      await page.getByRole('heading', { name: 'Formularios', exact: true }).waitFor();
      // This wait only gives the cards time to appear; a timeout here is ignored, and the logged
      // request below decides.
      await page.getByRole('button', { name: /Visita de prueba|Formulario diligenciado|Registro/ }).first().waitFor({ timeout: 20_000 }).catch(() => undefined);
      const first = await dev.requests({ path: '/api/v1/forms/submissions/my' });
      // Query values are logged as text, hence '1' and '15'.
      assert.ok(first.some((r) => r.query.pageNumber === '1' && r.query.pageSize === '15'), JSON.stringify(first.map((r) => r.query)));
      const list = page.getByTestId('history-list');
      // Gives the page numbers in the log since it was last cleared, repeats included, so that a
      // page requested twice can be noticed.
      const asked = async () => (await dev.requests({ path: '/api/v1/forms/submissions/my' })).map((r) => r.query.pageNumber);
      // The foot of the list asks for the next page: waited for, however long a busy machine takes.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await until(async () => (await asked()).includes('2'), 'the second page asked');
      // Further pulls at the foot give a second request for it, or one past the last, their chance.
      for (let i = 0; i < 2; i++) {
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.waitForTimeout(600);
      }
      // Taken after the extra pulls: page 2 must appear exactly once, and page 3 not at all, as 15
      // + 5 already covers the 20 rows.
      const pages = await asked();
      assert.equal(pages.filter((p) => p === '2').length, 1, JSON.stringify(pages));
      assert.equal(pages.filter((p) => p === '3').length, 0, JSON.stringify(pages));
    },
  },
  {
    name: 'forms hub: an offline send is on top as "Sin enviar", "Por subir", counted in the title; online it turns sent once',
    timeout: 120_000,
    allowPageErrors: true,
    run: async ({ page, context, baseUrl, server, dev }) => {
      await signInAsGuard(page, baseUrl);
      // The hub's code is on the phone before the signal goes (the installed app bundles it).
      await push(page, '/forms');
      await page.getByRole('heading', { name: 'Formularios', exact: true }).waitFor();
      await push(page, `/forms/${F.visit}`);
      await page.getByRole('button', { name: /^COMENZAR/ }).click();
      await page.locator('[data-view="editor"]').waitFor();
      await page.getByRole('textbox', { name: 'Nombre del visitante' }).fill('Sin señal');
      await context.setOffline(true);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
      // A second barrier beside the offline setting: posts of submissions are made to fail too, so
      // the form has to stay waiting on the phone until the failures are cleared.
      await dev.fail({ count: 50, network: true, path: '/api/v1/forms/submissions', method: 'POST' });
      await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
      // The success view is expected although nothing has reached the server, because storing the
      // form on the phone is enough to finish it.
      await page.locator('[data-view="success"]').waitFor({ timeout: 30_000 });
      await push(page, '/forms');
      await page.getByTestId('unsent-line').getByText('1 por enviar al tener señal').waitFor({ timeout: 20_000 });
      const top = page.getByTestId('history-list').getByRole('button').first();
      await top.getByText('Sin enviar').waitFor();
      await top.getByRole('status', { name: 'Por subir' }).waitFor();
      // Nothing was sent yet: the tab of what was sent counts nothing.
      await page.getByRole('button', { name: 'Enviados', exact: true }).waitFor();
      await page.screenshot({ path: 'e2e/artifacts/screenshots/forms-hub-offline-waiting.png' });
      // The failures go first and the network comes back after. In the opposite order the first
      // automatic send could still meet a failure and be put off.
      await dev.clearFailures();
      await context.setOffline(false);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
      // Checks the server's list up to 60 times, half a second apart. Running out of tries throws
      // nothing here; the checks that follow then fail.
      for (let i = 0; i < 60 && (await submissions(server)).length === 0; i++) await page.waitForTimeout(500);
      await page.getByRole('status', { name: 'En la nube' }).first().waitFor({ timeout: 30_000 });
      await page.getByTestId('unsent-line').waitFor({ state: 'detached', timeout: 20_000 });
      await page.getByRole('button', { name: 'Enviados (1)', exact: true }).waitFor();
      // One row on the server shows that the attempts made while offline and the send after it
      // left no duplicate.
      assert.equal((await submissions(server)).length, 1);
    },
  },
  {
    name: 'forms hub: swiping a catalogue card pins it with its message and request; two pinned offer "Reordenar"',
    timeout: 90_000,
    run: async ({ page, baseUrl, dev }) => {
      await signInAsGuard(page, baseUrl);
      await push(page, '/forms');
      await page.getByRole('button', { name: 'Diligenciar un formulario' }).first().click();
      await page.getByRole('heading', { name: 'Catálogo de Formularios' }).waitFor();
      // Drops the reads made while the catalogue opened, so that the log starts just before the
      // swipe.
      await dev.clearRequests();
      const card = page.getByTestId(`dismiss-${F.visit}`);
      // Brings the card to the middle of the screen, since the mouse works on screen coordinates
      // and can't reach a card that is scrolled out of view.
      await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await swipe(page, card, 260);
      await page.getByText('Formulario fijado al inicio').waitFor();
      // The message may show before the request is logged, so the log is polled; null means that
      // nothing has arrived yet.
      const puts = await until(async () => {
        const sent = await dev.requests({ path: `/api/v1/forms/${F.visit}/pin`, method: 'PUT' });
        return sent.length > 0 ? sent : null;
      }, 'the pin sent');
      assert.equal(puts.length, 1);
      // Positions start at zero, so the first form pinned gets order 0.
      assert.deepEqual(puts[0].body, { isPinned: true, order: 0 });
      // With a single pinned form there is nothing to reorder, so the button must be absent until
      // the second is pinned.
      assert.equal(await page.getByRole('button', { name: 'Reordenar' }).count(), 0);
      const second = page.getByTestId(`dismiss-${F.vehicle}`);
      await second.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await swipe(page, second, 260);
      await page.getByRole('button', { name: 'Reordenar' }).waitFor();
      await page.getByText('FORMULARIOS FIJADOS (2)').waitFor();
      // In reorder mode the second pinned form is dragged by its handle above the first.
      await page.getByRole('button', { name: 'Reordenar' }).click();
      await page.getByRole('button', { name: 'Listo' }).waitFor();
      const tiles = page.locator('[data-testid^="pinned-"]');
      // The selector returns tiles in document order, which is the order shown: at first the order
      // in which they were pinned.
      assert.deepEqual(await tiles.evaluateAll((els) => els.map((e) => e.dataset.testid)), [`pinned-${F.visit}`, `pinned-${F.vehicle}`]);
      // Both boxes are measured after reorder mode has opened and settled, because the drag below
      // uses fixed coordinates.
      const handle = await settledBox(page, page.getByTestId(`drag-${F.vehicle}`));
      const top = await settledBox(page, tiles.first());
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      // Moves in eight steps to 4 px below the first tile's top edge. With the handle at y 400 and
      // that tile at y 300 the first step goes to 388 and the last to 304, far enough to pass
      // above the first tile's middle unless it is very low.
      for (let i = 1; i <= 8; i++) await page.mouse.move(handle.x + handle.width / 2, handle.y + ((top.y + 4 - handle.y) * i) / 8);
      await page.mouse.up();
      // Polled, because the new order may be drawn a moment after the button is released; the
      // vehicle form must then be the first tile in the document.
      await page.waitForFunction(
        (id) => globalThis.document.querySelector('[data-testid^="pinned-"]')?.getAttribute('data-testid') === `pinned-${id}`,
        F.vehicle,
      );
      await page.getByRole('button', { name: 'Listo' }).click();
    },
  },
  {
    name: 'forms hub: a review with rating 3, notes "  ok  " and forward ticked without address posts its decision',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, dev }) => {
      // Written before sign-in, so that the session starts with the wide permissions the review
      // inbox needs. It changes the memberships of this one user.
      server.db.prepare('UPDATE memberships SET permissions = ? WHERE user_id = ?').run(JSON.stringify(['*']), DEMO_USERS.guard.id);
      // `others` seeds submissions made by other people, which are the ones the inbox offers for
      // review. The id check after it stops the test early if none were created.
      const seeded = await (await seedHub(server, { formId: F.visit, others: true })).json();
      assert.ok(seeded.data.ids.length > 0);
      await signInAsGuard(page, baseUrl);
      await push(page, '/forms/triage');
      await page.getByRole('heading', { name: 'Bandeja de Triage y Revisión' }).waitFor();
      await page.getByRole('button', { name: 'Pendientes' }).click();
      // Tapping a card opens the submission itself, read-only, never a blank form of its type.
      const card = page.getByRole('button', { name: 'Registro de visita' }).first();
      await card.waitFor();
      await card.click({ position: { x: 30, y: 20 } });
      await page.waitForURL((url) => url.pathname === '/forms/submissions/details');
      await page.getByRole('heading', { name: 'Detalle de Envío' }).waitFor();
      await page.getByText('Revisión Pending').first().waitFor({ timeout: 15_000 });
      assert.equal(await page.getByRole('button', { name: /^COMENZAR/ }).count(), 0);
      // The answers are laid out with the form's own fields, which take no touches.
      await page.getByText('RESPUESTAS DEL FORMULARIO').waitFor();
      const shown = page.locator('[data-field-key]').first();
      await shown.waitFor();
      // `inert` is a boolean attribute: an empty string means it is present, while null would mean
      // the field still takes touches.
      assert.equal(await shown.getAttribute('inert'), '');
      await page.screenshot({ path: 'e2e/artifacts/screenshots/forms-hub-triage-details.png', fullPage: true });
      await page.goBack();
      await page.getByRole('heading', { name: 'Bandeja de Triage y Revisión' }).waitFor();
      await page.getByRole('button', { name: 'Revisar' }).first().click();
      await page.getByText('Revisión del registro').waitFor();
      await page.getByRole('button', { name: '3 estrellas' }).click();
      await page.getByRole('textbox', { name: 'Observaciones de Supervisión' }).fill('  ok  ');
      await page.getByRole('checkbox').check();
      // Cleared right before saving, so the posts found afterwards belong to this review.
      await dev.clearRequests();
      await page.getByRole('button', { name: 'GUARDAR REVISIÓN' }).click();
      await page.getByText('Revisión guardada').waitFor();
      const posts = await dev.requests({ path: '/api/v1/forms/submissions/', method: 'POST' });
      // The path filter also matches other posts under submissions, so the ending picks out the
      // review itself.
      const review = posts.filter((r) => r.path.endsWith('/review'));
      assert.equal(review.length, 1);
      // The strict comparison rejects extra keys as well. The note typed as "  ok  " arrives
      // trimmed and fills both text fields, the three stars become score 3, and the forward box
      // ticked without an address adds nothing to the body.
      assert.deepEqual(review[0].body, { status: 2, comments: 'ok', triageNotes: 'ok', score: 3 });
      await page.getByRole('button', { name: 'Entendido' }).click();
      // The server decides what the inbox lists: the decided submission has left what waits.
      await page.getByRole('button', { name: 'Pendientes' }).click();
      await page.getByText('No hay registros de otras personas para revisar').waitFor();
    },
  },
  {
    name: 'forms hub: a visit sent from the phone reads back on its details page, its answers in the form\'s own fields, no card cut off',
    timeout: 90_000,
    run: async ({ page, baseUrl }) => {
      // Every wait below is on what the screen shows, never on a quiet network or a pause.
      await signIn(page, baseUrl);
      await openForm(page, F.visit);
      await startForm(page);
      await page.getByRole('textbox', { name: 'Nombre del visitante' }).fill('Laura Gómez');
      await page.getByRole('textbox', { name: 'Empresa' }).fill('Acme');
      await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
      await page.getByText('¡Enviado con éxito!').waitFor({ timeout: 20_000 });
      // Goes to the history to open the sent record, so that the details are reached the way a
      // guard would reach them.
      await push(page, '/forms');
      // The send's own card in the history, titled once the catalogue is read: the quick access
      // above the list may name the same form and lead to the form instead.
      await page.getByTestId('history-list').getByText('Registro de visita').first().click();
      await page.getByRole('heading', { name: 'Detalle de Envío' }).waitFor();
      await page.getByText('RESPUESTAS DEL FORMULARIO').waitFor();
      const name = page.getByRole('textbox', { name: 'Nombre del visitante' });
      await name.waitFor();
      // The answer sits in a text box of the form, so it is read as an input value; text matching
      // wouldn't find it.
      assert.equal(await name.inputValue(), 'Laura Gómez');
      assert.equal(await page.getByRole('textbox', { name: 'Empresa' }).inputValue(), 'Acme');
      // A page taller than the screen scrolls: no card is squeezed to fit it and cut short.
      const squeezed = await page.evaluate(() => {
        // Finds the div whose whole text is the heading, then checks the blocks beside it. A block
        // whose content is more than 1 px taller than its box is being cut; the spare pixel
        // absorbs rounding.
        const heading = [...globalThis.document.querySelectorAll('div')].find((e) => e.textContent === 'RESPUESTAS DEL FORMULARIO');
        return [...(heading?.parentElement?.children ?? [])].filter((card) => card.scrollHeight > card.clientHeight + 1).length;
      });
      assert.equal(squeezed, 0);
    },
  },
  {
    name: 'forms hub: one form sent offline and synced counts once under "Enviados", also after the history is read again',
    timeout: 120_000,
    run: async ({ page, context, baseUrl, server, dev }) => {
      await signInAsGuard(page, baseUrl);
      await push(page, '/forms');
      await page.getByRole('heading', { name: 'Formularios', exact: true }).waitFor();
      await openForm(page, F.visit);
      await startForm(page);
      await page.getByRole('textbox', { name: 'Nombre del visitante' }).fill('Laura Gómez');
      await page.getByRole('textbox', { name: 'Empresa' }).fill('Acme');
      // The signal goes after the form is filled in and before it is sent, so the form's code is
      // already on the phone and the send itself has to be stored.
      await goOffline(page, context);
      await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
      await page.getByText(/localmente/).first().waitFor({ timeout: 20_000 });
      await goOnline(page, context);
      // The tab's count is checked once the server holds the form, so "Enviados (1)" can't be read
      // while the send is still waiting.
      await until(async () => (await submissions(server)).length === 1, 'the form reached the server', 120);
      await push(page, '/forms');
      await page.getByRole('button', { name: 'Enviados (1)' }).waitFor({ timeout: 20_000 });
      // The guard reads submissions but decides on none: no review tab is offered.
      assert.equal(await page.getByRole('button', { name: /^Por aprobar/ }).count(), 0);
      // The history read from the server, by a reload and by the hub's own sync, adds no row.
      for (const read of [() => page.reload(), () => page.getByRole('button', { name: 'Sincronizar' }).click()]) {
        // Without clearing, a history request from the previous round would satisfy the wait below
        // before the new read had been made.
        await dev.clearRequests();
        await read();
        await until(async () => (await dev.requests({ path: '/api/v1/forms/submissions/my', method: 'GET' })).length > 0, 'the history asked of the server', 120);
        // The answer is stored right after it arrives; the rows are counted once that is done.
        await page.waitForTimeout(1_500);
        // The phone's own row and the copy read from the server must end up as one row. A second
        // row here would later show as a second sent form, even if the tab's count were still
        // right.
        assert.equal(await storedSubmissions(page), 1);
        await page.getByRole('button', { name: 'Enviados (1)' }).waitFor();
      }
      // Reading the history again must not send the form again either, so the server still holds
      // one.
      assert.equal((await submissions(server)).length, 1);
    },
  },
];
