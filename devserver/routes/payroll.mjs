// Working time: the signed-in user's roster and current shift, and clock records (check-in and check-out).
// Shifts are seeded relative to today in Bogotá; POST /__dev/payroll/current-shift picks the current one.
import { randomUUID } from 'node:crypto';
import { onReset } from '../db.mjs';
import { DEMO_USERS } from '../seed.mjs';
import { envelope, sendProblem } from '../wire.mjs';
import { PERMISSION_GROUPS, requirePermission } from '../permissions.mjs';
import { demoCatalog } from './catalogs.mjs';

/**
 * The body column holds the whole shift or record as JSON; the other columns exist for lookup and
 * order. A field added to a shift therefore needs no schema change, but a value kept in both
 * places must be written to both.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS payroll_shifts (
  id TEXT PRIMARY KEY, employee_id TEXT NOT NULL, position INTEGER NOT NULL, body TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS payroll_shifts_employee ON payroll_shifts (employee_id, position);
CREATE TABLE IF NOT EXISTS payroll_check_ins (
  id TEXT PRIMARY KEY, employee_id TEXT NOT NULL, shift_id TEXT, type TEXT NOT NULL, body TEXT NOT NULL,
  idempotency_key TEXT, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS payroll_current (employee_id TEXT PRIMARY KEY, shift_id TEXT);
`;
/**
 * A reset empties exactly these tables, so a table added to the schema has to be listed here or
 * its rows outlive the reset.
 */
const TABLES = ['payroll_shifts', 'payroll_check_ins', 'payroll_current'];

/**
 * This offset, the zone name below and the 5 hours in isoWithOffset must agree. A fixed offset
 * works because Colombia has no daylight saving time.
 */
export const PAYROLL_ZONE_OFFSET = '-05:00';
const ZONE = 'America/Bogota';
const DAY_MS = 86_400_000;
/**
 * The order matters: demoShifts picks by index and gives index 1 a 14:00 start, index 2 a 22:00
 * start and the rest 06:00.
 */
const TEMPLATES = [
  { id: 'tpl-diurno', name: 'Turno Diurno', colorHex: '#3B82F6' },
  { id: 'tpl-tarde', name: 'Turno Tarde', colorHex: '#F59E0B' },
  { id: 'tpl-nocturno', name: 'Turno Nocturno', colorHex: '#8B5CF6' },
];
const RECORD_TYPES = ['checkIn', 'checkOut'];
const METHODS = ['manual', 'biometric', 'pin', 'qr'];

/** Today's date in Bogotá plus `days`, as YYYY-MM-DD. */
export function bogotaDate(days = 0, now = Date.now()) {
  // The en-CA locale writes dates as YYYY-MM-DD, which compares directly with scheduledDate. The
  // zone decides the day: 03:00Z on 2 January is still 1 January in Bogotá.
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(now + days * DAY_MS),
  );
}

/**
 * The hour must be 0 to 23, as nothing carries over to the next day. That is why shift ends are
 * computed as instants instead.
 */
const at = (date, hour) => `${date}T${String(hour).padStart(2, '0')}:00:00${PAYROLL_ZONE_OFFSET}`;

/** The fixed ids of the demo guard's seeded shifts that tests address. */
export const DEMO_SHIFTS = {
  today: 'shift-today-diurno',
  nextToday: 'shift-today-tarde',
  startPhoto: 'shift-start-photo',
  rest: 'shift-rest',
  cancelled: 'shift-cancelled',
};

/** The demo guard's shifts: today's two (the first at a post with centre and radius), one asking for a start photo, a month around. */
export function demoShifts(now = Date.now()) {
  const { posts } = demoCatalog();
  const employeeId = DEMO_USERS.guard.id;
  // Post numbers count from 1, so post 3 is the third entry of the catalogue.
  const post = (n) => posts[n - 1];
  // Builds a full shift from defaults, with fields spread last so that they win. Two of them,
  // template and post, are inputs that choose other values, and they are stripped so they don't
  // end up in the stored shift.
  const shift = (id, days, startHour, hours, fields = {}) => {
    const date = bogotaDate(days, now);
    // Adding hours to an instant crosses midnight correctly: 22:00-05:00 is 03:00Z the next day,
    // plus 8 hours is 11:00Z, written back as 06:00-05:00. For the same shift 22 + 8 = 30 is above
    // 24, so isOvernight is true.
    const end = new Date(Date.parse(at(date, startHour)) + hours * 3600_000);
    const template = fields.template ?? TEMPLATES[0];
    return {
      id,
      employeeId,
      shiftTemplateId: template.id,
      shiftTemplateName: template.name,
      scheduledDate: date,
      scheduledStartTime: at(date, startHour),
      scheduledEndTime: isoWithOffset(end),
      actualStartTime: null,
      actualEndTime: null,
      status: 'scheduled',
      postId: post(fields.post ?? 1).id,
      postName: post(fields.post ?? 1).name,
      colorHex: template.colorHex,
      isRest: false,
      isOvernight: startHour + hours > 24,
      latitude: null,
      longitude: null,
      geofenceRadius: null,
      requirePhotoEvidence: false,
      requireGeolocation: false,
      ...withoutTemplate(fields),
    };
  };
  const list = [
    shift(DEMO_SHIFTS.today, 0, 6, 8, { latitude: 4.7406, longitude: -74.0653, geofenceRadius: 150, requireGeolocation: true }),
    // A centre without a radius: the app's gate falls back to 200 m.
    shift(DEMO_SHIFTS.nextToday, 0, 14, 8, { template: TEMPLATES[1], post: 2, latitude: 4.7413, longitude: -74.0643 }),
    shift(DEMO_SHIFTS.startPhoto, 1, 6, 8, { post: 3, requirePhotoEvidence: true }),
  ];
  for (let d = -20; d <= 20; d++) {
    // Today and tomorrow already have their shifts above, so the loop adds 39 of the 41 days.
    if (d === 0 || d === 1) continue;
    // Adding 21 keeps the index from going negative, since % keeps the sign in JavaScript. Day -20
    // gives 1 (afternoon) and day 2 gives 23 % 3 = 2 (night). The post below uses the same
    // remainder, so it runs over posts 4 to 6 in step with the template.
    const template = TEMPLATES[(d + 21) % TEMPLATES.length];
    const past = d < 0;
    const date = bogotaDate(d, now);
    list.push(
      shift(`shift-${date}`, d, template === TEMPLATES[2] ? 22 : template === TEMPLATES[1] ? 14 : 6, 8, {
        template,
        post: 4 + ((d + 21) % 3),
        status: past ? 'worked' : 'scheduled',
        actualStartTime: past ? at(date, template === TEMPLATES[2] ? 22 : template === TEMPLATES[1] ? 14 : 6) : null,
      }),
    );
  }
  // The rest day comes on top of the loop's shift for the same date, as does the cancelled one
  // below. It runs from 0 for 24 hours, and as 24 is not above 24 it does not count as overnight.
  list.push(shift(DEMO_SHIFTS.rest, 3, 0, 24, { isRest: true, template: { id: 'tpl-descanso', name: 'Descanso', colorHex: '#94A3B8' } }));
  list.push(shift(DEMO_SHIFTS.cancelled, 4, 14, 8, { template: TEMPLATES[1], status: 'cancelled' }));
  return list;
}

function withoutTemplate(fields) {
  // Works on a copy, because the caller's fields must keep their template and post.
  const rest = { ...fields };
  delete rest.template;
  delete rest.post;
  return rest;
}

function isoWithOffset(instant) {
  // Moves the instant back 5 hours and reads the UTC text as local time: 03:00Z on 2 January
  // becomes 22:00:00-05:00 on 1 January. The slice drops milliseconds and the Z. An invalid date
  // makes toISOString throw, so callers check input first.
  const local = new Date(instant.getTime() - 5 * 3600_000).toISOString().slice(0, 19);
  return `${local}${PAYROLL_ZONE_OFFSET}`;
}

function seedShifts(db) {
  const insert = db.prepare('INSERT OR REPLACE INTO payroll_shifts (id, employee_id, position, body) VALUES (?, ?, ?, ?)');
  // The array index becomes the position, so the roster comes back in the order demoShifts built
  // it, not by date.
  demoShifts().forEach((s, i) => insert.run(s.id, s.employeeId, i, JSON.stringify(s)));
}

export function registerPayrollRoutes(app, ctx) {
  const { db, requireAuth } = ctx;
  db.exec(SCHEMA);
  // Seeds only an empty table, so shifts already in the database survive a restart. Dates are
  // fixed when seeded; a reset computes them again from the current day.
  if (db.prepare('SELECT COUNT(*) AS n FROM payroll_shifts').get().n === 0) seedShifts(db);
  onReset(db, () => {
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
    seedShifts(db);
  });

  // Parses fresh objects on each call, so changing a returned shift has no effect until saveShift
  // writes it.
  const shiftsOf = (employeeId) =>
    db
      .prepare('SELECT body FROM payroll_shifts WHERE employee_id = ? ORDER BY position')
      .all(employeeId)
      .map((row) => JSON.parse(row.body));
  // Matches the employee as well as the id, so a shift of somebody else reads as null.
  const shiftById = (employeeId, id) => {
    const row = db.prepare('SELECT body FROM payroll_shifts WHERE employee_id = ? AND id = ?').get(employeeId, id);
    return row ? JSON.parse(row.body) : null;
  };
  const saveShift = (shift) => {
    // An update keeps the shift's place in the roster. A new shift goes after the highest position
    // of any employee, and the -1 makes the first one 0 in an empty table.
    const existing = db.prepare('SELECT position FROM payroll_shifts WHERE id = ?').get(shift.id);
    const position = existing?.position ?? db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM payroll_shifts').get().p;
    db.prepare('INSERT OR REPLACE INTO payroll_shifts (id, employee_id, position, body) VALUES (?, ?, ?, ?)').run(
      shift.id,
      shift.employeeId,
      position,
      JSON.stringify(shift),
    );
  };

  /** The shift in progress; else the one a test set; else today's first scheduled shift. */
  function currentShift(employeeId) {
    const shifts = shiftsOf(employeeId);
    // Comes before the choice made by a test, so a started shift stays current until it is checked
    // out.
    const running = shifts.find((s) => s.status === 'inProgress');
    if (running) return running;
    const chosen = db.prepare('SELECT shift_id FROM payroll_current WHERE employee_id = ?').get(employeeId);
    // A row with a null shift_id means "no shift", while a missing row means "use the rule below".
    // A chosen id that no longer exists gives null and does not fall through to the rule.
    if (chosen) return chosen.shift_id ? (shifts.find((s) => s.id === chosen.shift_id) ?? null) : null;
    // Worked and cancelled shifts drop out, so once the 06:00 shift is checked out the 14:00 one
    // becomes current.
    const today = bogotaDate();
    return (
      shifts
        .filter((s) => s.scheduledDate === today && s.status === 'scheduled' && !s.isRest)
        .sort((a, b) => Date.parse(a.scheduledStartTime) - Date.parse(b.scheduledStartTime))[0] ?? null
    );
  }

  // The handlers read request.auth.userId, so requireAuth has to stay first; Fastify runs these in
  // array order.
  const shiftsGuard = [requireAuth, requirePermission(db, PERMISSION_GROUPS.shifts)];
  app.get('/api/v1/payroll/roster/me/active', { preHandler: shiftsGuard }, async (request) =>
    envelope(currentShift(request.auth.userId)),
  );

  app.get('/api/v1/payroll/roster/me', { preHandler: shiftsGuard }, async (request) => envelope(shiftsOf(request.auth.userId)));

  app.post('/api/v1/payroll/time-tracking/check-ins', { preHandler: shiftsGuard }, async (request, reply) => {
    const b = request.body ?? {};
    // Collects every invalid field before answering, so one response names them all.
    const errors = {};
    if (typeof b.employeeId !== 'string' || b.employeeId === '') errors.employeeId = ['Requerido.'];
    if (typeof b.timestamp !== 'string' || Number.isNaN(Date.parse(b.timestamp))) errors.timestamp = ['Fecha inválida.'];
    if (!RECORD_TYPES.includes(b.type)) errors.type = ['Tipo de registro inválido.'];
    if (!METHODS.includes(b.verificationMethod)) errors.verificationMethod = ['Método de verificación inválido.'];
    if (Object.keys(errors).length > 0) {
      return sendProblem(reply, { status: 422, errorCode: 'VALIDATION_FAILED', detail: 'El registro de tiempo no es válido.', errors });
    }
    // The employeeId in the body only has to be present. The records and shifts touched are those
    // of the signed-in user.
    const employeeId = request.auth.userId;
    let shift = currentShift(employeeId);
    if (b.type === 'checkIn') {
      // currentShift puts a running shift first, so this catches one even when a test has chosen
      // another.
      if (shift?.status === 'inProgress') {
        return sendProblem(reply, { status: 409, errorCode: 'SHIFT_ALREADY_STARTED', detail: 'Ya tienes un turno en curso.' });
      }
      // With nothing scheduled, the check-in creates a shift of 8 hours from its own timestamp,
      // which then joins the roster. An unknown post keeps the id that was sent but has no name or
      // location.
      if (!shift) {
        const post = demoCatalog().posts.find((p) => p.id === b.postId);
        const start = new Date(b.timestamp);
        shift = {
          id: `unplanned-${randomUUID()}`,
          employeeId,
          shiftTemplateId: null,
          shiftTemplateName: null,
          scheduledDate: bogotaDate(0, start.getTime()),
          scheduledStartTime: isoWithOffset(start),
          scheduledEndTime: isoWithOffset(new Date(start.getTime() + 8 * 3600_000)),
          actualStartTime: null,
          actualEndTime: null,
          status: 'scheduled',
          postId: b.postId ?? null,
          postName: post?.name ?? null,
          colorHex: null,
          isRest: false,
          isOvernight: false,
          latitude: post?.latitude ?? null,
          longitude: post?.longitude ?? null,
          geofenceRadius: post?.geofenceRadius ?? null,
          requirePhotoEvidence: false,
          requireGeolocation: false,
        };
      }
      // The start time comes from the client's timestamp, not the server clock, so a check-in sent
      // late keeps its real hour.
      saveShift({ ...shift, status: 'inProgress', actualStartTime: isoWithOffset(new Date(b.timestamp)) });
    } else {
      // Looks for a running shift directly, because currentShift could also return one that is
      // merely scheduled and must not be closed.
      const running = shiftsOf(employeeId).find((s) => s.status === 'inProgress');
      if (!running) {
        return sendProblem(reply, { status: 409, errorCode: 'NO_SHIFT_IN_PROGRESS', detail: 'No tienes un turno en curso.' });
      }
      shift = running;
      // The delete below is needed because a chosen shift is reported whatever its status, so this
      // one would stay current after it ended. Matching on shift_id keeps a choice of another
      // shift.
      saveShift({ ...running, status: 'worked', actualEndTime: isoWithOffset(new Date(b.timestamp)) });
      // The next shift of the day becomes current.
      db.prepare('DELETE FROM payroll_current WHERE employee_id = ? AND shift_id = ?').run(employeeId, running.id);
    }
    const id = randomUUID();
    // Kept with the record so that the check-ins listing can show which key a call carried; null
    // when there was none.
    const key = request.headers['idempotency-key'];
    db.prepare(
      'INSERT INTO payroll_check_ins (id, employee_id, shift_id, type, body, idempotency_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, employeeId, shift.id, b.type, JSON.stringify(b), typeof key === 'string' ? key : null, new Date().toISOString());
    return reply.code(201).send(envelope({ id, shiftId: shift.id, type: b.type }));
  });

  // ---- test controls ----

  /**
   * Sets the shift the server reports as current ({ shiftId } or { shiftId: null } for none); { clear: true } goes back to the rule.
   * With { requirePhotoEvidence } that shift asks for the start photo, or not; with { scheduledEndTime } (ISO text) it ends then.
   */
  app.post('/__dev/payroll/current-shift', async (request, reply) => {
    const b = request.body ?? {};
    const employeeId = typeof b.employeeId === 'string' ? b.employeeId : DEMO_USERS.guard.id;
    // Wins over any other field in the body. Deleting the row, rather than storing null, is what
    // brings the rule back.
    if (b.clear) {
      db.prepare('DELETE FROM payroll_current WHERE employee_id = ?').run(employeeId);
      return reply.code(204).send();
    }
    // Leaving shiftId out is the same as sending null: an empty body sets "no current shift".
    const shiftId = b.shiftId ?? null;
    if (shiftId !== null && !shiftById(employeeId, shiftId)) {
      return sendProblem(reply, { status: 404, detail: `No existe el turno ${shiftId}.` });
    }
    // Each step reads the shift again, because the one before may have saved it; a copy read once
    // at the top would undo that change.
    if (b.status && shiftId) saveShift({ ...shiftById(employeeId, shiftId), status: b.status });
    if (typeof b.requirePhotoEvidence === 'boolean' && shiftId) {
      saveShift({ ...shiftById(employeeId, shiftId), requirePhotoEvidence: b.requirePhotoEvidence });
    }
    if (b.scheduledEndTime !== undefined && shiftId) {
      // A flow that must not depend on the hour it runs at keeps the shift open until then; every
      // answer (the current shift, the roster) reads the same row.
      const end = typeof b.scheduledEndTime === 'string' ? Date.parse(b.scheduledEndTime) : Number.NaN;
      if (Number.isNaN(end)) return sendProblem(reply, { status: 422, detail: 'Hora de fin inválida.' });
      const shift = shiftById(employeeId, shiftId);
      // Compares Bogotá dates, so an end at 23:59 on the scheduled day is not overnight and one at
      // 00:30 the next day is. The stored flag has to follow the new end.
      saveShift({ ...shift, scheduledEndTime: isoWithOffset(new Date(end)), isOvernight: bogotaDate(0, end) !== shift.scheduledDate });
    }
    // Replaces any earlier choice, as there is one row per employee. A shift already in progress
    // still takes precedence in currentShift.
    db.prepare('INSERT OR REPLACE INTO payroll_current (employee_id, shift_id) VALUES (?, ?)').run(employeeId, shiftId);
    return envelope(shiftId === null ? null : shiftById(employeeId, shiftId));
  });

  // Records created in the same millisecond share created_at, so rowid keeps them in the order
  // they were inserted.
  app.get('/__dev/payroll/check-ins', async () =>
    envelope(
      db
        .prepare('SELECT * FROM payroll_check_ins ORDER BY created_at, rowid')
        .all()
        .map((r) => ({ id: r.id, shiftId: r.shift_id, type: r.type, body: JSON.parse(r.body), idempotencyKey: r.idempotency_key })),
    ),
  );

  // Lists the demo guard's shifts whoever calls, in roster order and with any change made by a
  // check-in or the control above.
  app.get('/__dev/payroll/shifts', async () => envelope(shiftsOf(DEMO_USERS.guard.id)));
}
