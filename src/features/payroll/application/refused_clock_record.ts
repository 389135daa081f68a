import type { SyncQueueItem } from '../../../core/sync/sync_queue_item';
import { SyncAction } from '../../../core/sync/sync_queue_item';

/** The newest clock record the server refused at replay: the shift card tells it until the dead letter is dealt with. */
export interface RefusedClockRecord {
  readonly type: 'checkIn' | 'checkOut';
  /** The record's own time; none when its payload cannot tell it. */
  readonly at: Date | null;
  readonly reason: string;
}

/** Of the queue's dead letters (in replay order), the newest clock record. */
export function refusedClockRecordOf(dead: readonly SyncQueueItem[]): RefusedClockRecord | null {
  for (let i = dead.length - 1; i >= 0; i--) {
    const item = dead[i];
    if (item.action !== SyncAction.checkIn && item.action !== SyncAction.checkOut) continue;
    return { type: item.action, at: recordTime(item.payloadJson), reason: item.lastError ?? '' };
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

function recordTime(payloadJson: string): Date | null {
  try {
    const stamp = (JSON.parse(payloadJson) as { timestamp?: unknown }).timestamp;
    const at = typeof stamp === 'string' ? new Date(stamp) : null;
    return at && !Number.isNaN(at.getTime()) ? at : null;
  } catch {
    return null;
  }
}

/** The card's words for it. */
export function refusedClockRecordText(refused: RefusedClockRecord, formatTime: (at: Date) => string): string {
  const what = refused.type === 'checkIn' ? 'Tu entrada' : 'Tu salida';
  const when = refused.at ? ` de las ${formatTime(refused.at)}` : '';
  const why = refused.reason.trim() === '' ? '.' : `: ${refused.reason.trim()}`;
  return `${what}${when} fue rechazada por el servidor y no quedó registrada${why}`;
}
