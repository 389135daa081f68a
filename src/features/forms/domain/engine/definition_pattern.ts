// Regular expressions that come from a form definition. They run beside the one UI thread: a check never
// holds the page for long, and no verdict is ever given on a cut text.
//
// A pattern the linear-time engine accepts is judged on the page when its work (program size times text
// length) is small. Everything else (a pattern only the platform engine runs, which may backtrack without end,
// or a long linear run) goes to the pattern worker with a deadline: until its verdict arrives the check gives
// no verdict, and past the deadline it never gives one, so the phone marks nothing and the server decides.
import { compileDefinitionPattern, judgeDefinitionPattern, type CompiledDefinitionPattern } from './definition_pattern_judge';
import { browserPatternRunner, type PatternRunner } from './definition_pattern_runner';

/** Steps of the linear engine (instructions times characters) judged on the page: a few milliseconds. */
const PAGE_STEP_BUDGET = 100_000;
/** Longer patterns are not even compiled on the page. */
const PAGE_PATTERN_LENGTH = 1_000;
/** Verdicts kept for texts checked off the page. */
const VERDICT_CACHE_SIZE = 500;

export interface DefinitionPattern {
  /**
   * True when the pattern is found anywhere in the text (it is not anchored unless it says so); null while
   * its verdict is awaited off the page, or for good when none came before the deadline.
   */
  test(text: string): boolean | null;
}

type VerdictListener = (pattern: string, text: string) => void;

const patterns = new Map<string, DefinitionPattern | null>();
const verdicts = new Map<string, boolean | null>();
const awaited = new Set<string>();
const listeners = new Set<VerdictListener>();
let runner: PatternRunner | null | undefined;
let generation = 0;

const verdictKey = (pattern: string, text: string) => `${pattern}\u0000${text}`;

function currentRunner(): PatternRunner | null {
  if (runner === undefined) runner = browserPatternRunner();
  return runner;
}

function remember(key: string, verdict: boolean | null): void {
  verdicts.delete(key);
  verdicts.set(key, verdict);
  if (verdicts.size > VERDICT_CACHE_SIZE) verdicts.delete(verdicts.keys().next().value as string);
}

function offPage(pattern: string, text: string): boolean | null {
  const key = verdictKey(pattern, text);
  if (verdicts.has(key)) {
    const verdict = verdicts.get(key)!;
    remember(key, verdict);
    return verdict;
  }
  const run = currentRunner();
  if (run === null || awaited.has(key)) return null;
  awaited.add(key);
  const askedIn = generation;
  void run(pattern, text).then((verdict) => {
    if (askedIn !== generation) return;
    awaited.delete(key);
    remember(key, verdict);
    for (const listener of [...listeners]) listener(pattern, text);
  });
  return null;
}

function compile(pattern: string): DefinitionPattern | null {
  if (pattern.length > PAGE_PATTERN_LENGTH) {
    // Compiled and judged in the worker only; a pattern that does not compile gives no verdict there.
    return { test: (text) => offPage(pattern, text) };
  }
  const compiled: CompiledDefinitionPattern | null = compileDefinitionPattern(pattern);
  if (compiled === null) return null;
  const size = compiled.linear?.programSize() ?? Infinity;
  return {
    test: (text) => (size * (text.length + 1) <= PAGE_STEP_BUDGET ? judgeDefinitionPattern(compiled, text) : offPage(pattern, text)),
  };
}

/** The compiled pattern, or null when it does not compile; kept for the life of the process. */
export function definitionPattern(pattern: string): DefinitionPattern | null {
  if (!patterns.has(pattern)) patterns.set(pattern, compile(pattern));
  return patterns.get(pattern) ?? null;
}

/** Called with each verdict that arrives from off the page; gives the function that stops the calls. */
export function onDefinitionPatternVerdict(listener: VerdictListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For tests: the runner that judges off the page (null: none, so such checks never give a verdict). */
export function setDefinitionPatternRunner(next: PatternRunner | null | undefined): void {
  generation++;
  runner = next;
  verdicts.clear();
  awaited.clear();
}
