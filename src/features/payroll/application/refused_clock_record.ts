import type { SyncQueueItem } from '../../../core/sync/sync_queue_item';
import { SyncAction } from '../../../core/sync/sync_queue_item';
import { SHIFT_UNDO_KEY, storeUndoOf } from '../data/repositories/payroll_repository_impl';

/** The newest clock record the server refused at replay: the shift card tells it until the dead letter is dealt with. */
export interface RefusedClockRecord {
  readonly type: 'checkIn' | 'checkOut';
  /** The record's own time; none when its payload cannot tell it. */
  readonly at: Date | null;
  readonly reason: string;
  /** The shift row the record changed when it was kept; none when its payload does not name one. */
  readonly shiftId: string | null;
}

/** Of the queue's dead letters (in replay order), the newest clock record. */
export function refusedClockRecordOf(dead: readonly SyncQueueItem[]): RefusedClockRecord | null {
  for (let i = dead.length - 1; i >= 0; i--) {
    const item = dead[i];
    if (item.action !== SyncAction.checkIn && item.action !== SyncAction.checkOut) continue;
    const payload = payloadOf(item.payloadJson);
    return { type: item.action, at: recordTime(payload), reason: item.lastError ?? '', shiftId: shiftIdOf(payload) };
  }
  return null;
}

/** Changes whenever a clock record becomes a dead letter or one is discarded. */
export function deadClockRecordsKey(dead: readonly SyncQueueItem[]): string {
  return dead
    .filter((item) => item.action === SyncAction.checkIn || item.action === SyncAction.checkOut)
    .map((item) => item.jobId ?? String(item.id))
    .join(',');
}

function payloadOf(payloadJson: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(payloadJson);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function recordTime(payload: Record<string, unknown> | null): Date | null {
  const stamp = payload?.timestamp;
  const at = typeof stamp === 'string' ? new Date(stamp) : null;
  return at && !Number.isNaN(at.getTime()) ? at : null;
}

function shiftIdOf(payload: Record<string, unknown> | null): string | null {
  return storeUndoOf(payload?.[SHIFT_UNDO_KEY])?.id ?? null;
}

/**
 * The refusal is news only until the guard clocks again: a clock act on the phone after the
 * refused record's time (`clockedSince`) means he went on, and the card no longer tells it.
 */
export async function refusalStillNews(
  refused: RefusedClockRecord | null,
  clockedSince: (at: Date) => Promise<boolean>,
): Promise<RefusedClockRecord | null> {
  if (!refused) return null;
  if (refused.at && (await clockedSince(refused.at))) return null;
  return refused;
}

/** Whether the card of `shift` tells the refusal: the shift it was for, or the card with no shift at all. */
export function refusalBelongsTo(refused: RefusedClockRecord, shift: { readonly id: string } | null): boolean {
  return shift === null || refused.shiftId === null || refused.shiftId === shift.id;
}

/** The card's words for it. */
export function refusedClockRecordText(refused: RefusedClockRecord, formatTime: (at: Date) => string): string {
  const what = refused.type === 'checkIn' ? 'Tu entrada' : 'Tu salida';
  const when = refused.at ? ` de las ${formatTime(refused.at)}` : '';
  const why = refused.reason.trim() === '' ? '.' : `: ${refused.reason.trim()}`;
  return `${what}${when} fue rechazada por el servidor y no quedó registrada${why}`;
}
