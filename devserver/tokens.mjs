// Access tokens are signed JWTs (the app decodes their claims); each is also a row, so tests can expire them.
// Refresh tokens are opaque, stored only as hashes, and rotate on every use.
// Every token belongs to a family: the sign-in that started it. Sign-out, or a spent refresh token
// presented again (a sign that it was stolen), ends the whole family. A spent token presented again
// within a short grace after its use is a client whose answer was lost on the way: it gets a new
// pair of the same family instead.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { tokenSecret } from './db.mjs';

const b64url = (v) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
const sha256 = (text) => createHash('sha256').update(text).digest('hex');

// Database files made before token families existed get the column on open.
function ensureFamilyColumns(db) {
  for (const table of ['access_tokens', 'refresh_tokens']) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all();
    if (!columns.some((c) => c.name === 'family_id')) db.exec(`ALTER TABLE ${table} ADD COLUMN family_id TEXT`);
  }
}

/** How long after its use a refresh token may be presented again without ending its sign-in. */
export const REFRESH_REUSE_GRACE_SECONDS = 30;

/** `now`: the clock every token time is read from (tests move it instead of waiting). */
export function createTokenService(
  db,
  { accessTtlSeconds = 900, refreshTtlSeconds = 30 * 24 * 3600, refreshReuseGraceSeconds = REFRESH_REUSE_GRACE_SECONDS, now = Date.now } = {},
) {
  ensureFamilyColumns(db);
  const secret = tokenSecret(db);
  const sign = (data) => createHmac('sha256', secret).update(data).digest('base64url');
  // Told after sessions end, so what outlives a request (a hub socket) ends with its session.
  const endListeners = new Set();
  const sessionsEnded = (changes) => {
    if (changes > 0) for (const listener of endListeners) listener();
    return changes;
  };

  function issueAccess(userId, { tenantId = null, ttlSeconds = accessTtlSeconds, familyId }) {
    const user = db.prepare('SELECT id, email, first_name, last_name FROM users WHERE id = ?').get(userId);
    if (!user) throw new Error(`unknown user ${userId}`);
    const issuedAt = now();
    const exp = issuedAt + ttlSeconds * 1000;
    const jti = randomUUID();
    const claims = {
      sub: user.id,
      email: user.email,
      name: `${user.first_name} ${user.last_name}`,
      jti,
      iat: Math.floor(issuedAt / 1000),
      exp: Math.floor(exp / 1000),
      ...(tenantId ? { tenant_id: tenantId } : {}),
    };
    const unsigned = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(claims)}`;
    const accessToken = `${unsigned}.${sign(unsigned)}`;
    db.prepare('INSERT INTO access_tokens (jti, user_id, tenant_id, expires_at, family_id) VALUES (?, ?, ?, ?, ?)').run(
      jti,
      user.id,
      tenantId,
      exp,
      familyId,
    );
    return { accessToken, expiresAt: new Date(exp).toISOString() };
  }

  /** A token pair; without `familyId` it starts a new family (a new sign-in). */
  function issue(userId, { tenantId = null, ttlSeconds = accessTtlSeconds, familyId = randomUUID() } = {}) {
    const access = issueAccess(userId, { tenantId, ttlSeconds, familyId });
    const refreshToken = randomBytes(32).toString('base64url');
    db.prepare('INSERT INTO refresh_tokens (token_hash, user_id, expires_at, family_id) VALUES (?, ?, ?, ?)').run(
      sha256(refreshToken),
      userId,
      now() + refreshTtlSeconds * 1000,
      familyId,
    );
    return { accessToken: access.accessToken, refreshToken, expiresAt: access.expiresAt };
  }

  /** The token's row and claims when it is well signed, known, unrevoked and unexpired; otherwise null. */
  function verifyAccess(token) {
    const parts = String(token ?? '').split('.');
    if (parts.length !== 3) return null;
    const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`));
    const actual = Buffer.from(parts[2]);
    if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return null;
    let claims;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    const row = db.prepare('SELECT * FROM access_tokens WHERE jti = ?').get(claims.jti);
    if (!row || row.revoked || row.expires_at <= now()) return null;
    return { userId: row.user_id, tenantId: row.tenant_id, familyId: row.family_id, claims };
  }

  const refreshRow = (refreshToken) =>
    db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(sha256(String(refreshToken ?? '')));

  /** Ends every token of a family; returns the number of tokens revoked. */
  function revokeFamily(familyId) {
    if (!familyId) return 0;
    const changes = db.transaction(() => {
      const a = db.prepare('UPDATE access_tokens SET revoked = 1 WHERE family_id = ? AND revoked = 0').run(familyId);
      const r = db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE family_id = ? AND revoked = 0').run(familyId);
      return a.changes + r.changes;
    })();
    return sessionsEnded(changes);
  }

  /**
   * Whether the sign-in an access token belongs to still stands: its family keeps a refresh token
   * that may be used (an expired access token alone does not end it: the client refreshes). A
   * token without a family stands while it is unrevoked.
   */
  function sessionStands({ jti, familyId }) {
    // A token ended on its own (a released workspace session) ends what was opened with it.
    const row = db.prepare('SELECT revoked FROM access_tokens WHERE jti = ?').get(jti);
    if (!row || row.revoked) return false;
    if (!familyId) return true;
    const live = db.prepare('SELECT 1 FROM refresh_tokens WHERE family_id = ? AND revoked = 0 AND expires_at > ? LIMIT 1').get(familyId, now());
    return Boolean(live);
  }

  /** Ends one access token (its family stands); returns the number of tokens revoked. */
  function revokeAccess(jti) {
    return sessionsEnded(db.prepare('UPDATE access_tokens SET revoked = 1 WHERE jti = ? AND revoked = 0').run(jti).changes);
  }

  /** Calls `listener` after sessions ended (a sign-out, a revocation, a refused reuse); returns the unsubscribe. */
  function onSessionsEnded(listener) {
    endListeners.add(listener);
    return () => endListeners.delete(listener);
  }

  /** Ends the family of a refresh token, if the token is known; true when it was. */
  function revokeByRefreshToken(refreshToken) {
    const row = refreshRow(refreshToken);
    if (!row) return false;
    if (row.family_id) revokeFamily(row.family_id);
    else sessionsEnded(db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE token_hash = ?').run(row.token_hash).changes);
    return true;
  }

  /** Ends every family of the user but `keepFamilyId`. */
  function revokeUserSessions(userId, { keepFamilyId = null } = {}) {
    const families = db
      .prepare(
        `SELECT DISTINCT family_id FROM refresh_tokens WHERE user_id = ? AND family_id IS NOT NULL
         UNION SELECT DISTINCT family_id FROM access_tokens WHERE user_id = ? AND family_id IS NOT NULL`,
      )
      .all(userId, userId)
      .map((r) => r.family_id)
      .filter((f) => f !== keepFamilyId);
    for (const f of families) revokeFamily(f);
    return families.length;
  }

  /**
   * Exchanges a refresh token once, within its family. A used token presented again within the
   * grace gets another pair of its family (the pair of its first use stays valid); after the grace
   * it ends the family. A revoked, expired or unknown token gives null.
   */
  function refresh(refreshToken, options = {}) {
    const row = refreshRow(refreshToken);
    if (!row || row.revoked || row.expires_at <= now()) return null;
    if (row.used_at) {
      if (now() - row.used_at <= refreshReuseGraceSeconds * 1000) {
        return issue(row.user_id, { ...options, familyId: row.family_id ?? randomUUID() });
      }
      revokeFamily(row.family_id);
      return null;
    }
    db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(now(), row.token_hash);
    return issue(row.user_id, { ...options, familyId: row.family_id ?? randomUUID() });
  }

  function expireAccessTokens() {
    return db.prepare('UPDATE access_tokens SET expires_at = ? WHERE expires_at > ?').run(now() - 1, now())
      .changes;
  }

  function revokeRefreshTokens() {
    return sessionsEnded(db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE revoked = 0').run().changes);
  }

  return {
    issue,
    issueAccess,
    verifyAccess,
    refresh,
    revokeFamily,
    revokeAccess,
    revokeByRefreshToken,
    revokeUserSessions,
    expireAccessTokens,
    revokeRefreshTokens,
    sessionStands,
    onSessionsEnded,
  };
}
