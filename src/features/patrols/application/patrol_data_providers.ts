import { httpClientProvider } from '../../../core/network/network_providers';
import {
  family,
  provider,
  StateNotifier,
  stateNotifierProvider,
  type AsyncValue,
  type StateNotifierProvider,
} from '../../../core/providers/providers';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { SecureStorageKeys } from '../../../core/storage/secure_storage_keys';
import { secureStorageProvider } from '../../../core/storage/secure_storage_service';
import { evidenceServiceProvider } from '../../evidence';
import { PatrolLocalDatasource } from '../data/patrol_local_datasource';
import { PatrolPhotoUploader } from '../data/patrol_photo_uploader';
import { PatrolRemoteDatasource } from '../data/patrol_remote_datasource';
import { PatrolRoundDetailDataSource, type PatrolRoundDetail } from '../data/patrol_run_detail';

/** The patrol REST client; the subject id is read from the encrypted store at every start. */
export const patrolRemoteDatasourceProvider = provider<PatrolRemoteDatasource>((ref) => {
  const store = ref.read(secureStorageProvider);
  return new PatrolRemoteDatasource(ref.read(httpClientProvider), () => store.read(SecureStorageKeys.userId));
}, 'patrolRemoteDatasourceProvider');

export const patrolLocalDatasourceProvider = provider<PatrolLocalDatasource>(
  () => new PatrolLocalDatasource(),
  'patrolLocalDatasourceProvider',
);

export const patrolPhotoUploaderProvider = provider<PatrolPhotoUploader>(
  (ref) => new PatrolPhotoUploader(ref.read(evidenceServiceProvider), ref.read(localFileStoreProvider)),
  'patrolPhotoUploaderProvider',
);

export const patrolRoundDetailDataSourceProvider = provider<PatrolRoundDetailDataSource>(
  (ref) => new PatrolRoundDetailDataSource(ref.read(httpClientProvider)),
  'patrolRoundDetailDataSourceProvider',
);

/** The detail of one run as an asynchronous value; a failure is the value's error, the `Failure` itself. */
export class PatrolRoundDetailNotifier extends StateNotifier<AsyncValue<PatrolRoundDetail>> {
  constructor(
    private readonly source: PatrolRoundDetailDataSource,
    private readonly runId: string,
  ) {
    super({ status: 'loading' });
    void this.load();
  }

  /** Fetches again, as the screen's refresh does. */
  refresh(): Promise<void> {
    this.state = { status: 'loading' };
    return this.load();
  }

  private async load(): Promise<void> {
    const result = await this.source.getRound(this.runId);
    this.state = result.fold<AsyncValue<PatrolRoundDetail>>(
      (failure) => ({ status: 'error', error: failure }),
      (value) => ({ status: 'data', value }),
    );
  }
}

/** Keyed by run id and disposed when no screen watches it, so every opening fetches the detail again. */
export const patrolRoundDetailProvider: (
  runId: string,
) => StateNotifierProvider<PatrolRoundDetailNotifier, AsyncValue<PatrolRoundDetail>> = family((runId: string) =>
  stateNotifierProvider<PatrolRoundDetailNotifier, AsyncValue<PatrolRoundDetail>>(
    (ref) => new PatrolRoundDetailNotifier(ref.read(patrolRoundDetailDataSourceProvider), runId),
    { name: `patrolRoundDetailProvider(${runId})`, autoDispose: true },
  ),
);
export type { PatrolRoundCheckpoint } from '../data/patrol_run_detail';
