// @vitest-environment jsdom
// Every queued road, replayed by the app's own handlers over the real HTTP client: a 2xx JSON page
// that is not the API's answer (a proxy's `{}`, a load balancer's maintenance object) leaves the
// item queued under its key, and the API's answer sends it once.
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
import { taskQueuedJobs } from '../features/tasks';
import { TrackingApiClientImpl } from '../features/tracking/data/remote/tracking_api_client';
import { fix } from '../test_support/tracking_fixes';
import { CountingStore, json, startTestPeer, type TestPeer } from '../test_support/http_test_peer';
import { syncHarness, type SyncHarness } from '../test_support/sync_test_support';
import { lazyHandoverQueuedJobs, lazyMinuteQueuedJobs, lazyPatrolQueuedJobs, lazyPayrollQueuedJobs } from './wiring';

interface Road {
  readonly action: SyncAction;
  readonly entityId: string;
  readonly secondaryId?: string;
  readonly payload: Record<string, unknown>;
  readonly path: string;
}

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
];

const NOT_ANSWERS: readonly [string, unknown][] = [
  ['200 {}', {}],
  ['200 {"status":"maintenance"}', { status: 'maintenance' }],
];

let peer: TestPeer;
let restoreSettings: () => void;
let h: SyncHarness | null = null;

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  peer = await startTestPeer();
  restoreSettings = overrideSettings({ BASE_URL: peer.baseUrl });
});

afterEach(async () => {
  h?.dispose();
  h = null;
  restoreSettings();
  await peer.close();
});

const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': '*' };

/** Answers every write with `body`; the page's preflights are let through. */
function answerWith(status: number, body: unknown): void {
  peer.handle((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
    } else json(res, status, body, CORS);
  });
}

async function rows() {
  return (await LocalDbService.open()).syncQueueItems.toArray();
}

/** The retry time the last pass set is over: the next pass takes the item at once. */
async function dueNow(): Promise<void> {
  const db = await LocalDbService.open();
  await db.syncQueueItems.toCollection().modify({ nextAttemptAt: null });
}

describe('a queued write answered 2xx with a JSON page that is not the API’s', () => {
  it.each(ROADS)('%s stays queued under its key and goes once when the API answers', async (_road, road) => {
    const queue = new SyncQueueDataSource();
    const client = createHttpClient(new CountingStore(), { deviceIdSource: async () => 'device-1' });
    h = syncHarness([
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
    const jobId = SyncRequest.newJobId();
    await queue.addItem(road.action, road.entityId, road.payload, jobId, road.secondaryId ? { secondaryId: road.secondaryId } : {});

    for (const [label, page] of NOT_ANSWERS) {
      answerWith(200, page);
      await h.replay.run();
      const [left] = await rows();
      expect({ label, jobId: left?.jobId, isDead: left?.isDead }).toEqual({ label, jobId, isDead: 0 });
      await dueNow();
    }

    answerWith(201, { data: { id: 'server-1', status: 'completed' } });
    await h.replay.run();
    expect(await rows()).toEqual([]);
    await h.replay.run();

    const writes = peer.seen.filter((r) => r.method !== 'GET' && r.method !== 'OPTIONS');
    expect(writes.map((r) => r.url)).toEqual([road.path, road.path, road.path]);
    expect(new Set(writes.map((r) => r.headers['idempotency-key']))).toEqual(new Set([jobId]));
  });
});

describe('the location batch and the evidence steps answered a JSON page that is not the API’s', () => {
  const client = () => createHttpClient(new CountingStore(), { deviceIdSource: async () => 'device-1' });
  const fixes = Array.from({ length: 10 }, (_, i) => fix(`fix-${i}`));

  it.each(NOT_ANSWERS)('%s: the batch is not sent, so its 10 fixes stay; its counts or an empty answer send it', async (_label, page) => {
    const api = new TrackingApiClientImpl(client());
    answerWith(200, page);
    const refused = await api.sendBatch(fixes, 'device-1');
    expect(refused.isErr && refused.failure.kind).toBe('network');
    answerWith(200, { data: { accepted: 10, duplicate: 0 } });
    expect((await api.sendBatch(fixes, 'device-1')).getOrElse({ syncedIds: [], failedIds: [], count: -1 }).count).toBe(10);
    answerWith(200, '');
    expect((await api.sendBatch(fixes, 'device-1')).isOk).toBe(true);
  });

  it.each(NOT_ANSWERS)('%s: neither a ticket nor a confirmation; the API’s ticket and evidence are', async (_label, page) => {
    const service = new EvidenceService(client(), new MemoryLocalFileStore());
    const ticket = { entityId: 'entry-1', entityType: 'MinuteEntry', fileName: 'foto.jpg', fileSizeBytes: 10, mimeType: 'image/jpeg', jobId: SyncRequest.newJobId() };
    answerWith(200, page);
    const [noTicket, noConfirmation] = [await service.requestUploadTicketResult(ticket), await service.confirmUploadResult({ evidenceId: 'ev-1' })];
    expect([noTicket.isErr && noTicket.failure.kind, noConfirmation.isErr && noConfirmation.failure.kind]).toEqual(['network', 'network']);
    answerWith(201, { data: { evidenceId: 'ev-1', uploadUrl: `${peer.baseUrl}/put`, storageKey: 'k', publicUrl: 'https://media.test/k' } });
    expect((await service.requestUploadTicketResult(ticket)).isOk).toBe(true);
    answerWith(200, { data: { id: 'ev-1', status: 'confirmed' } });
    expect((await service.confirmUploadResult({ evidenceId: 'ev-1' })).isOk).toBe(true);
    answerWith(200, { data: { evidenceId: 'ev-1' } });
    expect((await service.confirmUploadResult({ evidenceId: 'ev-1' })).isOk).toBe(true);
  });
});
