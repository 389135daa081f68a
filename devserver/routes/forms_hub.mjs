// The forms hub's extras of the stand-in: the resource files avatars and sent answers point to, and a test control
// that seeds a user's history and other people's submissions in every review status.
import { randomUUID } from 'node:crypto';
import { DEMO_TENANT, DEMO_USERS } from '../seed.mjs';

// A 1×1 green PNG: enough for an avatar to draw.
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
export const DEMO_AVATAR_ID = '6f1d2c3a-0000-4000-8a00-000000000001';
export const HUB_REVIEW_STATUSES = ['Pending', 'Qualified', 'Forwarded', 'Approved', 'Rejected', 'RequiresRevision', 'Submitted'];

/**
 * SQL true when the JSON text in `column` may hold the file `@fileId` (as a whole value, or as one
 * segment of an address): it only narrows the rows, each module's reading of its records' own file
 * fields decides.
 */
export const holdsFile = (column) => `(instr(${column}, '"' || @fileId || '"') > 0 OR instr(${column}, '/' || @fileId || '/') > 0)`;

export function registerFormsHubRoutes(app, ctx) {
  const { db, requireAuth } = ctx;
  // Every object uploaded through the stand-in (a form file or an evidence), by its id.
  const storedFile = db.prepare(
    `SELECT o.bytes, o.content_type AS stored_type, f.content_type AS declared_type, f.tenant_id, f.user_id FROM (
       SELECT storage_key, content_type, tenant_id, user_id FROM resources WHERE id = @id
       UNION ALL SELECT storage_key, mime_type, tenant_id, user_id FROM evidence WHERE id = @id
     ) f JOIN stored_objects o ON o.key = f.storage_key LIMIT 1`,
  );
  // Served to its uploader, and in its workspace to whoever may read a record that holds it (each
  // module answers for its own records). Anyone else gets the same 404 as for an unknown id, so ids
  // cannot be probed; outside a workspace a file is its uploader's alone.
  const mayRead = (auth, fileId, row) => {
    if ((row.tenant_id ?? null) !== (auth.tenantId ?? null)) return false;
    if (row.user_id === auth.userId) return true;
    return Boolean(auth.tenantId) && ctx.fileHolders.some((holder) => holder(auth, fileId));
  };
  ctx.mayReadFile = (auth, fileId) => {
    const row = storedFile.get({ id: fileId });
    return Boolean(row) && mayRead(auth, fileId, row);
  };
  app.get('/api/v1/org/resources/file/:id', { preHandler: requireAuth }, async (request, reply) => {
    if (request.params.id === DEMO_AVATAR_ID) return reply.type('image/png').send(AVATAR_PNG);
    const row = storedFile.get({ id: request.params.id });
    if (!row || !mayRead(request.auth, request.params.id, row)) {
      return reply.code(404).send({ status: 404, title: 'Not Found', detail: 'No existe ese archivo.' });
    }
    return reply
      .header('cache-control', 'private, max-age=3600')
      .type(row.stored_type ?? row.declared_type ?? 'application/octet-stream')
      .send(row.bytes);
  });

  /**
   * Body: { formId, count (rows for the guard, newest first, one minute apart), others (true: one
   * submission of the supervisor in every review status) }.
   */
  app.post('/__dev/forms/hub-seed', async (request) => {
    const b = request.body ?? {};
    const insert = db.prepare(
      'INSERT INTO form_submissions (id, tenant_id, user_id, form_id, body, submitted_at, approval_status, decision) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const ids = [];
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < (Number.isInteger(b.count) ? b.count : 0); i++) {
        const id = randomUUID();
        ids.push(id);
        const body = { formId: b.formId, data: { nota: `Registro ${i + 1}` }, durationSeconds: 65 };
        insert.run(id, DEMO_TENANT.id, DEMO_USERS.guard.id, b.formId, JSON.stringify(body), new Date(now - (i + 1) * 60_000).toISOString(), 'Submitted', null);
      }
      if (b.others === true) {
        HUB_REVIEW_STATUSES.forEach((status, i) => {
          const id = randomUUID();
          ids.push(id);
          const decision = status === 'Rejected' || status === 'RequiresRevision' ? JSON.stringify({ status, comments: 'Falta la foto del acceso.' }) : null;
          const body = { formId: b.formId, data: { nota: `Revisión ${status}` }, submitterAvatarUrl: `/api/v1/org/resources/file/${DEMO_AVATAR_ID}` };
          insert.run(id, DEMO_TENANT.id, DEMO_USERS.mfa.id, b.formId, JSON.stringify(body), new Date(now - (i + 1) * 3_600_000).toISOString(), status, decision);
        });
      }
    })();
    return { data: { ids } };
  });
}
