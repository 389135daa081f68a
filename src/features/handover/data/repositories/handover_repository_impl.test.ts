// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { CacheFailure, NetworkFailure, ServerFailure } from '../../../../core/errors/failures';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { MemoryLocalFileStore } from '../../../../core/storage/memory_local_file_store';
import { InvalidPayloadError } from '../../../../core/sync/invalid_payload_error';
import { SyncQueueDataSource } from '../../../../core/sync/sync_queue_datasource';
import { SyncAction } from '../../../../core/sync/sync_queue_item';
import { ok, err } from '../../../../core/utils/result';
import { StagedEvidence, type EvidenceService } from '../../../evidence';
import { HandoverChecklistItem, type HandoverSubmissionPayload } from '../../domain/entities/handover_entity';
import type { HandoverRemoteDatasource } from '../datasources/handover_remote_datasource';
import { LocalDbHandoverLocalStore } from '../local/handover_local_store';
import { HandoverRepositoryImpl, HandoverTexts } from './handover_repository_impl';

/**
 * The ids are shaped as UUIDs because the repository tests receivers and checklist items with
 * isUuid. A plain word such as 'nope' stands for an id the server's template would not give, and
 * one of the refusal cases uses it.
 */
const TENANT = '6f1d2c3a-0000-4000-8000-000000000001';
const RECEIVER = '6f1d2c3a-0000-4000-8000-000000000221';
const ID1 = '6f1d2c3a-0000-4000-8a00-000000000001';
/**
 * Builds an item with the positional flags fixed, so tests vary just the id and, if needed, the
 * label.
 */
const item = (id: string, label = 'Radio') => new HandoverChecklistItem(id, label, undefined, false, true);

/**
 * Plays the server in memory. An error field that is set is thrown before anything is recorded, so
 * `sent` lists the acts that got through and an empty list proves that nothing was delivered.
 * Tests swap the fields between calls to take the server from online to failing.
 */
class FakeRemote {
  template: HandoverChecklistItem[] = [item(ID1)];
  templateError: unknown = null;
  sent: { body: Record<string, unknown>; jobId: string }[] = [];
  sendError: unknown = null;
  responded: unknown[] = [];
  receivers = [{ employeeId: RECEIVER, fullName: 'Rocío Relevo', jobTitle: 'Guarda' }];
  receiversError: unknown = null;
  async getReceivers() {
    if (this.receiversError) throw this.receiversError;
    return this.receivers;
  }
  async getChecklistTemplate() {
    if (this.templateError) throw this.templateError;
    return this.template;
  }
  async submitHandover(body: Record<string, unknown>, jobId: string) {
    if (this.sendError) throw this.sendError;
    this.sent.push({ body, jobId });
  }
  async respond(args: unknown) {
    this.responded.push(args);
  }
}

let files: MemoryLocalFileStore;
let remote: FakeRemote;
/**
 * Maps the local id of a staged file to its upload state. The repository asks for it through
 * lookupEvidence, so a test moves a file from pending to uploaded or rejected by setting an entry
 * here instead of running an upload.
 */
let lookups: Map<string, StagedEvidence>;
let queue: SyncQueueDataSource;
let tenant: string | null;
let evidence: { calls: string[]; ticket: unknown; uploaded: boolean; filesSeen: string[] } & Partial<EvidenceService>;

/**
 * Builds a new repository on each call over the variables above. Two calls in one test therefore
 * act like two runs of the app that share the database, the queue and the file store.
 */
function repository(): HandoverRepositoryImpl {
  const local = new LocalDbHandoverLocalStore(files, {
    // An id with no entry counts as lost, so deleting an entry is how a test makes a file
    // disappear from the device.
    lookupEvidence: async (id: string) => lookups.get(id) ?? StagedEvidence.lost,
  });
  return new HandoverRepositoryImpl({
    remote: remote as unknown as HandoverRemoteDatasource,
    local,
    queue,
    evidence: evidence as unknown as EvidenceService,
    files,
    // A function and not a value: the tenant is read at the time of each repository call, so a
    // test can switch workspace or sign out after the repository was built.
    tenantId: () => tenant,
    // A fixed clock, so the time used for captures does not depend on when the tests run.
    now: () => new Date('2026-03-03T14:05:00Z'),
  });
}

/**
 * The smallest act that passes all the checks of submitHandover. Each test states just the fields
 * it changes, so a refusal can be traced to that change.
 */
const act = (changes: Partial<HandoverSubmissionPayload> = {}): HandoverSubmissionPayload => ({
  postId: 'post-1',
  submitterEmployeeId: 'guard-1',
  receiverEmployeeId: RECEIVER,
  receiverName: 'Rocío',
  isNoReplacement: false,
  attachments: [],
  checklistAnswers: [item(ID1)],
  ...changes,
});

// Everything is built anew so that no test sees rows, queued acts or files of another. The
// database is deleted first, before the queue of the next test exists.
beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  files = new MemoryLocalFileStore();
  remote = new FakeRemote();
  lookups = new Map();
  queue = new SyncQueueDataSource();
  tenant = TENANT;
  evidence = {
    calls: [],
    filesSeen: [],
    ticket: ok({ evidenceId: 'ev-in', uploadUrl: 'https://s3.test/put', storageKey: '', publicUrl: '' }),
    uploaded: true,
    // The methods read the outer variable and not a copy, so a test can replace `ticket` or
    // `uploaded` after this setup and the next call follows it. They also log into `calls`, whose
    // order is part of what the tests check.
    async requestUploadTicketResult(request) {
      // Writes 'none' when the request carries no job id, which makes its absence visible in the
      // expected string.
      evidence.calls.push(`ticket:${request.entityType}:${request.fileName}:${request.mimeType}:${request.jobId ?? 'none'}`);
      return evidence.ticket as never;
    },
    async uploadBinary(upload) {
      evidence.calls.push('put');
      // Records whether the file exists at the moment of the upload. It cannot be checked later,
      // because respondHandover removes the file before it returns.
      evidence.filesSeen.push(upload.filePath, String(await files.exists(upload.filePath)));
      return evidence.uploaded;
    },
    async confirmUploadResult(c) {
      evidence.calls.push(`confirm:${c.description ?? ''}`);
      return ok(undefined);
    },
  };
});

describe('the checklist template', () => {
  // The first read fills the cache under the key of post-1. With the network gone that post still
  // gets its list, while post-2, which has its own key and was not read before, gets the offline
  // text in place of the raw 'sin red'.
  it('is cached per post and serves the post when the server cannot be reached', async () => {
    const repo = repository();
    expect((await repo.getChecklistTemplate('post-1')).isOk).toBe(true);
    remote.templateError = new NetworkFailure('sin red');
    const offline = await repo.getChecklistTemplate('post-1');
    expect(offline.isOk && offline.value.map((i) => i.id)).toEqual([ID1]);
    const other = await repo.getChecklistTemplate('post-2');
    expect(other.isErr && other.failure).toEqual(new NetworkFailure(HandoverTexts.offlineNoTemplate));
  });

  // An empty list is an answer and not a failure, so it returns before the cache is consulted. The
  // first call leaves a kept list on purpose, to show that it is not served here.
  it('an empty template is a post without a checklist, even with a cached one', async () => {
    const repo = repository();
    await repo.getChecklistTemplate('post-1');
    remote.template = [];
    const result = await repo.getChecklistTemplate('post-1');
    expect(result.isErr && result.failure).toEqual(new CacheFailure(HandoverTexts.noTemplate));
  });

  // The fallback uses `??`, so just a null or undefined post becomes 'default'; a string is put in
  // the key as it stands.
  it.each([
    [undefined, `handover_template_${TENANT}_default`],
    ['', `handover_template_${TENANT}_`],
  ])('post %j keys the cache %s', (post, key) => {
    expect(HandoverRepositoryImpl.templateKey(TENANT, post)).toBe(key);
  });
});

describe('the receivers', () => {
  // The list is kept in the database and not in the repository object, which is why each step
  // builds a new one. The last step changes the tenant: the key then differs, no list is found
  // under it, and the network failure comes back.
  it('keeps the last list read, serves it without signal (also to a new process) and to no other workspace', async () => {
    const online = await repository().getReceivers();
    expect(online.isOk && online.value.map((r) => r.fullName)).toEqual(['Rocío Relevo']);
    remote.receiversError = new NetworkFailure('sin red');
    // A new repository over the same database: the app was closed and opened again.
    const offline = await repository().getReceivers();
    // Compares whole receivers and not names alone, so the kept copy has to retain the id and job
    // title as well.
    expect(offline.isOk && offline.value).toEqual(remote.receivers);
    tenant = '6f1d2c3a-0000-4000-8000-000000000002';
    expect((await repository().getReceivers()).isErr).toBe(true);
  });

  // The fallback depends on the kind of failure. A 403 arrives as kind 'server', so the caller
  // sees it although a usable list was kept one line earlier.
  it('a refusal by the server is not hidden behind the kept list', async () => {
    await repository().getReceivers();
    remote.receiversError = new ServerFailure('Sin permiso', { statusCode: 403 });
    const result = await repository().getReceivers();
    expect(result.isErr && result.failure.kind).toBe('server');
  });
});

describe('queuing an act', () => {
  // Each row breaks one precondition and leaves the rest valid, so the message tells which check
  // fired. The texts are written out instead of read from the constants, so a change to what the
  // user sees fails here.
  it.each([
    ['no workspace', (): void => void (tenant = null), act(), 'Sesión sin espacio de trabajo activo.'],
    ['no post', (): void => undefined, act({ postId: '' }), 'No hay un puesto activo. Inicia tu turno en un puesto para registrar el relevo.'],
    ['no submitter', (): void => undefined, act({ submitterEmployeeId: undefined }), 'No se pudo identificar a quien entrega. Vuelve a iniciar sesión.'],
    ['a receiver that is no UUID', (): void => undefined, act({ receiverEmployeeId: 'x' }), 'Elige quién recibe el puesto: debe ser un empleado activo del sistema.'],
    ['a checklist not from the template', (): void => undefined, act({ checklistAnswers: [item('nope')] }), 'El checklist no proviene de la plantilla del servidor. Vuelve a cargarlo.'],
  ] as const)('refuses %s and queues nothing', async (_label, setup, payload, message) => {
    // Runs before the submit because the tenant is read when the act is submitted; the rows that
    // change the payload need no setup.
    setup();
    const result = await repository().submitHandover(payload);
    expect(result.isErr && result.failure.message).toBe(message);
    // The checks come before the first write, so a refused act must leave the queue as it was.
    expect(await queue.getLiveItems()).toEqual([]);
  });

  // Follows one act with a signature and two photos through all it leaves behind: the signature
  // file, the queue item and the evidence rows.
  it('stores the signature file and stages signature then photos before queuing the act', async () => {
    // Just a path: no file is written there, since submitHandover passes a photo's path on without
    // reading it.
    const photo = `${files.rootPaths.handoverEvidence}/${TENANT}/picked/1_a.jpg`;
    const result = await repository().submitHandover(
      act({
        outgoingSignaturePng: new Uint8Array([1, 2]),
        attachments: [
          { filePath: photo, fileName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 9 },
          { filePath: `${photo}2`, fileName: 'b.jpg', mimeType: 'image/jpeg', sizeBytes: 9 },
        ],
        latitude: 4.7,
        longitude: -74,
      }),
    );
    const jobId = result.isOk ? result.value.jobId : '';
    const signature = `${files.rootPaths.handoverEvidence}/${TENANT}/${jobId}/firma-saliente.png`;
    // The signature arrives as bytes, so it needs a file of its own. The job id in its folder
    // keeps the signatures of different acts apart.
    expect(files.files.get(signature)).toEqual(new Uint8Array([1, 2]));
    const [queued] = await queue.getLiveItems();
    // One id serves as both the entity id and the job id. isHandoverPending later finds the act by
    // the entity id, and the replay sends under the job id.
    expect(queued).toMatchObject({ action: SyncAction.submitHandover, entityId: jobId, jobId });
    const payload = JSON.parse(queued.payloadJson) as Record<string, unknown>;
    // The stored payload has the key for an incoming signature but holds null, since the receiver
    // signs later through respondHandover.
    expect(payload).toMatchObject({ tenantId: TENANT, incomingSignatureLocalId: null });
    expect(payload.evidenceLocalIds).toHaveLength(2);
    const rows = await (await LocalDbService.open()).localEvidenceCollections.toArray();
    // The local ids tie the two sides together: those listed in the queued payload must be those
    // of the rows, with the photos in the order they were attached. The photos here have no
    // description, which is stored as null, while the signature gets its caption.
    expect(rows.map((r) => [r.localId, r.entityId, r.entityType, r.mimeType, r.description])).toEqual([
      [payload.outgoingSignatureLocalId, jobId, 'Handover', 'image/png', 'Firma de quien entrega'],
      [(payload.evidenceLocalIds as string[])[0], jobId, 'Handover', 'image/jpeg', null],
      [(payload.evidenceLocalIds as string[])[1], jobId, 'Handover', 'image/jpeg', null],
    ]);
  });
});

describe('replaying a queued act', () => {
  // Queues an act through submitHandover and reads it back from the queue, so the replay gets the
  // payload after its trip through JSON, as it was really stored. It takes the first live item, so
  // it expects the queue to be empty beforehand.
  async function queued(payload: Partial<HandoverSubmissionPayload> = {}) {
    const result = await repository().submitHandover(act(payload));
    const [item0] = await queue.getLiveItems();
    return { jobId: result.isOk ? result.value.jobId : '', payload: JSON.parse(item0.payloadJson) as Record<string, unknown> };
  }

  // The bare act shows that missing files leave their keys out of the body altogether; the full
  // one shows where each server id goes.
  it('adds the server ids in order and sends under the job id; without files none of the keys', async () => {
    const bare = await queued();
    await repository().sendQueuedHandover(bare.payload, bare.jobId);
    expect(Object.keys(remote.sent[0].body)).not.toEqual(expect.arrayContaining(['evidenceIds']));
    expect(remote.sent[0].body).not.toHaveProperty('outgoingSignatureEvidenceId');
    expect(remote.sent[0].jobId).toBe(bare.jobId);

    // Sending does not take an act off the queue. Without this reset the bare act would still be
    // live and the helper could hand it back in place of the new one.
    await LocalDbService.resetForTests({ deleteDatabase: true });
    const photo = `${files.rootPaths.handoverEvidence}/${TENANT}/picked/1_a.jpg`;
    const full = await queued({
      outgoingSignaturePng: new Uint8Array([1]),
      attachments: [
        { filePath: photo, fileName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 1 },
        { filePath: photo, fileName: 'b.jpg', mimeType: 'image/jpeg', sizeBytes: 1 },
      ],
    });
    // Both photos share one path yet get separate local ids, so each can have its own upload
    // result.
    const [a, b] = full.payload.evidenceLocalIds as string[];
    lookups.set(full.payload.outgoingSignatureLocalId as string, StagedEvidence.uploaded('sig'));
    lookups.set(a, StagedEvidence.uploaded('p1'));
    lookups.set(b, StagedEvidence.uploaded('p2'));
    expect(await repository().sendQueuedHandover(full.payload, full.jobId)).toBeUndefined();
    // Index 1, because the reset cleared the database but not the fake remote, which still holds
    // the bare act at index 0. Photos a and b became 'p1' and 'p2', in that order.
    expect(remote.sent[1].body).toMatchObject({ outgoingSignatureEvidenceId: 'sig', evidenceIds: ['p1', 'p2'] });
  });

  // Shows the two ways a replay can stop. A file still uploading gives a returned failure, so the
  // act can be tried again; a refused or lost file gives a thrown InvalidPayloadError, since
  // waiting would not help.
  it('waits while a file is uploading, and dead-letters a refused or lost one', async () => {
    const photo = `${files.rootPaths.handoverEvidence}/${TENANT}/picked/1_a.jpg`;
    const { jobId, payload } = await queued({ outgoingSignaturePng: new Uint8Array([1]), attachments: [{ filePath: photo, fileName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 1 }] });
    const [photoId] = payload.evidenceLocalIds as string[];
    lookups.set(payload.outgoingSignatureLocalId as string, StagedEvidence.uploaded('sig'));
    lookups.set(photoId, StagedEvidence.pending);
    // toEqual compares content and not the class, so this matches the FileWaitFailure that the
    // repository returns with the same text.
    expect(await repository().sendQueuedHandover(payload, jobId)).toEqual(new CacheFailure(HandoverTexts.uploading));
    lookups.set(photoId, StagedEvidence.rejected);
    await expect(repository().sendQueuedHandover(payload, jobId)).rejects.toStrictEqual(new InvalidPayloadError(HandoverTexts.fileRefused));
    // Removing the entry makes the lookup answer 'lost', which has a text of its own, apart from
    // the one for a refused file.
    lookups.delete(photoId);
    await expect(repository().sendQueuedHandover(payload, jobId)).rejects.toStrictEqual(new InvalidPayloadError(HandoverTexts.fileGone));
    // An array is an object to `typeof`, so the body check has to turn it away explicitly.
    await expect(repository().sendQueuedHandover({ ...payload, body: [1] }, jobId)).rejects.toBeInstanceOf(InvalidPayloadError);
    expect(remote.sent).toEqual([]);
  });

  // The bound as seen here: a photo at 2 still holds the act and at 3 the act goes without it. The
  // signature is set to 5, well past that, and the act waits all the same.
  it('a photo that keeps failing stops holding the act past the bound; a signature never does', async () => {
    const photo = `${files.rootPaths.handoverEvidence}/${TENANT}/picked/1_a.jpg`;
    const { jobId, payload } = await queued({ outgoingSignaturePng: new Uint8Array([1]), attachments: [{ filePath: photo, fileName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 1 }] });
    const [photoId] = payload.evidenceLocalIds as string[];
    const signatureId = payload.outgoingSignatureLocalId as string;
    lookups.set(signatureId, StagedEvidence.pendingAfter(5));
    lookups.set(photoId, StagedEvidence.pendingAfter(3));
    expect(await repository().sendQueuedHandover(payload, jobId)).toEqual(new CacheFailure(HandoverTexts.uploading));
    expect(remote.sent).toEqual([]);
    // With the signature uploaded, the photo alone decides from here on, first on one side of the
    // bound and then on the other.
    lookups.set(signatureId, StagedEvidence.uploaded('sig'));
    lookups.set(photoId, StagedEvidence.pendingAfter(2));
    expect(await repository().sendQueuedHandover(payload, jobId)).toEqual(new CacheFailure(HandoverTexts.uploading));
    lookups.set(photoId, StagedEvidence.pendingAfter(3));
    expect(await repository().sendQueuedHandover(payload, jobId)).toBeUndefined();
    expect(remote.sent[0].body).toMatchObject({ outgoingSignatureEvidenceId: 'sig' });
    // The one photo was left behind, so the list of ids is empty and its key is omitted instead of
    // being sent as an empty list.
    expect(remote.sent[0].body).not.toHaveProperty('evidenceIds');
  });

  // A mismatch of workspace is returned and not thrown, because the act is still valid once its
  // own workspace is active again.
  it('leaves an act of another workspace queued, and returns the server’s failure', async () => {
    const { jobId, payload } = await queued();
    tenant = 'otro';
    expect(await repository().sendQueuedHandover(payload, jobId)).toEqual(new CacheFailure(HandoverTexts.otherWorkspace));
    tenant = TENANT;
    remote.sendError = new ServerFailure('caído', { statusCode: 503 });
    // toBe asks for the same object: the server's failure is handed on unwrapped, with its status
    // code.
    expect(await repository().sendQueuedHandover(payload, jobId)).toBe(remote.sendError);
  });

  // Takes one act through its states: live, dead, removed. The same repository is used throughout,
  // which shows that it asks the queue each time and remembers nothing.
  it('counts an act pending while it waits and once dead, not after it left the queue', async () => {
    const { jobId } = await queued();
    const repo = repository();
    expect(await repo.isHandoverPending(jobId)).toBe(true);
    const [live] = await queue.getLiveItems();
    await queue.markDead(live, 'Payload local inválido: rechazado');
    expect(await repo.isHandoverPending(jobId)).toBe(true);
    expect(await repo.deadHandoverError(jobId)).toBe('Payload local inválido: rechazado');
    const [dead] = await queue.getDeadItems();
    await queue.removeItem(dead.id!);
    expect(await repo.isHandoverPending(jobId)).toBe(false);
    expect(await repo.deadHandoverError(jobId)).toBeNull();
  });
});

describe('the receiver’s answer', () => {
  // Checks the order of the steps: ticket, upload, confirmation, and after them the answer with
  // the evidence id from the ticket.
  it('accepting uploads the signature from a temporary folder, then posts its evidence id; the folder goes', async () => {
    const result = await repository().respondHandover({ handoverId: 'h-1', accept: true, signaturePng: new Uint8Array([7]) });
    expect(result.isOk).toBe(true);
    expect(evidence.calls).toEqual(['ticket:Handover:firma-entrante.png:image/png:none', 'put', 'confirm:Firma de quien recibe']);
    // The folder name ends in a random part, so it is matched by pattern. The next check proves
    // that the file was there while the upload ran.
    expect(evidence.filesSeen[0]).toMatch(/\/evidence\/relevo_firma_[0-9a-f-]+\/firma-entrante\.png$/);
    expect(evidence.filesSeen[1]).toBe('true');
    expect(remote.responded).toEqual([expect.objectContaining({ handoverId: 'h-1', accept: true, signatureEvidenceId: 'ev-in' })]);
    // The file existed during the upload and the store is empty now, so it was the repository that
    // removed it.
    expect([...files.files.keys()]).toEqual([]);
  });

  // Breaks the upload at two points. First the binary fails and the repository supplies its own
  // text; then the ticket is refused and its failure is passed on as it came. In both cases no
  // answer is posted and the signature file is removed.
  it('a failed upload leaves nothing sent and nothing behind', async () => {
    evidence.uploaded = false;
    const result = await repository().respondHandover({ handoverId: 'h-1', accept: true, signaturePng: new Uint8Array([7]) });
    expect(result.isErr && result.failure).toEqual(new NetworkFailure(HandoverTexts.uploadFailed));
    evidence.ticket = err(new NetworkFailure('Sin conexión'));
    const offline = await repository().respondHandover({ handoverId: 'h-1', accept: true, signaturePng: new Uint8Array([7]) });
    expect(offline.isErr && offline.failure.message).toBe('Sin conexión');
    expect(remote.responded).toEqual([]);
    expect([...files.files.keys()]).toEqual([]);
  });

  // The signature is handed over on purpose: `accept: false` alone must be enough to skip the
  // upload, while the notes still reach the server.
  it('a report never uploads a signature', async () => {
    await repository().respondHandover({ handoverId: 'h-1', accept: false, notes: 'x', signaturePng: new Uint8Array([7]) });
    expect(evidence.calls).toEqual([]);
    expect(remote.responded).toEqual([expect.objectContaining({ accept: false, notes: 'x', signatureEvidenceId: undefined })]);
  });
});
