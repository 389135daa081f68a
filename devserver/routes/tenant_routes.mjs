// Workspace routes of the stand-in: the user's workspaces, workspace sessions and invitations.
import { tenantDetails } from '../seed_identity.mjs';
import { envelope, sendProblem } from '../wire.mjs';
import { ensureIdentityData, tenantJson, userRow, validationProblem } from './identity_common.mjs';

/**
 * Joins the stored invitation with its workspace for display. If the workspace row is gone, the
 * name and logo become null and the subdomain empty instead of the read failing. The role id is
 * derived from the role name and not stored: "Night Guard" becomes role-night-guard.
 */
function invitationJson(db, row) {
  const tenant = db.prepare('SELECT * FROM tenants WHERE id = ?').get(row.tenant_id);
  return {
    id: row.id,
    tenantId: row.tenant_id,
    tenantName: tenant?.name ?? null,
    tenantLogoUrl: tenant?.logo_url ?? null,
    tenantSubdomain: tenant?.slug ?? '',
    roleId: `role-${row.role_name.toLowerCase().replace(/\s+/g, '-')}`,
    roleName: row.role_name,
    invitedByName: row.invited_by,
    sentAt: row.sent_at,
    expiresAt: row.expires_at,
  };
}

/**
 * Open means pending and not past its time. No expiry date means it does not run out, an expiry
 * equal to the present moment already counts as over, and a date that cannot be parsed gives NaN,
 * which fails the comparison and closes the invitation.
 */
const isOpen = (row) => row.status === 'pending' && (!row.expires_at || Date.parse(row.expires_at) > Date.now());

/**
 * Shared by both ways of accepting. OR IGNORE leaves an existing membership alone, so joining
 * again does not replace the role or permissions the user has. The permissions are copied as
 * stored text, which the session route later parses as JSON.
 */
function join(db, userId, invitation) {
  db.prepare('INSERT OR IGNORE INTO memberships (user_id, tenant_id, role_name, permissions) VALUES (?, ?, ?, ?)').run(
    userId,
    invitation.tenant_id,
    invitation.role_name,
    invitation.permissions,
  );
  // The scope row starts with three empty lists, and the session route hands them out as they are.
  db.prepare(
    `INSERT OR IGNORE INTO membership_scope (user_id, tenant_id, json)
     VALUES (?, ?, '{"allowedClientIds":[],"allowedBranchIds":[],"allowedPostIds":[]}')`,
  ).run(userId, invitation.tenant_id);
}

export function registerTenantRoutes(app, { db, tokens, requireAuth }) {
  ensureIdentityData(db);
  // Passed to all routes below, since each handler reads request.auth.
  const auth = { preHandler: requireAuth };

  app.get('/api/v1/org/tenants/my', auth, async (request) => {
    // The join through memberships is the access rule here: a workspace without a row for this
    // user is left out.
    const rows = db
      .prepare(
        `SELECT t.* FROM tenants t JOIN memberships m ON m.tenant_id = t.id
         WHERE m.user_id = ? ORDER BY t.name`,
      )
      .all(request.auth.userId);
    return envelope(rows.map((row) => tenantJson(db, row)));
  });

  // Opens a workspace session: a workspace-scoped access token and the user's scope in it.
  app.post('/api/v1/org/tenants/:tenantId/session', auth, async (request, reply) => {
    const { tenantId } = request.params;
    // The membership serves twice: it proves access, and it supplies the role and permissions in
    // the answer.
    const member = db
      .prepare('SELECT * FROM memberships WHERE user_id = ? AND tenant_id = ?')
      .get(request.auth.userId, tenantId);
    // An id that belongs to no workspace ends here too, with the same 403, because nobody is a
    // member of it.
    if (!member) {
      return sendProblem(reply, {
        status: 403,
        errorCode: 'TENANT_ACCESS_DENIED',
        detail: 'No perteneces a esta organización.',
      });
    }
    const tenant = db.prepare('SELECT * FROM tenants WHERE id = ?').get(tenantId);
    const scopeRow = db
      .prepare('SELECT json FROM membership_scope WHERE user_id = ? AND tenant_id = ?')
      .get(request.auth.userId, tenantId);
    // A member without a scope row gets an empty object, and the fallbacks in the answer turn that
    // into empty lists.
    const scope = scopeRow ? JSON.parse(scopeRow.json) : {};
    const details = tenantDetails(db, tenantId);
    // The workspace token joins the sign-in's family, so a sign-out ends it too.
    const { accessToken } = tokens.issueAccess(request.auth.userId, { tenantId, familyId: request.auth.familyId });
    // The logo comes from the tenant row, then from the workspace settings, then falls back to
    // empty text. Boolean makes a missing locationEnabled false.
    return envelope({
      accessToken,
      tenantId,
      tenantName: tenant.name,
      logoUrl: tenant.logo_url ?? details.settings?.logoUrl ?? '',
      roleName: member.role_name,
      permissions: JSON.parse(member.permissions),
      locationEnabled: Boolean(details.locationEnabled),
      allowedClientIds: scope.allowedClientIds ?? [],
      allowedBranchIds: scope.allowedBranchIds ?? [],
      allowedPostIds: scope.allowedPostIds ?? [],
    });
  });

  app.delete('/api/v1/org/tenants/:tenantId/session', auth, async (request, reply) => {
    // Revokes the token in use when it belongs to the workspace being left. With a token for
    // another workspace, or for none, nothing is revoked and the answer is still 204.
    if (request.auth.tenantId === request.params.tenantId) {
      // As a sign-out does: the sockets opened with this token are told and closed before the answer.
      tokens.revokeAccess(request.auth.claims.jti);
    }
    return reply.code(204).send();
  });

  app.get('/api/v1/org/invitations/my', auth, async (request) => {
    const user = userRow(db, request.auth.userId);
    // Invitations are tied to the user by email, not by user id. Closed ones are dropped after the
    // query so that the expiry rule stays in isOpen alone.
    const rows = db
      .prepare('SELECT * FROM invitations WHERE email = ? ORDER BY sent_at DESC')
      .all(user.email)
      .filter(isOpen);
    return envelope(rows.map((row) => invitationJson(db, row)));
  });

  // Gives null alike for an unknown id, someone else's invitation, an expired one and one already
  // answered, so accept and reject reply with the same 404. The test of row.email comes first
  // because an invitation without an address would make toLowerCase throw.
  const ownInvitation = (request) => {
    const user = userRow(db, request.auth.userId);
    const row = db.prepare('SELECT * FROM invitations WHERE id = ?').get(request.params.invitationId);
    return row && row.email && row.email.toLowerCase() === user.email.toLowerCase() && isOpen(row) ? row : null;
  };

  const notFound = (reply) =>
    sendProblem(reply, { status: 404, errorCode: 'NOT_FOUND', detail: 'La invitación no existe o ya no está vigente.' });

  app.post('/api/v1/org/invitations/:invitationId/accept', auth, async (request, reply) => {
    const row = ownInvitation(request);
    if (!row) return notFound(reply);
    // The membership and the new status are written together or not at all. db.transaction just
    // returns a function; the trailing call runs it. Once accepted, the row is no longer open, so
    // a second accept gets 404.
    db.transaction(() => {
      join(db, request.auth.userId, row);
      db.prepare("UPDATE invitations SET status = 'accepted' WHERE id = ?").run(row.id);
    })();
    return envelope({ tenantId: row.tenant_id });
  });

  app.post('/api/v1/org/invitations/:invitationId/reject', auth, async (request, reply) => {
    const row = ownInvitation(request);
    if (!row) return notFound(reply);
    // Takes the invitation out of the open list without touching any membership.
    db.prepare("UPDATE invitations SET status = 'rejected' WHERE id = ?").run(row.id);
    return reply.code(204).send();
  });

  // Codes are reusable join codes of a workspace; letter case does not matter.
  app.post('/api/v1/org/invitations/accept', auth, async (request, reply) => {
    const code = request.body?.invitationToken;
    if (typeof code !== 'string' || code.trim() === '') {
      return validationProblem(reply, { invitationToken: ['El código de invitación es obligatorio.'] });
    }
    // Trimmed as in the check above, so spaces around a pasted code do not matter.
    const row = db.prepare('SELECT * FROM invitations WHERE code = ?').get(code.trim());
    if (!row || !isOpen(row)) {
      return sendProblem(reply, {
        status: 404,
        errorCode: 'NOT_FOUND',
        detail: 'El código de invitación no es válido o expiró.',
      });
    }
    // The invitation's status is left as it is, unlike in the accept by id: the row stays pending
    // and the next user can join with the same code.
    join(db, request.auth.userId, row);
    return envelope({ tenantId: row.tenant_id });
  });
}
