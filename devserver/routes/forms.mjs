// Forms: the mobile catalogue with entity tags, submissions (de-duplicated by the shared
// Idempotency-Key handling), history, the review queue and decisions, report PDFs, cloud drafts,
// timed attempts, entities and lookups, and the per-user form preferences.
import { createHash, randomUUID } from 'node:crypto';
import { onReset } from '../db.mjs';
import { DEMO_TENANT } from '../seed.mjs';
import { envelope, pagedEnvelope, readPaging, sendProblem } from '../wire.mjs';
import { PERMISSION_GROUPS, grantedCodes, grantsAny, requirePermission } from '../permissions.mjs';
import { demoCatalog } from './catalogs.mjs';
import { DEMO_ENTITIES, demoForms } from './forms_seed.mjs';
import { screenDemoForms } from './forms_screen_seed.mjs';
import { controlsDemoForms } from './forms_seed_controls.mjs';
import { directoryDemoForms } from './forms_directory_seed.mjs';
import { holdsFile } from './forms_hub.mjs';
import { fileOwners } from './file_owners.mjs';

/**
 * The body columns hold JSON text, while the values that queries filter or sort on have columns of
 * their own. In form_drafts the post is part of the primary key and may not be null, so a draft
 * without a post is stored under an empty post_id. That keeps it to one such draft per tenant,
 * user and form.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS form_templates (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, position INTEGER NOT NULL, category TEXT NOT NULL, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS form_submissions (
  id TEXT PRIMARY KEY, tenant_id TEXT, user_id TEXT NOT NULL, form_id TEXT NOT NULL, body TEXT NOT NULL,
  submitted_at TEXT NOT NULL, approval_status TEXT, decision TEXT);
CREATE TABLE IF NOT EXISTS form_drafts (
  tenant_id TEXT NOT NULL, user_id TEXT NOT NULL, form_id TEXT NOT NULL, post_id TEXT NOT NULL, body TEXT NOT NULL,
  updated_at TEXT NOT NULL, started_at TEXT, PRIMARY KEY (tenant_id, user_id, form_id, post_id));
CREATE TABLE IF NOT EXISTS form_attempts (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, user_id TEXT NOT NULL, form_id TEXT NOT NULL, number INTEGER NOT NULL,
  status TEXT NOT NULL, started_at TEXT NOT NULL, due_at TEXT, submission_id TEXT);
CREATE TABLE IF NOT EXISTS form_preferences (
  tenant_id TEXT NOT NULL, user_id TEXT NOT NULL, form_id TEXT NOT NULL, is_favorite INTEGER NOT NULL DEFAULT 0,
  is_pinned INTEGER NOT NULL DEFAULT 0, pinned_order INTEGER NOT NULL DEFAULT 0, last_used_at TEXT,
  use_count INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (tenant_id, user_id, form_id));
`;
/**
 * These tables are emptied on a reset. form_templates is not among them, so the seeded catalogue
 * outlives a reset and needs no second seeding.
 */
const USER_TABLES = ['form_submissions', 'form_drafts', 'form_attempts', 'form_preferences'];
// Only these widgets' answers, and the form's own signature, are files; any other answer is text.
const FILE_WIDGETS = new Set(['cameraUpload', 'fileDropzone', 'signaturePad']);
/**
 * Added to the file keys of any form, because the signature of the form as a whole is not a field
 * that the walk over the template could find.
 */
const FORM_SIGNATURE_KEY = '__dynamic_signature';

/** The answer keys of a form's file fields, wherever they sit in its template. */
function fileFieldKeys(template) {
  const keys = new Set([FORM_SIGNATURE_KEY]);
  // Goes down through arrays and the values of objects, so a field inside a section or a group is
  // found at any depth. The template comes from JSON.parse and so has no cycles that could keep
  // the walk going.
  const walk = (node) => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (typeof node !== 'object' || node === null) return;
    if (typeof node.key === 'string' && FILE_WIDGETS.has(node.widget)) keys.add(node.key);
    Object.values(node).forEach(walk);
  };
  walk(template);
  return keys;
}

/** The file ids a submission's answers name in the form's file fields, by field key. */
function answerFiles(template, data) {
  // A file answer may be one value or a list, and each item a plain id or an object with a
  // resourceId. For example { foto: [{ resourceId: 'a' }, 'b', ''] } gives { foto: ['a', 'b'] }
  // when foto is a file field. Fields left with no id get no entry, so an empty result means that
  // the answers name no file.
  const byField = {};
  for (const key of fileFieldKeys(template)) {
    const value = data?.[key];
    const items = Array.isArray(value) ? value : [value];
    const ids = items.map((item) => (typeof item === 'object' && item !== null ? item.resourceId : item)).filter((id) => typeof id === 'string' && id !== '');
    if (ids.length > 0) byField[key] = ids;
  }
  return byField;
}

export const FORMS_PATHS = {
  catalog: '/api/v1/mobile/forms',
  submissions: '/api/v1/forms/submissions',
  drafts: '/api/v1/forms/submissions/drafts',
  attempts: '/api/v1/forms/submissions/attempts',
  preferences: '/api/v1/forms/preferences',
};

// Review decision codes of the triage screen.
/** The decision codes the app sends: 2 approve, 3 reject, 4 ask for a correction. */
export const REVIEW_STATUS = { 2: 'Approved', 3: 'Rejected', 4: 'RequiresRevision' };
/**
 * The statuses that the canDecide list shows. They are compared with the result of queueStatusOf,
 * not with approval_status, so a rejected row that carries a triage still belongs to the queue as
 * "Qualified".
 */
const QUEUE_STATUSES = new Set(['Pending', 'Qualified', 'Forwarded']);
/** A row a reviewer decided on reads "Qualified" in the queue, or "Forwarded" when a copy was sent on. */
function queueStatusOf(row) {
  // Without a triage the row's own status stands. With one, the approval status no longer matters
  // here: a row that was rejected and has forwardedTo set reads "Forwarded", and the same row
  // without it reads "Qualified".
  const triage = JSON.parse(row.body).triage;
  if (!triage) return row.approval_status;
  return triage.forwardedTo ? 'Forwarded' : 'Qualified';
}
const PLATE = /^[A-Z]{3}\d{3}$/;
/**
 * Requires a time and a zone: "2030-05-01T08:00Z" and "2030-05-01T08:00:00-05:00" match, while
 * "2030-05-01" and "2030-05-01T08:00:00" do not.
 */
const ZONED_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;
/**
 * Holds back the expiry of an attempt in attemptOut and is reported to the client there. The
 * submission route does not add it when it decides whether an answer came late.
 */
const GRACE_SECONDS = 10;

/**
 * Text made of spaces counts as missing, so a formId of blanks is refused like an absent one.
 */
const isText = (v) => typeof v === 'string' && v.trim() !== '';
const nullableText = (v) => v === null || v === undefined || typeof v === 'string';
const nullableNumber = (v) => v === null || v === undefined || (typeof v === 'number' && Number.isFinite(v));
const iso = (ms) => new Date(ms).toISOString();

/** A tiny valid one-page PDF naming the submission. */
export function reportPdf(title) {
  // Parentheses and backslashes have a meaning inside a PDF string and would break the drawing
  // command, so they become "?". Keeping to ASCII also makes one character one byte, which the
  // stream length and the offsets below depend on.
  const text = String(title).replace(/[^A-Za-z0-9 _.:-]/g, '?').slice(0, 60);
  const stream = `BT /F1 14 Tf 50 780 Td (Reporte ${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  // The cross-reference table needs the byte position where each object starts, so the length is
  // noted before the object is appended. The header takes 9 bytes, which puts the first object at
  // offset 9. Changing text after its offset is taken would make the table point to the wrong
  // places.
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry has a fixed size of 20 bytes: ten digits, a space, five digits, a
  // space, the letter, a space and the line feed. The space before the line feed is part of that
  // size and must stay.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  // Size counts the five objects and the free entry 0, which gives 6. The number after startxref
  // is where the table begins, taken before the table was appended.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

function seedForms(db) {
  // One existing template is enough to skip the seeding, so a database that already holds a
  // catalogue keeps it, even when the seed lists have changed since.
  if (db.prepare('SELECT COUNT(*) AS n FROM form_templates WHERE tenant_id = ?').get(DEMO_TENANT.id).n > 0) return;
  const insert = db.prepare('INSERT INTO form_templates (id, tenant_id, position, category, body) VALUES (?, ?, ?, ?, ?)');
  // The transaction makes the seeding all or nothing. A half-filled table would pass the count
  // above on the next start and would stay incomplete.
  db.transaction(() => {
    // The position runs on over the joined lists, so their order here is the order of the
    // catalogue. The category is taken out of the body and kept in its own column, from which the
    // catalogue route groups the forms.
    [...demoForms(), ...screenDemoForms(), ...controlsDemoForms(), ...directoryDemoForms()].forEach(({ category, ...f }, i) =>
      insert.run(f.id, DEMO_TENANT.id, i, category, JSON.stringify(f)),
    );
  })();
}

/**
 * Creates and seeds the tables first, then adds the routes, which share the helpers below through
 * this closure. The context must bring the database, the state object and requireWorkspace, while
 * fileHolders may be absent.
 */
export function registerFormsRoutes(app, ctx) {
  const { db, state } = ctx;
  db.exec(SCHEMA);
  seedForms(db);
  // Test controls: a slow submission (to overlap two sends) and a re-tag of an unchanged catalogue.
  state.forms = { submitDelayMs: 0, etagGeneration: 0 };
  onReset(db, () => {
    // A table name cannot be bound as a parameter, so it is put into the text. The names come from
    // the constant list above, not from a request.
    for (const t of USER_TABLES) db.prepare(`DELETE FROM ${t}`).run();
    // Puts a new object in place of the old one. Handlers must therefore read state.forms at the
    // time of use, as they do below, and not keep a reference to it.
    state.forms = { submitDelayMs: 0, etagGeneration: 0 };
  });

  const templatesOf = (tenantId) =>
    db.prepare('SELECT category, body FROM form_templates WHERE tenant_id = ? ORDER BY position').all(tenantId);
  // The tenant is part of the lookup, so a form of another tenant is as unknown as one that does
  // not exist, and callers answer both with the same 404. The body is parsed anew on each call, so
  // changing the result does not touch the stored form.
  const templateOf = (tenantId, formId) => {
    const row = db.prepare('SELECT body FROM form_templates WHERE tenant_id = ? AND id = ?').get(tenantId, formId);
    return row ? JSON.parse(row.body) : undefined;
  };
  // Read from the membership on each call, so a changed permission counts from the next request. A
  // user with no membership in the tenant gets an empty list and so no rights.
  const permissionsOf = (auth) => {
    const row = db.prepare('SELECT permissions FROM memberships WHERE user_id = ? AND tenant_id = ?').get(auth.userId, auth.tenantId);
    return row ? JSON.parse(row.permissions) : [];
  };
  // Used inside handlers whose guard also lets senders in: there it decides whether the caller may
  // go beyond their own submissions.
  const canReview = (auth) => {
    const p = permissionsOf(auth);
    return p.includes('*') || p.includes('forms.submission.review');
  };
  const files = fileOwners(db);
  // A file held by a submission goes to those who may read it (its sender, a reviewer); one held by a
  // form of the catalogue (a description image) to the catalogue's readers. A submission holds the
  // files its sender uploaded and named in the form's file fields.
  ctx.fileHolders?.push((auth, fileId) => {
    // Answers whether the caller may read a file because something in the forms holds it.
    // Submissions are tried first and the catalogue second, and a file that neither holds gives
    // false.
    const granted = grantedCodes(db, auth);
    const senders = db
      .prepare(`SELECT user_id, form_id, body FROM form_submissions WHERE tenant_id = @tenantId AND ${holdsFile('body')}`)
      .all({ tenantId: auth.tenantId, fileId })
      .filter((row) => {
        // The query narrows the rows down by their text, and this step confirms the hold: the id
        // must stand in a file field of the form, and the row's sender must have uploaded it. An
        // id typed into a text answer therefore opens nothing. If the template is gone, the
        // signature key is the one file field left.
        const named = Object.values(answerFiles(templateOf(auth.tenantId, row.form_id), JSON.parse(row.body).data)).flat();
        return named.includes(fileId) && files.uploadedBy(fileId, row.user_id, auth.tenantId);
      });
    // A sender needs a submission of their own that holds the file and one of the detail codes. A
    // reviewer may use anyone's submission in the tenant. Both ways need at least one row left by
    // the filter above.
    if (senders.some((s) => (s.user_id === auth.userId && grantsAny(granted, PERMISSION_GROUPS.submissionDetail)) || canReview(auth))) return true;
    const inCatalogue = db.prepare(`SELECT 1 FROM form_templates WHERE tenant_id = @tenantId AND ${holdsFile('body')} LIMIT 1`).get({ tenantId: auth.tenantId, fileId });
    return Boolean(inCatalogue) && grantsAny(granted, PERMISSION_GROUPS.forms);
  });
  const userName = (userId) => {
    const u = db.prepare('SELECT first_name, last_name FROM users WHERE id = ?').get(userId);
    return u ? `${u.first_name} ${u.last_name}` : null;
  };
  const roleName = (userId, tenantId) =>
    db.prepare('SELECT role_name FROM memberships WHERE user_id = ? AND tenant_id = ?').get(userId, tenantId)?.role_name ?? null;

  // Fastify runs a preHandler list in order, so in each guard below the workspace check comes
  // before the permission check, and the handler runs after both have passed.
  const withTenant = ctx.requireWorkspace;
  // Each call is refused before its validation or lookup to a session without its codes.
  const formsGuard = { preHandler: [withTenant, requirePermission(db, PERMISSION_GROUPS.forms)] };
  const sendGuard = { preHandler: [withTenant, requirePermission(db, PERMISSION_GROUPS.formsSend)] };
  const detailGuard = { preHandler: [withTenant, requirePermission(db, PERMISSION_GROUPS.submissionDetail)] };
  const reviewGuard = { preHandler: [withTenant, requirePermission(db, PERMISSION_GROUPS.formsReview)] };
  // Passing fieldErrors changes the status to 422, for a well-formed request that breaks a rule
  // about a field's value. Without them the answer is 400, for missing or wrongly typed input.
  const invalid = (reply, errors, fieldErrors) =>
    sendProblem(reply, {
      status: fieldErrors ? 422 : 400,
      errorCode: 'VALIDATION_FAILED',
      detail: 'Hay datos inválidos en la solicitud.',
      errors,
      fieldErrors,
    });
  const notFound = (reply, errorCode, detail) => sendProblem(reply, { status: 404, errorCode, detail });

  // ---- catalogue ----

  app.get(FORMS_PATHS.catalog, formsGuard, async (request, reply) => {
    // A Map keeps the order of insertion and the rows arrive by position, so a category stands
    // where its first form stands. The ids follow that order: the first category is cat-1,
    // whatever its name.
    const byCategory = new Map();
    for (const row of templatesOf(request.auth.tenantId)) {
      if (!byCategory.has(row.category)) byCategory.set(row.category, []);
      byCategory.get(row.category).push(JSON.parse(row.body));
    }
    const categories = [...byCategory].map(([name, forms], i) => ({ id: `cat-${i + 1}`, name, forms }));
    // Turned into text once, so the hash is taken over the very text that is sent.
    const body = JSON.stringify(envelope({ categories, activeShift: null }));
    const hash = createHash('sha256').update(body).digest('hex').slice(0, 16);
    // The generation changes the tag without changing the content. After one re-tag a tag ending
    // in ".0" ends in ".1", while the hash before the dot stays the same.
    const etag = `"${hash}.${state.forms.etagGeneration}"`;
    reply.header('etag', etag);
    // Only the app decides when to revalidate: a browser cache would turn the 304 back into a 200.
    reply.header('cache-control', 'no-store');
    // An unchanged catalogue under an older tag is still unchanged: 304, with the current tag.
    const sent = String(request.headers['if-none-match'] ?? '');
    // The header may carry several tags, separated by commas, and weak ones start with W/. For
    // example W/"abc.0" loses its prefix here, and the next line drops the quotes and the
    // generation and compares "abc" with the current hash. A missing header gives an empty tag,
    // which equals no hash, so the full body is sent.
    const tags = sent.split(',').map((t) => t.trim().replace(/^W\//, ''));
    if (tags.some((t) => t === '*' || t.replace(/^"|"$/g, '').split('.')[0] === hash)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  // ---- submissions ----

  function attemptFor(auth, formId) {
    // The highest number is the latest attempt, and it alone decides what the user can do next.
    // The result is undefined when the user has not started this form.
    return db
      .prepare('SELECT * FROM form_attempts WHERE tenant_id = ? AND user_id = ? AND form_id = ? ORDER BY number DESC LIMIT 1')
      .get(auth.tenantId, auth.userId, formId);
  }

  app.post(FORMS_PATHS.submissions, sendGuard, async (request, reply) => {
    // A request without a body becomes an empty object, so it ends in the field errors below
    // instead of throwing.
    const b = request.body ?? {};
    const errors = {};
    if (!isText(b.formId)) errors.formId = ['"formId" es obligatorio.'];
    // Null and arrays also have the type "object", so they are ruled out by name.
    if (typeof b.data !== 'object' || b.data === null || Array.isArray(b.data)) errors.data = ['"data" debe ser un objeto.'];
    for (const k of ['clientId', 'branchId', 'postId', 'taskId', 'requirementId', 'versionId', 'metadataJson']) {
      if (!nullableText(b[k])) errors[k] = ['Debe ser texto.'];
    }
    for (const k of ['latitude', 'longitude', 'durationSeconds']) if (!nullableNumber(b[k])) errors[k] = ['Debe ser un número.'];
    if (b.geolocationVerified !== undefined && typeof b.geolocationVerified !== 'boolean') errors.geolocationVerified = ['Debe ser booleano.'];
    // Stays null when the metadata is missing or blank. Valid JSON may also be null itself, which
    // is why the later read of correctsSubmissionId uses optional chaining.
    let metadata = null;
    if (isText(b.metadataJson)) {
      try {
        metadata = JSON.parse(b.metadataJson);
      } catch {
        errors.metadataJson = ['Debe ser un texto JSON.'];
      }
    }
    if (Object.keys(errors).length > 0) return invalid(reply, errors);
    const template = templateOf(request.auth.tenantId, b.formId);
    if (!template) return notFound(reply, 'FORM_NOT_FOUND', 'No existe ese formulario.');
    // A server-side rule the phone does not know: the demo plate format.
    if (isText(b.data.placa) && !PLATE.test(b.data.placa.trim())) {
      // The same message goes out twice: by key in errors, and with a code in fieldErrors, which
      // also makes the status 422. "ABC123" passes, "abc123" and "AB1234" do not, and a missing or
      // blank plate skips the rule.
      return invalid(reply, { placa: ['La placa no tiene el formato AAA123.'] }, [
        { fieldKey: 'placa', fieldId: 'placa', code: 'PLATE_FORMAT', message: 'La placa no tiene el formato AAA123.' },
      ]);
    }
    // Must come before the insert, so that no stored submission names another user's file in a
    // file field. The call has already sent its answer when it returns true, so the handler just
    // hands back the reply.
    if (files.refuseOthersFiles(reply, request.auth, answerFiles(template, b.data))) return reply;
    // The wait sits before the insert, so a second send that arrives in the meantime finds the
    // first one still unwritten.
    if (state.forms.submitDelayMs > 0) await new Promise((r) => setTimeout(r, state.forms.submitDelayMs));
    const id = randomUUID();
    const now = new Date().toISOString();
    // Approval must be switched on with a literal true. Otherwise the row is stored as
    // "Submitted", a status that the reviewers' list leaves out.
    const approval = template.template?.settings?.approvalEnabled === true ? 'Pending' : 'Submitted';
    // The request body is spread first, so the three keys set here win over values the client sent
    // under the same names.
    const stored = {
      ...b,
      clientSubmissionId: request.headers['idempotency-key'] ?? null,
      correctsSubmissionId: metadata?.correctsSubmissionId ?? null,
      formVersion: b.versionId ?? null,
    };
    db.prepare(
      'INSERT INTO form_submissions (id, tenant_id, user_id, form_id, body, submitted_at, approval_status) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, request.auth.tenantId, request.auth.userId, b.formId, JSON.stringify(stored), now, approval);
    // A submission also closes the user's running attempt at the form. With no attempt, or one
    // that has already ended, the submission is stored all the same and the attempts stay as they
    // are.
    const attempt = attemptFor(request.auth, b.formId);
    if (attempt && attempt.status === 'inProgress') {
      // With a due time of 10:00:00, a submission at 10:00:05 is marked "autoSubmitted", since the
      // grace seconds play no part here. An attempt without a due time cannot be late.
      const late = attempt.due_at && Date.parse(attempt.due_at) < Date.now();
      db.prepare('UPDATE form_attempts SET status = ?, submission_id = ? WHERE id = ?').run(late ? 'autoSubmitted' : 'submitted', id, attempt.id);
    }
    return reply.code(201).send(envelope({ id, approvalStatus: approval, submittedAt: now }));
  });

  function submissionOut(row) {
    const body = JSON.parse(row.body);
    // The name and the approval steps come from the template as it stands now, not from a copy
    // made on sending. If the template is gone, the name is null and the list of steps is empty.
    const template = templateOf(row.tenant_id, row.form_id);
    // The due time of a step counts from the submission, not from the step before it: with
    // DeadlineHours 24, a form sent on 2 May at 08:00 is due on 3 May at 08:00. A step without
    // hours has no due time.
    const steps = template?.template?.settings?.approvalSteps ?? [];
    return {
      id: row.id,
      formId: row.form_id,
      formName: template?.name ?? null,
      submittedBy: row.user_id,
      submitterName: userName(row.user_id),
      submitterRole: roleName(row.user_id, row.tenant_id),
      submittedByAvatarUrl: body.submitterAvatarUrl ?? null,
      submittedAt: row.submitted_at,
      clientId: body.clientId ?? null,
      branchId: body.branchId ?? null,
      postId: body.postId ?? null,
      latitude: body.latitude ?? null,
      longitude: body.longitude ?? null,
      geolocationVerified: body.geolocationVerified === true,
      durationSeconds: body.durationSeconds ?? null,
      formVersion: body.formVersion ?? null,
      approvalStatus: row.approval_status,
      decision: row.decision ? JSON.parse(row.decision) : null,
      data: body.data,
      activeStepId: steps[0]?.Id ?? null,
      approvalSteps: steps.map((s) => ({
        stepId: s.Id,
        name: s.Name,
        sequence: s.Sequence,
        dueAt: s.DeadlineHours ? iso(Date.parse(row.submitted_at) + s.DeadlineHours * 3600_000) : null,
      })),
    };
  }

  const submissionRow = (tenantId, id) =>
    db.prepare('SELECT * FROM form_submissions WHERE tenant_id = ? AND id = ?').get(tenantId, id);

  app.get(`${FORMS_PATHS.submissions}/my`, formsGuard, async (request, reply) => {
    const q = request.query;
    const { pageNumber, pageSize } = readPaging(q, { defaultSize: 15, maxSize: 100 });
    const errors = {};
    // Filter instants must carry their zone: a zone-less time would be read in the wrong offset.
    for (const k of ['startDate', 'endDate']) {
      if (q[k] !== undefined && !ZONED_INSTANT.test(String(q[k]))) errors[k] = ['Debe ser un instante ISO-8601 con zona (Z u offset).'];
    }
    // Refused before any filter runs, because comparing with an unreadable date is false for each
    // row and would look like an empty history.
    if (Object.keys(errors).length > 0) return invalid(reply, errors);
    let rows = db
      .prepare('SELECT * FROM form_submissions WHERE tenant_id = ? AND user_id = ? ORDER BY submitted_at DESC')
      .all(request.auth.tenantId, request.auth.userId);
    const body = (r) => JSON.parse(r.body);
    // Both bounds are inclusive and are compared as instants, since the text of a date with an
    // offset does not sort in time order against the stored UTC text.
    if (q.startDate) rows = rows.filter((r) => Date.parse(r.submitted_at) >= Date.parse(q.startDate));
    if (q.endDate) rows = rows.filter((r) => Date.parse(r.submitted_at) <= Date.parse(q.endDate));
    if (q.formId) rows = rows.filter((r) => r.form_id === q.formId);
    // The client and the branch live inside the JSON body, so these filters run in memory. They
    // must come before the page is cut, or pages would come out short and the total would be
    // wrong.
    if (q.clientId) rows = rows.filter((r) => body(r).clientId === q.clientId);
    if (q.branchId) rows = rows.filter((r) => body(r).branchId === q.branchId);
    // Page 2 with a size of 15 takes rows 15 to 29, counted from 0. A page past the end is empty,
    // while the total still gives the full count.
    const page = rows.slice((pageNumber - 1) * pageSize, pageNumber * pageSize).map((r) => {
      // This list differs from the detail route in two keys: the answers go out as JSON text in
      // dataJson, and submitterName is called submittedByName.
      const { data, submitterName, ...rest } = submissionOut(r);
      return { ...rest, submittedByName: submitterName, dataJson: JSON.stringify(data) };
    });
    return pagedEnvelope(page, { pageNumber, pageSize, totalCount: rows.length });
  });

  app.get(FORMS_PATHS.submissions, reviewGuard, async (request) => {
    const q = request.query;
    const { pageNumber, pageSize } = readPaging(q, { defaultSize: 50, maxSize: 100 });
    // Forms without approval are stored as "Submitted" and left out here, so this list holds what
    // went through, or waits for, a review.
    let rows = db
      .prepare("SELECT * FROM form_submissions WHERE tenant_id = ? AND approval_status != 'Submitted' ORDER BY submitted_at DESC")
      .all(request.auth.tenantId);
    if (q.excludeOwn === 'true') rows = rows.filter((r) => r.user_id !== request.auth.userId);
    // A reviewer's queue holds what waits for a decision and what reviewers already rated or
    // forwarded, each under its queue status; the decision itself stays the row's own status.
    const decide = q.canDecide === 'true';
    // The approvalStatus filter has to use the same reading of the status as the list. With
    // canDecide, "Qualified" finds a row whose own status is "Rejected"; without it, that row is
    // found under "Rejected".
    const statusOf = (r) => (decide ? queueStatusOf(r) : r.approval_status);
    if (decide) rows = rows.filter((r) => QUEUE_STATUSES.has(queueStatusOf(r)));
    if (q.approvalStatus) rows = rows.filter((r) => statusOf(r) === q.approvalStatus);
    const page = rows.slice((pageNumber - 1) * pageSize, pageNumber * pageSize).map(submissionOut);
    return pagedEnvelope(page, { pageNumber, pageSize, totalCount: rows.length });
  });

  app.get(`${FORMS_PATHS.submissions}/:id`, detailGuard, async (request, reply) => {
    const row = submissionRow(request.auth.tenantId, request.params.id);
    // A submission that the caller may not see gets the same 404 as one that does not exist, so
    // the answer does not reveal that the id is in use.
    if (!row || (row.user_id !== request.auth.userId && !canReview(request.auth))) {
      return notFound(reply, 'SUBMISSION_NOT_FOUND', 'No existe ese envío.');
    }
    return envelope(submissionOut(row));
  });

  app.post(`${FORMS_PATHS.submissions}/:id/review`, reviewGuard, async (request, reply) => {
    const row = submissionRow(request.auth.tenantId, request.params.id);
    if (!row) return notFound(reply, 'SUBMISSION_NOT_FOUND', 'No existe ese envío.');
    const b = request.body ?? {};
    // The integer check matters because an object key is looked up as text: without it the string
    // "2" would find "Approved" too. An integer outside 2 to 4 finds nothing and is refused below.
    const status = Number.isInteger(b.status) ? REVIEW_STATUS[b.status] : undefined;
    if (!status) return invalid(reply, { status: ['"status" debe ser 2, 3 o 4.'] });
    if (b.score !== undefined && !nullableNumber(b.score)) return invalid(reply, { score: ['Debe ser un número.'] });
    // An approval stores no decision. As the update writes the column each time, approving a form
    // that was rejected before also clears the old rejection and its comments.
    const decision =
      status === 'Approved'
        ? null
        : {
            status,
            comments: b.comments ?? null,
            decidedByName: userName(request.auth.userId),
            decidedAt: new Date().toISOString(),
            stepName: 'Supervisor',
            stepSequence: 1,
            stepTotal: 1,
          };
    // Both the flag and a name that is not blank are needed. If either is missing the value is
    // null, and queueStatusOf then reads the row as "Qualified" rather than "Forwarded".
    const forwardedTo = b.isForwarded === true && isText(b.forwardedTo) ? b.forwardedTo : null;
    // Keeps the answers and the rest of the body but replaces the triage as a whole, so a second
    // review without a score drops the score of the first.
    const body = { ...JSON.parse(row.body), triage: { score: b.score ?? null, forwardedTo, reviewedAt: new Date().toISOString() } };
    db.prepare('UPDATE form_submissions SET approval_status = ?, decision = ?, body = ? WHERE id = ?').run(
      status,
      decision ? JSON.stringify(decision) : null,
      JSON.stringify(body),
      row.id,
    );
    return envelope({ id: row.id, approvalStatus: status });
  });

  app.get(`${FORMS_PATHS.submissions}/:id/pdf`, detailGuard, async (request, reply) => {
    const row = submissionRow(request.auth.tenantId, request.params.id);
    // The same rule as the detail route: the sender or a reviewer gets the report, and anyone else
    // is told that the submission does not exist.
    if (!row || (row.user_id !== request.auth.userId && !canReview(request.auth))) {
      return notFound(reply, 'SUBMISSION_NOT_FOUND', 'No existe ese envío.');
    }
    return reply.type('application/pdf').send(reportPdf(row.id));
  });

  // ---- cloud drafts ----

  const draftOut = (row) => ({
    formId: row.form_id,
    userId: row.user_id,
    postId: row.post_id === '' ? null : row.post_id,
    ...JSON.parse(row.body),
    updatedAt: row.updated_at,
    startedAt: row.started_at,
  });

  app.post(FORMS_PATHS.drafts, sendGuard, async (request, reply) => {
    const b = request.body ?? {};
    const errors = {};
    if (!isText(b.formId)) errors.formId = ['"formId" es obligatorio.'];
    if (typeof b.data !== 'object' || b.data === null || Array.isArray(b.data)) errors.data = ['"data" debe ser un objeto.'];
    for (const k of ['clientId', 'branchId', 'postId', 'formVersionId']) if (!nullableText(b[k])) errors[k] = ['Debe ser texto.'];
    if (Object.keys(errors).length > 0) return invalid(reply, errors);
    const { tenantId, userId } = request.auth;
    // An empty text stands for "no post" in the key. The answers turn it back into null, so
    // clients do not meet the empty value.
    const postId = b.postId ?? '';
    // Must be read before the write, because INSERT OR REPLACE removes the old row together with
    // its started_at. A draft first saved at 09:00 and again at 09:20 keeps 09:00 as its start and
    // gets 09:20 as its update time.
    const held = db
      .prepare('SELECT started_at FROM form_drafts WHERE tenant_id = ? AND user_id = ? AND form_id = ? AND post_id = ?')
      .get(tenantId, userId, b.formId, postId);
    const now = new Date().toISOString();
    // The answers become text inside a body that is itself stored as text. Reading the draft
    // undoes the outer layer only, so the client receives dataJson as a string.
    const body = {
      dataJson: JSON.stringify(b.data),
      clientId: b.clientId ?? null,
      branchId: b.branchId ?? null,
      formVersionId: b.formVersionId ?? null,
    };
    db.prepare(
      'INSERT OR REPLACE INTO form_drafts (tenant_id, user_id, form_id, post_id, body, updated_at, started_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(tenantId, userId, b.formId, postId, JSON.stringify(body), now, held?.started_at ?? now);
    return reply.code(200).send(envelope({ formId: b.formId, postId: b.postId ?? null, updatedAt: now }));
  });

  app.get(FORMS_PATHS.drafts, formsGuard, async (request) => {
    const rows = db
      .prepare('SELECT form_id, post_id FROM form_drafts WHERE tenant_id = ? AND user_id = ? ORDER BY updated_at DESC')
      .all(request.auth.tenantId, request.auth.userId);
    return envelope(rows.map((r) => ({ formId: r.form_id, postId: r.post_id === '' ? null : r.post_id })));
  });

  // The tenant and the user come from the session, so a caller reaches just their own drafts.
  // Without a postId in the query, the draft that was saved without a post is looked up.
  const draftRow = (request) =>
    db
      .prepare('SELECT * FROM form_drafts WHERE tenant_id = ? AND user_id = ? AND form_id = ? AND post_id = ?')
      .get(request.auth.tenantId, request.auth.userId, request.params.formId, String(request.query.postId ?? ''));

  // 404 means "no cloud draft", which the phone reads as an empty answer, not as a failure.
  app.get(`${FORMS_PATHS.drafts}/:formId`, formsGuard, async (request, reply) => {
    const row = draftRow(request);
    if (!row) return notFound(reply, 'DRAFT_NOT_FOUND', 'No hay borrador guardado en la nube.');
    return envelope(draftOut(row));
  });

  app.delete(`${FORMS_PATHS.drafts}/:formId`, sendGuard, async (request, reply) => {
    // Looked up first so that a missing draft can be answered with 404. The delete then uses the
    // full key of the row found, which leaves the user's drafts for other posts in place.
    const row = draftRow(request);
    if (!row) return notFound(reply, 'DRAFT_NOT_FOUND', 'No hay borrador guardado en la nube.');
    db.prepare('DELETE FROM form_drafts WHERE tenant_id = ? AND user_id = ? AND form_id = ? AND post_id = ?').run(
      row.tenant_id,
      row.user_id,
      row.form_id,
      row.post_id,
    );
    return reply.code(204).send();
  });

  // ---- timed attempts ----

  function attemptOut(auth, formId) {
    // Builds the state of the latest attempt for the client, and may write while doing so, since
    // this is where an overdue attempt expires. An unknown form would look like one without
    // limits, so the callers check that the form exists first.
    const settings = templateOf(auth.tenantId, formId)?.template?.settings ?? {};
    // A limit that is not a whole number, or is below 1, counts as no limit, and a new attempt
    // then gets no due time.
    const limit = Number.isInteger(settings.timeLimitMinutes) && settings.timeLimitMinutes >= 1 ? settings.timeLimitMinutes : null;
    const max = Number.isInteger(settings.maxSubmissions) ? settings.maxSubmissions : null;
    let row = attemptFor(auth, formId);
    // No timer ends an attempt; it expires when it is next looked at. With a due time of 10:00:00
    // and 10 grace seconds it still reads "inProgress" at 10:00:10 and expires on a look after
    // that.
    if (row && row.status === 'inProgress' && row.due_at && Date.parse(row.due_at) + GRACE_SECONDS * 1000 < Date.now()) {
      db.prepare("UPDATE form_attempts SET status = 'expired' WHERE id = ?").run(row.id);
      // The row was read before the update, so the copy takes over the new status. Otherwise this
      // answer would still say "inProgress".
      row = { ...row, status: 'expired' };
    }
    // Attempts of any status are counted, so an expired one uses up a try just as a submitted one
    // does.
    const used = db
      .prepare('SELECT COUNT(*) AS n FROM form_attempts WHERE tenant_id = ? AND user_id = ? AND form_id = ?')
      .get(auth.tenantId, auth.userId, formId).n;
    // Only the warnings that fit inside the limit are kept: 10 minutes gives 300, 60 and 30, 5
    // minutes gives 60 and 30, and 1 minute gives 30, because the comparison is strict. A form
    // without attempts reads "none" with number 0.
    return {
      tracked: limit !== null || max !== null,
      attemptId: row?.id ?? null,
      status: row?.status ?? 'none',
      attemptNumber: row?.number ?? 0,
      attemptsUsed: used,
      maxAttempts: max,
      startedAt: row?.started_at ?? null,
      dueAt: row?.due_at ?? null,
      serverNow: new Date().toISOString(),
      autoSubmit: settings.autoSubmitOnExpire !== false,
      graceSeconds: GRACE_SECONDS,
      timeLimitMinutes: limit,
      warningsSeconds: limit ? [300, 60, 30].filter((w) => w < limit * 60) : [],
      submissionId: row?.submission_id ?? null,
      passMark: settings.type === 'quiz' ? 70 : null,
      complianceThreshold: settings.type === 'checklist' ? 80 : null,
      correctiveTask: settings.type === 'checklist',
    };
  }

  app.get(`${FORMS_PATHS.attempts}/current`, formsGuard, async (request, reply) => {
    const formId = request.query.formId;
    if (!isText(formId)) return invalid(reply, { formId: ['"formId" es obligatorio.'] });
    if (!templateOf(request.auth.tenantId, formId)) return notFound(reply, 'FORM_NOT_FOUND', 'No existe ese formulario.');
    return envelope(attemptOut(request.auth, formId));
  });

  app.post(FORMS_PATHS.attempts, sendGuard, async (request, reply) => {
    const b = request.body ?? {};
    if (!isText(b.formId)) return invalid(reply, { formId: ['"formId" es obligatorio.'] });
    if (!nullableText(b.postId)) return invalid(reply, { postId: ['Debe ser texto.'] });
    if (!templateOf(request.auth.tenantId, b.formId)) return notFound(reply, 'FORM_NOT_FOUND', 'No existe ese formulario.');
    // Called before the checks below because it first expires an overdue attempt, so the user does
    // not get back one whose time has run out.
    const current = attemptOut(request.auth, b.formId);
    // Starting again while an attempt runs returns that same attempt with 200, so a repeated
    // request neither uses up a try nor restarts the clock.
    if (current.status === 'inProgress') return envelope(current);
    // With a maximum of 3, the fourth start is refused with 409. A null maximum means that there
    // is no limit.
    if (current.maxAttempts !== null && current.attemptsUsed >= current.maxAttempts) {
      return sendProblem(reply, {
        status: 409,
        errorCode: 'ATTEMPTS_EXHAUSTED',
        detail: 'Ya usaste todos los intentos de este formulario.',
      });
    }
    const now = Date.now();
    // The number follows the count of earlier attempts, so it runs 1, 2, 3 for each user and form.
    // attemptFor relies on this to find the latest one.
    db.prepare(
      "INSERT INTO form_attempts (id, tenant_id, user_id, form_id, number, status, started_at, due_at) VALUES (?, ?, ?, ?, ?, 'inProgress', ?, ?)",
    ).run(
      randomUUID(),
      request.auth.tenantId,
      request.auth.userId,
      b.formId,
      current.attemptsUsed + 1,
      iso(now),
      current.timeLimitMinutes ? iso(now + current.timeLimitMinutes * 60_000) : null,
    );
    return reply.code(201).send(envelope(attemptOut(request.auth, b.formId)));
  });

  // ---- entities and lookups ----

  function entities(tenantId, key) {
    // Answers a list, which may be empty, for a known kind and undefined for an unknown one. The
    // callers turn undefined into a 404, so a known kind with no records must stay an empty list.
    const { clients, branches, posts } = demoCatalog();
    // Takes the fields in a fixed order: id, label, second line, code. The code goes into data,
    // where the search looks for it.
    const row = ([id, label, subText, code]) => ({ id, label, subText, imageUrl: null, data: { code, name: label } });
    switch (key) {
      case 'client':
        return tenantId === DEMO_TENANT.id ? clients.map((c) => row([c.id, c.name, c.nit ?? '', c.nit ?? ''])) : [];
      case 'venue':
        return tenantId === DEMO_TENANT.id
          ? branches.map((b) => ({ ...row([b.id, b.name, b.address, b.id.slice(-4)]), clientId: b.clientId }))
          : [];
      case 'post':
        return tenantId === DEMO_TENANT.id
          ? posts.map((p) => ({ ...row([p.id, p.name, p.description ?? '', p.code]), branchId: p.branchId }))
          : [];
      case 'user':
        return db
          .prepare('SELECT u.id, u.first_name, u.last_name, u.email, m.role_name FROM users u JOIN memberships m ON m.user_id = u.id WHERE m.tenant_id = ? ORDER BY u.email')
          .all(tenantId)
          .map((u) => row([u.id, `${u.first_name} ${u.last_name}`, u.role_name, u.email]));
      default:
        // The own-property check keeps a key from the address, such as "constructor", from finding
        // something that plain objects inherit.
        return Object.hasOwn(DEMO_ENTITIES, key) ? DEMO_ENTITIES[key].map(row) : undefined;
    }
  }

  const matches = (item, term) => {
    // The id and the code must match as a whole, while the label matches on any part, all without
    // regard to case. "ana" finds the label "Mariana", but "12" does not find the code "123". An
    // empty term matches each item.
    const t = String(term).trim().toLowerCase();
    return (
      t === '' ||
      item.id.toLowerCase() === t ||
      item.label.toLowerCase().includes(t) ||
      String(item.data.code ?? '').toLowerCase() === t
    );
  };

  function narrowed(item, fields) {
    // Works on a copy and drops the two links, which serve the filters alone, so it has to run
    // after filtering. With fields "code" the data keeps just its code, while the id, the label
    // and the second line stay in any case.
    const out = { ...item };
    delete out.clientId;
    delete out.branchId;
    if (!fields) return out;
    const wanted = String(fields).split(',').filter(Boolean);
    return { ...out, data: Object.fromEntries(Object.entries(out.data).filter(([k]) => wanted.includes(k))) };
  }

  app.get('/api/v1/forms/entities/:key', formsGuard, async (request, reply) => {
    const all = entities(request.auth.tenantId, request.params.key);
    if (!all) return notFound(reply, 'ENTITY_NOT_FOUND', 'No existe ese tipo de registro.');
    const q = request.query;
    const { pageNumber, pageSize } = readPaging(q, { defaultSize: 50, maxSize: 100 });
    // An item that carries no clientId or branchId passes that filter, so a list without such
    // links is not emptied when the client sends one.
    const list = all.filter(
      (item) =>
        matches(item, q.searchTerm ?? '') &&
        (!q.clientId || item.clientId === undefined || item.clientId === q.clientId) &&
        (!q.branchId || item.branchId === undefined || item.branchId === q.branchId),
    );
    const items = list.slice((pageNumber - 1) * pageSize, pageNumber * pageSize).map((i) => narrowed(i, q.fields));
    // 101 items at 50 a page make 3 pages, and an empty list makes 0.
    const totalPages = Math.ceil(list.length / pageSize);
    return { data: { items }, meta: { pagination: { pageNumber, pageSize, totalCount: list.length, totalPages } } };
  });

  // The lookups path names its lists in the plural ("employees", "jobtitles"); the singular stays accepted.
  const LOOKUP_LISTS = {
    employees: 'employee',
    departments: 'department',
    jobtitles: 'jobTitle',
    venues: 'venue',
    clients: 'client',
    users: 'user',
    roles: 'role',
    posts: 'post',
  };

  app.get('/api/v1/forms/lookups/:name', formsGuard, async (request, reply) => {
    // A name without an entry in the table is used as it stands, which is how the singular forms
    // get through.
    const all = entities(request.auth.tenantId, LOOKUP_LISTS[request.params.name] ?? request.params.name);
    if (!all) return notFound(reply, 'LOOKUP_NOT_FOUND', 'No existe esa lista.');
    // The size asked for is cut to a whole number and kept between 1 and 100: 500 gives 100, -5
    // gives 1 and 2.9 gives 2. Zero and text that is no number fall back to 20.
    const q = request.query;
    // A label look-up sends "search" and "limit"; a sheet search sends "searchTerm" and "pageSize".
    const limit = Math.max(1, Math.min(100, Math.trunc(Number(q.limit ?? q.pageSize ?? 20)) || 20));
    const items = all
      .filter(
        (item) =>
          matches(item, q.search ?? q.searchTerm ?? '') &&
          (!q.clientId || item.clientId === undefined || item.clientId === q.clientId) &&
          (!q.branchId || item.branchId === undefined || item.branchId === q.branchId),
      )
      .slice(0, limit)
      .map((i) => narrowed(i));
    return envelope({ items });
  });

  // ---- preferences ----

  const prefRow = (auth, formId) =>
    db
      .prepare('SELECT * FROM form_preferences WHERE tenant_id = ? AND user_id = ? AND form_id = ?')
      .get(auth.tenantId, auth.userId, formId) ?? {
      is_favorite: 0,
      is_pinned: 0,
      pinned_order: 0,
      last_used_at: null,
      use_count: 0,
    };
  // Writes the whole row, so a value left out would not keep its old content. Callers therefore
  // spread the result of prefRow first, which brings the defaults for a form without a row, or
  // give each value themselves.
  const savePref = (auth, formId, p) =>
    db
      .prepare(
        'INSERT OR REPLACE INTO form_preferences (tenant_id, user_id, form_id, is_favorite, is_pinned, pinned_order, last_used_at, use_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(auth.tenantId, auth.userId, formId, p.is_favorite, p.is_pinned, p.pinned_order, p.last_used_at, p.use_count);
  const prefOut = (r) => ({
    formId: r.form_id,
    isFavorite: r.is_favorite === 1,
    isPinned: r.is_pinned === 1,
    pinnedOrder: r.pinned_order,
    lastUsedAt: r.last_used_at,
    useCount: r.use_count,
  });
  // On an unknown form this sends the 404 itself and returns false, so the caller must stop there
  // and return the reply.
  const knownForm = (request, reply) => {
    if (templateOf(request.auth.tenantId, request.params.formId)) return true;
    notFound(reply, 'FORM_NOT_FOUND', 'No existe ese formulario.');
    return false;
  };

  app.put('/api/v1/forms/:formId/pin', formsGuard, async (request, reply) => {
    const b = request.body ?? {};
    if (typeof b.isPinned !== 'boolean') return invalid(reply, { isPinned: ['Debe ser booleano.'] });
    if (!knownForm(request, reply)) return reply;
    const p = prefRow(request.auth, request.params.formId);
    // An order that is missing or not a whole number is stored as 0, so pinning or unpinning
    // without one also resets the earlier place.
    savePref(request.auth, request.params.formId, { ...p, is_pinned: b.isPinned ? 1 : 0, pinned_order: Number.isInteger(b.order) ? b.order : 0 });
    return envelope(true);
  });

  app.put('/api/v1/forms/:formId/favorite', formsGuard, async (request, reply) => {
    const b = request.body ?? {};
    if (typeof b.isFavorite !== 'boolean') return invalid(reply, { isFavorite: ['Debe ser booleano.'] });
    if (!knownForm(request, reply)) return reply;
    const p = prefRow(request.auth, request.params.formId);
    savePref(request.auth, request.params.formId, { ...p, is_favorite: b.isFavorite ? 1 : 0 });
    return envelope(true);
  });

  app.post('/api/v1/forms/:formId/track-usage', formsGuard, async (request, reply) => {
    if (!knownForm(request, reply)) return reply;
    const p = prefRow(request.auth, request.params.formId);
    // There is no await between reading the count and writing it back, so two requests handled by
    // this process cannot both start from the same number.
    savePref(request.auth, request.params.formId, { ...p, use_count: p.use_count + 1, last_used_at: new Date().toISOString() });
    return envelope(true);
  });

  app.get(FORMS_PATHS.preferences, formsGuard, async (request) => {
    const rows = db
      .prepare('SELECT * FROM form_preferences WHERE tenant_id = ? AND user_id = ? ORDER BY form_id')
      .all(request.auth.tenantId, request.auth.userId);
    return envelope(rows.map(prefOut));
  });

  // "useCountDelta" is added to the stored count: the phone sends only the uses not sent before.
  app.post(`${FORMS_PATHS.preferences}/sync`, formsGuard, async (request, reply) => {
    const items = request.body?.items;
    if (!Array.isArray(items)) return invalid(reply, { items: ['"items" debe ser una lista.'] });
    // The whole list is checked before anything is written, and the first bad item is named by its
    // index, such as items[2]. A negative delta is refused, so a sync cannot lower a stored count.
    const bad = items.findIndex(
      (i) =>
        typeof i !== 'object' ||
        i === null ||
        !isText(i.formId) ||
        typeof i.isFavorite !== 'boolean' ||
        typeof i.isPinned !== 'boolean' ||
        !Number.isInteger(i.pinnedOrder) ||
        !Number.isInteger(i.useCountDelta) ||
        i.useCountDelta < 0 ||
        !(i.lastUsedAt === null || i.lastUsedAt === undefined || ZONED_INSTANT.test(String(i.lastUsedAt))),
    );
    if (bad >= 0) return invalid(reply, { [`items[${bad}]`]: ['Elemento inválido.'] });
    // All items are saved or none, so a failure halfway does not leave part of the deltas added.
    // The row is read inside the loop, so a form listed twice adds up: a stored 3 with deltas 2
    // and 1 ends at 6.
    db.transaction(() => {
      for (const i of items) {
        const p = prefRow(request.auth, i.formId);
        // The later of the two times wins, so a sync that arrives late does not move the last use
        // back. They are compared as instants because the phone's time may carry an offset. If
        // both are missing the result is null.
        const last = [p.last_used_at, i.lastUsedAt].filter(Boolean).sort((a, b) => Date.parse(b) - Date.parse(a))[0] ?? null;
        savePref(request.auth, i.formId, {
          is_favorite: i.isFavorite ? 1 : 0,
          is_pinned: i.isPinned ? 1 : 0,
          pinned_order: i.pinnedOrder,
          last_used_at: last,
          use_count: p.use_count + i.useCountDelta,
        });
      }
    })();
    return envelope(true);
  });

  // ---- test controls ----

  app.post('/__dev/forms', async (request) => {
    const b = request.body ?? {};
    // A delay that is missing, negative or not a whole number leaves the current one as it is, and
    // 0 turns it off.
    if (Number.isInteger(b.submitDelayMs) && b.submitDelayMs >= 0) state.forms.submitDelayMs = b.submitDelayMs;
    if (b.retag === true) state.forms.etagGeneration += 1;
    // Sends the settings after the change, so an empty body simply reads them.
    return envelope({ ...state.forms });
  });

  // Lists the rows of all tenants and users, oldest first, with the body parsed but the decision
  // left as the stored text.
  app.get('/__dev/forms/submissions', async () =>
    envelope(db.prepare('SELECT * FROM form_submissions ORDER BY submitted_at').all().map((r) => ({ ...r, body: JSON.parse(r.body) }))),
  );
}
