/** The platform's selection click: a very short vibration where the device offers one. */
const SELECTION_CLICK_MS = 8;

export function selectionClickHaptic(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(SELECTION_CLICK_MS);
    }
  } catch {
    // Haptics are a nicety: a refusal by the platform changes nothing.
  }
}
