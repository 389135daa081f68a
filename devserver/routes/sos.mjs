// The SOS alert: recorded with its body and who raised it; a development read lists them.
// Online only on the phone, so no Idempotency-Key: every accepted press is one alert.
import { onReset } from '../db.mjs';
import { PERMISSION_GROUPS, requirePermission } from '../permissions.mjs';
import { envelope, sendProblem } from '../wire.mjs';

/**
 * Number.isFinite also turns away NaN and the infinities, and a numeric string such as "4.71"
 * fails the type test.
 */
const isNumber = (v) => typeof v === 'number' && Number.isFinite(v);

export function registerSosRoutes(app, ctx) {
  const { db, requireAuth } = ctx;
  // Alerts live in this closure instead of a table, so the reset hook swaps in a new array and the
  // ids start again at sos-1.
  let alerts = [];
  onReset(db, () => {
    alerts = [];
  });

  app.post('/api/v1/tracking/devices/:deviceId/sos', { preHandler: [requireAuth, requirePermission(db, PERMISSION_GROUPS.sos)] }, async (request, reply) => {
    // A press without a body becomes an empty object and is still recorded.
    const body = request.body ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) {
      return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', detail: 'El cuerpo debe ser un objeto.' });
    }
    // An absent field passes, but an explicit null is not undefined and gets the 400.
    for (const key of ['latitude', 'longitude', 'accuracyMeters']) {
      if (body[key] !== undefined && !isNumber(body[key])) {
        return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', errors: { [key]: [`"${key}" debe ser numérico.`] }, detail: null });
      }
    }
    // The id counts the alerts held so far: with two stored, the next is sos-3.
    const alert = {
      id: `sos-${alerts.length + 1}`,
      deviceId: request.params.deviceId,
      headerDeviceId: String(request.headers['x-device-id'] ?? ''),
      userId: request.auth.userId,
      tenantId: request.auth.tenantId,
      body,
      receivedAt: new Date().toISOString(),
    };
    alerts.push(alert);
    return envelope({ id: alert.id });
  });

  app.get('/__dev/tracking/sos', async () => envelope(alerts));
}
