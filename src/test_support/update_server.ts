import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error -- the stand-in back end is plain JavaScript without type declarations
import { startDevServer as startUntyped } from '../../devserver/server.mjs';

/** Test support only: the stand-in's download server on loopback. */
interface DevServer {
  readonly url: string;
  readonly devHeaders: Record<string, string>;
  close(): Promise<void>;
}

const startDevServer = startUntyped as (options: { port: number; dbFile: string }) => Promise<DevServer>;

export interface PublishOptions {
  readonly buildNumber?: number;
  readonly minBuildNumber?: number;
  readonly version?: string;
  readonly notes?: readonly string[];
  readonly sizeBytes?: number;
  readonly wrongDigest?: boolean;
  readonly ignoreRange?: boolean;
  /** The first package transfer is cut once this many bytes of the file have been sent. */
  readonly cutAt?: number;
  readonly chunkDelayMs?: number;
}

export interface PublishedManifest {
  readonly version: string;
  readonly buildNumber: number;
  readonly minBuildNumber: number;
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly file: string;
  readonly notes: string[];
}

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: Record<string, string>;
}

export interface UpdateTestServer {
  readonly url: string;
  readonly devHeaders: Record<string, string>;
  publish(options?: PublishOptions): Promise<PublishedManifest>;
  requests(path: string): Promise<LoggedRequest[]>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startUpdateTestServer(): Promise<UpdateTestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'qor-update-'));
  const server = await startDevServer({ port: 0, dbFile: join(dir, 'dev.sqlite') });
  const send = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(server.url + path, {
      method,
      headers: { ...server.devHeaders, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path} → ${res.status}`);
    return res.status === 204 ? undefined : ((await res.json()) as { data: unknown }).data;
  };
  return {
    url: server.url,
    devHeaders: server.devHeaders,
    publish: async (options = {}) =>
      (await send('POST', '/__dev/update/publish', options)) as PublishedManifest,
    requests: async (path) =>
      (await send('GET', `/__dev/requests?path=${encodeURIComponent(path)}`)) as LoggedRequest[],
    reset: async () => {
      await send('POST', '/__dev/reset');
    },
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
