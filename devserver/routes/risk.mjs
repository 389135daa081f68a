// Risk and incident reports: the first page of the workspace's reports (client, branch and post
// filters) and the filing of a new one through the shared Idempotency-Key replay. Online only.
import { randomUUID } from 'node:crypto';
import { onReset } from '../db.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../seed.mjs';
import { demoCatalog } from './catalogs.mjs';
import { envelope, pagedEnvelope, sendProblem } from '../wire.mjs';
import { PERMISSION_GROUPS, requirePermission } from '../permissions.mjs';

/**
 * The whole report is kept as JSON in body. Only the id, the workspace and the sort position are
 * columns, so a new report field needs no change here, but SQL cannot filter on one directly.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS risk_reports (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, position INTEGER NOT NULL, body TEXT NOT NULL);
`;

export const RISK_CREATE = 'risk.reports.create';
const SEVERITIES = ['Low', 'Medium', 'High', 'Critical'];
const HOUR_MS = 3_600_000;

/** Seeds: every status and severity, some with the reviewer's notes, times in UTC with "Z". */
export function demoRiskReports(now = Date.now()) {
  // The place is resolved upwards, from the first post to its branch and then that branch's
  // client, so the three ids in a seed belong together. The first branch or client stands in when
  // a lookup finds nothing.
  const { clients, branches, posts } = demoCatalog();
  const post = posts[0];
  const branch = branches.find((b) => b.id === post.branchId) ?? branches[0];
  const client = clients.find((c) => c.id === branch.clientId) ?? clients[0];
  // Rounds down to the whole minute, which makes the milliseconds always ".000" and lets the
  // replace drop them. With now at 10:15:42.500 UTC, at(2) ends in "T08:15:00Z".
  const at = (hoursAgo) => new Date(Math.floor((now - hoursAgo * HOUR_MS) / 60_000) * 60_000).toISOString().replace('.000Z', 'Z');
  // The given fields are spread last, so they override the null defaults and every seed carries
  // the same set of keys.
  const base = (n, fields) => ({
    id: `risk-seed-${n}`,
    reportedBy: DEMO_USERS.guard.id,
    clientId: null,
    branchId: null,
    postId: null,
    scenarioId: null,
    approverNotes: null,
    dynamicMetadata: null,
    ...fields,
  });
  // Array order becomes list order, so the entries must stay newest first: 2, 26, 50 and 74 hours
  // ago.
  return [
    base(1, { title: 'Cerradura del portón averiada', description: 'La chapa del portón vehicular no asegura al cerrar.', status: 'Submitted', severity: 'High', reportedAt: at(2), clientId: client.id, branchId: branch.id, postId: post.id }),
    base(2, { title: 'Luminaria apagada en parqueadero', description: 'Dos lámparas del sótano 2 sin funcionar.', status: 'Approved', severity: 'Low', reportedAt: at(26), approverNotes: 'Mantenimiento programado para mañana.' }),
    base(3, { title: 'Persona sospechosa en el perímetro', description: 'Individuo tomando fotos a la fachada por 20 minutos.', status: 'Rejected', severity: 'Medium', reportedAt: at(50), approverNotes: 'Era un contratista autorizado por administración.' }),
    base(4, { title: 'Fuga de gas en cocina del casino', description: 'Olor fuerte a gas; se evacuó el área.', status: 'Approved', severity: 'Critical', reportedAt: at(74), clientId: client.id }),
  ];
}

/**
 * Empties the table for all workspaces, filed reports included, then inserts the seeds at
 * positions 0 to 3 with times counted from now.
 */
function seedReports(db) {
  db.prepare('DELETE FROM risk_reports').run();
  const insert = db.prepare('INSERT INTO risk_reports (id, tenant_id, position, body) VALUES (?, ?, ?, ?)');
  // Newest first: position counts down as reports are filed.
  demoRiskReports().forEach((r, i) => insert.run(r.id, DEMO_TENANT.id, i, JSON.stringify(r)));
}

const isText = (v) => typeof v === 'string' && v.trim() !== '';

export function registerRiskRoutes(app, ctx) {
  const { db } = ctx;
  // The table must exist before seeding. Seeding runs at registration and again on each reset.
  db.exec(SCHEMA);
  seedReports(db);
  onReset(db, () => seedReports(db));

  // Read from the database on each call, so a changed membership counts from the next request. A
  // user without a membership row gets an empty list and is refused.
  const permissionsOf = (auth) => {
    const row = db.prepare('SELECT permissions FROM memberships WHERE user_id = ? AND tenant_id = ?').get(auth.userId, auth.tenantId);
    return row ? JSON.parse(row.permissions) : [];
  };
  const inWorkspace = ctx.requireWorkspace;

  app.get('/api/v1/risk/reports', { preHandler: [inWorkspace, requirePermission(db, PERMISSION_GROUPS.riskReports)] }, async (request) => {
    const q = request.query ?? {};
    // Missing, non-numeric or zero values fall back to page 1 and size 50. Negative ones are
    // raised to 1, and a size of 500 is cut to 100.
    const pageNumber = Math.max(1, Number(q.pageNumber) || 1);
    const pageSize = Math.min(100, Math.max(1, Number(q.pageSize) || 50));
    // The place ids live inside the JSON, so filtering happens after parsing. Given filters must
    // all match, and an empty one is ignored.
    const all = db
      .prepare('SELECT body FROM risk_reports WHERE tenant_id = ? ORDER BY position')
      .all(request.auth.tenantId)
      .map((r) => JSON.parse(r.body))
      .filter((r) => (!q.clientId || r.clientId === q.clientId) && (!q.branchId || r.branchId === q.branchId) && (!q.postId || r.postId === q.postId));
    // Page 2 of size 50 takes items 50 to 99. A page past the end is empty, while totalCount still
    // counts all matches.
    const items = all.slice((pageNumber - 1) * pageSize, pageNumber * pageSize);
    return pagedEnvelope(items, { pageNumber, pageSize, totalCount: all.length });
  });

  // The handler never reads the Idempotency-Key: run twice, it files two reports. Replay has to
  // answer a repeat before it gets here.
  app.post('/api/v1/risk/reports', { preHandler: inWorkspace }, async (request, reply) => {
    const granted = permissionsOf(request.auth);
    if (!granted.includes(RISK_CREATE) && !granted.includes('*')) {
      return sendProblem(reply, { status: 403, errorCode: 'PERMISSION_DENIED', detail: 'No tienes permiso para reportar riesgos.', metadata: { requiredPermission: RISK_CREATE } });
    }
    const b = request.body ?? {};
    // Errors are collected before answering, so an empty body gets all three messages in one
    // reply.
    const errors = {};
    if (!isText(b.title)) errors.title = ['El título es obligatorio.'];
    if (!isText(b.description)) errors.description = ['La descripción es obligatoria.'];
    if (!SEVERITIES.includes(b.severity)) errors.severity = [`"severity" debe ser uno de ${SEVERITIES.join(', ')}.`];
    if (Object.keys(errors).length > 0) {
      return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', errors, detail: 'El reporte no es válido.' });
    }
    // Status, reporter and time are set here and never taken from the body. Blank or non-text
    // place ids become null.
    const report = {
      id: randomUUID(),
      title: b.title,
      description: b.description,
      status: 'Submitted',
      severity: b.severity,
      reportedBy: request.auth.userId,
      reportedAt: new Date().toISOString(),
      clientId: isText(b.clientId) ? b.clientId : null,
      branchId: isText(b.branchId) ? b.branchId : null,
      postId: isText(b.postId) ? b.postId : null,
      scenarioId: null,
      approverNotes: null,
      dynamicMetadata: null,
    };
    // MIN over no rows still returns a row, with p null, so the first position is then -1. After
    // the seeds at 0 to 3, new reports get -1, -2 and so on, and sort ahead of the older ones.
    const first = db.prepare('SELECT MIN(position) AS p FROM risk_reports WHERE tenant_id = ?').get(request.auth.tenantId);
    db.prepare('INSERT INTO risk_reports (id, tenant_id, position, body) VALUES (?, ?, ?, ?)').run(
      report.id,
      request.auth.tenantId,
      (first?.p ?? 0) - 1,
      JSON.stringify(report),
    );
    return reply.code(201).send(envelope({ id: report.id }));
  });
}
