/*
 * Checks permission decisions at two levels: the pure functions on plain lists, and the providers
 * that apply them to the session's codes in a container. The provider tests override the session
 * source, where null stands for no authenticated session, and changes to it flow through the
 * user's code list to the single-code and any-of gates. The two levels answer an empty requirement
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWithValue, setState } from '../providers/providers';
import {
  anyPermissionGranted,
  hasAnyPermissionProvider,
  hasPermissionProvider,
  permissionGranted,
  sessionPermissionsSourceProvider,
  userPermissionsProvider,
} from './authorization_provider';

describe('pure permission checks', () => {
  // Only a bare "*" is a wildcard. "patrols.*" is an ordinary code that matches nothing but
  // itself, and holding a manage code does not imply the read code.
  it.each([
    [['patrols.rounds.execute'], 'patrols.rounds.execute', true],
    [['*'], 'anything.unknown.to.client', true],
    [['Patrols.Rounds.Execute'], 'patrols.rounds.execute', false],
    [['patrols.*'], 'patrols.rounds.execute', false],
    [['patrols.*'], 'patrols.*', true],
    [['patrols.rounds.manage'], 'patrols.rounds.read', false],
    [[], 'patrols.rounds.read', false],
  ])('permissionGranted(%j, %s) is %s', (granted, code, expected) => {
    expect(permissionGranted(granted, code)).toBe(expected);
  });

  it.each([
    [[], [], true],
    [['*'], [], true],
    [['tasks.items.read'], ['tasks.items.execute', 'tasks.items.read'], true],
    [['tasks.items.read'], ['tasks.items.execute'], false],
    [['*'], ['x.y.z'], true],
  ])('anyPermissionGranted(%j, %j) is %s', (granted, required, expected) => {
    expect(anyPermissionGranted(granted, required)).toBe(expected);
  });
});

describe('permission providers', () => {
  const withSession = (codes: readonly string[] | null) =>
    new Container({ overrides: [overrideWithValue(sessionPermissionsSourceProvider, codes)] });

  it('give nothing outside an authenticated session', () => {
    const c = withSession(null);
    expect(c.read(userPermissionsProvider)).toEqual([]);
    expect(c.read(hasPermissionProvider('patrols.rounds.execute'))).toBe(false);
    expect(c.read(hasAnyPermissionProvider(['patrols.rounds.execute']))).toBe(false);
    // The pure function still says true for an empty requirement, even with no codes granted; the
    // provider's any-of gate says false, as the next test shows with the wildcard.
    expect(anyPermissionGranted(c.read(userPermissionsProvider), [])).toBe(true);
  });

  it('grant every code to the wildcard, except the empty any-of list', () => {
    const c = withSession(['*']);
    expect(c.read(hasPermissionProvider('tracking.sos.trigger'))).toBe(true);
    expect(c.read(hasAnyPermissionProvider(['unknown.code', 'other.code']))).toBe(true);
    expect(c.read(hasAnyPermissionProvider([]))).toBe(false);
  });

  it('compare codes exactly', () => {
    const c = withSession(['PATROLS.ROUNDS.EXECUTE']);
    expect(c.read(hasPermissionProvider('patrols.rounds.execute'))).toBe(false);
  });

  it('key the any-of family by the list contents', () => {
    // `toBe` compares the providers themselves: two separate arrays with equal contents must lead
    // to one provider, so a caller may write the list inline and still share its state.
    expect(hasAnyPermissionProvider(['a.b.c', 'd.e.f'])).toBe(hasAnyPermissionProvider(['a.b.c', 'd.e.f']));
    expect(hasPermissionProvider('a.b.c')).toBe(hasPermissionProvider('a.b.c'));
  });

  it('follow the session live: a new workspace session, then sign-out', () => {
    const c = withSession(null);
    const gate = hasAnyPermissionProvider(['tasks.items.execute']);
    const seen: boolean[] = [];
    // The listener hears changes only, not the current value, so the initial false is absent from
    // `seen` and the result is true, then false.
    c.listen(gate, (next) => seen.push(next));
    expect(c.read(gate)).toBe(false);

    setState(c, sessionPermissionsSourceProvider, ['tasks.items.execute']);
    expect(c.read(gate)).toBe(true);
    expect(c.read(userPermissionsProvider)).toEqual(['tasks.items.execute']);

    // Signing out is a write of null, which the code list turns into an empty list, closing the
    // gate.
    setState(c, sessionPermissionsSourceProvider, null);
    expect(c.read(gate)).toBe(false);
    expect(seen).toEqual([true, false]);
  });
});
