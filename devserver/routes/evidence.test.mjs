// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevServer } from '../test_server.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../seed.mjs';

/**
 * Collects what the server writes to its log, so the first test can check that no upload token
 * ends up there. The lines add up across tests, as nothing here empties the array.
 */
const logLines = [];
const server = useDevServer('qor-evidence-', { log: (l) => logLines.push(l) });
let token;

// The reset comes before the token request, so each test gets a token issued against the freshly
// reset state. The token is bound to a workspace because the upload routes require one.
beforeEach(async () => {
  server.reset();
  token = (
    await call('/__dev/tokens', {
      method: 'POST',
      body: { email: DEMO_USERS.guard.email, tenantId: DEMO_TENANT.id },
    })
  ).json.data.accessToken;
});

/**
 * Full addresses, such as a ticket's uploadUrl, are used as they are, and bare paths get the
 * server's address in front. raw goes out untouched and wins over body; body is sent as JSON with
 * its content type. The caller's headers come last, so they can replace the defaults.
 */
async function call(path, { method = 'GET', headers = {}, body, raw } = {}) {
  const res = await fetch(path.startsWith('http') ? path : server.url + path, {
    method,
    headers: {
      ...(path.startsWith('/__dev/') ? server.devHeaders : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  // A response body can be read just once, so it is taken as bytes and JSON is tried on the copy.
  // An image or an empty 204 answer leaves json undefined, and tests then look at buffer or
  // status.
  const buffer = Buffer.from(await res.arrayBuffer());
  let json;
  try {
    json = JSON.parse(buffer.toString('utf8'));
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, buffer, json };
}

/**
 * A function and not a constant, because token is assigned anew before each test and is still
 * undefined while the file loads.
 */
const auth = () => ({ authorization: `Bearer ${token}` });
/**
 * A valid ticket request in which a test overrides just the field it is about. The space in the
 * file name exercises the cleaning of storage keys, and the size of 4 matches the bytes that the
 * first test uploads.
 */
const ticketBody = (over = {}) => ({
  entityId: 'c0a80101-0000-4000-8000-000000000001',
  entityType: 'MinuteEntry',
  fileName: 'foto 1.jpg',
  mimeType: 'image/jpeg',
  fileSizeBytes: 4,
  type: 'photo',
  ...over,
});
const ticket = async (over, headers = {}) =>
  call('/api/v1/minute/evidence/upload-ticket', {
    method: 'POST',
    headers: { ...auth(), ...headers },
    body: ticketBody(over),
  });
/**
 * Sends no authorization header: the signature in the address has to be enough.
 */
const put = (url, bytes, contentType = 'image/jpeg') =>
  call(url, { method: 'PUT', headers: { 'content-type': contentType }, raw: bytes });

describe('evidence upload: ticket, bytes, confirmation', () => {
  it('issues a ticket whose address on the stand-in takes the bytes without a bearer, then confirms', async () => {
    const t = await ticket();
    expect(t.status).toBe(201);
    const { evidenceId, uploadUrl, storageKey, publicUrl } = t.json.data;
    expect(uploadUrl.startsWith(`${server.url}/__storage/`)).toBe(true);
    // 'foto 1.jpg' shows up as 'foto_1.jpg', and the evidence id is part of the key.
    expect(storageKey).toBe(`evidence/${DEMO_TENANT.id}/${evidenceId}/foto_1.jpg`);

    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    const p = await put(uploadUrl, bytes);
    expect(p.status).toBe(200);
    // Thirty-two hexadecimal digits in quotes is the form of an MD5 ETag.
    expect(p.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);

    const c = await call('/api/v1/minute/evidence/confirm', {
      method: 'POST',
      headers: auth(),
      body: {
        evidenceId,
        description: 'Puerta',
        latitude: 4.6,
        longitude: -74.08,
        capturedAt: '2026-03-14T15:00:00.000Z',
      },
    });
    expect(c.status).toBe(200);
    expect(c.json.data).toMatchObject({
      id: evidenceId,
      status: 'confirmed',
      fileSizeBytes: 4,
      latitude: 4.6,
    });

    const got = await call(publicUrl);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(got.buffer.equals(bytes)).toBe(true);

    // The prefix leaves out the ticket and confirmation calls. One entry is expected although the
    // same object was also read just above, so the GET must leave no trace in this log.
    const logged = (await call('/__dev/requests?path=/__storage/')).json.data;
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ method: 'PUT', path: `/__storage/${storageKey}`, body: { bytes: 4 } });
    expect(logged[0].query.token).toBe('***');
    expect(logged[0].headers.authorization).toBeUndefined();
    expect(logged[0].headers['content-type']).toBe('image/jpeg');
    expect(logged[0].headers['content-length']).toBe('4');
    // The log entry masks the token, and this checks that the server's text log does not carry it
    // either.
    expect(logLines.join('\n')).not.toContain(new URL(uploadUrl).searchParams.get('token'));
  });

  it('answers a repeated ticket request with the same key with the same ticket', async () => {
    const key = 'c0a80101-0000-4000-8000-0000000000aa';
    const first = await ticket({}, { 'idempotency-key': key });
    const again = await ticket({}, { 'idempotency-key': key });
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    // The ticket handler draws a new id on each run, so equal data means the first answer was
    // replayed and the handler did not run again.
    expect(again.json.data).toEqual(first.json.data);
    expect(
      server.db.prepare('SELECT COUNT(*) AS n FROM evidence WHERE id = ?').get(first.json.data.evidenceId).n,
    ).toBe(1);
  });

  // A row without headers falls back to auth() inside the test, because the token does not exist
  // yet when this table is built. The empty headers object in the first row is what sends a
  // request with no bearer. A file name of one space counts as missing.
  it.each([
    ['a bearer is missing', { headers: {} }, 401, 'UNAUTHENTICATED'],
    ['a field is missing', { over: { fileName: ' ' } }, 400, 'VALIDATION_FAILED'],
    ['the size is not an integer', { over: { fileSizeBytes: 1.5 } }, 400, 'VALIDATION_FAILED'],
    ['the type is unknown', { over: { type: 'image' } }, 400, 'VALIDATION_FAILED'],
  ])('refuses a ticket when %s', async (_name, { over, headers }, status, errorCode) => {
    const res = await call('/api/v1/minute/evidence/upload-ticket', {
      method: 'POST',
      headers: headers ?? auth(),
      body: ticketBody(over),
    });
    expect(res.status).toBe(status);
    expect(res.json.errorCode).toBe(errorCode);
  });

  it('refuses a PUT whose signature was altered or belongs to another key', async () => {
    const a = (await ticket()).json.data;
    const b = (await ticket({ fileName: 'b.jpg' })).json.data;
    // Swaps the first character of the token for A, or for B when it already is A, so the result
    // always differs from the original.
    const tampered = a.uploadUrl.replace(/token=./, (m) => (m.endsWith('A') ? 'token=B' : 'token=A'));
    // The expiry and token of the first ticket on the path of the second: both are genuine, but
    // the signature covers the key.
    const otherKey = `${b.publicUrl}?${new URL(a.uploadUrl).searchParams.toString()}`;
    // One millisecond later is still in the future, so the refusal comes from the signature and
    // not from the expiry check. The last address in the loop has no query at all.
    const later = a.uploadUrl.replace(/expires=(\d+)/, (_m, n) => `expires=${Number(n) + 1}`);
    for (const url of [tampered, otherKey, later, a.publicUrl]) {
      const res = await put(url, Buffer.from('x'));
      expect(res.status).toBe(403);
      expect(res.json.errorCode).toBe('SIGNATURE_INVALID');
    }
    // Status 403 alone would not show that nothing was written, so the table is checked for both
    // keys.
    expect(
      server.db
        .prepare('SELECT COUNT(*) AS n FROM stored_objects WHERE key IN (?, ?)')
        .get(a.storageKey, b.storageKey).n,
    ).toBe(0);
  });

  it('refuses to confirm an evidence whose bytes never arrived, or that does not exist', async () => {
    // The two refusals differ: an evidence with a ticket but no PUT answers 409, while an id that
    // was never issued answers 404.
    const { evidenceId } = (await ticket()).json.data;
    const early = await call('/api/v1/minute/evidence/confirm', {
      method: 'POST',
      headers: auth(),
      body: { evidenceId },
    });
    expect(early.status).toBe(409);
    expect(early.json.errorCode).toBe('EVIDENCE_NOT_UPLOADED');
    const unknown = await call('/api/v1/minute/evidence/confirm', {
      method: 'POST',
      headers: auth(),
      body: { evidenceId: 'c0a80101-0000-4000-8000-00000000ffff' },
    });
    expect(unknown.status).toBe(404);
  });

  it('lets the app origin PUT across origins', async () => {
    const { uploadUrl } = (await ticket()).json.data;
    // This is the preflight that a browser sends on its own before a PUT to another origin;
    // without a fitting answer the upload would not leave the browser.
    const res = await fetch(uploadUrl, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });
});

describe('presigned form-file addresses', () => {
  it('answers a resource id and an address that keeps the bytes as sent, whatever their type', async () => {
    const res = await call('/api/v1/org/resources/presigned-url', {
      method: 'POST',
      headers: auth(),
      body: {
        fileName: 'datos.json',
        contentType: 'application/json',
        module: 'forms',
        category: 'submissionAttachment',
      },
    });
    expect(res.status).toBe(200);
    const { resourceId, uploadUrl, storageKey } = res.json.data;
    expect(storageKey).toBe(`forms/${DEMO_TENANT.id}/${resourceId}/datos.json`);
    // The space after the colon matters. Parsing and writing the JSON again would give {"a":1}, 7
    // bytes instead of 8, so equal bytes show that the body was not parsed.
    const bytes = Buffer.from('{"a": 1}');
    expect((await put(uploadUrl, bytes, 'application/json')).status).toBe(200);
    const stored = server.db.prepare('SELECT bytes FROM stored_objects WHERE key = ?').get(storageKey);
    expect(Buffer.from(stored.bytes).equals(bytes)).toBe(true);
    // The category is not part of the answer, so it is read from the table.
    expect(server.db.prepare('SELECT category FROM resources WHERE id = ?').get(resourceId).category).toBe(
      'submissionAttachment',
    );
  });

  it('refuses a request without a file name or module', async () => {
    const res = await call('/api/v1/org/resources/presigned-url', {
      method: 'POST',
      headers: auth(),
      body: { fileName: '', contentType: 'image/png' },
    });
    expect(res.status).toBe(400);
    // Both faulty fields are reported together, and contentType, which is valid, is absent.
    // Sorting makes the check independent of the order of validation.
    expect(Object.keys(res.json.errors).sort()).toEqual(['fileName', 'module']);
  });
});

describe('a reset', () => {
  it('forgets every upload and keeps the seeded photos', async () => {
    const count = () => server.db.prepare('SELECT (SELECT COUNT(*) FROM evidence) AS evidence, (SELECT COUNT(*) FROM resources) AS resources, (SELECT COUNT(*) FROM stored_objects) AS objects').get();
    // The baseline is measured and not assumed to be zero, because the seed already stores photos.
    const seeded = count();
    const t = (await ticket()).json.data;
    expect((await put(t.uploadUrl, Buffer.from([1, 2, 3, 4]))).status).toBe(200);
    const presigned = await call('/api/v1/org/resources/presigned-url', { method: 'POST', headers: auth(), body: { fileName: 'a.png', contentType: 'image/png', module: 'forms' } });
    expect((await put(presigned.json.data.uploadUrl, Buffer.from([1]), 'image/png')).status).toBe(200);
    // One evidence and one resource make two objects, as both kinds of upload put their bytes in
    // the same table.
    expect(count()).toEqual({ evidence: seeded.evidence + 1, resources: seeded.resources + 1, objects: seeded.objects + 2 });

    expect((await call('/__dev/reset', { method: 'POST' })).status).toBe(204);
    expect(count()).toEqual(seeded);
    // Equal counts do not tell which rows survived. The uploaded file has to be gone, and a seeded
    // photo has to be readable through its address.
    expect((await call(t.publicUrl)).status).toBe(404);
    const photo = server.db.prepare("SELECT storage_key FROM evidence WHERE id = 'mnt-evidence-0'").get();
    expect((await call(`${server.url}/__storage/${photo.storage_key}`)).status).toBe(200);
  });
});
