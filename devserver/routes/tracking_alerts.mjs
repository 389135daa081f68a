// The seeded tracking alerts, their detail with its timeline, their acknowledgement and their
// resolution. A replayed acknowledgement is answered from the Idempotency-Key store before it
// reaches here. A development route makes an alert of a given type fired a given time ago.
import { randomUUID } from 'node:crypto';
import { onReset } from '../db.mjs';
import { DEMO_TENANT } from '../seed.mjs';
import { PERMISSION_GROUPS, grantedCodes, grantsAny, requirePermission } from '../permissions.mjs';
import { envelope, sendProblem } from '../wire.mjs';

export const SEEDED_ALERT_ID = 'A-31';
/** The live map's seeded alerts: an open SOS, an acknowledged geofence exit, a resolved one. */
export const LIVE_ALERT_IDS = { openSos: 'A-32', acknowledgedExit: 'LM42-A1', resolved: 'LM42-A2' };

// The notification command that acknowledges an alert, and the code it asks when the action names none.
const ACKNOWLEDGE_COMMAND = 'tracking.alert.acknowledge';
const ROOT_CAUSES = ['falseAlarm', 'drill', 'accidentalActivation', 'realEmergency', 'deviceFailure', 'other'];
const TYPES = ['GEOFENCE_ENTRY', 'GEOFENCE_EXIT', 'DEVICE_OFFLINE', 'LOCATION_DISABLED', 'SPEEDING', 'DWELL', 'SOS', 'BATTERY_LOW'];

const ago = (minutes) => new Date(Date.now() - minutes * 60_000).toISOString();

function alertOf(fields) {
  return {
    tenantId: DEMO_TENANT.id,
    alertRuleName: '',
    deviceName: 'Teléfono del puesto',
    userName: 'Gabriel Guarín',
    deviceModel: 'Moto G54',
    geofenceName: null,
    latitude: 4.6584,
    longitude: -74.0548,
    acknowledgedAt: null,
    acknowledgedBy: null,
    resolvedAt: null,
    rootCause: null,
    resolutionNotes: null,
    escalatedAt: null,
    timeline: [],
    ...fields,
  };
}

function seedAlerts() {
  return new Map(
    [
      alertOf({ id: SEEDED_ALERT_ID, type: 'GEOFENCE_EXIT', status: 'Open', title: 'Salida de geocerca', geofenceName: 'Puesto Norte', firedAt: ago(12) }),
      alertOf({ id: LIVE_ALERT_IDS.openSos, type: 'SOS', status: 'Open', title: 'Botón de pánico', alertRuleName: 'Pánico del guardia', firedAt: ago(4) }),
      alertOf({
        id: LIVE_ALERT_IDS.acknowledgedExit,
        type: 'GEOFENCE_EXIT',
        status: 'Acknowledged',
        title: 'Salida de geocerca',
        geofenceName: 'Bodega Sur',
        userName: 'Laura Pineda',
        firedAt: ago(95),
        acknowledgedAt: ago(80),
        escalatedAt: ago(88),
        timeline: [
          { id: 't1', kind: 'Escalated', occurredAt: ago(88), text: 'Sin respuesta en 5 min' },
          { id: 't2', kind: 'Acknowledged', occurredAt: ago(80), userName: 'Sara Umaña' },
        ],
      }),
      alertOf({
        id: LIVE_ALERT_IDS.resolved,
        type: 'BATTERY_LOW',
        status: 'Resolved',
        title: 'Batería baja',
        latitude: null,
        longitude: null,
        firedAt: ago(300),
        acknowledgedAt: ago(295),
        resolvedAt: ago(235),
        rootCause: 'deviceFailure',
        resolutionNotes: 'Se cambió la batería',
        timeline: [
          { id: 't1', kind: 'Acknowledged', occurredAt: ago(295), userName: 'Sara Umaña' },
          { id: 't2', kind: 'Resolved', occurredAt: ago(235), userName: 'Sara Umaña', rootCause: 'deviceFailure', text: 'Se cambió la batería' },
        ],
      }),
    ].map((a) => [a.id, a]),
  );
}

/** The wire form of the detail: camelCase, the type as eventType, the acknowledgement in the timeline. */
function detailOf(alert) {
  const events = [...alert.timeline];
  if (alert.acknowledgedAt && !events.some((e) => e.kind === 'Acknowledged')) {
    events.push({ id: `ack-${alert.id}`, kind: 'Acknowledged', occurredAt: alert.acknowledgedAt, userName: null });
  }
  const wire = { ...alert, eventType: alert.type, timeline: events };
  for (const key of ['tenantId', 'acknowledgedBy', 'type', 'title']) delete wire[key];
  return wire;
}

export function registerTrackingAlertRoutes(app, ctx) {
  const { db, requireAuth } = ctx;
  let alerts = seedAlerts();
  // Every acknowledgement the server acted on, in order: a test counts them.
  let acknowledgements = [];
  let resolutions = [];
  onReset(db, () => {
    alerts = seedAlerts();
    acknowledgements = [];
    resolutions = [];
  });

  const find = (request, reply) => {
    const alert = alerts.get(request.params.alertId);
    if (!alert || alert.tenantId !== request.auth.tenantId) {
      sendProblem(reply, { status: 404, errorCode: 'ALERT_NOT_FOUND', detail: 'La alerta no existe.' });
      return null;
    }
    return alert;
  };

  // Refused before the lookup: a user without the codes learns nothing of which alerts exist.
  const reading = [requireAuth, requirePermission(db, PERMISSION_GROUPS.liveMap)];
  const acknowledging = [requireAuth, requirePermission(db, PERMISSION_GROUPS.alertAcknowledge)];
  const managing = [requireAuth, requirePermission(db, PERMISSION_GROUPS.alertManage)];

  app.get('/api/v1/tracking/alerts/:alertId', { preHandler: reading }, async (request, reply) => {
    const alert = find(request, reply);
    return alert ? envelope(detailOf(alert)) : reply;
  });

  // The alert page's managers acknowledge any alert of the workspace; anyone else only the alert a
  // notification of his own offers him, with the code that action asks.
  const mayAcknowledge = (auth, alert) => {
    const granted = grantedCodes(db, auth);
    if (grantsAny(granted, PERMISSION_GROUPS.alertManage)) return true;
    const offered = ctx.notifications?.offeredCommands(auth, ACKNOWLEDGE_COMMAND, { alertId: alert.id }) ?? [];
    return offered.some((action) => grantsAny(granted, [action.requiredPermission ?? ACKNOWLEDGE_COMMAND]));
  };

  app.post('/api/v1/tracking/alerts/:alertId/acknowledge', { preHandler: acknowledging }, async (request, reply) => {
    const alert = alerts.get(request.params.alertId);
    // An alert he may not act on is as unknown to him as one that does not exist.
    if (!alert || alert.tenantId !== request.auth.tenantId || !mayAcknowledge(request.auth, alert)) {
      return sendProblem(reply, { status: 404, errorCode: 'ALERT_NOT_FOUND', detail: 'La alerta no existe.' });
    }
    // What is acknowledged or resolved is not moved back.
    if (alert.status === 'Resolved') {
      return sendProblem(reply, { status: 409, errorCode: 'ALERT_ALREADY_RESOLVED', detail: 'La alerta ya fue resuelta.' });
    }
    if (alert.status === 'Acknowledged') {
      return sendProblem(reply, { status: 409, errorCode: 'ALERT_ALREADY_ACKNOWLEDGED', detail: 'La alerta ya fue atendida.' });
    }
    alert.status = 'Acknowledged';
    alert.acknowledgedAt = new Date().toISOString();
    alert.acknowledgedBy = request.auth.userId;
    acknowledgements.push({ alertId: alert.id, userId: request.auth.userId, key: String(request.headers['idempotency-key'] ?? '') });
    // The detail only to who may read it; anyone else learns what he did and nothing of whom it was about.
    if (grantsAny(grantedCodes(db, request.auth), PERMISSION_GROUPS.liveMap)) return envelope(detailOf(alert));
    return envelope({ id: alert.id, status: alert.status, acknowledgedAt: alert.acknowledgedAt });
  });

  app.post('/api/v1/tracking/alerts/:alertId/resolve', { preHandler: managing }, async (request, reply) => {
    const alert = find(request, reply);
    if (!alert) return reply;
    const b = request.body ?? {};
    if (!ROOT_CAUSES.includes(b.rootCause)) {
      return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', errors: { rootCause: ['Causa raíz inválida.'] } });
    }
    const notes = typeof b.notes === 'string' ? b.notes.trim() : '';
    if (b.rootCause === 'other' && notes === '') {
      return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', errors: { notes: ['Las notas son obligatorias.'] } });
    }
    if (alert.status === 'Resolved') {
      return sendProblem(reply, { status: 409, errorCode: 'ALERT_ALREADY_RESOLVED', detail: 'La alerta ya fue resuelta.' });
    }
    const now = new Date().toISOString();
    alert.status = 'Resolved';
    alert.resolvedAt = now;
    alert.rootCause = b.rootCause;
    alert.resolutionNotes = notes === '' ? null : notes;
    alert.timeline = [...alert.timeline, { id: randomUUID(), kind: 'Resolved', occurredAt: now, rootCause: b.rootCause, text: notes === '' ? null : notes, userName: null }];
    resolutions.push({ alertId: alert.id, userId: request.auth.userId, body: b });
    return envelope(detailOf(alert));
  });

  app.get('/__dev/tracking/alerts/acknowledgements', async () => envelope(acknowledgements));
  app.get('/__dev/tracking/alerts/resolutions', async () => envelope(resolutions));

  /** Makes an alert { type, minutesAgo, status?, latitude?, longitude? } of the demo workspace; answers its id. */
  app.post('/__dev/tracking/alerts', async (request, reply) => {
    const b = request.body ?? {};
    if (!TYPES.includes(b.type)) return sendProblem(reply, { status: 400, detail: `type debe ser uno de ${TYPES.join(', ')}.` });
    const minutes = Number(b.minutesAgo ?? 0);
    if (!Number.isFinite(minutes)) return sendProblem(reply, { status: 400, detail: 'minutesAgo debe ser un número.' });
    const id = typeof b.id === 'string' && b.id !== '' ? b.id : `LM42-${randomUUID().slice(0, 8)}`;
    const alert = alertOf({
      id,
      type: b.type,
      status: b.status ?? 'Open',
      title: b.type,
      firedAt: ago(minutes),
      ...(b.latitude === undefined ? {} : { latitude: b.latitude }),
      ...(b.longitude === undefined ? {} : { longitude: b.longitude }),
    });
    alerts.set(id, alert);
    return envelope({ id });
  });
}
