/*
 * Carries a guard's handover between the app, the device and the server. Reads go to the server
 * first, and the checklist and the receivers fall back to copies kept per workspace. An act is not
 * sent directly: submitHandover stores its files and a queue item, and sendQueuedHandover later
 * swaps the local file ids for server ids and sends it under the same job id. The receiver's
 * answer skips the queue and needs a connection. The class holds no state of its own; it reads the
 * workspace anew in each operation that depends on it.
 */
import { debugLog } from '../../../../core/utils/debug_log';
import { FileWaitFailure } from '../../../../core/sync/file_wait_failure';
import { v4 as uuidv4 } from 'uuid';
import { AuthFailure, CacheFailure, NetworkFailure, UnknownFailure, isFailure, type Failure } from '../../../../core/errors/failures';
import type { LocalFileStore } from '../../../../core/storage/local_file_store';
import { InvalidPayloadError } from '../../../../core/sync/invalid_payload_error';
import type { SyncQueueDataSource } from '../../../../core/sync/sync_queue_datasource';
import { SyncAction } from '../../../../core/sync/sync_queue_item';
import { errorText } from '../../../../core/utils/error_text';
import { err, ok, type Result } from '../../../../core/utils/result';
import type { EvidenceService } from '../../../evidence';
import {
  handoverBodyJson,
  HandoverRuleTexts,
  isUuid,
  type HandoverChecklistItem,
  type HandoverReceiver,
  type HandoverSubmissionPayload,
  type HandoverSubmitOutcome,
  type PendingHandover,
  type PendingHandoverDetail,
} from '../../domain/entities/handover_entity';
import type { HandoverRepository } from '../../domain/repositories/handover_repository';
import type { HandoverRemoteDatasource } from '../datasources/handover_remote_datasource';
import type { LocalDbHandoverLocalStore, StageHandoverFileInput } from '../local/handover_local_store';

/**
 * Texts for the user, together with the captions stored with each signature. `saveFailed` ends in
 * a colon and a space because the error text is appended to it.
 */
export const HandoverTexts = {
  noTemplate: 'No hay un checklist de relevo configurado para este puesto. Pide a tu administrador que lo configure.',
  offlineNoTemplate:
    'Sin conexión y sin checklist guardado. Conéctate una vez para descargarlo y poder registrar el relevo.',
  saveFailed: 'No se pudo guardar el relevo en el dispositivo: ',
  otherWorkspace: 'El relevo pertenece a otro espacio de trabajo.',
  uploading: 'Subiendo las firmas y fotos del relevo antes de enviarlo.',
  fileRefused: 'El servidor rechazó una firma o foto del relevo.',
  fileGone: 'Una firma o foto del relevo ya no está en el dispositivo.',
  fileUnreadable: 'Una firma o foto del relevo no se pudo leer en el dispositivo; el servidor no la recibió.',
  noUploader: 'No se pudo subir la firma. Intenta de nuevo.',
  noUploadUrl: 'No se pudo preparar la subida de la firma.',
  uploadFailed: 'No se pudo subir la firma. Revisa tu conexión.',
  outgoingCaption: 'Firma de quien entrega',
  incomingCaption: 'Firma de quien recibe',
} as const;

export const OUTGOING_SIGNATURE_FILE = 'firma-saliente.png';
export const INCOMING_SIGNATURE_FILE = 'firma-entrante.png';
/**
 * Followed by a random id, this names the temporary folder that holds the receiver's signature
 * during one answer.
 */
export const INCOMING_SIGNATURE_FOLDER_PREFIX = 'relevo_firma_';

/**
 * Keeps a Failure as it is, so its kind still steers the fallbacks, and wraps anything else so
 * that callers get one type of error.
 */
const asFailure = (error: unknown): Failure => (isFailure(error) ? error : new UnknownFailure(errorText(error)));

/** The replay's pending stop: retried later, and the pass ends. */
class PendingFileStop {
  /**
   * Carries the failure out of resolve, past the steps still to come. sendQueuedHandover catches
   * this class and returns the failure inside it, which keeps a wait apart from the errors that
   * must be thrown on.
   */
  constructor(readonly failure: Failure) {}
}

export interface HandoverRepositoryDeps {
  readonly remote: HandoverRemoteDatasource;
  readonly local: LocalDbHandoverLocalStore;
  readonly queue: SyncQueueDataSource;
  /**
   * May be null. Just respondHandover uses it, and it refuses a signed acceptance without it; acts
   * that go through the queue do not need it here.
   */
  readonly evidence: EvidenceService | null;
  readonly files: LocalFileStore;
  /**
   * A function, so that a change of workspace or a sign-out takes effect at the next call without
   * building a new repository.
   */
  readonly tenantId: () => string | null | undefined;
  readonly now?: () => Date;
}

export class HandoverRepositoryImpl implements HandoverRepository {
  constructor(private readonly deps: HandoverRepositoryDeps) {}

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /**
   * The workspace is part of the key, so one tenant is not served another's checklist. For tenant
   * T, post 'post-1' gives handover_template_T_post-1 and a null post gives
   * handover_template_T_default.
   */
  static templateKey(tenantId: string, postId: string | null | undefined): string {
    return `handover_template_${tenantId}_${postId ?? 'default'}`;
  }

  /**
   * Asks the server and keeps what it gives; if the request fails for whatever reason, it looks
   * for a kept list. A server refusal is therefore also covered by the cache here, unlike in
   * getReceivers.
   */
  async getChecklistTemplate(postId?: string | null): Promise<Result<Failure, HandoverChecklistItem[]>> {
    const tenantId = this.deps.tenantId();
    if (!tenantId) return err(new AuthFailure(HandoverRuleTexts.noTenant));
    const key = HandoverRepositoryImpl.templateKey(tenantId, postId);
    let remoteFailure: Failure;
    try {
      const items = await this.deps.remote.getChecklistTemplate(postId);
      // An empty list is the server's answer that the post has no checklist. Returning here, and
      // not throwing, keeps the fallback below from serving an older list.
      if (items.length === 0) return err(new CacheFailure(HandoverTexts.noTemplate));
      // A failed save is swallowed. Without that the catch below would take it for a failed
      // download and drop the list just received.
      await this.deps.local.saveTemplate(key, items).catch(() => undefined);
      return ok(items);
    } catch (error) {
      remoteFailure = asFailure(error);
    }
    let cached: HandoverChecklistItem[];
    try {
      // Items without a UUID are dropped because submitHandover refuses the whole act if a single
      // answer has one.
      cached = ((await this.deps.local.readTemplate(key)) ?? []).filter((i) => isUuid(i.id));
    } catch {
      cached = [];
    }
    if (cached.length > 0) return ok(cached);
    // With nothing kept, a network failure is replaced by a text that tells the user to connect
    // once; other failures keep their own message.
    return err(remoteFailure.kind === 'network' ? new NetworkFailure(HandoverTexts.offlineNoTemplate) : remoteFailure);
  }

  /**
   * Downloads the post's checklist and the receivers and keeps them for a handover without
   * network; true when the server answered the checklist (an empty one is not kept).
   */
  async keepForOffline(postId: string): Promise<boolean> {
    const tenantId = this.deps.tenantId();
    if (!tenantId) return false;
    let items: HandoverChecklistItem[];
    try {
      items = await this.deps.remote.getChecklistTemplate(postId);
    } catch (error) {
      debugLog(`⚠️ [Handover] The checklist of ${postId} could not be downloaded: ${errorText(error)}`);
      return false;
    }
    // Uses the same key as getChecklistTemplate, which is what lets that method find the list
    // later. A failed save is not caught here and reaches the caller.
    if (items.length > 0) await this.deps.local.saveTemplate(HandoverRepositoryImpl.templateKey(tenantId, postId), items);
    return true;
  }

  /** Whether a checklist of the post is kept on the phone, so the handover can be made offline. */
  async hasKeptTemplate(postId: string | null): Promise<boolean> {
    const tenantId = this.deps.tenantId();
    if (!tenantId) return false;
    try {
      const kept = await this.deps.local.readTemplate(HandoverRepositoryImpl.templateKey(tenantId, postId));
      // Applies the filter that getChecklistTemplate uses on its cache, so a list it would reduce
      // to nothing does not count as kept.
      return (kept ?? []).some((i) => isUuid(i.id));
    } catch {
      return false;
    }
  }

  /** The server's list of receivers, kept on the phone as it comes; throws when the server gave none. */
  private async downloadReceivers(): Promise<HandoverReceiver[]> {
    const receivers = await this.deps.remote.getReceivers();
    const tenantId = this.deps.tenantId();
    // Without a workspace there is no key to keep the list under, but the caller still gets it.
    if (tenantId) {
      // A save that fails is logged and goes no further. If it were thrown, getReceivers would
      // treat a list the server did give as a failed download.
      await this.deps.local.saveReceivers(HandoverRepositoryImpl.receiversKey(tenantId), receivers).catch((e: unknown) => {
        debugLog(`⚠️ [Handover] Receivers not kept: ${errorText(e)}`);
      });
    }
    return receivers;
  }

  /**
   * True means that the server gave the list; a failed save shows up just in the log, since
   * downloadReceivers absorbs it.
   */
  async keepReceiversForOffline(): Promise<boolean> {
    try {
      await this.downloadReceivers();
      return true;
    } catch (error) {
      debugLog(`⚠️ [Handover] The receivers could not be downloaded: ${errorText(error)}`);
      return false;
    }
  }

  static receiversKey(tenantId: string): string {
    return `handover_receivers_${tenantId}`;
  }

  /**
   * Online first; the last list read is kept so that a guard without signal, even after the app
   * was closed, can still name who receives the post of an act that is queued anyway.
   */
  async getReceivers(): Promise<Result<Failure, HandoverReceiver[]>> {
    let remoteFailure: Failure;
    try {
      return ok(await this.downloadReceivers());
    } catch (error) {
      remoteFailure = asFailure(error);
    }
    const tenantId = this.deps.tenantId();
    // The kept list stands in for a missing network and for nothing else. A refusal, such as a
    // 403, goes back to the caller so that it is not hidden behind old data.
    if (remoteFailure.kind !== 'network' || !tenantId) return err(remoteFailure);
    const kept = await this.deps.local.readReceivers(HandoverRepositoryImpl.receiversKey(tenantId)).catch(() => null);
    // An unreadable or empty kept list counts as none, and the caller then gets the network
    // failure from the first attempt.
    return kept && kept.length > 0 ? ok(kept) : err(remoteFailure);
  }

  async getPendingHandovers(): Promise<Result<Failure, PendingHandover[]>> {
    return this.guarded(() => this.deps.remote.getPending());
  }

  async getPendingDetail(handoverId: string): Promise<Result<Failure, PendingHandoverDetail>> {
    return this.guarded(() => this.deps.remote.getDetail(handoverId));
  }

  /**
   * For reads with no kept copy: what the call throws is turned into a failed Result, so the
   * screens need no try of their own.
   */
  private async guarded<T>(run: () => Promise<T>): Promise<Result<Failure, T>> {
    try {
      return ok(await run());
    } catch (error) {
      return err(asFailure(error));
    }
  }

  /**
   * Stores the act on the device without contacting the server. The checks come first, while
   * nothing has been written, so a refused act leaves no file or row behind.
   */
  async submitHandover(payload: HandoverSubmissionPayload): Promise<Result<Failure, HandoverSubmitOutcome>> {
    const tenantId = this.deps.tenantId();
    if (!tenantId) return err(new AuthFailure(HandoverRuleTexts.noTenant));
    if (!payload.postId) return err(new CacheFailure(HandoverRuleTexts.noPost));
    if (!payload.submitterEmployeeId) return err(new CacheFailure(HandoverRuleTexts.noSubmitter));
    // An act marked as having no replacement names no receiver, so the check is skipped for it.
    if (!payload.isNoReplacement && !isUuid(payload.receiverEmployeeId))
      return err(new CacheFailure(HandoverRuleTexts.badReceiver));
    // Server ids are UUIDs, so another kind of id shows that the item did not come from the
    // template. One such item refuses the whole act; an empty list passes, as `every` is true for
    // it.
    if (!payload.checklistAnswers.every((i) => isUuid(i.id))) return err(new CacheFailure(HandoverRuleTexts.badChecklist));
    try {
      // This id joins the parts of the act: the signature's folder, the file rows, the queue item
      // and the later send all carry it.
      const jobId = uuidv4();
      // Read once, so the signature and the photos without a capture time of their own get exactly
      // the same moment.
      const queuedAt = this.now();
      // The position of the act is copied to each of its files; missing coordinates are stored as
      // null.
      const position = { latitude: payload.latitude ?? null, longitude: payload.longitude ?? null };
      const rows: StageHandoverFileInput[] = [];
      let outgoingSignatureLocalId: string | null = null;
      if (payload.outgoingSignaturePng) {
        const bytes = payload.outgoingSignaturePng;
        // Written before the transaction below because the row needs the path of a file that
        // exists.
        const path = await this.deps.local.writeSignatureFile({ jobId, fileName: OUTGOING_SIGNATURE_FILE, bytes, tenantId });
        // The server's id is not known yet, so the queued act refers to the file by this local
        // one. resolve exchanges it once the upload is done.
        outgoingSignatureLocalId = uuidv4();
        rows.push({
          capturedAt: queuedAt,
          description: HandoverTexts.outgoingCaption,
          fileName: OUTGOING_SIGNATURE_FILE,
          filePath: path,
          fileSizeBytes: bytes.byteLength,
          jobId,
          localId: outgoingSignatureLocalId,
          mimeType: 'image/png',
          tenantId,
          ...position,
        });
      }
      const evidenceLocalIds: string[] = [];
      for (const photo of payload.attachments) {
        const localId = uuidv4();
        // Pushed in the order of the attachments. The replay walks this list, so the server gets
        // the photos in the order the user chose them.
        evidenceLocalIds.push(localId);
        rows.push({
          capturedAt: photo.capturedAt ?? queuedAt,
          description: photo.description ?? null,
          fileName: photo.fileName,
          filePath: photo.filePath,
          fileSizeBytes: photo.sizeBytes,
          jobId,
          localId,
          mimeType: 'image/jpeg',
          tenantId,
          ...position,
        });
      }
      // The file rows and the job in one transaction: a kill leaves the whole act or nothing.
      await this.deps.local.stageFilesWithQueueItem(rows, () =>
        this.deps.queue.addItem(
          SyncAction.submitHandover,
          jobId,
          {
            tenantId,
            body: handoverBodyJson(payload),
            outgoingSignatureLocalId,
            incomingSignatureLocalId: null,
            evidenceLocalIds,
          },
          jobId,
        ),
      );
      // Success means saved on the device and not delivered. The job id lets the caller follow the
      // act with isHandoverPending and deadHandoverError.
      return ok({ jobId });
    } catch (error) {
      // Covers the signature file as well as the transaction; the cause is appended so that the
      // user can see, for instance, why the storage failed.
      return err(new CacheFailure(HandoverTexts.saveFailed + errorText(error)));
    }
  }

  /**
   * Replays one stored act, with three outcomes. Undefined means that it was sent, a returned
   * failure means that it could not go this time, and a thrown InvalidPayloadError means that the
   * stored data itself cannot be sent.
   */
  async sendQueuedHandover(payload: Record<string, unknown>, jobId: string): Promise<Failure | undefined> {
    const stored = payload.tenantId;
    // An act waits for its own workspace, since sending it now would file it under the wrong one.
    // A payload without a tenant id is let through.
    if (stored !== undefined && stored !== null && stored !== this.deps.tenantId())
      return new CacheFailure(HandoverTexts.otherWorkspace);
    const body = payload.body;
    // `typeof` gives 'object' for null and for arrays too, so both are excluded by name.
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new InvalidPayloadError('el cuerpo del relevo no es un objeto JSON');
    // The ids are added to a copy, so the stored payload stays as it was queued and a retry starts
    // from the same body. A shallow copy is enough, since just top-level keys are set.
    const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) };
    const localIds = payload.evidenceLocalIds;
    if (localIds !== undefined && localIds !== null && !Array.isArray(localIds))
      throw new InvalidPayloadError('evidenceLocalIds no es una lista');
    try {
      // The files are settled before anything is sent, signatures first. A single file that is
      // still waiting ends the attempt here, so the server does not receive half an act.
      const outgoing = await this.resolve(payload.outgoingSignatureLocalId);
      // submitHandover stores null here, for which resolve gives undefined and the key below is
      // left out.
      const incoming = await this.resolve(payload.incomingSignatureLocalId);
      const photos: string[] = [];
      for (const id of (localIds as unknown[] | undefined) ?? []) {
        // A photo that keeps failing stops holding the act: it goes without it, the photo staged still.
        const resolved = await this.resolve(id, { goesWithoutPastBound: true });
        // A photo left behind yields undefined and is skipped; the others keep their order.
        if (resolved !== undefined) photos.push(resolved);
      }
      if (outgoing !== undefined) copy.outgoingSignatureEvidenceId = outgoing;
      if (incoming !== undefined) copy.incomingSignatureEvidenceId = incoming;
      // With no photo resolved the key is omitted instead of being sent as an empty list.
      if (photos.length > 0) copy.evidenceIds = photos;
    } catch (error) {
      // Just the wait becomes a return value. An InvalidPayloadError from resolve has to leave
      // this method as a throw, or it would look like something worth retrying.
      if (error instanceof PendingFileStop) return error.failure;
      throw error;
    }
    try {
      await this.deps.remote.submitHandover(copy, jobId);
      return undefined;
    } catch (error) {
      // Failures from the server are returned as they are, with kind and status intact; an
      // unexpected error is thrown on.
      if (isFailure(error)) return error;
      throw error;
    }
  }

  /** A signature always waits for its file: the act is not sent unsigned. */
  private async resolve(localId: unknown, options: { readonly goesWithoutPastBound?: boolean } = {}): Promise<string | undefined> {
    // No local id means that the act was queued without this file, which is not an error.
    if (localId === undefined || localId === null) return undefined;
    if (typeof localId !== 'string') throw new InvalidPayloadError('id local de archivo no válido');
    const staged = await this.deps.local.lookupEvidence(localId);
    switch (staged.state) {
      case 'uploaded':
        return staged.serverEvidenceId;
      case 'pending':
        // Needs both the caller's consent and a file past its bound. A photo with 2 failures still
        // waits and one with 3 is skipped; a signature is resolved without the option, so it goes
        // on to the stop below.
        if (options.goesWithoutPastBound === true && staged.failsPastBound) return undefined;
        throw new PendingFileStop(new FileWaitFailure(HandoverTexts.uploading));
      // From here on waiting cannot help: the server refused the file, or the device no longer has
      // it or cannot read it. Each state throws its own text, so the reason stays visible.
      case 'rejected':
        throw new InvalidPayloadError(HandoverTexts.fileRefused);
      case 'lost':
        throw new InvalidPayloadError(HandoverTexts.fileGone);
      case 'unreadable':
        throw new InvalidPayloadError(HandoverTexts.fileUnreadable);
    }
  }

  /** Dead letters count: an act the server refused is still not sent. */
  async isHandoverPending(jobId: string): Promise<boolean> {
    const items = [...(await this.deps.queue.getLiveItems()), ...(await this.deps.queue.getDeadItems())];
    // The entity id of a queued act is its job id, as set in submitHandover. The action is
    // compared too, so other kinds of queued work do not match.
    return items.some((i) => i.action === SyncAction.submitHandover && i.entityId === jobId);
  }

  async deadHandoverError(jobId: string): Promise<string | null> {
    const dead = (await this.deps.queue.getDeadItems()).find(
      (i) => i.action === SyncAction.submitHandover && i.entityId === jobId,
    );
    // Null means that there is no dead act under this id. A dead one with no recorded error still
    // gives a string, so callers should compare with null and not test for truth.
    return dead ? (dead.lastError ?? '') : null;
  }

  /**
   * Answers a handover straight away, without the queue. For a signed acceptance the signature has
   * to be uploaded and confirmed first, because the answer refers to it by its evidence id.
   */
  async respondHandover(args: {
    readonly handoverId: string;
    readonly accept: boolean;
    readonly notes?: string;
    readonly signaturePng?: Uint8Array;
  }): Promise<Result<Failure, void>> {
    // Declared outside the try so that the cleanup can see them. They stay null when no signature
    // is written, and nothing is removed then.
    let folder: string | null = null;
    let file: string | null = null;
    try {
      let signatureEvidenceId: string | undefined;
      // A report of a problem skips the whole upload, even if a signature was passed in.
      if (args.accept && args.signaturePng) {
        const evidence = this.deps.evidence;
        if (!evidence) return err(new CacheFailure(HandoverTexts.noUploader));
        const roots = await this.deps.files.roots();
        // The random part gives each answer a folder of its own, so the cleanup of one cannot
        // delete the file of another.
        folder = `${roots.evidenceStaging}/${INCOMING_SIGNATURE_FOLDER_PREFIX}${uuidv4()}`;
        file = `${folder}/${INCOMING_SIGNATURE_FILE}`;
        // The uploader takes a path and not bytes, so the signature has to be on the device for as
        // long as the upload lasts.
        await this.deps.files.writeFile(file, args.signaturePng);
        const ticket = await evidence.requestUploadTicketResult({
          entityId: args.handoverId,
          entityType: 'Handover',
          fileName: INCOMING_SIGNATURE_FILE,
          fileSizeBytes: args.signaturePng.byteLength,
          mimeType: 'image/png',
        });
        // This and the other early returns still pass through the finally block, so a failed step
        // leaves no file behind.
        if (ticket.isErr) return err(ticket.failure);
        if (ticket.value.uploadUrl === '') return err(new UnknownFailure(HandoverTexts.noUploadUrl));
        const uploaded = await evidence.uploadBinary({ filePath: file, contentType: 'image/png', uploadUrl: ticket.value.uploadUrl });
        if (!uploaded) return err(new NetworkFailure(HandoverTexts.uploadFailed));
        // Runs after the upload and before the answer. If it fails the answer is not posted, so
        // the server is not given an id whose upload was left unconfirmed.
        const confirmed = await evidence.confirmUploadResult({
          evidenceId: ticket.value.evidenceId,
          description: HandoverTexts.incomingCaption,
          capturedAt: this.now(),
        });
        if (confirmed.isErr) return err(confirmed.failure);
        signatureEvidenceId = ticket.value.evidenceId;
      }
      // Gets a new job id on each call, so a second attempt by the user goes out under a different
      // one.
      await this.deps.remote.respond({
        handoverId: args.handoverId,
        accept: args.accept,
        jobId: uuidv4(),
        notes: args.notes,
        signatureEvidenceId,
      });
      return ok(undefined);
    } catch (error) {
      return err(asFailure(error));
    } finally {
      // The file goes before the folder that holds it. Errors are swallowed because a throw in a
      // finally block would replace the result already being returned, such as a success the
      // server has recorded.
      if (file !== null) await this.deps.files.remove(file).catch(() => undefined);
      if (folder !== null) await this.deps.files.remove(folder).catch(() => undefined);
    }
  }

  /** The camera frame or picked file kept in app storage; throws `KeepFileError` (or a refusal) when it cannot. */
  keepPickedPhoto(path: string): Promise<string> {
    // The active workspace is passed along so that the local store can place the file; an error
    // from it goes to the caller.
    return this.deps.local.adoptFile(path, this.deps.tenantId());
  }

  async discardAttachmentFile(path: string): Promise<void> {
    // A file that cannot be removed is not reported, so dropping a photo from the form does not
    // fail for the user.
    await this.deps.local.discardAdoptedFile(path).catch(() => undefined);
  }
}
