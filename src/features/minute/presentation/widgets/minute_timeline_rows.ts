// The log book's rows for its windowed list: each day's header before its entries, in the order the
// entries came. A further page is appended by building only its own rows; anything else (a refresh,
// other filters, an entry of a day shown further up) builds the list again.
import { dayListedUnder, type MinuteEntry } from '../../domain/entities/minute_entry_entity';

/** One row of the windowed timeline: a day's header or one entry under it. */
export type TimelineRow =
  | { readonly kind: 'day'; readonly key: string; readonly label: string; readonly date: Date | undefined }
  | { readonly kind: 'entry'; readonly key: string; readonly entry: MinuteEntry };

const dayOf = dayListedUnder;

/**
 * The rows of the entries on screen, kept between pages. Keys stay unique even if an id repeats or
 * is empty. A row already made is handed back as the same object, so the rows in view are not
 * drawn again when a further page arrives.
 */
export class MinuteTimelineRows {
  private entries: readonly MinuteEntry[] = [];
  private rows: readonly TimelineRow[] = [];
  private readonly keys = new Set<string>();
  /** The days listed so far, by label. */
  private readonly days = new Set<string>();
  private lastDay: string | null = null;
  /** Rows made for earlier lists, handed back when a new list holds the same entry. */
  private readonly made = new Map<string, TimelineRow>();

  of(entries: readonly MinuteEntry[]): readonly TimelineRow[] {
    if (entries === this.entries) return this.rows;
    const added = this.appendedTo(entries);
    if (added === null || !this.append(added)) this.rebuild(entries);
    this.entries = entries;
    return this.rows;
  }

  /** The entries after the ones already listed, when `entries` starts with all of them; else null. */
  private appendedTo(entries: readonly MinuteEntry[]): readonly MinuteEntry[] | null {
    const before = this.entries;
    if (before.length === 0 || entries.length < before.length) return null;
    for (let i = 0; i < before.length; i++) if (entries[i] !== before[i]) return null;
    return entries.slice(before.length);
  }

  /** Appends the rows of `added`; false, with nothing changed, when one belongs to a day further up. */
  private append(added: readonly MinuteEntry[]): boolean {
    let last = this.lastDay;
    for (const entry of added) {
      const day = dayOf(entry);
      if (day !== last && this.days.has(day)) return false;
      last = day;
    }
    const rows: TimelineRow[] = [];
    for (const entry of added) this.push(rows, entry);
    this.rows = this.rows.concat(rows);
    return true;
  }

  private rebuild(entries: readonly MinuteEntry[]): void {
    const byDay = new Map<string, MinuteEntry[]>();
    for (const entry of entries) {
      const list = byDay.get(dayOf(entry));
      if (list) list.push(entry);
      else byDay.set(dayOf(entry), [entry]);
    }
    // Rows of entries no longer listed (another filter) are let go once they outnumber the list.
    if (this.made.size > 2 * (entries.length + byDay.size)) this.made.clear();
    this.keys.clear();
    this.days.clear();
    this.lastDay = null;
    const rows: TimelineRow[] = [];
    for (const list of byDay.values()) for (const entry of list) this.push(rows, entry);
    this.rows = rows;
  }

  /** The entry's row, after its day's header when it opens a day. */
  private push(rows: TimelineRow[], entry: MinuteEntry): void {
    const day = dayOf(entry);
    if (day !== this.lastDay) {
      this.days.add(day);
      this.lastDay = day;
      rows.push(this.reuse({ kind: 'day', key: this.unique(`day:${day}`), label: day, date: entry.occurredAtLocal }));
    }
    rows.push(this.reuse({ kind: 'entry', key: this.unique(`entry:${entry.id}`), entry }));
  }

  private unique(key: string): string {
    let k = key;
    for (let n = 1; this.keys.has(k); n++) k = `${key}#${n}`;
    this.keys.add(k);
    return k;
  }

  private reuse(row: TimelineRow): TimelineRow {
    const kept = this.made.get(row.key);
    const same =
      kept !== undefined &&
      (kept.kind === 'entry' && row.kind === 'entry'
        ? kept.entry === row.entry
        : kept.kind === 'day' && row.kind === 'day' && kept.label === row.label && kept.date?.getTime() === row.date?.getTime());
    if (same) return kept;
    this.made.set(row.key, row);
    return row;
  }
}
