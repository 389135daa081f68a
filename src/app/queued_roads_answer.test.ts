// @vitest-environment jsdom
// Every queued road, replayed by the app's own handlers over the real HTTP client: a page that is
// plainly not the API's (an HTML page, one labelled JSON, a redirect to a portal) leaves the item
// queued under its key, and it goes once when the API answers; whatever the API answers (an empty
// body, `{}`, a bare id) is read by the write's own reader and the write counts as sent once.
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings } from '../core/constants/settings';
import { createHttpClient } from '../core/network/http_client';
import { httpClientProvider } from '../core/network/network_providers';
import { SyncRequest } from '../core/network/sync_request';
import { overrideWithValue } from '../core/providers/providers';
import { LocalDbService } from '../core/storage/local_db_service';
import { queuedJobRegistrationsProvider } from '../core/sync/queued_jobs';
import { SyncQueueDataSource, syncQueueDataSourceProvider } from '../core/sync/sync_queue_datasource';
import { SyncAction } from '../core/sync/sync_queue_item';
import { MemoryLocalFileStore } from '../core/storage/memory_local_file_store';
import { EvidenceService } from '../features/evidence/data/evidence_service';
import { StagedEvidenceLookup } from '../features/evidence';
import { serverQorForm } from '../features/forms/data/form_codecs';
import { FormRemoteDatasource } from '../features/forms/data/remote/form_remote_datasource';
import { formSubmission } from '../features/forms/domain/submissions/form_submission';
import { LocalDbMinuteEvidenceStager } from '../features/minute/data/local/minute_evidence_stager';
import { MinuteRepositoryImpl } from '../features/minute/data/repositories/minute_repository_impl';
import { PatrolRemoteDatasource } from '../features/patrols/data/patrol_remote_datasource';
import { taskQueuedJobs } from '../features/tasks';
import { TrackingApiClientImpl } from '../features/tracking/data/remote/tracking_api_client';
import { fix } from '../test_support/tracking_fixes';
import { CountingStore, json, startTestPeer, type TestPeer } from '../test_support/http_test_peer';
import { syncHarness, type SyncHarness } from '../test_support/sync_test_support';
import { lazyHandoverQueuedJobs, lazyMinuteQueuedJobs, lazyPatrolQueuedJobs, lazyPayrollQueuedJobs } from './wiring';

/**
 * One queued write together with the request it must turn into. The first four fields go into the
 * queue; path is what the test server must then see.
 */
interface Road {
  readonly action: SyncAction;
  readonly entityId: string;
  readonly secondaryId?: string;
  readonly payload: Record<string, unknown>;
  /**
   * Compared for equality with the URL received, so a query string or a second prefix would fail
   * the test.
   */
  readonly path: string;
}

/**
 * The label fills the %s of the test titles. Ids reach the path in different ways: the task
 * requirement uses both entityId and secondaryId, the quick task carries its path in the payload,
 * and a patrol start sends to a fixed path.
 */
const ROADS: readonly [string, Road][] = [
  ['task status', { action: SyncAction.updateTaskStatus, entityId: 'task-1', payload: { status: 'completed' }, path: '/api/v1/tasks/tasks/task-1/status' }],
  [
    'task requirement',
    { action: SyncAction.updateTaskRequirement, entityId: 'task-1', secondaryId: 'req-1', payload: { isCompleted: true }, path: '/api/v1/tasks/tasks/task-1/requirements/req-1/execute' },
  ],
  ['quick task', { action: SyncAction.postJson, entityId: 'quick-task', payload: { tenantId: 'T1', path: '/api/v1/tasks/tasks', body: { title: 'Revisar' } }, path: '/api/v1/tasks/tasks' }],
  ['log-book entry', { action: SyncAction.createMinuteEntry, entityId: 'entry-1', payload: { body: { description: 'Ronda sin novedad' } }, path: '/api/v1/minute/entries' }],
  ['patrol start', { action: SyncAction.patrolStart, entityId: 'patrol-1', payload: { startedAt: '2026-03-02T08:00:00.000Z' }, path: '/api/v1/patrols/mobile/logs' }],
  ['patrol pause', { action: SyncAction.patrolPause, entityId: 'log-1', payload: { reason: 'other' }, path: '/api/v1/patrols/mobile/logs/log-1/pause' }],
  ['patrol resume', { action: SyncAction.patrolResume, entityId: 'log-1', payload: {}, path: '/api/v1/patrols/mobile/logs/log-1/resume' }],
  [
    'patrol incident report',
    {
      action: SyncAction.patrolReportIncident,
      entityId: 'active-patrol-log-1',
      payload: { title: 'Puerta abierta', description: 'Bodega 3', occurredAt: '2026-03-02T08:10:00.000Z', evidenceLocalIds: [], photoPaths: [] },
      path: '/api/v1/patrols/incident-reports',
    },
  ],
  ['patrol complete', { action: SyncAction.patrolComplete, entityId: 'log-1', payload: {}, path: '/api/v1/patrols/mobile/logs/log-1/complete' }],
  ['handover', { action: SyncAction.submitHandover, entityId: 'handover-1', payload: { body: { postId: 'post-1', notes: 'Sin novedad' } }, path: '/api/v1/minute/handovers' }],
  [
    'clock-in',
    {
      action: SyncAction.checkIn,
      entityId: 'emp-1',
      payload: { employeeId: 'emp-1', timestamp: '2026-03-02T06:00:00', type: 'checkIn', verificationMethod: 'manual', source: 'Mobile' },
      path: '/api/v1/payroll/time-tracking/check-ins',
    },
  ],
  [
    'clock-out',
    {
      action: SyncAction.checkOut,
      entityId: 'emp-1',
      payload: { employeeId: 'emp-1', timestamp: '2026-03-02T14:00:00', type: 'checkOut', verificationMethod: 'manual', source: 'Mobile' },
      path: '/api/v1/payroll/time-tracking/check-ins',
    },
  ],
];

/**
 * A reply writes the whole response and must end it, or the client would be left waiting.
 */
type Reply = (res: ServerResponse) => void;

/**
 * These let the jsdom page read answers from the test server, which is another origin. Without
 * them a reply could fail as a blocked cross-origin read, and the tests of foreign pages would
 * pass for the wrong reason.
 */
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': '*' };
const PAGE = '<!doctype html><html><body><h1>Acepta los términos de la red</h1></body></html>';
/**
 * This prefix ties three places together: the redirect's target, the branch of answerWith that
 * serves the portal, and the filter in writesSeen.
 */
const PORTAL = '/portal/welcome';

/**
 * Sends the body exactly as given. A null type leaves the Content-Type header out, so the client
 * has to cope with an answer that does not say what it is.
 */
const raw = (status: number, type: string | null, body: string): Reply => (res) => {
  res.writeHead(status, type ? { ...CORS, 'Content-Type': type } : CORS);
  res.end(body);
};

/** What a captive portal or a proxy answers in the API's place. */
const NOT_ANSWERS: readonly [string, Reply][] = [
  ['an HTML page', raw(200, 'text/html; charset=utf-8', PAGE)],
  ['an HTML page labelled JSON', raw(200, 'application/json', `\n${PAGE}`)],
  [
    'a redirect to a portal',
    (res) => {
      // The client follows this to the portal, which answers 200 with JSON and an id. The final
      // answer looks like one of the API's, so the body alone cannot show that the write never
      // arrived.
      res.writeHead(302, { ...CORS, Location: PORTAL });
      res.end();
    },
  ],
  ['a firewall’s 403 page', raw(403, 'text/html', PAGE)],
];

/** What a back end answers a write, each read by the write's own reader. */
const ANSWERS: readonly [string, Reply][] = [
  ['an empty 200', raw(200, null, '')],
  ['an empty 204', raw(204, null, '')],
  ['200 {}', (res) => json(res, 200, {}, CORS)],
  ['200 with a bare incidentId', (res) => json(res, 200, { incidentId: 77 }, CORS)],
  ['200 with a bare text id', raw(200, 'text/plain', 'srv-9')],
  ['201 with a JSON text id', (res) => json(res, 201, 'srv-9', CORS)],
];

let peer: TestPeer;
let restoreSettings: () => void;
/**
 * Null between tests, since the later groups call the datasources directly and build no harness.
 */
let h: SyncHarness | null = null;

// The server has to be listening before its address can go into BASE_URL, and each test creates
// its clients after this.
beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  peer = await startTestPeer();
  restoreSettings = overrideSettings({ BASE_URL: peer.baseUrl });
});

// The harness goes first, so that no replay is still running when the settings are restored and
// the server closes.
afterEach(async () => {
  h?.dispose();
  h = null;
  restoreSettings();
  await peer.close();
});

/** Answers every write with `reply`; the page's preflights are let through, and the portal answers JSON of its own. */
function answerWith(reply: Reply): void {
  // The order of the branches matters. A preflight answered with the foreign page would stop the
  // real write from being sent, and the portal must give its own answer instead of redirecting to
  // itself.
  peer.handle((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
    } else if (req.url.startsWith(PORTAL)) json(res, 200, { data: { id: 'portal-1' } }, CORS);
    else reply(res);
  });
}

/**
 * Reads the whole table with no filter, so an empty list means the item is neither waiting nor
 * kept there as dead.
 */
async function rows() {
  return (await LocalDbService.open()).syncQueueItems.toArray();
}

/** The retry time the last pass set is over: the next pass takes the item at once. */
async function dueNow(): Promise<void> {
  const db = await LocalDbService.open();
  await db.syncQueueItems.toCollection().modify({ nextAttemptAt: null });
}

/**
 * The HTTP client and the job handlers are the app's own, while the device id is fixed. This queue
 * object is not the one queued() adds through; they meet in the local database, so the replay
 * finds the item.
 */
function harness(): SyncHarness {
  const queue = new SyncQueueDataSource();
  const client = createHttpClient(new CountingStore(), { deviceIdSource: async () => 'device-1' });
  return syncHarness([
    overrideWithValue(httpClientProvider, client),
    overrideWithValue(syncQueueDataSourceProvider, queue),
    overrideWithValue(queuedJobRegistrationsProvider, [
      ...taskQueuedJobs,
      ...lazyPatrolQueuedJobs(),
      ...lazyHandoverQueuedJobs(),
      ...lazyMinuteQueuedJobs(),
      ...lazyPayrollQueuedJobs(),
    ]),
  ]);
}

/**
 * Returns the job id, which the tests later expect as the Idempotency-Key of the request.
 */
async function queued(road: Road): Promise<string> {
  const jobId = SyncRequest.newJobId();
  await new SyncQueueDataSource().addItem(road.action, road.entityId, road.payload, jobId, road.secondaryId ? { secondaryId: road.secondaryId } : {});
  return jobId;
}

/**
 * Following a 302 turns a POST into a GET but keeps methods such as PUT and PATCH. Leaving out
 * GETs is therefore not enough, and requests to the portal are dropped by their URL too.
 */
const writesSeen = () => peer.seen.filter((r) => r.method !== 'GET' && r.method !== 'OPTIONS' && !r.url.startsWith(PORTAL));

describe('a queued write answered with a page that is not the API’s', () => {
  it.each(ROADS)('%s stays queued under its key and goes once when the API answers', async (_road, road) => {
    h = harness();
    const jobId = await queued(road);

    for (const [label, page] of NOT_ANSWERS) {
      answerWith(page);
      await h.replay.run();
      // If the item was wrongly removed, left is undefined and the comparison fails with the label
      // of the page that caused it, instead of a bare type error.
      const [left] = await rows();
      expect({ label, jobId: left?.jobId, isDead: left?.isDead }).toEqual({ label, jobId, isDead: 0 });
      // A pass that fails sets a time for the next try. Unless it is cleared, the following pass
      // could skip the item and the next page would go untested.
      await dueNow();
    }

    answerWith((res) => json(res, 200, {}, CORS));
    await h.replay.run();
    expect(await rows()).toEqual([]);
    // A further pass over the emptied queue must send nothing; a repeat would show up as an extra
    // write below.
    await h.replay.run();

    const writes = writesSeen();
    // The four foreign pages take one attempt each and the real answer a fifth, so the road's path
    // must appear exactly five times.
    expect(writes.map((r) => r.url)).toEqual(Array.from({ length: NOT_ANSWERS.length + 1 }, () => road.path));
    // Collapsing the keys into a set shows that all five attempts carried the same one, which lets
    // a server recognise a retry of a write it already has.
    expect(new Set(writes.map((r) => r.headers['idempotency-key']))).toEqual(new Set([jobId]));
  });
});

describe('a queued write answered as the API answers', () => {
  // Pairs every road with every answer: 12 roads and 6 answers make 72 cases. The two labels come
  // first in the tuple because the title takes them in that order.
  const cases = ROADS.flatMap(([road, r]) => ANSWERS.map(([answer, reply]) => [road, answer, r, reply] as const));

  it.each(cases)('%s answered %s is sent once', async (_road, _answer, road, reply) => {
    h = harness();
    const jobId = await queued(road);
    answerWith(reply);
    await h.replay.run();
    expect(await rows()).toEqual([]);
    await h.replay.run();
    const writes = writesSeen();
    // Exactly one entry is expected after two passes, so a handler that failed to read the answer
    // and left the item to be sent again would be caught.
    expect(writes.map((r) => [r.url, r.headers['idempotency-key']])).toEqual([[road.path, jobId]]);
  });
});

describe('each write reads the ids its answer carries', () => {
  const client = () => createHttpClient(new CountingStore(), { deviceIdSource: async () => 'device-1' });
  // Sent as the id of each write, and also the id an incident report falls back on when its answer
  // carries none.
  const JOB = '3f2b7c1e-8a4d-4e6f-9b0a-1c2d3e4f5a6b';

  const incident = async () => {
    const sent = await new PatrolRemoteDatasource(client(), async () => null).reportIncident({
      patrolLogId: 'log-1',
      jobId: JOB,
      title: 'Puerta abierta',
      description: 'Bodega 3',
      severity: 'Medium',
      photos: [],
      occurredAt: new Date('2026-03-02T08:00:00Z'),
    });
    // A failure is turned into text that matches no expected id, so its message appears in the
    // failed comparison.
    return sent.isOk ? sent.value.id : `failed: ${sent.failure.message}`;
  };
  // createEntry resolves to the id itself and not to a result object, so there is nothing to
  // unwrap here.
  const entry = () =>
    new MinuteRepositoryImpl(client(), () => null, null, new LocalDbMinuteEvidenceStager(new StagedEvidenceLookup(new MemoryLocalFileStore())), () => 'T1').createEntry(
      { description: 'Ronda sin novedad' },
      JOB,
    );
  const submission = async () => {
    const sent = await new FormRemoteDatasource(client(), serverQorForm, new MemoryLocalFileStore()).submitForm(
      formSubmission({ id: JOB, formId: 'f-1', submittedBy: 'u-1', data: {}, submittedAt: new Date('2026-03-02T08:00:00Z'), postId: '' }),
    );
    return sent.isOk ? sent.value : `failed: ${sent.failure.message}`;
  };

  // Each row pairs an answer with the id read from it. Numbers become text, so 77 gives '77', and
  // an id inside data is taken before the incidentId beside it. With no id in the answer, the
  // incident report keeps its job id while the entry and the form give an empty string.
  it.each([
    ['the incident report', incident, [
      [{ data: { id: 'inc-1', incidentId: 5 } }, 'inc-1'],
      [{ incidentId: 77 }, '77'],
      ['srv-9', 'srv-9'],
      [{}, JOB],
      ['', JOB],
    ]],
    ['the log-book entry', entry, [
      [{ data: { id: 'e-1' } }, 'e-1'],
      [{ id: 12 }, '12'],
      ['srv-9', 'srv-9'],
      [{}, ''],
      ['', ''],
    ]],
    ['the form submission', submission, [
      [{ data: { id: 's-1' } }, 's-1'],
      ['srv-9', 'srv-9'],
      [{}, ''],
      ['', ''],
    ]],
  ] as const)('%s', async (_label, send, table) => {
    await LocalDbService.open();
    for (const [body, id] of table) {
      // The type of the body picks the reply: an empty string becomes a 200 with no content type,
      // other text goes out as plain text, and an object as JSON.
      answerWith(body === '' ? raw(200, null, '') : typeof body === 'string' ? raw(200, 'text/plain', body) : (res) => json(res, 200, body, CORS));
      expect({ body, id: await send() }).toEqual({ body, id });
    }
  });
});

describe('the location batch and the evidence steps', () => {
  const client = () => createHttpClient(new CountingStore(), { deviceIdSource: async () => 'device-1' });
  const fixes = Array.from({ length: 10 }, (_, i) => fix(`fix-${i}`));
  const allIds = fixes.map((f) => f.externalId);

  it.each(NOT_ANSWERS)('%s: the batch is not sent, so its 10 fixes stay', async (_label, page) => {
    answerWith(page);
    const refused = await new TrackingApiClientImpl(client()).sendBatch(fixes, 'device-1');
    // All four pages count as a network failure, the 403 included, so the batch is not taken as
    // refused by the API. An ok result makes the left side false and fails the check.
    expect(refused.isErr && refused.failure.kind).toBe('network');
  });

  it.each([
    ['its counts', { data: { accepted: 7, duplicate: 3 } }, 10],
    ['bare counts', { accepted: 4 }, 4],
    ['{}', {}, 0],
    ['a payload that is not an object', [1, 2], 0],
    ['an empty body', '', 0],
  ] as const)('answered %s, every fix of the batch is synced and the count is read', async (_label, body, count) => {
    answerWith(body === '' ? raw(200, null, '') : (res) => json(res, 200, body, CORS));
    const sent = await new TrackingApiClientImpl(client()).sendBatch(fixes, 'device-1');
    // The count adds accepted and duplicate, 7 + 3 = 10, and a missing one adds nothing, so
    // accepted 4 alone gives 4. It does not decide which fixes are synced: all ten ids are listed
    // even when the count is 0.
    expect(sent.isOk && sent.value).toEqual({ syncedIds: allIds, failedIds: [], count });
  });

  it.each(NOT_ANSWERS)('%s is neither a ticket nor a confirmation', async (_label, page) => {
    const service = new EvidenceService(client(), new MemoryLocalFileStore());
    answerWith(page);
    // The array's elements are awaited in turn, so the ticket request finishes before the
    // confirmation is sent, both against the same page.
    const [noTicket, noConfirmation] = [await service.requestUploadTicketResult(TICKET), await service.confirmUploadResult({ evidenceId: 'ev-1' })];
    expect([noTicket.isErr && noTicket.failure.kind, noConfirmation.isErr && noConfirmation.failure.kind]).toEqual(['network', 'network']);
  });

  it('a ticket is read as it comes, an empty one without an upload address; any 2xx confirms', async () => {
    const service = new EvidenceService(client(), new MemoryLocalFileStore());
    const read = async (reply: Reply) => {
      answerWith(reply);
      const ticket = await service.requestUploadTicketResult(TICKET);
      return ticket.isOk ? { ...ticket.value } : ticket.failure.kind;
    };
    // Built inside the test because peer gets its value in beforeEach and has none while the
    // module loads.
    const full = { evidenceId: 'ev-1', uploadUrl: `${peer.baseUrl}/put`, storageKey: 'k', publicUrl: 'https://media.test/k' };
    expect(await read((res) => json(res, 201, { data: full }, CORS))).toEqual(full);
    // The same fields are accepted without the data wrapper, and the numeric id 9 is read as '9'.
    expect(await read((res) => json(res, 201, { ...full, evidenceId: 9 }, CORS))).toEqual({ ...full, evidenceId: '9' });
    // An answer without fields still counts as ok, with every field an empty string, so a caller
    // must check uploadUrl before uploading.
    const none = { evidenceId: '', uploadUrl: '', storageKey: '', publicUrl: '' };
    expect(await read((res) => json(res, 200, {}, CORS))).toEqual(none);
    expect(await read(raw(200, null, ''))).toEqual(none);
    // The confirmation's body carries nothing the service needs, so empty, JSON and plain text
    // answers with a 2xx status must all succeed.
    for (const [, reply] of ANSWERS) {
      answerWith(reply);
      expect((await service.confirmUploadResult({ evidenceId: 'ev-1' })).isOk).toBe(true);
    }
  });
});

/**
 * Declared below the tests that use it, which works because their callbacks run after the module
 * has loaded. Reading it directly in a describe body above would throw.
 */
const TICKET = { entityId: 'entry-1', entityType: 'MinuteEntry', fileName: 'foto.jpg', fileSizeBytes: 10, mimeType: 'image/jpeg', jobId: SyncRequest.newJobId() };
