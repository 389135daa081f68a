// Push registration: the notification service's device registrations of a user and workspace,
// and the tracking record's push token. Kept in memory; a reset empties them.
import { onReset } from '../db.mjs';
import { sendProblem } from '../wire.mjs';

const isText = (v) => typeof v === 'string' && v.trim() !== '';

export function registerPushDeviceRoutes(app, { db, requireAuth }) {
  const registrations = new Map(); // userId → Map(token → registration)
  const fcmTokens = new Map(); // deviceId → { fcmToken, platform, userId }
  onReset(db, () => {
    registrations.clear();
    fcmTokens.clear();
  });

  app.post('/api/v1/notifications/devices', { preHandler: requireAuth }, async (request, reply) => {
    const b = request.body ?? {};
    if (!isText(b.userId) || !isText(b.token) || !isText(b.platform)) {
      return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', detail: 'userId, token y platform son obligatorios.' });
    }
    // A user registers only their own devices.
    if (b.userId !== request.auth.userId) return sendProblem(reply, { status: 403, errorCode: 'FORBIDDEN' });
    const mine = registrations.get(b.userId) ?? new Map();
    mine.set(b.token, { tenantId: b.tenantId ?? null, platform: b.platform, deviceModel: b.deviceModel ?? null, appVersion: b.appVersion ?? null });
    registrations.set(b.userId, mine);
    return reply.code(204).send();
  });

  app.put('/api/v1/tracking/mobile/devices/:deviceId/fcm-token', { preHandler: requireAuth }, async (request, reply) => {
    const b = request.body ?? {};
    if (!isText(b.fcmToken)) return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', detail: 'fcmToken es obligatorio.' });
    fcmTokens.set(request.params.deviceId, { fcmToken: b.fcmToken, platform: b.platform ?? null, userId: request.auth.userId });
    return reply.code(204).send();
  });

  // Removes every registration of the user, as the back end keeps them (it names no token).
  app.delete('/api/v1/notifications/devices/:userId', { preHandler: requireAuth }, async (request, reply) => {
    if (request.params.userId !== request.auth.userId) return sendProblem(reply, { status: 403, errorCode: 'FORBIDDEN' });
    registrations.delete(request.params.userId);
    return reply.code(204).send();
  });

  app.get('/__dev/push/devices', async () => ({
    registrations: Object.fromEntries([...registrations].map(([user, m]) => [user, [...m.keys()]])),
    fcmTokens: Object.fromEntries(fcmTokens),
  }));
}
