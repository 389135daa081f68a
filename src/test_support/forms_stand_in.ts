/*
 * Starts the plain JavaScript development back end on a temporary database, points the app's
 * `BASE_URL` at it, and gives tests one handle to sign in, provoke failures and read back what
 * arrived. Apart from `reset`, which calls the server object directly, the handle's methods go
 * over HTTP to the `/__dev` routes through one shared helper. The settings override is global to
 * the process, so `close` has to run before other tests rely on the normal `BASE_URL`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error -- the stand-in back end is plain JavaScript without type declarations
import { startDevServer as startUntyped } from '../../devserver/server.mjs';
import { overrideSettings } from '../core/constants/settings';
import { resetDeviceIdForTests } from '../core/network/device_id_service';
import { Container, overrideWithValue } from '../core/providers/providers';
import { SecureStorageKeys } from '../core/storage/secure_storage_keys';
import { SecureStorageService, secureStorageProvider } from '../core/storage/secure_storage_service';

type Override = ReturnType<typeof overrideWithValue>;

/** Test support only: the real stand-in back end on loopback, for the forms' client tests. */
interface DevServer {
  readonly url: string;
  /** The development secret the /__dev routes require. */
  readonly devHeaders: Readonly<Record<string, string>>;
  reset(): void;
  close(): Promise<void>;
}

/**
 * The import has no types, so this cast is the only statement of the server's shape. The compiler
 * will not notice if `server.mjs` changes its options or its result.
 */
const startDevServer = startUntyped as (options: { port: number; dbFile: string }) => Promise<DevServer>;

export const DEMO_TENANT_ID = '6f1d2c3a-0000-4000-8000-000000000001';
export const DEMO_GUARD = { id: '6f1d2c3a-0000-4000-8000-000000000101', email: 'guardia@demo.qorvanta.test' };
export const DEMO_SUPERVISOR_EMAIL = 'supervisor.mfa@demo.qorvanta.test';
export const DEMO_FORM = {
  incident: '6f1d2c3a-0000-4000-8400-000000000001',
  checklist: '6f1d2c3a-0000-4000-8400-000000000002',
  quiz: '6f1d2c3a-0000-4000-8400-000000000003',
  maintenance: '6f1d2c3a-0000-4000-8400-000000000007',
};

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

export interface FormsStandIn {
  readonly url: string;
  /** A container whose shared HTTP client carries a workspace token of that user. */
  signedInContainer(email?: string, overrides?: readonly Override[]): Promise<Container>;
  /** The next matching requests answer as described (the stand-in's /__dev/fail). */
  fail(rule: Record<string, unknown>): Promise<void>;
  /** The stand-in's forms controls: { submitDelayMs?, retag? }. */
  control(body: Record<string, unknown>): Promise<void>;
  requests(path: string, method?: string): Promise<SeenRequest[]>;
  /** Every stored submission, as the server holds it. */
  storedSubmissions(): Promise<{ id: string; body: Record<string, unknown> }[]>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startFormsStandIn(): Promise<FormsStandIn> {
  // A fresh directory for each start keeps databases apart, even when several test files run at
  // once.
  const dir = mkdtempSync(join(tmpdir(), 'qor-forms-'));
  const server = await startDevServer({ port: 0, dbFile: join(dir, 'dev.sqlite') });
  // Port 0 leaves the choice of a free port to the system, so the base address is known only now,
  // from `server.url`.
  const restoreSettings = overrideSettings({ BASE_URL: server.url });
  // Sends the dev headers with every call, and a JSON body only when one is given. The answer is
  // always parsed as JSON, so a route with an empty answer would reject here.
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(server.url + path, {
      method,
      headers: { ...server.devHeaders, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A refused control call rejects at once, so a test does not carry on with a failure rule or
    // token that was never set up.
    if (!res.ok) throw new Error(`${path} answered ${res.status}`);
    return (await res.json()) as { data: unknown };
  };
  return {
    url: server.url,
    async signedInContainer(email = DEMO_GUARD.email, overrides = []) {
      const issued = (await call('POST', '/__dev/tokens', { email, tenantId: DEMO_TENANT_ID })) as {
        data: { accessToken: string };
      };
      // One store instance goes to both the device id reset and the container, with the issued
      // token already in it before any client is built.
      const store = SecureStorageService.inMemory({ [SecureStorageKeys.accessToken]: issued.data.accessToken });
      resetDeviceIdForTests(store);
      return new Container({ overrides: [overrideWithValue(secureStorageProvider, store), ...overrides] });
    },
    async fail(rule) {
      await call('POST', '/__dev/fail', rule);
    },
    async control(body) {
      await call('POST', '/__dev/forms', body);
    },
    async requests(path, method) {
      // The path is encoded so that a `?` or `&` inside it stays part of the value; without a
      // method the parameter is left out.
      const query = `path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`;
      const list = (await call('GET', `/__dev/requests?${query}`)).data as SeenRequest[];
      // Keeps exact matches only: asking for `/forms` drops an entry for `/forms/1`, whatever the
      // route returned.
      return list.filter((r) => r.path === path);
    },
    async storedSubmissions() {
      return (await call('GET', '/__dev/forms/submissions')).data as { id: string; body: Record<string, unknown> }[];
    },
    async reset() {
      server.reset();
    },
    async close() {
      // Settings go back first, so they are restored even if closing the server rejects. The
      // directory goes last, once the server that uses the database file has closed.
      restoreSettings();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
