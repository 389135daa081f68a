/*
 * Drives a patrol run by emulated positions: one test goes from the map through a route and
 * navigation to a QR check-in, the other waits inside a geofence until the GPS check-in happens by
 * itself. Both sign in first, then startRun creates the run on the server and writes the matching
 * row into the browser's IndexedDB, and a fresh page load picks it up. Positions are offsets in
 * metres from the round's start or from a point. The outcome is read from the server's own
 * check-in table, not just from the screen.
 */
import assert from 'node:assert/strict';
import qrcode from 'qrcode-generator';
import { DEMO_TENANT, DEMO_USERS } from '../../devserver/seed.mjs';
import { GUIDANCE_START, guidanceRound } from '../../devserver/routes/patrols.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

const ROUND = guidanceRound();
/**
 * Skips the second point; the tests use the first and the third.
 */
const [GARITA, , MUELLE] = ROUND.points;
/**
 * A fixed id shared by the server's run, the IndexedDB row and the check-in query, so the three
 * speak of the same run.
 */
const RUN = '6f1d2c3a-0000-4000-8436-0000000e2e36';
const EARTH = 6_378_137;
/** A position `north` metres north and `east` metres east of the start. */
const at = (north, east = 0) => ({
  latitude: GUIDANCE_START.latitude + (north / EARTH) * (180 / Math.PI),
  longitude: GUIDANCE_START.longitude + (east / (EARTH * Math.cos((GUIDANCE_START.latitude * Math.PI) / 180))) * (180 / Math.PI),
  accuracy: 5,
});
/**
 * Moves along the meridian alone, so longitude stays as it is; a negative m lies south of the
 * point. For m = -10 the latitude drops by about 0.00009 degrees.
 */
const metresNorthOf = (point, m) => ({ latitude: point.latitude + (m / EARTH) * (180 / Math.PI), longitude: point.longitude, accuracy: 5 });

/** Starts the run on the stand-in and stores it on the phone as its running row, as after a start. */
async function startRun(page, baseUrl, dev) {
  // The token is for the same guard the page signs in as, so the run belongs to the user who will
  // see it.
  const { accessToken } = await dev.tokens(DEMO_USERS.guard.email, { tenantId: DEMO_TENANT.id });
  const started = await fetch(`${baseUrl}/api/v1/patrols/mobile/logs`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() },
    body: JSON.stringify({ id: RUN, patrolId: ROUND.id }),
  });
  assert.equal(started.ok, true);
  await page.evaluate(
    ({ id, patrolId, patrolName }) =>
      new Promise((resolve, reject) => {
        // Opened with no version number, which takes the database at its current version. The app
        // must have created it already, so this runs after sign-in; on a missing database the open
        // would create an empty one and the transaction below would throw.
        const open = globalThis.indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('ActivePatrolCollection', 'readwrite');
          const table = tx.objectStore('ActivePatrolCollection');
          // Empties the table first, leaving this run as its single row.
          table.clear();
          // startedAt is built inside the page and stored as a real Date. totalPoints 3 with no
          // completed points is what the map later shows as "Progreso: 0/3".
          table.add({ id, patrolId, patrolName, startedAt: new Date(), totalPoints: 3, completedPoints: 0, status: 'InProgress', completedPointIds: [] });
          // Resolves on commit, not on the add request, so the page load that follows finds the
          // row. Closing the connection keeps it from blocking a later version upgrade.
          tx.oncomplete = () => {
            open.result.close();
            resolve(undefined);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { id: RUN, patrolId: ROUND.id, patrolName: ROUND.title },
  );
}

/** The camera shows this QR code: a canvas stream in place of the device's camera. */
async function cameraShowing(context, text) {
  // Type 0 lets the library pick the smallest QR size that fits the text.
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  // The QR object has methods and cannot be passed into the page, so it is flattened to rows of
  // booleans, which can.
  const modules = Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.isDark(r, c)));
  await context.addInitScript((grid) => {
    const stream = () => {
      const canvas = globalThis.document.createElement('canvas');
      const cell = 8;
      const quiet = 4;
      // Leaves four light modules on each side. A grid of 25 modules gives (25 + 8) * 8 = 264
      // pixels.
      canvas.width = canvas.height = (grid.length + quiet * 2) * cell;
      const ctx = canvas.getContext('2d');
      const paint = () => {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        ctx.fillStyle = '#000';
        grid.forEach((row, r) => row.forEach((dark, c) => dark && ctx.fillRect((c + quiet) * cell, (r + quiet) * cell, cell, cell)));
      };
      paint();
      // A canvas stream delivers a frame when the canvas is painted, so the same picture is drawn
      // again and again to keep frames coming for a reader that starts late.
      setInterval(paint, 100);
      return canvas.captureStream(10);
    };
    // mediaDevices is missing on pages without a secure context, and the guard keeps the init
    // script from throwing there.
    if (navigator.mediaDevices) navigator.mediaDevices.getUserMedia = async () => stream();
  }, modules);
}

/**
 * Reads the stored bodies straight from the server's database in order of arrival, and so sees
 * check-ins the screen might not mention.
 */
async function checkIns(server) {
  return server.db
    .prepare('SELECT body FROM patrol_checkins WHERE run_id = ? ORDER BY seq')
    .all(RUN)
    .map((r) => JSON.parse(r.body));
}

/**
 * The full page load makes the app read the run that startRun wrote behind its back.
 */
async function openActiveRound(page, baseUrl) {
  await page.goto(`${baseUrl}/patrols`);
  await page.getByRole('button', { name: 'Ver Detalle y Opciones de Ronda' }).click();
  await page.getByRole('button', { name: 'Ver Mapa Completo' }).waitFor();
}

export const tests = [
  {
    name: 'patrol guidance: from the active round the map picks a far point, routes to it, navigates there and the scan on arrival checks it in',
    timeout: 120_000,
    run: async ({ page, context, baseUrl, dev, server }) => {
      await context.setGeolocation(at(0));
      // Init scripts apply to later navigations, so the camera is replaced before sign-in loads
      // the first page.
      await cameraShowing(context, MUELLE.qrCode);
      await signInAsGuard(page, baseUrl);
      await startRun(page, baseUrl, dev);
      await openActiveRound(page, baseUrl);
      await page.getByRole('button', { name: 'Ver Mapa Completo' }).click();
      await page.waitForURL('**/patrols/map');
      await page.getByRole('heading', { name: ROUND.title }).waitFor();
      await page.getByText('EN EJECUCIÓN').waitFor();
      await page.getByText('Progreso: 0/3').waitFor();
      // With the first fix the chips follow the distance: 100 m, 150 m, 500 m.
      const chips = page.getByRole('list', { name: 'Puntos de la ronda' }).getByRole('listitem');
      // The emulated position reaches a new watch only when it changes: the guard takes a step.
      const near = page.getByRole('button', { name: '0.1 km • Trazar Ruta' });
      // Odd steps stand at 1 m and even ones at 0.5 m, so consecutive positions differ. Ten tries
      // of up to 2 seconds bound the wait at about 20 seconds, and the plain waitFor after the
      // loop raises the real failure.
      for (let step = 1; step <= 10 && !(await near.isVisible()); step += 1) {
        await context.setGeolocation(at(step % 2 === 0 ? 0.5 : 1));
        await near.waitFor({ timeout: 2_000 }).catch(() => undefined);
      }
      await near.waitFor();
      assert.deepEqual(await chips.allTextContents(), ['Garita norte', 'Poste de luz', 'Muelle de carga']);
      // Close by, no guidance is offered.
      assert.equal(await page.getByRole('button', { name: 'Navegación GPS' }).count(), 0);

      await chips.filter({ hasText: 'Muelle de carga' }).click();
      await page.getByRole('button', { name: 'Navegación GPS' }).waitFor();
      // A failed directions answer shows nothing and offers the route again.
      await fetch(`${baseUrl}/__dev/fail`, { method: 'POST', headers: { ...server.devHeaders, 'content-type': 'application/json' }, body: JSON.stringify({ count: 1, status: 503, path: '/directions/' }) });
      const trace = page.getByRole('button', { name: '0.5 km • Trazar Ruta' });
      // This tap uses up the one failure set above, and the second tap gets a real answer.
      await trace.click();
      await page.getByText('Calculando ruta...').waitFor({ state: 'hidden' });
      await trace.waitFor();
      await trace.click();
      const summary = page.getByTestId('route-summary');
      await summary.waitFor();
      assert.match(await summary.textContent(), /^\d+ m • \d+ min$/);
      const map = await (await fetch(`${baseUrl}/__dev/map-requests`, { headers: server.devHeaders })).json();
      const routes = map.data.filter((r) => r.path.startsWith('/directions/'));
      // Two requests: the failed one and the successful one. A higher count would mean the app
      // asked again without a tap.
      assert.equal(routes.length, 2);
      assert.ok(routes.every((r) => r.path.startsWith('/directions/v5/mapbox/walking/')));
      await page.locator('[data-light-preset="day"]').waitFor();
      await screenshot(page, 'patrol-map-light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.locator('[data-light-preset="night"]').waitFor();
      await screenshot(page, 'patrol-map-dark');
      await page.emulateMedia({ colorScheme: 'light' });

      await page.getByRole('button', { name: 'Navegación GPS' }).click();
      await page.waitForURL('**/patrols/navigation');
      await page.getByText('SEG: BASIC').waitFor();
      await page.getByText('WALKING').waitFor();
      const eta = page.getByTestId('navigation-eta').filter({ hasText: /^\d{1,2}:\d{2} [ap]\. m\.$/ });
      // Starts at 2, giving 2 m and then 1.5 m. Neither was used on the map, so the first step
      // already counts as a change for the navigation's watch.
      for (let step = 2; step <= 11 && !(await eta.isVisible()); step += 1) {
        await context.setGeolocation(at(step % 2 === 0 ? 2 : 1.5));
        await eta.waitFor({ timeout: 2_000 }).catch(() => undefined);
      }
      await eta.waitFor();
      await screenshot(page, 'patrol-navigation-light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.locator('[data-light-preset="night"]').waitFor();
      await screenshot(page, 'patrol-navigation-dark');
      await page.emulateMedia({ colorScheme: 'light' });

      // Walk round the first geofence, then into the far point's.
      await context.setGeolocation(at(300, 150));
      await page.getByTestId('navigation-remaining').filter({ hasText: /m$|km$/ }).waitFor();
      assert.equal(await page.getByText('¡Has llegado a la geocerca del punto!').count(), 0);
      // Ten metres south of the far point, close enough to count as arrived.
      await context.setGeolocation(metresNorthOf(MUELLE, -10));
      await page.getByText('¡Has llegado a la geocerca del punto!').waitFor();
      await screenshot(page, 'patrol-navigation-arrived');
      await page.getByRole('button', { name: 'Escanear Checkpoint (QR / NFC)' }).click();
      await page.getByText('Checkpoint Muelle de carga validado exitosamente.').waitFor({ timeout: 30_000 });
      const logs = await checkIns(server);
      // Compares the whole list, so a check-in for a point passed on the way would fail the test
      // too. The third point is accepted first, without the two before it.
      assert.deepEqual(
        logs.map((l) => [l.patrolPointId, l.verificationMethod]),
        [[MUELLE.id, 'qrCode']],
      );
    },
  },
  {
    name: 'patrol guidance: standing 31.5 m from a GPS checkpoint holds the guard 7 s in its geofence and checks it in by GPS',
    timeout: 90_000,
    run: async ({ page, context, baseUrl, dev, server }) => {
      await context.setGeolocation(at(0));
      await signInAsGuard(page, baseUrl);
      await startRun(page, baseUrl, dev);
      await page.goto(`${baseUrl}/patrols`);
      await page.getByRole('button', { name: 'Ver Detalle y Opciones de Ronda' }).waitFor();
      // The emulated position reaches a watch only when it changes, and the check-in's watch starts
      // once the stored run is back in memory: step out and in until the sheet answers.
      const sheet = page.getByText('En Geocerca de Marcación');
      // Each pass makes two changes, back to the start and then to 31.5 m south of the point, so a
      // watch that began after the previous pass still receives a new position.
      for (let step = 0; step < 10 && !(await sheet.isVisible()); step += 1) {
        await context.setGeolocation(at(0));
        await context.setGeolocation(metresNorthOf(GARITA, -31.5));
        await sheet.waitFor({ timeout: 2_000 }).catch(() => undefined);
      }
      await sheet.waitFor();
      await page.getByText('Permanece en el punto (31.5m) para validar tu presencia.').waitFor();
      await screenshot(page, 'patrol-geofence-waiting');
      await page.getByText('¡Permanencia Validada!').waitFor({ timeout: 20_000 });
      // Covers both texts because the sheet swaps one for the other; the wait ends when neither
      // shows.
      await page.getByText('En Geocerca de Marcación').or(page.getByText('¡Permanencia Validada!')).waitFor({ state: 'hidden' });
      // The screen can confirm before the request is sent, so the table is read after the server
      // has received the POST.
      await dev.waitForRequests({ path: `/api/v1/patrols/mobile/logs/${RUN}/checkins`, method: 'POST' }, 1, 20_000);
      const logs = await checkIns(server);
      assert.equal(logs.length, 1);
      assert.equal(logs[0].patrolPointId, GARITA.id);
      assert.equal(logs[0].verificationMethod, 'gps');
      // The distance in the note is the one shown while waiting, kept to one decimal.
      assert.equal(logs[0].notes, 'Checkpoint completado automáticamente por proximidad GPS (31.5m)');
    },
  },
];
