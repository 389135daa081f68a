// Regular expressions that come from a form definition. They run on the one UI thread, so one that could
// backtrack without end must not freeze the screen.
import { RE2JS } from 're2js';

// A pattern the platform's own engine refuses is skipped, as the back end's other clients skip it.
// Patterns the linear-time engine also accepts are matched by it, whatever the text's length. The few it
// refuses (lookarounds, back-references) run on the platform engine on a capped text: 256 code units, and
// only 24 for a quantified group that itself holds a quantifier, the shape that backtracks exponentially.
const NATIVE_INPUT_CAP = 256;
const NESTED_QUANTIFIER_INPUT_CAP = 24;
const NESTED_QUANTIFIER = /\((?:[^()\\]|\\.)*[+*}](?:[^()\\]|\\.)*\)[+*{]/;

export interface DefinitionPattern {
  /** True when the pattern is found anywhere in the text (it is not anchored unless it says so). */
  test(text: string): boolean;
}

const cache = new Map<string, DefinitionPattern | null>();

function compile(pattern: string): DefinitionPattern | null {
  let native: RegExp;
  try {
    native = new RegExp(pattern);
  } catch {
    return null;
  }
  try {
    const linear = RE2JS.compile(pattern);
    return { test: (text) => linear.matcher(text).find() };
  } catch {
    const cap = NESTED_QUANTIFIER.test(pattern) ? NESTED_QUANTIFIER_INPUT_CAP : NATIVE_INPUT_CAP;
    return { test: (text) => native.test(text.length > cap ? text.slice(0, cap) : text) };
  }
}

/** The compiled pattern, or null when it does not compile; kept for the life of the process. */
export function definitionPattern(pattern: string): DefinitionPattern | null {
  if (!cache.has(pattern)) cache.set(pattern, compile(pattern));
  return cache.get(pattern) ?? null;
}
