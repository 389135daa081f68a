/** Short vibrations where the device offers them; haptics are a nicety, so a refusal changes nothing. */
const SELECTION_CLICK_MS = 8;
const IMPACT_MS = { light: 10, medium: 20, heavy: 35 } as const;

export type HapticStrength = keyof typeof IMPACT_MS;

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // The platform refused: nothing to do.
  }
}

/** The platform's selection click. */
export function selectionClickHaptic(): void {
  vibrate(SELECTION_CLICK_MS);
}

/** A tap of the given strength. */
export function hapticImpact(strength: HapticStrength): void {
  vibrate(IMPACT_MS[strength]);
}
