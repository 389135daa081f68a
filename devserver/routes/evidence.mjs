// Evidence uploads (ticket, bytes, confirmation) and presigned form-file addresses. The object store is the
// stand-in itself: PUT /__storage/<key>?expires=&token= with a signature that only the stand-in issues.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { envelope, sendProblem } from '../wire.mjs';
import { PERMISSION_GROUPS, requirePermission } from '../permissions.mjs';
import { onReset } from '../db.mjs';

/**
 * One stored_objects table holds the bytes for both evidence and resources. The link is the key
 * text alone (storage_key to key), with no foreign key, so a row can exist before its bytes
 * arrive. An evidence status moves from ticketed to uploaded to confirmed.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS evidence (
  id TEXT PRIMARY KEY, tenant_id TEXT, user_id TEXT NOT NULL, entity_id TEXT NOT NULL, entity_type TEXT NOT NULL,
  file_name TEXT NOT NULL, mime_type TEXT NOT NULL, file_size_bytes INTEGER NOT NULL, type TEXT NOT NULL,
  storage_key TEXT NOT NULL UNIQUE, status TEXT NOT NULL, description TEXT, latitude REAL, longitude REAL,
  captured_at TEXT, created_at TEXT NOT NULL, confirmed_at TEXT);
CREATE TABLE IF NOT EXISTS resources (
  id TEXT PRIMARY KEY, tenant_id TEXT, user_id TEXT NOT NULL, file_name TEXT NOT NULL, content_type TEXT NOT NULL,
  module TEXT NOT NULL, category TEXT, storage_key TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS stored_objects (
  key TEXT PRIMARY KEY, content_type TEXT, size INTEGER NOT NULL, bytes BLOB NOT NULL, stored_at TEXT NOT NULL);
`;

export const STORAGE_PREFIX = '/__storage/';
export const EVIDENCE_TYPES = ['photo', 'video', 'audio', 'document', 'other'];
// Long enough that an idempotent replay of a ticket, which answers the first address again, still works.
const UPLOAD_URL_TTL_MS = 7 * 24 * 3600 * 1000;

const isText = (v) => typeof v === 'string' && v.trim() !== '';
/**
 * Makes a name fit for one segment of a storage key. 'foto 1.jpg' becomes 'foto_1.jpg', and
 * '../a.png' becomes '_a.png', because the slash turns into an underscore before the leading dots
 * are dropped. A name of dots alone ends up empty and falls back to 'file'.
 */
const safeName = (name) =>
  String(name)
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 120) || 'file';
/**
 * Each segment is encoded separately so the slashes stay path separators. Signatures are computed
 * over the plain key, not over this encoded form.
 */
const encodeKey = (key) => key.split('/').map(encodeURIComponent).join('/');

function validationProblem(reply, errors) {
  return sendProblem(reply, {
    status: 400,
    errorCode: 'VALIDATION_FAILED',
    detail: 'Hay datos inválidos en la solicitud.',
    errors,
  });
}

/**
 * The secret is created once and kept in the meta table, so addresses signed before a restart on
 * the same database still verify afterwards.
 */
function storageSecret(db) {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'storage_secret'").get();
  if (row) return row.value;
  const secret = randomBytes(32).toString('base64url');
  db.prepare("INSERT INTO meta (key, value) VALUES ('storage_secret', ?)").run(secret);
  return secret;
}

export function registerEvidenceRoutes(app, ctx) {
  const { db, state } = ctx;
  db.exec(SCHEMA);
  // A reset forgets every upload; the modules that seed files (the log book's photos) write theirs again.
  onReset(db, () => {
    // The table names are fixed literals placed in the SQL text, since a table name cannot be a
    // bound parameter.
    for (const table of ['evidence', 'resources', 'stored_objects']) db.prepare(`DELETE FROM ${table}`).run();
  });
  const secret = storageSecret(db);
  // The token covers the method, the key and the expiry, so changing any of them calls for another
  // token. Base64url output needs no escaping in a query string.
  const sign = (key, expires) =>
    createHmac('sha256', secret).update(`PUT\n${key}\n${expires}`).digest('base64url');

  const origin = (request) => `${request.protocol}://${request.headers.host}`;
  // The base address comes from the request's own protocol and host header, so the client gets
  // back the host it used to reach the server. The expiry is in milliseconds in the query and in
  // ISO form in the answer, both from the same instant. publicUrl carries no token, as the GET
  // route asks for none.
  function addresses(request, key) {
    const expires = Date.now() + UPLOAD_URL_TTL_MS;
    const publicUrl = `${origin(request)}${STORAGE_PREFIX}${encodeKey(key)}`;
    return {
      uploadUrl: `${publicUrl}?expires=${expires}&token=${sign(key, expires)}`,
      publicUrl,
      expiresAt: new Date(expires).toISOString(),
    };
  }

  function signatureValid(key, query) {
    const expires = Number(query.expires);
    // A missing expires turns into NaN and is refused here. So is a repeated token parameter,
    // which arrives as an array and not as a string.
    if (!Number.isFinite(expires) || expires < Date.now() || typeof query.token !== 'string') return false;
    // The expiry is signed again as the text received, not as the parsed number, so the same
    // moment written differently does not verify.
    const expected = Buffer.from(sign(key, String(query.expires)));
    const actual = Buffer.from(query.token);
    // timingSafeEqual throws on buffers of different length, so the lengths have to be compared
    // first.
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  // Only a workspace session whose codes open a page that files evidence gets a ticket, an address
  // or a confirmation; refused before any validation.
  const filing = {
    preHandler: [ctx.requireWorkspace, requirePermission(db, PERMISSION_GROUPS.evidenceFiling)],
    config: { workspaceDetail: 'Selecciona un espacio de trabajo para subir archivos.' },
  };

  // ---- evidence ----

  app.post('/api/v1/minute/evidence/upload-ticket', filing, async (request, reply) => {
    const b = request.body ?? {};
    // Errors are gathered by field and answered together, so a client sees every invalid field in
    // one round trip. Each value is an array of messages.
    const errors = {};
    for (const field of ['entityId', 'entityType', 'fileName', 'mimeType']) {
      if (!isText(b[field])) errors[field] = [`"${field}" es obligatorio.`];
    }
    // Zero is accepted. This is the size the client declares; the confirmation answers the size of
    // the bytes that were stored.
    if (!Number.isInteger(b.fileSizeBytes) || b.fileSizeBytes < 0) {
      errors.fileSizeBytes = ['"fileSizeBytes" debe ser un entero no negativo.'];
    }
    if (!EVIDENCE_TYPES.includes(b.type))
      errors.type = [`"type" debe ser uno de: ${EVIDENCE_TYPES.join(', ')}.`];
    if (Object.keys(errors).length > 0) return validationProblem(reply, errors);

    const id = randomUUID();
    const tenantId = request.auth.tenantId ?? null;
    // The fresh id in the path keeps keys distinct even when two uploads share a file name, which
    // the UNIQUE constraint on storage_key relies on. Without a tenant the segment reads 'none'.
    const key = `evidence/${tenantId ?? 'none'}/${id}/${safeName(b.fileName)}`;
    // The row is written before any bytes exist. The later PUT finds it by storage_key and moves
    // it on from 'ticketed'.
    db.prepare(
      `INSERT INTO evidence (id, tenant_id, user_id, entity_id, entity_type, file_name, mime_type, file_size_bytes,
        type, storage_key, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ticketed', ?)`,
    ).run(
      id,
      tenantId,
      request.auth.userId,
      b.entityId,
      b.entityType,
      b.fileName,
      b.mimeType,
      b.fileSizeBytes,
      b.type,
      key,
      new Date().toISOString(),
    );
    const { uploadUrl, publicUrl, expiresAt } = addresses(request, key);
    return reply
      .code(201)
      .send(envelope({ evidenceId: id, uploadUrl, storageKey: key, publicUrl, expiresAt }));
  });

  app.post('/api/v1/minute/evidence/confirm', filing, async (request, reply) => {
    const b = request.body ?? {};
    const errors = {};
    if (!isText(b.evidenceId)) errors.evidenceId = ['"evidenceId" es obligatorio.'];
    // The optional fields may be left out but not sent as null: typeof null is 'object', and
    // Number.isFinite(null) is false. Number.isFinite does not convert text either, so a latitude
    // of "4.6" is refused.
    if (b.description !== undefined && typeof b.description !== 'string')
      errors.description = ['Debe ser texto.'];
    for (const field of ['latitude', 'longitude']) {
      if (b[field] !== undefined && !Number.isFinite(b[field])) errors[field] = ['Debe ser un número.'];
    }
    if (
      b.capturedAt !== undefined &&
      (typeof b.capturedAt !== 'string' || Number.isNaN(Date.parse(b.capturedAt)))
    ) {
      errors.capturedAt = ['Debe ser una fecha ISO-8601.'];
    }
    if (Object.keys(errors).length > 0) return validationProblem(reply, errors);

    const row = db.prepare('SELECT * FROM evidence WHERE id = ?').get(b.evidenceId);
    // Only its uploader confirms an evidence: to anyone else it is unknown.
    if (!row || row.tenant_id !== request.auth.tenantId || row.user_id !== request.auth.userId) {
      return sendProblem(reply, {
        status: 404,
        errorCode: 'EVIDENCE_NOT_FOUND',
        detail: 'No existe esa evidencia.',
      });
    }
    // The stored object, not the status column, decides whether the upload happened. Its size also
    // goes into the answer below.
    const stored = db.prepare('SELECT size FROM stored_objects WHERE key = ?').get(row.storage_key);
    if (!stored) {
      return sendProblem(reply, {
        status: 409,
        errorCode: 'EVIDENCE_NOT_UPLOADED',
        detail: 'El archivo de la evidencia no se ha subido.',
      });
    }
    // A confirmation again (a retry whose answer was lost) answers the evidence as first confirmed.
    db.prepare(
      `UPDATE evidence SET status = 'confirmed', description = ?, latitude = ?, longitude = ?, captured_at = ?,
        confirmed_at = COALESCE(confirmed_at, ?) WHERE id = ? AND status != 'confirmed'`,
    ).run(
      b.description ?? null,
      b.latitude ?? null,
      b.longitude ?? null,
      b.capturedAt ?? null,
      new Date().toISOString(),
      row.id,
    );
    // Read again because the update may have matched no row. If the first confirmation said
    // 'Puerta' and a retry sends another description, the answer still says 'Puerta'.
    const out = db.prepare('SELECT * FROM evidence WHERE id = ?').get(row.id);
    return envelope({
      id: out.id,
      entityId: out.entity_id,
      entityType: out.entity_type,
      fileName: out.file_name,
      mimeType: out.mime_type,
      fileSizeBytes: stored.size,
      type: out.type,
      storageKey: out.storage_key,
      status: out.status,
      description: out.description,
      latitude: out.latitude,
      longitude: out.longitude,
      capturedAt: out.captured_at,
      confirmedAt: out.confirmed_at,
    });
  });

  // ---- form files ----

  app.post('/api/v1/org/resources/presigned-url', filing, async (request, reply) => {
    const b = request.body ?? {};
    const errors = {};
    for (const field of ['fileName', 'contentType', 'module']) {
      if (!isText(b[field])) errors[field] = [`"${field}" es obligatorio.`];
    }
    // Unlike the optional evidence fields, category may be null, which counts as not given.
    if (b.category !== undefined && b.category !== null && typeof b.category !== 'string') {
      errors.category = ['Debe ser texto.'];
    }
    if (Object.keys(errors).length > 0) return validationProblem(reply, errors);

    const id = randomUUID();
    const tenantId = request.auth.tenantId ?? null;
    // The module leads the key, so it is cleaned like a file name: 'a/b' becomes 'a_b' and adds no
    // extra segment.
    const key = `${safeName(b.module)}/${tenantId ?? 'none'}/${id}/${safeName(b.fileName)}`;
    db.prepare(
      `INSERT INTO resources (id, tenant_id, user_id, file_name, content_type, module, category, storage_key, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      tenantId,
      request.auth.userId,
      b.fileName,
      b.contentType,
      b.module,
      b.category ?? null,
      key,
      new Date().toISOString(),
    );
    const { uploadUrl, publicUrl, expiresAt } = addresses(request, key);
    // Form files have no status and no confirmation step, so the resource row is complete once the
    // address is issued.
    return envelope({ resourceId: id, uploadUrl, storageKey: key, publicUrl, expiresAt });
  });

  // ---- the object store ----

  // Its own scope: every body is raw bytes here, whatever its content type (a JSON file is not parsed).
  app.register(async (scope) => {
    // The built-in JSON and text parsers would win over the '*' parser for their own content
    // types, so they are removed first. Fastify keeps this change inside the registered scope, and
    // routes outside it still get parsed bodies.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, buf, done) => done(null, buf));

    scope.put(`${STORAGE_PREFIX}*`, async (request, reply) => {
      const key = request.params['*'];
      // A PUT without a body leaves no buffer here and is stored as an object of zero bytes.
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      // Logged before the signature check, so refused uploads appear in /__dev/requests too. The
      // token is masked, and the body is reduced to its length.
      state.requests.push({
        seq: ++state.seq,
        at: new Date().toISOString(),
        method: request.method,
        path: STORAGE_PREFIX + key,
        query: { ...request.query, ...(request.query.token === undefined ? {} : { token: '***' }) },
        headers: { ...request.headers },
        body: { bytes: bytes.length },
      });
      if (!signatureValid(key, request.query)) {
        return sendProblem(reply, {
          status: 403,
          errorCode: 'SIGNATURE_INVALID',
          detail: 'La dirección de subida no es válida o expiró.',
        });
      }
      // The type sent with the PUT is what a later GET answers, whatever type the ticket declared.
      const contentType = request.headers['content-type'] ?? null;
      // A second PUT to the same address replaces the earlier bytes, so an upload can be retried
      // while its address is valid.
      db.prepare(
        'INSERT OR REPLACE INTO stored_objects (key, content_type, size, bytes, stored_at) VALUES (?, ?, ?, ?, ?)',
      ).run(key, contentType, bytes.length, bytes, new Date().toISOString());
      // The status condition keeps a repeated PUT from moving a confirmed evidence back to
      // 'uploaded'. For a form file no evidence row has the key, and the update changes nothing.
      db.prepare("UPDATE evidence SET status = 'uploaded' WHERE storage_key = ? AND status = 'ticketed'").run(
        key,
      );
      // The ETag is the MD5 of the bytes in hexadecimal, inside the double quotes that the header
      // syntax requires.
      reply.header('etag', `"${createHash('md5').update(bytes).digest('hex')}"`);
      return reply.code(200).send();
    });

    scope.get(`${STORAGE_PREFIX}*`, async (request, reply) => {
      const row = db
        .prepare('SELECT content_type, bytes FROM stored_objects WHERE key = ?')
        .get(request.params['*']);
      if (!row) return sendProblem(reply, { status: 404, detail: 'No existe ese archivo.' });
      return reply.type(row.content_type ?? 'application/octet-stream').send(row.bytes);
    });
  });
}
