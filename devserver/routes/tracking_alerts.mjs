// The seeded tracking alerts and their acknowledgement. The live-map routes grow this list; a
// replayed acknowledgement is answered from the Idempotency-Key store before it reaches here.
import { onReset } from '../db.mjs';
import { DEMO_TENANT } from '../seed.mjs';
import { envelope, sendProblem } from '../wire.mjs';

export const SEEDED_ALERT_ID = 'A-31';

function seedAlerts() {
  return new Map([
    [SEEDED_ALERT_ID, { id: SEEDED_ALERT_ID, tenantId: DEMO_TENANT.id, type: 'GEOFENCE_EXIT', status: 'Open', title: 'Salida de geocerca', acknowledgedAt: null, acknowledgedBy: null }],
    ['A-32', { id: 'A-32', tenantId: DEMO_TENANT.id, type: 'SOS', status: 'Open', title: 'Botón de pánico', acknowledgedAt: null, acknowledgedBy: null }],
  ]);
}

export function registerTrackingAlertRoutes(app, ctx) {
  const { db, requireAuth } = ctx;
  let alerts = seedAlerts();
  // Every acknowledgement the server acted on, in order: a test counts them.
  let acknowledgements = [];
  onReset(db, () => {
    alerts = seedAlerts();
    acknowledgements = [];
  });

  app.post('/api/v1/tracking/alerts/:alertId/acknowledge', { preHandler: requireAuth }, async (request, reply) => {
    const alert = alerts.get(request.params.alertId);
    if (!alert || alert.tenantId !== request.auth.tenantId) {
      return sendProblem(reply, { status: 404, errorCode: 'ALERT_NOT_FOUND', detail: 'La alerta no existe.' });
    }
    alert.status = 'Acknowledged';
    alert.acknowledgedAt = new Date().toISOString();
    alert.acknowledgedBy = request.auth.userId;
    acknowledgements.push({ alertId: alert.id, userId: request.auth.userId, key: String(request.headers['idempotency-key'] ?? '') });
    return envelope(alert);
  });

  app.get('/__dev/tracking/alerts/acknowledgements', async () => envelope(acknowledgements));
}
