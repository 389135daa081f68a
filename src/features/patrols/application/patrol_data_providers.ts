import { httpClientProvider } from '../../../core/network/network_providers';
import { provider } from '../../../core/providers/providers';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { SecureStorageKeys } from '../../../core/storage/secure_storage_keys';
import { secureStorageProvider } from '../../../core/storage/secure_storage_service';
import { evidenceServiceProvider } from '../../evidence';
import { PatrolLocalDatasource } from '../data/patrol_local_datasource';
import { PatrolPhotoUploader } from '../data/patrol_photo_uploader';
import { PatrolRemoteDatasource } from '../data/patrol_remote_datasource';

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
