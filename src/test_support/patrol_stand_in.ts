import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { overrideSettings } from '../core/constants/settings';
import { resetDeviceIdForTests } from '../core/network/device_id_service';
import { createHttpClient, type HttpClient } from '../core/network/http_client';
import { LocalDbService } from '../core/storage/local_db_service';
import { MemoryLocalFileStore } from '../core/storage/memory_local_file_store';
import { SecureStorageKeys } from '../core/storage/secure_storage_keys';
import { SecureStorageService } from '../core/storage/secure_storage_service';
import { startStandIn, type StandIn } from './stand_in_server';

// Test support only: the stand-in back end with the demo guard signed in, for the patrol roads.

export const DEMO_TENANT_ID = '6f1d2c3a-0000-4000-8000-000000000001';
export const ROUND = '6f1d2c3a-0000-4000-8400-000000000001';
export const POINT = '6f1d2c3a-0000-4000-8410-000000000001';
export const PATROLS = '/api/v1/patrols/';

export interface Logged {
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
  body: Record<string, unknown> | null;
}
export interface PatrolState {
  runs: Record<string, unknown>[];
  checkIns: Record<string, unknown>[];
  reports: Record<string, unknown>[];
}

export interface PatrolStandInFile {
  readonly server: StandIn;
  /** Fresh for every test: a client signed in as the demo guard, its store and an empty file store. */
  readonly http: HttpClient;
  readonly store: SecureStorageService;
  /** A test may swap in its own file store; the next test gets a fresh one again. */
  files: MemoryLocalFileStore;
  /** Disposed after the test that made it. */
  keep<T extends { dispose(): void }>(process: T): T;
  requests(prefix?: string): Promise<Logged[]>;
  patrolState(): Promise<PatrolState>;
}

/**
 * The stand-in for one test file: started before its tests, a clean database and a newly signed-in
 * guard before each test, closed after them.
 */
export function patrolStandInForFile(prefix: string): PatrolStandInFile {
  let server: StandIn | undefined;
  let restoreSettings: () => void = () => undefined;
  let signedIn: { http: HttpClient; store: SecureStorageService; files: MemoryLocalFileStore } | undefined;
  const kept: { dispose(): void }[] = [];

  beforeAll(async () => {
    server = await startStandIn(prefix);
    restoreSettings = overrideSettings({ BASE_URL: server.url });
  });
  afterAll(async () => {
    restoreSettings();
    await server?.close();
    await LocalDbService.resetForTests({ deleteDatabase: true });
  });
  beforeEach(async () => {
    const s = on();
    s.reset();
    await LocalDbService.resetForTests({ deleteDatabase: true });
    const issued = await s.dev<{ data: { accessToken: string } }>('POST', '/__dev/tokens', { email: 'guardia@demo.qorvanta.test', tenantId: DEMO_TENANT_ID });
    const store = SecureStorageService.inMemory({ [SecureStorageKeys.accessToken]: issued.data.accessToken, [SecureStorageKeys.userId]: 'subject-guard' });
    resetDeviceIdForTests(store);
    signedIn = { http: createHttpClient(store), store, files: new MemoryLocalFileStore() };
  });
  afterEach(() => {
    for (const p of kept.splice(0)) p.dispose();
  });

  function on(): StandIn {
    if (!server) throw new Error('the patrol stand-in is not running yet');
    return server;
  }
  function guard() {
    if (!signedIn) throw new Error('no guard is signed in yet');
    return signedIn;
  }
  return {
    get server() {
      return on();
    },
    get http() {
      return guard().http;
    },
    get store() {
      return guard().store;
    },
    get files() {
      return guard().files;
    },
    set files(files) {
      guard().files = files;
    },
    keep(process) {
      kept.push(process);
      return process;
    },
    requests: async (path = PATROLS) => (await on().dev<{ data: Logged[] }>('GET', `/__dev/requests?path=${encodeURIComponent(path)}`)).data,
    patrolState: async () => (await on().dev<{ data: PatrolState }>('GET', '/__dev/patrols/state')).data,
  };
}
