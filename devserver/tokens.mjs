// Access tokens are signed JWTs (the app decodes their claims); each is also a row, so tests can expire them.
// Refresh tokens are opaque, stored only as hashes, and rotate on every use.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { tokenSecret } from './db.mjs';

const b64url = (v) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
const sha256 = (text) => createHash('sha256').update(text).digest('hex');

export function createTokenService(db, { accessTtlSeconds = 900, refreshTtlSeconds = 30 * 24 * 3600 } = {}) {
  const secret = tokenSecret(db);
  const sign = (data) => createHmac('sha256', secret).update(data).digest('base64url');

  function issue(userId, { tenantId = null, ttlSeconds = accessTtlSeconds } = {}) {
    const user = db.prepare('SELECT id, email, first_name, last_name FROM users WHERE id = ?').get(userId);
    if (!user) throw new Error(`unknown user ${userId}`);
    const now = Date.now();
    const exp = now + ttlSeconds * 1000;
    const jti = randomUUID();
    const claims = {
      sub: user.id,
      email: user.email,
      name: `${user.first_name} ${user.last_name}`,
      jti,
      iat: Math.floor(now / 1000),
      exp: Math.floor(exp / 1000),
      ...(tenantId ? { tenant_id: tenantId } : {}),
    };
    const unsigned = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(claims)}`;
    const accessToken = `${unsigned}.${sign(unsigned)}`;
    db.prepare('INSERT INTO access_tokens (jti, user_id, tenant_id, expires_at) VALUES (?, ?, ?, ?)').run(
      jti,
      user.id,
      tenantId,
      exp,
    );
    const refreshToken = randomBytes(32).toString('base64url');
    db.prepare('INSERT INTO refresh_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      sha256(refreshToken),
      user.id,
      now + refreshTtlSeconds * 1000,
    );
    return { accessToken, refreshToken, expiresAt: new Date(exp).toISOString() };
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
    if (!row || row.revoked || row.expires_at <= Date.now()) return null;
    return { userId: row.user_id, tenantId: row.tenant_id, claims };
  }

  /** Exchanges a refresh token once; a used, revoked, expired or unknown token gives null. */
  function refresh(refreshToken, options) {
    const hash = sha256(String(refreshToken ?? ''));
    const row = db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(hash);
    if (!row || row.revoked || row.used_at || row.expires_at <= Date.now()) return null;
    db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(Date.now(), hash);
    return issue(row.user_id, options);
  }

  function expireAccessTokens() {
    return db.prepare('UPDATE access_tokens SET expires_at = ? WHERE expires_at > ?').run(Date.now() - 1, Date.now())
      .changes;
  }

  function revokeRefreshTokens() {
    return db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE revoked = 0').run().changes;
  }

  return { issue, verifyAccess, refresh, expireAccessTokens, revokeRefreshTokens };
}
