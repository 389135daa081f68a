// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideSettings } from '../../constants/settings';
import { ConnectivityService } from './connectivity_service';
import { HttpInternetProbe, probeUrlOf } from './internet_probe';

/**
 * Filled in `beforeAll`, after the test tables have been built. That is why the tables below hold
 * paths, and the full addresses are put together inside the tests.
 */
let server: Server;
let base: string;
let closedPortUrl: string;
/**
 * Requests in order of arrival, not cleared between tests; a test reads the last entry right after
 * its own call.
 */
const seen: IncomingMessage[] = [];

/**
 * The answer for a path that has no branch of its own, such as `/dns-query` or `/ok`. It carries
 * an address, so the resolver probe resolves to true.
 */
const LOOKUP = { Status: 0, Answer: [{ name: 'probe.test.', type: 1, TTL: 60, data: '203.0.113.7' }] };
const send = (res: import('node:http').ServerResponse, status: number, type: string, body: string) => {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
};

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    // The query is cut off because the resolver probe adds parameters such as `name`, which would
    // defeat the exact comparisons below.
    const path = (req.url ?? '').split('?')[0];
    // The response stays open, so a request here can end only by an abort or a closed connection.
    if (path === '/slow') return; // never answers
    if (path === '/missing') return send(res, 404, 'text/plain', 'no');
    // Matched by prefix because the health path is appended to `BASE_URL`: a base ending in
    // `/portal` is asked at `/portal/health` and must get the page too.
    if (path.startsWith('/portal')) return send(res, 200, 'text/html', '<html><body>Acepta los términos</body></html>');
    if (path === '/other-json') return send(res, 200, 'application/json', JSON.stringify({ data: { ok: true } }));
    // A lookup reply without an `Answer` list: valid in form but empty, so the expected result is
    // false and not a rejection.
    if (path === '/empty-answer') return send(res, 200, 'application/dns-json', JSON.stringify({ Status: 3 }));
    if (path === '/no-content') return send(res, 204, 'text/plain', '');
    if (path === '/api/health') return send(res, 200, 'application/json', JSON.stringify({ status: 'ok', time: '2026-12-28T12:00:00Z' }));
    if (path === '/maintenance/health') return send(res, 200, 'application/json', JSON.stringify({ status: 'maintenance' }));
    if (path === '/down/health') return send(res, 503, 'application/json', JSON.stringify({ status: 'ok' }));
    if (path === '/absent/health') return send(res, 404, 'application/problem+json', JSON.stringify({ title: 'Not Found', status: 404 }));
    if (path === '/locked/health') return send(res, 401, 'text/plain', '');
    if (path === '/plain/health') return send(res, 200, 'text/plain', 'Healthy');
    // The line break before the markup matters: the page has to be recognised although "<" is not
    // the first character, and although the type says JSON.
    if (path === '/labelled/health') return send(res, 200, 'application/json', '\n<!doctype html><html><body>Portal</body></html>');
    if (path === '/blocked/health') return send(res, 403, 'text/html', '<html><body>Bloqueado</body></html>');
    // A web server's default "not found" page where the host has no such route.
    if (path === '/bare/health') return send(res, 404, 'text/html; charset=utf-8', '<!DOCTYPE html><html><body><pre>Cannot GET /health</pre></body></html>');
    if (path === '/gateway/health') return send(res, 401, 'text/html', '<html><head><title>401 Authorization Required</title></head></html>');
    if (path === '/unavailable/health') return send(res, 503, 'text/html', '<html><body><h1>503 Service Temporarily Unavailable</h1></body></html>');
    // The body is that of a good health answer, so only the status can cause the rejection.
    if (path === '/sign-in/health') return send(res, 511, 'application/json', JSON.stringify({ status: 'ok' }));
    // The type alone tells the page: its body does not begin with "<".
    if (path === '/typed/health') return send(res, 200, 'text/html', 'Conéctate a la red del centro comercial');
    // The body alone tells the page: it comes with a type of no page.
    if (path === '/untyped/health') return send(res, 200, 'text/plain', '<html><body>Acepta los términos</body></html>');
    // The redirect leads to a valid health answer; a probe that followed it would succeed, and the
    // test expects a rejection.
    if (path === '/moved/health') {
      res.writeHead(302, { Location: `${base}/api/health` });
      return res.end();
    }
    send(res, 200, 'application/dns-json', JSON.stringify(LOOKUP));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was open a moment ago and is closed now refuses connections.
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  // Read before closing, because `address()` gives null on a closed server.
  closedPortUrl = `http://127.0.0.1:${(spare.address() as AddressInfo).port}/`;
  await new Promise<void>((resolve) => spare.close(() => resolve()));
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended; dropping them first keeps a
  // kept-alive or unanswered one from holding up the end of the run.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('probeUrlOf', () => {
  it.each([
    ['dns.google', 'https://dns.google/dns-query'],
    ['  one.one.one.one ', 'https://one.one.one.one/dns-query'],
    ['https://dns.google/resolve', 'https://dns.google/resolve'],
    ['http://127.0.0.1:8080/health', 'http://127.0.0.1:8080/health'],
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
  // `at` sends a path as a resolver and `health` sends it as the API, and the two are judged
  // differently: a 404 rejects for the resolver but counts as reached for the API.
  const at = (path: string) => probe.probe({ kind: 'resolver', host: `${base}${path}` }, new AbortController().signal);
  const health = (path: string) => probe.probe({ kind: 'api', url: `${base}${path}` }, new AbortController().signal);

  // What counts is that the API's host was reached, not that it is well. The HTML pages in this
  // table come with 401, 403, 404 or 503; the same kind of page with 200 is refused in the table
  // further down.
  it.each([
    ['its health answer', '/api/health'],
    ['404, no such address', '/absent/health'],
    ['401, a protected address', '/locked/health'],
    ['a plain "Healthy"', '/plain/health'],
    ['503 JSON', '/down/health'],
    ['JSON of its own', '/maintenance/health'],
    ['a web server’s 404 page, "Cannot GET /health"', '/bare/health'],
    ['a gateway’s 401 page', '/gateway/health'],
    ['a 503 page', '/unavailable/health'],
    ['a 403 page', '/blocked/health'],
  ])('at the API’s address, any answer of its host counts: %s', async (_label, path) => {
    await expect(health(path)).resolves.toBe(true);
  });

  it('asks the API’s address without credentials', async () => {
    await expect(health('/api/health')).resolves.toBe(true);
    const last = seen[seen.length - 1];
    expect(last.method).toBe('GET');
    expect(last.url).toBe('/api/health');
    expect(last.headers.cookie).toBeUndefined();
    expect(last.headers.referer).toBeUndefined();
  });

  // These must reject even where the status is 200, because something between the device and the
  // API may have answered. In the service a rejection here leads on to a named resolver, or to
  // false when there is none.
  it.each([
    ['a portal page answered 200', '/portal'],
    ['a portal page labelled JSON', '/labelled/health'],
    ['a page typed text/html whose body does not begin with "<"', '/typed/health'],
    ['a page typed text/plain whose body begins with "<"', '/untyped/health'],
    ['a redirect, even to the API’s answer', '/moved/health'],
    ['a 511, whatever its body', '/sign-in/health'],
  ])('at the API’s address, %s is a page of something else', async (_label, path) => {
    await expect(health(path)).rejects.toThrow();
  });

  it('counts a lookup answer with an address, asking the resolver for its own name, without credentials', async () => {
    await expect(at('/dns-query')).resolves.toBe(true);
    const last = seen[seen.length - 1];
    expect(last.method).toBe('GET');
    // The name looked up is the resolver's own host, without scheme, port or path.
    expect(new URL(last.url ?? '', base).searchParams.get('name')).toBe('127.0.0.1');
    expect(last.headers.accept).toBe('application/dns-json');
    expect(last.headers.cookie).toBeUndefined();
    expect(last.headers.referer).toBeUndefined();
  });

  it('an empty lookup answer is reachable but empty: false', async () => {
    // The service reads this false as 'unreachable' and stops there, without asking the fallback.
    await expect(at('/empty-answer')).resolves.toBe(false);
  });

  // Rejecting instead of giving false matters for resolvers: the service then counts an 'error'
  // and goes on to the fallback, which may still answer.
  it.each([
    ['a portal page answered 200', '/portal'],
    ['some other JSON', '/other-json'],
    ['204 without a body', '/no-content'],
    ['an error status', '/missing'],
  ])('%s is not the probe’s answer: an error', async (_label, path) => {
    await expect(at(path)).rejects.toThrow();
  });

  it('rejects when the host refuses the connection or the request is aborted', async () => {
    await expect(probe.probe({ kind: 'resolver', host: closedPortUrl }, new AbortController().signal)).rejects.toThrow();
    // `closedPortUrl` ends in a slash, so the path is appended without one.
    await expect(probe.probe({ kind: 'api', url: `${closedPortUrl}health` }, new AbortController().signal)).rejects.toThrow();
    const controller = new AbortController();
    // `/slow` never answers, so the rejection can come only from the abort.
    const pending = probe.probe({ kind: 'resolver', host: `${base}/slow` }, controller.signal);
    controller.abort();
    await expect(pending).rejects.toThrow();
  });
});

describe('real-internet check over HTTP', () => {
  // A new service per case: each case changes the settings, not the interfaces.
  let asked: string[] = [];
  // Notes the address and passes both arguments on unchanged, so the abort signal and the request
  // options still take effect.
  const recordingFetch: typeof fetch = (input, init) => {
    asked.push(String(input));
    return globalThis.fetch(input, init);
  };
  // A service used twice would answer the second case from the verdict of the first, since
  // `onChange` here never reports a change.
  const newService = () =>
    new ConnectivityService({ current: async () => ['wifi'], onChange: () => () => undefined }, new HttpInternetProbe(recordingFetch));
  const check = async (patch: Parameters<typeof overrideSettings>[0]) => {
    asked = [];
    const restore = overrideSettings(patch);
    try {
      // The `await` keeps the overrides in place until the check has ended. Without it `finally`
      // would restore the settings at once, while the service reads `BASE_URL` only after its
      // interface query.
      return await newService().checkRealInternetAccess();
    } finally {
      restore();
    }
  };

  it('with the settings as built, asks only the API’s own health address and takes its answer', async () => {
    await expect(check({ BASE_URL: `${base}/api` })).resolves.toBe(true);
    expect(asked).toEqual([`${base}/api/health`]);
  });

  it('with the settings as built and the API unreachable, no other host is asked', async () => {
    await expect(check({ BASE_URL: closedPortUrl })).resolves.toBe(false);
    // One entry shows that the failed API ended the check: no resolver was named, so the verdict
    // is false.
    expect(asked).toEqual([`${closedPortUrl}health`]);
  });

  // No row names a resolver, so the judgement of the API's answer is also the verdict: what the
  // probe accepts gives true and what it rejects gives false.
  it.each([
    ['404 text/html (no such route)', '/bare', true],
    ['401 text/html (a gateway)', '/gateway', true],
    ['503 text/html', '/unavailable', true],
    ['404 problem body', '/absent', true],
    ['a plain "Healthy"', '/plain', true],
    ['200 text/html (a portal)', '/portal', false],
    ['200 text/html whose body does not begin with "<"', '/typed', false],
    ['200 labelled JSON, a page by its body', '/labelled', false],
    ['a redirect', '/moved', false],
    ['511', '/sign-in', false],
  ])('with the settings as built, the API’s health address answering %s (%s): online %s', async (_label, api, online) => {
    await expect(check({ BASE_URL: `${base}${api}` })).resolves.toBe(online);
  });

  it('the API’s answer counts when a named resolver is blocked', async () => {
    await expect(check({ BASE_URL: `${base}/api`, INTERNET_CHECK_RESOLVER_PRIMARY: closedPortUrl })).resolves.toBe(true);
    // The refused resolver does not appear in the list: the API's answer ended the run before it
    // was asked.
    expect(asked).toEqual([`${base}/api/health`]);
  });

  // The API and the first resolver both refuse, which counts as two errors, so the fallback is
  // asked. `/ok` has no branch in the server and gets the lookup answer, which makes the verdict
  // true.
  it('uses the fallback resolver after a refused first one when the API does not answer', async () => {
    await expect(
      check({ BASE_URL: closedPortUrl, INTERNET_CHECK_RESOLVER_PRIMARY: closedPortUrl, INTERNET_CHECK_RESOLVER_FALLBACK: `${base}/ok` }),
    ).resolves.toBe(true);
  });

  // All three targets get the same page with status 200. It is refused as a health answer and as a
  // lookup answer alike, so the run passes through two errors and ends false at the fallback.
  it('behind a portal that answers every address, there is no internet', async () => {
    await expect(
      check({ BASE_URL: `${base}/portal`, INTERNET_CHECK_RESOLVER_PRIMARY: `${base}/portal`, INTERNET_CHECK_RESOLVER_FALLBACK: `${base}/portal` }),
    ).resolves.toBe(false);
  });

  // Refused connections end in a false verdict and not in a rejection, so a caller needs no error
  // handling for them.
  it('is false when the API and both resolvers refuse', async () => {
    await expect(
      check({ BASE_URL: closedPortUrl, INTERNET_CHECK_RESOLVER_PRIMARY: closedPortUrl, INTERNET_CHECK_RESOLVER_FALLBACK: closedPortUrl }),
    ).resolves.toBe(false);
  });
});
