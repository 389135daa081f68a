// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../../test_support/fake_http_client';
import { NetworkFailure, ServerFailure, UnknownFailure } from '../../../core/errors/failures';
import { MemoryLocalFileStore } from '../../../core/storage/memory_local_file_store';
import { setDebugSink } from '../../../core/utils/debug_log';
import { EvidenceService, UploadTicketResult, evidenceTypeWire } from './evidence_service';
import { objectStoreError, withObjectStorePeer } from '../../../test_support/object_store_peer';

/**
 * A well-formed UUID, so the service keeps it as the job id and the tests can expect it unchanged
 * in the request headers; any other text would be swapped for a random one.
 */
const JOB = '3f2b8c1e-5d4a-4b6f-9e21-7c0d1a2b3c4d';
let http: FakeHttpClient;
let files: MemoryLocalFileStore;
let service: EvidenceService;
let logs: string[];
/**
 * Holds the function returned by setDebugSink, so that afterEach can take the capturing sink away
 * again and later tests do not write into an old logs array.
 */
let restoreLog: () => void;

const store = withObjectStorePeer();
beforeEach(() => {
  http = new FakeHttpClient();
  files = new MemoryLocalFileStore();
  // The third constructor argument is left out, so the service builds its own upload client for
  // the PUT. That is why binary uploads arrive at the store peer, while the ticket and
  // confirmation calls are recorded by the fake client.
  service = new EvidenceService(http, files);
  logs = [];
  restoreLog = setDebugSink((line) => logs.push(line));
});
afterEach(() => restoreLog());

/**
 * Only the job id varies between tests; the other values are fixed because the ticket body below
 * is compared with them field by field.
 */
const ticketRequest = (jobId?: string | null) => ({
  entityId: 'entry-1',
  entityType: 'MinuteEntry',
  fileName: 'foto.jpg',
  fileSizeBytes: 2048,
  mimeType: 'image/jpeg',
  jobId,
});

describe('evidenceTypeWire', () => {
  // The upper-case row passes because the type is lower-cased before its prefix is tested. The zip
  // row is a document through the general application/ prefix, and an empty type matches no prefix
  // and ends as other.
  it.each([
    ['image/JPEG', 'photo'],
    ['video/mp4', 'video'],
    ['audio/ogg', 'audio'],
    ['application/pdf', 'document'],
    ['application/zip', 'document'],
    ['text/plain', 'document'],
    ['font/woff', 'other'],
    ['', 'other'],
  ])('%s → %s', (mime, wire) => {
    expect(evidenceTypeWire(mime)).toBe(wire);
  });
});

describe('requestUploadTicketResult', () => {
  it('posts the ticket body in order, keyed by the job id', async () => {
    http.answer({
      body: {
        data: { evidenceId: 'ev-1', uploadUrl: 'https://s/x', storageKey: 'k', publicUrl: 'https://p/x' },
      },
    });
    const result = await service.requestUploadTicketResult(ticketRequest(JOB));
    expect(result.isOk && result.value).toEqual(
      new UploadTicketResult('ev-1', 'https://s/x', 'k', 'https://p/x'),
    );
    expect(http.last.path).toBe('/api/v1/minute/evidence/upload-ticket');
    // Comparing entries rather than the object makes the field order count, since toEqual ignores
    // key order in objects. The body puts mimeType before fileSizeBytes although the request lists
    // them the other way round.
    expect(Object.entries(http.last.data as object)).toEqual([
      ['entityId', 'entry-1'],
      ['entityType', 'MinuteEntry'],
      ['fileName', 'foto.jpg'],
      ['mimeType', 'image/jpeg'],
      ['fileSizeBytes', 2048],
      ['type', 'photo'],
    ]);
    expect(http.last.options.headers).toEqual({ 'Idempotency-Key': JOB, 'X-Correlation-Id': JOB });
  });

  it('sends a job id that is not a UUID under a new key each time', async () => {
    // The same bad id is sent twice on purpose: a replacement that was derived from the text,
    // rather than freshly made, would give two equal keys and fail below.
    await service.requestUploadTicketResult(ticketRequest('not-a-uuid'));
    await service.requestUploadTicketResult(ticketRequest('not-a-uuid'));
    const keys = http.calls.map((c) => c.options.headers?.['Idempotency-Key']);
    expect(keys[0]).not.toBe('not-a-uuid');
    expect(keys[0]).not.toBe(keys[1]);
    // A missing header becomes the empty text, which the 36-character pattern rejects, so this
    // also proves that both requests carried a key.
    expect(keys.every((k) => /^[0-9a-f-]{36}$/.test(k ?? ''))).toBe(true);
  });

  it.each([
    [
      'numbers as decimal text, nulls and missing as empty',
      { data: { evidenceId: 42, uploadUrl: null } },
      ['42', '', '', ''],
    ],
    [
      'a body without the envelope',
      { evidenceId: 'e', uploadUrl: 'u', storageKey: 's', publicUrl: 'p' },
      ['e', 'u', 's', 'p'],
    ],
    ['a payload that is not an object', { data: ['x'] }, ['', '', '', '']],
  ])('reads %s', async (_name, body, expected) => {
    http.answer({ body });
    const result = await service.requestUploadTicketResult(ticketRequest(JOB));
    // A failed result leaves t undefined and gives four undefined values, which match no row of
    // the table. The array payload must therefore still produce an ok ticket, with four empty
    // fields.
    const t = result.isOk ? result.value : undefined;
    expect([t?.evidenceId, t?.uploadUrl, t?.storageKey, t?.publicUrl]).toEqual(expected);
  });

  it('maps client errors through the shared mapping and other errors to UnknownFailure, logging each', async () => {
    // The three answers are used up in order, one for each request below: an HTTP error with a
    // response, an HTTP error without one, and an exception that is not an HTTP error.
    http.answer(
      {
        error: 'badResponse',
        status: 422,
        body: { status: 422, detail: 'Tipo no permitido', errorCode: 'X' },
      },
      { error: 'connectionError' },
      { throws: new TypeError('boom') },
    );
    const refused = await service.requestUploadTicketResult(ticketRequest(JOB));
    const offline = await service.requestUploadTicketResult(ticketRequest(JOB));
    const broken = await service.requestUploadTicketResult(ticketRequest(JOB));
    // The isErr check narrows the type before failure is read; on an ok result the expression is
    // false, which is no ServerFailure, so the assertion still fails.
    expect(refused.isErr && refused.failure).toBeInstanceOf(ServerFailure);
    expect(refused.isErr && (refused.failure as ServerFailure).statusCode).toBe(422);
    expect(offline.isErr && offline.failure).toBeInstanceOf(NetworkFailure);
    expect(broken.isErr && broken.failure).toEqual(new UnknownFailure('boom'));
    // HTTP errors are logged by their message, which names the kind, method and path but not the
    // server's detail text; other errors are logged by their own text.
    expect(logs).toEqual([
      '❌ [EvidenceService] Failed to get upload ticket: badResponse POST /api/v1/minute/evidence/upload-ticket',
      '❌ [EvidenceService] Failed to get upload ticket: connectionError POST /api/v1/minute/evidence/upload-ticket',
      '❌ [EvidenceService] Failed to get upload ticket: boom',
    ]);
  });
});

describe('uploadBinary', () => {
  // Both values are functions because the body of describe runs before beforeEach: files is not
  // yet assigned then, and it is replaced for each test.
  const path = () => `${files.rootPaths.evidenceStaging}/foto.jpg`;
  const uploadUrl = () => `${store.baseUrl}/bucket/foto.jpg?X-Signature=s3cr3t&expires=9`;

  it('PUTs the bytes with their type and length and nothing of the app', async () => {
    // The bytes 0xff and 0x00 show up any handling of the file as text: 0xff is not valid UTF-8,
    // so a decoding step would change both the content and the length of 5.
    await files.writeFile(path(), new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 0x00]));
    expect(
      await service.uploadBinary({ filePath: path(), contentType: 'image/jpeg', uploadUrl: uploadUrl() }),
    ).toBe(true);
    expect(store.received).toHaveLength(1);
    const put = store.received[0];
    // The query must reach the store whole, because it carries the signature; it is shortened only
    // in what is logged.
    expect(put.url).toBe('/bucket/foto.jpg?X-Signature=s3cr3t&expires=9');
    expect(put.headers['content-type']).toBe('image/jpeg');
    expect(put.headers['content-length']).toBe('5');
    expect([...put.body]).toEqual([0xff, 0xd8, 0xff, 0xd9, 0x00]);
    // These names belong to the app's own API calls. The empty call list after the loop shows that
    // the shared client was not used for the PUT either.
    for (const name of [
      'authorization',
      'idempotency-key',
      'x-correlation-id',
      'x-client-type',
      'x-device-id',
    ]) {
      expect(put.headers[name]).toBeUndefined();
    }
    expect(http.calls).toHaveLength(0);
  });

  it.each([
    [204, undefined, 'accepted'],
    [403, undefined, 'refused'],
    [400, undefined, 'refused'],
    [500, undefined, 'refused'],
    // The store's own XML errors are its answers, not pages of something else.
    [403, objectStoreError('AccessDenied', 'Request has expired'), 'refused'],
    [503, objectStoreError('SlowDown', 'Please reduce your request rate.'), 'refused'],
  ] as const)('outcome of status %i (%o): %s (any answer but an acceptance calls for a new address)', async (status, body, outcome) => {
    // The status decides the outcome however it comes back: an answer outside 200 and 204 is
    // refused, and so is a thrown HTTP error that carries a response.
    store.status = status;
    store.body = body;
    await files.writeFile(path(), new Uint8Array([1]));
    expect(
      await service.uploadBinaryOutcome({ filePath: path(), contentType: 'image/jpeg', uploadUrl: uploadUrl() }),
    ).toBe(outcome);
  });

  it('an acceptance with an XML body is an acceptance', async () => {
    store.status = 200;
    store.body = { contentType: 'application/xml', text: '<?xml version="1.0"?><PostResponse/>' };
    await files.writeFile(path(), new Uint8Array([1]));
    expect(
      await service.uploadBinaryOutcome({ filePath: path(), contentType: 'image/jpeg', uploadUrl: uploadUrl() }),
    ).toBe('accepted');
  });

  it('bytes that get no answer (nothing listens at the address) are unanswered, not a refusal', async () => {
    await files.writeFile(path(), new Uint8Array([1]));
    // Nothing accepts the connection, so the error is an HTTP error with no response. That gives
    // unanswered, which callers can tell apart from a refusal that uses up the address.
    expect(
      await service.uploadBinaryOutcome({ filePath: path(), contentType: 'image/jpeg', uploadUrl: 'http://127.0.0.1:9/bucket/foto.jpg' }),
    ).toBe('unanswered');
  });

  it.each([
    [200, true],
    [201, false],
    [202, false],
    [204, true],
    [403, false],
    [500, false],
  ])('status %i → %s', async (status, accepted) => {
    // Being in the 2xx range is not enough: 201 and 202 are answers of the store but not in the
    // accepted set, so they give false just like 403 and 500.
    store.status = status;
    await files.writeFile(path(), new Uint8Array([1]));
    expect(
      await service.uploadBinary({ filePath: path(), contentType: 'image/jpeg', uploadUrl: uploadUrl() }),
    ).toBe(accepted);
  });

  it('logs a refusal without the address signature', async () => {
    store.status = 403;
    await files.writeFile(path(), new Uint8Array([1]));
    await service.uploadBinary({ filePath: path(), contentType: 'image/jpeg', uploadUrl: uploadUrl() });
    expect(logs).toHaveLength(1);
    // The port is matched by digits since it can differ between runs, and the closing anchor right
    // after the ellipsis leaves no room for any part of the query.
    expect(logs[0]).toMatch(
      /^❌ \[EvidenceService\] Failed binary upload: HTTP 403 PUT http:\/\/127\.0\.0\.1:\d+\/bucket\/foto\.jpg\?…$/,
    );
    expect(logs[0]).not.toContain('s3cr3t');
  });

  it('refuses a file outside the upload folders without opening it, and a missing file, never throwing', async () => {
    const outside = `${files.rootPaths.documents}/qorvanta_local_db`;
    await files.writeFile(outside, new Uint8Array([1]));
    // The spy is set after the outside file was written, so that file exists and could be read;
    // the refusal comes from its path alone.
    const read = vi.spyOn(files, 'readBlob');
    expect(
      await service.uploadBinary({ filePath: outside, contentType: 'image/jpeg', uploadUrl: uploadUrl() }),
    ).toBe(false);
    // This has to be checked before the next upload, which has an allowed path and so does go on
    // to read its file.
    expect(read).not.toHaveBeenCalled();
    // The file store is new for this test and nothing was written at this path, so the read fails;
    // the service catches that and answers false, and no request is sent.
    expect(
      await service.uploadBinary({ filePath: path(), contentType: 'image/jpeg', uploadUrl: uploadUrl() }),
    ).toBe(false);
    expect(store.received).toHaveLength(0);
    expect(logs[0]).toBe(
      '❌ [EvidenceService] Failed binary upload: El archivo está fuera de las carpetas de subida de la aplicación: ' +
        outside,
    );
  });
});

describe('confirmUploadResult', () => {
  it('sends every given field, the capture time in UTC, without an idempotency key', async () => {
    const result = await service.confirmUploadResult({
      capturedAt: new Date('2026-03-14T10:30:00-05:00'),
      description: 'Puerta norte',
      evidenceId: 'ev-1',
      latitude: 4.6,
      longitude: -74.1,
    });
    expect(result.isOk).toBe(true);
    expect(http.last.path).toBe('/api/v1/minute/evidence/confirm');
    // The order is the one in which the service builds the body, not that of the argument above.
    // The capture time moves from 10:30 at offset -05:00 to 15:30 UTC.
    expect(Object.entries(http.last.data as object)).toEqual([
      ['evidenceId', 'ev-1'],
      ['description', 'Puerta norte'],
      ['latitude', 4.6],
      ['longitude', -74.1],
      ['capturedAt', '2026-03-14T15:30:00.000Z'],
    ]);
    expect(http.last.options.headers).toBeUndefined();
  });

  it('leaves out what is not given, and returns a failure with a log line', async () => {
    http.answer(
      { body: {} },
      { error: 'badResponse', status: 404, body: { status: 404, detail: 'No existe' } },
    );
    await service.confirmUploadResult({
      evidenceId: 'ev-1',
      capturedAt: new Date('2026-03-14T15:00:00Z'),
      description: null,
    });
    // The null description and the coordinates that were not given are all absent; a coordinate of
    // 0 would be sent, since the service tests for a number and not for truthiness.
    expect(http.last.data).toEqual({ evidenceId: 'ev-1', capturedAt: '2026-03-14T15:00:00.000Z' });
    const failed = await service.confirmUploadResult({ evidenceId: 'ev-2' });
    expect(failed.isErr && failed.failure).toBeInstanceOf(ServerFailure);
    // Two confirmations were made but there is one line, so the successful one logs nothing.
    expect(logs).toEqual([
      '❌ [EvidenceService] Failed to confirm upload: badResponse POST /api/v1/minute/evidence/confirm',
    ]);
  });
});
