import { createServer, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { AddressInfo } from 'node:net';

/** Test support only: a loopback object store that keeps every PUT it receives. */
export interface ReceivedPut {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface ObjectStorePeer {
  readonly baseUrl: string;
  readonly received: ReceivedPut[];
  /** The status the next PUTs are answered with (200 unless set). */
  status: number;
  close(): Promise<void>;
}

export async function startObjectStorePeer(): Promise<ObjectStorePeer> {
  const received: ReceivedPut[] = [];
  const peer = { status: 200 } as { status: number };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(peer.status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(peer, {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/** One peer for the calling file or block: started before its tests, emptied and answering 200 before each. */
export function withObjectStorePeer(): ObjectStorePeer {
  let peer: ObjectStorePeer | undefined;
  beforeAll(async () => {
    peer = await startObjectStorePeer();
  });
  afterAll(() => peer?.close());
  beforeEach(() => {
    current().received.length = 0;
    current().status = 200;
  });
  const current = (): ObjectStorePeer => {
    if (!peer) throw new Error('The object store peer starts before the tests.');
    return peer;
  };
  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get received() {
      return current().received;
    },
    get status() {
      return current().status;
    },
    set status(value: number) {
      current().status = value;
    },
    close: () => current().close(),
  };
}
