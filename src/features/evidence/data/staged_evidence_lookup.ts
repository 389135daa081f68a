/*
 * Resolves a staged local id to what became of its file by handing an open database and the file
 * store to LocalEvidenceStore, so a replay gets one StagedEvidence value and needs no storage
 * access of its own.
 */
import { provider } from '../../../core/providers/providers';
import type { LocalFileStore } from '../../../core/storage/local_file_store';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { LocalDbService, type QorDatabase } from '../../../core/storage/local_db_service';
import type { StagedEvidence } from '../domain/staged_evidence';
import { LocalEvidenceStore } from './local_evidence_collection';

/** The lookup the log-book and handover replays share. */
export class StagedEvidenceLookup {
  constructor(
    private readonly files: LocalFileStore,
    private readonly openDatabase: () => Promise<QorDatabase> = () => LocalDbService.open(),
  ) {}

  /** Throws `CacheException` when the collection cannot be read. */
  async lookupEvidence(localId: string): Promise<StagedEvidence> {
    // The database is asked for on each lookup, so constructing the class opens nothing.
    return LocalEvidenceStore.lookup(await this.openDatabase(), this.files, localId);
  }
}

export const stagedEvidenceLookupProvider = provider<StagedEvidenceLookup>(
  (ref) => new StagedEvidenceLookup(ref.read(localFileStoreProvider)),
  'stagedEvidenceLookupProvider',
);
