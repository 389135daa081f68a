import assert from 'node:assert/strict';
import { screenshot } from '../helpers/screenshots.mjs';
import { installQrCamera, showQr } from '../helpers/qr_camera.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

// Ids of this file's rounds and points, apart from the seed's.
const ROUND = '6f1d2c3a-0000-4000-8418-000000000001';
const POINT_A = '6f1d2c3a-0000-4000-8418-0000000000a1';
const POINT_B = '6f1d2c3a-0000-4000-8418-0000000000b1';

const point = (id, name, order) => ({
  id,
  name,
  code: `H18-${order}`,
  qrCode: `qor://c/v1?p=${id}`,
  radiusMeters: 25,
  securityLevel: 'Basic',
  validationRuleOperator: 'Single',
  checkInTypes: [2],
  order,
  photoRequired: false,
});

const TWO_POINT_ROUND = {
  id: ROUND,
  title: 'Ronda de dos puntos',
  clientName: 'Conjunto Los Pinos',
  estimatedMinutes: 15,
  status: 'Active',
  scope: 'Branch',
  points: [point(POINT_A, 'Portón norte', 1), point(POINT_B, 'Portón sur', 2)],
  schedules: [],
};

async function useRounds(server, rounds) {
  const res = await fetch(`${server.url}/__dev/patrols/rounds`, {
    method: 'PUT',
    headers: { ...server.devHeaders, 'content-type': 'application/json' },
    body: JSON.stringify(rounds),
  });
  assert.equal(res.ok, true);
}

async function devState(server) {
  const res = await fetch(`${server.url}/__dev/patrols/state`, { headers: server.devHeaders });
  return (await res.json()).data;
}

async function openPatrols(page) {
  await page.getByRole('button', { name: 'Rondas' }).or(page.getByRole('tab', { name: 'Rondas' })).first().click();
  await page.getByText('Rondas y Patrullas').first().waitFor();
}

async function startTwoPointRound(page) {
  const card = page.getByTestId(`patrol-card-${ROUND}`);
  await card.getByRole('button', { name: 'Iniciar' }).click();
  await page.getByText('Ronda Iniciada').waitFor();
  await page.getByRole('button', { name: 'Entendido' }).click();
  await page.getByText('RONDA EN CURSO').waitFor();
}

export const tests = [
  {
    name: 'patrol screens: a two-point round started from its card, scanned by QR and listed as completed',
    timeout: 120_000,
    run: async ({ page, baseUrl, dev, server }) => {
      await useRounds(server, [TWO_POINT_ROUND]);
      await installQrCamera(page);
      await signInAsGuard(page, baseUrl);
      await openPatrols(page);
      await page.getByText('Rutas y Rondas Asignadas').waitFor();
      for (const mode of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: mode });
        await screenshot(page, `patrols-routes-${mode}`);
        await page.getByRole('tab', { name: 'Horarios' }).or(page.getByRole('button', { name: 'Horarios' })).first().click();
        await page.getByText('Sin Horarios Programados').waitFor();
        await screenshot(page, `patrols-schedules-${mode}`);
        await page.getByRole('tab', { name: 'Historial' }).or(page.getByRole('button', { name: 'Historial' })).first().click();
        await page.getByText('Sin Rondas Ejecutadas Hoy').waitFor();
        await screenshot(page, `patrols-history-${mode}`);
        await page.getByRole('tab', { name: 'Rutas' }).or(page.getByRole('button', { name: 'Rutas', exact: true })).first().click();
      }
      await page.emulateMedia({ colorScheme: 'light' });

      await startTwoPointRound(page);
      await page.getByText('Siguiente: Portón norte').waitFor();
      const runId = (await devState(server)).runs[0].id;

      await page.getByRole('button', { name: 'Ver Detalle y Opciones de Ronda' }).click();
      await page.waitForURL('**/patrols/active');
      await page.getByText('Puntos del Recorrido (2)').waitFor();
      for (const mode of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: mode });
        await screenshot(page, `patrol-active-${mode}`);
      }
      await page.emulateMedia({ colorScheme: 'light' });

      await page.getByRole('button', { name: 'Escanear Checkpoint' }).click();
      await page.getByText('Validación de Checkpoint').waitFor();
      await page.getByTestId('qr-camera-view').locator('video').waitFor();
      for (const mode of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: mode });
        await screenshot(page, `patrol-scanner-${mode}`);
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await showQr(page, `qor://c/v1?p=${POINT_A}`);
      await page.getByText('Checkpoint Portón norte validado exitosamente.').waitFor({ timeout: 20_000 });
      await showQr(page, null);
      const checkIns = await dev.waitForRequests({ path: `/api/v1/patrols/mobile/logs/${runId}/checkins` });
      assert.equal(checkIns[0].body.verificationMethod, 'qrCode');
      assert.equal(checkIns[0].body.patrolPointId, POINT_A);

      await page.getByRole('button', { name: 'Escanear Checkpoint' }).click();
      await page.getByText('Validación de Checkpoint').waitFor();
      await showQr(page, `qor://c/v1?p=${POINT_B}`);
      await page.getByText('¡Ronda Completada!').waitFor({ timeout: 20_000 });
      await page.getByText(/\(2\/2\)/).waitFor();
      assert.equal(new URL(page.url()).pathname, '/patrols');
      await page.getByRole('button', { name: 'Entendido' }).click();

      await page.getByRole('button', { name: 'Actualizar' }).or(page.getByLabel('Actualizar')).first().click();
      await page.getByRole('tab', { name: 'Historial' }).or(page.getByRole('button', { name: 'Historial' })).first().click();
      const row = page.getByTestId(`history-${runId}`);
      await row.getByText('COMPLETADA').waitFor();
      await row.getByText('2 de 2 puntos verificados').waitFor();
      await row.getByText('100%').waitFor();

      await page.goto(`${baseUrl}/patrols/rounds/${runId}`);
      await page.getByText('Detalle de ronda').waitFor();
      await page.getByText('Puntos marcados (2)').waitFor();
      await page.getByText('Puntos faltantes (0)').waitFor();
      for (const mode of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: mode });
        await screenshot(page, `patrol-run-detail-${mode}`);
      }
    },
  },
];
