// The order in which a choice field shows its options: as defined, alphabetical, or shuffled once per run.
import type { FormFieldDef, FormOption } from '../models/form_field';

let sessionSeed: number | undefined;

/** A 32-bit string hash (FNV-1a). */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: small, fast, the same sequence for the same seed; good enough to shuffle a list of options. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class FormOptions {
  private constructor() {}

  static ordered(field: FormFieldDef): FormOption[] {
    const copy = [...field.options];
    const shuffle = field.randomize || field.metadata.randomize === true;
    const alphabetical = field.alphabeticalOrder || field.metadata.alphabeticalOrder === true;
    if (shuffle) {
      // The seed is taken at the first shuffle of the run (microseconds, cut to 32 bits), so a field keeps its
      // order on every redraw while the app runs and a new run shuffles anew.
      sessionSeed ??= Math.floor((performance.timeOrigin + performance.now()) * 1000) >>> 0;
      const random = seededRandom((sessionSeed ^ hash(field.id)) >>> 0);
      for (let i = copy.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [copy[i], copy[j]] = [copy[j], copy[i]];
      }
      return copy;
    }
    if (alphabetical) {
      // Code-unit order of the lower-cased labels, not locale collation.
      return copy
        .map((o, i) => ({ o, i, k: o.label.toLowerCase() }))
        .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i))
        .map((x) => x.o);
    }
    return copy;
  }

  /** For tests: forget the run's seed, as a new run of the app would. */
  static resetSessionSeedForTests(seed?: number): void {
    sessionSeed = seed;
  }
}
