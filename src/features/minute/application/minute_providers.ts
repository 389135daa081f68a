import { httpClientProvider } from '../../../core/network/network_providers';
import { family, provider, setState, stateNotifierProvider, stateProvider, type Ref } from '../../../core/providers/providers';
import { activeShiftProvider } from '../../../core/scheduling/offline_scheduling_sources';
import { syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { postsStateProvider } from '../../catalogs';
import { Authenticated, authNotifierProvider, isSessionSettling, settledSessionOwnerOf, untilSessionSettled } from '../../auth';
import { stagedEvidenceLookupProvider } from '../../evidence';
import { LocalDbMinuteEvidenceStager } from '../data/local/minute_evidence_stager';
import { MinuteTimelineCache } from '../data/local/minute_timeline_cache';
import { MinuteRepositoryImpl } from '../data/repositories/minute_repository_impl';
import type { MinuteEntry } from '../domain/entities/minute_entry_entity';
import type { MinuteRepository } from '../domain/repositories/minute_repository';
import { MinuteTimelineNotifier } from './minute_timeline_notifier';
import type { MinuteTimelineState } from './minute_timeline_state';

/** The log book's gateway; it reads the session at each call, so it follows sign-ins and workspace choices. */
export const minuteRepositoryProvider = provider<MinuteRepository>((ref) => {
  const session = () => {
    const state = ref.read(authNotifierProvider);
    return state instanceof Authenticated ? state : null;
  };
  let cache: MinuteTimelineCache | null = null;
  return new MinuteRepositoryImpl(
    ref.read(httpClientProvider),
    () => {
      const s = session();
      if (s === null) return null;
      if (cache?.tenantId !== s.tenantId || cache.userId !== s.profile.id) cache = new MinuteTimelineCache(s.tenantId, s.profile.id);
      return cache;
    },
    ref.read(syncQueueDataSourceProvider),
    new LocalDbMinuteEvidenceStager(ref.read(stagedEvidenceLookupProvider)),
    () => session()?.tenantId,
    (postId) => {
      const shift = ref.read(activeShiftProvider);
      const ofShift = shift.status === 'data' && shift.value?.postId === postId ? shift.value.postName : null;
      const ofCatalogue = ref.read(postsStateProvider).find((p) => p.id === postId)?.name;
      return [ofCatalogue, ofShift].filter((n): n is string => typeof n === 'string' && n !== '');
    },
  );
}, 'minuteRepositoryProvider');

/** The entry open in the split view's pane; emptied at every sign-out and workspace choice. */
export const selectedMinuteEntryProvider = stateProvider<MinuteEntry | null>(null, 'selectedMinuteEntryProvider');

const ownerOf = settledSessionOwnerOf;

const watched = new WeakSet<object>();

/** Starts, once per container, the listener that forgets the selected entry when the session changes hands. */
export function watchMinuteSession(ref: Ref): void {
  if (watched.has(ref.container)) return;
  watched.add(ref.container);
  let owner = ownerOf(ref.read(authNotifierProvider));
  ref.listen(authNotifierProvider, (next) => {
    const nextOwner = ownerOf(next);
    if (nextOwner === undefined || nextOwner === owner) return;
    owner = nextOwner;
    setState(ref, selectedMinuteEntryProvider, null);
  });
}

/** One timeline per post id (null: every post the user may see), disposed with its last watcher. */
export const minuteTimelineNotifierProvider = family((postId: string | null) =>
  stateNotifierProvider<MinuteTimelineNotifier, MinuteTimelineState>(
    (ref) => {
      watchMinuteSession(ref);
      // A start without network restores the session while the page opens: the read waits for it,
      // so it knows whose copy on the phone answers.
      // A settled session is not waited for: the first page is asked in the same turn.
      return new MinuteTimelineNotifier(
        () => (isSessionSettling(ref) ? untilSessionSettled(ref).then(() => ref.read(minuteRepositoryProvider)) : ref.read(minuteRepositoryProvider)),
        postId,
      );
    },
    { name: `minuteTimelineNotifierProvider(${postId ?? '-'})`, autoDispose: true },
  ),
);
