import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { overrideSettings } from '../core/constants/settings';
import { DeviceIdService } from '../core/network/device_id_service';
import { createHttpClient, type HttpClient } from '../core/network/http_client';
import { LocalDbService } from '../core/storage/local_db_service';
import { CountingStore } from './http_test_peer';
import { startStandIn, type StandIn } from './stand_in_server';
// @ts-expect-error -- the stand-in back end is plain JavaScript without type declarations
import { DEMO_TENANT, DEMO_USERS } from '../../devserver/seed.mjs';

// Test support only: what the kill tests of the queued roads share.

/** A promise that never settles: the process "dies" where it is awaited. */
export const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

/** Each kill point twice, in a fixed-seed "random" order: the same order on every run. */
export function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items, ...items];
  let s = seed;
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export interface KillStandInFile {
  readonly server: StandIn;
  /** Fresh for every test: a client signed in as the demo guard, on an empty database. */
  readonly client: HttpClient;
  /** Disposed after the test that made it. */
  keep<T extends { dispose(): void }>(process: T): T;
}

/** The stand-in for one kill-test file: started before its tests, reset before each, closed after them. */
export function killStandInForFile(prefix: string): KillStandInFile {
  let server: StandIn | undefined;
  let client: HttpClient | undefined;
  let restoreSettings: () => void = () => undefined;
  const kept: { dispose(): void }[] = [];

  beforeAll(async () => {
    server = await startStandIn(prefix);
    restoreSettings = overrideSettings({ BASE_URL: server.url });
  });
  afterAll(async () => {
    restoreSettings();
    await server?.close();
  });
  beforeEach(async () => {
    const s = on();
    s.reset();
    await LocalDbService.resetForTests({ deleteDatabase: true });
    const issued = await s.dev<{ data: { accessToken: string } }>('POST', '/__dev/tokens', {
      email: DEMO_USERS.guard.email as string,
      tenantId: DEMO_TENANT.id as string,
    });
    const store = new CountingStore({ 'auth.access_token': issued.data.accessToken });
    const ids = new DeviceIdService(store);
    client = createHttpClient(store, { deviceIdSource: () => ids.getDeviceId() });
  });
  afterEach(() => {
    for (const p of kept.splice(0)) p.dispose();
  });

  function on(): StandIn {
    if (!server) throw new Error('the stand-in is not running yet');
    return server;
  }
  return {
    get server() {
      return on();
    },
    get client() {
      if (!client) throw new Error('no guard is signed in yet');
      return client;
    },
    keep(process) {
      kept.push(process);
      return process;
    },
  };
}
