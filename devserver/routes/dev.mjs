// Test-control routes (/__dev/...) and the demo API routes (/api/v1/__dev/...) that client tests exercise.
import { randomUUID } from 'node:crypto';
import { resetDatabase } from '../db.mjs';
import { envelope, pagedEnvelope, readPaging, sendProblem } from '../wire.mjs';
import { resetUpdate } from './app_update.mjs';

/**
 * Clears the database first, then the in-memory state that the control routes below share. It
 * takes the whole ctx object, which is why the /__dev/reset handler can pass its own ctx straight
 * through.
 */
export function resetAll({ db, state }) {
  resetDatabase(db);
  // The log is emptied in place, so code that holds the array sees it empty. The fail rules get a
  // new array instead, so readers have to go through state.failRules and not keep a reference.
  state.requests.length = 0;
  state.failRules = [];
  state.throttles.clear();
  resetUpdate(state);
}

function badRequest(reply, detail) {
  return sendProblem(reply, { status: 400, errorCode: 'VALIDATION_FAILED', detail });
}

/**
 * Bodies are stored as JSON text and parsed back here. Listing and creating both answer through
 * this function, so they share one shape.
 */
function recordOut(row) {
  return { id: row.id, kind: row.kind, body: JSON.parse(row.body), createdAt: row.created_at };
}

export function registerDevRoutes(app, ctx) {
  const { db, tokens, state, requireAuth } = ctx;

  // ---- control ----

  app.get('/__dev/requests', async (request) => {
    // Both filters are optional and combine. The path matches as a prefix and the method in any
    // letter case, so ?path=/__storage/&method=put finds the logged uploads.
    const { path, method } = request.query;
    const list = state.requests.filter(
      (r) => (!path || r.path.startsWith(path)) && (!method || r.method === String(method).toUpperCase()),
    );
    return envelope(list);
  });

  app.delete('/__dev/requests', async (_request, reply) => {
    state.requests.length = 0;
    return reply.code(204).send();
  });

  app.get('/__dev/fail', async () => envelope(state.failRules));

  app.post('/__dev/fail', async (request, reply) => {
    const b = request.body ?? {};
    // An empty body still arms a rule, with remaining 1 and status 500.
    const count = b.count ?? 1;
    const status = b.status ?? 500;
    if (!Number.isInteger(count) || count < 1) return badRequest(reply, '"count" debe ser un entero positivo.');
    // A network or cut rule skips the status check, so its status may hold any value.
    if (!b.network && !b.cut && (!Number.isInteger(status) || status < 100 || status > 599)) {
      return badRequest(reply, '"status" debe ser un código HTTP.');
    }
    // The optional fields are copied unchecked, and those left undefined drop out of the JSON
    // answer. bodyHas is kept just when it is an object, so a string there is ignored.
    const rule = {
      id: randomUUID(),
      remaining: count,
      status,
      method: b.method ? String(b.method).toUpperCase() : undefined,
      path: b.path,
      errorCode: b.errorCode,
      title: b.title,
      detail: b.detail,
      errors: b.errors,
      fieldErrors: b.fieldErrors,
      metadata: b.metadata,
      retryAfter: b.retryAfter,
      body: b.body,
      contentType: b.contentType,
      delayMs: b.delayMs,
      network: Boolean(b.network),
      cut: Boolean(b.cut),
      bodyHas: b.bodyHas && typeof b.bodyHas === 'object' ? b.bodyHas : undefined,
    };
    state.failRules.push(rule);
    return reply.code(201).send(envelope(rule));
  });

  app.delete('/__dev/fail', async (_request, reply) => {
    state.failRules = [];
    return reply.code(204).send();
  });

  // Issues tokens for a seeded user directly, so refresh tests need no sign-in flow.
  app.post('/__dev/tokens', async (request, reply) => {
    // userId wins over email when both are sent. A ttlSeconds of 0 counts as not given and leaves
    // the lifetime to tokens.issue.
    const { email, userId, tenantId = null, ttlSeconds } = request.body ?? {};
    const user = userId
      ? db.prepare('SELECT id FROM users WHERE id = ?').get(userId)
      : db.prepare('SELECT id FROM users WHERE email = ?').get(String(email ?? ''));
    if (!user) return sendProblem(reply, { status: 404, detail: 'No existe ese usuario.' });
    const issued = tokens.issue(user.id, { tenantId, ...(ttlSeconds ? { ttlSeconds } : {}) });
    return envelope({ ...issued, userId: user.id });
  });

  app.post('/__dev/tokens/expire', async (request) => {
    const expired = tokens.expireAccessTokens();
    // Refresh tokens stay untouched unless the body asks, so a test can expire access tokens alone
    // and then exercise a refresh.
    const revoked = request.body?.refreshTokens ? tokens.revokeRefreshTokens() : 0;
    return envelope({ expiredAccessTokens: expired, revokedRefreshTokens: revoked });
  });

  app.post('/__dev/reset', async (_request, reply) => {
    resetAll(ctx);
    return reply.code(204).send();
  });

  // ---- demo API ----

  // A deterministic list; "total" sizes it and "totalPages" overrides the reported page count.
  app.get('/api/v1/__dev/items', async (request) => {
    const q = request.query;
    // A missing total gives 250, text that is no number gives 0, -5 gives 0, 12.7 gives 12 and
    // 200000 is cut to 100000.
    const total = Math.max(0, Math.min(100000, Math.trunc(Number(q.total ?? 250)) || 0));
    const { pageNumber, pageSize } = readPaging(q, { defaultSize: 20, maxSize: 100 });
    const start = (pageNumber - 1) * pageSize;
    const items = [];
    // With total 250 and 20 per page, page 13 starts at index 240 and stops at 250, giving
    // item-00241 to item-00250. A page past the end gives an empty list.
    for (let i = start; i < Math.min(total, start + pageSize); i++) {
      items.push({ id: `item-${String(i + 1).padStart(5, '0')}`, index: i, name: `Elemento ${i + 1}` });
    }
    if (q.omitMeta === '1' || q.omitMeta === 'true') return envelope(items);
    const body = pagedEnvelope(items, { pageNumber, pageSize, totalCount: total });
    // Applied after the items are cut, so the reported page count can differ on purpose from what
    // the list holds.
    if (q.totalPages !== undefined) body.meta.pagination.totalPages = Math.trunc(Number(q.totalPages)) || 0;
    return body;
  });

  // rowid breaks ties between records created in the same millisecond, which keeps them in
  // insertion order.
  app.get('/api/v1/__dev/records', async () =>
    envelope(db.prepare('SELECT * FROM records ORDER BY created_at, rowid').all().map(recordOut)),
  );

  const createRecord = (kind, body) => {
    // JSON.stringify(undefined) returns undefined and not text, so a missing body is stored as
    // null.
    const row = { id: randomUUID(), kind, body: JSON.stringify(body ?? null), created_at: new Date().toISOString() };
    db.prepare('INSERT INTO records (id, kind, body, created_at) VALUES (@id, @kind, @body, @created_at)').run(row);
    return recordOut(row);
  };

  app.post('/api/v1/__dev/records', async (request, reply) => {
    // A binary body is recorded by its length alone, under the kind 'demo'.
    const body = Buffer.isBuffer(request.body) ? { bytes: request.body.length } : request.body;
    return reply.code(201).send(envelope(createRecord(String(body?.kind ?? 'demo'), body)));
  });

  app.get('/api/v1/__dev/protected', { preHandler: requireAuth }, async (request) => {
    const user = db.prepare('SELECT email FROM users WHERE id = ?').get(request.auth.userId);
    return envelope({ userId: request.auth.userId, tenantId: request.auth.tenantId, email: user?.email ?? null });
  });

  app.post('/api/v1/__dev/protected', { preHandler: requireAuth }, async (request, reply) => {
    return reply.code(201).send(envelope(createRecord('protected', { userId: request.auth.userId, ...request.body })));
  });
}
