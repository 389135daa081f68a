// Physical access control: the workspace's doors, turnstiles and barriers, and the orders sent to
// them (timed opening, emergency mode of one access point, the turnstile batch). Every order is
// recorded; a development route makes the next order of a kind be refused with {"success": false}.
import { onReset } from '../db.mjs';
import { DEMO_TENANT } from '../seed.mjs';
import { envelope, sendProblem } from '../wire.mjs';
import { PERMISSION_GROUPS, requirePermission } from '../permissions.mjs';

/**
 * The key joins workspace and id, so two workspaces can hold a point with the same id. The whole
 * point lives as JSON in body; position only keeps the list order. access_point_id may be null
 * because a batch order names no single point.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS access_points (
  id TEXT NOT NULL, tenant_id TEXT NOT NULL, position INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (tenant_id, id));
CREATE TABLE IF NOT EXISTS access_orders (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, tenant_id TEXT NOT NULL, kind TEXT NOT NULL, access_point_id TEXT,
  body TEXT NOT NULL, accepted INTEGER NOT NULL, at TEXT NOT NULL);
`;

/**
 * These strings are also the keys of the refusal counters and the values the order routes pass to
 * answer. A kind spelled differently in one place would never be refused.
 */
export const ORDER_KINDS = ['pulse-open', 'emergency', 'emergency-batch'];
/**
 * The two lists differ on purpose of route: one access point takes EvacuationOpen but not
 * RestoreNormal, the turnstile batch the reverse. Matching is exact, including case.
 */
const EMERGENCY_MODES = ['Lockdown', 'EvacuationOpen'];
const BATCH_MODES = ['Lockdown', 'RestoreNormal'];

/** Seeds: every state the app knows, doors, turnstiles and barriers, one controller offline. */
export function demoAccessPoints() {
  // The spread comes last, so given fields win over the defaults: ac-turnstile-2 sets isOnline to
  // false and keeps maxOccupancy null.
  const ap = (id, fields) => ({
    id,
    name: 'Punto de Acceso',
    code: 'AP-000',
    type: 'Puerta',
    currentState: 'SecureLocked',
    isOnline: true,
    fromAreaName: 'Exterior',
    toAreaName: 'Instalaciones',
    currentOccupancy: 0,
    maxOccupancy: null,
    primaryCameraName: null,
    postId: null,
    siteId: 'site-demo-1',
    operatingMode: 'StandardCard',
    ...fields,
  });
  // Array order becomes the order in which the app receives the points.
  return [
    ap('ac-door-lobby', { name: 'Puerta Lobby Principal', code: 'AP-101', type: 'Puerta', currentState: 'SecureLocked', fromAreaName: 'Calle', toAreaName: 'Lobby', currentOccupancy: 12, maxOccupancy: 40, primaryCameraName: 'Cámara Lobby 01' }),
    ap('ac-turnstile-1', { name: 'Torniquete Norte 1', code: 'AP-201', type: 'Torniquete', currentState: 'Locked', fromAreaName: 'Lobby', toAreaName: 'Ascensores', currentOccupancy: 3 }),
    ap('ac-door-server', { name: 'Puerta Cuarto de Servidores', code: 'AP-102', type: 'Door', currentState: 'HeldOpen', fromAreaName: 'Pasillo Piso 3', toAreaName: 'Cuarto de Servidores', currentOccupancy: 2, maxOccupancy: 4 }),
    ap('ac-barrier-parking', { name: 'Barrera Parqueadero', code: 'AP-301', type: 'Barrera Vehicular', currentState: 'ForcedOpen', fromAreaName: 'Vía pública', toAreaName: 'Parqueadero', primaryCameraName: 'Cámara Parqueadero' }),
    ap('ac-door-emergency', { name: 'Salida de Emergencia Este', code: 'AP-103', type: 'Puerta', currentState: 'Unlocked', fromAreaName: 'Escaleras', toAreaName: 'Exterior' }),
    ap('ac-turnstile-2', { name: 'Torniquete Norte 2', code: 'AP-202', type: 'Torniquete', currentState: 'SecureLocked', isOnline: false, fromAreaName: 'Lobby', toAreaName: 'Ascensores' }),
  ];
}

/**
 * Replaces one workspace's whole list and leaves the rows of other workspaces alone.
 */
function seedPoints(db, tenantId = DEMO_TENANT.id, items = demoAccessPoints()) {
  db.prepare('DELETE FROM access_points WHERE tenant_id = ?').run(tenantId);
  const insert = db.prepare('INSERT INTO access_points (id, tenant_id, position, body) VALUES (?, ?, ?, ?)');
  // The key column holds the id as text while the body keeps it as given, so an id of 7 is looked
  // up as "7". Two items with the same id break the primary key and make the insert throw.
  items.forEach((p, i) => insert.run(String(p.id), tenantId, i, JSON.stringify(p)));
}

export function registerAccessControlRoutes(app, ctx) {
  const { db } = ctx;
  db.exec(SCHEMA);
  // Kinds whose next orders are refused, with how many are left.
  const refusals = new Map();
  // Orders and refusals are cleared for all workspaces, but points are replaced only for the demo
  // one. The seq counter keeps rising after the delete, so rely on its order, not on its values.
  const reseed = () => {
    db.prepare('DELETE FROM access_orders').run();
    refusals.clear();
    seedPoints(db);
  };
  // Needs the tables created above. It gives the first start the same state that a later reset
  // restores.
  reseed();
  onReset(db, reseed);

  // The handlers run in this order, the workspace check before the permission check. The routes
  // under /__dev do not use them.
  const allowed = [ctx.requireWorkspace, requirePermission(db, PERMISSION_GROUPS.accessControl)];
  // Filtering by workspace makes another workspace's point look missing, so the caller gets the
  // same 404 as for an unknown id.
  const find = (tenantId, id) => db.prepare('SELECT body FROM access_points WHERE tenant_id = ? AND id = ?').get(tenantId, id);
  const notFound = (reply) => sendProblem(reply, { status: 404, errorCode: 'ACCESS_POINT_NOT_FOUND', detail: 'El punto de acceso no existe en este espacio de trabajo.' });
  const invalid = (reply, field, message) => sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', errors: { [field]: [message] }, detail: 'La orden no es válida.' });

  /** Records the order and answers 200 {"success": …}. */
  const answer = (request, reply, kind, accessPointId) => {
    // Counts down per kind, across all workspaces. With 2 pending, the next two orders are refused
    // (2 to 1, 1 to 0) and the third is accepted. Orders turned away earlier with 400 or 404 never
    // get here, so they neither use up a refusal nor get recorded.
    const left = refusals.get(kind) ?? 0;
    const accepted = left === 0;
    if (!accepted) refusals.set(kind, left - 1);
    db.prepare('INSERT INTO access_orders (tenant_id, kind, access_point_id, body, accepted, at) VALUES (?, ?, ?, ?, ?, ?)').run(
      request.auth.tenantId,
      kind,
      accessPointId,
      JSON.stringify(request.body ?? {}),
      accepted ? 1 : 0,
      new Date().toISOString(),
    );
    // A refusal is still HTTP 200, so clients must read success. No access point row is changed:
    // the list shows the same currentState after an accepted order.
    return reply.code(200).send({ success: accepted });
  };

  app.get('/api/v1/vms/physical-spaces/access-points', { preHandler: allowed }, async (request) => {
    const rows = db.prepare('SELECT body FROM access_points WHERE tenant_id = ? ORDER BY position').all(request.auth.tenantId);
    return envelope(rows.map((r) => JSON.parse(r.body)));
  });

  app.post('/api/v1/vms/physical-spaces/access-points/:id/pulse-open', { preHandler: allowed }, async (request, reply) => {
    // Existence is checked before the body, so an unknown id with a bad body answers 404, not 400.
    if (!find(request.auth.tenantId, request.params.id)) return notFound(reply);
    const b = request.body ?? {};
    // Strict comparison: the string "5" or a missing field is rejected too.
    if (b.durationSeconds !== 5) return invalid(reply, 'durationSeconds', '"durationSeconds" debe ser 5.');
    return answer(request, reply, 'pulse-open', request.params.id);
  });

  app.post('/api/v1/vms/physical-spaces/access-points/:id/emergency', { preHandler: allowed }, async (request, reply) => {
    if (!find(request.auth.tenantId, request.params.id)) return notFound(reply);
    const b = request.body ?? {};
    if (!EMERGENCY_MODES.includes(b.mode)) return invalid(reply, 'mode', `"mode" debe ser uno de ${EMERGENCY_MODES.join(', ')}.`);
    return answer(request, reply, 'emergency', request.params.id);
  });

  app.post('/api/v1/vms/physical-spaces/turnstiles/emergency-batch', { preHandler: allowed }, async (request, reply) => {
    const b = request.body ?? {};
    if (!BATCH_MODES.includes(b.mode)) return invalid(reply, 'mode', `"mode" debe ser uno de ${BATCH_MODES.join(', ')}.`);
    // A batch is recorded once, with a null access point, however many turnstiles the workspace
    // has.
    return answer(request, reply, 'emergency-batch', null);
  });

  // ---- test control ----

  /** {"kind": "pulse-open" | "emergency" | "emergency-batch", "count"?: n}: the next n orders of that kind are refused. */
  app.post('/__dev/access-control/refuse', async (request, reply) => {
    // The default of 1 applies only when count is left out; an explicit null fails the integer
    // check below.
    const { kind, count = 1 } = request.body ?? {};
    if (!ORDER_KINDS.includes(kind)) return invalid(reply, 'kind', `"kind" debe ser uno de ${ORDER_KINDS.join(', ')}.`);
    if (!Number.isInteger(count) || count < 1) return invalid(reply, 'count', '"count" debe ser un entero positivo.');
    // Calls add up: asking for 2 and then 3 leaves 5 pending if no order came between.
    refusals.set(kind, (refusals.get(kind) ?? 0) + count);
    return reply.code(201).send(envelope({ kind, pending: refusals.get(kind) }));
  });

  app.get('/__dev/access-control/orders', async () => {
    // Returns the orders of all workspaces, refused ones included, oldest first; tenantId tells
    // them apart.
    const rows = db.prepare('SELECT * FROM access_orders ORDER BY seq').all();
    return envelope(rows.map((r) => ({ kind: r.kind, accessPointId: r.access_point_id, body: JSON.parse(r.body), accepted: r.accepted === 1, tenantId: r.tenant_id })));
  });

  /** {"items": [...], "tenantId"?: id}: replaces a workspace's access points (long lists for the benchmark). */
  app.post('/__dev/access-control/points', async (request, reply) => {
    const { items, tenantId = DEMO_TENANT.id } = request.body ?? {};
    // An empty list is valid and leaves the workspace without access points.
    if (!Array.isArray(items)) return invalid(reply, 'items', '"items" debe ser una lista.');
    seedPoints(db, tenantId, items);
    return reply.code(201).send(envelope({ count: items.length }));
  });
}
