// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../../core/network/http_client';
import { httpClientProvider } from '../../core/network/network_providers';
import { overrideWithValue } from '../../core/providers/providers';
import { localFileStoreProvider } from '../../core/storage/local_file_store_provider';
import { LocalDbService } from '../../core/storage/local_db_service';
import { MemoryLocalFileStore } from '../../core/storage/memory_local_file_store';
import { queuedJobRegistrationsProvider } from '../../core/sync/queued_jobs';
import { evidencePassPortProvider } from '../../core/sync/sync_ports';
import { END_OF_TIME, SyncQueueDataSource, syncQueueDataSourceProvider } from '../../core/sync/sync_queue_datasource';
import { NetworkFailure, ServerFailure } from '../../core/errors/failures';
import { Preferences, InMemoryPreferencesBackend } from '../../core/storage/preferences';
import { syncStandInForFile } from '../../test_support/queue_kill_support';
import type { SyncTestServer } from '../../test_support/sync_devserver_support';
import { syncHarness, type SyncHarness } from '../../test_support/sync_test_support';
import { LocalEvidenceStore, StagedEvidenceLookup, evidencePassProvider } from '../evidence';
import { adoptFile } from '../handover';
import { minuteQueuedJobs } from './application/minute_queued_jobs';
import { LocalDbMinuteEvidenceStager, type MinuteEntryFile } from './data/local/minute_evidence_stager';
import { MinuteTimelineCache } from './data/local/minute_timeline_cache';
import { MinuteRepositoryImpl } from './data/repositories/minute_repository_impl';
import { minuteRepositoryProvider } from './application/minute_providers';

// The log book's offline road against the stand-in: stored on the phone first, photos uploaded by
// the evidence pass, then the entry posted once under its job id.

const TENANT = '6f1d2c3a-0000-4000-8000-000000000001';
const POST = '6f1d2c3a-0000-4000-8300-000000000001';
const standIn = syncStandInForFile('guardia@demo.qorvanta.test', TENANT);
let server: SyncTestServer;
let files: MemoryLocalFileStore;
/**
 * The repository receives this through a function, so a test can change the workspace after
 * building the repository and the next call sees the change. Setting it to null plays a session
 * with no active workspace.
 */
let tenant: string | null;

interface CreatedEntry {
  readonly idempotencyKey: string | null;
  readonly body: { id: string; title: string; attachments: { evidenceId: string }[] };
}
/**
 * Payloads are kept as JSON text, so parsing gives back exactly the keys that were written, in
 * their order. That is what lets a test compare the list of keys as well as the values.
 */
const pl = (item: { payloadJson: string }) => JSON.parse(item.payloadJson) as Record<string, unknown>;
const created = async () => (await server.dev<{ data: CreatedEntry[] }>('GET', '/__dev/minute/entries')).data;

/**
 * Builds the real repository over the parts a test chooses. Without a queue it serves reads only,
 * as the timeline tests use it, and without a cache nothing is kept for offline use. By default no
 * post has a name, which matters offline: a post that cannot be named cannot be picked out of the
 * copy kept for every post.
 */
function repository(
  client: HttpClient,
  queue: SyncQueueDataSource | null,
  cache: MinuteTimelineCache | null = null,
  postNamesOf: (postId: string) => readonly string[] = () => [],
) {
  // The cache and the workspace go in as functions and are looked up when needed. The stager's
  // lookup shares the same file store as photo(), so removing a file in a test is what makes a
  // staged photo count as gone.
  return new MinuteRepositoryImpl(client, () => cache, queue, new LocalDbMinuteEvidenceStager(new StagedEvidenceLookup(files)), () => tenant, postNamesOf);
}

/** One process of the app: its container, the real evidence pass and the log book's replay. */
function process(client: HttpClient, queue: SyncQueueDataSource): SyncHarness {
  // The evidence port below refers to this harness from inside its own construction. That works
  // because the arrow function reads the container only when a pass runs, after the constant has
  // been assigned. Reading it straight away would throw.
  const h: SyncHarness = syncHarness([
    overrideWithValue(httpClientProvider, client),
    overrideWithValue(syncQueueDataSourceProvider, queue),
    overrideWithValue(localFileStoreProvider, files),
    overrideWithValue(queuedJobRegistrationsProvider, minuteQueuedJobs),
    overrideWithValue(minuteRepositoryProvider, repository(client, queue)),
    overrideWithValue(evidencePassPortProvider, {
      processPendingEvidences: () => h.container.read(evidencePassProvider).processPendingEvidences(),
    }),
  ]);
  return standIn.keep(h);
}

/**
 * Writes a tiny file with the JPEG start and end markers into the workspace's upload folder, and
 * returns the description a form would hand over. The middle byte is the length of the name, so
 * "1.jpg" and "a.jpg", both five characters long, have identical bytes. Tell photos apart by name
 * or id, not by content.
 */
async function photo(name: string): Promise<MinuteEntryFile> {
  const path = `${(await files.roots()).handoverEvidence}/${TENANT}/picked/${name}`;
  const bytes = new Uint8Array([0xff, 0xd8, name.length, 0xff, 0xd9]);
  await files.writeFile(path, bytes);
  return { localPath: path, fileName: name, mimeType: 'image/jpeg', sizeBytes: bytes.byteLength, capturedAt: new Date('2026-03-14T21:45:00Z') };
}

/**
 * The timestamp is taken anew on every call and toISOString gives it in UTC, which is why a test
 * can expect it to end in "Z". Two bodies with the same title may therefore differ in time.
 */
const body = (title: string) => ({
  postId: POST,
  title,
  description: 'Camión cisterna con dos operarios',
  category: 'visitor',
  priority: 'info',
  timestamp: new Date().toISOString(),
});

// A new file store keeps one test's photos from being found by the next, and the workspace has to
// be set back because some tests leave it null.
beforeEach(() => {
  server = standIn.server;
  files = new MemoryLocalFileStore();
  tenant = TENANT;
});

describe('an entry registered offline', () => {
  // Follows one job from the phone to the server. The first half proves that registering only
  // writes locally, the second runs a synchronisation and reads the order of requests. The id
  // returned by enqueueEntry is the thread through all of it: it names the queue row, owns the
  // evidence rows and becomes the idempotency key of the post.
  it('is stored with its photos before anything is sent, then sent once after both photos, in photo order', async () => {
    const queue = new SyncQueueDataSource();
    const repo = repository(server.client, queue);
    const jobId = await repo.enqueueEntry(body('Ingreso proveedor de agua'), [await photo('a.jpg'), await photo('b.jpg')]);

    // Asking as of the end of time keeps a retry time from hiding the job, so the test sees
    // whatever is stored.
    const [job] = await queue.getPendingItems({ now: END_OF_TIME });
    expect(job).toMatchObject({ action: 'createMinuteEntry', entityId: jobId, jobId });
    expect(Object.keys(pl(job))).toEqual(['tenantId', 'body', 'evidenceLocalIds']);
    expect(pl(job).body).toMatchObject({ category: 'visitor', timestamp: expect.stringMatching(/Z$/) });
    // The evidence rows are compared as a list, not as a set: their order must match the ids in
    // the payload, because that order later decides the order of the attachments.
    const rows = await LocalEvidenceStore.getAll(await LocalDbService.open());
    expect(rows.map((r) => [r.entityType, r.entityId, r.mimeType, r.localId])).toEqual(
      (pl(job).evidenceLocalIds as string[]).map((id) => ['MinuteEntry', jobId, 'image/jpeg', id]),
    );
    expect(await server.requests('/api/v1/minute')).toEqual([]);
    expect(await repo.isEntryPending(jobId)).toBe(true);

    await process(server.client, queue).manager.processPendingQueuesOnly();
    // The whole request log is fetched and then narrowed, so that API calls and storage uploads
    // stay in the order they arrived. Two separate queries would lose how they interleave.
    const log = (await server.requests('/')).filter((r) => r.path.startsWith('/api/v1/minute') || r.path.startsWith('/__storage'));
    const steps = log.map((r) => (r.path.endsWith('upload-ticket') ? 'ticket' : r.path.endsWith('confirm') ? 'confirm' : r.path.startsWith('/__storage') ? 'put' : `${r.method} ${r.path}`));
    // The byte uploads are taken out and the rest must match exactly. The second ticket comes
    // after the first confirmation, so photos go one at a time, and the post comes last, when both
    // evidence ids are known.
    expect(steps.filter((s) => s !== 'put')).toEqual(['ticket', 'confirm', 'ticket', 'confirm', 'POST /api/v1/minute/entries']);
    const post = log.at(-1)!;
    expect(post.headers['idempotency-key']).toBe(jobId);
    expect(post.headers['x-correlation-id']).toBe(jobId);
    // Each row is read again because the list above was taken before the upload, when no remote id
    // had been given. Walking the old list keeps the photo order, so the ids can be compared
    // position by position with those in the post.
    const evidenceIds = await Promise.all(rows.map(async (r) => (await LocalEvidenceStore.getByLocalId(await LocalDbService.open(), r.localId))!.remoteEvidenceId));
    expect((post.body as { evidenceIds: string[] }).evidenceIds).toEqual(evidenceIds);
    expect(await repo.isEntryPending(jobId)).toBe(false);

    // The same job replayed again makes no second entry.
    expect(await repo.sendQueuedEntry(pl(job), jobId)).toBeUndefined();
    // One entry after two sends shows that the shared job id made the server recognise the repeat.
    // The attachments must also still be in photo order.
    const entries = await created();
    expect(entries).toHaveLength(1);
    expect(entries[0].body.attachments.map((a) => a.evidenceId)).toEqual(evidenceIds);
  });

  it('without photos is posted without "evidenceIds"', async () => {
    const repo = repository(server.client, new SyncQueueDataSource());
    const jobId = await repo.enqueueEntry(body('Sin fotos'), []);
    // The replay is called directly, without a queue pass. sendQueuedEntry gives undefined for
    // success and hands a failure back as its result, so a test that ignored the result would miss
    // a failed send.
    expect(await repo.sendQueuedEntry({ tenantId: TENANT, body: body('Sin fotos'), evidenceLocalIds: [] }, jobId)).toBeUndefined();
    const [post] = (await server.requests('/api/v1/minute/entries')).filter((r) => r.method === 'POST');
    expect(post.body).not.toHaveProperty('evidenceIds');
  });

  // Covers the three answers other than success. A photo still uploading and a foreign workspace
  // both give a "cache" failure, while a photo that no longer exists ends the job as dead. The
  // difference matters because a dead job is listed among the dead items and not retried as
  // waiting work.
  it('waits while a photo uploads, goes dead when a photo is gone, and stays queued in another workspace', async () => {
    const queue = new SyncQueueDataSource();
    const repo = repository(server.client, queue);
    const photos = [await photo('1.jpg'), await photo('2.jpg'), await photo('3.jpg')];
    const jobId = await repo.enqueueEntry(body('Tres fotos'), photos);
    const [job] = await queue.getPendingItems({ now: END_OF_TIME });
    const ids = pl(job).evidenceLocalIds as string[];
    // The first uploaded, the second still waiting, the third gone: the wait answers first.
    const db = await LocalDbService.open();
    // The row is marked as uploaded by hand, so the first photo is settled without any request.
    // With the third file removed as well, the three photos are in three different states at once.
    const first = (await LocalEvidenceStore.getByLocalId(db, ids[0]))!;
    await LocalEvidenceStore.put(db, { ...first, syncStatus: 'synced', remoteEvidenceId: 'ev-1' });
    await files.remove(photos[2].localPath);
    // The order of the checks is what is tested. If the missing third photo were reported first,
    // the job would be given up while the second could still upload.
    expect(await repo.sendQueuedEntry(pl(job), jobId)).toMatchObject({ kind: 'cache', message: 'Subiendo las fotos de la novedad antes de enviarla.' });

    // The job carries the workspace it was registered in, and having none active counts as a
    // mismatch too. The entry must not go out under whatever session happens to be open.
    tenant = null;
    expect(await repo.sendQueuedEntry(pl(job), jobId)).toMatchObject({ kind: 'cache', message: 'La novedad pertenece a otro espacio de trabajo.' });
    tenant = TENANT;

    // With the second file gone too, no photo is left to wait for, so the same job that was told
    // to wait now goes dead in a full pass.
    await files.remove(photos[1].localPath);
    await process(server.client, queue).manager.processPendingQueuesOnly();
    const [dead] = await queue.getDeadItems();
    expect(dead.lastError).toBe('Payload local inválido: Una foto de la novedad ya no está en el dispositivo.');
    expect(await repo.entryQueueState(jobId)).toEqual({ kind: 'dead', lastError: dead.lastError });
    // A dead job still counts as pending. The entry never reached the server, so reporting it as
    // no longer pending would make it look sent.
    expect(await repo.isEntryPending(jobId)).toBe(true);
    expect(await created()).toEqual([]);
  });

  it('tells a photo the phone itself refused apart from one the server refused: the server saw neither', async () => {
    const queue = new SyncQueueDataSource();
    const repo = repository(server.client, queue);
    // A path outside the upload folders, as a camera frame's address kept by mistake would be.
    const outside = { ...(await photo('1.jpg')), localPath: '/qor-media/camera/camera_1.jpg' };
    // The file itself exists in the upload folder, but the entry points at another path.
    // Registration still accepts it, and the refusal comes only when the queue is processed.
    const jobId = await repo.enqueueEntry(body('Foto fuera'), [outside]);
    await process(server.client, queue).manager.processPendingQueuesOnly();
    const [dead] = await queue.getDeadItems();
    expect(dead.jobId).toBe(jobId);
    expect(dead.lastError).toBe('Payload local inválido: Una foto de la novedad no se pudo leer en el dispositivo; el servidor no la recibió.');
    // Not even an upload ticket was requested, which is what makes the wording of the error true:
    // the server received nothing about this photo.
    expect(await server.requests('/api/v1/minute/evidence')).toEqual([]);
    expect(await created()).toEqual([]);
  });

  // The names mix percent escapes, broken escapes, path separators, dot names, very long names and
  // letters outside ASCII. Each one is adopted, registered and sent, so a name that survives
  // adoption but breaks the upload would be caught too.
  it('takes a picked photo of any name into its folder, and the entry goes with it', async () => {
    const hostile = [
      'Recibo 50%.jpg',
      '%2F..%2F..%2Fx',
      'a%2Fb%5Cc%2e%2e.jpg',
      '100%%.jpg',
      '%zz%',
      '..',
      '...jpg',
      `${'x'.repeat(300)}.jpg`,
      `Fotografía ñandú 日本 ${'é'.repeat(120)}.jpg`,
      'IMG_0001.jpg',
    ];
    const queue = new SyncQueueDataSource();
    const repo = repository(server.client, queue);
    const picked = `${(await files.roots()).handoverEvidence}/${TENANT}/picked`;
    const jobs: string[] = [];
    for (const name of hostile) {
      const source = `mem://gallery/${name}`;
      // A Uint8Array keeps only the low eight bits of a number. The name of 304 characters
      // therefore stores 304 - 256 = 48 here, which is harmless since the byte only varies the
      // content.
      await files.writeFile(source, new Uint8Array([0xff, 0xd8, name.length, 0xff, 0xd9]));
      const kept = await adoptFile(files, source, TENANT);
      // Inside its folder as given and once decoded (a file address is decoded on the device).
      expect(kept.startsWith(`${picked}/`), name).toBe(true);
      // decodeURIComponent throws on a malformed escape, so a name such as "%zz%" kept unchanged
      // would fail here. After decoding, no slash or backslash may appear and the name may not be
      // one or two dots, since either could lead out of the folder.
      expect(decodeURIComponent(kept.slice(picked.length + 1)), name).not.toMatch(/[/\\]|^\.\.?$/);
      jobs.push(await repo.enqueueEntry(body(name.slice(0, 40)), [{ ...(await photo('p.jpg')), localPath: kept }]));
    }
    await process(server.client, queue).manager.processPendingQueuesOnly();
    expect(await queue.getDeadItems()).toEqual([]);
    const entries = await created();
    // The keys are compared in registration order, so this proves both that no entry was lost and
    // that the queue sent them in the order they were made.
    expect(entries.map((e) => e.idempotencyKey)).toEqual(jobs);
    expect(entries.map((e) => e.body.attachments.length)).toEqual(hostile.map(() => 1));
  });

  it('refuses to register without a workspace, writing nothing', async () => {
    tenant = null;
    const queue = new SyncQueueDataSource();
    await expect(repository(server.client, queue).enqueueEntry(body('x'), [await photo('x.jpg')])).rejects.toMatchObject({
      kind: 'auth',
      message: 'Sesión sin espacio de trabajo activo.',
    });
    // Both stores are checked because an entry is written in two places. A refusal that came after
    // the photos were staged would leave evidence rows that belong to no job.
    expect(await queue.getLiveItems()).toEqual([]);
    expect(await LocalEvidenceStore.getAll(await LocalDbService.open())).toEqual([]);
  });

  // A job taken up by a running pass no longer appears among the pending items. A check based on
  // that list alone would call the entry sent while its request is still under way, so the state
  // must also cover jobs in processing.
  it('counts a job being sent by a running synchronisation as pending', async () => {
    const queue = new SyncQueueDataSource();
    const repo = repository(server.client, queue);
    const jobId = await repo.enqueueEntry(body('En vuelo'), []);
    const items = await queue.getPendingItems({ now: END_OF_TIME });
    await queue.markProcessing(items);
    expect(await queue.getPendingItems({ now: END_OF_TIME })).toEqual([]);
    expect(await repo.entryQueueState(jobId)).toEqual({ kind: 'waiting' });
  });
});

describe('the timeline', () => {
  let restorePrefs: () => void;
  beforeEach(() => {
    restorePrefs = Preferences.useBackend(new InMemoryPreferencesBackend());
  });
  afterEach(() => restorePrefs());

  // The extras are spread last, so they win over the defaults: passing a limit of 100 replaces the
  // 20.
  const page = (repo: MinuteRepositoryImpl, extra: Record<string, unknown> = {}) =>
    repo.getTimeline({ limit: 20, searchTerm: '', postId: null, ...extra });

  it('hands the first page back before its copy is written, and the copy is written after', async () => {
    const backend = new InMemoryPreferencesBackend();
    // A promise runs its function at once, so release is assigned before the next line. The
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The original write is bound and saved before it is replaced. The replacement waits for the
    // held promise and then calls the saved one; calling backend.set there would call itself
    // without end.
    const set = backend.set.bind(backend);
    backend.set = async (key, value) => {
      await held;
      await set(key, value);
    };
    const restore = Preferences.useBackend(backend);
    try {
      const cache = new MinuteTimelineCache(TENANT, 'u-1');
      const first = await page(repository(server.client, null, cache));
      expect(first.items.length).toBeGreaterThan(0);
      // The page has already been returned and the copy is still absent, so the write cannot have
      // been awaited. Once released, the write finishes at some later moment, which is why the
      // next check polls.
      expect(await cache.load(null, null)).toBeUndefined();
      release();
      await expect.poll(() => cache.load(null, null)).toBeDefined();
    } finally {
      restore();
    }
  });

  // Whole queries are compared, so a parameter sent by mistake fails as surely as a missing one.
  // The chips "incidents" and "alerts" become lists of types, "manual" goes as a category, dates
  // go as UTC text, and a null post is left out.
  it('sends the filters as the back end reads them', async () => {
    const repo = repository(server.client, null);
    await page(repo, { category: 'incidents', postId: '00000000-0000-0000-0000-000000000000' });
    await page(repo, { category: 'alerts', personId: 'p-1', fromDate: new Date('2026-03-01T05:00:00Z'), toDate: new Date('2026-03-08T04:59:59.999Z') });
    await page(repo, { category: 'manual', postId: POST, cursor: 'o20', searchTerm: 'luz' });
    const queries = (await server.requests('/api/v1/minute/timeline')).map((r) => (r as unknown as { query: Record<string, string> }).query);
    expect(queries).toEqual([
      { limit: '20', type: 'incident,patrolIncident' },
      { limit: '20', type: 'sos,alert,geofence', personId: 'p-1', fromDate: '2026-03-01T05:00:00.000Z', toDate: '2026-03-08T04:59:59.999Z' },
      { limit: '20', cursor: 'o20', searchTerm: 'luz', category: 'manual', postId: POST },
    ]);
  });

  it('answers a connection failure from the copy: a kept view as kept, other filters on the phone as the server filters, a server error never', async () => {
    const cache = new MinuteTimelineCache(TENANT, 'u-1');
    const repo = repository(server.client, null, cache);
    // The plain and the patrol view are both opened online first, because each leaves its own
    // copy. The offline half depends on these two copies.
    const plain = await page(repo);
    const patrol = await page(repo, { category: 'patrol' });
    expect(patrol.items.length).toBeGreaterThan(0);
    const person = plain.items.find((e) => e.meta.actorUserId)!.meta.actorUserId;
    // The page runs newest first, so index 2 is later than index 6. Both ends of the date range
    // fall exactly on an entry, which tests whether the phone treats the limits as the server
    // does.
    const [newer, older] = [plain.items[2].occurredAtUtc, plain.items[6].occurredAtUtc];
    const filters: Record<string, unknown>[] = [
      { category: 'incidents' },
      { category: 'alerts' },
      { category: 'formSubmission' },
      { category: 'handover' },
      { category: 'manual' },
      { searchTerm: 'PUERTA ' },
      { searchTerm: 'guarín' },
      { personId: person },
      { fromDate: older, toDate: newer },
      { category: 'incidents', searchTerm: 'ronda' },
      { category: 'patrol', searchTerm: 'nocturna' },
    ];
    // What the server answers each filter over everything it has, cut to what the copies hold.
    const answers = repository(server.client, null);
    // The server's own answers serve as the expectation. They are fetched through a repository
    // without a cache, so these filtered pages cannot be saved and then answer the offline calls,
    // and with a limit of 100 to look beyond the first page.
    const online: Set<string>[] = [];
    for (const filter of filters) online.push(new Set((await page(answers, { ...filter, limit: 100 })).items.map((e) => e.id)));

    await server.fail({ network: true, count: 100, path: '/api/v1/minute/timeline' });
    // A view that has its own copy comes back whole, including its paging fields, with only the
    // cache mark changed. Filtered answers made on the phone report hasMore as false instead.
    expect(await page(repo, { category: 'patrol' })).toEqual({ ...patrol, fromCache: true });
    for (const [i, filter] of filters.entries()) {
      // A patrol filter is answered from the patrol copy even when a search term is added, and the
      // others from the plain one. The expected ids keep the order of the chosen copy.
      const copy = filter.category === 'patrol' ? patrol : plain;
      const expected = copy.items.filter((e) => online[i].has(e.id)).map((e) => e.id);
      const offline = await page(repo, filter);
      expect([filter, offline.items.map((e) => e.id), offline.fromCache, offline.hasMore]).toEqual([filter, expected, true, false]);
    }
    // Guards against an empty proof. If each of the five category filters matched nothing or the
    // whole page, the comparisons above could pass without any filtering, so at least one must
    // keep a part.
    expect(online.some((ids, i) => ids.size > 0 && ids.size < plain.items.length && i < 5)).toBe(true);

    // No copy on the phone: a filtered view says the filters need the network; a further page fails as it did.
    const bare = repository(server.client, null, new MinuteTimelineCache(TENANT, 'u-2'));
    await expect(page(bare, { category: 'incidents' })).rejects.toEqual(new NetworkFailure('Sin conexión: los filtros de la minuta necesitan la red.'));
    // Only a first page can come from the phone. With a cursor the connection failure is passed
    // on, although this repository does have copies.
    await expect(page(repo, { searchTerm: 'puerta', cursor: 'o20' })).rejects.toBeInstanceOf(NetworkFailure);

    // The network failure was set for 100 requests and far fewer were made, so it must be cleared
    // or it would answer in place of the 500. The 500 is then set again before the second request.
    await server.dev('DELETE', '/__dev/fail');
    await server.fail({ status: 500, path: '/api/v1/minute/timeline' });
    // A patrol copy exists here and is still not used. A server that answers with an error is
    // reachable, and showing old entries would hide that.
    await expect(page(repo, { category: 'patrol' })).rejects.toBeInstanceOf(ServerFailure);
    await server.fail({ status: 500, path: '/api/v1/minute/timeline' });
    await expect(page(repo, { searchTerm: 'puerta' })).rejects.toBeInstanceOf(ServerFailure);
  });

  it('offline, the view of a post with no copy of its own answers from the copy of every post, narrowed to the post, the queued entries of the guard first', async () => {
    const cache = new MinuteTimelineCache(TENANT, 'u-1');
    const queue = new SyncQueueDataSource();
    const online = (await page(repository(server.client, null), { postId: POST, limit: 100 })).items;
    const atPost = new Set(online.map((e) => e.id));
    // The post's name as the shift and the catalogue give it.
    const name = online[0].postName!;
    // The name is given in capitals on purpose. The entries in the copy carry it as the server
    // wrote it, so they are found only if letter case is ignored.
    const repo = repository(server.client, queue, cache, (id) => (id === POST ? ['', name.toUpperCase()] : []));
    // Opened before the clock-in: the copy is kept for every post ("-").
    const plain = await page(repo);
    const expected = plain.items.filter((e) => atPost.has(e.id)).map((e) => e.id);
    // The post must own some of the copied entries but not all of them. Otherwise an empty answer
    // or an unfiltered one could satisfy the test.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(plain.items.length);

    await server.fail({ network: true, count: 100, path: '/api/v1/minute/timeline' });
    const first = await repo.enqueueEntry(body('Ronda sin novedad'), []);
    // This entry differs from the first in both post and category, so it can show that queued
    // entries are narrowed by each: it must be missing from the view of the post and from the
    // visitor chip.
    const second = await repo.enqueueEntry({ ...body('Luz del parqueadero'), category: 'incident', postId: 'another-post' }, []);
    const offline = await page(repo, { postId: POST });
    expect([offline.items.map((e) => e.id), offline.fromCache, offline.hasMore]).toEqual([[first, ...expected], true, false]);
    expect(offline.items[0]).toMatchObject({ title: 'Ronda sin novedad', isSynced: false, postName: name.toUpperCase() });
    // Every post's view shows both entries kept on the phone; a chip narrows them as it does the copy.
    expect((await page(repo)).items.slice(0, 2).map((e) => e.id)).toEqual([second, first]);
    expect((await page(repo, { category: 'visitor' })).items.map((e) => e.id)).toContain(first);
    expect((await page(repo, { category: 'visitor' })).items.map((e) => e.id)).not.toContain(second);
    // A post the phone cannot name shows only what was kept for it, never every post's entries.
    const unnamed = await page(repository(server.client, null, cache), { postId: POST });
    // With no name for the post, the copy of every post exists but cannot be narrowed. The answer
    // is an empty page and not a failure.
    expect(unnamed.items).toEqual([]);
  });

  it('still shows the page when the copy cannot be written', async () => {
    const cache = new MinuteTimelineCache(TENANT, 'u-1');
    // The save fails the way a full browser storage would. The page must still arrive with its 20
    // entries, and the rejected write must not reach the caller.
    cache.save = () => Promise.reject(new Error('QuotaExceededError'));
    expect((await page(repository(server.client, null, cache))).items).toHaveLength(20);
  });

  it('pages through every entry newest first, and reads one entry and its download address', async () => {
    const repo = repository(server.client, null);
    const seen: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      const p = await page(repo, { cursor });
      seen.push(...p.items.map((e) => e.id));
      // The loop ends when the server says there is no more, even if it still sent a cursor. More
      // than two pages means a cursor taken from a later page was used too, and the set check
      // shows that no entry was repeated between pages.
      cursor = p.hasMore ? p.nextCursor : undefined;
      pages++;
    } while (cursor);
    expect(pages).toBeGreaterThan(2);
    expect(new Set(seen).size).toBe(seen.length);

    const entry = await repo.getEntry('mnt-voided-system');
    expect(entry.meta.voidedAt).toBeInstanceOf(Date);
    expect(await repo.evidenceDownloadUrl('mnt-evidence-0')).toMatch(/\/__storage\/minute-demo\/foto_1\.png$/);
    await expect(repo.getEntry('mnt-other-tenant')).rejects.toMatchObject({ statusCode: 404 });
  });
});

describe('an entry whose photo keeps failing', () => {
  /** A pass of the waiting work once the retry times have come. */
  async function passWhenDue(h: SyncHarness): Promise<void> {
    // Clears the retry time on the stored rows directly, so a test can run several attempts in a
    // row without waiting for the real delays.
    const db = await LocalDbService.open();
    await db.syncQueueItems.toCollection().modify({ nextAttemptAt: null });
    await h.manager.processPendingQueuesOnly();
  }

  it('holds no later entry: the entry without a photo, the one with a good photo and the write behind them go at once', async () => {
    const queue = new SyncQueueDataSource();
    const repo = repository(server.client, queue);
    const a = await repo.enqueueEntry(body('A con foto que falla'), [await photo('falla.jpg')]);
    await repo.enqueueEntry(body('B sin foto'), []);
    await repo.enqueueEntry(body('C con foto buena'), [await photo('buena.jpg')]);
    await queue.addItem('postJson', 'quick-task', { path: '/api/v1/tasks/tasks', body: { title: 'Revisar portón' } }, undefined);
    // The failure matches on the file name in the request body, so the tickets for the other photo
    // succeed. The count of 100 outlasts the three passes made here.
    await server.fail({ path: '/api/v1/minute/evidence/upload-ticket', method: 'POST', status: 500, bodyHas: { fileName: 'falla.jpg' }, count: 100 });

    const h = process(server.client, queue);
    await h.manager.processPendingQueuesOnly();
    // The failing entry was registered first and still did not hold the others, which went in
    // their own order. The quick task queued behind all of them must have gone in the same pass.
    expect((await created()).map((e) => e.body.title)).toEqual(['B sin foto', 'C con foto buena']);
    expect((await server.requests('/api/v1/tasks/tasks')).filter((r) => r.method === 'POST')).toHaveLength(1);
    // A waits on the phone for its own time, not sent.
    const [left] = await queue.getLiveItems();
    expect(left).toMatchObject({ entityId: a, isProcessing: false });
    expect(left.nextAttemptAt).toBeDefined();
    expect(await repo.isEntryPending(a)).toBe(true);
    // Online, the log book lists it first, marked not sent, above the entries the server holds.
    const page = await repo.getTimeline({ limit: 20, searchTerm: '' } as Parameters<typeof repo.getTimeline>[0]);
    const titles = page.items.map((e) => [e.title, e.isSynced]);
    expect(titles[0]).toEqual(['A con foto que falla', false]);
    expect(titles).toContainEqual(['B sin foto', true]);
    // The title appears once in the whole page, so the queued entry is added to the server's list
    // without being doubled.
    expect(titles.filter(([t]) => t === 'A con foto que falla')).toHaveLength(1);

    // Within the bound of answered failures A goes without its photo, which stays staged as its evidence.
    await passWhenDue(h);
    // The pass above was the first failed attempt and these two are the second and third, which
    // matches the retry count of 3 checked below. After the third the entry is sent without the
    // photo, so it ends up last in the server's list.
    await passWhenDue(h);
    expect((await created()).map((e) => e.body.title)).toEqual(['B sin foto', 'C con foto buena', 'A con foto que falla']);
    expect(await queue.getLiveItems()).toEqual([]);
    const rows = await LocalEvidenceStore.getAll(await LocalDbService.open());
    expect(rows.find((r) => r.fileName === 'falla.jpg')).toMatchObject({ entityId: a, syncStatus: 'failed', retryCount: 3 });
  });

  // Both refusals come from the storage address and not from the API, with an XML body where the
  // app's own server would give JSON. One is a client error and one a server error, and both must
  // count towards the same bound.
  it.each([
    [403, 'AccessDenied', 'Request has expired'],
    [503, 'SlowDown', 'Please reduce your request rate.'],
  ])('whose bytes the store answers %i application/xml every time: each refusal counts, each attempt asks a new address, and the entry goes within the bound', async (status, code, message) => {
    const queue = new SyncQueueDataSource();
    const repo = repository(server.client, queue);
    const jobId = await repo.enqueueEntry(body('Con foto rechazada'), [await photo('rechazada.jpg')]);
    await server.fail({
      path: '/__storage/',
      method: 'PUT',
      status,
      contentType: 'application/xml',
      body: `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
      count: 100,
    });
    const h = process(server.client, queue);
    for (let n = 0; n < 3; n++) await passWhenDue(h);

    const entries = await created();
    expect(entries.map((e) => [e.idempotencyKey, e.body.attachments.length])).toEqual([[jobId, 0]]);
    // Three passes must produce three ticket requests, each with its own key. A repeated key would
    // mark the request as a repeat of the earlier one, and the photo could be sent again to the
    // address that was just refused.
    const keys = (await server.requests('/api/v1/minute/evidence/upload-ticket')).map((t) => t.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(3);
  });
});
