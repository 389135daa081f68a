import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error -- the stand-in back end is plain JavaScript without type declarations
import { startDevServer as startUntyped } from '../../devserver/server.mjs';

/** Test support only: the real stand-in back end on a loopback port, on a fresh database. */
interface RunningDevServer {
  readonly url: string;
  readonly devHeaders: Record<string, string>;
  reset(): void;
  close(): Promise<void>;
}

const startDevServer = startUntyped as (options: { port: number; dbFile: string }) => Promise<RunningDevServer>;

export interface StandIn {
  readonly url: string;
  /** The headers that carry the development secret. */
  readonly devHeaders: Readonly<Record<string, string>>;
  /**
   * A call that carries the development secret (and a JSON body when one is given). A refused
   * call throws; the answer is the parsed body, or undefined when there is none.
   */
  dev<T = { data: unknown }>(method: string, path: string, body?: unknown): Promise<T>;
  /** Empties the stand-in's state in the process, without a request. */
  reset(): void;
  /** Stops the server and removes its temporary folder. */
  close(): Promise<void>;
}

export async function startStandIn(prefix = 'qor-stand-in-'): Promise<StandIn> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  let server: RunningDevServer;
  try {
    server = await startDevServer({ port: 0, dbFile: join(dir, 'dev.sqlite') });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    devHeaders: server.devHeaders,
    async dev<T>(method: string, path: string, body?: unknown): Promise<T> {
      const res = await fetch(server.url + path, {
        method,
        headers: { ...server.devHeaders, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}`);
      const text = await res.text();
      return (text === '' ? undefined : JSON.parse(text)) as T;
    },
    reset: () => server.reset(),
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
