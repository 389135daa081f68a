import { Preferences } from '../../../core/storage/preferences';
import { debugLog } from '../../../core/utils/debug_log';
import type { HandoverRepository } from '../domain/repositories/handover_repository';

// The last act kept on the phone and the shift it closed: the clock-out asks it so that it does
// not recommend a second handover of the same shift, also after a restart.
const KEPT_KEY = 'handover.kept_for_shift';

interface KeptHandover {
  readonly shiftId: string;
  readonly jobId: string;
}

export async function rememberKeptHandover(shiftId: string, jobId: string): Promise<void> {
  try {
    await Preferences.setString(KEPT_KEY, JSON.stringify({ shiftId, jobId } satisfies KeptHandover));
  } catch (error) {
    debugLog('⚠️ [Handover] The kept act could not be noted: ', error);
  }
}

async function readKept(): Promise<KeptHandover | null> {
  const raw = await Preferences.getString(KEPT_KEY);
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const { shiftId, jobId } = value as Record<string, unknown>;
    return typeof shiftId === 'string' && typeof jobId === 'string' ? { shiftId, jobId } : null;
  } catch {
    return null;
  }
}

/**
 * Whether an act of this shift is kept: queued or already sent. One the server refused for good
 * (a dead letter) does not count, the post still has to be handed over.
 */
export async function isHandoverKeptForShift(repository: HandoverRepository, shiftId: string): Promise<boolean> {
  try {
    const kept = await readKept();
    if (kept === null || kept.shiftId !== shiftId) return false;
    return (await repository.deadHandoverError(kept.jobId)) === null;
  } catch (error) {
    debugLog('⚠️ [Handover] The kept act could not be read: ', error);
    return false;
  }
}
