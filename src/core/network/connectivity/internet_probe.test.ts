// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideSettings } from '../../constants/settings';
import { ConnectivityService } from './connectivity_service';
import { HttpInternetProbe, probeUrlOf } from './internet_probe';

let server: Server;
let base: string;
let closedPortUrl: string;
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    if (req.url === '/slow') return; // never answers
    res.statusCode = req.url === '/missing' ? 404 : 204;
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was open a moment ago and is closed now refuses connections.
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedPortUrl = `http://127.0.0.1:${(spare.address() as AddressInfo).port}/`;
  await new Promise<void>((resolve) => spare.close(() => resolve()));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('probeUrlOf', () => {
  it.each([
    ['google.com', 'https://google.com/'],
    ['  one.one.one.one ', 'https://one.one.one.one/'],
    ['http://127.0.0.1:8080/ping', 'http://127.0.0.1:8080/ping'],
    ['HTTPS://Example.com', 'https://example.com/'],
  ])('%s → %s', (host, url) => {
    expect(probeUrlOf(host)).toBe(url);
  });

  it.each(['', '   ', 'bad host name', 'ftp://x.test/'])('refuses %j', (host) => {
    expect(() => probeUrlOf(host)).toThrow();
  });
});

describe('HttpInternetProbe', () => {
  const probe = new HttpInternetProbe();

  it('counts any answer, an error status included, as reachable, and sends no credentials', async () => {
    await expect(probe.probe(`${base}/missing`, new AbortController().signal)).resolves.toBe(true);
    await expect(probe.probe(`${base}/ok`, new AbortController().signal)).resolves.toBe(true);
    const last = seen[seen.length - 1];
    expect(last.method).toBe('HEAD');
    expect(last.headers.cookie).toBeUndefined();
    expect(last.headers.referer).toBeUndefined();
  });

  it('rejects when the host refuses the connection or the request is aborted', async () => {
    await expect(probe.probe(closedPortUrl, new AbortController().signal)).rejects.toThrow();
    const controller = new AbortController();
    const pending = probe.probe(`${base}/slow`, controller.signal);
    controller.abort();
    await expect(pending).rejects.toThrow();
  });
});

describe('real-internet check over HTTP', () => {
  // A new service per case: each case changes the probe hosts, not the interfaces.
  const newService = () =>
    new ConnectivityService({ current: async () => ['wifi'], onChange: () => () => undefined }, new HttpInternetProbe());

  it('uses the fallback address after a refused first one', async () => {
    const restore = overrideSettings({ DNS_PROBE_HOST_PRIMARY: closedPortUrl, DNS_PROBE_HOST_FALLBACK: `${base}/ok` });
    try {
      await expect(newService().checkRealInternetAccess()).resolves.toBe(true);
    } finally {
      restore();
    }
  });

  it('is false when both addresses refuse', async () => {
    const restore = overrideSettings({ DNS_PROBE_HOST_PRIMARY: closedPortUrl, DNS_PROBE_HOST_FALLBACK: closedPortUrl });
    try {
      await expect(newService().checkRealInternetAccess()).resolves.toBe(false);
    } finally {
      restore();
    }
  });
});
