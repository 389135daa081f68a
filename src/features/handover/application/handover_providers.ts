/*
 * Wires the handover feature together: the HTTP client feeds the remote data source, which joins
 * local storage, the sync queue and evidence in one repository. The form notifier, the receiver
 * list and the pending detail all go through that repository. The two reads turn an error result
 * into a thrown `Failure`, so callers meet it as the provider's error and not as a value to
 * unpack.
 */
import { httpClientProvider } from '../../../core/network/network_providers';
import { family, futureProvider, provider, stateNotifierProvider } from '../../../core/providers/providers';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { authNotifierProvider, Authenticated } from '../../auth';
import { evidenceServiceProvider, stagedEvidenceLookupProvider } from '../../evidence';
import { HandoverRemoteDatasource } from '../data/datasources/handover_remote_datasource';
import { LocalDbHandoverLocalStore } from '../data/local/handover_local_store';
import { HandoverRepositoryImpl } from '../data/repositories/handover_repository_impl';
import type { HandoverReceiver, PendingHandoverDetail } from '../domain/entities/handover_entity';
import type { HandoverRepository } from '../domain/repositories/handover_repository';
import { HandoverNotifier } from './handover_notifier';
import type { HandoverState } from './handover_state';

export const handoverRemoteDatasourceProvider = provider<HandoverRemoteDatasource>(
  (ref) => new HandoverRemoteDatasource(ref.read(httpClientProvider)),
  'handoverRemoteDatasourceProvider',
);

export const handoverRepositoryProvider = provider<HandoverRepository>((ref) => {
  // Read once and passed to both the local store and the repository, so the two work on the same
  // file store.
  const files = ref.read(localFileStoreProvider);
  return new HandoverRepositoryImpl({
    remote: ref.read(handoverRemoteDatasourceProvider),
    local: new LocalDbHandoverLocalStore(files, ref.read(stagedEvidenceLookupProvider)),
    queue: ref.read(syncQueueDataSourceProvider),
    evidence: ref.read(evidenceServiceProvider),
    files,
    // A function and not a value, so the workspace is looked up at each call and a later sign-in
    // or switch is seen. Without a signed-in session it gives null.
    tenantId: () => {
      const state = ref.read(authNotifierProvider);
      return state instanceof Authenticated ? state.tenantId : null;
    },
  });
}, 'handoverRepositoryProvider');

/**
 * Who may receive the post: the workspace's people but the one handing it over. A failed read
 * becomes the provider's error, carrying the `Failure`.
 */
export const handoverReceiversProvider = futureProvider<HandoverReceiver[]>(async (ref) => {
  const result = await ref.read(handoverRepositoryProvider).getReceivers();
  if (result.isErr) throw result.failure;
  const session = ref.read(authNotifierProvider);
  // Both sides are lowercased, so `AB12` and `ab12` count as the same person. With no session this
  // is null, which equals no id, and nobody is left out.
  const self = session instanceof Authenticated ? session.profile.id.toLowerCase() : null;
  return result.value.filter((r) => r.employeeId.toLowerCase() !== self);
}, 'handoverReceiversProvider');

/**
 * Creating the notifier loads nothing: it starts in `HandoverLoading` and stays there until
 * `loadTemplate` is called.
 */
export const handoverNotifierProvider = stateNotifierProvider<HandoverNotifier, HandoverState>(
  (ref) => new HandoverNotifier(ref.read(handoverRepositoryProvider)),
  { name: 'handoverNotifierProvider', autoDispose: true },
);

/**
 * One provider per handover id, with the id in its name so that instances can be told apart.
 */
export const pendingHandoverDetailProvider = family((handoverId: string) =>
  futureProvider<PendingHandoverDetail>(async (ref) => {
    const result = await ref.read(handoverRepositoryProvider).getPendingDetail(handoverId);
    if (result.isErr) throw result.failure;
    return result.value;
  }, `pendingHandoverDetailProvider(${handoverId})`),
);
