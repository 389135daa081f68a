// Employee self-service of payroll: own payslips, own absence cases and requests, absence types,
// and every employee's absences of a day for supervisors. Online only on the client.
import { randomUUID } from 'node:crypto';
import { onReset } from '../db.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../seed.mjs';
import { envelope, pagedEnvelope, readPaging, sendProblem } from '../wire.mjs';

/**
 * Each body column holds the whole JSON document that the routes answer. The other columns repeat
 * just what the queries filter or sort by, so a change to a body must keep its id and owner in
 * step with them. A lower position lists earlier, and it may be negative.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS ss_payslips (
  calculation_id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, user_id TEXT NOT NULL, position INTEGER NOT NULL, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS ss_absences (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, user_id TEXT NOT NULL, position INTEGER NOT NULL, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS ss_absence_types (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, position INTEGER NOT NULL, body TEXT NOT NULL);
`;

/**
 * These codes are compared exactly with the entries of a membership's permissions; an entry of "*"
 * passes for each of them.
 */
const PAYSLIPS_READ = 'payroll.payslips.read_own';
const TIMEOFF_REQUEST = 'payroll.timeoff.request';
const TIMEOFF_MANAGE = 'payroll.timeoff.manage';

/** Ids of the seeds; the oldest payslip's id holds a "?" so a client must encode it as one segment. */
export const SELF_SERVICE_IDS = {
  // Payslip 3 becomes "liq-003". The special id is tied to the number 25, so it belongs to the
  // oldest payslip only while PAYSLIP_COUNT is also 25.
  payslip: (n) => (n === 25 ? 'liq-2025-01?ajuste' : `liq-${String(n).padStart(3, '0')}`),
  // The number is padded to the twelve digits of a UUID's last group. The fourth group differs for
  // types, own cases and day cases. Own and day cases share one table, so without that difference
  // number 1 of one set would replace number 1 of the other.
  type: (n) => `6f1d2c3a-0000-4000-8600-${String(n).padStart(12, '0')}`,
  ownAbsence: (n) => `6f1d2c3a-0000-4000-8700-${String(n).padStart(12, '0')}`,
  dayAbsence: (n) => `6f1d2c3a-0000-4000-8800-${String(n).padStart(12, '0')}`,
};
/**
 * With the default page size of 20 this gives a full first page and a second page of 5.
 */
export const PAYSLIP_COUNT = 25;
/**
 * With the default page size of 50, a query for today alone gives four full pages and a fifth of
 * 15, because none of the guard's own seeded cases covers today.
 */
export const DAY_ABSENCE_COUNT = 215;

const DAY_MS = 86_400_000;
const BOGOTA_OFFSET_MS = -5 * 3_600_000;

/** "yyyy-MM-dd" of today in Bogotá (no daylight saving there), shifted by whole days. */
export function bogotaDay(shiftDays = 0, now = Date.now()) {
  // The instant is moved by the offset and then read as UTC, so the machine's own time zone plays
  // no part. For example, 02:00 UTC on 10 March becomes 21:00 on 9 March, and the 9th is returned.
  return new Date(now + BOGOTA_OFFSET_MS + shiftDays * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Parsing at UTC midnight keeps each step exactly 24 hours long, with no clock changes. Three days
 * after 2025-01-31 is 2025-02-03, and a negative n goes back.
 */
function addDays(ymd, n) {
  return new Date(Date.parse(`${ymd}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Both ends count: 10 to 12 March is 3 days, and a single day is 1. A range that ends before it
 * starts gives zero or less, so callers must pass ordered dates.
 */
function daysBetween(from, to) {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1;
}

// ---------------------------------------------------------------------------------- payslips

/** Payslip n (1 = the newest fortnight): approved when n is 1, paid otherwise. */
export function demoPayslip(n, now = Date.now()) {
  const guard = DEMO_USERS.guard;
  // Fortnights counted back from the one that ended last.
  const today = bogotaDay(0, now);
  const [y, m, d] = today.split('-').map(Number);
  // Fortnights are numbered in one running count, 24 a year, so going back across a year needs no
  // special case. On 2025-03-10 with n = 1 the count is (2025 * 12 + 2) * 2 - 1 = 48603. That is
  // year 2025 with remainder 3, so month index 1 and an odd half: the second fortnight of
  // February. From the 16th on, the first fortnight of the current month counts as ended.
  let half = (y * 12 + (m - 1)) * 2 + (d > 15 ? 0 : -1) - (n - 1);
  const year = Math.floor(half / 24);
  const month = Math.floor((half % 24) / 2);
  const second = half % 2 === 1;
  const two = (v) => String(v).padStart(2, '0');
  // Day 0 of the following month is the last day of this one, which covers leap years too. The
  // month index is zero-based, so February 2025 asks for day 0 of March and gets 28.
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const periodStart = `${year}-${two(month + 1)}-${second ? '16' : '01'}`;
  const periodEnd = `${year}-${two(month + 1)}-${second ? two(lastDay) : '15'}`;
  const approved = n === 1;
  // Half of the monthly amount is 711,750, which agrees with the 15 days at 47,450 shown on the
  // same line. Change these figures together.
  const basic = 1_423_500 / 2;
  const earnings = [
    { conceptName: 'Salario básico', quantity: 15, unitValue: 47_450, multiplier: 1, value: basic, notes: null },
    { conceptName: 'Recargo nocturno', quantity: 12, unitValue: 4_200, multiplier: 1.25, value: 63_000, notes: 'Turnos de 10 p. m. a 6 a. m.' },
    { conceptName: 'Horas extra diurnas', quantity: 3.5, unitValue: 7_413, multiplier: 1.25, value: 32_432, notes: null },
    { conceptName: 'Auxilio de transporte', quantity: 0, unitValue: 0, multiplier: 0, value: 100_000, notes: null },
  ];
  const deductions = [
    { conceptName: 'Aporte a salud', quantity: 0, unitValue: 0, multiplier: 0, value: 28_470, notes: '4 % del ingreso base' },
    { conceptName: 'Aporte a pensión', quantity: 0, unitValue: 0, multiplier: 0, value: 28_470, notes: null },
    { conceptName: 'Dotación extraviada', quantity: 1, unitValue: 2_500, multiplier: 1, value: 2_500, notes: null },
  ];
  // The totals add the value fields and never recompute quantity by unit by multiplier, because
  // some lines, such as the transport allowance, carry a value with zeros elsewhere. Earnings come
  // to 907,182 and deductions to 59,440, leaving a net pay of 847,742.
  const totalEarnings = earnings.reduce((s, l) => s + l.value, 0);
  const totalDeductions = deductions.reduce((s, l) => s + l.value, 0);
  // Payment falls three days after the period ends, so a fortnight ending 2025-02-28 is paid on
  // 2025-03-03. An approved payslip has neither a payment date nor a payment reference.
  const paidAt = approved ? null : `${addDays(periodEnd, 3)}T15:05:00Z`;
  const calculationId = SELF_SERVICE_IDS.payslip(n);
  const monthName = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'][month];
  // This full object is stored as the body and answered by the detail route, while the list cuts
  // it down through summaryOf. Every fourth payslip has the Guaranteed pay mode. The approved one
  // also carries a warning of blanks only, which reaches the client unchanged.
  return {
    calculationId,
    periodId: `periodo-${year}-${two(month + 1)}-${second ? 2 : 1}`,
    periodName: `${second ? 'Segunda' : 'Primera'} quincena de ${monthName} ${year}`,
    periodStart,
    periodEnd,
    totalEarnings,
    totalDeductions,
    netPay: totalEarnings - totalDeductions,
    status: approved ? 'Approved' : 'Paid',
    paidAt,
    employeeName: `${guard.firstName} ${guard.lastName}`,
    employeeCode: 'EMP-0101',
    version: approved ? 2 : 1,
    payMode: n % 4 === 0 ? 'Guaranteed' : 'FixedWithSurcharges',
    paymentReference: approved ? null : `TRF-${year}${two(month + 1)}-${String(4100 + n)}`,
    earnings,
    deductions,
    warnings: approved ? ['Las horas extra del 14 aún no tienen aprobación del supervisor.', '  '] : [],
  };
}

/**
 * Lists carry these fields alone, so a client needs the detail route for earnings, deductions,
 * warnings and payment data. A key added here must also exist in demoPayslip, or JSON drops it as
 * undefined.
 */
const SUMMARY_KEYS = ['calculationId', 'periodId', 'periodName', 'periodStart', 'periodEnd', 'totalEarnings', 'totalDeductions', 'netPay', 'status', 'paidAt'];

function summaryOf(payslip) {
  return Object.fromEntries(SUMMARY_KEYS.map((k) => [k, payslip[k]]));
}

// ---------------------------------------------------------------------------------- absences

export function demoAbsenceTypes() {
  const t = (n, code, name, isPaid, requiresSupport, category) => ({
    id: SELF_SERVICE_IDS.type(n),
    code,
    name,
    description: null,
    category,
    isPaid,
    requiresSupport,
  });
  // The order matters: demoOwnAbsences takes the types by position and demoDayAbsences by index,
  // so moving an entry changes the type of the seeded cases. Only the second type requires
  // support, which makes it the one a request cannot use without an attachment link.
  return [
    t(1, 'VAC', 'Vacaciones', true, false, 'Leave'),
    t(2, 'INC', 'Incapacidad médica', true, true, 'Sickness'),
    t(3, 'LNR', 'Licencia no remunerada', false, false, 'Leave'),
    t(4, 'CAL', 'Calamidad doméstica', true, false, 'Leave'),
  ];
}

/**
 * Seeds and new requests are both built here, so they share one shape. The extra fields are spread
 * last and override anything before them, even the derived totalDays.
 */
function absenceBody({ id, employee, type, status, startDate, endDate, reason, createdAt, extra = {} }) {
  return {
    id,
    employeeId: employee.id,
    employeeName: `${employee.firstName} ${employee.lastName}`,
    typeCode: type.code,
    typeName: type.name,
    category: type.category,
    status,
    startDate,
    endDate,
    totalDays: daysBetween(startDate, endDate),
    isPaid: type.isPaid,
    reason,
    attachmentUrl: null,
    attachments: [],
    approvedByName: null,
    approvedAt: null,
    approverComments: null,
    closeReason: null,
    closedAt: null,
    createdAt,
    ...extra,
  };
}

/** The guard's own cases, newest first: one in every status. */
export function demoOwnAbsences(now = Date.now()) {
  const guard = DEMO_USERS.guard;
  const [vac, inc, lnr, cal] = demoAbsenceTypes();
  // Positive numbers lie ahead here, while in created below they count days back. So day(3) is
  // three days from now and created(12) is twelve days ago.
  const day = (n) => bogotaDay(n, now);
  const created = (n) => new Date(now - n * DAY_MS).toISOString();
  const id = SELF_SERVICE_IDS.ownAbsence;
  // The array order becomes the stored position, and so the listing order. Of these cases only the
  // pending one can be cancelled, and only the pending and approved ones take attachments. The
  // last spans three days but overrides its total with 2.5, so a client must show the given total
  // and not count dates.
  return [
    absenceBody({
      id: id(1), employee: guard, type: inc, status: 'PendingApproval', startDate: day(3), endDate: day(4),
      reason: 'Cirugía ambulatoria programada.', createdAt: created(1),
      extra: {
        attachmentUrl: 'https://docs.example.test/incapacidad-0425.pdf',
        attachments: [{ id: 'att-1', fileName: 'Orden médica', url: 'https://docs.example.test/orden-medica.pdf', contentType: 'application/pdf' }],
      },
    }),
    absenceBody({
      id: id(2), employee: guard, type: vac, status: 'Approved', startDate: day(20), endDate: day(29),
      reason: 'Vacaciones de fin de año con la familia.', createdAt: created(12),
      extra: {
        approvedByName: 'Sara Umaña', approvedAt: created(10), approverComments: 'Aprobadas. Coordina el relevo con tu supervisor.',
        attachmentUrl: 'https://docs.example.test/plan-vacaciones.pdf',
        attachments: [{ id: 'att-2', fileName: 'Plan de vacaciones', url: 'https://docs.example.test/plan-vacaciones.pdf', contentType: null }],
      },
    }),
    absenceBody({
      id: id(3), employee: guard, type: lnr, status: 'Rejected', startDate: day(-10), endDate: day(-10),
      reason: 'Trámite personal.', createdAt: created(15),
      extra: { approvedByName: 'Sara Umaña', approverComments: 'No hay cobertura para ese día.' },
    }),
    absenceBody({
      id: id(4), employee: guard, type: cal, status: 'Cancelled', startDate: day(-30), endDate: day(-29),
      reason: 'Inundación en la vivienda.', createdAt: created(31), extra: { closeReason: 'Cancelada por el empleado desde la app móvil.' },
    }),
    absenceBody({
      id: id(5), employee: guard, type: vac, status: 'Voided', startDate: day(-60), endDate: day(-56),
      reason: 'Viaje.', createdAt: created(70), extra: { closeReason: 'Registrada por error en el periodo equivocado.' },
    }),
    absenceBody({
      id: id(6), employee: guard, type: inc, status: 'Archived', startDate: day(-90), endDate: day(-88),
      reason: 'Gripa fuerte.', createdAt: created(91), extra: { totalDays: 2.5 },
    }),
  ];
}

/**
 * The 13 first names and 11 last names give 143 pairs, fewer than the cases needed, so cases 1 and
 * 144 share both names. The padded number added to the last name tells them apart.
 */
const FIRST_NAMES = ['Andrea', 'Bruno', 'Carla', 'Darío', 'Elena', 'Fabio', 'Gloria', 'Hernán', 'Inés', 'Julián', 'Karen', 'Luis', 'Mónica'];
const LAST_NAMES = ['Arango', 'Bedoya', 'Cárdenas', 'Duque', 'Escobar', 'Franco', 'Gaviria', 'Henao', 'Isaza', 'Jaramillo', 'López'];
const DAY_STATUSES = ['Approved', 'PendingApproval', 'Approved', 'Rejected', 'Approved', 'Cancelled', 'Voided'];

/** 215 cases of other employees covering today, in the order the back end lists them. */
export function demoDayAbsences(now = Date.now()) {
  const types = demoAbsenceTypes();
  const list = [];
  for (let n = 1; n <= DAY_ABSENCE_COUNT; n++) {
    const employee = {
      id: `6f1d2c3a-0000-4000-8900-${String(n).padStart(12, '0')}`,
      firstName: FIRST_NAMES[n % FIRST_NAMES.length],
      lastName: `${LAST_NAMES[(n * 7) % LAST_NAMES.length]} ${String(n).padStart(3, '0')}`,
    };
    // The remainders vary the cases while each one still covers today: the start is 0 to 2 days
    // back and the end 0 to 3 days ahead. Case 5 runs from two days ago to tomorrow, four days in
    // all. The creation date, n + 2 days back, always comes before the start.
    list.push(
      absenceBody({
        id: SELF_SERVICE_IDS.dayAbsence(n),
        employee,
        type: types[n % types.length],
        status: DAY_STATUSES[n % DAY_STATUSES.length],
        startDate: bogotaDay(-(n % 3), now),
        endDate: bogotaDay(n % 4, now),
        reason: `Novedad ${n}`,
        createdAt: new Date(now - (n + 2) * DAY_MS).toISOString(),
      }),
    );
  }
  return list;
}

// ---------------------------------------------------------------------------------- routes

function seedSelfService(db) {
  // One instant is used for all the seeds, so a run that crosses midnight cannot mix two different
  // days.
  const now = Date.now();
  const tenant = DEMO_TENANT.id;
  const insertPayslip = db.prepare('INSERT OR REPLACE INTO ss_payslips (calculation_id, tenant_id, user_id, position, body) VALUES (?, ?, ?, ?, ?)');
  const insertAbsence = db.prepare('INSERT OR REPLACE INTO ss_absences (id, tenant_id, user_id, position, body) VALUES (?, ?, ?, ?, ?)');
  const insertType = db.prepare('INSERT OR REPLACE INTO ss_absence_types (id, tenant_id, position, body) VALUES (?, ?, ?, ?)');
  // Clearing and refilling run in one transaction, so a failure halfway leaves the earlier rows in
  // place. The transaction call returns a function, and the final parentheses are what run it.
  db.transaction(() => {
    // The tables are emptied first because replacing by id would leave behind the requests and
    // payslips added since the last seed.
    for (const t of ['ss_payslips', 'ss_absences', 'ss_absence_types']) db.prepare(`DELETE FROM ${t}`).run();
    for (let n = 1; n <= PAYSLIP_COUNT; n++) {
      const p = demoPayslip(n, now);
      // Newest first: a lower position lists earlier.
      insertPayslip.run(p.calculationId, tenant, DEMO_USERS.guard.id, n, JSON.stringify(p));
    }
    demoAbsenceTypes().forEach((t, i) => insertType.run(t.id, tenant, i, JSON.stringify(t)));
    demoOwnAbsences(now).forEach((a, i) => insertAbsence.run(a.id, tenant, DEMO_USERS.guard.id, i, JSON.stringify(a)));
    // Starting at 1000 places these after the guard's own cases, which use 0 to 5, in the listing
    // of the whole tenant.
    demoDayAbsences(now).forEach((a, i) => insertAbsence.run(a.id, tenant, a.employeeId, 1000 + i, JSON.stringify(a)));
  })();
}

/**
 * The membership is read on every request, so a changed permission list applies from the next
 * call. Without a membership the list is empty and the guard answers 403.
 */
function permissionsOf(db, auth) {
  const row = db.prepare('SELECT permissions FROM memberships WHERE user_id = ? AND tenant_id = ?').get(auth.userId, auth.tenantId);
  return row ? JSON.parse(row.permissions) : [];
}

export function registerPayrollSelfServiceRoutes(app, ctx) {
  const { db } = ctx;
  // The tables must exist before the seeding and before the statements prepared further down,
  // since SQLite rejects a statement on a missing table.
  db.exec(SCHEMA);
  seedSelfService(db);
  // Test control: a held page waits until it is released, so a test can overlap it with a refresh.
  const holds = new Map();
  const releaseAll = () => {
    // Each hold is released before the map is cleared, because the map has the only reference to
    // its release function and a waiting request would otherwise never finish.
    for (const hold of holds.values()) hold.release();
    holds.clear();
  };
  // Rows are seeded again before the holds are released, so a request that was waiting reads the
  // fresh data.
  onReset(db, () => {
    seedSelfService(db);
    releaseAll();
  });

  /** A preHandler chain: signed in, in a workspace, holding one of the permission codes. */
  const guard = (permission) => [
    ctx.requireWorkspace,
    async (request, reply) => {
      // This step reads request.auth, so it has to run after requireWorkspace in the chain.
      const granted = permissionsOf(db, request.auth);
      if (!granted.includes(permission) && !granted.includes('*')) {
        // Sending a reply in a preHandler ends the request there, and the route handler does not
        // run.
        return sendProblem(reply, {
          status: 403,
          errorCode: 'PERMISSION_DENIED',
          detail: 'No tienes permiso para esta acción.',
          metadata: { requiredPermission: permission },
        });
      }
    },
  ];

  const ownPayslips = db.prepare('SELECT body FROM ss_payslips WHERE tenant_id = ? AND user_id = ? ORDER BY position LIMIT ? OFFSET ?');
  const ownPayslipCount = db.prepare('SELECT COUNT(*) AS n FROM ss_payslips WHERE tenant_id = ? AND user_id = ?');
  // Tenant and user are part of the lookup, so another person's payslip id finds no row and gets
  // the same 404 as an unknown one.
  const payslipById = db.prepare('SELECT body FROM ss_payslips WHERE tenant_id = ? AND user_id = ? AND calculation_id = ?');

  app.get('/api/v1/payroll/payslips/own', { preHandler: guard(PAYSLIPS_READ) }, async (request) => {
    const { tenantId, userId } = request.auth;
    const { pageNumber, pageSize } = readPaging(request.query, { defaultSize: 20, maxSize: 100 });
    const hold = holds.get(pageNumber);
    if (hold && !hold.taken) {
      // The hold is marked as taken before the wait, so only the first request for the page stops.
      // A refresh of the same page meanwhile passes straight through, which lets the two overlap.
      hold.taken = true;
      await hold.promise;
    }
    // The rows are read after any wait, so a held page shows the data as it stands at its release.
    // Page 2 of size 20 skips 20 rows, and a page past the end gives an empty list with the true
    // total.
    const items = ownPayslips.all(tenantId, userId, pageSize, (pageNumber - 1) * pageSize).map((r) => summaryOf(JSON.parse(r.body)));
    return pagedEnvelope(items, { pageNumber, pageSize, totalCount: ownPayslipCount.get(tenantId, userId).n });
  });

  app.get('/api/v1/payroll/payslips/own/:calculationId', { preHandler: guard(PAYSLIPS_READ) }, async (request, reply) => {
    // The router has already decoded the path parameter, so an id sent with %3F arrives with its
    // "?" and matches the stored one.
    const row = payslipById.get(request.auth.tenantId, request.auth.userId, request.params.calculationId);
    if (!row) return sendProblem(reply, { status: 404, errorCode: 'PAYSLIP_NOT_FOUND', detail: 'No existe ese desprendible.' });
    return envelope(JSON.parse(row.body));
  });

  const absenceRow = db.prepare('SELECT body, user_id FROM ss_absences WHERE tenant_id = ? AND id = ?');
  const ownAbsences = db.prepare('SELECT body FROM ss_absences WHERE tenant_id = ? AND user_id = ? ORDER BY position');
  const tenantAbsences = db.prepare('SELECT body FROM ss_absences WHERE tenant_id = ? ORDER BY position');
  const saveAbsence = db.prepare('UPDATE ss_absences SET body = ? WHERE tenant_id = ? AND id = ?');
  const types = db.prepare('SELECT body FROM ss_absence_types WHERE tenant_id = ? ORDER BY position');

  // A missing case and one owned by somebody else get the same 404, so the answer does not reveal
  // that the id exists. On null the reply has already been sent, and callers must return it
  // without sending another.
  const ownCase = (request, reply) => {
    const row = absenceRow.get(request.auth.tenantId, request.params.id);
    if (!row || row.user_id !== request.auth.userId) {
      sendProblem(reply, { status: 404, errorCode: 'ABSENCE_NOT_FOUND', detail: 'No existe esa novedad.' });
      return null;
    }
    return JSON.parse(row.body);
  };

  app.get('/api/v1/payroll/absences/types', { preHandler: guard(TIMEOFF_REQUEST) }, async (request) =>
    envelope(types.all(request.auth.tenantId).map((r) => JSON.parse(r.body))),
  );

  app.get('/api/v1/payroll/absences/own', { preHandler: guard(TIMEOFF_REQUEST) }, async (request) => {
    const { pageNumber, pageSize } = readPaging(request.query, { defaultSize: 20, maxSize: 100 });
    // A status that is absent, or repeated and so parsed as an array, means no filter. The
    // comparison ignores case, and an unknown status gives an empty list, not an error.
    const status = typeof request.query.status === 'string' ? request.query.status.toLowerCase() : '';
    // The status exists only inside the JSON body, so filtering happens after parsing. Paging must
    // come after the filter, or the pages and the total would count cases that do not match.
    const all = ownAbsences
      .all(request.auth.tenantId, request.auth.userId)
      .map((r) => JSON.parse(r.body))
      .filter((a) => status === '' || a.status.toLowerCase() === status);
    const items = all.slice((pageNumber - 1) * pageSize, pageNumber * pageSize);
    return pagedEnvelope(items, { pageNumber, pageSize, totalCount: all.length });
  });

  app.get('/api/v1/payroll/absences/own/:id', { preHandler: guard(TIMEOFF_REQUEST) }, async (request, reply) => {
    const found = ownCase(request, reply);
    return found ? envelope(found) : reply;
  });

  app.post('/api/v1/payroll/absences/own', { preHandler: guard(TIMEOFF_REQUEST) }, async (request, reply) => {
    // A missing body is treated as an empty one, so the caller gets an error for each required
    // field and not a failure on reading undefined.
    const b = request.body ?? {};
    const errors = {};
    const type = types
      .all(request.auth.tenantId)
      .map((r) => JSON.parse(r.body))
      .find((t) => t.id === b.absenceTypeId);
    // The pattern fixes the shape and the parse rejects impossible months: 2025-13-01 fits the
    // pattern but gives NaN.
    const isDay = (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`));
    if (!type) errors.absenceTypeId = ['El tipo de ausencia no existe.'];
    if (!isDay(b.startDate)) errors.startDate = ['La fecha inicial no es válida.'];
    // The order is compared only when both dates are valid. Dates in yyyy-MM-dd form sort as text
    // in calendar order, and equal dates pass as a one-day absence.
    if (!isDay(b.endDate)) errors.endDate = ['La fecha final no es válida.'];
    else if (isDay(b.startDate) && b.endDate < b.startDate) errors.endDate = ['La fecha final no puede ser anterior a la inicial.'];
    if (typeof b.reason !== 'string' || b.reason.trim() === '') errors.reason = ['El motivo es obligatorio.'];
    // Only undefined counts as left out. An explicit null is refused as an invalid link, even for
    // a type that needs no support.
    if (b.attachmentUrl !== undefined && (typeof b.attachmentUrl !== 'string' || !/^https?:\/\/[^/\s]+/.test(b.attachmentUrl))) {
      errors.attachmentUrl = ['El enlace del soporte no es válido.'];
    } else if (type?.requiresSupport && !b.attachmentUrl) errors.attachmentUrl = ['Este tipo exige soporte.'];
    // Errors are gathered first so that the client gets them all in one answer. Past this point
    // the type, both dates and the reason are known to be present, and the code below uses them
    // unchecked.
    if (Object.keys(errors).length > 0) {
      return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', errors, detail: 'Hay datos inválidos en la solicitud.' });
    }
    const me = db.prepare('SELECT first_name, last_name FROM users WHERE id = ?').get(request.auth.userId);
    const id = randomUUID();
    const body = absenceBody({
      id,
      employee: { id: request.auth.userId, firstName: me?.first_name ?? '', lastName: me?.last_name ?? '' },
      type,
      status: 'PendingApproval',
      startDate: b.startDate,
      endDate: b.endDate,
      reason: b.reason.trim(),
      createdAt: new Date().toISOString(),
      extra: { attachmentUrl: b.attachmentUrl ?? null },
    });
    // The lowest position of the whole tenant is taken and reduced by one, which puts the new case
    // first. After seeding the lowest is 0, so the first request gets -1 and the next -2. With no
    // rows MIN gives null, and 0 is used in its place.
    const first = db.prepare('SELECT MIN(position) AS p FROM ss_absences WHERE tenant_id = ?').get(request.auth.tenantId).p ?? 0;
    db.prepare('INSERT INTO ss_absences (id, tenant_id, user_id, position, body) VALUES (?, ?, ?, ?, ?)').run(
      id,
      request.auth.tenantId,
      request.auth.userId,
      first - 1,
      JSON.stringify(body),
    );
    // Only the id is answered, so a client that needs the full case must read it through the
    // own-case route.
    return reply.code(201).send(envelope({ id }));
  });

  app.post('/api/v1/payroll/absences/own/:id/cancel', { preHandler: guard(TIMEOFF_REQUEST) }, async (request, reply) => {
    const found = ownCase(request, reply);
    if (!found) return reply;
    // Cancelling twice ends here as well: the first call leaves the status as Cancelled, and the
    // second gets 409.
    if (found.status !== 'PendingApproval') {
      return sendProblem(reply, { status: 409, errorCode: 'ABSENCE_NOT_PENDING', detail: 'Solo se puede cancelar una solicitud pendiente.' });
    }
    const reason = typeof request.body?.reason === 'string' ? request.body.reason : null;
    // The other fields are carried over, since saving replaces the whole body. A reason that is
    // not a string is stored as null and does not fail the call.
    const updated = { ...found, status: 'Cancelled', closeReason: reason, closedAt: new Date().toISOString() };
    saveAbsence.run(JSON.stringify(updated), request.auth.tenantId, found.id);
    return envelope(updated);
  });

  app.post('/api/v1/payroll/absences/own/:id/attachments', { preHandler: guard(TIMEOFF_REQUEST) }, async (request, reply) => {
    const found = ownCase(request, reply);
    if (!found) return reply;
    const b = request.body ?? {};
    if (typeof b.url !== 'string' || !/^https?:\/\/[^/\s]+/.test(b.url)) {
      return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', errors: { url: ['El enlace no es válido.'] } });
    }
    // An approved case still takes support documents, unlike cancelling, which needs a pending
    // one. The link is checked first, so a bad link on a closed case gets 400 and not 409.
    if (found.status !== 'PendingApproval' && found.status !== 'Approved') {
      return sendProblem(reply, { status: 409, errorCode: 'ABSENCE_CLOSED', detail: 'Esta novedad ya no admite soportes.' });
    }
    // A missing or blank file name falls back to a default label, so an attachment always has a
    // name to show.
    const attachment = { id: randomUUID(), fileName: typeof b.fileName === 'string' && b.fileName.trim() ? b.fileName.trim() : 'Soporte', url: b.url, contentType: null };
    // The new attachment goes at the end of the list, and the separate attachmentUrl field stays
    // as it was.
    saveAbsence.run(JSON.stringify({ ...found, attachments: [...found.attachments, attachment] }), request.auth.tenantId, found.id);
    return reply.code(201).send(envelope(attachment));
  });

  app.get('/api/v1/payroll/absences', { preHandler: guard(TIMEOFF_MANAGE) }, async (request, reply) => {
    const { from, to } = request.query;
    const isDay = (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
    if (!isDay(from) || !isDay(to)) {
      return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', errors: { from: ['Indica "from" y "to" como yyyy-MM-dd.'] } });
    }
    const { pageNumber, pageSize } = readPaging(request.query, { defaultSize: 50, maxSize: 100 });
    // A case is kept when it overlaps the range, both ends included: one from the 9th to the 12th
    // matches a query for the 12th to the 15th but not one for the 13th to the 15th. Cases of
    // every status and every employee of the tenant are included.
    const all = tenantAbsences
      .all(request.auth.tenantId)
      .map((r) => JSON.parse(r.body))
      .filter((a) => a.startDate <= to && a.endDate >= from);
    const items = all.slice((pageNumber - 1) * pageSize, pageNumber * pageSize);
    return pagedEnvelope(items, { pageNumber, pageSize, totalCount: all.length });
  });

  // ---- test control ----

  /** Body { pageNumber }: the next request of that page of own payslips waits for the release. */
  app.post('/__dev/payslips/hold', async (request) => {
    const pageNumber = Number(request.body?.pageNumber ?? 2);
    let release;
    // The promise runs its callback at once, so release is already set when it is stored below.
    const promise = new Promise((resolve) => (release = resolve));
    // An earlier hold on the same page is released before it is replaced; otherwise a request
    // waiting on it could no longer be reached.
    holds.get(pageNumber)?.release();
    holds.set(pageNumber, { promise, release, taken: false });
    return envelope({ pageNumber });
  });

  app.post('/__dev/payslips/release', async () => {
    releaseAll();
    return envelope({ released: true });
  });

  /** Adds a newer payslip at the top of the guard's list, as a payroll approved between two page reads. */
  app.post('/__dev/payslips/newer', async () => {
    // Number 0 gives the fortnight after the newest seeded one. The id is replaced with a random
    // one because repeated calls would otherwise insert the same primary key and fail.
    const p = { ...demoPayslip(0), calculationId: `liq-nueva-${randomUUID().slice(0, 8)}` };
    // The seeds start at position 1, so the first added payslip gets 0 and the next -1. Every
    // older row moves down one place: with pages of 20, the last row of page 1 appears again as
    // the first of page 2.
    const first = db.prepare('SELECT MIN(position) AS p FROM ss_payslips').get().p ?? 1;
    db.prepare('INSERT INTO ss_payslips (calculation_id, tenant_id, user_id, position, body) VALUES (?, ?, ?, ?, ?)').run(
      p.calculationId,
      DEMO_TENANT.id,
      DEMO_USERS.guard.id,
      first - 1,
      JSON.stringify(p),
    );
    return envelope(summaryOf(p));
  });
}
