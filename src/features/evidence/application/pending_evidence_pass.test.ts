/*
 * Drives the evidence upload pass against a real local database class, an in-memory file store and
 * a scripted service, then checks the stored rows, the recorded service calls and the debug lines.
 * A test stages rows, queues scripted answers, runs a pass and reads the rows back. The database,
 * file store, service and log list are module variables rebuilt before each test, and the helpers
 * read them when called, so a test may swap one first. Running several passes over one database
 * shows what a retry remembers: the attempt count, the ticket key and the ids saved after an
 * accepted upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalEvidenceStore } from '../data/local_evidence_collection';
import { NetworkFailure, RateLimitedFailure, ServerFailure, type Failure } from '../../../core/errors/failures';
import { QorDatabase } from '../../../core/storage/local_db_service';
import { MemoryLocalFileStore } from '../../../core/storage/memory_local_file_store';
import { setDebugSink } from '../../../core/utils/debug_log';
import { err, ok, type Result } from '../../../core/utils/result';
import {
  UploadTicketResult,
  type BinaryUpload,
  type BinaryUploadOutcome,
  type EvidenceService,
  type UploadConfirmation,
  type UploadTicketRequest,
} from '../data/evidence_service';
import { evidencePassProvider, runEvidencePass, runJoinedEvidencePass } from './pending_evidence_pass';
import { evidenceServiceProvider } from '../data/evidence_service';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { LocalDbService } from '../../../core/storage/local_db_service';

type Step = 'ticket' | 'upload' | 'confirm';

/** Answers each step from a script (per call, in order), else succeeds; records every call. */
class ScriptedEvidenceService {
  /**
   * One list for all three steps, so its order shows how steps of different files follow one
   * another, not just how often each ran.
   */
  readonly calls: { step: Step; arg: unknown }[] = [];
  /**
   * A Result is returned as the service's answer, whereas a bare Error is thrown, which reaches
   * the pass's catch block instead of its failure handling.
   */
  tickets: (Result<Failure, UploadTicketResult> | Error)[] = [];
  uploads: (boolean | 'refused' | 'unanswered')[] = [];
  confirms: Result<Failure, void>[] = [];
  /**
   * Numbers the ticket answers, starting at 1. Scripted answers use up a number too, so after one
   * scripted failure the next default ticket is ev-2.
   */
  private n = 0;

  async requestUploadTicketResult(
    request: UploadTicketRequest,
  ): Promise<Result<Failure, UploadTicketResult>> {
    this.calls.push({ step: 'ticket', arg: request });
    // An empty queue shifts out undefined, which the fallback below turns into a successful
    // ticket. Tests therefore script just the calls that must go wrong.
    const scripted = this.tickets.shift();
    // Thrown after the call is recorded but before the counter moves, so a thrown ticket is
    // visible in calls yet takes no number.
    if (scripted instanceof Error) throw scripted;
    const n = ++this.n;
    return (
      scripted ??
      ok(new UploadTicketResult(`ev-${n}`, `https://store/${n}?sig=x`, `key-${n}`, `https://cdn/${n}`))
    );
  }

  async uploadBinaryOutcome(upload: BinaryUpload): Promise<BinaryUploadOutcome> {
    this.calls.push({ step: 'upload', arg: upload });
    // The ?? keeps a scripted false and replaces only a missing entry, so false still becomes
    // 'failed' while an exhausted queue becomes 'accepted'.
    const scripted = this.uploads.shift() ?? true;
    if (scripted === 'refused' || scripted === 'unanswered') return scripted;
    return scripted ? 'accepted' : 'failed';
  }

  async confirmUploadResult(confirmation: UploadConfirmation): Promise<Result<Failure, void>> {
    this.calls.push({ step: 'confirm', arg: confirmation });
    return this.confirms.shift() ?? ok(undefined);
  }
}

let db: QorDatabase;
let files: MemoryLocalFileStore;
let service: ScriptedEvidenceService;
let logs: string[];
let restoreLog: () => void;
/**
 * Gives every test its own database name, so rows staged by one test cannot appear as waiting rows
 * in another.
 */
let dbCount = 0;

beforeEach(async () => {
  db = new QorDatabase(`evidence-pass-${dbCount++}`);
  await db.open();
  files = new MemoryLocalFileStore();
  service = new ScriptedEvidenceService();
  logs = [];
  // The sink returns the function that puts the previous one back; afterEach must call it, or
  // later debug lines would keep going to this test's list.
  restoreLog = setDebugSink((line) => logs.push(line));
});
afterEach(async () => {
  restoreLog();
  await db.delete();
});

/**
 * Calls runEvidencePass directly, without the single-flight wrapper, so two overlapping calls
 * would be two real passes. Returning the same db object each time also means the reset of
 * interrupted rows happens on a test's first pass and not on later ones.
 */
const pass = () =>
  runEvidencePass({
    openDatabase: async () => db,
    evidenceService: () => service as unknown as EvidenceService,
    files,
  });

/**
 * Stages one row and, unless keepFile is false, writes its file. Without the file the row still
 * waits for upload, which is how the missing-file cases are set up.
 */
async function stage(
  name: string,
  options: { description?: string; keepFile?: boolean; path?: string } = {},
) {
  // The default path lies in the staging folder, which the pass accepts for upload; a path given
  // in options replaces it and may point elsewhere.
  const path = options.path ?? `${files.rootPaths.evidenceStaging}/${name}`;
  // Two bytes are written to agree with the fileSizeBytes of 2 stored in the row.
  if (options.keepFile !== false) await files.writeFile(path, new Uint8Array([1, 2]));
  return LocalEvidenceStore.stage(db, {
    entityId: 'job-1',
    entityType: 'MinuteEntry',
    localFilePath: path,
    fileName: name,
    mimeType: 'image/jpeg',
    fileSizeBytes: 2,
    description: options.description,
    latitude: 4.6,
    longitude: -74.1,
    capturedAt: new Date('2026-03-14T10:00:00-05:00'),
  });
}

const row = async (localId: string) => (await LocalEvidenceStore.getByLocalId(db, localId))!;

describe('evidence pass', () => {
  it('two passes started together upload each file once: the second joins the first', async () => {
    const staged = [await stage('a.jpg'), await stage('b.jpg')];
    const deps = { openDatabase: async () => db, evidenceService: () => service as unknown as EvidenceService, files };
    // Both calls start before either can finish, so the second receives the promise of the first.
    // Separate passes could interleave their steps; a joined one gives the strict a-then-b
    // sequence expected below.
    await Promise.all([runJoinedEvidencePass(deps), runJoinedEvidencePass(deps)]);

    const steps = service.calls.map((c) => c.step);
    expect(steps).toEqual(['ticket', 'upload', 'confirm', 'ticket', 'upload', 'confirm']);
    for (const localId of staged) expect((await row(localId)).syncStatus).toBe('synced');
    // Once it has ended, the next pass runs on its own (and finds nothing left).
    await runJoinedEvidencePass(deps);
    // Both rows are synced by now, so this pass finds no waiting row and the count stays at 2
    // files times 3 steps.
    expect(service.calls).toHaveLength(6);
  });

  it('a pass the synchronisation asks for while one runs joins it: each file goes once', async () => {
    // The provider opens its database through LocalDbService, so the row has to be staged there
    // and not in the database made by beforeEach. Reassigning db redirects the stage helper.
    db = await LocalDbService.open();
    await stage('a.jpg');
    const container = new Container({
      overrides: [overrideWithValue(evidenceServiceProvider, service as unknown as EvidenceService), overrideWithValue(localFileStoreProvider, files)],
    });
    const port = container.read(evidencePassProvider);
    await Promise.all([port.processPendingEvidences(), port.processPendingEvidences()]);
    expect(service.calls.map((c) => c.step)).toEqual(['ticket', 'upload', 'confirm']);
    await LocalDbService.clearAll();
  });

  it('uploads every waiting row in staging order and records the server ids', async () => {
    const a = await stage('a.jpg', { description: 'Puerta' });
    const b = await stage('b.jpg');
    await pass();

    expect(service.calls.map((c) => c.step)).toEqual([
      'ticket',
      'upload',
      'confirm',
      'ticket',
      'upload',
      'confirm',
    ]);
    // The row has no ticket key yet, so its local id is sent as the job id.
    expect(service.calls[0].arg).toEqual({
      entityId: 'job-1',
      entityType: 'MinuteEntry',
      fileName: 'a.jpg',
      fileSizeBytes: 2,
      mimeType: 'image/jpeg',
      jobId: a,
    });
    expect(service.calls[1].arg).toEqual({
      filePath: `${files.rootPaths.evidenceStaging}/a.jpg`,
      contentType: 'image/jpeg',
      uploadUrl: 'https://store/1?sig=x',
    });
    // The same instant as the staged 10:00 at offset -05:00, written in UTC; dates are compared by
    // instant, so the two forms match.
    expect(service.calls[2].arg).toEqual({
      capturedAt: new Date('2026-03-14T15:00:00Z'),
      description: 'Puerta',
      evidenceId: 'ev-1',
      latitude: 4.6,
      longitude: -74.1,
    });
    expect(await row(a)).toMatchObject({
      syncStatus: 'synced',
      remoteEvidenceId: 'ev-1',
      storageKey: 'key-1',
      remoteUrl: 'https://cdn/1',
      retryCount: 0,
      lastError: null,
    });
    expect((await row(b)).remoteEvidenceId).toBe('ev-2');
    // Comparing the whole list also proves that no error line was logged during the pass.
    expect(logs).toEqual(['📸 [SyncManager] Processing 2 pending local evidences...']);

    await pass();
    expect(service.calls).toHaveLength(6);
  });

  // A 422 is classified as final, so the row becomes 'rejected' and is not offered to later
  // passes. The offline and 503 failures leave it 'failed', which a later pass picks up again.
  const rejected422 = new ServerFailure('Tipo no permitido', { statusCode: 422 });
  const offline = new NetworkFailure('Sin conexión con el servidor. Verifica tu acceso a internet.');
  const unavailable = new ServerFailure('Servicio no disponible', { statusCode: 503 });

  // What happens to the first of two rows, and whether the second is still processed in the same pass.
  it.each([
    ['file missing', { keepFile: false }, 'failed', 0, 'El archivo físico local ya no existe.', true],
    ['ticket refused for good', { ticket: err(rejected422) }, 'rejected', 1, 'Tipo no permitido', true],
    ['ticket failed without network', { ticket: err(offline) }, 'failed', 0, offline.message, false],
    ['ticket failed by the server for that file', { ticket: err(unavailable) }, 'failed', 1, 'Servicio no disponible', true],
    ['ticket answered: slow down', { ticket: err(new RateLimitedFailure('Demasiadas solicitudes')) }, 'failed', 1, 'Demasiadas solicitudes', false],
    [
      'ticket without upload address',
      { ticket: ok(new UploadTicketResult('ev-x', '', '', '')) },
      'failed',
      1,
      'No se pudo obtener el ticket de subida.',
      true,
    ],
    ['bytes not accepted', { upload: false }, 'failed', 1, 'Fallo en la subida binaria a S3.', true],
    [
      'confirmation refused for good',
      { confirm: err(new ServerFailure('No existe', { statusCode: 404 })) },
      'rejected',
      1,
      'No existe',
      true,
    ],
    ['confirmation failed by the server for that file', { confirm: err(unavailable) }, 'failed', 1, 'Servicio no disponible', true],
    ['confirmation failed without network', { confirm: err(offline) }, 'failed', 0, offline.message, false],
    ['unexpected error', { ticket: new TypeError('disco lleno') }, 'failed', 1, 'disco lleno', true],
  ] as const)('%s', async (_name, script, status, retryCount, lastError, continues) => {
    // Each table entry carries just the key it changes, so the in checks pick the queue to fill.
    // With no keepFile key the file is written as usual.
    const first = await stage('a.jpg', { keepFile: 'keepFile' in script ? script.keepFile : true });
    const second = await stage('b.jpg');
    if ('ticket' in script) service.tickets.push(script.ticket);
    if ('upload' in script) service.uploads.push(script.upload);
    if ('confirm' in script) service.confirms.push(script.confirm);

    // The pass must resolve in every case, including the scripted TypeError, which it catches for
    // that row.
    await expect(pass()).resolves.toBeDefined();

    expect(await row(first)).toMatchObject({ syncStatus: status, retryCount, lastError });
    // The second row has no scripted trouble, so it ends 'synced' if the loop reaches it. When the
    // first failure ends the pass, the loop returns before claiming it and it remains 'pending'.
    expect((await row(second)).syncStatus).toBe(continues ? 'synced' : 'pending');
  });

  it('a file whose ticket the server keeps failing holds no other file: a later one is confirmed and named', async () => {
    const failing = await stage('a.jpg');
    const later = await LocalEvidenceStore.stage(db, {
      entityId: 'clock-in-job',
      entityType: 'ShiftCheckIn',
      localFilePath: `${files.rootPaths.evidenceStaging}/inicio.jpg`,
      fileName: 'inicio_turno.jpg',
      mimeType: 'image/jpeg',
      fileSizeBytes: 2,
      capturedAt: new Date('2026-03-14T10:00:00-05:00'),
    });
    await files.writeFile(`${files.rootPaths.evidenceStaging}/inicio.jpg`, new Uint8Array([1, 2]));
    const outcomes = [];
    for (let n = 0; n < 3; n++) {
      // The first ticket asked for in each pass is the failing file's.
      service.tickets.push(err(new ServerFailure('Error interno', { statusCode: 500 })));
      // In the first pass the 500 hits a.jpg and the later file gets the default ticket. In the
      // second and third passes a.jpg is the sole waiting row, so the scripted failure is its only
      // answer.
      outcomes.push(await pass());
    }

    // An owner is reported by the pass that confirmed its file and not again afterwards. The
    // failing row gains one attempt per pass, 0 to 3, while the synced one stays at 0.
    expect(outcomes.map((o) => o.confirmedOwners)).toEqual([['clock-in-job'], [], []]);
    expect(await row(failing)).toMatchObject({ syncStatus: 'failed', retryCount: 3 });
    expect(await row(later)).toMatchObject({ syncStatus: 'synced', retryCount: 0 });
  });

  it('leaves every later row untouched after a ticket failure of the network, until the next pass', async () => {
    const ids = [await stage('a.jpg'), await stage('b.jpg'), await stage('c.jpg')];
    service.tickets.push(err(offline));
    await pass();
    expect((await Promise.all(ids.map(row))).map((r) => r.syncStatus)).toEqual([
      'failed',
      'pending',
      'pending',
    ]);
    // The script is now empty, so every step succeeds. The 'failed' row is taken up along with the
    // two 'pending' ones.
    await pass();
    // No answer without network is no failed attempt of the file's.
    expect((await Promise.all(ids.map(row))).map((r) => [r.syncStatus, r.retryCount])).toEqual([
      ['synced', 0],
      ['synced', 0],
      ['synced', 0],
    ]);
  });

  // A missing file is detected before any ticket is requested, and that branch saves the status
  // without touching retryCount. The row stays eligible, so a file that reappears could still be
  // sent.
  it('marks a row whose file is gone failed at every pass without counting attempts', async () => {
    const gone = await stage('a.jpg', { keepFile: false });
    await pass();
    await pass();
    expect(await row(gone)).toMatchObject({ syncStatus: 'failed', retryCount: 0 });
    expect(service.calls).toHaveLength(0);
  });

  it('rejects a row naming a file outside the upload folders and never opens it', async () => {
    const outside = `${files.rootPaths.documents}/qorvanta_local_db`;
    const bad = await stage('db', { path: outside });
    // The spy still calls the real method. The stage helper did write a file at the outside path,
    // so the rejection comes from the folder check that runs before exists, not from a missing
    // file.
    const exists = vi.spyOn(files, 'exists');
    await pass();
    expect(await row(bad)).toMatchObject({
      syncStatus: 'rejected',
      lastError: `El archivo está fuera de las carpetas de subida de la aplicación: ${outside}`,
    });
    expect(exists).not.toHaveBeenCalledWith(outside);
    expect(service.calls).toHaveLength(0);
  });

  it('takes up again, at its first pass, a row that an ended process left uploading', async () => {
    const cut = await stage('a.jpg');
    // Writes to the table directly, bypassing the store, to leave the row in the interrupted
    // state. The reset works here because this database object has not been through a pass yet.
    await db.localEvidenceCollections.where('localId').equals(cut).modify({ syncStatus: 1 });
    await pass();
    expect((await row(cut)).syncStatus).toBe('synced');
  });

  it('does nothing and reads no service when no row waits', async () => {
    const read = vi.fn(() => service as unknown as EvidenceService);
    await runEvidencePass({ openDatabase: async () => db, evidenceService: read, files });
    // The pass returns on an empty row list before it asks for the service, and before its
    // "Processing" line, hence the empty log as well.
    expect(read).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  // A rejected open is caught at the start of the pass, which logs it and returns the empty
  // result, so callers need no error handling of their own.
  it('logs and ends without throwing when the collection cannot be read', async () => {
    await expect(
      runEvidencePass({
        openDatabase: () => Promise.reject(new Error('IndexedDB no disponible')),
        evidenceService: () => service as unknown as EvidenceService,
        files,
      }),
    ).resolves.toEqual({ confirmedOwners: [] });
    expect(logs).toEqual(['⚠️ [SyncManager] Error querying local evidences: Error: IndexedDB no disponible']);
  });

  it('logs an unexpected error with the row and goes on', async () => {
    const a = await stage('a.jpg');
    service.tickets.push(new TypeError('disco lleno'));
    await pass();
    // The log line keeps the error's type name, whereas the lastError stored in the row holds the
    // message alone.
    expect(logs).toContain(`⚠️ [SyncManager] Evidence sync failed for ${a}: TypeError: disco lleno`);
  });
});

describe('an expired or refused upload address', () => {
  const ticketKeys = () =>
    service.calls.filter((c) => c.step === 'ticket').map((c) => (c.arg as UploadTicketRequest).jobId);
  const uploadUrls = () =>
    service.calls.filter((c) => c.step === 'upload').map((c) => (c.arg as BinaryUpload).uploadUrl);

  // Only a 'refused' outcome stores a fresh ticketKey in the row. The first pass sends the local
  // id, the second the key saved after refusal one, the third the key saved after refusal two:
  // three distinct keys.
  it('each refusal is one failed attempt; the next pass asks a new address under a key of its own', async () => {
    const a = await stage('a.jpg');
    service.uploads = ['refused', 'refused'];
    await pass();
    // One step at a time: no second ticket in the same pass.
    expect(ticketKeys()).toEqual([a]);
    expect(await row(a)).toMatchObject({ syncStatus: 'failed', retryCount: 1 });
    await pass();
    expect(await row(a)).toMatchObject({ syncStatus: 'failed', retryCount: 2 });
    await pass();
    const keys = ticketKeys();
    expect(keys).toHaveLength(3);
    expect(keys[0]).toBe(a);
    expect(new Set(keys).size).toBe(3);
    expect(uploadUrls()).toEqual(['https://store/1?sig=x', 'https://store/2?sig=x', 'https://store/3?sig=x']);
    // Success clears lastError but leaves retryCount alone, so the two refusals remain counted.
    // The id is ev-3 because each pass requested its own ticket.
    expect(await row(a)).toMatchObject({ syncStatus: 'synced', remoteEvidenceId: 'ev-3', retryCount: 2 });
  });

  // An unanswered upload saves neither a new key nor the ticket's ids. The next pass therefore
  // requests a ticket again, under the same local id, and uploads again.
  it('bytes that got no answer keep the key and count no attempt', async () => {
    const a = await stage('a.jpg');
    service.uploads = ['unanswered'];
    await pass();
    await pass();
    expect(ticketKeys()).toEqual([a, a]);
    expect(await row(a)).toMatchObject({ syncStatus: 'synced', retryCount: 0 });
  });

  // The 'failed' outcome counts as an attempt but, unlike 'refused', leaves the row's ticketKey
  // unset, so the local id remains the key for the next request.
  it('a transport failure keeps the key: the next ticket under it is the idempotent replay', async () => {
    const a = await stage('a.jpg');
    service.uploads = [false];
    await pass();
    expect(ticketKeys()).toEqual([a]);
    expect(await row(a)).toMatchObject({ syncStatus: 'failed' });
  });
});

describe('evidence pass: attempts, resumed confirmations and one file at a time', () => {
  const offline = new NetworkFailure('Sin conexión con el servidor. Verifica tu acceso a internet.');
  const unavailable = new ServerFailure('Servicio no disponible', { statusCode: 503 });

  // What decides the count is whether an answer came back. A network failure or an 'unanswered'
  // upload adds 0, and the other failures here add 1, whichever of the three steps they hit.
  it.each([
    ['a ticket the server answered 503', 1, { ticket: err(unavailable) }],
    ['a ticket that got no answer', 0, { ticket: err(offline) }],
    ['bytes the object store refused', 1, { upload: false }],
    ['bytes that got no answer', 0, { upload: 'unanswered' }],
    ['a confirmation the server answered 503', 1, { confirm: err(unavailable) }],
    ['a confirmation that got no answer', 0, { confirm: err(offline) }],
  ] as const)('%s counts %i failed attempt(s)', async (_label, counted, script) => {
    const a = await stage('a.jpg');
    if ('ticket' in script) service.tickets.push(script.ticket);
    if ('upload' in script) service.uploads.push(script.upload);
    if ('confirm' in script) service.confirms.push(script.confirm);
    await pass();
    expect(await row(a)).toMatchObject({ syncStatus: 'failed', retryCount: counted });
  });

  // The ids are saved once the bytes are accepted and before the confirmation is sent. The second
  // pass rebuilds the ticket from the row, skips the first two steps and sends the confirmation
  // alone, making four calls in total.
  it('a confirmation that fails once the bytes went is retried under the first ticket: one ticket, one upload, one evidence', async () => {
    const a = await stage('a.jpg');
    service.confirms.push(err(unavailable));
    await pass();
    expect(await row(a)).toMatchObject({ syncStatus: 'failed', remoteEvidenceId: 'ev-1' });
    await pass();
    expect(service.calls.map((c) => c.step)).toEqual(['ticket', 'upload', 'confirm', 'confirm']);
    expect(service.calls[3].arg).toMatchObject({ evidenceId: 'ev-1' });
    expect(await row(a)).toMatchObject({ syncStatus: 'synced', remoteEvidenceId: 'ev-1', storageKey: 'key-1', remoteUrl: 'https://cdn/1' });
  });

  it('a process killed between the upload and its confirmation: the next process confirms under that ticket, uploading nothing again', async () => {
    const a = await stage('a.jpg');
    let confirming!: () => void;
    // Resolves when the pass reaches its confirmation. The promise callback runs at once, so
    // confirming is assigned before the service below can call it.
    const asked = new Promise<void>((r) => (confirming = r));
    const dying = new ScriptedEvidenceService();
    // Signals that the confirmation was reached and then never settles, freezing the pass at that
    // step as a killed process would.
    dying.confirmUploadResult = async () => {
      confirming();
      return new Promise<never>(() => undefined);
    };
    // Deliberately not awaited, since this pass never ends; the test waits on asked instead.
    void runEvidencePass({ openDatabase: async () => db, evidenceService: () => dying as unknown as EvidenceService, files });
    await asked;
    expect(await row(a)).toMatchObject({ syncStatus: 'uploading', remoteEvidenceId: 'ev-1' });

    // The next process opens the database anew: the row cut off mid-upload waits again.
    const next = new QorDatabase(db.name);
    // A new database object under the same name sees the stored row but has not been recovered
    // yet, so its first pass puts the 'uploading' row back to waiting. Reusing db would skip that
    // reset and leave the row stuck.
    await next.open();
    try {
      await runEvidencePass({ openDatabase: async () => next, evidenceService: () => service as unknown as EvidenceService, files });
      expect(service.calls.map((c) => [c.step, (c.arg as { evidenceId?: string }).evidenceId])).toEqual([['confirm', 'ev-1']]);
      expect(await LocalEvidenceStore.getByLocalId(next, a)).toMatchObject({ syncStatus: 'synced', remoteEvidenceId: 'ev-1' });
    } finally {
      // In a finally block so that a failed expectation does not leave the second connection open
      // when afterEach deletes the database.
      next.close();
    }
  });

  it('a pass for one file sends only that one; run beside the whole pass, it never sends a file twice', async () => {
    const [a, b] = [await stage('a.jpg'), await stage('b.jpg')];
    // The filter applies to the waiting rows after they are read, so a.jpg is neither claimed nor
    // changed.
    await runEvidencePass({ openDatabase: async () => db, evidenceService: () => service as unknown as EvidenceService, files, only: b });
    expect([(await row(a)).syncStatus, (await row(b)).syncStatus]).toEqual(['pending', 'synced']);

    const c = await stage('c.jpg');
    const deps = { openDatabase: async () => db, evidenceService: () => service as unknown as EvidenceService, files };
    // These are two unjoined passes, and both can list c.jpg as waiting. Claiming a row is a
    // single write, so one pass gets it and the other receives nothing and moves on.
    await Promise.all([runEvidencePass(deps), runEvidencePass({ ...deps, only: c })]);
    const tickets = service.calls.filter((call) => call.step === 'ticket').map((call) => (call.arg as { jobId: string }).jobId);
    // Sorted because the order of a and c depends on how the passes interleave. The list includes
    // b's earlier ticket, and a file sent twice would make it longer than three.
    expect(tickets.sort()).toEqual([a, b, c].sort());
    for (const id of [a, b, c]) expect((await row(id)).syncStatus).toBe('synced');
  });
});
