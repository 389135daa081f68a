import { LocalDbService, type QorDatabase } from '../../../../core/storage/local_db_service';
import { LocalEvidenceStore, type StagedEvidence, type StagedEvidenceLookup } from '../../../evidence';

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
    return LocalEvidenceStore.stage(await this.openDatabase(), {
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
    });
  }

  lookupEvidence(localId: string): Promise<StagedEvidence> {
    return this.lookup.lookupEvidence(localId);
  }
}
