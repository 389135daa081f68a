/*
 * Fills in forms with device fields (photo, file, signature, position) and checks what the screen
 * shows and what reaches the server. Each test enters through openDeviceForm, which signs in, lets
 * the catalogue reads finish and starts the form. The offline test then cuts the browser's
 * network, fills in and sends the form, restores the network and polls the server's database until
 * the submission arrives. Where a position matters, it is set on the context before the form
 * opens.
 */
import assert from 'node:assert/strict';
import { DEVICE_FORM_ID, SIGNED_FORM_ID } from '../../devserver/routes/forms_seed_device.mjs';
import { openForm } from '../helpers/forms.mjs';
import { sign, takePhoto } from '../helpers/device_fields.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

/**
 * The ready text shows that the form's fields are drawn. Its default belongs to the default form,
 * so a caller passing another formId must pass a text from that form too.
 */
async function openDeviceForm(page, baseUrl, formId = DEVICE_FORM_ID, ready = 'Agrega fotos de evidencia') {
  let catalogueReads = 0;
  // The listener goes on before the sign-in, or reads made during it would go uncounted.
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/mobile/forms') catalogueReads += 1;
  });
  // The remainder keeps the last five digits of the millisecond clock, enough to order log lines
  // within a span of 100 seconds.
  if (process.env.DEVICE_E2E_LOG) page.on('console', (m) => console.log('CONSOLE', Date.now() % 100000, m.text().slice(0, 200)));
  if (process.env.DEVICE_E2E_LOG) page.on('request', (r) => console.log('REQ', Date.now() % 100000, r.method(), r.url().slice(0, 120)));
  await signInAsGuard(page, baseUrl);
  // The catalogue is read twice after signing in, and a read while the form is open reopens its
  // screen: open the form once both reads are done (or after a few seconds when there is one).
  const until = Date.now() + 8_000;
  // Running out of time is no failure here: the loop just ends and the form is opened with the
  // reads seen so far.
  while (catalogueReads < 2 && Date.now() < until) await page.waitForTimeout(100);
  await page.waitForLoadState('networkidle');
  await openForm(page, formId);
  await page.getByRole('button', { name: /COMENZAR FORMULARIO/ }).click({ timeout: 20_000 });
  await page.getByText(ready).waitFor();
}

async function attachPdf(page) {
  await page.getByText('0 de 3 archivos · PDF, Word, Excel · máx. 10 MB c/u · 25 MB en total').waitFor();
  // The wait is registered before the click and awaited after it. Awaiting it here would block for
  // good, since the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Agregar archivo' }).click();
  // The file is built in memory, so the test needs no PDF on disk.
  await (await chooser).setFiles({ name: 'acta.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 acta') });
  await page.getByText('1 de 3 archivos · PDF, Word, Excel · máx. 10 MB c/u · 25 MB en total').waitFor();
}

export const tests = [
  {
    name: 'device fields: a form that demands a signature adds its own pad and refuses to send unsigned',
    timeout: 60_000,
    allowPageErrors: true,
    run: async ({ page, baseUrl }) => {
      await openDeviceForm(page, baseUrl, SIGNED_FORM_ID, 'Firma Digital Obligatoria');
      await page.getByLabel('Llaves entregadas').fill('Tres llaves del portón');
      await page.getByRole('button', { name: /ENVIAR/ }).last().click();
      await page.getByText('La firma digital es obligatoria').first().waitFor();
      // Looking inside this block picks the pad that the form's own signature demand adds, not one
      // belonging to a signature field.
      const block = page.getByTestId('form-signature');
      await sign(page, block.getByTestId('signature-pad'));
      await block.getByRole('button', { name: 'Limpiar' }).click();
      // The prompt coming back shows that the pad was emptied, so the second signature starts from
      // a blank one.
      await block.getByText('Firma aquí').waitFor();
      await sign(page, block.getByTestId('signature-pad'));
    },
  },
  {
    name: 'device fields: a camera photo is confirmed with its position and a capture shows its accuracy and address',
    timeout: 60_000,
    allowPageErrors: true,
    run: async ({ page, baseUrl, context }) => {
      // The accuracy of 12 given here is the figure expected on screen as "±12 m".
      await context.setGeolocation({ latitude: 4.6097, longitude: -74.0817, accuracy: 12 });
      await openDeviceForm(page, baseUrl);
      await page.getByText('Máximo 5, hasta 10 MB cada una').waitFor();
      await takePhoto(page);
      await page.getByRole('button', { name: 'Capturar ubicación' }).click();
      await page.getByText('Precisión ±12 m').waitFor({ timeout: 20_000 });
      const address = await page.getByTestId('geolocation-address').textContent();
      assert.equal(address, 'Calle 26 13-45, Bogotá, Colombia', 'the address of the stand-in fixture');
    },
  },
  {
    name: 'device fields: a form filled offline is sent once online, each file uploaded once',
    timeout: 90_000,
    allowPageErrors: true,
    run: async ({ page, baseUrl, context, dev, server }) => {
      await context.setGeolocation({ latitude: 4.6097, longitude: -74.0817, accuracy: 12 });
      await openDeviceForm(page, baseUrl);
      // The form is already open by now; from here on the photo, the file, the signature and the
      // position are all taken without a network.
      await context.setOffline(true);
      await takePhoto(page);
      await attachPdf(page);
      await sign(page);
      await page.getByRole('button', { name: 'Capturar ubicación' }).click();
      await page.getByText('Precisión ±12 m').waitFor({ timeout: 20_000 });
      // Clearing the log just before sending means the uploads counted below come from this
      // submission.
      await dev.clearRequests();
      await page.getByRole('button', { name: /ENVIAR/ }).last().click();
      // Either message will do: stored on the device, or sent.
      await page.getByText(/localmente|Enviado con éxito/).first().waitFor({ timeout: 20_000 });
      await context.setOffline(false);
      const deadline = Date.now() + 40_000;
      let rows = [];
      // The loop ends quietly at the deadline; the row count after it is what fails the test if
      // nothing arrived.
      while (Date.now() < deadline) {
        rows = server.db.prepare('SELECT * FROM form_submissions').all();
        if (rows.length > 0) break;
        await page.waitForTimeout(500);
      }
      assert.equal(rows.length, 1, 'one submission reached the stand-in');
      // The query is cut off so that two uploads to one address compare as equal even if their
      // parameters differ. Three uploads with three different paths then mean one each; sending
      // the photo twice would give four.
      const puts = (await dev.requests({ path: '/__storage/', method: 'PUT' })).map((r) => r.path.split('?')[0]);
      assert.equal(puts.length, 3, 'photo, file and signature uploaded');
      assert.equal(new Set(puts).size, 3, 'each file once');
      const body = JSON.parse(rows[0].body);
      // The answers may sit under any of these keys or be the body itself; the first one present
      // is used.
      const answers = body.data ?? body.answers ?? body.values ?? body;
      const text = JSON.stringify(answers);
      assert.ok(!text.includes('localPath') && !text.includes('qor-files'), 'no device path reaches the server');
      const [photo] = answers.fotos;
      assert.match(photo.resourceId, /^[0-9a-f-]{36}$/);
      assert.match(photo.name, /^foto_\d{8}_\d{6}\.jpg$/);
      assert.equal(photo.mimeType, 'image/jpeg');
      assert.ok(photo.sizeBytes > 0);
      // The longitude is negative, so adding 74.0817 gives the difference. The margin of 0.000001
      // degrees is about 11 cm of latitude.
      assert.ok(Math.abs(photo.latitude - 4.6097) < 1e-6 && Math.abs(photo.longitude + 74.0817) < 1e-6, 'the photo keeps its position');
      assert.equal(answers.soportes[0].name, 'acta.pdf');
      assert.match(answers.firma, /^[0-9a-f-]{36}$/, 'the signature went up as a resource');
      // The position is accepted as JSON text or as an object, so the accuracy can be read either
      // way.
      const position = typeof answers.posicion === 'string' ? JSON.parse(answers.posicion) : answers.posicion;
      assert.equal(position.accuracy, 12);
      const tickets = await dev.requests({ path: '/api/v1/org/resources/presigned-url', method: 'POST' });
      const categories = tickets.map((t) => (typeof t.body === 'string' ? JSON.parse(t.body) : t.body).category);
      assert.ok(categories.includes('submissionEvidence'), 'the photo goes up as evidence');
    },
  },
];
