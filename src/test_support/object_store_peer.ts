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
  /** The body and its type the next PUTs are answered with (none unless set), as an object store's XML error. */
  body?: { readonly contentType: string; readonly text: string };
  close(): Promise<void>;
}

export async function startObjectStorePeer(): Promise<ObjectStorePeer> {
  const received: ReceivedPut[] = [];
  const peer = { status: 200 } as { status: number; body?: { readonly contentType: string; readonly text: string } };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      if (peer.body) res.writeHead(peer.status, { 'Content-Type': peer.body.contentType }).end(peer.body.text);
      else res.writeHead(peer.status).end();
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
    current().body = undefined;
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
    get body() {
      return current().body;
    },
    set body(value) {
      current().body = value;
    },
    close: () => current().close(),
  };
}

/** An object store's refusal as it sends it: an XML error document. */
export function objectStoreError(code: string, message: string): { readonly contentType: string; readonly text: string } {
  return {
    contentType: 'application/xml',
    text: `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
  };
}
