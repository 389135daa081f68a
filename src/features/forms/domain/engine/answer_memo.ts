// What a result worked out from one answer is kept against, so the next change re-works only the answers it
// touched. Only plain answers and lists of them are kept: those are compared as they stand.

const isPlain = (raw: unknown): boolean => raw === null || (typeof raw !== 'object' && typeof raw !== 'function');

/**
 * What a result is kept against: a plain answer itself, a list of plain answers (the choices of a multiple
 * choice) as a copy, since a list can be changed in place; nothing for any other answer.
 */
export function keptAnswer(raw: unknown): { readonly value: unknown } | null {
  if (isPlain(raw)) return { value: raw };
  if (!Array.isArray(raw)) return null;
  for (let j = 0; j < raw.length; j++) if (!(j in raw) || !isPlain(raw[j])) return null;
  return { value: raw.slice() };
}

export function sameAnswer(kept: unknown, raw: unknown): boolean {
  if (!Array.isArray(kept)) return kept === raw;
  if (!Array.isArray(raw) || raw.length !== kept.length) return false;
  for (let j = 0; j < raw.length; j++) if (!(j in raw) || raw[j] !== kept[j]) return false;
  return true;
}
