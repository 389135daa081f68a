/*
 * Browser cases for the live map and the alert detail page, run as one supervisor. `signedIn`
 * brings the page to a finished start-up, then `openLiveMap` or `openAlert` leads to the screen
 * under test. `devPost`, `devGet` and `hubSend` work the server's side: they create alerts, push
 * hub events, drop connections and read what arrived. Results are checked on the screen, in the
 * recorded requests and, for queued actions, in the page's own database. Hub events reach only
 * live connections, so the cases wait for one before sending.
 */
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn } from '../helpers/session.mjs';

const shoot = (page, name) => screenshot(page, `live-tracking-${name}`);
const settle = (page) => page.waitForTimeout(400);
const SUPERVISOR = DEMO_USERS.liveSupervisor;

/**
 * Looks up to 200 times with 100 ms between, so it gives up after 20 s plus the time the checks
 * take. For conditions outside the page, which Playwright's own waits cannot see.
 */
async function until(check, what) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`never happened: ${what}`);
}

async function devPost(server, path, body = {}) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { ...server.devHeaders, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused request stops the case here, with path and status, instead of surfacing later as a
  // missing alert or event.
  assert.ok(res.ok, `${path} answered ${res.status}`);
  return res.json();
}

async function devGet(server, path) {
  return (await fetch(server.url + path, { headers: server.devHeaders })).json();
}

/** A hub event to the live supervisor's connections of the live tracking hub. */
const hubSend = (server, target, ...args) => devPost(server, '/__dev/hubs/tracking/send', { userId: SUPERVISOR.id, target, arguments: args });

async function signedIn(page, baseUrl) {
  await signIn(page, baseUrl, SUPERVISOR);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  // The start-up sync has to be over before a case clears the recorded requests or cuts the
  // network.
  await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

async function openLiveMap(page) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  // Searched inside the drawer, so a button of the same name on the page behind it cannot match.
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Mapa en vivo' }).click();
  await page.waitForURL((url) => url.pathname === '/tracking/live');
  await page.getByText('TELEMETRÍA EN VIVO').waitFor({ timeout: 15_000 });
}

/** The stored queue items, read from the page's own database. */
function queueItems(page) {
  // This function runs in the browser: it sees nothing of this module's scope, and its result must
  // be serialisable to come back.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version, which takes the database at its current one. The app must have
        // created it already: a missing database would be created empty, without the store read
        // below.
        const open = globalThis.indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('SyncQueueItem').objectStore('SyncQueueItem').getAll();
          all.onsuccess = () => {
            // An open connection would hold up a later version upgrade or deletion of the database
            // by the app.
            db.close();
            resolve(all.result);
          };
        };
      }),
  );
}

async function openAlert(page, baseUrl, id) {
  // Encoding keeps the id within one path segment. `goto` loads the page afresh, so the session
  // has to outlive a load and the network must still be up.
  await page.goto(`${baseUrl}/alerts/${encodeURIComponent(id)}`);
  await page.getByRole('heading', { name: 'Línea de tiempo' }).waitFor({ timeout: 15_000 });
}

async function pickCause(page, label) {
  const sheet = page.getByRole('dialog', { name: 'Resolver alerta' });
  await sheet.getByRole('combobox', { name: /Causa raíz/ }).click();
  // Looked up on the whole page, which also finds the option when the list is drawn outside the
  // sheet.
  await page.getByRole('option', { name: label }).click();
  return sheet;
}

export const tests = [
  {
    name: 'live tracking: map: the drawer opens it, devices and geofences load at once, the hub connects and its events reach the map',
    timeout: 90_000,
    run: async ({ page, context, baseUrl, dev, server }) => {
      // The phone stands among the fixture's operatives.
      await context.setGeolocation({ latitude: 4.7105, longitude: -74.0712, accuracy: 5 });
      await signedIn(page, baseUrl);
      // Drops the requests made during sign-in, so that the counts of exactly one below belong to
      // opening the map.
      await dev.clearRequests();
      await openLiveMap(page);
      await page.getByText('3 activos • 4 total').waitFor({ timeout: 15_000 });
      const devices = await dev.requests({ path: '/api/v1/tracking/devices' });
      const geofences = await dev.requests({ path: '/api/v1/tracking/geofences' });
      assert.equal(devices.length, 1);
      assert.equal(geofences.length, 1);
      // Sent together: neither waited for the other's answer.
      assert.ok(Math.abs(devices[0].seq - geofences[0].seq) === 1, 'the two lists were asked one after the other at once');
      await page.locator('[data-testid="live-connection-dot"][data-connected="true"]').waitFor({ timeout: 15_000 });
      const negotiate = await dev.requests({ path: '/hubs/tracking/live/negotiate' });
      assert.equal(negotiate.length, 1);
      // The lists have neighbouring numbers, so passing the geofences means passing both: with
      // geofences 7 and devices 8, the next free number is 9.
      assert.ok(negotiate[0].seq > geofences[0].seq, 'the hub negotiates after the lists');
      // The dot shows the page's view; this asks the server, which must know the connection before
      // `hubSend` can reach it.
      await until(async () => (await devGet(server, `/__dev/hubs/tracking/connections?userId=${SUPERVISOR.id}`)).length === 1, 'one hub connection');

      // Following the phone at the first centring: the own marker comes from the phone.
      await page.getByText('✓ Centrado y siguiendo ubicación GPS local.').waitFor({ timeout: 15_000 });
      await page.locator('[data-testid="live-map"] canvas').waitFor();
      // Checked again now that the phone supplies the own marker: it must replace the server's
      // entry for that device, not add a fifth.
      await page.getByText('3 activos • 4 total').waitFor({ timeout: 15_000 });
      await page.locator('[data-testid="live-connection-dot"][data-connected="true"]').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Ver todos' }).click();
      // Longer than `settle`, to let the map finish moving to the wider view before the picture.
      await page.waitForTimeout(1_600);
      await shoot(page, 'map-light');
      await page.emulateMedia({ colorScheme: 'dark' });
      // The map reacts to the colour scheme on its own time, so the picture waits for the
      // attribute that reports the night preset.
      await page.locator('[data-testid="live-map"][data-light-preset="night"]').waitFor();
      await settle(page);
      await shoot(page, 'map-dark');
      await page.emulateMedia({ colorScheme: 'light' });
      await page.locator('[data-testid="live-map"][data-light-preset="day"]').waitFor();

      // Each send is awaited, so the alerts go out in order and the banner must end on number 30.
      for (let i = 1; i <= 30; i++) await hubSend(server, 'AlertTriggered', { id: `e2e-${i}`, userName: 'Ana Ruiz', message: `Salida ${i}`, type: 'geofence_exit' });
      await page.getByTestId('live-alert-banner').filter({ hasText: 'Ana Ruiz: Salida 30' }).waitFor();

      // Ana's battery is 60: an 85 means "not known" and keeps it, a 70 shows.
      await page.getByRole('button', { name: 'Directorio de Personal' }).click();
      const directory = page.getByRole('dialog', { name: 'Directorio de Operaciones' });
      await directory.getByText('4 dispositivos / operativos registrados').waitFor();
      await directory.getByText('TÚ', { exact: true }).waitFor();
      // The own device is marked once: the badge, not also "(Tú)" after its name.
      assert.equal(await directory.getByText(/\(Tú\)/).count(), 0);
      assert.equal(await directory.getByText('TÚ', { exact: true }).count(), 1);
      await settle(page);
      await shoot(page, 'directory');
      await directory.getByRole('button', { name: 'Ver Ana Ruiz en el mapa' }).click();
      const card = page.getByTestId('live-operative-card');
      await card.getByText('60%').waitFor();
      await hubSend(server, 'LocationUpdated', { deviceId: 'LM42-dev-ana', lat: 4.714, lng: -74.069, batteryLevel: 85 });
      await hubSend(server, 'LocationUpdated', { deviceId: 'LM42-dev-luis', lat: 4.708, lng: -74.077, batteryLevel: 90 });
      // "60%" is already on the card, so the next wait would pass at once even if the 85 were
      // about to replace it. The pause gives both events time to arrive first.
      await settle(page);
      await card.getByText('60%').waitFor();
      await hubSend(server, 'LocationUpdated', { deviceId: 'LM42-dev-ana', lat: 4.7141, lng: -74.069, batteryLevel: 70 });
      await card.getByText('70%').waitFor();
      await settle(page);
      await shoot(page, 'selected');

      // This event carries the bare device id, not an object. Ana was active, so both counts drop
      // by one: 3 of 4 becomes 2 of 3, and her open card closes.
      await hubSend(server, 'UserDisconnected', 'LM42-dev-ana');
      await card.waitFor({ state: 'detached' });
      await page.getByText('2 activos • 3 total').waitFor();

      // The style switch builds the map again with the chosen style.
      await page.getByRole('button', { name: 'Cambiar Estilo de Mapa' }).click();
      const styles = page.getByRole('dialog', { name: 'Estilo de Mapa' });
      await styles.getByText('Activo').waitFor();
      await styles.getByRole('button', { name: /Satélite Híbrido/ }).click();
      // The theme attribute and the canvas are asked for together, so the wait ends on a map drawn
      // under the new style, not on the old one.
      await page.locator('[data-testid="live-map"][data-map-theme="satellite"] canvas').waitFor();
      const maps = await devGet(server, '/__dev/map-requests');
      assert.ok(maps.data.some((r) => r.path === '/styles/v1/mapbox/satellite-streets-v12'), 'the satellite style was fetched');
    },
  },
  {
    name: 'live tracking: map: after a network drop the hub reconnects by itself and the operatives shown stay meanwhile',
    timeout: 120_000,
    run: async ({ page, context, baseUrl, server }) => {
      await context.setGeolocation({ latitude: 4.7105, longitude: -74.0712, accuracy: 5 });
      await signedIn(page, baseUrl);
      await openLiveMap(page);
      await page.getByText('3 activos • 4 total').waitFor({ timeout: 15_000 });
      const connected = page.locator('[data-testid="live-connection-dot"][data-connected="true"]');
      await connected.waitFor({ timeout: 15_000 });
      // The drop below needs a connection registered on the server; without one there would be
      // nothing to close.
      await until(async () => (await devGet(server, `/__dev/hubs/tracking/connections?userId=${SUPERVISOR.id}`)).length === 1, 'one hub connection');

      // Goes offline before the socket is dropped; otherwise the hub could reconnect at once and
      // the disconnected state might never be seen.
      await context.setOffline(true);
      // The stand-in loses the socket as a real drop does (the emulated switch leaves it open).
      await devPost(server, '/__dev/hubs/tracking/close', { userId: SUPERVISOR.id, drop: true });
      await page.locator('[data-testid="live-connection-dot"][data-connected="false"]').waitFor();
      // Long enough for the first two retries to come while offline, whether the 2 s and 5 s
      // delays run from the drop or one after the other (2 + 5 = 7).
      await page.waitForTimeout(8_000);
      // Those already shown keep their last place while the hub is away.
      await page.getByText('4 total', { exact: false }).waitFor({ timeout: 2_000 });
      await shoot(page, 'offline');
      await context.setOffline(false);
      // Within the schedule (2, 5, 10, 20, 30 s), without "Actualizar".
      await connected.waitFor({ timeout: 40_000 });
      // Exactly one: the new connection has replaced the dropped one on the server too.
      await until(async () => (await devGet(server, `/__dev/hubs/tracking/connections?userId=${SUPERVISOR.id}`)).length === 1, 'the hub connected again');
      await page.getByText('4 total', { exact: false }).waitFor();
      // 61 differs from Ana's starting 60, so seeing it proves that events reach the map over the
      // new connection.
      await hubSend(server, 'LocationUpdated', { deviceId: 'LM42-dev-ana', lat: 4.714, lng: -74.069, batteryLevel: 61 });
      await page.getByRole('button', { name: 'Directorio de Personal' }).click();
      await page.getByRole('dialog', { name: 'Directorio de Operaciones' }).getByText('61% bat', { exact: false }).waitFor();
      await shoot(page, 'reconnected');
    },
  },
  {
    name: 'live tracking: map: started without network, it says the device list could not be read instead of counting the own device as all',
    timeout: 90_000,
    run: async ({ page, context, baseUrl }) => {
      await context.setGeolocation({ latitude: 4.7105, longitude: -74.0712, accuracy: 5 });
      await signedIn(page, baseUrl);
      // The phone keeps its network but nothing outside answers: the API and the internet check.
      const outside = (url) => ['/api/', '/health', '/hubs/'].some((p) => new URL(url).pathname.startsWith(p));
      // Only these paths fail, on whatever host, so the page's own files still load and the reload
      // below works. With the whole context offline it could not.
      await context.route(outside, (route) => route.abort('internetdisconnected'));
      // Sign-in needed the API, so the routes are blocked after it, and the reload makes the app
      // start with them failing.
      await page.reload();
      await page.getByText('Sin conexión', { exact: true }).first().waitFor({ timeout: 30_000 });
      await openLiveMap(page);
      await page.getByText('No se pudo leer la lista de dispositivos • Solo tu dispositivo').waitFor({ timeout: 20_000 });
      // The message must stand in place of the count line, so a text such as "1 activos • 1 total"
      // fails the case.
      assert.equal(await page.getByText(/activos •/).count(), 0);
      await settle(page);
      await shoot(page, 'offline-start');
    },
  },
  {
    name: 'live tracking: map: without a phone position the server entry of the own device counts, and the counts stay the same',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev }) => {
      // The phone answers no position at all (as with the permission refused).
      await page.addInitScript(() => {
        // Calls the error callback with code 1, the standard's permission refusal, and never the
        // success callback. `fail?.` allows for callers that pass no error callback.
        const refuse = (_ok, fail) => fail?.({ code: 1, message: 'denied', PERMISSION_DENIED: 1 });
        // Init scripts run before the page's own on every load, so the app meets only this
        // replacement. `geolocation` is a read-only accessor that plain assignment would not
        // change, hence `defineProperty`. `watchPosition` refuses first and then returns 1 as its
        // watch id.
        Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: refuse, watchPosition: (ok, fail) => (refuse(ok, fail), 1), clearWatch: () => undefined } });
      });
      await signedIn(page, baseUrl);
      await dev.clearRequests();
      await openLiveMap(page);
      // The same numbers as with a phone position: here the server's entry stands for the own
      // device.
      await page.getByText('3 activos • 4 total').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Directorio de Personal' }).click();
      const directory = page.getByRole('dialog', { name: 'Directorio de Operaciones' });
      await directory.getByText('Sara Montoya', { exact: true }).waitFor();
      await directory.getByText('TÚ', { exact: true }).waitFor();
      assert.equal(await directory.getByText(/\(Tú\)/).count(), 0);
    },
  },
  {
    name: 'live tracking: alert detail: an open speeding alert shows its SLA; the resolve form refuses bare notes for "Otra causa" and sends trimmed ones',
    timeout: 90_000,
    run: async ({ page, baseUrl, dev, server }) => {
      // The age comes back on the detail page: 150 minutes is 2 × 60 + 30, shown as "2 h 30 min".
      // The coordinates give the preview map its place; the battery alert below is made without
      // them.
      const speeding = (await devPost(server, '/__dev/tracking/alerts', { type: 'SPEEDING', minutesAgo: 150, latitude: 4.711, longitude: -74.072 })).data.id;
      const battery = (await devPost(server, '/__dev/tracking/alerts', { type: 'BATTERY_LOW', minutesAgo: 20 })).data.id;
      await signedIn(page, baseUrl);
      await openAlert(page, baseUrl, speeding);
      await page.getByRole('heading', { name: 'Exceso de velocidad' }).waitFor();
      await page.getByText('Severidad: Advertencia').waitFor();
      await page.getByText('Abierta', { exact: true }).waitFor();
      await page.getByText('Sin atender desde hace').waitFor();
      await page.getByText('2 h 30 min').waitFor();
      await page.locator('[data-qor-preview-map] canvas').waitFor({ timeout: 15_000 });
      await settle(page);
      await shoot(page, 'detail-light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await settle(page);
      await shoot(page, 'detail-dark');
      await page.emulateMedia({ colorScheme: 'light' });

      await dev.clearRequests();
      await page.getByRole('button', { name: 'Resolver con causa raíz' }).click();
      let sheet = await pickCause(page, 'Otra causa');
      // A lone line break is not an empty string, so the form has to trim the notes before it
      // judges them.
      await sheet.getByRole('textbox', { name: /Notas/ }).fill('\n');
      await sheet.getByRole('button', { name: 'Resolver' }).click();
      await sheet.getByText('Las notas son obligatorias para "Otra causa".').waitFor();
      await settle(page);
      await shoot(page, 'resolve-error');
      // Read once the error is on screen, when the refused attempt has been dealt with.
      assert.equal((await dev.requests({ path: '/api/v1/tracking/alerts/', method: 'POST' })).length, 0, 'nothing was sent');
      await sheet.getByRole('textbox', { name: /Notas/ }).fill('  Revisado en sitio  ');
      await sheet.getByRole('button', { name: 'Resolver' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByText('Resuelta', { exact: true }).first().waitFor();
      let posts = await dev.requests({ path: `/api/v1/tracking/alerts/${speeding}/resolve`, method: 'POST' });
      // One POST in total, its notes without the outer spaces: "  Revisado en sitio  " arrives as
      // "Revisado en sitio".
      assert.deepEqual(posts.map((r) => r.body), [{ rootCause: 'other', notes: 'Revisado en sitio' }]);
      assert.equal(await page.getByRole('button', { name: 'Resolver con causa raíz' }).count(), 0);

      await openAlert(page, baseUrl, battery);
      await page.getByRole('button', { name: 'Resolver con causa raíz' }).click();
      sheet = await pickCause(page, 'Falla del dispositivo');
      await sheet.getByRole('button', { name: 'Resolver' }).click();
      await sheet.waitFor({ state: 'detached' });
      posts = await dev.requests({ path: `/api/v1/tracking/alerts/${battery}/resolve`, method: 'POST' });
      // This cause needs no notes, and the strict comparison demands that the `notes` key be
      // absent; an empty string there would fail.
      assert.deepEqual(posts.map((r) => r.body), [{ rootCause: 'deviceFailure' }]);
    },
  },
  {
    name: 'live tracking: alert detail: "Atender" without connection is queued and disabled, and sent once back online',
    timeout: 90_000,
    run: async ({ page, context, baseUrl, dev, server }) => {
      const id = (await devPost(server, '/__dev/tracking/alerts', { type: 'SOS', minutesAgo: 3 })).data.id;
      await signedIn(page, baseUrl);
      await openAlert(page, baseUrl, id);
      // Cut only after the detail has loaded, as `openAlert` fetches the page over the network.
      await context.setOffline(true);
      // `exact` matters because the queued button's name, "Atender (en cola)", also contains this
      // word.
      await page.getByRole('button', { name: 'Atender', exact: true }).click();
      const queued = page.getByRole('dialog').filter({ hasText: 'Acción en cola' });
      await queued.waitFor();
      await queued.getByRole('button').first().click();
      await queued.waitFor({ state: 'detached' });
      await page.getByText('Se enviará al recuperar conexión').waitFor();
      assert.ok(await page.getByRole('button', { name: 'Atender (en cola)' }).isDisabled());
      await settle(page);
      await shoot(page, 'ack-queued');
      // Still offline here, so the item comes from the page's storage alone.
      assert.equal((await queueItems(page)).length, 1, 'the acknowledgement is stored before anything is sent');

      await context.setOffline(false);
      await until(async () => (await devGet(server, '/__dev/tracking/alerts/acknowledgements')).data.some((a) => a.alertId === id), 'the queued acknowledgement arrived');
      // Waited for separately: the server has the acknowledgement before the page hears back and
      // can remove its item.
      await until(async () => (await queueItems(page)).length === 0, 'the queue emptied');
      // Read again after the queue has emptied, so an acknowledgement repeated in the meantime
      // would be counted.
      const acked = (await devGet(server, '/__dev/tracking/alerts/acknowledgements')).data.filter((a) => a.alertId === id);
      assert.equal(acked.length, 1, 'the server acknowledged once');
      const sends = await dev.requests({ path: `/api/v1/tracking/alerts/${id}/acknowledge` });
      // The request may go out more than once; every try must carry the key stored with the
      // acknowledgement, which is what lets the server treat repeats as one.
      assert.ok(sends.every((r) => r.headers['idempotency-key'] === acked[0].key));
    },
  },
  {
    name: 'live tracking: alert detail: an id holding an encoded "/" makes no request and shows the error view',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev }) => {
      await signedIn(page, baseUrl);
      await dev.clearRequests();
      // Decoded, the id reads A-31/../acknowledge, whose ".." would turn a request path built from
      // it towards another address. `openAlert` does not fit here, since it waits for the timeline
      // and this page shows the error view instead.
      await page.goto(`${baseUrl}/alerts/A-31%2F..%2Facknowledge`);
      await page.getByRole('button', { name: 'Reintentar' }).waitFor({ timeout: 15_000 });
      // "Reintentar" is on screen by now, so the page has already given up on the id and a request
      // for it would have been recorded.
      assert.equal((await dev.requests({ path: '/api/v1/tracking/alerts' })).length, 0);
      await shoot(page, 'bad-id');
    },
  },
];
