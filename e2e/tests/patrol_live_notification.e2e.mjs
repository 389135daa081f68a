/*
 * Checks the ongoing patrol notification through a round's start, first check-in, pause and
 * resume. A fake Notification class, installed before the app loads, collects what the app creates
 * in an array on the page's global object, and ongoingNotification polls that array from the test
 * until the latest open entry reads as expected. The round's all-day window makes the start prompt
 * appear right after sign-in, so it must be set on the server first.
 */
import assert from 'node:assert/strict';
import { screenshot } from '../helpers/screenshots.mjs';
import { installQrCamera, showQr } from '../helpers/qr_camera.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

// Ids of this file's round and points, apart from the seed's and the other patrol files'.
const ROUND = '6f1d2c3a-0000-4000-8427-000000000001';
/**
 * n ties the fields together: point(1, ...) has an id ending in a1, code H27-1, order 1 and a QR
 * text carrying that same id, so showing the QR identifies the point.
 */
const point = (n, name) => ({
  id: `6f1d2c3a-0000-4000-8427-0000000000a${n}`,
  name,
  code: `H27-${n}`,
  qrCode: `qor://c/v1?p=6f1d2c3a-0000-4000-8427-0000000000a${n}`,
  radiusMeters: 25,
  securityLevel: 'Basic',
  validationRuleOperator: 'Single',
  checkInTypes: [2],
  order: n,
  photoRequired: false,
});
const NAME = 'Ronda nocturna de bodegas';
const ALL_DAY_ROUND = {
  id: ROUND,
  title: NAME,
  clientName: 'Centro Logístico Calle 13',
  estimatedMinutes: 20,
  status: 'Active',
  scope: 'Tenant',
  points: [point(1, 'Bodega uno'), point(2, 'Bodega dos'), point(3, 'Muelle de carga')],
  schedules: [{ id: '6f1d2c3a-0000-4000-8427-0000000000d1', windowStart: '00:00:00', windowEnd: '23:59:00', daysOfWeek: [], isRequired: true }],
};

/** Replaces the browser's Notification API: every notification is kept with its tag (the local id). */
function fakeNotifications() {
  const shown = [];
  class FakeNotification {
    /**
     * Granted from the start, so the app meets no permission question that the test would have to
     * answer.
     */
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(title, options = {}) {
      this.title = title;
      this.options = options;
      this.closed = false;
      shown.push(this);
    }
    close() {
      // A closed notification stays in the array with this mark, which lets the poll tell replaced
      // ones from the one still showing.
      this.closed = true;
    }
  }
  globalThis.Notification = FakeNotification;
  globalThis.__shownNotifications = shown;
}

/** The ongoing patrol notification the browser shows now, once it reads as expected. */
async function ongoingNotification(page, expected, what) {
  const end = Date.now() + 20_000;
  for (;;) {
    const last = await page.evaluate(() => {
      const open = globalThis.__shownNotifications.filter((n) => n.options.tag === '9910' && !n.closed);
      const n = open.at(-1);
      // Copies plain fields out, since the result has to be serialised on its way from the page to
      // Node.
      return n ? { title: n.title, body: n.options.body, open: open.length } : null;
    });
    if (last && last.title === expected.title && last.body === expected.body) return last;
    if (Date.now() > end) assert.fail(`notification 9910 never read as ${what}: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function useRounds(server, rounds) {
  const res = await fetch(`${server.url}/__dev/patrols/rounds`, {
    method: 'PUT',
    headers: { ...server.devHeaders, 'content-type': 'application/json' },
    body: JSON.stringify(rounds),
  });
  assert.equal(res.ok, true);
}

export const tests = [
  {
    name: 'patrol live notification: a round started from its window prompt shows its progress, next point and pause on notification 9910',
    timeout: 120_000,
    run: async ({ page, baseUrl, server }) => {
      await useRounds(server, [ALL_DAY_ROUND]);
      // Placed before sign-in because the app must find the fake class from its first load.
      await page.addInitScript(fakeNotifications);
      await installQrCamera(page);
      await signInAsGuard(page, baseUrl);
      await page.getByRole('heading', { name: 'Hora de Iniciar Ronda' }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'INICIAR RONDA AHORA' }).click();
      await page.waitForURL('**/patrols/active', { timeout: 20_000 });
      await page.getByText('Puntos del Recorrido (3)').waitFor();

      // Builds the exact three-line body of a running round; the paused text is written out in
      // full below because its last line differs.
      const running = (counts, next) => `${counts} • En línea • GPS 0.0 km/h\nPróximo punto: ${next}\nEn Curso`;
      await ongoingNotification(page, { title: `Ronda Activa: ${NAME}`, body: running('0/3 Checkpoints (0%)', 'Bodega uno') }, 'the started round');

      await page.getByRole('button', { name: 'Escanear Checkpoint' }).click();
      await page.getByText('Validación de Checkpoint').waitFor();
      await showQr(page, ALL_DAY_ROUND.points[0].qrCode);
      await page.getByText('Checkpoint Bodega uno validado exitosamente.').waitFor({ timeout: 20_000 });
      // Takes the code out of the camera's view once it has been read.
      await showQr(page, null);
      // One of three points gives 33%, and the next point moves on to the second.
      const afterScan = await ongoingNotification(
        page,
        { title: `Ronda Activa: ${NAME}`, body: running('1/3 Checkpoints (33%)', 'Bodega dos') },
        'the first point checked in',
      );
      // Updates must replace the earlier notification: the 0/3 one has to be closed by the time
      // the 1/3 one shows.
      assert.equal(afterScan.open, 1, 'one ongoing patrol notification at a time');

      await page.getByRole('button', { name: 'Pausar' }).click();
      await page.getByRole('button', { name: 'CONFIRMAR PAUSA' }).click();
      await page.getByText('EN PAUSA').waitFor();
      await ongoingNotification(
        page,
        { title: `Ronda Pausada: ${NAME}`, body: '1/3 Checkpoints (33%) • En línea • GPS 0.0 km/h\nPróximo punto: Bodega dos\nPausada' },
        'the paused round',
      );
      await screenshot(page, 'patrol-live-paused');

      await page.getByRole('button', { name: 'Reanudar' }).click();
      await page.getByRole('button', { name: 'Pausar' }).waitFor();
      // The text equals the one before the pause, so it can match only once the paused
      // notification is no longer the latest open one.
      await ongoingNotification(page, { title: `Ronda Activa: ${NAME}`, body: running('1/3 Checkpoints (33%)', 'Bodega dos') }, 'the resumed round');
      await screenshot(page, 'patrol-live-resumed');
    },
  },
];
