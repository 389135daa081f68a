import { Capacitor } from '@capacitor/core';

/**
 * Short vibrations where the device offers them: the system's haptics plugin on Android, the
 * browser's vibration elsewhere. Haptics are a nicety, so a refusal changes nothing.
 */
const SELECTION_CLICK_MS = 8;
const IMPACT_MS = { light: 10, medium: 20, heavy: 35 } as const;

export type HapticStrength = keyof typeof IMPACT_MS;

// The plugin's code loads with the first tick on a device, never with the first page.
const plugin = () => import('@capacitor/haptics');

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // The platform refused: nothing to do.
  }
}

function native(run: (haptics: Awaited<ReturnType<typeof plugin>>) => Promise<void>): boolean {
  if (!Capacitor.isNativePlatform()) return false;
  void plugin()
    .then(run)
    .catch(() => undefined);
  return true;
}

/** The platform's selection click. */
export function selectionClickHaptic(): void {
  if (native(({ Haptics }) => Haptics.selectionChanged())) return;
  vibrate(SELECTION_CLICK_MS);
}

/** A tap of the given strength. */
export function hapticImpact(strength: HapticStrength): void {
  const style = ({ light: 'Light', medium: 'Medium', heavy: 'Heavy' } as const)[strength];
  if (native(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle[style] }))) return;
  vibrate(IMPACT_MS[strength]);
}
