// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { overrideSettings } from '../../core/constants/settings';
import { resetDeviceIdForTests } from '../../core/network/device_id_service';
import { Container, overrideWithValue } from '../../core/providers/providers';
import { evidencePassProvider } from './application/pending_evidence_pass';
import { localFileStoreProvider } from '../../core/storage/local_file_store_provider';
import { LocalDbService } from '../../core/storage/local_db_service';
import { MemoryLocalFileStore } from '../../core/storage/memory_local_file_store';
import { SecureStorageKeys } from '../../core/storage/secure_storage_keys';
import { SecureStorageService, secureStorageProvider } from '../../core/storage/secure_storage_service';
import { setDebugSink } from '../../core/utils/debug_log';
import { startStandIn, type StandIn } from '../../test_support/stand_in_server';
import { LocalEvidenceStore } from './data/local_evidence_collection';
import { stagedEvidenceLookupProvider } from './data/staged_evidence_lookup';
import { StagedEvidence } from './domain/staged_evidence';

interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
  body: Record<string, unknown> | null;
}

const DEMO_TENANT_ID = '6f1d2c3a-0000-4000-8000-000000000001';

let server: StandIn;
let restoreSettings: () => void;
let restoreLog: () => void;
const logs: string[] = [];

beforeAll(async () => {
  server = await startStandIn('qor-evidence-acceptance-');
  restoreSettings = overrideSettings({ BASE_URL: server.url });
  restoreLog = setDebugSink((line) => logs.push(line));
});
afterAll(async () => {
  restoreLog();
  restoreSettings();
  await server.close();
  // Removes the database so that staged rows do not outlive this suite.
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

function post(path: string, body: unknown): Promise<{ data: Record<string, unknown> }> {
  return server.dev('POST', path, body);
}

it('uploads the two staged photos of a log-book entry in photo order and resolves them to server ids', async () => {
  const issued = await post('/__dev/tokens', {
    email: 'guardia@demo.qorvanta.test',
    tenantId: DEMO_TENANT_ID,
  });
  const store = SecureStorageService.inMemory({
    [SecureStorageKeys.accessToken]: String(issued.data.accessToken),
  });
  resetDeviceIdForTests(store);
  const files = new MemoryLocalFileStore();
  const container = new Container({
    overrides: [
      overrideWithValue(secureStorageProvider, store),
      overrideWithValue(localFileStoreProvider, files),
    ],
  });

  // What the log book stages for one entry: one row per photo, under the entry's job id.
  const entryJobId = '0b6f3d2a-7c1e-4f5a-9d8b-2e4c6a8f0b1d';
  // The photos differ in content and size, 5 and 6 bytes, so swapped uploads would fail the checks
  // below.
  const photos = [
    { name: 'novedad-1.jpg', bytes: new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]) },
    { name: 'novedad-2.jpg', bytes: new Uint8Array([0xff, 0xd8, 2, 2, 0xff, 0xd9]) },
  ];
  const db = await LocalDbService.open();
  const localIds: string[] = [];
  // Staged one after the other, not in parallel, so the staging order is the photo order expected
  // of the pass.
  for (const photo of photos) {
    const path = `${files.rootPaths.evidenceStaging}/${photo.name}`;
    await files.writeFile(path, photo.bytes);
    localIds.push(
      await LocalEvidenceStore.stage(db, {
        entityId: entryJobId,
        entityType: 'MinuteEntry',
        localFilePath: path,
        fileName: photo.name,
        mimeType: 'image/jpeg',
        fileSizeBytes: photo.bytes.byteLength,
        latitude: 4.6533,
        longitude: -74.0836,
        capturedAt: new Date('2026-03-14T21:45:00-05:00'),
        tenantId: DEMO_TENANT_ID,
      }),
    );
  }

  await container.read(evidencePassProvider).processPendingEvidences();

  // Drops the other recorded requests, so the positions used below count only tickets, PUTs and
  // confirmations.
  const log = (await server.dev<{ data: LoggedRequest[] }>('GET', '/__dev/requests')).data.filter(
    (r) => r.path.startsWith('/api/v1/minute/evidence/') || r.path.startsWith('/__storage/'),
  );
  const step = (r: LoggedRequest) =>
    r.path === '/api/v1/minute/evidence/upload-ticket'
      ? 'ticket'
      : r.path.startsWith('/__storage/')
        ? 'put'
        : 'confirm';
  // The first photo is confirmed before the second asks for its ticket; interleaved uploads would
  // break this order.
  expect(log.map(step)).toEqual(['ticket', 'put', 'confirm', 'ticket', 'put', 'confirm']);

  // Read after the pass, when the rows hold the storage key, server id and public address that the
  // checks below rely on.
  const rows = await Promise.all(localIds.map((id) => LocalEvidenceStore.getByLocalId(db, id)));
  // Six requests in two rounds of three: tickets are at 0 and 3, PUTs at 1 and 4, confirmations at
  // 2 and 5.
  const [tickets, puts, confirms] = [0, 1, 2].map((i) => [log[i], log[i + 3]]);
  tickets.forEach((ticket, i) => {
    // The local id serves as the idempotency key, tying each ticket to its staged row.
    expect(ticket.headers['idempotency-key']).toBe(localIds[i]);
    expect(ticket.headers.authorization).toMatch(/^Bearer /);
    expect(ticket.body).toEqual({
      entityId: entryJobId,
      entityType: 'MinuteEntry',
      fileName: photos[i].name,
      mimeType: 'image/jpeg',
      fileSizeBytes: photos[i].bytes.byteLength,
      type: 'photo',
    });
  });
  puts.forEach((put, i) => {
    expect(put.method).toBe('PUT');
    expect(put.path).toBe(`/__storage/${rows[i]!.storageKey}`);
    // The object store must get neither the bearer token nor the device id, unlike the app's own
    // API.
    expect(put.headers.authorization).toBeUndefined();
    expect(put.headers['x-device-id']).toBeUndefined();
    expect(put.headers['content-type']).toBe('image/jpeg');
    expect(put.headers['content-length']).toBe(String(photos[i].bytes.byteLength));
    expect(put.body).toEqual({ bytes: photos[i].bytes.byteLength });
  });
  confirms.forEach((confirm, i) => {
    // The capture time is sent in UTC: 21:45 on 14 March at -05:00 becomes 02:45 on 15 March.
    expect(confirm.body).toEqual({
      evidenceId: rows[i]!.remoteEvidenceId,
      latitude: 4.6533,
      longitude: -74.0836,
      capturedAt: '2026-03-15T02:45:00.000Z',
    });
  });

  // The replay of the entry then swaps the local ids for these, in photo order.
  const lookup = container.read(stagedEvidenceLookupProvider);
  // The lookup opens the database through its own default and shares only the file store with the
  // container.
  const resolved = await Promise.all(localIds.map((id) => lookup.lookupEvidence(id)));
  // Ids are taken from what the server was sent, so the lookup is checked against the wire and not
  // against the rows alone.
  const serverIds = confirms.map((c) => String(c.body?.evidenceId));
  expect(resolved).toEqual(
    serverIds.map((id, i) => StagedEvidence.uploaded(id, String(rows[i]!.remoteUrl), photos[i].bytes.byteLength)),
  );
  // Two distinct ids show that the photos were not merged into one evidence record.
  expect(new Set(serverIds).size).toBe(2);
  // Compares the whole log of the run, so an extra line, such as one showing an upload address,
  // would fail here.
  expect(logs).toEqual(['📸 [SyncManager] Processing 2 pending local evidences...']);

  // Downloads each file from its public address to prove that the stored bytes are the photo's
  // own, not merely equal in number.
  for (const [i, row] of rows.entries()) {
    const stored = new Uint8Array(await (await fetch(row!.remoteUrl!)).arrayBuffer());
    expect(stored).toEqual(photos[i].bytes);
  }
});
