/*
 * Exposes the wipe of the local database as a repository, handing `wipeAll` straight to the static
 * `LocalDbService.clearAll` and holding no state of its own.
 */
import { provider } from '../../../../core/providers/providers';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import type { LocalDataRepository } from '../../domain/repositories/local_data_repository';

export class LocalDataRepositoryImpl implements LocalDataRepository {
  wipeAll(): Promise<void> {
    return LocalDbService.clearAll();
  }
}

export const localDataRepositoryProvider = provider<LocalDataRepository>(
  () => new LocalDataRepositoryImpl(),
  'localDataRepositoryProvider',
);
