// Post handovers: the checklist template of a post, the possible receivers, the outgoing act (under
// the shared Idempotency-Key replay), and the receiver's pending acts, review and answer. Every
// applied write is logged in handover_events, so tests can count what the server applied.
import { randomUUID } from 'node:crypto';
import { onReset } from '../db.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../seed.mjs';
import { envelope, sendProblem } from '../wire.mjs';
import { PERMISSION_GROUPS, grantedCodes, grantsAny, requirePermission } from '../permissions.mjs';
import { demoCatalog } from './catalogs.mjs';
import { holdsFile } from './forms_hub.mjs';
import { fileOwners } from './file_owners.mjs';
import { demoShifts } from './payroll.mjs';

/**
 * `status` is 'pending' or 'closed' on creation and 'accepted' or 'rejected' after the answer.
 * `receiver_id` is null when nobody takes over, and `body` and `answer` hold JSON text. The tables
 * are created only if absent, so an existing database file keeps its rows.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS handovers (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, receiver_id TEXT, status TEXT NOT NULL, body TEXT NOT NULL,
  outgoing_name TEXT, occurred_at TEXT NOT NULL, answer TEXT, writer_id TEXT);
CREATE TABLE IF NOT EXISTS handover_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, tenant_id TEXT NOT NULL, handover_id TEXT NOT NULL, kind TEXT NOT NULL,
  body TEXT NOT NULL, idempotency_key TEXT, at TEXT NOT NULL);
`;

/**
 * Number ranges keep the ids apart: 1 to 4 for the demo items, 1000 to 1119 for the long
 * checklist, and 9001 and 9002 for the seeded evidence.
 */
const uuid = (n) => `6f1d2c3a-0000-4000-8a00-${String(n).padStart(12, '0')}`;
/**
 * Checks the shape alone, in upper or lower case; it does not look at the version or variant
 * digits.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const posts = () => demoCatalog().posts;

/** The fixed ids tests address. */
export const HANDOVER_SEED = {
  demoPostId: posts()[0].id,
  /** A post whose template has no items. */
  emptyPostId: posts()[1].id,
  /** A post with a 120-point checklist (the benchmark's). */
  longPostId: posts()[229].id,
  pendingId: '6f1d2c3a-0000-4000-8a10-000000000001',
  receiverShiftId: 'relevo-shift-recibe',
};

/**
 * Answers refer to `itemId`; the second item carries a different `id` as well, so a reader that
 * picks the wrong property shows up. The last item's id would not pass `UUID_RE`, so an act that
 * answered it would be refused.
 */
const DEMO_ITEMS = [
  { itemId: uuid(1), label: 'Radio de comunicaciones', description: 'Con batería cargada y cargador', requireObservationOnFailure: true },
  { itemId: uuid(2), id: 'ignored-id', label: 'Llaves del puesto', requireObservationOnFailure: true },
  { itemId: uuid(3), label: 'Libro de minuta al día', requireObservationOnFailure: false },
  { itemId: uuid(4), label: 'Linterna operativa', requireEvidence: true, requireObservationOnFailure: false },
  // Not from the template's id space: never offered.
  { itemId: 'no-es-uuid', label: 'Punto sin id válido' },
];

/**
 * A post that is neither of the two special ones, or no post at all, gets the demo items. The long
 * list runs from `uuid(1000)` to `uuid(1119)`: item 1 (i = 0) has a description and requires an
 * observation, item 2 (i = 1) has neither, and item 4 (i = 3) has a description but requires no
 * observation.
 */
function templateFor(postId) {
  if (postId === HANDOVER_SEED.emptyPostId) return [];
  if (postId === HANDOVER_SEED.longPostId)
    return Array.from({ length: 120 }, (_, i) => ({
      itemId: uuid(1000 + i),
      label: `Punto de control ${i + 1}`,
      description: i % 3 === 0 ? `Verificar estado del elemento ${i + 1}` : undefined,
      requireObservationOnFailure: i % 2 === 0,
    }));
  return DEMO_ITEMS;
}

const fullName = (u) => `${u.firstName} ${u.lastName}`;

/**
 * Other workspaces get an empty list. The caller is not filtered out, so the guard finds himself
 * among the receivers.
 */
function receiversOf(tenantId) {
  if (tenantId !== DEMO_TENANT.id) return [];
  const people = [DEMO_USERS.guard, DEMO_USERS.relevoSecondGuard, DEMO_USERS.relevoReceiver, DEMO_USERS.supervisor];
  return [
    ...people.map((u) => ({ employeeId: u.id, fullName: fullName(u), jobTitle: 'Guarda de seguridad' })),
    // An employee whose user has no name: the app does not offer it.
    { employeeId: '6f1d2c3a-0000-4000-8000-000000000229', jobTitle: 'Guarda de seguridad' },
  ];
}

/**
 * Writes straight to the tables, without an event or a minute entry, so the event log still counts
 * just what the routes applied. Two of the three answers are compliant, so the act reads as 2 of 3
 * completed.
 */
function seedPending(db) {
  const second = DEMO_USERS.relevoSecondGuard;
  const body = {
    postId: HANDOVER_SEED.demoPostId,
    postName: posts()[0].name,
    submitterEmployeeId: second.id,
    submitterName: fullName(second),
    receiverName: fullName(DEMO_USERS.relevoReceiver),
    receiverEmployeeId: DEMO_USERS.relevoReceiver.id,
    isNoReplacement: false,
    handoverNotes: 'Paquete para el apartamento 302 en portería.',
    checklistAnswers: [
      { checklistItemId: uuid(1), itemLabel: 'Radio de comunicaciones', value: 'true', isCompliant: true },
      { checklistItemId: uuid(2), itemLabel: 'Llaves del puesto', value: 'false', isCompliant: false, observation: 'Falta la llave del cuarto de bombas' },
      { checklistItemId: uuid(3), itemLabel: 'Libro de minuta al día', value: 'true', isCompliant: true },
    ],
    evidenceIds: [uuid(9001), uuid(9002)],
  };
  // The id is fixed, so seeding an existing database replaces the row: an act answered earlier
  // becomes pending again with no answer.
  db.prepare(
    `INSERT OR REPLACE INTO handovers (id, tenant_id, receiver_id, status, body, outgoing_name, occurred_at, answer, writer_id)
     VALUES (?, ?, ?, 'pending', ?, ?, ?, NULL, ?)`,
  ).run(HANDOVER_SEED.pendingId, DEMO_TENANT.id, DEMO_USERS.relevoReceiver.id, JSON.stringify(body), fullName(second), new Date().toISOString(), second.id);
  // The receiver's shift of today at the demo post, to clock in after accepting.
  const [today] = demoShifts();
  // A copy of the first demo shift under a new id and owner, with the position data cleared and
  // geolocation not required. The `payroll_shifts` table is not part of `SCHEMA`, so it has to
  // exist before this runs.
  const shift = { ...today, id: HANDOVER_SEED.receiverShiftId, employeeId: DEMO_USERS.relevoReceiver.id, latitude: null, longitude: null, geofenceRadius: null, requireGeolocation: false };
  db.prepare('INSERT OR REPLACE INTO payroll_shifts (id, employee_id, position, body) VALUES (?, ?, ?, ?)').run(shift.id, shift.employeeId, 0, JSON.stringify(shift));
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out separately.
 */
const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The files an act names: its signatures and photos, by field. */
const actFiles = (b) => ({
  outgoingSignatureEvidenceId: [b.outgoingSignatureEvidenceId],
  incomingSignatureEvidenceId: [b.incomingSignatureEvidenceId],
  evidenceIds: Array.isArray(b.evidenceIds) ? b.evidenceIds : [],
});

/**
 * Turns a stored row into what the receiver reads, with null or an empty list for whatever the act
 * left out. An item is completed if `isCompliant` is true and unchecked if it is false; the POST
 * route accepts only booleans there, so the two views agree for acts it stored.
 */
function detailOf(row) {
  const body = JSON.parse(row.body);
  const answers = Array.isArray(body.checklistAnswers) ? body.checklistAnswers : [];
  return {
    id: row.id,
    postName: body.postName ?? null,
    outgoingEmployeeName: row.outgoing_name ?? body.submitterName ?? null,
    occurredAt: row.occurred_at,
    checklistCompleted: answers.filter((a) => a.isCompliant === true).length,
    checklistTotal: answers.length,
    notes: body.handoverNotes ?? null,
    checklist: answers.map((a) => ({ label: a.itemLabel ?? '', checked: a.isCompliant !== false, observation: a.observation ?? null })),
    evidenceIds: Array.isArray(body.evidenceIds) ? body.evidenceIds : [],
  };
}

/**
 * The order matters: the tables and the `writer_id` column must exist before `seedPending` inserts
 * into them. `ctx.fileHolders` and `ctx.minute` are optional, and the handover routes work without
 * them.
 */
export function registerHandoverRoutes(app, ctx) {
  const { db } = ctx;
  db.exec(SCHEMA);
  // Files made before acts kept their writer get the column on open.
  if (!db.prepare('PRAGMA table_info(handovers)').all().some((c) => c.name === 'writer_id')) db.exec('ALTER TABLE handovers ADD COLUMN writer_id TEXT');
  const files = fileOwners(db);
  seedPending(db);
  // A reset empties both tables and puts the pending act back. `seq` is AUTOINCREMENT, so after
  // the delete its numbers go on from where they were instead of returning to 1.
  onReset(db, () => {
    db.prepare('DELETE FROM handovers').run();
    db.prepare('DELETE FROM handover_events').run();
    seedPending(db);
  });

  // Called after the write it describes, so a refused request leaves no event. Without an
  // Idempotency-Key header the column is null.
  const logEvent = (request, handoverId, kind, body) =>
    db
      .prepare('INSERT INTO handover_events (tenant_id, handover_id, kind, body, idempotency_key, at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(request.auth.tenantId, handoverId, kind, JSON.stringify(body), request.headers['idempotency-key'] ?? null, new Date().toISOString());

  const guard = ctx.requireWorkspace;
  const invalid = (reply, detail) => sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', detail });
  // Finds an act solely for its receiver. An unknown id, another workspace's act and an act meant
  // for someone else all give undefined, so callers answer the same 404 and do not reveal that the
  // act exists. The writer gets that 404 as well.
  const mine = (request) => {
    const row = db.prepare('SELECT * FROM handovers WHERE id = ? AND tenant_id = ?').get(request.params.id, request.auth.tenantId);
    return row && row.receiver_id === request.auth.userId ? row : undefined;
  };
  const notFound = (reply) => sendProblem(reply, { status: 404, errorCode: 'HANDOVER_NOT_FOUND', detail: 'El relevo no existe o no es para ti.' });

  // The workspace check stands first, ahead of the permission check.
  const inHandover = [guard, requirePermission(db, PERMISSION_GROUPS.handover)];

  // The act's photos and signatures, uploaded by its writer, go to its receiver, who reads the act
  // (the receiver's own signature is his upload already).
  ctx.fileHolders?.push(
    (auth, fileId) =>
      grantsAny(grantedCodes(db, auth), PERMISSION_GROUPS.handover) &&
      db
        .prepare(`SELECT body, writer_id FROM handovers WHERE tenant_id = @tenantId AND receiver_id = @userId AND ${holdsFile('body')}`)
        .all({ tenantId: auth.tenantId, userId: auth.userId, fileId })
        .some((row) => Object.values(actFiles(JSON.parse(row.body))).flat().includes(fileId) && files.uploadedBy(fileId, row.writer_id, auth.tenantId)),
  );

  app.get('/api/v1/minute/handovers/checklist-template', { preHandler: inHandover }, async (request) =>
    envelope({ postId: request.query.postId ?? null, items: templateFor(request.query.postId) }),
  );

  app.get('/api/v1/minute/handovers/receivers', { preHandler: inHandover }, async (request) => {
    // A missing, non-numeric or zero limit becomes 100; the rest is held between 1 and 100, so -5
    // gives 1 and 500 gives 100.
    const limit = Math.max(1, Math.min(100, Number(request.query.limit) || 100));
    return envelope(receiversOf(request.auth.tenantId).slice(0, limit));
  });

  // Every check comes before the first write, so a refused act leaves no row, no event and no
  // minute entry.
  app.post('/api/v1/minute/handovers', { preHandler: inHandover }, async (request, reply) => {
    const b = request.body;
    if (!isObject(b)) return invalid(reply, 'El acta debe ser un objeto JSON.');
    if (!Array.isArray(b.checklistAnswers)) return invalid(reply, '"checklistAnswers" es obligatorio.');
    // `value` is the text 'true' or 'false' while `isCompliant` is a real boolean. `String()`
    // turns a missing id into 'undefined', which fails the pattern. An empty list passes, as a
    // post without template items needs.
    if (b.checklistAnswers.some((a) => !isObject(a) || !UUID_RE.test(String(a.checklistItemId)) || (a.value !== 'true' && a.value !== 'false') || typeof a.isCompliant !== 'boolean')) {
      return invalid(reply, 'Cada punto lleva "checklistItemId", "value" ("true" o "false") e "isCompliant".');
    }
    if (!b.isNoReplacement && !UUID_RE.test(String(b.receiverEmployeeId ?? ''))) return invalid(reply, 'Falta quién recibe el puesto.');
    // A truthy result means the refusal has already been sent, so the handler just returns the
    // reply.
    if (files.refuseOthersFiles(reply, request.auth, actFiles(b))) return reply;
    const id = randomUUID();
    // Without a replacement the receiver is null and the act starts out 'closed': it appears in
    // nobody's pending list and cannot be answered.
    const receiver = b.isNoReplacement ? null : b.receiverEmployeeId;
    const occurredAt = new Date().toISOString();
    db.prepare(
      `INSERT INTO handovers (id, tenant_id, receiver_id, status, body, outgoing_name, occurred_at, answer, writer_id) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
    ).run(id, request.auth.tenantId, receiver, receiver ? 'pending' : 'closed', JSON.stringify(b), b.submitterName ?? null, occurredAt, request.auth.userId);
    logEvent(request, id, 'create', b);
    // The text is the handover notes if given, even when empty, because `??` skips only null and
    // undefined. Otherwise it is the reason for having no replacement, or 'Entregado a' with the
    // receiver's name. `filter(Boolean)` drops an outgoing signature that was not sent. The entry
    // takes the same `occurredAt` as the act, so the two line up.
    ctx.minute?.addEntry(request.auth.tenantId, {
      type: 'handover',
      title: b.isNoReplacement ? 'Entrega de puesto sin relevo' : 'Relevo de puesto',
      body: b.handoverNotes ?? (b.isNoReplacement ? (b.noReplacementReason ?? '') : `Entregado a ${b.receiverName ?? 'el receptor'}`),
      postId: b.postId ?? null,
      postName: b.postName ?? null,
      actor: b.submitterName ?? null,
      actorId: request.auth.userId,
      occurredAt,
      handoverId: id,
      evidenceIds: [b.outgoingSignatureEvidenceId, ...(Array.isArray(b.evidenceIds) ? b.evidenceIds : [])].filter(Boolean),
    });
    return reply.code(201).send(envelope({ id }));
  });

  app.get('/api/v1/minute/handovers/pending', { preHandler: inHandover }, async (request) => {
    // Times are ISO strings in UTC, so sorting them as text puts the oldest act first.
    const rows = db
      .prepare("SELECT * FROM handovers WHERE tenant_id = ? AND receiver_id = ? AND status = 'pending' ORDER BY occurred_at")
      .all(request.auth.tenantId, request.auth.userId);
    return envelope(
      rows.map((row) => {
        // The list sends the counts but leaves out the notes, the checklist and the evidence ids,
        // which the receiver gets by opening the act.
        const d = detailOf(row);
        return { id: d.id, postName: d.postName, outgoingEmployeeName: d.outgoingEmployeeName, occurredAt: d.occurredAt, checklistCompleted: d.checklistCompleted, checklistTotal: d.checklistTotal };
      }),
    );
  });

  app.get('/api/v1/minute/handovers/:id', { preHandler: inHandover }, async (request, reply) => {
    // The status is not looked at, so an act stays readable after it has been answered.
    const row = mine(request);
    return row ? envelope(detailOf(row)) : notFound(reply);
  });

  // Builds the handler for both answers. Checks run from 404 for an act that is not the caller's,
  // through 409 for one already answered, to the content of the answer; the row is updated after
  // all of them.
  const answer = (accept) => async (request, reply) => {
    const row = mine(request);
    if (!row) return notFound(reply);
    if (row.status !== 'pending') return sendProblem(reply, { status: 409, errorCode: 'HANDOVER_ALREADY_ANSWERED', detail: 'El relevo ya fue respondido.' });
    // A missing body counts as an empty object: accepting then goes through without a signature,
    // while rejecting fails for lack of notes.
    const b = isObject(request.body) ? request.body : {};
    if (accept && b.signatureEvidenceId !== undefined) {
      // Accepted only with the accepting user's own signature.
      if (files.refuseOthersFiles(reply, request.auth, { signatureEvidenceId: [String(b.signatureEvidenceId)] })) return reply;
      // Owning the file is not enough: its upload must be confirmed and registered for a
      // 'Handover', so a photo from another module does not pass as a signature.
      const ev = db.prepare('SELECT status, entity_type FROM evidence WHERE id = ?').get(String(b.signatureEvidenceId));
      if (!ev || ev.status !== 'confirmed' || ev.entity_type !== 'Handover') return invalid(reply, 'La firma no está confirmada.');
    }
    // Notes made of spaces alone are refused too, since a rejection has to say what does not
    // match.
    if (!accept && (typeof b.notes !== 'string' || b.notes.trim() === '')) return invalid(reply, 'Cuenta qué no coincide.');
    // The whole request body is kept as the answer, and the new status makes a second attempt end
    // in the 409 above.
    db.prepare('UPDATE handovers SET status = ?, answer = ? WHERE id = ?').run(accept ? 'accepted' : 'rejected', JSON.stringify(b), row.id);
    logEvent(request, row.id, accept ? 'accept' : 'reject', b);
    return envelope({ id: row.id, status: accept ? 'accepted' : 'rejected' });
  };
  app.post('/api/v1/minute/handovers/:id/accept', { preHandler: inHandover }, answer(true));
  app.post('/api/v1/minute/handovers/:id/reject', { preHandler: inHandover }, answer(false));

  app.get('/__dev/handovers/events', async () => envelope(db.prepare('SELECT * FROM handover_events ORDER BY seq').all().map((e) => ({ ...e, body: JSON.parse(e.body) }))));
  // Both development lists parse the stored JSON again, so tests compare objects rather than text.
  // `answer` stays null until the receiver replies.
  app.get('/__dev/handovers', async () => envelope(db.prepare('SELECT * FROM handovers ORDER BY occurred_at').all().map((r) => ({ ...r, body: JSON.parse(r.body), answer: r.answer ? JSON.parse(r.answer) : null }))));
}
