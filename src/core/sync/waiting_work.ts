import {
  pendingOperationsCountProvider,
  pendingWorkSourceProvider,
  rejectedOperationsCountProvider,
} from '../network/connectivity/connectivity_providers';
import {
  provider,
  streamProvider,
  type AsyncProvider,
  type AsyncValue,
  type Ref,
  type Subscribable,
} from '../providers/providers';
import { debugLog } from '../utils/debug_log';

/**
 * The work on this phone the server has not taken yet. Every screen that counts it (the
 * connectivity bar, the guard before a wipe, the sync centre) reads this one definition.
 */
export interface WaitingWork {
  /**
   * The user's changes still to send: queued operations not refused (one being sent counts
   * until answered), form submissions not sent, staged files not uploaded.
   */
  readonly changes: number;
  /** Positions recorded by the tracking service and not uploaded yet. */
  readonly locationFixes: number;
  /** Operations the server refused for good (dead letters). */
  readonly rejected: number;
}

export const NO_WAITING_WORK: WaitingWork = Object.freeze({ changes: 0, locationFixes: 0, rejected: 0 });

/** The recorded positions not uploaded yet; bound to the tracking service by the app's wiring. */
export interface LocationFixBacklogPort {
  countUnsent(): Promise<number>;
  /** The count again on every change of the positions' store; returns the unsubscribe. */
  watchUnsent?(onCount: (count: number) => void, onError: (error: unknown) => void): () => void;
}

export const locationFixBacklogPortProvider = provider<LocationFixBacklogPort>(
  () => ({ countUnsent: async () => 0 }),
  'locationFixBacklogPortProvider',
);

export function hasWaitingWork(work: WaitingWork): boolean {
  return work.changes + work.locationFixes + work.rejected > 0;
}

/** All three counts at one moment; a count that cannot be read throws. */
export async function countWaitingWork(ref: Ref): Promise<WaitingWork> {
  const source = ref.read(pendingWorkSourceProvider);
  const [changes, rejected, locationFixes] = await Promise.all([
    source.countPending(),
    source.countRejected(),
    ref.read(locationFixBacklogPortProvider).countUnsent(),
  ]);
  return { changes, locationFixes, rejected };
}

/** "1 cambio pendiente", "3 cambios sin enviar": the user's changes, in words. */
export function changesPhrase(count: number, state: 'pendiente' | 'sin enviar'): string {
  const noun = count === 1 ? 'cambio' : 'cambios';
  const adjective = state === 'pendiente' && count !== 1 ? 'pendientes' : state;
  return `${count} ${noun} ${adjective}`;
}

/** Each kind of waiting work there is, named: ["1 cambio sin enviar", "17 posiciones GPS sin enviar", "1 cambio rechazado"]. */
export function waitingWorkPhrases(work: WaitingWork): string[] {
  const phrases: string[] = [];
  if (work.changes > 0) phrases.push(changesPhrase(work.changes, 'sin enviar'));
  if (work.locationFixes > 0)
    phrases.push(work.locationFixes === 1 ? '1 posición GPS sin enviar' : `${work.locationFixes} posiciones GPS sin enviar`);
  if (work.rejected > 0) phrases.push(work.rejected === 1 ? '1 cambio rechazado' : `${work.rejected} cambios rechazados`);
  return phrases;
}

/**
 * The waiting work, followed live: the changes and refusals as their collections change, the
 * positions as their own store changes (a batch answered lowers the count at once). A port
 * without that signal has its positions read again with each change of the others.
 */
function liveWaitingWork(ref: Ref): Subscribable<WaitingWork> {
  return {
    subscribe(onValue) {
      let closed = false;
      let changes = 0;
      let rejected = 0;
      let locationFixes = 0;
      let read = 0;
      // Both queue counts read before the first value: a zero standing for a count not yet read
      // would tell "nothing waits" for a moment.
      const counted = { changes: false, rejected: false };
      const publish = () => {
        if (!closed && counted.changes && counted.rejected) onValue({ changes, locationFixes, rejected });
      };
      const rereadFixes = () => {
        const mine = ++read;
        ref
          .read(locationFixBacklogPortProvider)
          .countUnsent()
          .then(
            (n) => {
              if (mine !== read) return;
              locationFixes = n;
              publish();
            },
            (error: unknown) => debugLog('⚠️ [WaitingWork] Could not count unsent positions: ', error),
          );
      };
      const follow = (count: AsyncProvider<number>, which: keyof typeof counted, set: (n: number) => void) => {
        const take = (value: AsyncValue<number>) => {
          if (value.status !== 'data') return;
          set(value.value);
          counted[which] = true;
          publish();
          if (!live) rereadFixes();
        };
        take(ref.read(count));
        return ref.listen(count, (next) => take(next));
      };
      const port = ref.read(locationFixBacklogPortProvider);
      const live = port.watchUnsent?.bind(port);
      const stops = [
        follow(pendingOperationsCountProvider, 'changes', (n) => (changes = n)),
        follow(rejectedOperationsCountProvider, 'rejected', (n) => (rejected = n)),
      ];
      if (live) {
        stops.push(
          live(
            (n) => {
              locationFixes = n;
              publish();
            },
            (error: unknown) => debugLog('⚠️ [WaitingWork] Could not follow unsent positions: ', error),
          ),
        );
      } else rereadFixes();
      return () => {
        closed = true;
        stops.forEach((stop) => stop());
      };
    },
  };
}

/** The waiting work for screens that show it. */
export const waitingWorkProvider = streamProvider<WaitingWork>(liveWaitingWork, 'waitingWorkProvider');
