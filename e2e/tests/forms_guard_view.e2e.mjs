/*
 * Runs the guard's screens on a phone-like page in the situations where layout or connection
 * matter: the bottom bar with the offline strip, six tabs on a narrow screen, a sent inspection
 * read on a second phone, and forms or pages used without signal. The helpers bring the page to a
 * settled state first, so that a test measures or cuts the network at a known point. Losing the
 * network takes two steps, the browser context's setting and the window event. Tests that need
 * another phone create their own browser context and close it whatever the outcome.
 */
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { SECOND_TENANT } from '../../devserver/seed_identity.mjs';
import { DEVICE_FORM_ID } from '../../devserver/routes/forms_seed_device.mjs';
import { openForm, push } from '../helpers/forms.mjs';
import { sign, takePhoto } from '../helpers/device_fields.mjs';
import { signIn, signInAsGuard } from '../helpers/session.mjs';

/**
 * Resolved from this module's own location, so the images land in the same folder whatever
 * directory the run starts from.
 */
const shot = (name) => new URL(`../artifacts/screenshots/${name}.png`, import.meta.url).pathname;
const bottomBar = (page) => page.getByRole('navigation', { name: 'Navegación principal' });

/**
 * The setting stops the traffic, and the event is also dispatched by hand so that the page's
 * listeners for it run now, without waiting for a request to fail.
 */
async function goOffline(page, context) {
  await context.setOffline(true);
  await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
}

/** Home with the workspace's first synchronisation finished. */
async function atHome(page) {
  // The order follows the screens: the address changes first, then the synchronisation screen has
  // to leave, and after that the bar can be used.
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 20_000 });
  await bottomBar(page).waitFor();
}

/**
 * The device form's editor, opened once the catalogue reads after sign-in are over; `beforeStart`
 * runs on its welcome, before any of its controls is drawn.
 */
async function openDeviceForm(page, baseUrl, beforeStart = async () => {}) {
  await signInAsGuard(page, baseUrl);
  await page.waitForLoadState('networkidle');
  await openForm(page, DEVICE_FORM_ID);
  const start = page.getByRole('button', { name: /COMENZAR FORMULARIO/ });
  await start.waitFor({ timeout: 20_000 });
  // Runs between the welcome appearing and the tap on start. That gap is the one place where a
  // caller can change the network before the editor's controls are drawn.
  await beforeStart();
  await start.click();
  await page.getByText('Agrega fotos de evidencia').waitFor();
}

export const tests = [
  {
    name: 'guard view: offline, a tap on the lower half of the "Formularios" tab opens it, the strip under the whole bar',
    timeout: 60_000,
    run: async ({ page, baseUrl, context }) => {
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      await goOffline(page, context);
      const strip = page.getByRole('status').filter({ hasText: 'Sin conexión' });
      await strip.waitFor();
      // The strip unfolds over 200 ms: wait for its full height before measuring.
      await page.waitForFunction(() => {
        const el = globalThis.document.querySelector('[data-qor-connectivity-bar]');
        return el !== null && globalThis.getComputedStyle(el).height !== '0px' && el.getAnimations?.().length === 0;
      });
      const tab = bottomBar(page).getByRole('button', { name: 'Formularios' });
      const tabBox = await tab.boundingBox();
      const stripBox = await strip.boundingBox();
      // The tab's bottom edge may not pass the strip's top edge. Half a pixel is allowed because
      // boxes can have fractional positions.
      assert.ok(tabBox.y + tabBox.height <= stripBox.y + 0.5, `the tab (${tabBox.y}+${tabBox.height}) ends above the strip (${stripBox.y})`);
      assert.ok(stripBox.y + stripBox.height <= page.viewportSize().height + 0.5, 'the strip is inside the screen');
      // Taps at 85 % of the tab's height, close to the strip: for a tab at y 800 and 60 high that
      // is y 851. A strip lying over the tab would take this tap in its place.
      await page.touchscreen.tap(tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height * 0.85);
      await bottomBar(page).getByRole('button', { name: 'Formularios', pressed: true }).waitFor({ timeout: 5_000 });
      await page.screenshot({ path: shot('guard-view-offline-tabs') });
    },
  },
  {
    name: 'guard view: at 412 px the six tab labels fit whole, and a tap leaves no tooltip over the page',
    timeout: 60_000,
    run: async ({ newContext, baseUrl }) => {
      // A context of its own gives this test the 412 px width without changing the shared page.
      const phone = await newContext({ viewport: { width: 412, height: 915 } });
      try {
        const page = await phone.newPage();
        // This user belongs to more than one workspace, so sign-in stops at the workspace list and
        // home is reached after choosing one.
        await signIn(page, baseUrl, DEMO_USERS.twoWorkspaces);
        await page.waitForURL((url) => url.pathname === '/tenant-select', { timeout: 15_000 });
        await page.getByRole('list', { name: 'Espacios de trabajo' }).getByRole('button', { name: new RegExp(SECOND_TENANT.name) }).click();
        await atHome(page);
        // `aria-pressed` separates the tabs from other buttons in the bar, and the comparison
        // fixes both their names and their order.
        const labels = await bottomBar(page).locator('button[aria-pressed]').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
        assert.deepEqual(labels, ['Inicio', 'Tareas', 'Formularios', 'Rondas', 'Administración', 'Cuenta']);
        // Each drawn label lies inside the box that clips it.
        const cut = await bottomBar(page)
          .locator('button[aria-pressed]')
          .evaluateAll((buttons) =>
            buttons.flatMap((b) => {
              // Looks for the innermost span whose text equals the tab's accessible name. Spans
              // with children are skipped, as a wrapper has the same text but not the label's own
              // box.
              const text = [...b.querySelectorAll('span')].find((s) => s.textContent === b.getAttribute('aria-label') && s.children.length === 0);
              const clip = text?.parentElement;
              // A tab without a drawn label is reported as an error; otherwise it would pass as
              // one that fits.
              if (!text || !clip) return [`${b.getAttribute('aria-label')}: no label`];
              const t = text.getBoundingClientRect();
              const c = clip.getBoundingClientRect();
              // A label that fits adds nothing to the flattened list, and one that is cut adds its
              // measurements, so an empty list means success and a failure prints the numbers.
              return t.left >= c.left - 0.5 && t.right <= c.right + 0.5 ? [] : [`${text.textContent}: ${t.left}..${t.right} in ${c.left}..${c.right}`];
            }),
          );
        assert.deepEqual(cut, []);
        const tasks = await bottomBar(page).getByRole('button', { name: 'Tareas' }).boundingBox();
        await page.touchscreen.tap(tasks.x + tasks.width / 2, tasks.y + tasks.height / 2);
        await bottomBar(page).getByRole('button', { name: 'Tareas', pressed: true }).waitFor();
        // Past the tooltip's 600 ms delay, nothing stands over the page.
        await page.waitForTimeout(1_200);
        assert.equal(await page.getByRole('tooltip').count(), 0);
        await page.screenshot({ path: shot('guard-view-six-tabs') });
      } finally {
        await phone.close();
      }
    },
  },
  {
    name: 'guard view: a sent inspection\'s details, read back from the server on another phone, show its photo, signature and point, no control inviting input',
    timeout: 120_000,
    allowPageErrors: true,
    run: async ({ page, baseUrl, context, newContext, dev }) => {
      // Both the coordinates and the 12 m accuracy come back later in the test, as the texts
      // expected on the sent form's details.
      await context.setGeolocation({ latitude: 4.6097, longitude: -74.0817, accuracy: 12 });
      await openDeviceForm(page, baseUrl);
      await takePhoto(page);
      await sign(page);
      await page.getByRole('button', { name: 'Capturar ubicación' }).click();
      await page.getByText('Precisión ±12 m').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: /ENVIAR/ }).last().click();
      await page.getByText('¡Enviado con éxito!').waitFor({ timeout: 30_000 });
      // Another phone holds no copy of the files: what it shows comes from the server.
      const other = await newContext();
      try {
        const reader = await other.newPage();
        await signInAsGuard(reader, baseUrl);
        await reader.waitForLoadState('networkidle');
        // Cleared once the reader has signed in and gone quiet, so the file requests counted below
        // come from opening the details.
        await dev.clearRequests();
        await push(reader, '/forms');
        await reader.getByText('Inspección con evidencias').first().click();
        await reader.getByRole('heading', { name: 'Detalle de Envío' }).waitFor();
        // `complete` is also true for an image that failed to load, so a natural width above zero
        // is needed to show that pixels arrived. One loaded image inside the field is enough.
        const drawn = (key) =>
          reader.waitForFunction(
            (k) => [...globalThis.document.querySelectorAll(`[data-field-key="${k}"] img`)].some((img) => img.complete && img.naturalWidth > 0),
            key,
            { timeout: 20_000 },
          );
        await drawn('fotos');
        await drawn('firma');
        assert.equal(await reader.getByText('No se pudo cargar la imagen').count(), 0);
        // Images on the screen don't tell where they came from, so the request log is asked
        // whether the files were fetched.
        const files = (await dev.requests({ path: '/api/v1/org/resources/file/', method: 'GET' })).map((r) => r.path);
        assert.ok(files.length >= 2, `the photo and the signature come from the server: ${JSON.stringify(files)}`);
        const point = reader.locator('[data-field-key="posicion"]');
        await point.getByText('Precisión ±12 m').waitFor();
        // Coordinates are shown with six decimals, so 4.6097 appears as 4.609700.
        await point.getByText('4.609700, -74.081700').waitFor();
        // `count()` reads the page at once without waiting. These checks of absence therefore come
        // after the point's own texts have appeared; earlier, they could pass on a page not yet
        // drawn.
        for (const invite of ['Captura tu ubicación', 'Capturar ubicación', 'Actualizar ubicación', 'Descargar zona offline', 'Ingrese respuesta...', 'Tomar foto', 'Firma aquí']) {
          assert.equal(await reader.getByText(invite).count(), 0, `"${invite}" is not shown`);
        }
        // Nothing checked this position against a zone, so no badge claims it.
        assert.equal(await reader.getByText('GPS Verificado').count(), 0);
        await reader.screenshot({ path: shot('guard-view-sent-details') });
        await point.scrollIntoViewIfNeeded();
        await reader.screenshot({ path: shot('guard-view-sent-details-point') });
      } finally {
        await other.close();
      }
    },
  },
  {
    name: 'guard view: a photo form opened online, its controls first drawn offline, takes a photo and a signature',
    timeout: 90_000,
    allowPageErrors: true,
    run: async ({ page, baseUrl, context }) => {
      await context.setGeolocation({ latitude: 4.6097, longitude: -74.0817, accuracy: 12 });
      // The signal goes while the form's welcome shows: no photo or signature control has been drawn yet.
      await openDeviceForm(page, baseUrl, async () => {
        // Lets downloads already started by the welcome finish before the network is cut, so
        // nothing is broken off halfway.
        await page.waitForLoadState('networkidle');
        await goOffline(page, context);
      });
      // From here nothing can be fetched, so the photo and signature controls have to draw and
      // work with what the phone already holds.
      await takePhoto(page);
      await sign(page);
      assert.equal(await page.getByText('No se pudo tomar la foto. Intenta de nuevo.').count(), 0);
      await page.screenshot({ path: shot('guard-view-offline-photo') });
    },
  },
  {
    name: 'guard view: offline, a page whose code was never fetched says the connection is missing and opens on retry once back',
    timeout: 60_000,
    allowPageErrors: true,
    run: async ({ page, baseUrl, context }) => {
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      await goOffline(page, context);
      // Moves inside the running app. A full page load would fail in the browser itself while
      // offline, before the app could show its message.
      await push(page, '/forms/catalog');
      await page.getByRole('heading', { name: 'Sin conexión' }).waitFor({ timeout: 15_000 });
      await page.getByText('Esta pantalla no se pudo descargar porque no hay conexión a internet. Conéctate e intenta de nuevo.').waitFor();
      // The general failure text must be absent: a missing connection gets its own message and a
      // way to retry.
      assert.equal(await page.getByText('Algo salió mal').count(), 0);
      await page.screenshot({ path: shot('guard-view-offline-page') });
      await context.setOffline(false);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
      // The page also tries again by itself when the network returns, so it may open before the tap.
      await page.getByRole('button', { name: 'Reintentar' }).click({ timeout: 5_000 }).catch(() => undefined);
      // Passes whether the tap or the page's own retry opened the catalogue, since the heading is
      // the same in both cases.
      await page.getByRole('heading', { name: 'Catálogo de Formularios' }).waitFor({ timeout: 15_000 });
    },
  },
];
