import type { LocalFileStore } from '../../../../core/storage/local_file_store';
import { isInsideFolder } from '../../../../core/storage/local_file_store';
import { keepPickedFile, pickedFileName, splitExtension } from '../../../../core/platform/camera/kept_files';
import { LocalDbService, type QorDatabase } from '../../../../core/storage/local_db_service';
import { LocalEvidenceStore, type StageEvidenceInput, type StagedEvidence, type StagedEvidenceLookup } from '../../../evidence';
import { HandoverChecklistItem, receiverFromJson, type HandoverReceiver } from '../../domain/entities/handover_entity';

/** A tenant id that may name a folder: a UUID or letters, digits, "_" and "-". */
const SAFE_FOLDER_NAME = /^[A-Za-z0-9_-]+$/;

export class AdoptionRefusedError extends Error {
  override readonly name = 'AdoptionRefusedError';
}

/** Microseconds since the epoch, strictly increasing within the process so two copies never share a name. */
let lastMicros = 0;
function nowMicros(): number {
  const micros = Math.max(Date.now() * 1000, lastMicros + 1);
  lastMicros = micros;
  return micros;
}

/**
 * Keeps a camera frame or picked file at handover_evidence/<tenantId>/picked/<micros>_<name>,
 * under a name the upload accepts whatever the source was called; the source stays. Throws
 * `KeepFileError` when it cannot, and `AdoptionRefusedError` for a workspace id that may not
 * name a folder.
 */
export async function adoptFile(files: LocalFileStore, path: string, tenantId: string | null | undefined): Promise<string> {
  if (!tenantId || !SAFE_FOLDER_NAME.test(tenantId)) throw new AdoptionRefusedError(`Organización no válida: ${tenantId ?? ''}`);
  const { base, extension } = splitExtension(pickedFileName(path) || 'foto.jpg');
  return keepPickedFile(files, path, {
    use: 'handoverEvidence',
    folders: [tenantId, 'picked'],
    name: { unique: String(nowMicros()), label: base, extension },
  });
}

/** Deletes a picked copy, and only one inside handover_evidence/<tenant>/picked. */
export async function discardAdoptedFile(files: LocalFileStore, path: string): Promise<void> {
  const roots = await files.roots();
  const segments = path.slice(roots.handoverEvidence.length + 1).split('/');
  const insidePicked =
    isInsideFolder(roots.handoverEvidence, path) && segments.length === 3 && segments[1] === 'picked';
  if (!insidePicked || !(await files.exists(path))) return;
  await files.remove(path);
}

/** A job id that may name a folder, by the same rule as a tenant id. */
export function assertSafeFolderName(name: string, what: string): void {
  if (!SAFE_FOLDER_NAME.test(name)) throw new AdoptionRefusedError(`${what} no válido: ${name}`);
}

/** What one staged file of an act is. */
export interface StageHandoverFileInput {
  readonly capturedAt: Date;
  readonly description?: string | null;
  readonly fileName: string;
  readonly filePath: string;
  readonly fileSizeBytes: number;
  readonly jobId: string;
  readonly latitude?: number | null;
  readonly localId: string;
  readonly longitude?: number | null;
  readonly mimeType: string;
  readonly tenantId: string;
}

/**
 * What the handover keeps on the device: the cached templates (in the forms cache collection),
 * the act's files under handover_evidence, and their staged rows for upload. Storage and file
 * errors pass through to the repository.
 */
export class LocalDbHandoverLocalStore {
  constructor(
    private readonly files: LocalFileStore,
    private readonly lookup: Pick<StagedEvidenceLookup, 'lookupEvidence'>,
    private readonly openDatabase: () => Promise<QorDatabase> = () => LocalDbService.open(),
  ) {}

  /** The cached items for a key, or null when none is stored; a row that is no list throws. */
  async readTemplate(key: string): Promise<HandoverChecklistItem[] | null> {
    const db = await this.openDatabase();
    const row = await db.formCacheCollections.where('id').equals(key).first();
    if (!row) return null;
    const decoded: unknown = JSON.parse(row.json);
    if (!Array.isArray(decoded)) throw new TypeError('La plantilla guardada no es una lista');
    return decoded
      .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
      .map((e) => HandoverChecklistItem.fromCacheJson(e));
  }

  /** Replaces the row of the key in one write transaction. */
  async saveTemplate(key: string, items: readonly HandoverChecklistItem[]): Promise<void> {
    const db = await this.openDatabase();
    const table = db.formCacheCollections;
    await db.transaction('rw', table, async () => {
      await table.where('id').equals(key).delete();
      await table.add({ id: key, json: JSON.stringify(items.map((i) => i.toCacheJson())), cachedAt: new Date() } as never);
    });
  }

  /** The receivers last read for a key, or null when none is kept; a row that is no list throws. */
  async readReceivers(key: string): Promise<HandoverReceiver[] | null> {
    const db = await this.openDatabase();
    const row = await db.formCacheCollections.where('id').equals(key).first();
    if (!row) return null;
    const decoded: unknown = JSON.parse(row.json);
    if (!Array.isArray(decoded)) throw new TypeError('La lista de receptores guardada no es una lista');
    return decoded
      .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
      .map((e) => receiverFromJson(e))
      .filter((r) => r.employeeId !== '' && r.fullName !== '');
  }

  /** Replaces the receivers kept for the key in one write transaction. */
  async saveReceivers(key: string, receivers: readonly HandoverReceiver[]): Promise<void> {
    const db = await this.openDatabase();
    const table = db.formCacheCollections;
    await db.transaction('rw', table, async () => {
      await table.where('id').equals(key).delete();
      await table.add({ id: key, json: JSON.stringify(receivers), cachedAt: new Date() } as never);
    });
  }

  async stageFile(input: StageHandoverFileInput): Promise<string> {
    return LocalEvidenceStore.stage(await this.openDatabase(), stagedRow(input));
  }

  /**
   * The act's file rows and its queue item (`enqueue`, which joins) in one write transaction: an
   * app killed while the act is kept leaves the whole act or nothing, never a file row the
   * evidence pass would upload for an act that was never queued.
   */
  async stageFilesWithQueueItem(inputs: readonly StageHandoverFileInput[], enqueue: () => Promise<void>): Promise<void> {
    const db = await this.openDatabase();
    await db.transaction('rw', db.localEvidenceCollections, db.syncQueueItems, async () => {
      for (const input of inputs) await LocalEvidenceStore.stage(db, stagedRow(input));
      await enqueue();
    });
  }

  /** Writes handover_evidence/<tenantId>/<jobId>/<fileName>; both ids must be safe folder names. */
  async writeSignatureFile(args: {
    readonly jobId: string;
    readonly fileName: string;
    readonly bytes: Uint8Array;
    readonly tenantId: string;
  }): Promise<string> {
    assertSafeFolderName(args.tenantId, 'Organización');
    assertSafeFolderName(args.jobId, 'Relevo');
    if (!/^[A-Za-z0-9_.-]+$/.test(args.fileName) || args.fileName.startsWith('.'))
      throw new AdoptionRefusedError(`Nombre de archivo no válido: ${args.fileName}`);
    const roots = await this.files.roots();
    const path = `${roots.handoverEvidence}/${args.tenantId}/${args.jobId}/${args.fileName}`;
    await this.files.writeFile(path, args.bytes);
    return path;
  }

  lookupEvidence(localId: string): Promise<StagedEvidence> {
    return this.lookup.lookupEvidence(localId);
  }

  adoptFile(path: string, tenantId: string | null | undefined): Promise<string> {
    return adoptFile(this.files, path, tenantId);
  }

  discardAdoptedFile(path: string): Promise<void> {
    return discardAdoptedFile(this.files, path);
  }
}

function stagedRow(input: StageHandoverFileInput): StageEvidenceInput {
  return {
    localId: input.localId,
    entityId: input.jobId,
    entityType: 'Handover',
    localFilePath: input.filePath,
    fileName: input.fileName,
    mimeType: input.mimeType,
    fileSizeBytes: input.fileSizeBytes,
    description: input.description ?? null,
    latitude: input.latitude ?? null,
    longitude: input.longitude ?? null,
    capturedAt: input.capturedAt,
    tenantId: input.tenantId,
  };
}
