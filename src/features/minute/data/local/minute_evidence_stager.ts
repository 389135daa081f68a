import { LocalDbService, type QorDatabase } from '../../../../core/storage/local_db_service';
import { CacheException } from '../../../../core/errors/exceptions';
import { errorText } from '../../../../core/utils/error_text';
import { LocalEvidenceStore, type StageEvidenceInput, type StagedEvidence, type StagedEvidenceLookup } from '../../../evidence';

export const MINUTE_EVIDENCE_ENTITY_TYPE = 'MinuteEntry';

export type { MinuteEntryFile } from '../../domain/repositories/minute_repository';

export interface MinuteStageInput {
  readonly capturedAt: Date;
  readonly entityId: string;
  readonly fileName: string;
  readonly filePath: string;
  readonly fileSizeBytes: number;
  readonly latitude?: number;
  readonly localId: string;
  readonly longitude?: number;
  readonly mimeType: string;
  readonly tenantId: string;
}

/** The log book's rows of the staged-evidence collection. */
export class LocalDbMinuteEvidenceStager {
  constructor(
    private readonly lookup: StagedEvidenceLookup,
    private readonly openDatabase: () => Promise<QorDatabase> = () => LocalDbService.open(),
  ) {}

  /** One row in its own write transaction; throws `CacheException`. */
  async stage(input: MinuteStageInput): Promise<string> {
    return LocalEvidenceStore.stage(await this.openDatabase(), stageInput(input));
  }

  /**
   * The entry's photo rows and its queue item (`enqueue`, which joins) in one write transaction:
   * an app killed while it is kept leaves the whole entry or nothing, never a photo row the
   * evidence pass would upload for an entry that was never queued. Throws `CacheException`.
   */
  async stageWithQueueItem(inputs: readonly MinuteStageInput[], enqueue: () => Promise<void>): Promise<void> {
    const db = await this.openDatabase();
    try {
      await db.transaction('rw', db.localEvidenceCollections, db.syncQueueItems, async () => {
        for (const input of inputs) await LocalEvidenceStore.stage(db, stageInput(input));
        await enqueue();
      });
    } catch (error) {
      throw error instanceof CacheException ? error : new CacheException(errorText(error), { cause: error });
    }
  }

  lookupEvidence(localId: string): Promise<StagedEvidence> {
    return this.lookup.lookupEvidence(localId);
  }
}

function stageInput(input: MinuteStageInput): StageEvidenceInput {
  return {
    localId: input.localId,
    entityId: input.entityId,
    entityType: MINUTE_EVIDENCE_ENTITY_TYPE,
    localFilePath: input.filePath,
    fileName: input.fileName,
    mimeType: 'image/jpeg',
    fileSizeBytes: input.fileSizeBytes,
    latitude: input.latitude ?? null,
    longitude: input.longitude ?? null,
    capturedAt: input.capturedAt,
    tenantId: input.tenantId,
  };
}
