// The one verdict on a pattern from a form definition, wherever it runs: on the page for cheap checks, in the
// pattern worker for the rest. Case-sensitive, not multi-line, unanchored unless the pattern says so.
import { RE2JS } from 're2js';

export interface CompiledDefinitionPattern {
  /** The linear-time matcher, or null for the patterns it refuses (lookarounds, back-references). */
  readonly linear: RE2JS | null;
  readonly native: RegExp;
}

/** Null when the platform engine refuses the pattern: the rule is then skipped. */
export function compileDefinitionPattern(pattern: string): CompiledDefinitionPattern | null {
  let native: RegExp;
  try {
    native = new RegExp(pattern);
  } catch {
    return null;
  }
  let linear: RE2JS | null;
  try {
    linear = RE2JS.compile(pattern);
  } catch {
    linear = null;
  }
  return { linear, native };
}

/** True when the pattern is found anywhere in the whole text. */
export function judgeDefinitionPattern(compiled: CompiledDefinitionPattern, text: string): boolean {
  return compiled.linear !== null ? compiled.linear.matcher(text).find() : compiled.native.test(text);
}
