// Location tracking: batches of readings per device, device heartbeats, and the user's active workflows.
// A reading the device already sent (same recorded instant and position) counts as a duplicate.
import { onReset } from '../db.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../seed.mjs';
import { envelope, sendProblem } from '../wire.mjs';
import { PERMISSION_GROUPS, requirePermission } from '../permissions.mjs';

/**
 * The UNIQUE pair of device and reading key is what detects duplicates; the same reading from
 * another device is a new row. The workflows table has the user as its key, so it holds at most
 * one prepared answer per user.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tracking_readings (
  id INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL, user_id TEXT NOT NULL,
  reading_key TEXT NOT NULL, body TEXT NOT NULL, idempotency_key TEXT, received_at TEXT NOT NULL,
  UNIQUE (device_id, reading_key));
CREATE TABLE IF NOT EXISTS tracking_heartbeats (
  id INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL, user_id TEXT NOT NULL, received_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tracking_workflows (user_id TEXT PRIMARY KEY, body TEXT NOT NULL);
`;
/**
 * The reset empties the tables named here, so a table added to the schema must be added here too
 * or its rows survive from one test to the next.
 */
const TABLES = ['tracking_readings', 'tracking_heartbeats', 'tracking_workflows'];
/**
 * Inclusive: a batch of 50 is accepted and one of 51 is refused whole.
 */
const MAX_READINGS = 50;

/**
 * The live map's fixture of the demo workspace: the live supervisor's own device and two other
 * operatives online, one offline; and two geofences.
 */
export const LIVE_DEVICES = [
  { deviceId: 'LM42-dev-self', trackableSubjectId: DEMO_USERS.liveSupervisor.id, displayName: 'Sara Montoya', lat: 4.7109, lng: -74.0721, speed: 0, batteryLevel: 77, status: 'Online', deviceModel: 'Pixel 8' },
  { deviceId: 'LM42-dev-ana', trackableSubjectId: 'LM42-op-ana', displayName: 'Ana Ruiz', lat: 4.7138, lng: -74.0689, speed: 1.4, batteryLevel: 60, status: 'Online', geofencesInsideNames: ['Puesto Norte'], deviceModel: 'Moto G54' },
  { deviceId: 'LM42-dev-luis', trackableSubjectId: 'LM42-op-luis', displayName: 'Luis Pardo', lat: 4.7072, lng: -74.0768, speed: 8.3, batteryLevel: 91, status: 0, deviceModel: 'Galaxy A15' },
  { deviceId: 'LM42-dev-eva', trackableSubjectId: 'LM42-op-eva', displayName: 'Eva Torres', lat: 4.7041, lng: -74.0652, speed: 0, batteryLevel: 12, status: 'Offline', lastSeenAt: '2026-01-05T08:00:00Z', deviceModel: 'Redmi 13' },
];
/**
 * The centres repeat positions from the device list: the first circle sits on the second device
 * and the other on the fourth, the offline one. The second device also names its geofence as text,
 * so a renamed or moved circle needs the same change there.
 */
export const LIVE_GEOFENCES = [
  { id: 'LM42-gf-norte', name: 'Puesto Norte', type: 'Circle', latitude: 4.7138, longitude: -74.0689, radiusMeters: 150, isActive: true },
  { id: 'LM42-gf-bodega', name: 'Bodega Sur', type: 'Circle', latitude: 4.7041, longitude: -74.0652, radiusMeters: 220, isActive: true },
];

/**
 * Refuses numeric strings as well as NaN and the infinities.
 */
const isNumber = (v) => typeof v === 'number' && Number.isFinite(v);

/** A Spanish reason the reading is unusable, or null. */
function readingProblem(r, i) {
  // The first test catches null, whose typeof is 'object' and which would make the field reads
  // below throw. The index in the message counts from zero.
  if (!r || typeof r !== 'object') return `readings[${i}] debe ser un objeto.`;
  // Checks the kind of value, not its range.
  if (!isNumber(r.latitude) || !isNumber(r.longitude)) return `readings[${i}] necesita latitude y longitude numéricos.`;
  // The insert step relies on this: toISOString throws on a date that cannot be parsed.
  if (typeof r.recordedAt !== 'string' || Number.isNaN(Date.parse(r.recordedAt))) {
    return `readings[${i}].recordedAt debe ser una fecha ISO-8601.`;
  }
  if (!r.deviceState || typeof r.deviceState !== 'object') return `readings[${i}].deviceState debe ser un objeto.`;
  return null;
}

export function registerTrackingRoutes(app, ctx) {
  const { db, requireAuth } = ctx;
  // Must run before insertReading is prepared below, because preparing a statement fails while its
  // table does not exist.
  db.exec(SCHEMA);
  onReset(db, () => {
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
  });

  // Sign-in comes before the permission check; both live map reads share this pair.
  const liveMap = [requireAuth, requirePermission(db, PERMISSION_GROUPS.liveMap)];

  // Prepared once and reused for each reading. OR IGNORE turns a clash with the UNIQUE pair into
  // zero changed rows instead of an error, and the counting below depends on that.
  const insertReading = db.prepare(`INSERT OR IGNORE INTO tracking_readings
    (device_id, user_id, reading_key, body, idempotency_key, received_at) VALUES (?, ?, ?, ?, ?, ?)`);

  app.post('/api/v1/tracking/mobile/locations', { preHandler: [requireAuth, requirePermission(db, PERMISSION_GROUPS.locationRecord)] }, async (request, reply) => {
    const b = request.body ?? {};
    if (typeof b.deviceId !== 'string' || b.deviceId.trim() === '') {
      return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', errors: { deviceId: ['Requerido.'] } });
    }
    if (!Array.isArray(b.readings) || b.readings.length === 0 || b.readings.length > MAX_READINGS) {
      return sendProblem(reply, {
        status: 400,
        errorCode: 'VALIDATION_FAILED',
        errors: { readings: [`Entre 1 y ${MAX_READINGS} lecturas.`] },
      });
    }
    // The whole batch is checked before anything is stored, so one bad reading refuses all of
    // them, and the answer names just the first problem found.
    for (const [i, r] of b.readings.entries()) {
      const problem = readingProblem(r, i);
      if (problem) return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', errors: { readings: [problem] } });
    }
    const key = request.headers['idempotency-key'];
    // One receipt time for the whole batch, so its rows can be recognised as having arrived
    // together.
    const now = new Date().toISOString();
    let accepted = 0;
    let duplicate = 0;
    // A failure part way through rolls back the readings already inserted, so the device can send
    // the whole batch again. The trailing call runs the function that db.transaction returns.
    db.transaction(() => {
      for (const r of b.readings) {
        // The time is brought to UTC first, so the same instant written in two ways gives one key:
        // 10:00:00-05:00 and 15:00:00Z on the same day both become 15:00:00.000Z. Other fields,
        // such as the device state, play no part in the comparison.
        const readingKey = `${new Date(r.recordedAt).toISOString()}|${r.latitude}|${r.longitude}`;
        // The reading is stored whole, so fields that were not checked come back in the test read
        // as well.
        const inserted = insertReading.run(b.deviceId, request.auth.userId, readingKey, JSON.stringify(r), typeof key === 'string' ? key : null, now);
        // One changed row means new, none means already known. A repeat inside the same batch
        // counts too: three readings of which two are equal give accepted 2 and duplicate 1, and
        // the two counts add up to the batch size.
        if (inserted.changes === 1) accepted += 1;
        else duplicate += 1;
      }
    })();
    return envelope({ accepted, duplicate });
  });

  app.post('/api/v1/tracking/mobile/devices/:deviceId/heartbeat', { preHandler: requireAuth }, async (request, reply) => {
    // Each beat adds a row, with no check for repeats, so tests can count them.
    db.prepare('INSERT INTO tracking_heartbeats (device_id, user_id, received_at) VALUES (?, ?, ?)').run(
      request.params.deviceId,
      request.auth.userId,
      new Date().toISOString(),
    );
    return reply.code(204).send();
  });

  app.get('/api/v1/mobile/workflows/me', { preHandler: requireAuth }, async (request) => {
    // Without a row the answer is an empty list in an envelope. A stored body goes out exactly as
    // it was set, with no envelope added, so the test must supply one if it wants one.
    const row = db.prepare('SELECT body FROM tracking_workflows WHERE user_id = ?').get(request.auth.userId);
    // A test may set any payload, well-formed or not, to see how the app reads it.
    return row ? JSON.parse(row.body) : envelope([]);
  });

  // The live map reads these; the demo workspace holds the fixture, any other workspace nothing.
  app.get('/api/v1/tracking/devices', { preHandler: liveMap }, async (request) =>
    envelope(request.auth.tenantId === DEMO_TENANT.id ? LIVE_DEVICES.map((d) => ({ ...d, lastSeenAt: d.lastSeenAt ?? new Date().toISOString() })) : []),
  );

  app.get('/api/v1/tracking/geofences', { preHandler: liveMap }, async (request) =>
    envelope(request.auth.tenantId === DEMO_TENANT.id ? LIVE_GEOFENCES : []),
  );

  // ---- test controls ----

  /** The readings received, oldest first: { deviceId?, userId? } narrow them. */
  app.get('/__dev/tracking/readings', async (request) => {
    // Both filters are optional, and when both are given a reading must match the two.
    const { deviceId, userId } = request.query ?? {};
    const rows = db.prepare('SELECT * FROM tracking_readings ORDER BY id').all();
    // Each stored reading is flattened, its own fields beside the device, the user and the key it
    // was sent with.
    return envelope(
      rows
        .filter((r) => (!deviceId || r.device_id === deviceId) && (!userId || r.user_id === userId))
        .map((r) => ({ deviceId: r.device_id, userId: r.user_id, idempotencyKey: r.idempotency_key, ...JSON.parse(r.body) })),
    );
  });

  // The aliases in the SQL give the answer its camelCase names, and the order by id puts the
  // oldest first.
  app.get('/__dev/tracking/heartbeats', async () =>
    envelope(db.prepare('SELECT device_id AS deviceId, user_id AS userId, received_at AS receivedAt FROM tracking_heartbeats ORDER BY id').all()),
  );

  /** Sets the whole answer of GET /api/v1/mobile/workflows/me for { userId, body }. */
  app.post('/__dev/tracking/workflows', async (request, reply) => {
    const b = request.body ?? {};
    // The test is for the presence of body, not its value, so null can be set: it is stored as
    // JSON null and sent as such, while an absent body is refused.
    if (typeof b.userId !== 'string' || !('body' in b)) return sendProblem(reply, { status: 400, detail: 'Se necesitan userId y body.' });
    // Setting an answer again for the same user replaces the earlier one, and it holds until the
    // next reset.
    db.prepare('INSERT OR REPLACE INTO tracking_workflows (user_id, body) VALUES (?, ?)').run(b.userId, JSON.stringify(b.body));
    return reply.code(204).send();
  });
}
