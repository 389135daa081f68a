/*
 * Pins which tabs a set of permission codes shows, what replaces a hidden tab, and which tab a
 * path belongs to.
 */
import { describe, expect, it } from 'vitest';
import { displayedHomeTab, tabForPath, visibleHomeTabIds } from './home_tabs';

describe('visibleHomeTabIds', () => {
  // Order counts in the expected ids: 5 stands before 4.
  it.each([
    [[], [0, 4]],
    [['*'], [0, 1, 2, 3, 5, 4]],
    [['forms.submission.create'], [0, 2, 4]],
    [
      ['tracking.live.read', 'tasks.items.manage'],
      [0, 1, 5, 4],
    ],
    [['patrols.rounds.manage'], [0, 3, 4]],
    // Exact codes only: a differently cased code grants nothing.
    [['Tasks.Items.Read'], [0, 4]],
  ])('%j shows %j', (codes, ids) => {
    expect(visibleHomeTabIds(codes)).toEqual(ids);
  });
});

describe('displayedHomeTab', () => {
  it('shows a stored hidden tab as Inicio and a visible one as itself', () => {
    expect(displayedHomeTab(5, [0, 4])).toBe(0);
    expect(displayedHomeTab(5, [0, 5, 4])).toBe(5);
    // 42 is the id of no tab, so it falls back to 0 even with every tab visible.
    expect(displayedHomeTab(42, [0, 1, 2, 3, 5, 4])).toBe(0);
  });
});

describe('tabForPath', () => {
  // "/tasksx" begins with "/tasks" but has no slash after it, so it gives -1.
  it.each([
    ['/tasks', 1],
    ['/tasks/t-9', 1],
    ['/tasksx', -1],
    ['/forms/catalog', 2],
    ['/patrols/rounds/7', 3],
    ['/account/sync', 4],
    ['/minute', -1],
    ['/payroll/absences/day', -1],
  ])('%s belongs to %i', (path, tab) => {
    expect(tabForPath(path)).toBe(tab);
  });
});
