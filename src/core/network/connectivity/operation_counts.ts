import type { Subscribable } from '../../providers/providers';
import { withOneFollowUp } from '../../utils/single_flight';
import { debugLog } from '../../utils/debug_log';
import type { PendingWorkSource, PendingWorkTable } from '../../storage/pending_work_source';

export const RESUBSCRIBE_FIRST_DELAY_MS = 1000;
export const RESUBSCRIBE_MAX_DELAY_MS = 60_000;

export interface LiveCountOptions {
  readonly tables: readonly PendingWorkTable[];
  readonly count: () => Promise<number>;
  /** The log line's text before the error. */
  readonly errorLine: string;
}

export interface LiveReadOptions<T> {
  readonly tables: readonly PendingWorkTable[];
  readonly read: () => Promise<T>;
  /** The log line's text before the error. */
  readonly errorLine: string;
}

/**
 * A count that follows its collections: counted at once and again after every change
 * signal, one recount at a time (signals during a recount fold into one more). A failure
 * is logged and the last value stays; a failed signal is subscribed again with backoff,
 * so the count never freezes at a stale or zero value.
 */
export function liveCount(source: PendingWorkSource, options: LiveCountOptions): Subscribable<number> {
  return liveRead(source, { tables: options.tables, read: options.count, errorLine: options.errorLine });
}

/** Any read that follows the collections as `liveCount` does (a list's view of its kept work, say). */
export function liveRead<T>(source: PendingWorkSource, options: LiveReadOptions<T>): Subscribable<T> {
  return {
    subscribe(onValue) {
      let closed = false;
      const stops = new Map<PendingWorkTable, () => void>();
      const retries = new Set<ReturnType<typeof setTimeout>>();

      // A change signalled during a count is counted once more after it, never in parallel.
      const recount = withOneFollowUp(async (): Promise<void> => {
        if (closed) return;
        try {
          const value = await options.read();
          if (!closed) onValue(value);
        } catch (error) {
          if (!closed) debugLog(options.errorLine, error);
        }
      });

      const watch = (table: PendingWorkTable, failures: number): void => {
        if (closed) return;
        let failed = false;
        let streak = failures;
        let stop: (() => void) | null = null;
        stop = source.watch(
          table,
          () => {
            if (failed || closed) return;
            streak = 0;
            void recount();
          },
          (error) => {
            if (failed || closed) return;
            failed = true;
            debugLog(options.errorLine, error);
            if (stop) stop();
            stops.delete(table);
            const delay = Math.min(RESUBSCRIBE_FIRST_DELAY_MS * 2 ** streak, RESUBSCRIBE_MAX_DELAY_MS);
            const timer = setTimeout(() => {
              retries.delete(timer);
              watch(table, streak + 1);
              // Writes made while the signal was down are counted now.
              void recount();
            }, delay);
            retries.add(timer);
          },
        );
        if (failed) stop();
        else stops.set(table, stop);
      };

      for (const table of options.tables) watch(table, 0);
      void recount();

      return () => {
        closed = true;
        for (const stop of stops.values()) stop();
        stops.clear();
        for (const timer of retries) clearTimeout(timer);
        retries.clear();
      };
    },
  };
}

/** Unsent work: the queue, the form submissions and the staged evidence. */
export function pendingOperationsCount(source: PendingWorkSource): Subscribable<number> {
  return liveCount(source, {
    tables: ['syncQueue', 'formSubmissions', 'stagedEvidence'],
    count: () => source.countPending(),
    errorLine: '⚠️ [PendingOperationsCountProvider] Error watching queues: ',
  });
}

/** Operations the server rejected for good. */
export function rejectedOperationsCount(source: PendingWorkSource): Subscribable<number> {
  return liveCount(source, {
    tables: ['syncQueue'],
    count: () => source.countRejected(),
    errorLine: '⚠️ [RejectedOperationsCountProvider] Error watching queue: ',
  });
}
