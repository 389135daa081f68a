// @vitest-environment node
import { AxiosError, CanceledError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings } from '../constants/settings';
import { SecureStorageKeys } from '../storage/secure_storage_keys';
import { DeviceIdService, resetDeviceIdForTests } from './device_id_service';
import { createBareHttpClient, createHttpClient, httpErrorKindOf, type HttpClient } from './http_client';
import { HttpError } from './http_error';
import { onNoAnswer } from './no_answer_signal';
import { SyncRequest } from './sync_request';
import { CountingStore, json, startTestPeer, type TestPeer } from '../../test_support/http_test_peer';

/**
 * Matches lower-case text only and demands the version digit 4 and a variant digit of 8, 9, a or
 * b. An upper-case id, or one of another version such as the 11d1 sample below, fails it, so a
 * match points to a newly made id.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let peer: TestPeer;
let restoreSettings: () => void;

beforeEach(async () => {
  // Forgets the device id held in memory, so that no test starts with the id of an earlier one and
  // the counts of reads and writes start from nothing.
  resetDeviceIdForTests();
  peer = await startTestPeer();
  // The peer's address is known only once it has started, and createHttpClient reads the base
  // address when the client is built. The override therefore comes after the start and before a
  // test calls clientOver.
  restoreSettings = overrideSettings({ BASE_URL: peer.baseUrl });
});

afterEach(async () => {
  // Restoring comes before closing, so the settings are back in place even if closing the peer
  // rejects.
  restoreSettings();
  await peer.close();
});

/**
 * Takes the device id and the token from the same store, instead of the process-wide installation
 * id that createHttpClient would default to. Without timeoutMs the client falls back to its 30,000
 * ms deadline, so a test about silence passes a short one.
 */
function clientOver(store: CountingStore, timeoutMs?: number): HttpClient {
  const ids = new DeviceIdService(store);
  return createHttpClient(store, { deviceIdSource: () => ids.getDeviceId(), timeoutMs });
}

/**
 * Turns an expected rejection into a value that can be examined, and checks on the way that
 * callers get an HttpError and not a raw axios error.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // above and be reported as a wrong error type instead of an unexpected success.
  throw new Error('the request succeeded');
}

describe('request headers', () => {
  // A null in the last column means that the caller's value must not survive and a new version 4
  // id takes its place. The check on a caller's id is one of shape, not version: the 11d1 sample
  // passes unchanged, while braces or missing hyphens lead to a replacement.
  it.each([
    ['an upper-case UUID is kept, in lower case', 'A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D', 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d'],
    ['a UUID of another version is kept', '6ba7b810-9dad-11d1-80b4-00c04fd430c8', '6ba7b810-9dad-11d1-80b4-00c04fd430c8'],
    ['a braced UUID is replaced', '{a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d}', null],
    ['a UUID without hyphens is replaced', 'a1b2c3d4e5f64a7b8c9d0e1f2a3b4c5d', null],
    ['free text is replaced', 'my-trace', null],
    ['a non-text value is replaced', 42 as unknown as string, null],
    ['no id gets a fresh one', undefined, null],
  ])('X-Correlation-Id: %s', async (_label, own, expected) => {
    const client = clientOver(new CountingStore());
    await client.get('/api/v1/ping', { headers: own === undefined ? {} : { 'x-correlation-id': own } });
    const sent = peer.seen[0].headers['x-correlation-id'];
    if (expected) expect(sent).toBe(expected);
    else expect(sent).toMatch(UUID_V4);
    // Node joins repeated headers of this kind with a comma. A comma here would mean that the
    // caller's lower-case spelling and the client's own X-Correlation-Id both went out as separate
    // headers.
    expect(sent).not.toContain(',');
  });

  it('sends the fixed headers, the device id and the stored token', async () => {
    const store = new CountingStore({ [SecureStorageKeys.accessToken]: 'tok-1', [SecureStorageKeys.deviceId]: 'dev-1' });
    await clientOver(store).post('/api/v1/things', { a: 1 });
    const h = peer.seen[0].headers;
    expect(h['x-client-type']).toBe('mobile');
    expect(h['x-client-version']).toBe('1.0.0-demo');
    expect(h['x-device-id']).toBe('dev-1');
    expect(h.authorization).toBe('Bearer tok-1');
    expect(h.accept).toBe('application/json, application/problem+json');
    expect(h['content-type']).toContain('application/json');
  });

  // buildRequest leaves out the JSON Content-Type for a FormData body, because only the platform
  // knows the boundary it writes between the parts. With the default kept, the server could not
  // split the body.
  it('lets a multipart body carry its own boundary instead of the JSON default', async () => {
    const form = new FormData();
    form.append('file', new Blob(['abc']), 'a.txt');
    await clientOver(new CountingStore()).post('/api/v1/upload', form);
    expect(peer.seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('reads the token on every request, so a new token is used at once', async () => {
    const store = new CountingStore({ [SecureStorageKeys.accessToken]: 'old' });
    const client = clientOver(store);
    await client.get('/a');
    // Changes the store behind a client that is already built and has already sent a request. A
    // token remembered by the client or its interceptor would make the second header "Bearer old".
    store.entries.set(SecureStorageKeys.accessToken, 'new');
    await client.get('/b');
    expect(peer.seen.map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  // The skipAuth option is copied into extra by buildRequest, so the first two rows reach the
  // interceptor in the same form. Only the value true switches the token off: the text "yes" is
  // truthy, yet the header is still sent.
  it.each([
    ['skipAuth option', { skipAuth: true }, 'tok', undefined],
    ['skipAuth extra', { extra: { skipAuth: true } }, 'tok', undefined],
    ['skipAuth not exactly true', { extra: { skipAuth: 'yes' } }, 'tok', 'Bearer tok'],
    ['no stored token', {}, null, undefined],
  ])('Authorization with %s', async (_label, options, token, expected) => {
    const store = new CountingStore(token ? { [SecureStorageKeys.accessToken]: token } : {});
    await clientOver(store).get('/api/v1/me', options);
    expect(peer.seen[0].headers.authorization).toBe(expected);
  });

  // A failing token read must not fail the request: it goes out anonymously and the server
  // decides, here with a 200.
  it('sends the request without Authorization when the token cannot be read', async () => {
    const store = new CountingStore();
    store.failReadsOf.add(SecureStorageKeys.accessToken);
    const response = await clientOver(store).get('/api/v1/me');
    expect(response.status).toBe(200);
    expect(peer.seen[0].headers.authorization).toBeUndefined();
  });
});

describe('installation id on the wire', () => {
  it('is read and created once for concurrent first requests, and all carry it', async () => {
    const store = new CountingStore();
    // The slow store keeps the first lookup open while the other four requests ask for the id.
    // Without one shared lookup, each could find the store empty and create an id of its own.
    store.delayMs = 20;
    const client = clientOver(store);
    await Promise.all(Array.from({ length: 5 }, (_, i) => client.get(`/r/${i}`)));
    const ids = new Set(peer.seen.map((r) => r.headers['x-device-id']));
    expect(ids.size).toBe(1);
    const [id] = [...ids];
    expect(id).toMatch(UUID_V4);
    expect(store.readKeys.filter((k) => k === SecureStorageKeys.deviceId)).toHaveLength(1);
    // Compares the whole list of writes, so a second write of the id, or a write under another
    // key, fails the test too.
    expect(store.writeKeys).toEqual([SecureStorageKeys.deviceId]);
    expect(store.entries.get(SecureStorageKeys.deviceId)).toBe(id);
  });

  // A failed read must not be remembered as the result. The first request goes out without the
  // header, and the same client asks the store again for the second.
  it('is left out while the store fails, and obtained on a later request', async () => {
    const store = new CountingStore();
    store.failReadsOf.add(SecureStorageKeys.deviceId);
    const client = clientOver(store);
    await client.get('/first');
    store.failReadsOf.clear();
    await client.get('/second');
    expect(peer.seen[0].headers['x-device-id']).toBeUndefined();
    expect(peer.seen[1].headers['x-device-id']).toMatch(UUID_V4);
  });

  it('keeps the old id after sign-out until a restart', async () => {
    const store = new CountingStore();
    const client = clientOver(store);
    await client.get('/before');
    await store.deleteAll();
    await client.get('/after-sign-out');
    // Stands in for a restart by dropping the id from memory. The store was emptied before, so the
    // new client finds nothing in either place and has to create another id; until then the one in
    // memory outlived deleteAll.
    resetDeviceIdForTests();
    await clientOver(store).get('/after-restart');
    const [before, afterSignOut, afterRestart] = peer.seen.map((r) => r.headers['x-device-id']);
    expect(afterSignOut).toBe(before);
    expect(afterRestart).toMatch(UUID_V4);
    expect(afterRestart).not.toBe(before);
  });
});

describe('errors', () => {
  it('an error status becomes badResponse with lower-case headers and the body', async () => {
    peer.handle((_r, res) => json(res, 409, { code: 'CONFLICT' }, { 'X-Trace-Id': 't-1', 'Retry-After': '5' }));
    const error = await failureOf(clientOver(new CountingStore({ [SecureStorageKeys.accessToken]: 'secret' })).get('/x'));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(409);
    expect(error.response?.headers['x-trace-id']).toBe('t-1');
    expect(error.response?.headers['retry-after']).toBe('5');
    expect(error.response?.data).toEqual({ code: 'CONFLICT' });
    expect(error.request.path).toBe('/x');
    // Request headers keep the spelling they were set with, unlike response headers, which are
    // lower-cased. This name therefore needs its capitals.
    expect(error.request.headers['X-Correlation-Id']).toMatch(UUID_V4);
    // Errors are logged and stored: the bearer token stays out of them.
    expect(JSON.stringify(error)).not.toContain('secret');
  });

  it('a refused connection becomes connectionError', async () => {
    // A peer that is started and closed again yields a well-formed local address where nothing
    // listens any more, so the connection is refused.
    const closed = await startTestPeer();
    await closed.close();
    const restore = overrideSettings({ BASE_URL: closed.baseUrl });
    try {
      const error = await failureOf(clientOver(new CountingStore()).get('/x'));
      expect(error.kind).toBe('connectionError');
      expect(error.response).toBeUndefined();
    } finally {
      restore();
    }
  });

  // The handler never replies, so the 150 ms deadline ends the request. With clarifyTimeoutError
  // axios reports ETIMEDOUT; without it the code would be ECONNABORTED, which httpErrorKindOf maps
  // to connectionError.
  it('a server that does not answer in time gives receiveTimeout', async () => {
    peer.handle(() => undefined);
    const error = await failureOf(clientOver(new CountingStore(), 150).get('/slow'));
    expect(error.kind).toBe('receiveTimeout');
  });

  it('an aborted request gives cancel', async () => {
    peer.handle(() => undefined);
    const controller = new AbortController();
    const pending = clientOver(new CountingStore()).get('/slow', { signal: controller.signal });
    setTimeout(() => controller.abort(), 30);
    expect((await failureOf(pending)).kind).toBe('cancel');
  });

  it.each([
    ['ERR_NETWORK', new AxiosError('Network Error', 'ERR_NETWORK'), 'connectionError'],
    ['ECONNABORTED', new AxiosError('Request aborted', 'ECONNABORTED'), 'connectionError'],
    ['ETIMEDOUT', new AxiosError('timeout of 1ms exceeded', 'ETIMEDOUT'), 'receiveTimeout'],
    ['ERR_CANCELED', new CanceledError(), 'cancel'],
    ['an expired certificate', new AxiosError('certificate has expired', 'CERT_HAS_EXPIRED'), 'badCertificate'],
    ['a bad option', new AxiosError('bad', 'ERR_BAD_OPTION'), 'unknown'],
    ['a plain error', new Error('boom'), 'unknown'],
  ])('maps %s', (_label, error, kind) => {
    expect(httpErrorKindOf(error)).toBe(kind);
  });

  it('refuses to build a client without a base address', () => {
    const restore = overrideSettings({ BASE_URL: '  ' });
    try {
      // createHttpClient throws synchronously while building, before any request, hence the
      // wrapping function. The blank address shows that spaces alone do not count as configured.
      expect(() => createHttpClient(new CountingStore())).toThrow(/BASE_URL/);
    } finally {
      restore();
    }
  });
});

describe('what counts as the API’s answer', () => {
  type Reply = (res: import('node:http').ServerResponse) => void;
  const raw = (status: number, type: string | null, body: string): Reply => (res) => {
    res.writeHead(status, type ? { 'Content-Type': type } : {});
    res.end(body);
  };
  const redirect = (to: string): Reply => (res) => {
    res.writeHead(302, { Location: to });
    res.end();
  };
  const KEY = SyncRequest.newJobId();
  const PAGE = '<!doctype html><html><body>Inicia sesión en la red</body></html>';

  /** Everything the portal, the proxy and the firewall answer: no answer of the API at all. */
  const pages: readonly [string, Reply][] = [
    ['a portal page 200 text/html', raw(200, 'text/html; charset=utf-8', PAGE)],
    ['a portal page labelled JSON', raw(200, 'application/json', PAGE)],
    ['a page labelled JSON after leading whitespace', raw(200, 'application/json', '\n  <html></html>')],
    ['a page without a content type', raw(200, null, PAGE)],
    ['an XHTML page', raw(200, 'application/xhtml+xml', '<?xml version="1.0"?><html/>')],
    ['a redirect to a JSON portal', redirect('/portal/login.json')],
    ['a firewall’s 403 page', raw(403, 'text/html', PAGE)],
    ['a proxy’s 401 page', raw(401, 'text/html', PAGE)],
    ['a proxy’s 502 page labelled JSON', raw(502, 'application/json', PAGE)],
  ];

  /** A bare body, an empty one, any JSON: the API's, read by each write as its own answer. */
  const answers: readonly [string, Reply, unknown][] = [
    ['an empty 200', raw(200, null, ''), ''],
    ['204 without a body', raw(204, null, ''), ''],
    ['200 {}', (res) => json(res, 200, {}), {}],
    ['200 with a bare incidentId', (res) => json(res, 200, { incidentId: 77 }), { incidentId: 77 }],
    ['200 with a JSON text id', (res) => json(res, 200, 'entry-9'), 'entry-9'],
    ['200 with a plain text id', raw(200, 'text/plain', 'entry-9'), 'entry-9'],
    ['201 with a null "data"', (res) => json(res, 201, { data: null }), { data: null }],
    ['200 with a bare list', (res) => json(res, 200, [{ id: 'r1' }]), [{ id: 'r1' }]],
    ['200 with a JSON number', (res) => json(res, 200, 42), 42],
  ];

  // isForeignPage is consulted both for answers axios resolves and, in toHttpError, for those it
  // rejects. A 403, 401 or 502 page therefore never becomes badResponse, which a queued write
  // could take for a refusal by the API.
  it.each(pages)('%s is no answer: a transport error, so a write stays queued and a read is offline', async (_label, reply) => {
    // The redirect row ends at a proper JSON 200, so neither type nor body gives it away. Only the
    // final path, /portal/login.json instead of the one asked for, marks it as foreign.
    peer.handle((req, res) => (req.url?.startsWith('/portal') ? json(res, 200, { data: { ok: true } }) : reply(res)));
    const client = clientOver(new CountingStore({ [SecureStorageKeys.accessToken]: 'token-1' }));
    for (const sent of [client.post('/api/v1/records', {}, SyncRequest.idempotent(KEY)), client.get('/api/v1/records'), client.post('/api/v1/confirm', {})]) {
      const error = await failureOf(sent);
      expect(error.kind).toBe('connectionError');
      expect(error.isTransport).toBe(true);
      expect(error.response).toBeUndefined();
      expect(error.request.headers).not.toHaveProperty('Authorization');
    }
  });

  it.each(answers)('%s is the API’s answer, handed to the caller as it came', async (_label, reply, data) => {
    peer.handle((_req, res) => reply(res));
    const response = await clientOver(new CountingStore()).post('/api/v1/records', {}, SyncRequest.idempotent(KEY));
    expect(response.data).toEqual(data);
  });

  it('an answer from another address than the one asked is no answer; the asked address with its query is', async () => {
    // The peer compares the full address, so /api/v1/records?page=1 is redirected as well, to the
    // same path without its query. wasRedirected compares only origin and path, so that answer
    // counts, while /api/v1/old-records ends on a different path and does not.
    peer.handle((req, res) => (req.url === '/api/v1/records' ? json(res, 200, { data: { id: 'r1' } }) : redirect('/api/v1/records')(res)));
    const client = clientOver(new CountingStore());
    expect((await client.get('/api/v1/records?page=1')).data).toEqual({ data: { id: 'r1' } });
    expect((await failureOf(client.get('/api/v1/old-records'))).kind).toBe('connectionError');
  });

  // The SVG begins with "<" and arrives through a redirect, either of which would condemn a JSON
  // request. For arraybuffer the body is not text and the redirect check is skipped, leaving the
  // content type to decide: image/svg+xml passes, text/html does not.
  it('a download of bytes is told by its type only: an SVG is no page, and it may be sent on to where it is kept', async () => {
    const SVG = '<svg xmlns="http://www.w3.org/2000/svg"/>';
    peer.handle((req, res) => (req.url === '/files/logo.svg' ? raw(200, 'image/svg+xml', SVG)(res) : redirect('/files/logo.svg')(res)));
    const client = clientOver(new CountingStore());
    const bytes = await client.get<ArrayBuffer>('/api/v1/media/logo', { responseType: 'arraybuffer' });
    expect(Buffer.from(bytes.data).toString()).toBe(SVG);
    peer.handle((_req, res) => raw(200, 'text/html', PAGE)(res));
    expect((await failureOf(client.get('/api/v1/media/logo', { responseType: 'arraybuffer' }))).kind).toBe('connectionError');
  });

  it('tells the app of every request that got no answer, and of none the API answered or the caller cancelled', async () => {
    let told = 0;
    const stop = onNoAnswer(() => told++);
    try {
      const client = clientOver(new CountingStore());
      peer.handle((_req, res) => raw(403, 'text/html', PAGE)(res));
      await failureOf(client.post('/api/v1/records', {}, SyncRequest.idempotent(KEY)));
      expect(told).toBe(1);
      peer.handle((_req, res) => json(res, 422, { title: 'Inválido', status: 422 }));
      await failureOf(client.post('/api/v1/records', {}));
      peer.handle((_req, res) => json(res, 200, { data: { id: 'r1' } }));
      await client.get('/api/v1/records');
      peer.handle(() => undefined);
      const controller = new AbortController();
      const cancelled = client.get('/slow', { signal: controller.signal });
      setTimeout(() => controller.abort(), 30);
      await failureOf(cancelled);
      // Still 1 after three more requests: the 422 and the 200 are answers, and the cancelled one
      // was the caller's own doing. The deadline that follows is real silence and raises the count
      // to 2.
      expect(told).toBe(1);
      await failureOf(clientOver(new CountingStore(), 150).get('/slow'));
      expect(told).toBe(2);
      // An object store's silence is no silence of the API.
      const store = createBareHttpClient({ baseUrl: '', timeoutMs: 150, foreignPeer: true });
      // The peer is still silent, so this request fails by its deadline as the previous one did.
      // The client was built with foreignPeer, which makes request skip reportNoAnswer, and the
      // count stays at 2.
      await failureOf(store.put(`${peer.baseUrl}/bucket/foto.jpg`, 'x'));
      expect(told).toBe(2);
    } finally {
      // Ends the subscription even when an expectation fails, so the listener does not outlive
      // this test.
      stop();
    }
  });

  // The counterpart of the firewall's 403 page: the same status, but a JSON problem body. It
  // passes isForeignPage, so the caller sees a refusal with its status and not a transport error.
  it('the API’s refusal is a problem body, kept with its status', async () => {
    peer.handle((_req, res) => json(res, 403, { title: 'Sin permiso', status: 403 }, { 'Content-Type': 'application/problem+json' }));
    const error = await failureOf(clientOver(new CountingStore()).post('/api/v1/records', {}, SyncRequest.idempotent(KEY)));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(403);
  });
});
