/** Taps of three strengths: a short vibration where the device offers one. */
const DURATIONS_MS = { light: 10, medium: 20, heavy: 35 } as const;

export type HapticStrength = keyof typeof DURATIONS_MS;

export function hapticImpact(strength: HapticStrength): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(DURATIONS_MS[strength]);
  } catch {
    // A refusal by the platform changes nothing.
  }
}
