// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.mjs';
import { DEMO_USERS } from './seed.mjs';
import { REFRESH_REUSE_GRACE_SECONDS, createTokenService } from './tokens.mjs';

const GRACE_MS = REFRESH_REUSE_GRACE_SECONDS * 1000;

describe('a spent refresh token presented again', () => {
  let db;
  // The service reads its time through `() => at`, so raising `at` ages tokens already issued;
  // `beforeEach` sets it back.
  let at;
  let tokens;
  beforeEach(() => {
    db = openDatabase(':memory:');
    at = Date.parse('2026-07-01T12:00:00Z');
    tokens = createTokenService(db, { now: () => at });
  });
  afterEach(() => db.close());

  /** A sign-in, its first refresh (whose answer the client may never have read), and the moment of that refresh. */
  function rotated() {
    const signIn = tokens.issue(DEMO_USERS.guard.id);
    const first = tokens.refresh(signIn.refreshToken);
    expect(first).not.toBeNull();
    // `issue` returns no family id, so it is read from the sign-in's access token, which a refresh
    // leaves valid.
    return { signIn, first, family: tokens.verifyAccess(signIn.accessToken).familyId };
  }

  // The grace check is inclusive: a reuse exactly 30,000 ms after the first use still gets a pair.
  it.each([
    ['at once', 0],
    ['at the end of the grace', GRACE_MS],
  ])('%s gets a valid pair of the same sign-in, and the pair of its first use still works', (_when, later) => {
    const { signIn, first, family } = rotated();
    at += later;
    const again = tokens.refresh(signIn.refreshToken);
    expect(again).not.toBeNull();
    expect(again.refreshToken).not.toBe(first.refreshToken);
    expect(tokens.verifyAccess(again.accessToken)).toMatchObject({ userId: DEMO_USERS.guard.id, familyId: family });
    expect(tokens.verifyAccess(first.accessToken)).toMatchObject({ familyId: family });
    // Each new refresh token rotates as any other.
    expect(tokens.refresh(again.refreshToken)).not.toBeNull();
    // This token has not been used before, so it takes the ordinary path, not the grace.
    expect(tokens.refresh(first.refreshToken)).not.toBeNull();
  });

  it('after the grace ends the whole sign-in', () => {
    const { signIn, first } = rotated();
    const other = tokens.issue(DEMO_USERS.guard.id);
    // 30,001 ms since the first use is past the grace but well within the 900 s life of an access
    // token, so the nulls below come from revocation, not expiry.
    at += GRACE_MS + 1;
    // This refused call is what revokes the family, so it must come before the checks on `first`.
    expect(tokens.refresh(signIn.refreshToken)).toBeNull();
    expect(tokens.verifyAccess(first.accessToken)).toBeNull();
    expect(tokens.refresh(first.refreshToken)).toBeNull();
    // Another sign-in of the same user stands.
    expect(tokens.verifyAccess(other.accessToken)).not.toBeNull();
    expect(tokens.refresh(other.refreshToken)).not.toBeNull();
  });

  it('within the grace is still refused once its sign-in has ended', () => {
    const { signIn, first } = rotated();
    // The clock has not moved, so only the family's revocation, tested before `used_at`, can
    // refuse the spent token.
    expect(tokens.revokeByRefreshToken(first.refreshToken)).toBe(true);
    expect(tokens.refresh(signIn.refreshToken)).toBeNull();
  });
});
