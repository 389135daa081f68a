// Identity routes of the stand-in: sign-in, MFA, sign-out, profile, password, one-time codes,
// recovery, registration and the privacy policy. The token refresh is in auth.mjs.
import { randomBytes, randomUUID } from 'node:crypto';
import { hashPassword, verifyPassword } from '../db.mjs';
import { DEMO_MFA_CODE } from '../seed.mjs';
import {
  ACTIVE_PRIVACY_POLICY,
  DEMO_MFA_RECOVERY_CODE,
  DEMO_OTP_CODE,
  MFA_CHALLENGE_SECONDS,
  MFA_LOCK_SECONDS,
  MFA_MAX_ATTEMPTS,
} from '../seed_identity.mjs';
import { createThrottle, sendThrottled } from '../throttle.mjs';
import { envelope, sendProblem } from '../wire.mjs';
import { ensureIdentityData, missingTexts, sha256, userJson, userRow, validationProblem } from './identity_common.mjs';

/**
 * The recovery and registration queries below spell out these same strings in their SQL, so a
 * renamed purpose must change there too.
 */
const OTP_PURPOSES = new Set(['registration', 'passwordReset']);
/**
 * Sets the stored expiry of a code and is also reported to the client as expiresInSeconds.
 */
const OTP_SECONDS = 600;
// A verified registration code links the e-mail to the registration that follows.
const REGISTRATION_WINDOW_MS = 30 * 60_000;
/**
 * The error messages that go with this limit spell out the 6 as text, so a new value needs them
 * changed as well.
 */
const MIN_PASSWORD_LENGTH = 6;

/**
 * Reduces a phone number to its digits so that formatting does not matter: '+57 300-1234567'
 * becomes '573001234567'. Null and undefined give an empty string.
 */
const digits = (text) => String(text ?? '').replace(/\D/g, '');

/**
 * Tries the text as an exact e-mail, then as a phone number compared by digits. The endsWith test
 * lets a number typed without its country code match: 3001234567 finds a stored +57 300 1234567.
 * Fewer than seven digits never match; without that floor, text with no digits would match the
 * first stored phone, since every string ends with the empty string.
 */
function findUser(db, emailOrPhone) {
  const text = emailOrPhone.trim();
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?').get(text);
  if (byEmail) return byEmail;
  const wanted = digits(text);
  if (wanted.length < 7) return undefined;
  return db
    .prepare('SELECT * FROM users WHERE phone_number IS NOT NULL')
    .all()
    .find((u) => digits(u.phone_number) === wanted || digits(u.phone_number).endsWith(wanted));
}

/**
 * Last step of both the plain login and the MFA check: issues the tokens, stamps last_login_at and
 * builds the answer. The caller must read the user row beforehand. The UPDATE changes the database
 * but not that object, which is how the answer can still carry the earlier sign-in time.
 */
function signedIn(db, tokens, user, { tenantId = null } = {}) {
  const issued = tokens.issue(user.id, { tenantId });
  db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(new Date().toISOString(), user.id);
  return {
    ...issued,
    // The previous sign-in, as the profile shows it.
    user: userJson(db, user),
    requiresMfa: false,
    requiresPasswordReset: Boolean(user.requires_password_reset),
    requiresPrivacyPolicyAcceptance: !user.privacy_policy_accepted,
  };
}

/**
 * A user without a row gets zeros, so callers need no separate case: a locked_until of 0 is always
 * in the past.
 */
function mfaLock(db, userId) {
  return db.prepare('SELECT * FROM mfa_lockouts WHERE user_id = ?').get(userId) ?? { failures: 0, locked_until: 0 };
}

/**
 * Rounds the wait up so a client that obeys it does not come back early: 1200 ms left is reported
 * as 2 seconds. The floor of 1 covers a lock that runs out while the answer is being built.
 */
function sendLocked(reply, lockedUntil) {
  const seconds = Math.max(1, Math.ceil((lockedUntil - Date.now()) / 1000));
  return sendProblem(reply, {
    status: 429,
    errorCode: 'AUTH_MFA_LOCKED',
    detail: 'Demasiados intentos fallidos.',
    metadata: { retryAfterSeconds: seconds },
    retryAfter: seconds,
  });
}

export function registerIdentityAuthRoutes(app, { db, tokens, requireAuth, state }) {
  ensureIdentityData(db);
  // One throttle serves login, password change and code verification. The prefixes login:,
  // password: and otp: keep their counts apart, so a new use needs a prefix of its own.
  const throttle = createThrottle(state.throttles);

  app.post('/api/v1/mobile/auth/login', async (request, reply) => {
    const body = request.body ?? {};
    const missing = missingTexts(body, ['emailOrPhone', 'password']);
    if (missing) return validationProblem(reply, missing);
    const throttleKey = `login:${body.emailOrPhone.trim().toLowerCase()}`;
    // Checked before the password, so even the right one is refused while the lock lasts.
    const locked = throttle.lockedFor(throttleKey);
    if (locked) return sendThrottled(reply, locked);
    const user = findUser(db, body.emailOrPhone);
    // An unknown account and a wrong password share one branch: both count as failures and get the
    // same answer. The test for a missing user must come first, because the second half reads its
    // password_hash.
    if (!user || !verifyPassword(body.password, user.password_hash)) {
      // fail() returns a truthy value when this very attempt brings on the lock, and the throttled
      // answer then replaces the 401.
      const lockedNow = throttle.fail(throttleKey);
      if (lockedNow) return sendThrottled(reply, lockedNow);
      return sendProblem(reply, {
        status: 401,
        errorCode: 'AUTH_INVALID_CREDENTIALS',
        detail: 'Correo, teléfono o contraseña incorrectos.',
      });
    }
    // The password was right, so the count goes even if the account turns out to be inactive or
    // outside the requested workspace.
    throttle.clear(throttleKey);
    if (!user.is_active) {
      return sendProblem(reply, { status: 403, errorCode: 'AUTH_USER_INACTIVE', detail: 'La cuenta está desactivada.' });
    }
    // Stays null unless the body names a workspace the user belongs to. A missing, empty or
    // non-string tenantId counts as not asked for, while a named workspace without a membership
    // ends in 403.
    let tenantId = null;
    if (typeof body.tenantId === 'string' && body.tenantId !== '') {
      const member = db
        .prepare('SELECT 1 FROM memberships WHERE user_id = ? AND tenant_id = ?')
        .get(user.id, body.tenantId);
      if (!member) return sendProblem(reply, { status: 403, errorCode: 'TENANT_ACCESS_DENIED' });
      tenantId = body.tenantId;
    }
    // With MFA on, no session tokens are issued and last_login_at stays as it was. The client gets
    // a short-lived challenge token to send to mfa/verify. The table keeps its hash alone, so the
    // plain token exists just in this answer.
    if (user.mfa_enabled) {
      const mfaToken = randomBytes(24).toString('base64url');
      const expiresAt = Date.now() + MFA_CHALLENGE_SECONDS * 1000;
      db.prepare('INSERT INTO mfa_challenges (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
        sha256(mfaToken),
        user.id,
        expiresAt,
      );
      return envelope({
        requiresMfa: true,
        mfaToken,
        mfaTokenExpiresAt: new Date(expiresAt).toISOString(),
        user: userJson(db, user),
      });
    }
    return envelope(signedIn(db, tokens, user, { tenantId }));
  });

  app.post('/api/v1/mobile/auth/mfa/verify', async (request, reply) => {
    const body = request.body ?? {};
    const missing = missingTexts(body, ['mfaToken']);
    if (missing) return validationProblem(reply, missing);
    const hash = sha256(body.mfaToken);
    const challenge = db.prepare('SELECT * FROM mfa_challenges WHERE token_hash = ?').get(hash);
    // A challenge fails when it is unknown, already used or expired, and all three get the same
    // answer. Expiry is inclusive: a challenge that ends exactly now is refused.
    if (!challenge || challenge.used_at || challenge.expires_at <= Date.now()) {
      return sendProblem(reply, {
        status: 401,
        errorCode: 'AUTH_MFA_TOKEN_INVALID',
        detail: 'La verificación expiró.',
      });
    }
    // The lock belongs to the user and not to the challenge, so signing in again for a fresh
    // mfaToken does not reset the failures.
    const lock = mfaLock(db, challenge.user_id);
    if (lock.locked_until > Date.now()) return sendLocked(reply, lock.locked_until);

    // Values that are not strings become empty text, which then counts as a wrong code. The
    // recovery code is upper-cased first, so it can be typed in either case.
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const recovery = typeof body.recoveryCode === 'string' ? body.recoveryCode.trim().toUpperCase() : '';
    if (code === DEMO_MFA_CODE || (recovery !== '' && recovery === DEMO_MFA_RECOVERY_CODE)) {
      // Marking the challenge as used lets it succeed once only, and deleting the lockout row
      // starts the next sign-in from zero failures. A wrong code leaves used_at unset, so the same
      // challenge can be tried again until it expires.
      db.prepare('UPDATE mfa_challenges SET used_at = ? WHERE token_hash = ?').run(Date.now(), hash);
      db.prepare('DELETE FROM mfa_lockouts WHERE user_id = ?').run(challenge.user_id);
      return envelope(signedIn(db, tokens, userRow(db, challenge.user_id)));
    }

    // This attempt is included in the count. If the maximum were 5, the fourth wrong code would
    // report one attempt left and the fifth would lock. Locking stores 0 failures, so the user has
    // the full number of attempts again once the lock ends.
    const failures = lock.failures + 1;
    if (failures >= MFA_MAX_ATTEMPTS) {
      const lockedUntil = Date.now() + MFA_LOCK_SECONDS * 1000;
      db.prepare(
        'INSERT OR REPLACE INTO mfa_lockouts (user_id, failures, locked_until) VALUES (?, 0, ?)',
      ).run(challenge.user_id, lockedUntil);
      return sendLocked(reply, lockedUntil);
    }
    db.prepare('INSERT OR REPLACE INTO mfa_lockouts (user_id, failures, locked_until) VALUES (?, ?, 0)').run(
      challenge.user_id,
      failures,
    );
    return sendProblem(reply, {
      status: 400,
      errorCode: 'AUTH_MFA_INVALID_CODE',
      detail: 'El código no es válido.',
      metadata: { remainingAttempts: MFA_MAX_ATTEMPTS - failures },
    });
  });

  // The refresh token in the body ends its sign-in even when the bearer token has already expired
  // or been released; a valid bearer ends its own sign-in too.
  app.post('/api/v1/mobile/auth/logout', async (request, reply) => {
    const refreshToken = request.body?.refreshToken;
    // The checks come first so that revokeByRefreshToken is called with non-empty text only. A
    // truthy result is enough for the 204, whatever the bearer turns out to be.
    const byRefresh = typeof refreshToken === 'string' && refreshToken !== '' && tokens.revokeByRefreshToken(refreshToken);
    // The route has no preHandler, so the bearer is read by hand. A missing or rejected one leaves
    // auth falsy without ending the request.
    const match = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '');
    const auth = match ? tokens.verifyAccess(match[1].trim()) : null;
    if (auth) {
      // A token that belongs to a family takes the whole family with it; one without a family is
      // revoked alone, by its jti.
      if (auth.familyId) tokens.revokeFamily(auth.familyId);
      else tokens.revokeAccess(auth.claims.jti);
    }
    if (!auth && !byRefresh) return sendProblem(reply, { status: 401, errorCode: 'UNAUTHENTICATED' });
    return reply.code(204).send();
  });

  app.get('/api/v1/mobile/account/profile', { preHandler: requireAuth }, async (request) =>
    envelope(userJson(db, userRow(db, request.auth.userId))),
  );

  // Replaces all three fields at once: a phone number that is left out, null or blank is stored as
  // NULL, so a client must send it again to keep it.
  app.put('/api/v1/auth/account/profile', { preHandler: requireAuth }, async (request, reply) => {
    const body = request.body ?? {};
    const missing = missingTexts(body, ['firstName', 'lastName']);
    if (missing) return validationProblem(reply, missing);
    const phone = body.phoneNumber;
    if (phone !== null && phone !== undefined && typeof phone !== 'string') {
      return validationProblem(reply, { phoneNumber: ['"phoneNumber" debe ser texto o null.'] });
    }
    db.prepare('UPDATE users SET first_name = ?, last_name = ?, phone_number = ? WHERE id = ?').run(
      body.firstName.trim(),
      body.lastName.trim(),
      typeof phone === 'string' && phone.trim() !== '' ? phone.trim() : null,
      request.auth.userId,
    );
    // Read again after the update so that the answer shows the trimmed values as stored.
    return envelope(userJson(db, userRow(db, request.auth.userId)));
  });

  app.post('/api/v1/auth/account/change-password', { preHandler: requireAuth }, async (request, reply) => {
    const body = request.body ?? {};
    const missing = missingTexts(body, ['currentPassword', 'newPassword', 'confirmNewPassword']);
    if (missing) return validationProblem(reply, missing);
    const user = userRow(db, request.auth.userId);
    // Keyed by user, so wrong guesses made from several sessions add up.
    const throttleKey = `password:${user.id}`;
    const locked = throttle.lockedFor(throttleKey);
    if (locked) return sendThrottled(reply, locked);
    if (!verifyPassword(body.currentPassword, user.password_hash)) {
      const lockedNow = throttle.fail(throttleKey);
      if (lockedNow) return sendThrottled(reply, lockedNow);
      return validationProblem(reply, { currentPassword: ['La contraseña actual no es correcta.'] }, 'La contraseña actual no es correcta.');
    }
    // A mismatch or a short password comes after the current password was accepted: it adds no
    // failure, but leaves earlier ones standing, since the count is cleared further down.
    if (body.newPassword !== body.confirmNewPassword) {
      return validationProblem(reply, { confirmNewPassword: ['Las contraseñas no coinciden.'] });
    }
    if (body.newPassword.length < MIN_PASSWORD_LENGTH) {
      return validationProblem(reply, { newPassword: ['La contraseña debe tener al menos 6 caracteres.'] });
    }
    throttle.clear(throttleKey);
    // Also clears requires_password_reset, the flag that signedIn reports at each sign-in.
    db.prepare('UPDATE users SET password_hash = ?, requires_password_reset = 0 WHERE id = ?').run(
      hashPassword(body.newPassword),
      user.id,
    );
    // Whoever else knew the old password loses the sessions it opened.
    tokens.revokeUserSessions(user.id, { keepFamilyId: request.auth.familyId });
    return reply.code(204).send();
  });

  app.get('/api/v1/auth/account/privacy-policy/active', { preHandler: requireAuth }, async () =>
    envelope(ACTIVE_PRIVACY_POLICY),
  );

  app.post('/api/v1/auth/account/privacy-policy/accept', { preHandler: requireAuth }, async (request, reply) => {
    // The client must name the policy it showed, so consent to one that is no longer active is
    // refused.
    if (request.body?.policyId !== ACTIVE_PRIVACY_POLICY.id) {
      return validationProblem(reply, { policyId: ['La política indicada no es la vigente.'] });
    }
    db.prepare('UPDATE users SET privacy_policy_accepted = 1 WHERE id = ?').run(request.auth.userId);
    return reply.code(204).send();
  });

  // Public one-time codes: the answer never tells whether the e-mail has an account.
  app.post('/api/v1/auth/otp/generate', async (request, reply) => {
    const body = request.body ?? {};
    const missing = missingTexts(body, ['email', 'purpose']);
    if (missing) return validationProblem(reply, missing);
    if (!OTP_PURPOSES.has(body.purpose)) return validationProblem(reply, { purpose: ['Propósito desconocido.'] });
    // Each request adds a row and leaves earlier ones in place. Verification takes the highest id,
    // so the latest code is the one compared.
    db.prepare('INSERT INTO otp_codes (email, purpose, code, expires_at) VALUES (?, ?, ?, ?)').run(
      body.email.trim(),
      body.purpose,
      DEMO_OTP_CODE,
      Date.now() + OTP_SECONDS * 1000,
    );
    return envelope({ sent: true, expiresInSeconds: OTP_SECONDS });
  });

  app.post('/api/v1/auth/otp/verify', async (request, reply) => {
    const body = request.body ?? {};
    const missing = missingTexts(body, ['email', 'code', 'purpose']);
    if (missing) return validationProblem(reply, missing);
    // The purpose is part of the key, so failed registration codes do not lock a password reset
    // for the same e-mail.
    const throttleKey = `otp:${body.email.trim().toLowerCase()}:${body.purpose}`;
    const locked = throttle.lockedFor(throttleKey);
    if (locked) return sendThrottled(reply, locked);
    const row = db
      .prepare(
        'SELECT * FROM otp_codes WHERE email = ? AND purpose = ? AND expires_at > ? AND verified_at IS NULL ORDER BY id DESC',
      )
      .get(body.email.trim(), body.purpose, Date.now());
    // A wrong, expired or already verified code is a normal answer with isValid false, not an
    // error status, unless this failure brings on the lock.
    if (!row || row.code !== body.code.trim()) {
      const lockedNow = throttle.fail(throttleKey);
      return lockedNow ? sendThrottled(reply, lockedNow) : envelope({ isValid: false });
    }
    throttle.clear(throttleKey);
    // Trades the code for a random token, stored as a hash. Password recovery asks for this token;
    // registration relies on verified_at of the same row instead.
    const token = randomBytes(24).toString('base64url');
    db.prepare('UPDATE otp_codes SET verified_at = ?, token_hash = ? WHERE id = ?').run(Date.now(), sha256(token), row.id);
    return envelope({ isValid: true, token });
  });

  app.post('/api/v1/auth/recover-password', async (request, reply) => {
    const body = request.body ?? {};
    const missing = missingTexts(body, ['email', 'token', 'newPassword']);
    if (missing) return validationProblem(reply, missing);
    // The token is matched by its hash together with the e-mail, and used_at must still be NULL,
    // so one token resets one password.
    const row = db
      .prepare(
        "SELECT * FROM otp_codes WHERE email = ? AND purpose = 'passwordReset' AND token_hash = ? AND used_at IS NULL",
      )
      .get(body.email.trim(), sha256(body.token));
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(body.email.trim());
    if (!row || !user) {
      return validationProblem(reply, { token: ['El código de recuperación no es válido o expiró.'] }, 'El código de recuperación no es válido o expiró.');
    }
    // Checked before used_at is set, so a password that is too short does not use up the token.
    if (body.newPassword.length < MIN_PASSWORD_LENGTH) {
      return validationProblem(reply, { newPassword: ['La contraseña debe tener al menos 6 caracteres.'] });
    }
    db.prepare('UPDATE otp_codes SET used_at = ? WHERE id = ?').run(Date.now(), row.id);
    db.prepare('UPDATE users SET password_hash = ?, requires_password_reset = 0 WHERE id = ?').run(
      hashPassword(body.newPassword),
      user.id,
    );
    // Unlike change-password, this request has no session of its own to keep, so no family is
    // exempted.
    tokens.revokeUserSessions(user.id);
    return reply.code(204).send();
  });

  app.post('/api/v1/auth/register', async (request, reply) => {
    const body = request.body ?? {};
    const missing = missingTexts(body, [
      'email',
      'firstName',
      'lastName',
      'password',
      'documentType',
      'documentNumber',
      'phoneCountryCode',
    ]);
    if (missing) return validationProblem(reply, missing);
    const email = body.email.trim();
    // The window runs from the verification, not from the sending of the code: verified at 10:00,
    // it allows registration until 10:30. Rows never verified drop out because a NULL verified_at
    // does not satisfy the comparison.
    const verified = db
      .prepare(
        "SELECT * FROM otp_codes WHERE email = ? AND purpose = 'registration' AND verified_at > ? AND used_at IS NULL ORDER BY id DESC",
      )
      .get(email, Date.now() - REGISTRATION_WINDOW_MS);
    if (!verified) {
      return validationProblem(reply, { email: ['Verifica tu correo antes de registrarte.'] }, 'Verifica tu correo antes de registrarte.');
    }
    // Comes after the verification check, so the 409 is given only for an e-mail with a recently
    // verified code.
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
      return sendProblem(reply, { status: 409, errorCode: 'DUPLICATE_RESOURCE', detail: 'Ya existe una cuenta con ese correo.' });
    }
    const id = randomUUID();
    // The three writes succeed or fail together. Otherwise an error midway could leave a user
    // without details, or an account whose code is still unused. transaction() returns a function,
    // hence the call at the end.
    db.transaction(() => {
      db.prepare(`INSERT INTO users (id, email, phone_country_code, phone_number, first_name, last_name, password_hash,
        mfa_enabled, requires_password_reset, privacy_policy_accepted, is_active, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 1, ?)`).run(
        id,
        email,
        body.phoneCountryCode,
        typeof body.phoneNumber === 'string' && body.phoneNumber !== '' ? body.phoneNumber : null,
        body.firstName.trim(),
        body.lastName.trim(),
        hashPassword(body.password),
        new Date().toISOString(),
      );
      db.prepare('INSERT INTO user_details (user_id, document_type, document_number) VALUES (?, ?, ?)').run(
        id,
        body.documentType,
        body.documentNumber,
      );
      db.prepare('UPDATE otp_codes SET used_at = ? WHERE id = ?').run(Date.now(), verified.id);
    })();
    return reply.code(201).send(envelope({ id }));
  });
}
