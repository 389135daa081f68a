// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { HttpError } from '../../../../core/network/http_error';
import { createBareHttpClient, type HttpClient } from '../../../../core/network/http_client';
import type { Container } from '../../../../core/providers/providers';
import type { LocalFileStore } from '../../../../core/storage/local_file_store';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { MemoryLocalFileStore } from '../../../../core/storage/memory_local_file_store';
import { S3UploadService } from '../../../evidence';
import { DEMO_FORM, DEMO_GUARD } from '../../../../test_support/forms_stand_in';
import { quietFormsStandInForFile } from '../../../../test_support/forms_stand_in_hooks';
import { seededRandom } from '../../domain/engine/form_options';
import { QorFormEntity } from '../../domain/models/form_definition';
import { formSubmission, type FormSubmission } from '../../domain/submissions/form_submission';
import { FormFileStorage } from '../files/form_file_storage';
import { qorFormCodec, serverQorForm } from '../form_codecs';
import { FormLocalDatasource } from '../local/form_local_datasource';
import { FormRemoteDatasource } from '../remote/form_remote_datasource';
import { FormRepositoryImpl } from './form_repository';

// The send road of a form with two files (a photo in a list and a signature), killed at random
// points: a "process" is a fresh repository, remote, upload service and file index over the same
// database and files. Every call it makes to the server, to the files or to its local store is
// one step with two kill points: before the call (it never happens) and after it (it happened,
// the process never learns). A killed process hangs for ever where it died.

const TRIALS = 260;
const PRESIGNED_URL_PATH = '/api/v1/org/resources/presigned-url';
const SEED = 0x5eed_f0c5;
// A ceiling for a busy machine (alone, each road takes well under 15 s); no step waits on the clock.
const KILL_TEST_TIMEOUT_MS = 180_000;

const hang = <T>(): Promise<T> => new Promise<T>(() => undefined);

interface Step {
  readonly label: string;
  /** The file a presign or an upload is for. */
  readonly file?: string;
}

/** What the server saw of the files, over every process of a trial. */
interface Uploads {
  /** Presigned address to the file it was asked for. */
  readonly addressOf: Map<string, string>;
  /** Resource id to the file it was asked for. */
  readonly resourceOf: Map<string, string>;
  /** Presigned address to its resource id. */
  readonly resourceAt: Map<string, string>;
  /** PUTs that left the phone, by file. */
  readonly puts: Map<string, number>;
  /** Resource ids whose bytes the server stored. */
  readonly stored: Set<string>;
}

const newUploads = (): Uploads => ({ addressOf: new Map(), resourceOf: new Map(), resourceAt: new Map(), puts: new Map(), stored: new Set() });

const LOCAL_CALLS = [
  'getCachedForms',
  'saveSubmission',
  'markAsSynced',
  'updateSyncError',
  'markRejected',
  'getPendingSubmissions',
  'saveDraft',
  'deleteDraft',
] as const;
const FILE_CALLS = ['roots', 'exists', 'readBytes', 'readBlob', 'size', 'list'] as const;

class Process {
  readonly steps: Step[] = [];
  killedAt: number | undefined;
  offline = false;
  private readonly deathSignal: Promise<'killed'>;
  private die!: () => void;
  readonly repository: FormRepositoryImpl;

  constructor(
    private readonly killAt: number | undefined,
    private readonly uploads: Uploads,
    api: HttpClient,
    files: LocalFileStore,
    storage: FormFileStorage,
  ) {
    this.deathSignal = new Promise((resolve) => (this.die = () => resolve('killed')));
    const http = this.httpClient(api);
    const disk = this.fileStore(files);
    const upload = new S3UploadService(http, disk, () => this.httpClient(createBareHttpClient({ baseUrl: '' })));
    this.repository = new FormRepositoryImpl({
      remote: new FormRemoteDatasource(http, serverQorForm, disk),
      local: this.localStore(new FormLocalDatasource(qorFormCodec)),
      uploadFile: (path, options) => upload.uploadFile(path, options),
      files: storage,
      sender: async () => DEMO_GUARD.id,
    });
  }

  /** Runs the road until it ends or the process is killed. */
  run(road: (repository: FormRepositoryImpl) => Promise<unknown>): Promise<unknown> {
    return Promise.race([road(this.repository), this.deathSignal]);
  }

  get killed(): boolean {
    return this.killedAt !== undefined;
  }

  private async step<T>(step: Step, call: () => Promise<T>, after?: (value: T) => void): Promise<T> {
    if (this.killed) return hang();
    const index = this.steps.push(step) - 1;
    if (this.killAt === 2 * index) return this.kill(2 * index);
    let value: T;
    try {
      value = await call();
    } catch (error) {
      if (this.killAt === 2 * index + 1) return this.kill(2 * index + 1);
      throw error;
    }
    after?.(value);
    if (this.killAt === 2 * index + 1) return this.kill(2 * index + 1);
    return value;
  }

  private kill<T>(point: number): Promise<T> {
    this.killedAt = point;
    this.die();
    return hang();
  }

  private httpClient(inner: HttpClient): HttpClient {
    const uploads = this.uploads;
    const send = <T>(method: string, path: string, data: unknown, call: () => Promise<T>): Promise<T> => {
      const file =
        path === PRESIGNED_URL_PATH ? (data as { fileName: string }).fileName : method === 'put' ? uploads.addressOf.get(path) : undefined;
      return this.step(
        { label: `${method} ${path.split('?')[0]}`, file },
        () => {
          if (this.offline) {
            throw new HttpError('connectionError', 'Network Error', { method, path, headers: {}, extra: {} });
          }
          if (method === 'put' && file) uploads.puts.set(file, (uploads.puts.get(file) ?? 0) + 1);
          return call();
        },
        (response) => {
          const body = (response as { data?: { data?: { uploadUrl?: string; resourceId?: string } } }).data?.data;
          if (path === PRESIGNED_URL_PATH && file && body?.uploadUrl && body.resourceId) {
            uploads.addressOf.set(body.uploadUrl, file);
            uploads.resourceAt.set(body.uploadUrl, body.resourceId);
            uploads.resourceOf.set(body.resourceId, file);
          }
          if (method === 'put' && file) uploads.stored.add(uploads.resourceAt.get(path) as string);
        },
      );
    };
    return new Proxy(inner, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (typeof value !== 'function') return value;
        switch (key) {
          case 'get':
          case 'delete':
            return (path: string, options?: unknown) =>
              send(key, path, undefined, () => (value as (p: string, o?: unknown) => Promise<unknown>).call(target, path, options));
          case 'post':
          case 'put':
          case 'patch':
            return (path: string, data?: unknown, options?: unknown) =>
              send(key, path, data, () =>
                (value as (p: string, d?: unknown, o?: unknown) => Promise<unknown>).call(target, path, data, options),
              );
          case 'request':
            return (init: { method: string; path: string; data?: unknown }) =>
              send(init.method.toLowerCase(), init.path, init.data, () => (value as (i: unknown) => Promise<unknown>).call(target, init));
          default:
            return (value as (...args: unknown[]) => unknown).bind(target);
        }
      },
    });
  }

  private fileStore(inner: LocalFileStore): LocalFileStore {
    return this.wrapped(inner, FILE_CALLS, 'file');
  }

  private localStore<L extends object>(inner: L): L {
    return this.wrapped(inner, LOCAL_CALLS, 'local');
  }

  private wrapped<L extends object>(inner: L, names: readonly string[], prefix: string): L {
    const step = this.step.bind(this);
    return new Proxy(inner, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (typeof value !== 'function') return value;
        if (typeof key !== 'string' || !names.includes(key)) return (value as (...a: unknown[]) => unknown).bind(target);
        return (...args: unknown[]) =>
          step({ label: `${prefix}.${key}` }, () => (value as (...a: unknown[]) => Promise<unknown>).apply(target, args));
      },
    });
  }

  /**
   * The files this process may have uploaded without keeping the confirmation: its kill fell
   * between the file's presign and the step right after its upload, when that step stores it.
   */
  unconfirmedAtKill(): Set<string> {
    const open = new Set<string>();
    if (this.killedAt === undefined) return open;
    const k = this.killedAt;
    for (let i = 0; i < this.steps.length; i++) {
      const s = this.steps[i];
      if (s.label !== `post ${PRESIGNED_URL_PATH}` || !s.file) continue;
      const put = this.steps.findIndex((t, j) => j > i && t.label.startsWith('put ') && t.file === s.file);
      // Without a PUT after it, the process died before or during it.
      const end =
        put < 0 ? Number.POSITIVE_INFINITY : this.steps[put + 1]?.label === 'local.saveSubmission' ? 2 * (put + 1) : 2 * put + 1;
      if (k >= 2 * i && k <= end) open.add(s.file);
    }
    return open;
  }
}

const FORM = QorFormEntity.fromJson({
  id: DEMO_FORM.incident,
  title: 'Novedad',
  sections: [
    {
      id: 's',
      title: 'S',
      fields: [
        { id: 'fotos', key: 'fotos', label: 'Fotos', type: 'photo' },
        { id: 'firma', key: 'firma', label: 'Firma', type: 'signature' },
      ],
    },
  ],
});

const standIn = quietFormsStandInForFile();
let container: Container;
let files: MemoryLocalFileStore;

// Hooks after a file's tests run last-registered first: the container goes before the stand-in.
afterAll(() => container?.dispose());
beforeEach(async () => {
  await standIn.reset();
  await LocalDbService.clearAll();
  container?.dispose();
  container = await standIn.signedInContainer();
  files = new MemoryLocalFileStore();
  await new FormLocalDatasource(qorFormCodec).saveForms([FORM]);
});

interface Trial {
  readonly submission: FormSubmission;
  readonly photo: string;
  readonly signature: string;
}

async function newTrial(n: number): Promise<Trial> {
  const media = files.rootPaths.formMedia;
  const photo = `photo_${n}.jpg`;
  const signature = `sig_${n}.png`;
  await files.writeFile(`${media}/${photo}`, new Uint8Array([1, 2, n & 255]));
  await files.writeFile(`${media}/${signature}`, new Uint8Array([4, 5, n & 255]));
  const submission = formSubmission({
    id: crypto.randomUUID(),
    formId: DEMO_FORM.incident,
    submittedBy: DEMO_GUARD.id,
    submittedAt: new Date(Date.UTC(2026, 0, 5, 14, 0, n % 60)),
    postId: 'p-1',
    data: {
      resumen: `prueba ${n}`,
      fotos: [{ localPath: `${media}/${photo}`, name: photo, mimeType: 'image/jpeg', sizeBytes: 3 }],
      firma: `${media}/${signature}`,
    },
  });
  return { submission, photo, signature };
}

async function startProcess(killAt: number | undefined, uploads: Uploads): Promise<Process> {
  const storage = new FormFileStorage(files);
  await storage.init();
  return new Process(killAt, uploads, container.read(httpClientProvider), files, storage);
}

interface Outcome {
  readonly kills: number;
  readonly notTaken: number;
}

/**
 * Runs a road in a first process killed at `killAt`, then resend passes in fresh processes, the
 * first of them killed at `secondKill` too, then one to the end; and checks what the server holds.
 */
async function trial(
  n: number,
  road: (p: Process, t: Trial) => Promise<unknown>,
  killAt: number | undefined,
  secondKill: number | undefined,
): Promise<Outcome> {
  const t = await newTrial(n);
  const id = t.submission.id as string;
  const uploads = newUploads();
  const processes: Process[] = [];
  const where = () => `trial ${n}: ${processes.map((p) => `killed at ${p.killedAt} of ${p.steps.map((s) => s.label).join(' > ')}`).join(' | ')}`;

  const first = await startProcess(killAt, uploads);
  processes.push(first);
  await first.run(() => road(first, t));
  for (const kill of [secondKill, undefined]) {
    const next = await startProcess(kill, uploads);
    processes.push(next);
    await next.run((repository) => repository.syncPendingSubmissions());
  }

  const local = new FormLocalDatasource(qorFormCodec);
  const record = await local.getSubmissionById(id);
  const atServer = (await standIn.storedSubmissions()).filter((s) => s.body.clientSubmissionId === id);
  if (record === undefined) {
    // Killed before the first store, which comes before anything is sent or read: not yet taken.
    const sending = first.steps.filter((s) => !s.label.startsWith('local.'));
    expect(sending.map((s) => s.label), `lost: the phone keeps no record; ${where()}`).toEqual([]);
    expect(atServer, where()).toEqual([]);
    return { kills: processes.filter((p) => p.killed).length, notTaken: 1 };
  }
  expect(atServer, where()).toHaveLength(1);
  expect(record, where()).toMatchObject({ synced: true, rejected: false, serverId: atServer[0].id });

  // Both files reached the server, and the submission names the stored objects.
  const data = atServer[0].body.data as { fotos: { resourceId: string }[]; firma: string };
  expect(uploads.resourceOf.get(data.fotos[0].resourceId), where()).toBe(t.photo);
  expect(uploads.resourceOf.get(data.firma), where()).toBe(t.signature);
  expect(uploads.stored.has(data.fotos[0].resourceId) && uploads.stored.has(data.firma), where()).toBe(true);
  expect(JSON.stringify(atServer[0].body.data), where()).not.toContain('localPath');

  // A file goes up again only after a kill that fell before its confirmation was stored.
  for (const file of [t.photo, t.signature]) {
    const allowed = 1 + processes.filter((p) => p.unconfirmedAtKill().has(file)).length;
    expect(uploads.puts.get(file) ?? 0, `${file} uploaded too often; ${where()}`).toBeLessThanOrEqual(allowed);
  }
  return { kills: processes.filter((p) => p.killed).length, notTaken: 0 };
}

/** The kill points of a road run to the end, for drawing kills within it. */
async function pointsOf(road: (p: Process, t: Trial) => Promise<unknown>): Promise<number> {
  const t = await newTrial(0);
  const p = await startProcess(undefined, newUploads());
  await p.run(() => road(p, t));
  return 2 * p.steps.length;
}

async function killRoad(road: (p: Process, t: Trial) => Promise<unknown>): Promise<void> {
  const random = seededRandom(SEED);
  const points = await pointsOf(road);
  let kills = 0;
  let notTaken = 0;
  for (let n = 1; n <= TRIALS; n++) {
    const killAt = Math.floor(random() * points);
    // Half the trials also kill the first resend pass, anywhere in it.
    const secondKill = random() < 0.5 ? Math.floor(random() * points) : undefined;
    const outcome = await trial(n, road, killAt, secondKill);
    kills += outcome.kills;
    notTaken += outcome.notTaken;
  }
  expect(kills).toBeGreaterThanOrEqual(250);
  // Only a kill at the very first step leaves nothing; most trials must have been taken.
  expect(notTaken).toBeLessThan(TRIALS / 10);
}

const onlineSend = (p: Process, t: Trial) => p.repository.submitForm(t.submission, { form: FORM });

async function offlineThenBack(p: Process, t: Trial): Promise<void> {
  p.offline = true;
  const kept = await p.repository.submitForm(t.submission, { form: FORM });
  expect(kept.isErr && kept.failure.offline).toBe(true);
  p.offline = false;
  await p.repository.syncPendingSubmissions();
}

describe('the forms send road under random kills', () => {
  it(`online send with two files: ${TRIALS} trials, none lost, none twice at the server, no confirmed file uploaded again`, async () => {
    await killRoad(onlineSend);
  }, KILL_TEST_TIMEOUT_MS);

  it(`offline submit, then the resend pass with two files: ${TRIALS} trials, same guarantees`, async () => {
    await killRoad(offlineThenBack);
  }, KILL_TEST_TIMEOUT_MS);
});
