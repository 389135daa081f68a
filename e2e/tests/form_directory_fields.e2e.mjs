/*
 * Fills the directory form as the guard and checks both what the screen shows and what the dev
 * server receives. One test covers lookup fields, with a fallback source and a venue that depends
 * on the client; the other covers a repeater and address suggestions. Both open the form through
 * the local openForm, send it, and read the stored submission back through submissions. They
 * finish by requiring that the console holds no errors beyond those appErrors filters out.
 */
import assert from 'node:assert/strict';
import { DIRECTORY_FORM_ID } from '../../devserver/routes/forms_directory_seed.mjs';
import { openForm as pushForm, startForm, submissions } from '../helpers/forms.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

/**
 * Goes one step past the imported helper of the same name, which is why that one is renamed on
 * import: here the form is also started, so callers land in the fields.
 */
async function openForm(page, formId) {
  await pushForm(page, formId);
  await startForm(page);
}

/**
 * Fetches the dev server's log of map calls afresh each time, so a result is a snapshot and has to
 * be requested again after further typing.
 */
const mapRequests = async (server) => (await (await fetch(`${server.url}/__dev/map-requests`, { headers: server.devHeaders })).json()).data;
/**
 * Drops network failures and every message containing 404. The lookup test provokes a 404 on
 * purpose, which would otherwise count as an error.
 */
const appErrors = (errors) => errors.filter((text) => !/net::ERR_|404/.test(text));

export const tests = [
  {
    name: 'directory fields: an employee picked through the lookups fallback, a venue emptied by a new client, sent with snapshots',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, dev, consoleErrors }) => {
      await signInAsGuard(page, baseUrl);
      // This workspace's directory has no entities list for employees: the sheet falls back.
      await dev.fail({ path: '/api/v1/forms/entities/employee', status: 404, count: 1 });
      // The failure has to be armed before this, so that the first request for employees already
      // meets the 404.
      await openForm(page, DIRECTORY_FORM_ID);

      const employee = page.locator('[data-lookup-field="responsable"]');
      await employee.click();
      const sheet = page.locator('[data-lookup-sheet="employee"]');
      await sheet.getByText('Carlos Pérez').click();
      await employee.getByText('Carlos Pérez').waitFor();
      // Asks for the log by the shared start of the path and keeps only the two employee sources,
      // so the form's other calls do not disturb the order checked next.
      const asked = (await dev.requests({ path: '/api/v1/forms/' })).filter((r) => /entities\/employee|lookups\/employees/.test(r.path));
      // The order is the proof of the fallback: first the entities list, which fails, then the
      // lookups. Query values are compared as strings, as they travel in the URL.
      assert.deepEqual(asked.slice(0, 2).map((r) => [r.path, r.query]), [
        ['/api/v1/forms/entities/employee', { pageNumber: '1', pageSize: '50' }],
        ['/api/v1/forms/lookups/employees', { searchTerm: '', pageSize: '50' }],
      ]);

      // The venue waits for the client.
      const venue = page.locator('[data-lookup-field="sede"]');
      await venue.getByText('Elige primero Client id').waitFor();
      await venue.locator('[data-icon="lock"]').waitFor();
      const client = page.locator('[data-lookup-field="clientId"]');
      await client.click();
      // Looked up again at each use, so the same locator serves both openings of the client sheet.
      const clientRows = page.locator('[data-lookup-sheet="client"] [role="listitem"]');
      await clientRows.first().waitFor();
      await clientRows.nth(0).click();
      await venue.click();
      const venueRows = page.locator('[data-lookup-sheet="venue"] [role="listitem"]');
      await venueRows.first().waitFor();
      // Takes the third div inside the row, since nth counts from 0, as the venue's name. It is
      // read before the click because the name is needed afterwards to recognise the choice in the
      // field.
      const venueName = (await venueRows.first().locator('div').nth(2).textContent())?.trim();
      await venueRows.first().click();
      await venue.getByText(venueName ?? '').first().waitFor();

      // Another client: the venue is emptied.
      await client.click();
      await clientRows.first().waitFor();
      // The second row, so the client really changes; choosing the first again would not show that
      // a new client empties the venue. The directory must therefore offer at least two clients.
      await clientRows.nth(1).click();
      await venue.getByText('Seleccionar...').waitFor();
      await venue.click();
      await venueRows.first().waitFor();
      // A venue is chosen again so that the submission carries one for the checks on its id and
      // snapshot.
      await venueRows.first().click();

      await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
      await page.getByText('¡Enviado con éxito!').waitFor({ timeout: 20_000 });
      const [row] = await submissions(server);
      assert.equal(row.body.data.responsable, 'e-002');
      assert.deepEqual(row.body.data.responsable_snapshot, { id: 'e-002', label: 'Carlos Pérez' });
      assert.equal(typeof row.body.data.sede, 'string');
      // Compared with each other and not with a fixed id, so the test does not depend on which
      // venue is listed first.
      assert.equal(row.body.data.sede_snapshot.id, row.body.data.sede);
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
  {
    name: 'directory fields: a repeater of at least two rows, and street suggestions from the map stand-in without app headers',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, consoleErrors }) => {
      await signInAsGuard(page, baseUrl);
      await openForm(page, DIRECTORY_FORM_ID);
      const repeater = page.locator('[data-repeater="asistentes"]');
      // Waiting for the second row shows that the minimum of two is filled in without pressing
      // anything, and makes the immediate count below meaningful.
      await repeater.locator('[data-repeater-row]').nth(1).waitFor();
      assert.equal(await repeater.locator('[data-repeater-row]').count(), 2);
      await repeater.getByText('Mínimo 2').waitFor();
      // At the minimum no row may be removed, so no remove button is offered.
      assert.equal(await repeater.getByRole('button', { name: 'Quitar' }).count(), 0);
      // fill accepts exactly one match, so only the open row may show its name box. Opening the
      // second row below must leave a single box again.
      await repeater.getByRole('textbox', { name: 'Nombre' }).fill('Laura Gómez');
      await repeater.getByText('Asistente 2').click();
      await repeater.getByRole('textbox', { name: 'Nombre' }).fill('Pedro Ruiz');

      // Empties the log so that the counts below include only calls made by this typing.
      await fetch(`${server.url}/__dev/map-requests`, { method: 'DELETE', headers: server.devHeaders });
      const street = page.getByRole('textbox', { name: 'Dirección / Calle' });
      await street.pressSequentially('Cal', { delay: 50 });
      // Three letters must not trigger a search. The pause gives a delayed request time to show
      // itself before the log is read.
      await page.waitForTimeout(600);
      assert.equal((await mapRequests(server)).filter((r) => r.path.startsWith('/geocoding/')).length, 0);
      await street.press('l');
      await page.getByText('Calle 26 13-45, Bogotá, Bogotá D.C. 110311, Colombia').waitFor();
      const geocoding = (await mapRequests(server)).filter((r) => r.path.startsWith('/geocoding/'));
      // The fourth letter brings exactly one call, so "Cal" plus "l" does not search once per key.
      assert.equal(geocoding.length, 1);
      assert.equal(geocoding[0].query.country, 'co');
      assert.equal(geocoding[0].query.language, 'es');
      assert.equal(geocoding[0].query.limit, '6');
      // Header names are recorded in lowercase, and undefined means the header was absent: the map
      // service must not receive the app's own headers.
      for (const h of ['authorization', 'x-device-id', 'x-correlation-id']) assert.equal(geocoding[0].headers[h], undefined);
      await page.getByText('Calle 26 13-45, Bogotá, Bogotá D.C. 110311, Colombia').click();
      // The selector matches the value attribute, so this waits until the chosen suggestion has
      // filled in the postcode.
      await page.getByRole('textbox', { name: 'Código postal' }).and(page.locator('[value="110311"]')).waitFor();
      // The filled editor, for a look before the send replaces it.
      await page.screenshot({ path: 'e2e/artifacts/screenshots/directory-fields-filled-editor.png', fullPage: true });

      await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
      await page.getByText('¡Enviado con éxito!').waitFor({ timeout: 20_000 });
      const [row] = await submissions(server);
      assert.deepEqual(row.body.data.asistentes, [{ nombre: 'Laura Gómez' }, { nombre: 'Pedro Ruiz' }]);
      // Accepts the address as an object or as JSON text. On a string, address1 is undefined, so
      // the right-hand side parses it; on an object the left side already answers.
      assert.equal(row.body.data.direccion.address1 ?? JSON.parse(row.body.data.direccion).address1, 'Calle 26 13-45');
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
];
