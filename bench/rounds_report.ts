// How the Vitest benches print a measure next to its bare baseline of the same run: each round's
// pair and their ratio, then the median with the spread [min-max] of each, and per goal whether
// the median meets it. Rounds run both sides in turn, so a round's ratio compares like with like.

export interface Side {
  readonly label: string;
  readonly runs: readonly number[];
}

export interface ComparedRounds {
  readonly title: string;
  readonly measure: Side;
  readonly baseline: Side;
  /** How one value reads (default: milliseconds with one decimal). */
  readonly format?: (value: number) => string;
  /** The measure / baseline ratio the median must not pass. */
  readonly ratioGoal?: number;
  /** A ceiling for the measure's own median, in its unit (a blocking budget). */
  readonly measureGoal?: number;
}

const sorted = (xs: readonly number[]) => [...xs].sort((a, b) => a - b);
/** The middle value (the upper one of an even count). */
export const median = (xs: readonly number[]): number => sorted(xs)[Math.floor(xs.length / 2)] ?? Number.NaN;
/** "median [min-max]". */
export const withSpread = (xs: readonly number[], format: (v: number) => string): string => {
  const s = sorted(xs);
  return `${format(median(s))} [${format(s[0] ?? Number.NaN)}-${format(s.at(-1) ?? Number.NaN)}]`;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;
const times = (v: number) => `${v.toFixed(2)}x`;

/** The lines of one comparison; `met` is false when any goal it names is missed. */
export function comparedRounds(c: ComparedRounds): { lines: string[]; met: boolean } {
  const format = c.format ?? ms;
  const n = Math.min(c.measure.runs.length, c.baseline.runs.length);
  const ratios = Array.from({ length: n }, (_, i) => c.measure.runs[i] / c.baseline.runs[i]);
  const width = Math.max(c.measure.label.length, c.baseline.label.length, 'ratio'.length) + 2;
  const lines = [
    `${c.title} (${n} rounds, sides alternating; median [min-max])`,
    `  each round, ${c.measure.label} against ${c.baseline.label}:`,
  ];
  for (let i = 0; i < n; i++) {
    lines.push(`    round ${i + 1}: ${format(c.measure.runs[i])} against ${format(c.baseline.runs[i])} (${times(ratios[i])})`);
  }
  let met = true;
  const verdict = (ok: boolean) => {
    met &&= ok;
    return ok ? 'met' : 'NOT met';
  };
  const measureGoal =
    c.measureGoal === undefined ? '' : ` (goal: at most ${format(c.measureGoal)}, ${verdict(median(c.measure.runs) <= c.measureGoal)})`;
  const ratioGoal = c.ratioGoal === undefined ? '' : ` (goal: at most ${times(c.ratioGoal)}, ${verdict(median(ratios) <= c.ratioGoal)})`;
  lines.push(
    `  ${`${c.measure.label}:`.padEnd(width)}${withSpread(c.measure.runs, format)}${measureGoal}`,
    `  ${`${c.baseline.label}:`.padEnd(width)}${withSpread(c.baseline.runs, format)}`,
    `  ${'ratio:'.padEnd(width)}${withSpread(ratios, times)}${ratioGoal}`,
  );
  return { lines, met };
}

/** Prints the comparison (a missed goal is said, and the other benches still run). */
export function printComparedRounds(c: ComparedRounds, extra: readonly string[] = []): void {
  console.log([...comparedRounds(c).lines, ...extra].join('\n'));
}
