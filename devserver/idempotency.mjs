// De-duplication of writes by Idempotency-Key: the first answer is kept in SQLite and replayed.
import { sendProblem } from './wire.mjs';

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// Answers a retry could change (session, rate limit, server trouble) are not kept, so the retry runs again.
const NOT_KEPT = new Set([401, 403, 408, 425, 429]);

export function createIdempotency(db) {
  const find = db.prepare('SELECT * FROM idempotency WHERE key = ?');
  const claim = db.prepare('INSERT INTO idempotency (key, method, path, created_at) VALUES (?, ?, ?, ?)');
  const store = db.prepare('UPDATE idempotency SET status = ?, content_type = ?, body = ? WHERE key = ?');
  // The status IS NULL test limits this to a claim that has no answer yet, so releasing a key
  // cannot delete an answer that store has already written.
  const release = db.prepare('DELETE FROM idempotency WHERE key = ? AND status IS NULL');

  function preHandler(request, reply, path) {
    if (!WRITE_METHODS.has(request.method)) return;
    const key = String(request.headers['idempotency-key'] ?? '').trim();
    if (!key) return;
    const row = find.get(key);
    if (!row) {
      // better-sqlite3 is synchronous, so check-then-claim cannot interleave with another request.
      claim.run(key, request.method, path, Date.now());
      request.idempotencyKey = key;
      return;
    }
    if (row.method !== request.method || row.path !== path) {
      return sendProblem(reply, {
        status: 422,
        errorCode: 'IDEMPOTENCY_KEY_REUSED',
        detail: 'La clave de idempotencia ya se usó en otra operación.',
      });
    }
    // A row is claimed with no status and gets one in onSend, so null means the first request is
    // still running. Answering 409 here keeps a quick retry from doing the write twice.
    if (row.status === null) {
      return sendProblem(reply, {
        status: 409,
        errorCode: 'IDEMPOTENCY_REQUEST_IN_PROGRESS',
        detail: 'La operación ya se está procesando.',
      });
    }
    reply.header('idempotent-replayed', 'true');
    if (row.content_type) reply.type(row.content_type);
    return reply.code(row.status).send(row.body ?? '');
  }

  function onSend(request, reply, payload) {
    const key = request.idempotencyKey;
    if (!key) return;
    // Cleared before the row is settled, so a later abandon for the same request finds no key and
    // does nothing.
    request.idempotencyKey = undefined;
    const status = reply.statusCode;
    // A payload that is neither text nor a buffer, such as a stream, gives null and its claim is
    // released, since it cannot be replayed from a text column. An empty payload also gives null
    // but is kept, as ''.
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    if (status >= 500 || NOT_KEPT.has(status) || (payload != null && text === null)) {
      release.run(key);
      return;
    }
    store.run(status, String(reply.getHeader('content-type') ?? ''), text ?? '', key);
  }

  function abandon(request) {
    if (request.idempotencyKey) release.run(request.idempotencyKey);
  }

  return { preHandler, onSend, abandon };
}
