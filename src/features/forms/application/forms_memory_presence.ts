import { Preferences } from '../../../core/storage/preferences';
import { debugLog } from '../../../core/utils/debug_log';
import { CORRECTION_KEY_PREFIX } from '../data/local/correction_context_store';

let loaded = false;

/** Said by each module that keeps a session's forms in memory, as its code loads. */
export function formsMemoryLoaded(): void {
  loaded = true;
}

/** Whether any code that keeps a session's forms in memory has loaded in this process. */
export function formsMemoryMayHoldData(): boolean {
  return loaded;
}

/** The correction contexts outlive the process: they go at every wipe, the forms' code loaded or not. */
export async function clearCorrectionContexts(): Promise<void> {
  try {
    const keys = await Preferences.keys();
    for (const key of keys) if (key.startsWith(CORRECTION_KEY_PREFIX)) await Preferences.remove(key);
  } catch (error) {
    debugLog('⚠️ [Forms] Correction contexts could not be cleared: ', error);
  }
}
