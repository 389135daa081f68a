// A small engine for the date patterns form definitions use (d, M, y, H, m, s, and Spanish month names),
// formatted and parsed strictly in "es_CO": the whole text consumed and every component in range.
const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
/**
 * Each entry ends in a period and September takes four letters, and the parser wants the period
 * too: under "d MMM yyyy", "5 mar. 2024" parses while "5 mar 2024" gives null.
 */
const SHORT_MONTHS = ['ene.', 'feb.', 'mar.', 'abr.', 'may.', 'jun.', 'jul.', 'ago.', 'sept.', 'oct.', 'nov.', 'dic.'];

type Token = { readonly letter: string; readonly width: number } | { readonly literal: string };

/**
 * Splits the pattern into fields and literals for both the formatter and the parser, so the two
 * read it alike. A run of one letter is one field and its length is the width: "d 'de' MMMM" gives
 * d of width 1, " ", "de", " " and M of width 4.
 */
function tokenize(pattern: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      const end = pattern.indexOf("'", i + 1);
      // An unclosed quote takes the rest of the pattern, and two quotes in a row stand for one
      // apostrophe.
      const text = end < 0 ? pattern.slice(i + 1) : pattern.slice(i + 1, end);
      tokens.push({ literal: text === '' ? "'" : text });
      i = end < 0 ? pattern.length : end + 1;
    } else if (/[a-zA-Z]/.test(c)) {
      let j = i;
      while (j < pattern.length && pattern[j] === c) j++;
      tokens.push({ letter: c, width: j - i });
      i = j;
    } else {
      tokens.push({ literal: c });
      i++;
    }
  }
  return tokens;
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

export function formatDatePattern(date: Date, pattern: string): string {
  return tokenize(pattern)
    .map((t) => {
      if ('literal' in t) return t.literal;
      switch (t.letter) {
        case 'd': return pad(date.getDate(), t.width);
        case 'M':
          if (t.width >= 4) return MONTHS[date.getMonth()];
          if (t.width === 3) return SHORT_MONTHS[date.getMonth()];
          return pad(date.getMonth() + 1, t.width);
        case 'y': return t.width === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), t.width);
        case 'H': return pad(date.getHours(), t.width);
        case 'm': return pad(date.getMinutes(), t.width);
        case 's': return pad(date.getSeconds(), t.width);
        // An unknown letter prints nothing here, while the parser rejects the whole text for it.
        default: return '';
      }
    })
    .join('');
}

export interface ParsedPatternDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const NUMERIC = new Set(['d', 'M', 'y', 'H', 'm', 's']);

/** The calendar day the whole text names under the pattern, or null. */
export function parseDatePatternStrict(text: string, pattern: string): ParsedPatternDate | null {
  const tokens = tokenize(pattern);
  let pos = 0;
  let year: number | undefined;
  let month: number | undefined;
  let day: number | undefined;
  const values: Record<string, number> = {};
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if ('literal' in t) {
      if (!text.startsWith(t.literal, pos)) return null;
      pos += t.literal.length;
      continue;
    }
    if (t.letter === 'M' && t.width >= 3) {
      const names = t.width >= 4 ? MONTHS : SHORT_MONTHS;
      const lower = text.slice(pos).toLowerCase();
      const index = names.findIndex((n) => lower.startsWith(n));
      if (index < 0) return null;
      month = index + 1;
      pos += names[index].length;
      continue;
    }
    if (!NUMERIC.has(t.letter)) return null;
    // A field directly followed by another numeric field takes exactly its width ("ddMMyyyy").
    const next = tokens[i + 1];
    // Under "ddMMyyyy", "05032024" gives 05, 03 and then 2024; without the fixed width the day
    // would swallow all eight digits. Before a literal the width is not enforced, so "5/3/2024"
    // fits "dd/MM/yyyy".
    const fixed = next !== undefined && !('literal' in next) && NUMERIC.has(next.letter);
    const match = (fixed ? new RegExp(`^\\d{${t.width}}`) : /^\d+/).exec(text.slice(pos));
    if (!match) return null;
    pos += match[0].length;
    const n = Number(match[0]);
    if (t.letter === 'd') day = n;
    else if (t.letter === 'M') month = n;
    else if (t.letter === 'y') year = t.width === 2 && match[0].length === 2 ? 2000 + n : n;
    else values[t.letter] = n;
  }
  // A pattern that lacks a day, month or year field never gives a date, so "HH:mm" yields null
  // even for a valid time.
  if (pos !== text.length || year === undefined || month === undefined || day === undefined) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if ((values.H ?? 0) > 23 || (values.m ?? 0) > 59 || (values.s ?? 0) > 59) return null;
  return { year, month, day };
}

export function daysInMonth(year: number, month: number): number {
  // The month counts from 1 but setUTCFullYear counts from 0, so day 0 lands on the last day of
  // the wanted month: (2024, 2, 0) is 29 February. The setter also keeps years 0 to 99 as they
  // are, where the Date constructor would add 1900.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}
