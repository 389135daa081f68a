// Patrol routes: the round catalogue of the token's workspace, the caller's runs (logs) with their
// check-ins, pauses and completion, and incident reports. Answers use the alternate key names the
// client's readers accept ("title", "patrolTitle", "startTime", "totalCheckpoints", ...). An
// incident report also writes its log-book entry, as the app tells the guard it does.
import { randomUUID } from 'node:crypto';
import { onReset } from '../db.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../seed.mjs';
import { demoCatalog } from './catalogs.mjs';
import { holdsFile } from './forms_hub.mjs';
import { fileOwners } from './file_owners.mjs';
import { envelope, pagedEnvelope, readPaging, sendProblem } from '../wire.mjs';
import { PERMISSION_GROUPS, grantedCodes, grantsAny, requirePermission } from '../permissions.mjs';

/**
 * Each `body` holds the full record as JSON; the other columns repeat the parts that queries
 * filter or sort by. Rounds are keyed by workspace and id, so two workspaces may hold the same
 * round id, while a run id is unique across all workspaces.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS patrol_rounds (
  tenant_id TEXT NOT NULL, id TEXT NOT NULL, position INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (tenant_id, id));
CREATE TABLE IF NOT EXISTS patrol_runs (
  id TEXT PRIMARY KEY, tenant_id TEXT, user_id TEXT NOT NULL, started_at TEXT NOT NULL, seq INTEGER NOT NULL, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS patrol_checkins (
  id TEXT PRIMARY KEY, run_id TEXT NOT NULL, tenant_id TEXT, user_id TEXT NOT NULL, seq INTEGER NOT NULL, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS patrol_incidents (
  id TEXT PRIMARY KEY, tenant_id TEXT, user_id TEXT NOT NULL, patrol_log_id TEXT NOT NULL, seq INTEGER NOT NULL, body TEXT NOT NULL);
`;
/**
 * The tables a reset empties. A table added to `SCHEMA` must be added here too, or its rows
 * outlive the reset.
 */
const TABLES = ['patrol_rounds', 'patrol_runs', 'patrol_checkins', 'patrol_incidents'];

/**
 * The statuses in which a run still takes moves. 'Paused' has to be one of them, or a paused run
 * could not be resumed or completed.
 */
const OPEN = new Set(['InProgress', 'Paused']);
const METHODS = new Set(['qrCode', 'nfc', 'gps']);
/**
 * The end states the development close route may set. Of these, the client's own routes reach just
 * 'Completed'.
 */
const CLOSED_STATUSES = new Set(['Completed', 'Incomplete', 'Expired', 'Cancelled']);
const PAUSE_REASONS = new Set(['break', 'incident', 'supervisorHold', 'technicalIssue', 'other']);
const SEVERITIES = new Set(['low', 'medium', 'high', 'critical']);

/**
 * Fixed ids, so tests and clients can rely on them across resets. `group` is the fourth part and
 * keeps the kinds apart: id('8410', 3) is '6f1d2c3a-0000-4000-8410-000000000003'.
 */
const id = (group, n) => `6f1d2c3a-0000-4000-${group}-${String(n).padStart(12, '0')}`;
const BRANCH_ID = id('8200', 1);
/**
 * Text of blanks alone counts as missing.
 */
const isText = (v) => typeof v === 'string' && v.trim() !== '';
/**
 * Numeric strings, NaN and the infinities fail; zero passes, so a coordinate of 0 is kept.
 */
const isNumber = (v) => typeof v === 'number' && Number.isFinite(v);
/**
 * Looks at the scheme alone, which is enough to turn away a device path.
 */
const isHttpUrl = (v) => typeof v === 'string' && /^https?:\/\//i.test(v);

/** The demo workspace's rounds, always the same. */
export function demoRounds() {
  // `n` drives the id, code, latitude and order, so it must be unique across the rounds that use
  // this helper. For n = 3 the code is RP-03 and the latitude 4.7405 + 0.0006 = 4.7411; `toFixed`
  // trims floating-point noise. Numbering runs on between rounds, so the second round's points
  // have orders 4 and 5.
  const point = (n, name, fields = {}) => ({
    id: id('8410', n),
    name,
    code: `RP-${String(n).padStart(2, '0')}`,
    qrCode: `qor://c/v1?p=${id('8410', n)}`,
    latitude: Number((4.7405 + n * 0.0002).toFixed(6)),
    longitude: -74.0652,
    radiusMeters: 25,
    securityLevel: 'Basic',
    validationRuleOperator: 'Single',
    // The back end numbers checkpoint methods 1 NFC, 2 QR and 3 form.
    checkInTypes: [2],
    order: n,
    photoRequired: false,
    ...fields,
  });
  // The rounds do not share one shape: `status` is a word or a number, the duration is
  // `estimatedMinutes` or `expectedDuration`, and one `daysOfWeek` is unsorted with a repeat. Code
  // that reads them cannot count on a single form. The array order becomes the stored position and
  // so the order of the list.
  return [
    {
      id: id('8400', 1),
      title: 'Ronda perimetral Los Pinos',
      description: 'Recorrido por el perímetro de la portería principal.',
      clientName: 'Conjunto Residencial Los Pinos',
      postName: null,
      estimatedMinutes: 30,
      status: 'Active',
      scope: 'Branch',
      applicableBranchIds: [BRANCH_ID],
      points: [
        point(1, 'Portería principal'),
        point(2, 'Cuarto de basuras', {
          photoRequired: true,
          instructions: 'Verifica que la puerta quede cerrada y toma una foto.',
        }),
        point(3, 'Tablero eléctrico', { checkInTypes: [2, 1], expectedNfcUid: '04:A2:B3:C4:D5:E6:F7' }),
      ],
      schedules: [],
    },
    {
      id: id('8400', 2),
      title: 'Ronda de cierre del puesto',
      postName: 'Puesto 001 - Portería principal',
      expectedDuration: '00:45:00',
      status: 0,
      scope: 'Post',
      applicablePostIds: [],
      points: [point(4, 'Acceso vehicular'), point(5, 'Acceso peatonal', { checkInTypes: [2, 3] })],
      schedules: [{ id: id('8420', 1), windowStart: '18:00:00', windowEnd: '19:30:00', daysOfWeek: [5, 2, 2], isRequired: true }],
    },
    {
      id: id('8400', 3),
      title: 'Ronda de parqueaderos',
      status: 'Paused',
      pauseReason: 'Mantenimiento de la iluminación del parqueadero.',
      pausedAt: '2026-01-05T14:00:00Z',
      scope: 'Branch',
      applicableBranchIds: [BRANCH_ID],
      points: [point(6, 'Parqueadero de visitantes')],
      schedules: [],
    },
    {
      id: id('8400', 4),
      title: 'Ronda 24 horas',
      status: 'Active',
      // Kept to the second post, so its always-open window prompts only a guard on shift there
      // and not every sign-in of the demo guard.
      scope: 'Post',
      postName: 'Puesto 002',
      applicablePostIds: [id('8300', 2)],
      points: [point(7, 'Recepción')],
      schedules: [{ id: id('8420', 2), windowStart: '00:00:00', windowEnd: '23:59:00', daysOfWeek: [], isRequired: false }],
    },
    guidanceRound(),
  ];
}

/**
 * Where the guidance round's tests stand the guard at the start: outside both GPS geofences,
 * and about 500 m from the QR-only point.
 */
export const GUIDANCE_START = { latitude: 4.7, longitude: -74.04 };
/**
 * Turns metres along the meridian into a latitude: metres over the earth's radius is an angle in
 * radians, then degrees. 100 gives 4.7 + 0.0008983 = 4.7008983, and a negative value goes south.
 * It holds for points on the start's own longitude, as the guidance round's are.
 */
const metresNorth = (m) => Number((GUIDANCE_START.latitude + (m / 6_378_137) * (180 / Math.PI)).toFixed(7));

/** A round for the automatic GPS check-in, the map and the navigation, at fixed coordinates. */
export function guidanceRound() {
  // The method is the text 'GPS' here, whereas the other points use numbers.
  const gpsPoint = { securityLevel: 'Basic', validationRuleOperator: 'Single', photoRequired: false, checkInTypes: ['GPS'] };
  // With a fence of 40 m around a point 100 m north, the start lies 60 m outside it. The second
  // point is 150 m to the south, so a walk to one leads away from the other. Moving a point or
  // widening a radius can put the start inside a fence.
  return {
    id: id('8436', 1),
    title: 'Ronda guiada de la bodega',
    status: 'Active',
    scope: 'Tenant',
    points: [
      { id: id('8437', 1), name: 'Garita norte', code: 'RG-01', latitude: metresNorth(100), longitude: GUIDANCE_START.longitude, radiusMeters: 40, minGeofenceSeconds: 7, order: 1, ...gpsPoint },
      { id: id('8437', 2), name: 'Poste de luz', code: 'RG-02', latitude: metresNorth(-150), longitude: GUIDANCE_START.longitude, radiusMeters: 0, minGeofenceSeconds: 0, order: 2, ...gpsPoint },
      {
        id: id('8437', 3),
        name: 'Muelle de carga',
        code: 'RG-03',
        qrCode: `qor://c/v1?p=${id('8437', 3)}`,
        latitude: metresNorth(500),
        longitude: GUIDANCE_START.longitude,
        radiusMeters: 25,
        securityLevel: 'Basic',
        validationRuleOperator: 'Single',
        checkInTypes: [2],
        minGeofenceSeconds: 0,
        order: 3,
        photoRequired: false,
      },
    ],
    // No window: an always-open one would prompt "Hora de Iniciar Ronda" at every guard's sign-in.
    schedules: [],
  };
}

/**
 * `errors` maps a field name to a list of messages, so one answer can report several fields.
 */
function badRequest(reply, errors, detail = 'Hay datos inválidos en la solicitud.') {
  return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', detail, errors });
}

/**
 * The defaults speak of a run (log); for a round of the catalogue use `roundNotFound`, which has
 * its own error code.
 */
function notFound(reply, detail = 'No se encontró la ronda.', errorCode = 'PATROL_LOG_NOT_FOUND') {
  return sendProblem(reply, { status: 404, errorCode, detail });
}

const roundNotFound = (reply) => notFound(reply, 'No se encontró la ruta de ronda.', 'PATROL_NOT_FOUND');

/**
 * Gives undefined for a missing, blank or unreadable date, so callers can fall back with `??`. The
 * result is always UTC in one fixed format: '2026-01-05T09:00:00-05:00' becomes
 * '2026-01-05T14:00:00.000Z'. The run list relies on that when it compares dates as text.
 */
function instant(value) {
  if (!isText(value)) return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
}

/** The log-book entry of a patrol incident, in the shape of the seeded ones. */
function incidentEntry(userId, run, report) {
  // A user outside the demo set is not an error: the actor then carries just the user id.
  const user = Object.values(DEMO_USERS).find((u) => u.id === userId);
  const post = run.postId ? demoCatalog().posts.find((p) => p.id === run.postId) : undefined;
  // The report stores null for a missing coordinate, so the test is against null and a 0 still
  // counts. One coordinate alone is not a fix, and the entry then has no position.
  const hasFix = report.latitude !== null && report.longitude !== null;
  // `detailsJson` is a JSON string inside the entry, not an object, and carries the run's id. The
  // entry's link carries the report's id.
  return {
    entryType: 'patrolIncident',
    category: 'incident',
    severity: report.severity,
    title: report.title,
    summary: report.description,
    description: report.description,
    occurredAtUtc: report.occurredAt,
    occurredAtSource: 'device',
    postId: run.postId,
    actor: user ? { kind: 'person', name: `${user.firstName} ${user.lastName}`, email: user.email, role: 'Guarda de seguridad', userId: user.id, employeeId: `emp-${user.id.slice(-3)}` } : { kind: 'person', userId },
    origin: { channel: 'mobile' },
    location: {
      postName: post?.name ?? null,
      ...(hasFix ? { latitude: report.latitude, longitude: report.longitude, source: 'gps' } : {}),
    },
    evidenceUrls: report.evidences.map((e) => e.url),
    link: { mobileRoute: '/patrols', entityType: 'patrolIncident', entityId: report.id },
    detailsJson: JSON.stringify({ status: 'open', patrolLogId: run.id }),
  };
}

/**
 * Sets up tables, prepared statements and the demo rounds before the routes. It also adds to
 * `ctx`: a file holder for incident evidence, if `fileHolders` is there.
 */
export function registerPatrolRoutes(app, ctx) {
  const { db, requireAuth } = ctx;
  // Has to come before the `prepare` calls below, since SQLite refuses to prepare a statement on a
  // table that does not exist.
  db.exec(SCHEMA);
  const files = fileOwners(db);
  // One counter for runs, check-ins and incidents, raised before each insert. It settles the order
  // of rows that carry the same time, and a reset does not set it back.
  const state = { seq: 0 };

  // Swaps a workspace's whole catalogue. The array index becomes `position`, and also the id
  // column of a round without an id, though its stored body stays as given. If two rounds share an
  // id, the later one replaces the earlier.
  const replaceRounds = (tenantId, rounds) => {
    db.prepare('DELETE FROM patrol_rounds WHERE tenant_id = ?').run(tenantId);
    const insert = db.prepare('INSERT OR REPLACE INTO patrol_rounds (tenant_id, id, position, body) VALUES (?, ?, ?, ?)');
    rounds.forEach((round, i) => insert.run(tenantId, String(round.id ?? i), i, JSON.stringify(round)));
  };
  const seedRounds = () => {
    // Seeds just an empty catalogue, so rounds already in the database are kept at start-up.
    if (db.prepare('SELECT COUNT(*) AS n FROM patrol_rounds WHERE tenant_id = ?').get(DEMO_TENANT.id).n > 0) return;
    // `db.transaction` returns a function, hence the second pair of parentheses; without them
    // nothing would be seeded.
    db.transaction(() => replaceRounds(DEMO_TENANT.id, demoRounds()))();
  };
  seedRounds();
  // Unlike `seedRounds`, a reset does not ask whether rounds exist. It clears each table for all
  // workspaces and puts back the demo workspace's rounds alone.
  onReset(db, () => {
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
    replaceRounds(DEMO_TENANT.id, demoRounds());
  });

  // A session without a workspace looks under '', because the column cannot be null, and the
  // routes here store no round under that key. The caller gets undefined and answers 404.
  const roundOf = (tenantId, roundId) => {
    const row = db.prepare('SELECT body FROM patrol_rounds WHERE tenant_id = ? AND id = ?').get(tenantId ?? '', roundId);
    return row ? JSON.parse(row.body) : undefined;
  };
  const runRow = db.prepare('SELECT * FROM patrol_runs WHERE id = ?');
  // Updates the body alone. The columns for owner, workspace and start time keep their values from
  // the insert, and the run list filters and sorts by those.
  const saveRun = db.prepare('UPDATE patrol_runs SET body = ? WHERE id = ?');
  // A run is seen only by the user who started it, in its workspace.
  const ownRun = (request, runId) => {
    // Both sides turn undefined into null, so a run started without a workspace matches a session
    // without one. Someone else's run gives the same undefined as a missing run, and the caller's
    // 404 does not tell them apart. The result is a freshly parsed copy: changes are lost unless
    // passed to `store`.
    const row = runRow.get(runId);
    if (!row || row.user_id !== request.auth.userId || (row.tenant_id ?? null) !== (request.auth.tenantId ?? null)) {
      return undefined;
    }
    return JSON.parse(row.body);
  };
  const store = (run) => {
    saveRun.run(JSON.stringify(run), run.id);
    return run;
  };
  // Counts distinct points, not check-ins: logs for points 1, 1 and 2 give 2. It recounts the
  // whole list each time, so the total cannot drift from the logs.
  const countVerified = (run) => {
    run.completedCheckpoints = new Set(run.checkpointLogs.filter((l) => l.verified).map((l) => l.patrolPointId)).size;
  };

  // ---- rounds ----

  const reading = [requireAuth, requirePermission(db, PERMISSION_GROUPS.rounds)];
  // Guards the routes that start or move a run; `reading` guards the lists and details. The
  // handlers run in array order, so the session is settled before the permission is checked.
  const running = [requireAuth, requirePermission(db, PERMISSION_GROUPS.roundRuns)];

  app.get('/api/v1/patrols/mobile/rounds', { preHandler: reading }, async (request) => {
    const tenantId = request.auth.tenantId ?? '';
    const { pageNumber, pageSize } = readPaging(request.query, { defaultSize: 20, maxSize: 100 });
    // Counts the whole catalogue, not the page, so a client can tell whether more pages follow.
    const totalCount = db.prepare('SELECT COUNT(*) AS n FROM patrol_rounds WHERE tenant_id = ?').get(tenantId).n;
    const items = db
      .prepare('SELECT body FROM patrol_rounds WHERE tenant_id = ? ORDER BY position LIMIT ? OFFSET ?')
      .all(tenantId, pageSize, (pageNumber - 1) * pageSize)
      .map((row) => JSON.parse(row.body));
    return pagedEnvelope(items, { pageNumber, pageSize, totalCount });
  });

  // The lookup is tied to the session's workspace, so a round of another workspace answers 404.
  app.get('/api/v1/patrols/mobile/rounds/:roundId', { preHandler: reading }, async (request, reply) => {
    const round = roundOf(request.auth.tenantId, request.params.roundId);
    return round ? envelope(round) : roundNotFound(reply);
  });

  // ---- runs ----

  app.post('/api/v1/patrols/mobile/logs', { preHandler: running }, async (request, reply) => {
    // Starts a run. The checks go from the body to the round to the run id, and nothing is written
    // until all have passed.
    const b = request.body ?? {};
    if (!isText(b.patrolId)) return badRequest(reply, { patrolId: ['La ronda es obligatoria.'] });
    // Leaving the id out is fine, but null or blank text is refused.
    if (b.id !== undefined && !isText(b.id)) return badRequest(reply, { id: ['El identificador debe ser texto.'] });
    const round = roundOf(request.auth.tenantId, b.patrolId);
    if (!round) return roundNotFound(reply);
    // A run started offline keeps the client's id, so its queued check-ins find it.
    const runId = isText(b.id) ? b.id : randomUUID();
    // Makes a retry harmless: the same id for the same round by the same user returns the stored
    // run as it now stands, with 200 instead of 201. An id held by another user or workspace, or
    // used for another round, answers 409. The lookup itself ignores the owner because the id is
    // the table's primary key.
    const existing = runRow.get(runId);
    if (existing) {
      const mine = ownRun(request, runId);
      if (mine && mine.patrolId === b.patrolId) return envelope(mine);
      return sendProblem(reply, { status: 409, errorCode: 'PATROL_LOG_EXISTS', detail: 'Ya existe una ronda con ese identificador.' });
    }
    // Takes the device's start time when it is readable, so a run sent late keeps its real start.
    // The deadline counts from it: a start at 14:00 gives 18:00.
    const startTime = instant(b.startedAt) ?? new Date().toISOString();
    // The title and the number of points are copied from the round now. Replacing the catalogue
    // later does not change what this run needs to be complete.
    const run = {
      id: runId,
      patrolId: b.patrolId,
      patrolTitle: round.title ?? round.name ?? 'Ronda',
      status: 'InProgress',
      startTime,
      endTime: null,
      deadlineAt: new Date(Date.parse(startTime) + 4 * 3600_000).toISOString(),
      closeReason: null,
      lastTransitionAt: startTime,
      totalCheckpoints: Array.isArray(round.points) ? round.points.length : 0,
      completedCheckpoints: 0,
      checkpointLogs: [],
      pauses: [],
      pauseReason: null,
      pausedAt: null,
      postId: isText(b.postId) ? b.postId : null,
      shiftId: isText(b.shiftId) ? b.shiftId : null,
      trackableSubjectId: isText(b.trackableSubjectId) ? b.trackableSubjectId : null,
    };
    // `started_at` repeats the normalised `startTime`, which the run list needs for sorting and
    // for its date range.
    db.prepare('INSERT INTO patrol_runs (id, tenant_id, user_id, started_at, seq, body) VALUES (?, ?, ?, ?, ?, ?)').run(
      runId,
      request.auth.tenantId ?? null,
      request.auth.userId,
      startTime,
      ++state.seq,
      JSON.stringify(run),
    );
    return reply.code(201).send(envelope(run));
  });

  // Lists the caller's runs, latest start first. Both date limits are inclusive, and a missing or
  // unreadable one sets no limit. `IS` is used for the workspace because `=` matches nothing when
  // the value is null.
  app.get('/api/v1/patrols/mobile/logs', { preHandler: reading }, async (request) => {
    const from = instant(request.query.fromDate);
    const to = instant(request.query.toDate);
    const { pageNumber, pageSize } = readPaging(request.query, { defaultSize: 20, maxSize: 100 });
    const runs = db
      .prepare('SELECT * FROM patrol_runs WHERE user_id = ? AND tenant_id IS ? ORDER BY started_at DESC, seq DESC')
      .all(request.auth.userId, request.auth.tenantId ?? null)
      .filter((row) => (!from || row.started_at >= from) && (!to || row.started_at <= to))
      .map((row) => JSON.parse(row.body));
    // Paging comes after the date filter, so `totalCount` counts the runs in range. Page 2 with a
    // size of 20 takes indexes 20 to 39.
    const start = (pageNumber - 1) * pageSize;
    return pagedEnvelope(runs.slice(start, start + pageSize), { pageNumber, pageSize, totalCount: runs.length });
  });

  app.get('/api/v1/patrols/mobile/logs/:logId', { preHandler: reading }, async (request, reply) => {
    const run = ownRun(request, request.params.logId);
    return run ? envelope(run) : notFound(reply);
  });

  /** One move of an open run; `move` answers a problem for a move the run cannot take. */
  const transition = (path, move) =>
    app.post(`/api/v1/patrols/mobile/logs/:logId/${path}`, { preHandler: running }, async (request, reply) => {
      // The shared path of each move: load the caller's run, require an open status, settle the
      // time, let `move` change the copy, then save it. `move` itself does not save the run.
      const run = ownRun(request, request.params.logId);
      if (!run) return notFound(reply);
      // Also catches a repeat of 'complete', which gets this 422 because the first call has closed
      // the run.
      if (!OPEN.has(run.status)) {
        return sendProblem(reply, {
          status: 422,
          errorCode: 'PATROL_NOT_IN_PROGRESS',
          detail: 'La ronda ya no está en curso.',
        });
      }
      // The first readable time wins: `occurredAt`, then `checkedAt`, then the server's clock.
      // Moves queued on a device thus keep the time at which they happened.
      const at = instant(request.body?.occurredAt) ?? instant(request.body?.checkedAt) ?? new Date().toISOString();
      // `move` returns undefined to accept, or the reply it has sent to refuse. On refusal the
      // changed copy is dropped, so a move must refuse before it writes to the database itself.
      const refused = move(run, request.body ?? {}, at, request, reply);
      if (refused) return refused;
      run.lastTransitionAt = at;
      return envelope(store(run));
    });
  // For a run that is open but in the wrong state for the move, as opposed to one already closed.
  const invalidTransition = (reply, detail) =>
    sendProblem(reply, { status: 422, errorCode: 'PATROL_INVALID_TRANSITION', detail });

  transition('checkins', (run, b, at, request, reply) => {
    // Gathers all field errors first, so the client sees them in one answer.
    const errors = {};
    if (!isText(b.patrolPointId)) errors.patrolPointId = ['El punto de control es obligatorio.'];
    if (!METHODS.has(b.verificationMethod)) errors.verificationMethod = ['El método de verificación no es válido.'];
    // The photo may be left out, but a null is refused like any other value that is not a web
    // address.
    if (b.photoUrl !== undefined && !isHttpUrl(b.photoUrl)) errors.photoUrl = ['La foto debe ser una dirección publicada.'];
    if (Object.keys(errors).length > 0) return badRequest(reply, errors);
    // Optional fields of the wrong type become null and do not fail the check-in. `isMockLocation`
    // needs a real `true`; the text 'true' counts as false.
    const log = {
      patrolPointId: b.patrolPointId,
      verified: true,
      checkTime: at,
      verificationMethod: b.verificationMethod,
      latitude: isNumber(b.latitude) ? b.latitude : null,
      longitude: isNumber(b.longitude) ? b.longitude : null,
      isMockLocation: b.isMockLocation === true,
      scannedCode: isText(b.scannedCode) ? b.scannedCode : null,
      nfcUid: isText(b.nfcUid) ? b.nfcUid : null,
      photoUrl: b.photoUrl ?? null,
      notes: typeof b.notes === 'string' ? b.notes : null,
    };
    // A repeated check-in at a point is kept as a further log; `countVerified` then counts that
    // point once. The push must come before the count.
    run.checkpointLogs.push(log);
    countVerified(run);
    // Stores the check-in a second time, as its own row with the run's id, which is what the
    // development state route lists. The run itself is saved by `transition` after this returns.
    db.prepare('INSERT INTO patrol_checkins (id, run_id, tenant_id, user_id, seq, body) VALUES (?, ?, ?, ?, ?, ?)').run(
      randomUUID(),
      run.id,
      request.auth.tenantId ?? null,
      request.auth.userId,
      ++state.seq,
      JSON.stringify({ patrolLogId: run.id, ...log }),
    );
    return undefined;
  });

  transition('pause', (run, b, at, _request, reply) => {
    // Refusing a second pause keeps at most one open entry in `pauses`, which 'resume' and
    // 'complete' rely on when they look for it.
    if (run.status === 'Paused') return invalidTransition(reply, 'La ronda ya está en pausa.');
    // An unknown or missing reason becomes 'other' and does not block the pause.
    const reason = PAUSE_REASONS.has(b.reason) ? b.reason : 'other';
    run.status = 'Paused';
    run.pauseReason = reason;
    run.pausedAt = at;
    run.pauses.push({ startedAt: at, endedAt: null, reason });
    return undefined;
  });

  transition('resume', (run, _b, at, _request, reply) => {
    if (run.status !== 'Paused') return invalidTransition(reply, 'La ronda no está en pausa.');
    run.status = 'InProgress';
    run.pauseReason = null;
    run.pausedAt = null;
    // The open pause is the entry whose `endedAt` is still null; closing it leaves the full
    // history in `pauses`, while `pausedAt` and `pauseReason` describe just the present one.
    const open = run.pauses.find((p) => p.endedAt === null);
    if (open) open.endedAt = at;
    return undefined;
  });

  transition('complete', (run, _b, at) => {
    // A run may be completed straight from a pause, so an open one ends at the same time as the
    // run.
    const open = run.pauses.find((p) => p.endedAt === null);
    if (open) open.endedAt = at;
    run.status = 'Completed';
    run.endTime = at;
    run.pauseReason = null;
    run.pausedAt = null;
    // With 2 of 3 points verified the reason is 'OfficerCompleted'; with 3 of 3 it is
    // 'AllPointsVerified'. A round without points gives 0 >= 0 and so also 'AllPointsVerified'.
    run.closeReason = run.completedCheckpoints >= run.totalCheckpoints ? 'AllPointsVerified' : 'OfficerCompleted';
    return undefined;
  });

  // ---- incidents ----

  app.post('/api/v1/patrols/incident-reports', { preHandler: requireAuth }, async (request, reply) => {
    // Works through the body, the run and the files in that order, so invalid fields answer 400
    // before an unknown run answers 404.
    const b = request.body ?? {};
    const errors = {};
    if (!isText(b.patrolLogId)) errors.patrolLogId = ['La ronda es obligatoria.'];
    if (!isText(b.title)) errors.title = ['El título es obligatorio.'];
    // An empty description is accepted; a missing one is not.
    if (typeof b.description !== 'string') errors.description = ['La descripción es obligatoria.'];
    if (b.severity !== undefined && !SEVERITIES.has(b.severity)) errors.severity = ['La severidad no es válida.'];
    // Missing or null evidence counts as an empty list, which passes the check below.
    const evidences = b.evidences ?? [];
    // A device path means nothing here: only published addresses are taken.
    if (!Array.isArray(evidences) || !evidences.every((e) => e && isHttpUrl(e.url) && isNumber(e.fileSize))) {
      errors.evidences = ['Cada evidencia debe ser una dirección publicada con su tamaño.'];
    }
    if (Object.keys(errors).length > 0) return badRequest(reply, errors);
    // The run has to be the caller's, but its status is not asked for, so a report can still come
    // in after the run has closed.
    const run = ownRun(request, b.patrolLogId);
    if (!run) return notFound(reply);
    // When this returns true it has already answered through `reply`, so the handler just returns.
    // Addresses that name no file id are dropped from the check by `filter(Boolean)`.
    if (files.refuseOthersFiles(reply, request.auth, { evidences: evidences.map((e) => files.idOfAddress(e.url)).filter(Boolean) })) return reply;
    // Missing coordinates are stored as null, not left out, because `incidentEntry` tests for
    // null. Evidence ids are positions in the report ('1', '2'), unique just within it, and a size
    // of 1024.7 is cut to 1024.
    const report = {
      id: randomUUID(),
      patrolLogId: b.patrolLogId,
      title: b.title,
      description: b.description,
      severity: b.severity ?? 'medium',
      status: 'Reported',
      occurredAt: instant(b.occurredAt) ?? new Date().toISOString(),
      latitude: isNumber(b.latitude) ? b.latitude : null,
      longitude: isNumber(b.longitude) ? b.longitude : null,
      evidences: evidences.map((e, i) => ({
        id: `${i + 1}`,
        url: e.url,
        fileName: typeof e.fileName === 'string' ? e.fileName : '',
        type: typeof e.type === 'string' ? e.type : 'photo',
        fileSize: Math.trunc(e.fileSize),
      })),
      checkpointName: null,
    };
    db.prepare('INSERT INTO patrol_incidents (id, tenant_id, user_id, patrol_log_id, seq, body) VALUES (?, ?, ?, ?, ?, ?)').run(
      report.id,
      request.auth.tenantId ?? null,
      request.auth.userId,
      report.patrolLogId,
      ++state.seq,
      JSON.stringify(report),
    );
    // Comes after the insert, so the entry's link names a report that exists. A session without a
    // workspace gets no entry, and `?.` skips this step when `ctx.minute` is not set.
    if (request.auth.tenantId) ctx.minute?.addEntry(request.auth.tenantId, incidentEntry(request.auth.userId, run, report));
    return reply.code(201).send(envelope({ id: report.id }));
  });

  // An incident report's evidence goes to the rounds' readers of its workspace, who list the reports;
  // a check-in's photo stays with the run's owner, who took it.
  // A report holds the files its evidence addresses name, uploaded by its reporter.
  ctx.fileHolders?.push(
    (auth, fileId) =>
      grantsAny(grantedCodes(db, auth), PERMISSION_GROUPS.rounds) &&
      db
        .prepare(`SELECT user_id, body FROM patrol_incidents WHERE tenant_id IS @tenantId AND ${holdsFile('body')}`)
        .all({ tenantId: auth.tenantId, fileId })
        .some(
          (row) =>
            JSON.parse(row.body).evidences?.some((e) => files.idOfAddress(e?.url) === fileId) && files.uploadedBy(fileId, row.user_id, auth.tenantId),
        ),
  );

  // Lists the reports of all users in the workspace, oldest first, whereas the run routes show a
  // caller just their own.
  app.get('/api/v1/patrols/incident-reports', { preHandler: reading }, async (request) =>
    envelope(
      db
        .prepare('SELECT body FROM patrol_incidents WHERE tenant_id IS ? ORDER BY seq')
        .all(request.auth.tenantId ?? null)
        .map((row) => JSON.parse(row.body)),
    ),
  );

  // ---- test controls (not in the request log) ----

  app.put('/__dev/patrols/rounds', async (request, reply) => {
    const b = request.body;
    // Takes either a bare list or an object with `rounds` and an optional `tenantId`. A bare list
    // has no `tenantId`, so it goes to the demo workspace.
    const rounds = Array.isArray(b) ? b : b?.rounds;
    if (!Array.isArray(rounds)) return badRequest(reply, { rounds: ['Se espera una lista de rondas.'] });
    const tenantId = isText(b?.tenantId) ? b.tenantId : DEMO_TENANT.id;
    // Delete and inserts share one transaction, so a failed insert leaves the previous catalogue
    // in place. An empty list clears the workspace's rounds.
    db.transaction(() => replaceRounds(tenantId, rounds))();
    return envelope({ count: rounds.length });
  });

  // Closes a run from outside, as tests need for ends such as 'Expired'. It looks the run up by id
  // alone, whoever owns it, and can also overwrite the status of a run that is already closed.
  app.post('/__dev/patrols/logs/:logId/close', async (request, reply) => {
    const row = runRow.get(request.params.logId);
    if (!row) return notFound(reply);
    const b = request.body ?? {};
    if (!CLOSED_STATUSES.has(b.status)) return badRequest(reply, { status: ['Estado de cierre no válido.'] });
    const run = JSON.parse(row.body);
    run.status = b.status;
    run.closeReason = isText(b.closeReason) ? b.closeReason : null;
    // One clock reading serves both fields, so the end and the last transition are equal.
    run.endTime = new Date().toISOString();
    run.lastTransitionAt = run.endTime;
    return envelope(store(run));
  });

  app.get('/__dev/patrols/state', async () => {
    // A table name cannot be a bound parameter, so it is put into the text; the names come from
    // the fixed calls below. The table needs a `seq` column, which `patrol_rounds` does not have.
    const all = (table) => db.prepare(`SELECT body FROM ${table} ORDER BY seq`).all().map((row) => JSON.parse(row.body));
    return envelope({ runs: all('patrol_runs'), checkIns: all('patrol_checkins'), reports: all('patrol_incidents') });
  });
}
