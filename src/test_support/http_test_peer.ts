import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SecureKeyValueStore } from '../core/storage/secure_storage_keys';

/** Test support only: a loopback HTTP server and an in-memory secure store. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/**
 * Has to end the response itself, for example through `json`; otherwise the client keeps waiting.
 */
export type PeerHandler = (request: SeenRequest, response: ServerResponse) => void;

export interface TestPeer {
  readonly baseUrl: string;
  readonly seen: SeenRequest[];
  handle(handler: PeerHandler): void;
  close(): Promise<void>;
}

export async function startTestPeer(handler: PeerHandler = (_r, res) => json(res, 200, {})): Promise<TestPeer> {
  let current = handler;
  const seen: SeenRequest[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    // The body is discarded, but it must be consumed: without this, `end` would not fire and no
    // request would be answered.
    req.resume();
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers };
      // Recorded before the handler runs, so a request that is never answered still shows up in
      // `seen`.
      seen.push(entry);
      current(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    seen,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so a hanging response would hold it up; these
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

/** An in-memory store that counts its calls and can be told to fail or to wait. */
export class CountingStore implements SecureKeyValueStore {
  readonly entries = new Map<string, string>();
  readKeys: string[] = [];
  writeKeys: string[] = [];
  failReadsOf = new Set<string>();
  delayMs = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    this.readKeys.push(key);
    await this.pause();
    // The key is logged and the delay served before this throws, so failed reads count too.
    if (this.failReadsOf.has(key)) throw new Error(`store unavailable for ${key}`);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    // Logged at once, stored after the pause: with `delayMs` 50, the key is listed immediately but
    // the value lands about 50 ms later.
    this.writeKeys.push(key);
    await this.pause();
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
  }

  private pause(): Promise<void> {
    return this.delayMs > 0 ? new Promise((r) => setTimeout(r, this.delayMs)) : Promise.resolve();
  }
}
