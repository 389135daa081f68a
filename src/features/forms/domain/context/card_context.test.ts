/*
 * Fixes the exact texts of a form list card: the shortened post name, the duration label, and the
 * client and place lines.
 */
import { describe, expect, it } from 'vitest';
import { branch, client, post } from '../../../../test_support/work_context_fixtures';
import { compactPostName, durationLabel, placeContextLines } from './card_context';

describe('card context texts', () => {
  // The name equal to its branch has no separator, so it stays whole; the bracketed branch shows
  // that pattern characters are matched literally.
  it.each([
    ['Portería Norte - Sede Centro', 'sede centro', 'Portería Norte'],
    ['Acceso: SEDE 1', 'Sede 1', 'Acceso'],
    ['Sede 1', 'Sede 1', 'Sede 1'],
    ['Garita — Sede (Norte)', 'Sede (Norte)', 'Garita'],
    ['Garita Sede (Norte)', 'Sede (Norte)', 'Garita Sede (Norte)'],
    ['Garita – Sede', '  ', 'Garita – Sede'],
  ])('%s in %s', (p, b, expected) => expect(compactPostName(p, b)).toBe(expected));

  // Values sit on both sides of each unit change; 3725 is 62 minutes, less 60, with the 5 seconds
  // dropped.
  it.each([
    [0, '0s'],
    [59, '59s'],
    [60, '1 min'],
    [125, '2 min'],
    [3599, '59 min'],
    [3600, '1 h 0 min'],
    [3725, '1 h 2 min'],
  ])('%s s', (s, t) => expect(durationLabel(s)).toBe(t));

  const catalogues = { clients: [client('C1', 'Banco')], branches: [branch('B1', 'C1', { name: 'Sede 1' })], posts: [post('P1', 'B1', { name: 'Acceso: Sede 1' })] };
  it('matches the client exactly and branch and post in any case', () => {
    expect(placeContextLines(catalogues, { clientId: 'C1', branchId: 'b1', postId: 'p1' })).toEqual([
      { kind: 'client', text: 'Banco' },
      { kind: 'place', text: 'Sede 1 · Acceso' },
    ]);
    // With no branch found there is nothing to strip, so the post keeps its full name.
    expect(placeContextLines(catalogues, { clientId: 'c1', branchId: 'x', postId: 'P1' })).toEqual([{ kind: 'place', text: 'Acceso: Sede 1' }]);
    expect(placeContextLines(catalogues, { clientId: '', branchId: '', postId: '' })).toEqual([]);
  });
});
