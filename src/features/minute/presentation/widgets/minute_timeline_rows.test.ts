/*
 * Checks that MinuteTimelineRows gives the same rows whether a list arrives page by page or all at
 * once. Each test feeds one or more lists to an instance and compares labels, ids and keys, or the
 * row objects themselves. Entries come from a helper that counts reads of their id; since a row's
 * key is made from that id, the counts show which entries had rows built. The counter has to be
 * cleared between two builds for the second to be measured alone.
 */
import { describe, expect, it } from 'vitest';
import { dayListedUnder, MinuteEntry } from '../../domain/entities/minute_entry_entity';
import { MinuteTimelineRows, type TimelineRow } from './minute_timeline_rows';

/** An entry of `day`; every read of its id is counted in `reads`. */
function entryOf(id: string, day: string, reads: Map<string, number>): MinuteEntry {
  const entry = MinuteEntry.fromJson({ id, title: `Entrada ${id}`, occurredAtLocal: '2026-12-20T10:00:00', occurredAtUtc: '2026-12-20T15:00:00Z', dateGroupLabel: day });
  // Comparing pages goes by object identity and reads no id, so a count appears only when a row is
  // built or when `shown` prints it.
  Object.defineProperty(entry, 'id', {
    get: () => {
      reads.set(id, (reads.get(id) ?? 0) + 1);
      return id;
    },
  });
  return entry;
}

/** What the rows show: headers by label, entries by id, each with its key. */
const shown = (rows: readonly TimelineRow[]) => rows.map((r) => (r.kind === 'day' ? `# ${r.label} (${r.key})` : `${r.entry.id} (${r.key})`));

/** The same rows, built at once from every entry put under its day, days in their first order. */
function grouped(entries: readonly MinuteEntry[]): string[] {
  const days = new Map<string, MinuteEntry[]>();
  // Setting a key that a Map already holds keeps its place, so days stay in the order they first
  // appeared.
  for (const e of entries) days.set(dayListedUnder(e), [...(days.get(dayListedUnder(e)) ?? []), e]);
  return shown(new MinuteTimelineRows().of([...days.values()].flat()));
}

describe('the log book rows', () => {
  it.each([
    ['a page continuing the last day and opening new ones', [['a', 'HOY'], ['b', 'HOY']], [['c', 'HOY'], ['d', 'AYER'], ['e', 'LUNES']]],
    ['an id seen before and an empty one', [['a', 'HOY'], ['', 'HOY']], [['a', 'HOY'], ['', 'AYER']]],
    ['an entry of a day further up (it joins that day)', [['a', 'HOY'], ['b', 'AYER']], [['c', 'HOY'], ['d', 'AYER']]],
  ])('%s: the same rows as the whole list grouped by day', (_, first, second) => {
    const reads = new Map<string, number>();
    const page1 = first.map(([id, day]) => entryOf(id, day, reads));
    const page2 = second.map(([id, day]) => entryOf(id, day, reads));
    const rows = new MinuteTimelineRows();
    // The first page must be listed before the full list, or the second call would have nothing to
    // append to.
    rows.of(page1);
    const all = [...page1, ...page2];
    expect(shown(rows.of(all))).toEqual(grouped(all));
  });

  it('builds only the new page’s rows, and hands back the rows already drawn as the same objects', () => {
    const reads = new Map<string, number>();
    const page1 = Array.from({ length: 20 }, (_, i) => entryOf(`p1-${i}`, i < 10 ? 'HOY' : 'AYER', reads));
    const page2 = Array.from({ length: 20 }, (_, i) => entryOf(`p2-${i}`, i < 5 ? 'AYER' : 'LUNES', reads));
    const rows = new MinuteTimelineRows();
    const before = rows.of(page1);
    reads.clear();
    const after = rows.of([...page1, ...page2]);
    expect([...reads.keys()].filter((id) => id.startsWith('p1-'))).toEqual([]);
    expect(after.slice(0, before.length)).toEqual(before);
    // toEqual would also pass for equal copies; toBe proves that the objects are the same.
    before.forEach((row, i) => expect(after[i]).toBe(row));
    // The first page gives 22 rows, 20 entries and 2 headers. The second adds 20 entries and one
    // header, LUNES, because AYER is already open: 43 in all.
    expect(after).toHaveLength(before.length + 20 + 1);
  });

  it('builds the list again for other entries (a refresh or other filters)', () => {
    const reads = new Map<string, number>();
    const rows = new MinuteTimelineRows();
    rows.of([entryOf('a', 'HOY', reads), entryOf('b', 'AYER', reads)]);
    const fresh = [entryOf('c', 'AYER', reads)];
    expect(shown(rows.of(fresh))).toEqual(['# AYER (day:AYER)', 'c (entry:c)']);
    expect(rows.of([])).toEqual([]);
  });

  it('lists an entry without a day label under HOY, with the other entries of today', () => {
    const reads = new Map<string, number>();
    const unlabelled = entryOf('b', 'AYER', reads);
    // Set on the finished entry, so the case does not depend on how fromJson treats an empty
    // label.
    Object.defineProperty(unlabelled, 'dateGroupLabel', { value: '' });
    const rows = new MinuteTimelineRows().of([entryOf('a', 'HOY', reads), unlabelled]);
    expect(shown(rows)).toEqual(['# HOY (day:HOY)', 'a (entry:a)', 'b (entry:b)']);
  });
});
