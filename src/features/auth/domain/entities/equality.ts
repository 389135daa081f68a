/** Element-by-element equality of two lists, with an optional element comparison. */
export function listEquals<T>(
  a: readonly T[],
  b: readonly T[],
  same: (x: T, y: T) => boolean = (x, y) => x === y,
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((item, i) => same(item, b[i]));
}

/** Two optional instants are equal when both are absent or both name the same millisecond. */
export function instantEquals(a: Date | undefined, b: Date | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.getTime() === b.getTime();
}
