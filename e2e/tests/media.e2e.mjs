/*
 * Exercises the media section of the gallery page: taking photos with the camera, browsing
 * evidence, caching images and previewing a map. Each test loads the section anew and waits for
 * visible text or data attributes before it counts elements, since a count is taken at once and
 * does not wait. Two tests intercept image requests to tell a cached copy from a fresh download.
 * The last one takes screenshots in a browser context of its own for each device.
 */
import assert from 'node:assert/strict';
import { screenshot } from '../helpers/screenshots.mjs';

const section = (mode = 'light') => `/__gallery?section=media&mode=${mode}`;

const shoot = (target, name) => screenshot(target, `media-${name}`);

/**
 * The label's count serves as the signal that the picker has settled. Wait for it before counting
 * buttons or tiles.
 */
async function attached(page, count) {
  await page.getByLabel('Evidencias adjuntas', { exact: true }).filter({ hasText: `${count} adjuntas` }).waitFor();
}

/** Add tile, "Tomar Foto", the live view of the fake camera, "Capturar": the description sheet opens. */
async function captureWithCamera(page) {
  await page.getByRole('button', { name: 'Adjuntar', exact: true }).click();
  await page.getByText('Tomar Foto').click();
  const camera = page.getByRole('dialog', { name: 'Cámara' });
  await camera.waitFor();
  // The locator matches the capture button only while it is enabled, so the click waits until the
  // camera view accepts a capture.
  await camera.getByRole('button', { name: 'Capturar' }).and(page.locator(':enabled')).click();
  await page.getByText('Descripción de la Evidencia').waitFor();
}

/**
 * Waits for the light preset written on the map element. The longer timeout leaves room for the
 * map to load before the attribute appears.
 */
async function mapPreset(page, preset) {
  await page.locator(`[data-qor-preview-map][data-light-preset="${preset}"]`).waitFor({ timeout: 20_000 });
}

export const tests = [
  {
    name: 'a photo taken with the camera joins the picker only when saved, and at four the add tile goes',
    timeout: 45_000,
    run: async ({ page, baseUrl, consoleErrors }) => {
      await page.goto(baseUrl + section());
      await attached(page, 3);

      // Dismissed description sheet: the photo is dropped.
      await captureWithCamera(page);
      await page.keyboard.press('Escape');
      // The sheet must be gone before the count is read: the label already says 3 while the sheet
      // is open, so checking earlier would prove nothing about the dismissal.
      await page.getByText('Descripción de la Evidencia').waitFor({ state: 'detached' });
      await attached(page, 3);

      await captureWithCamera(page);
      const sheet = page.getByRole('dialog', { name: 'Descripción de la Evidencia' });
      const photo = sheet.getByRole('img', { name: 'Foto capturada' });
      await photo.waitFor();
      // A natural width above zero means the picture was really decoded, as a broken image element
      // would report 0.
      assert.ok(await photo.evaluate((img) => img.naturalWidth > 0 && img.src.startsWith('blob:')), 'the capture shows through an object URL');
      // The spaces around the text are deliberate input: the anchored pattern below passes only if
      // the saved note has lost them.
      await sheet.getByRole('textbox').fill('  Reja abierta en el parqueadero  ');
      await shoot(page, 'picker-sheet-phone-light');
      await sheet.getByRole('button', { name: 'GUARDAR EVIDENCIA' }).click();

      await attached(page, 4);
      assert.equal(await page.getByRole('button', { name: 'Adjuntar', exact: true }).count(), 0);
      const strip = page.getByRole('group', { name: 'Evidencias fotográficas' });
      assert.match(await strip.locator('[data-qor-evidence-note]').last().textContent(), /^Reja abierta en el parqueadero$/);
      // Removing one photo takes the count from 4 back to 3, which must also bring the add tile
      // back.
      await page.getByRole('button', { name: 'Quitar evidencia' }).first().click();
      await attached(page, 3);
      await page.getByRole('button', { name: 'Adjuntar', exact: true }).waitFor();
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'the gallery of seven shows six cells with +1, and the viewer opened past the end shows the last',
    run: async ({ page, baseUrl, consoleErrors }) => {
      await page.goto(baseUrl + section());
      const gallery = page.getByRole('region', { name: 'Evidencias del registro' });
      await gallery.waitFor();
      assert.equal(await gallery.locator('[data-qor-gallery-cell]').count(), 6);
      // Seven photos in six cells leave 7 - 6 = 1 uncovered, and the sixth cell, index 5, carries
      // that number.
      assert.equal(await gallery.locator('[data-qor-gallery-cell]').nth(5).locator('[data-qor-gallery-more]').textContent(), '+1');

      // A local photo not yet uploaded is never called synchronised.
      await gallery.locator('[data-qor-gallery-cell]').first().click();
      const viewer = page.locator('[data-qor-evidence-viewer]');
      // The position text shows that the viewer is drawn, so the badge count of 0 below is not
      // just an early look at an empty viewer.
      await viewer.getByLabel('Posición').filter({ hasText: '1 de 7' }).waitFor();
      assert.equal(await viewer.locator('[data-qor-sync-badge]').count(), 0);
      await viewer.getByRole('button', { name: 'Cerrar' }).click();
      await viewer.waitFor({ state: 'detached' });

      // The viewer opened here holds three photos, so the requested position 11 is brought back to
      // the last one and reads 3 de 3.
      await page.getByRole('button', { name: 'Abrir visor en la posición 11' }).click();
      await viewer.getByLabel('Posición').filter({ hasText: '3 de 3' }).waitFor();
      await viewer.locator('[data-qor-sync-badge]').getByText('Sincronizado').waitFor();
      assert.equal(await viewer.getByRole('list', { name: 'Miniaturas' }).getByRole('button').count(), 3);
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'a remote image shown twice is fetched once, and after a reload with its host down it shows from the disk cache',
    run: async ({ page, baseUrl, consoleErrors }) => {
      const fetched = [];
      // The listener is set before the first navigation so that no request is missed. It also
      // hears requests that a route later aborts, which is what gives the count after the reload
      // its meaning.
      page.on('request', (r) => r.url().includes('/fixtures/media/compartida.png') && fetched.push(r.url()));
      // Returns only when both places have a decoded image. The request count is read after that,
      // when a second download would already have been started.
      const shown = async () => {
        for (const i of [0, 1]) {
          await page.waitForFunction(
            (n) => globalThis.document.querySelector(`[data-qor-shared-image="${n}"] img`)?.naturalWidth > 0,
            i,
          );
        }
      };
      await page.goto(baseUrl + section());
      await shown();
      assert.equal(fetched.length, 1);

      // From here a request for the image would fail, and the reload drops what the page held in
      // memory. The image can then come only from a copy that outlives the page.
      await page.route('**/fixtures/media/compartida.png', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await shown();
      assert.equal(fetched.length, 1, 'after the reload the disk copy is used without asking the host');
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'an open avatar switches from initials to the stored photo when the offline media cache stores it',
    run: async ({ page, baseUrl }) => {
      // Lets exactly one request fail. The first load is aborted and leaves the initials, and
      // later ones pass, so the save button can download the photo.
      let blocked = false;
      await page.route('**/fixtures/media/perfil-ana.png', (route) => {
        // The first, direct load fails: the avatar falls back to its initials.
        if (!blocked) {
          blocked = true;
          return route.abort('internetdisconnected');
        }
        return route.continue();
      });
      await page.goto(baseUrl + section());
      const avatar = page.locator('[data-qor-profile-avatar]');
      await avatar.locator('[data-qor-initials]').filter({ hasText: 'AR' }).waitFor();
      await page.getByRole('button', { name: 'Guardar foto de perfil' }).click();
      await page.getByLabel('Foto de perfil', { exact: true }).filter({ hasText: 'Foto de perfil guardada' }).waitFor();
      // The copy is matched by its own attribute rather than as just an image, so a late direct
      // load of the remote photo would not satisfy the test.
      const copy = avatar.locator('img[data-qor-offline-copy]');
      await copy.waitFor();
      assert.match(await copy.getAttribute('data-qor-offline-copy'), /^offline_media\/avatar_[0-9a-f]{16}\.png$/);
      assert.equal(await avatar.locator('[data-qor-initials]').count(), 0);
    },
  },
  {
    name: 'the map preview at Bogotá shows the verified badge and six-decimal coordinates and follows the theme',
    timeout: 45_000,
    run: async ({ page, baseUrl, consoleErrors }) => {
      await page.goto(baseUrl + section());
      // Climbs from the title to the nearest ancestor that also contains the map. On the ancestor
      // axis, [1] means the closest match, so the badge and coordinates are looked up within this
      // card alone.
      const card = page.getByText('Lugar del registro').locator('xpath=ancestor::*[.//*[@data-qor-preview-map]][1]');
      await card.getByText('GPS Verificado').waitFor();
      // Trailing zeros are part of the expected text: 4.6 is shown as 4.600000.
      assert.equal(await card.getByLabel('Coordenadas').textContent(), '4.600000, -74.080000');
      await mapPreset(page, 'day');
      assert.equal(await page.locator('[data-qor-preview-map] canvas').count(), 1, 'the map draws on a WebGL canvas');
      await page.getByRole('button', { name: 'Cambiar tema del mapa' }).click();
      await mapPreset(page, 'night');
      assert.equal(await page.locator('[data-qor-preview-map] canvas').count(), 1, 'the same map, not a rebuilt one');
      await page.getByRole('button', { name: 'Centrar mapa' }).click();
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'media screenshots: picker, gallery, viewer and map preview on phone and tablet, light and dark',
    timeout: 90_000,
    run: async ({ newContext, baseUrl }) => {
      // Two devices in two modes with four pictures each give 16 screenshots. The viewport and
      // isMobile are fixed when a context is created, so each device gets a new one while the
      // modes share a page.
      for (const [device, viewport] of [
        ['phone', { width: 390, height: 844 }],
        ['tablet', { width: 820, height: 1180 }],
      ]) {
        const context = await newContext({ viewport, isMobile: device === 'phone' });
        const page = await context.newPage();
        for (const mode of ['light', 'dark']) {
          await page.goto(baseUrl + section(mode));
          await attached(page, 3);
          await page.getByRole('region', { name: 'Evidencias del registro' }).waitFor();
          // The picker and gallery are shot only after the map has its preset, so all three blocks
          // are taken from a settled page.
          await mapPreset(page, mode === 'dark' ? 'night' : 'day');
          // Blocks are picked by their order in the section: 0 is the picker, 1 the gallery and 4
          // the map. Inserting or moving a block shifts these indexes.
          const blocks = page.locator('[data-gallery-section="media"] > div > div');
          await shoot(blocks.nth(0), `picker-${device}-${mode}`);
          await shoot(blocks.nth(1), `gallery-${device}-${mode}`);
          await shoot(blocks.nth(4), `map-${device}-${mode}`);
          await page.getByRole('region', { name: 'Evidencias del registro' }).locator('[data-qor-gallery-cell]').nth(1).click();
          await page.locator('[data-qor-evidence-viewer] img').first().waitFor();
          await page.waitForTimeout(400); // the fade-in
          await shoot(page, `viewer-${device}-${mode}`);
          await page.keyboard.press('Escape');
        }
        await context.close();
      }
    },
  },
];
