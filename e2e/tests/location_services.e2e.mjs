/*
 * Drives the location section of the gallery page in a browser and checks both what the screen
 * shows and what the server recorded from the map services. Each test loads the section afresh,
 * clicks through the controls in order and reads results by their accessible labels. The steps
 * build on each other: the position obtained first is the start of the walking route and the
 * proximity of the city search. Both tests end by requiring an empty list of console errors.
 */
import assert from 'node:assert/strict';

const SECTION = '/__gallery?section=location&mode=light';

/**
 * Reads the server's log of map calls at the moment of asking, so call it only after the screen
 * shows the result of the request under test.
 */
async function mapRequests(server) {
  return (await (await fetch(`${server.url}/__dev/map-requests`, { headers: server.devHeaders })).json()).data;
}

/**
 * Waits inside the page until the labelled element's text matches, then reads it. Only the
 * pattern's source crosses into the browser, so flags such as i are lost. A missing element counts
 * as empty text and keeps the wait going.
 */
async function textOf(page, label, pattern) {
  const locator = page.getByLabel(label, { exact: true });
  await page.waitForFunction(
    ([l, source]) => new RegExp(source).test(globalThis.document.querySelector(`[aria-label="${l}"]`)?.textContent ?? ''),
    [label, pattern.source],
  );
  return locator.textContent();
}

export const tests = [
  {
    name: 'the position, a walking route and city suggestions come from the device and the stand-in map services',
    run: async ({ page, server, baseUrl, consoleErrors }) => {
      // The log is emptied first, because the checks below take the first matching record and an
      // earlier one would be mistaken for this run's.
      await fetch(`${server.url}/__dev/map-requests`, { method: 'DELETE', headers: server.devHeaders });
      await page.goto(baseUrl + SECTION);
      await page.getByRole('button', { name: 'Obtener posición' }).click();
      assert.equal(await textOf(page, 'Posición', /\d/), '4.6097, -74.0817 (±15 m)');
      // Every fresh fix is remembered for the last fallback.
      const remembered = await page.evaluate(() => localStorage.getItem('CapacitorStorage.last_fix_lat'));
      assert.equal(remembered, '4.6097');

      await page.getByRole('button', { name: 'Ruta a pie' }).click();
      assert.match(await textOf(page, 'Ruta', /pasos/), /^(\d+h \d+m|\d+ min) · \d+\.\d km · 3 pasos$/);
      const [directions] = (await mapRequests(server)).filter((r) => r.path.startsWith('/directions/'));
      // The path puts longitude before latitude, the reverse of the screen: 4.6097, -74.0817
      // becomes -74.0817,4.6097.
      assert.equal(directions.path, '/directions/v5/mapbox/walking/-74.0817,4.6097;-74.0,4.0');
      assert.deepEqual(directions.query, {
        access_token: 'pk.stand-in',
        geometries: 'geojson',
        overview: 'full',
        steps: 'true',
        language: 'es',
      });
      for (const name of ['authorization', 'x-device-id', 'x-correlation-id', 'x-client-type']) {
        assert.equal(directions.headers[name], undefined, `${name} must not reach the map service`);
      }

      await page.getByRole('textbox', { name: 'Ciudad' }).fill('mede');
      await page.getByRole('list', { name: 'Ciudades sugeridas' }).getByText('Medellín, Antioquia').waitFor();
      const [geocoding] = (await mapRequests(server)).filter((r) => r.path.startsWith('/geocoding/'));
      assert.equal(geocoding.query.proximity, '-74.0817,4.6097');
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'a map region is kept offline, and the avatar slot holds one image that a view follows',
    timeout: 45_000,
    run: async ({ page, baseUrl, consoleErrors }) => {
      await page.goto(baseUrl + SECTION);
      await page.getByRole('button', { name: 'Guardar región sin conexión' }).click();
      assert.equal(await textOf(page, 'Región', /guardada/), 'Región guardada');
      // Opening a cache that does not exist creates an empty one, so a wrong name gives 0 keys and
      // fails the check below.
      const cached = await page.evaluate(async () => (await (await globalThis.caches.open('qor-offline-map')).keys()).length);
      assert.ok(cached > 50, `tiles in the browser cache: ${cached}`);

      await page.getByRole('button', { name: 'Guardar foto 1' }).click();
      const first = await textOf(page, 'Foto guardada', /Revisión 1: offline/);
      assert.match(first, /^Revisión 1: offline_media\/avatar_[0-9a-f]{16}\.png$/);
      await page.getByRole('button', { name: 'Guardar foto 2' }).click();
      // The revision moves before the view reads the new file's name: wait for a name other than the first.
      const firstFile = first.split(': ')[1].replace(/[.]/g, '\\.');
      const second = await textOf(page, 'Foto guardada', new RegExp(`Revisión 2: (?!${firstFile}$)offline`));
      assert.match(second, /^Revisión 2: offline_media\/avatar_[0-9a-f]{16}\.png$/);
      assert.notEqual(second.split(': ')[1], first.split(': ')[1]);

      await page.getByRole('button', { name: 'Foto grande' }).click();
      assert.equal(await textOf(page, 'Foto', /MB/), 'La imagen supera los 5 MB');
      assert.match(await page.getByLabel('Foto guardada', { exact: true }).textContent(), /^Revisión 2: /);
      assert.deepEqual(consoleErrors, []);
    },
  },
];
