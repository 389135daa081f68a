import { AuthFailure, CacheFailure, NetworkFailure, UnknownFailure, isFailure, type Failure } from '../../../../core/errors/failures';
import { FileWaitFailure } from '../../../../core/sync/file_wait_failure';
import { ApiConstants } from '../../../../core/constants/api_constants';
import { ApiResponse, isJsonObject, type JsonObject } from '../../../../core/network/api_response';
import type { HttpClient } from '../../../../core/network/http_client';
import { isHttpError } from '../../../../core/network/http_error';
import { failureFromHttpError } from '../../../../core/network/http_failure_mapper';
import { SyncRequest } from '../../../../core/network/sync_request';
import { InvalidPayloadError } from '../../../../core/sync/invalid_payload_error';
import type { SyncQueueDataSource } from '../../../../core/sync/sync_queue_datasource';
import { SyncAction, type SyncQueueItem } from '../../../../core/sync/sync_queue_item';
import { debugLog } from '../../../../core/utils/debug_log';
import { MinuteEntry } from '../../domain/entities/minute_entry_entity';
import { minuteTypeFilterParams } from '../../domain/minute_wire';
import type { MinuteEntryQueueState, MinuteRepository, MinuteTimelineQuery } from '../../domain/repositories/minute_repository';
import type { MinuteTimelineCache } from '../local/minute_timeline_cache';
import { filterOnPhone } from '../local/minute_offline_filter';
import type { LocalDbMinuteEvidenceStager, MinuteEntryFile } from '../local/minute_evidence_stager';
import { MinuteTimelineResponse } from '../models/minute_timeline_response';

export const MINUTE_TIMELINE_PATH = '/api/v1/minute/timeline';
export const MINUTE_ENTRIES_PATH = '/api/v1/minute/entries';
export const EMPTY_POST_ID = '00000000-0000-0000-0000-000000000000';

export const MinuteTexts = {
  noWorkspace: 'Sesión sin espacio de trabajo activo.',
  otherWorkspace: 'La novedad pertenece a otro espacio de trabajo.',
  photosUploading: 'Subiendo las fotos de la novedad antes de enviarla.',
  photoRejected: 'El servidor rechazó una foto de la novedad.',
  photoLost: 'Una foto de la novedad ya no está en el dispositivo.',
  photoUnreadable: 'Una foto de la novedad no se pudo leer en el dispositivo; el servidor no la recibió.',
  noDownloadUrl: 'El servidor no devolvió una URL de descarga.',
  filtersNeedNetwork: 'Sin conexión: los filtros de la minuta necesitan la red.',
} as const;

function numberOr(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** An HTTP-client error becomes its mapped `Failure`; anything else passes unchanged. */
function mapped(error: unknown): unknown {
  return isHttpError(error) ? failureFromHttpError(error) : error;
}

/** A queued entry as the timeline shows it, with the post it was registered for; null for another workspace's. */
function queuedEntryOf(
  item: SyncQueueItem,
  tenantId: string | null | undefined,
  postNameOf: (postId: string) => string | undefined,
): { entry: MinuteEntry; postId: string | null; category: string } | null {
  let payload: unknown;
  try {
    payload = JSON.parse(item.payloadJson);
  } catch {
    return null;
  }
  if (!isJsonObject(payload) || !isJsonObject(payload.body)) return null;
  if (payload.tenantId !== undefined && payload.tenantId !== null && payload.tenantId !== tenantId) return null;
  const body = payload.body;
  const postId = typeof body.postId === 'string' && body.postId !== '' ? body.postId : null;
  const entry = MinuteEntry.fromJson({
    id: item.jobId ?? item.entityId,
    title: body.title ?? '',
    description: body.description ?? '',
    category: body.category ?? 'other',
    severity: body.priority ?? 'info',
    entryType: 'manual',
    occurredAtUtc: body.timestamp ?? item.createdAt.toISOString(),
    location: { postName: postId === null ? undefined : postNameOf(postId) },
    isSynced: false,
  });
  return { entry, postId, category: typeof body.category === 'string' ? body.category : '' };
}

/** A chip over an entry kept on the phone: its category as registered ("incident" also under "incidents"). */
function chipHolds(chip: string | null | undefined, category: string): boolean {
  return !chip || chip === category || (chip === 'incidents' && category === 'incident');
}

export class MinuteRepositoryImpl implements MinuteRepository {
  constructor(
    private readonly client: HttpClient,
    /** The current session's copy, or null when no workspace is signed in. */
    private readonly cacheOf: () => MinuteTimelineCache | null,
    private readonly queue: SyncQueueDataSource | null,
    private readonly stager: LocalDbMinuteEvidenceStager,
    private readonly tenantId: () => string | null | undefined,
    /** The names the phone knows a post by (the catalogue's, the shift's): the kept copy names posts only so. */
    private readonly postNamesOf: (postId: string) => readonly string[] = () => [],
  ) {}

  async getTimeline(query: MinuteTimelineQuery): Promise<MinuteTimelineResponse> {
    const params: Record<string, string | number> = { limit: query.limit };
    if (query.cursor) params.cursor = query.cursor;
    if (query.searchTerm !== '') params.searchTerm = query.searchTerm;
    Object.assign(params, minuteTypeFilterParams(query.category));
    if (query.postId && query.postId !== EMPTY_POST_ID) params.postId = query.postId;
    if (query.personId) params.personId = query.personId;
    if (query.fromDate) params.fromDate = query.fromDate.toISOString();
    if (query.toDate) params.toDate = query.toDate.toISOString();
    const cache = this.cacheOf();
    const cacheable =
      cache !== null &&
      !query.cursor &&
      query.searchTerm === '' &&
      !query.fromDate &&
      !query.toDate &&
      (query.personId === undefined || query.personId === null);

    let body: unknown;
    try {
      body = (await this.client.get<unknown>(MINUTE_TIMELINE_PATH, { params })).data;
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const failure = failureFromHttpError(error);
      if (failure.kind === 'network' && cacheable) {
        const stored = await cache!.load(query.category, query.postId).catch(() => undefined);
        if (stored) return this.withQueued(MinuteTimelineResponse.fromJson(stored, true), query);
      }
      if (failure.kind === 'network' && cache !== null && !query.cursor) {
        const filtered = await this.filteredCopy(cache, query);
        if (filtered) return this.withQueued(filtered, query);
        // No copy to filter: said plainly, never the unfiltered list under a chip that is on.
        throw new NetworkFailure(MinuteTexts.filtersNeedNetwork);
      }
      throw failure;
    }
    // Online too, the entries still on the phone lead the first page: one whose photo keeps
    // failing waits there while later ones are sent, and the guard must see it is not sent.
    if (!isJsonObject(body)) return query.cursor ? MinuteTimelineResponse.empty() : this.withQueued(MinuteTimelineResponse.empty(), query);
    const page = MinuteTimelineResponse.fromJson(body);
    if (cacheable) {
      // The page is drawn first and kept after; a full preferences store must not cost the user
      // the page the server just sent.
      void cache!.save(body, query.category, query.postId).catch((e: unknown) =>
        debugLog('⚠️ [Minute] The timeline copy could not be saved: ', e),
      );
    }
    return query.cursor ? page : this.withQueued(page, query);
  }

  /**
   * A filtered first page offline: the chip's own copy when one is kept, else the post's plain
   * copy, else the copy of every post narrowed to this post; filtered on the phone, it holds only
   * what the copy holds, so it has no further page.
   */
  private async filteredCopy(cache: MinuteTimelineCache, query: MinuteTimelineQuery): Promise<MinuteTimelineResponse | undefined> {
    const load = (category: string | null | undefined, postId: string | null | undefined) =>
      cache.load(category, postId).catch(() => undefined);
    const postId = query.postId && query.postId !== EMPTY_POST_ID ? query.postId : null;
    const copies: { category: string | null | undefined; postId: string | null; byPost: boolean }[] = [
      ...(query.category ? [{ category: query.category, postId: query.postId ?? null, byPost: false }] : []),
      { category: null, postId: query.postId ?? null, byPost: false },
      ...(postId !== null && query.category ? [{ category: query.category, postId: null, byPost: true }] : []),
      ...(postId !== null ? [{ category: null, postId: null, byPost: true }] : []),
    ];
    for (const copy of copies) {
      const stored = await load(copy.category, copy.postId);
      if (!stored) continue;
      let items = MinuteTimelineResponse.fromJson(stored, true).items;
      if (copy.byPost) items = this.inPost(items, postId!);
      return { items: filterOnPhone(items, query, { category: !query.category || copy.category !== query.category }), hasMore: false, fromCache: true };
    }
    return undefined;
  }

  /** The entries of a post in a copy of every post: the copy names each entry's post by its name. */
  private inPost(items: readonly MinuteEntry[], postId: string): readonly MinuteEntry[] {
    const names = new Set(this.postNamesOf(postId).map((n) => n.trim().toLowerCase()).filter((n) => n !== ''));
    return items.filter((e) => e.postName !== undefined && names.has(e.postName.trim().toLowerCase()));
  }

  /**
   * The entries the guard registered and the queue still holds lead the first page, marked unsent,
   * under the same filters, online as offline; the server's answer holds them once they are sent.
   */
  private async withQueued(page: MinuteTimelineResponse, query: MinuteTimelineQuery): Promise<MinuteTimelineResponse> {
    if (this.queue === null) return page;
    let items: SyncQueueItem[];
    try {
      items = await this.queue.getLiveItems();
    } catch (e) {
      debugLog('⚠️ [Minute] The queued entries could not be read: ', e);
      return page;
    }
    const tenantId = this.tenantId();
    const postId = query.postId && query.postId !== EMPTY_POST_ID ? query.postId : null;
    const queued: MinuteEntry[] = [];
    const nameOf = (id: string) => this.postNamesOf(id).find((n) => n.trim() !== '');
    for (const item of items) {
      if (item.action !== SyncAction.createMinuteEntry) continue;
      const kept = queuedEntryOf(item, tenantId, nameOf);
      if (!kept || (postId !== null && kept.postId !== postId) || !chipHolds(query.category, kept.category)) continue;
      queued.push(kept.entry);
    }
    if (queued.length === 0) return page;
    const shown = filterOnPhone(queued.reverse(), query, { category: false });
    const known = new Set(page.items.map((e) => e.id));
    return { ...page, items: [...shown.filter((e) => !known.has(e.id)), ...page.items] };
  }

  async getEntry(entryId: string): Promise<MinuteEntry> {
    try {
      const payload = ApiResponse.unwrap((await this.client.get<unknown>(ApiConstants.minuteEntry(entryId))).data);
      return MinuteEntry.fromJson(isJsonObject(payload) ? payload : {});
    } catch (error) {
      throw mapped(error);
    }
  }

  async evidenceDownloadUrl(evidenceId: string): Promise<string> {
    let payload: unknown;
    try {
      payload = ApiResponse.unwrap((await this.client.get<unknown>(ApiConstants.minuteEvidenceDownloadUrl(evidenceId))).data);
    } catch (error) {
      throw mapped(error);
    }
    if (typeof payload === 'string' && payload !== '') return payload;
    if (isJsonObject(payload)) {
      if (typeof payload.url === 'string' && payload.url !== '') return payload.url;
      if (typeof payload.downloadUrl === 'string' && payload.downloadUrl !== '') return payload.downloadUrl;
    }
    throw new UnknownFailure(MinuteTexts.noDownloadUrl);
  }

  async enqueueEntry(body: JsonObject, files: readonly MinuteEntryFile[]): Promise<string> {
    const tenantId = this.tenantId();
    if (!tenantId || this.queue === null) throw new AuthFailure(MinuteTexts.noWorkspace);
    const jobId = SyncRequest.newJobId();
    const staged = files.map((file) => ({
      capturedAt: file.capturedAt,
      entityId: jobId,
      fileName: file.fileName,
      filePath: file.localPath,
      fileSizeBytes: file.sizeBytes,
      latitude: numberOr(body.latitude),
      localId: SyncRequest.newJobId(),
      longitude: numberOr(body.longitude),
      mimeType: 'image/jpeg',
      tenantId,
    }));
    const evidenceLocalIds = staged.map((s) => s.localId);
    const queue = this.queue;
    // The photo rows and the job in one transaction: a kill leaves the whole entry or nothing.
    await this.stager.stageWithQueueItem(staged, () =>
      queue.addItem(SyncAction.createMinuteEntry, jobId, { tenantId, body, evidenceLocalIds }, jobId),
    );
    return jobId;
  }

  async sendQueuedEntry(payload: JsonObject, jobId: string): Promise<Failure | undefined> {
    if (payload.tenantId !== undefined && payload.tenantId !== null && payload.tenantId !== this.tenantId()) {
      return new CacheFailure(MinuteTexts.otherWorkspace);
    }
    if (!isJsonObject(payload.body)) throw new InvalidPayloadError('El cuerpo de la novedad no es un objeto.');
    const body: JsonObject = { ...payload.body };
    const localIds = payload.evidenceLocalIds;
    if (localIds !== undefined && localIds !== null && !Array.isArray(localIds)) {
      throw new InvalidPayloadError('evidenceLocalIds debe ser una lista.');
    }
    const evidenceIds: string[] = [];
    for (const localId of (localIds ?? []) as unknown[]) {
      const staged = await this.stager.lookupEvidence(String(localId));
      switch (staged.state) {
        case 'uploaded':
          evidenceIds.push(staged.serverEvidenceId!);
          break;
        case 'pending':
          // A photo that keeps failing stops holding its entry: the entry goes without it, and the
          // photo stays staged and goes on being sent as that entry's evidence.
          if (staged.failsPastBound) break;
          return new FileWaitFailure(MinuteTexts.photosUploading);
        case 'rejected':
          throw new InvalidPayloadError(MinuteTexts.photoRejected);
        case 'lost':
          throw new InvalidPayloadError(MinuteTexts.photoLost);
        case 'unreadable':
          throw new InvalidPayloadError(MinuteTexts.photoUnreadable);
      }
    }
    if (evidenceIds.length > 0) body.evidenceIds = evidenceIds;
    try {
      await this.createEntry(body, jobId);
      return undefined;
    } catch (error) {
      if (isFailure(error)) return error;
      throw error;
    }
  }

  /** The new entry's server id. */
  async createEntry(body: JsonObject, jobId: string): Promise<string> {
    try {
      const response = await this.client.post<unknown>(MINUTE_ENTRIES_PATH, body, SyncRequest.idempotent(jobId));
      return ApiResponse.createdId(response.data);
    } catch (error) {
      throw mapped(error);
    }
  }

  async isEntryPending(jobId: string): Promise<boolean> {
    return (await this.entryQueueState(jobId)).kind !== 'sent';
  }

  /** Live items (waiting, due later or being sent) and dead ones: two reads, nothing else. */
  async entryQueueState(jobId: string): Promise<MinuteEntryQueueState> {
    if (this.queue === null) return { kind: 'sent' };
    const mine = (item: { action: SyncAction | null; entityId: string }) =>
      item.action === SyncAction.createMinuteEntry && item.entityId === jobId;
    if ((await this.queue.getLiveItems()).some(mine)) return { kind: 'waiting' };
    const dead = (await this.queue.getDeadItems()).find(mine);
    return dead ? { kind: 'dead', lastError: dead.lastError ?? '' } : { kind: 'sent' };
  }
}
