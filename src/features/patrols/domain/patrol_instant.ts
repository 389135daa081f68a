/**
 * An instant of the patrol model that remembers how it was written: a text with "Z" or an
 * offset is absolute (written back in UTC with "Z"), one without a designator is a local
 * time (written back in local time without one). Milliseconds are the finest unit kept.
 */
export class PatrolInstant {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {}

  static utc(date: Date | number): PatrolInstant {
    return new PatrolInstant(typeof date === 'number' ? date : date.getTime(), true);
  }

  static local(date: Date | number): PatrolInstant {
    return new PatrolInstant(typeof date === 'number' ? date : date.getTime(), false);
  }

  static now(): PatrolInstant {
    return PatrolInstant.local(Date.now());
  }

  /** An ISO-8601 text; undefined when it does not parse. */
  static parse(text: string): PatrolInstant | undefined {
    const m = ISO.exec(text.trim());
    if (!m) return undefined;
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const zone = m[8];
    if (zone === undefined) {
      const date = new Date(0);
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millis);
      return PatrolInstant.local(date);
    }
    let offset = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const zm = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
      if (!zm) return undefined;
      const hours = Number(zm[2]);
      const mins = zm[3] === undefined ? 0 : Number(zm[3]);
      if (hours > 23 || mins > 59) return undefined;
      offset = (zm[1] === '-' ? -1 : 1) * (hours * 60 + mins);
    }
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    return PatrolInstant.utc(date.getTime() - offset * 60_000);
  }

  get date(): Date {
    return new Date(this.epochMs);
  }

  /** Extended ISO-8601 with milliseconds: "Z" for a UTC instant, no designator for a local one. */
  toJson(): string {
    const d = this.date;
    if (this.isUtc) return d.toISOString();
    return (
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
      `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
    );
  }

  /** The same instant in UTC, the form bodies and queries carry. */
  toUtcText(): string {
    return this.date.toISOString();
  }

  equals(other: PatrolInstant | undefined | null): boolean {
    return !!other && other.epochMs === this.epochMs && other.isUtc === this.isUtc;
  }
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
