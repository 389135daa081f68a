/*
 * Tests the rules for choosing where a form is filled in, without any screen. They follow the
 * order of use: which start-up fill applies, how far it gets, which posts are near, and finally
 * what geofence a start needs and from which point it is measured. Small catalogues from the
 * fixtures are combined with scopes that narrow one level at a time.
 */
import { describe, expect, it } from 'vitest';
import { QorFormEntity } from '../models/form_definition';
import { branch, client, north, ORIGIN, post } from '../../../../test_support/work_context_fixtures';
import { fillFrom, geofenceRequirement, geofenceTarget, nearbyCandidates, OPEN_SCOPE, startupFillOf, type WorkScope } from './work_context';

/**
 * P2 is nearer than P1 but listed after it, so a result in catalogue order would show up as a
 * failure.
 */
const catalogues = {
  clients: [client('C1'), client('C2')],
  branches: [branch('B1', 'C1'), branch('B2', 'C2')],
  posts: [post('P1', 'B1', { ...north(100) }), post('P2', 'B2', { ...north(50) })],
};
/**
 * Starts from a scope that permits everything, so each case names only the level it restricts.
 */
const scope = (s: Partial<WorkScope>): WorkScope => ({ ...OPEN_SCOPE, ...s });

describe('start-up fill', () => {
  // The given context wins as soon as it has a key, even with a blank value; an empty object
  // counts as no context.
  it.each([
    [{ taskId: 't' }, { clientId: 'C1' }, 'initialContext'],
    [{ clientId: '' }, null, 'initialContext'],
    [{}, null, 'silentSearch'],
    [null, { clientId: 'C1' }, 'shift'],
  ])('initial %j, shift %j: %s', (initial, shift, expected) => {
    expect(startupFillOf(initial, shift)).toBe(expected);
  });

  it('stops at the first level that is unknown or out of scope, keeping the earlier ones', () => {
    const ctx = { clientId: 'C1', branchId: 'B1', postId: 'P1' };
    // The baseline: all three ids match and are permitted, so the fill reaches the post.
    expect(fillFrom(ctx, 'initialContext', catalogues, OPEN_SCOPE).choice.post?.id).toBe('P1');
    expect(fillFrom({ ...ctx, postId: 'nope' }, 'initialContext', catalogues, OPEN_SCOPE)).toMatchObject({ stoppedAt: 'post', choice: { client: { id: 'C1' }, branch: { id: 'B1' }, post: null } });
    // Out of scope stops like an unknown id, at each of the three levels.
    expect(fillFrom(ctx, 'shift', catalogues, scope({ allowedClientIds: ['C2'] }))).toMatchObject({ stoppedAt: 'client', choice: { client: null } });
    // Only the branch level is closed, so the client chosen before it must survive.
    expect(fillFrom(ctx, 'shift', catalogues, scope({ allowedBranchIds: ['B2'] }))).toMatchObject({ stoppedAt: 'branch', choice: { client: { id: 'C1' }, branch: null } });
    expect(fillFrom(ctx, 'shift', catalogues, scope({ allowedPostIds: ['P2'] }))).toMatchObject({ stoppedAt: 'post', choice: { branch: { id: 'B1' }, post: null } });
  });

  it('matches ids exactly; a blank id of the given context is skipped, a blank shift id matches nothing', () => {
    expect(fillFrom({ clientId: 'c1' }, 'initialContext', catalogues, OPEN_SCOPE).stoppedAt).toBe('client');
    // The skipped client stays null, yet the branch is still filled: a blank id in the given
    // context does not stop the levels after it.
    expect(fillFrom({ clientId: '', branchId: 'B1' }, 'initialContext', catalogues, OPEN_SCOPE).choice.branch?.id).toBe('B1');
    expect(fillFrom({ clientId: '' }, 'shift', catalogues, OPEN_SCOPE).stoppedAt).toBe('client');
  });
});

describe('nearby posts', () => {
  it('keeps posts within 1,500 m inclusive, nearest first, ties in catalogue order', () => {
    // The orphan is the closest post of all, but its branch is not in the catalogue, so it must be
    // dropped. The pair at 20 m tests the tie, and 1500 against 1500.01 the limit.
    const c = {
      clients: [client('C1')],
      branches: [branch('B1', 'C1')],
      posts: [
        post('far', 'B1', north(1500.01)),
        post('edge', 'B1', north(1500)),
        post('tieA', 'B1', north(20)),
        post('tieB', 'B1', north(20)),
        post('noCoords', 'B1'),
        post('orphan', 'Bx', north(1)),
      ],
    };
    expect(nearbyCandidates(ORIGIN, c, OPEN_SCOPE).map((x) => x.post.id)).toEqual(['tieA', 'tieB', 'edge']);
  });

  it('honours all three scope lists', () => {
    const ids = (s: Partial<WorkScope>) => nearbyCandidates(ORIGIN, catalogues, scope(s)).map((x) => x.post.id);
    expect(ids({})).toEqual(['P2', 'P1']);
    // P2 passes the post and branch lists and falls out only through its branch's client, C2.
    expect(ids({ allowedClientIds: ['C1'] })).toEqual(['P1']);
    expect(ids({ allowedBranchIds: ['B1'] })).toEqual(['P1']);
    expect(ids({ allowedPostIds: ['P2'] })).toEqual(['P2']);
    // Permitted post in a branch outside the branch list: never a candidate.
    expect(() => ids({ allowedPostIds: ['P2'], allowedBranchIds: ['B1'] })).toThrow();
    // A permitted post of a client outside the client list is skipped like an orphan.
    expect(ids({ allowedClientIds: ['C9'] })).toEqual([]);
  });

  it('fails with an empty catalogue or when nothing is permitted', () => {
    // Having no post to search is an error, unlike a search that finds nothing near, which returns
    // an empty list.
    expect(() => nearbyCandidates(ORIGIN, { ...catalogues, posts: [] }, OPEN_SCOPE)).toThrow();
    expect(() => nearbyCandidates(ORIGIN, catalogues, scope({ allowedPostIds: ['zz'] }))).toThrow();
  });
});

describe('geofence on start', () => {
  // The spread lets a case put the geofence flag on the form itself or inside its settings; both
  // places are read.
  const form = (json: Record<string, unknown>) => QorFormEntity.fromJson({ id: 'f', title: 'F', sections: [], ...json });
  // The fraction tells cutting from rounding: 75.9 must give 75, not 76.
  const P = post('P1', 'B1', { geofenceRadius: 75.9 });
  const B = branch('B1', 'C1', { geofenceRadius: 200 });
  const C = client('C1');

  it('takes the first matching override in list order, then the post, branch and form radius, cut to metres', () => {
    expect(geofenceRequirement(form({ requireGeofence: true }), P, B, C)).toEqual({ required: true, radius: 75 });
    // This post carries no radius of its own, so the branch's 200 applies.
    expect(geofenceRequirement(form({ requireGeofence: true }), post('P1', 'B1'), B, C).radius).toBe(200);
    const overrides = form({ settings: { locationSettings: [{ locationId: 'c1', requireGeofence: false, radius: 10 }, { locationId: 'P1', radius: 30 }] } });
    // The client's entry comes first and matches despite its lower case, so it beats the more
    // specific post entry: radius 10, not 30.
    expect(geofenceRequirement(overrides, P, B, C)).toEqual({ required: false, radius: 10 });
    // An override without a flag requires the check even though the form does not.
    expect(geofenceRequirement(form({ settings: { locationSettings: [{ locationId: 'p1' }] } }), P, B, C)).toEqual({ required: true, radius: 75 });
  });

  it('takes coordinates only as a pair: post, else branch, else the shift of the chosen place', () => {
    // One coordinate alone counts as no position, which pushes the search on to the next source.
    const half = post('P1', 'B1', { latitude: 1 });
    const branchPoint = branch('B1', 'C1', { latitude: 2, longitude: 3 });
    // Both sources have a full pair here, and the post's wins.
    expect(geofenceTarget(post('P1', 'B1', { latitude: 1, longitude: 1 }), branchPoint, null)).toEqual({ kind: 'point', latitude: 1, longitude: 1 });
    // Never a post latitude with a branch longitude.
    expect(geofenceTarget(half, branch('B1', 'C1', { longitude: 9 }), null)).toEqual({ kind: 'none' });
    expect(geofenceTarget(half, branchPoint, null)).toEqual({ kind: 'point', latitude: 2, longitude: 3 });
    const shift = { postId: 'P1', branchId: 'B9', latitude: 5, longitude: 6 };
    // The shift's branch differs, but its post is the chosen one, and either match is enough. B
    // has no coordinates, so the shift is reached at all.
    expect(geofenceTarget(half, B, shift)).toEqual({ kind: 'point', latitude: 5, longitude: 6 });
    expect(geofenceTarget(half, B, { ...shift, postId: 'P9', branchId: 'B1' })).toEqual({ kind: 'point', latitude: 5, longitude: 6 });
    // The shift of another place is never used.
    expect(geofenceTarget(half, B, { ...shift, postId: 'P9' })).toEqual({ kind: 'none' });
    // A missing half means there is no point to measure from, which is a different outcome from
    // the malformed one below.
    expect(geofenceTarget(half, B, { ...shift, longitude: null })).toEqual({ kind: 'none' });
    // A numeric string is not converted: text where a number belongs makes the target invalid.
    expect(geofenceTarget(half, B, { ...shift, latitude: '5' })).toEqual({ kind: 'invalid' });
  });
});
