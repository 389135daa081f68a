// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse } from '../../../core/network/http_client';
import { startUpdateTestServer, type UpdateTestServer } from '../../../test_support/update_server';
import { DIGEST_MISMATCH_MESSAGE, DigestMismatchError, InstallerError } from '../domain/update_source';
import { UpdateManifest } from '../domain/update_manifest';
import { DirectApkUpdateSource, INSECURE_HOST_MESSAGE } from './direct_apk_update_source';
import { WebDirectApkUpdate } from './web_direct_apk_update';

/**
 * 1,048,909 bytes: larger than the plugin's 512 KiB write batch, so a full download is also
 * written while it streams, not just by the closing flush.
 */
const SIZE = 1024 * 1024 + 333;
let server: UpdateTestServer;
let plugin: WebDirectApkUpdate;
let offered: { blob: Blob; name: string }[];
/**
 * Gives each test a database name of its own, because closing a database leaves its rows in place.
 */
let dbSeq = 0;

beforeAll(async () => {
  server = await startUpdateTestServer();
});
afterAll(async () => {
  await server.close();
});
// The server is shared by the whole file, so its state is reset before each test; the plugin and
// the list of offered files are new each time.
beforeEach(async () => {
  await server.reset();
  offered = [];
  plugin = new WebDirectApkUpdate(`update-test-${dbSeq++}`, (blob, name) => offered.push({ blob, name }));
});
afterEach(() => plugin.close());

/**
 * Development is on so that a plain http server address passes the host check. The spread comes
 * last, which lets a test override any default.
 */
function source(options: Partial<ConstructorParameters<typeof DirectApkUpdateSource>[0]> = {}) {
  return new DirectApkUpdateSource({ baseUrl: server.url, plugin, development: true, ...options });
}

async function publish(options: Parameters<UpdateTestServer['publish']>[0] = {}) {
  return UpdateManifest.fromJson(await server.publish({ sizeBytes: SIZE, ...options }));
}

/**
 * Turns a rejection into a value, so a test can check the error together with the progress
 * reported before it. The default source is built anew on each call; a resume therefore rests on
 * the plugin's stored rows alone, not on anything the source remembers.
 */
async function run(manifest: UpdateManifest, src = source()) {
  const progress: [number, number][] = [];
  const outcome = await src
    .download(manifest, (r, t) => progress.push([r, t]))
    .then(
      (path) => ({ path }),
      (error: unknown) => ({ error }),
    );
  return { outcome, progress };
}

/** Writes `bytes` as the local copy, as a past download would have. */
async function seedLocal(file: string, bytes: Uint8Array) {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  // Reaches the plugin's private database through a cast. The single row takes seq 0, so the file
  // must have no rows yet: add rejects a key that already exists.
  const db = (plugin as unknown as { db: { chunks: { add(row: unknown): Promise<unknown> } } }).db;
  await db.chunks.add({ file, seq: 0, blob });
}

/**
 * Fetches straight from the server, so this request shows up in the server's log and counts in the
 * tests that check the number of requests.
 */
async function packageBytes(manifest: UpdateManifest): Promise<Uint8Array> {
  const res = await fetch(`${server.url}/android/${manifest.file}`);
  return new Uint8Array(await res.arrayBuffer());
}

describe('fetchLatest', () => {
  it('reads the published manifest, and nothing from an empty answer', async () => {
    expect(await source().fetchLatest()).toBeNull();
    const published = await publish({ buildNumber: 7 });
    const fetched = await source().fetchLatest();
    expect(fetched && UpdateManifest.equals(fetched, published)).toBe(true);
  });

  it('sends "t" in whole minutes: the same within a minute, another in the next', async () => {
    // The clock starts at 10:00:05. Adding 50 seconds gives 10:00:55, still the same minute;
    // another 10 seconds gives 10:01:05, so "t" goes up by one.
    let now = Date.UTC(2026, 0, 1, 10, 0, 5);
    const src = source({ now: () => now });
    await src.fetchLatest();
    now += 50_000;
    await src.fetchLatest();
    now += 10_000;
    await src.fetchLatest();
    const ts = (await server.requests('/android/latest.json')).map((r) => r.query.t);
    const minute = Math.floor(Date.UTC(2026, 0, 1, 10, 0, 5) / 60_000);
    expect(ts).toEqual([String(minute), String(minute), String(minute + 1)]);
  });

  it('lets a failed status through', async () => {
    await server.publish({ sizeBytes: 10 });
    const res = await fetch(`${server.url}/__dev/fail`, {
      method: 'POST',
      headers: { ...server.devHeaders, 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/android/latest.json', status: 503 }),
    });
    expect(res.ok).toBe(true);
    // The source doesn't catch the client's error, so a broken server can't be mistaken for an
    // empty answer, which would give null.
    await expect(source().fetchLatest()).rejects.toMatchObject({ kind: 'badResponse' });
  });

  // The digest comes from the same host as the package: only https keeps both honest.
  it.each([
    ['http outside development', 'http://updates.example.test', false, false],
    ['https outside development', 'https://updates.example.test', false, true],
    ['http in development', 'http://127.0.0.1:9', true, true],
  ])('%s: the request is sent only to an allowed host', async (_name, baseUrl, development, allowed) => {
    const sent: string[] = [];
    const http = {
      get: async (path: string) => {
        sent.push(path);
        // An empty body makes fetchLatest return null, so the allowed cases need no manifest.
        return { status: 200, headers: {}, data: '' } as unknown as HttpResponse<never>;
      },
    } as unknown as HttpClient;
    const src = new DirectApkUpdateSource({ baseUrl, plugin, development, http });
    if (allowed) {
      await expect(src.fetchLatest()).resolves.toBeNull();
      expect(sent).toEqual(['/android/latest.json']);
    } else {
      await expect(src.fetchLatest()).rejects.toThrow(INSECURE_HOST_MESSAGE);
      // The manifest is published through the test server, not through the stub, so `sent` stays
      // empty. The download rejects in the host check, before it looks at the local file.
      await expect(src.download(await publish(), () => undefined)).rejects.toThrow(INSECURE_HOST_MESSAGE);
      expect(sent).toEqual([]);
    }
  });
});

describe('download', () => {
  it('fetches the whole package without a range and verifies it', async () => {
    const manifest = await publish();
    const { outcome, progress } = await run(manifest);
    expect(outcome).toEqual({ path: `qor-files://temp/${manifest.file}` });
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
    expect(progress.every(([, total]) => total === SIZE)).toBe(true);
    const [request] = await server.requests('/android/');
    expect(request.headers.range).toBeUndefined();
    const { sha256 } = await plugin.sha256({ file: manifest.file });
    expect(sha256).toBe(manifest.sha256);
  });

  it('a verified copy on disk costs no request and one progress report', async () => {
    const manifest = await publish();
    await seedLocal(manifest.file, await packageBytes(manifest));
    const { outcome, progress } = await run(manifest);
    expect(outcome).toEqual({ path: `qor-files://temp/${manifest.file}` });
    // Size and digest both match, so the source reports once and returns before it attaches a
    // progress listener.
    expect(progress).toEqual([[SIZE, SIZE]]);
    expect(await server.requests('/android/')).toHaveLength(1); // only packageBytes' own fetch
  });

  it.each([
    ['a full-size copy with a wrong digest', (b: Uint8Array) => b.map((x) => x ^ 1)],
    ['a copy longer than the package', (b: Uint8Array) => new Uint8Array([...b, 1, 2, 3])],
  ])('%s is deleted and fetched again from zero', async (_name, damage) => {
    // The two cases take different ways to the same deletion: the flipped bytes keep the right
    // length and fail on the hash, while the three extra bytes exceed the size and are never
    // hashed.
    const manifest = await publish();
    await seedLocal(manifest.file, damage(await packageBytes(manifest)));
    const { outcome } = await run(manifest);
    expect(outcome).toHaveProperty('path');
    const requests = await server.requests(`/android/${manifest.file}`);
    // The first request is the one packageBytes made; the second is the source's, without a range
    // because the length was set back to 0.
    expect(requests).toHaveLength(2);
    expect(requests[1].headers.range).toBeUndefined();
  });

  it('a cut transfer keeps its bytes; the next call resumes with a range from them', async () => {
    // 419,563 bytes, which is below the 512 KiB batch. No write has happened when the transfer
    // breaks, so the kept bytes come from the flush on the failure path.
    const cutAt = Math.floor(SIZE * 0.4);
    const manifest = await publish({ cutAt });
    const first = await run(manifest);
    expect(first.outcome).toHaveProperty('error');
    const kept = await plugin.stat({ file: manifest.file });
    expect(kept.length).toBe(cutAt);

    const second = await run(manifest);
    expect(second.outcome).toEqual({ path: `qor-files://temp/${manifest.file}` });
    const requests = await server.requests(`/android/${manifest.file}`);
    expect(requests.map((r) => r.headers.range)).toEqual([undefined, `bytes=${cutAt}-`]);
    // The reported length starts from the stored bytes, so even the first report already lies past
    // the cut.
    expect(second.progress[0][0]).toBeGreaterThan(cutAt);
    expect(second.progress.at(-1)).toEqual([SIZE, SIZE]);
  });

  it('a server that ignores the range: at most size + 1 bytes are written, then the copy is deleted', async () => {
    const cutAt = Math.floor(SIZE * 0.4);
    const manifest = await publish({ cutAt, ignoreRange: true });
    await run(manifest);
    // The kept 419,563 bytes are followed by the package from its beginning. The limit is SIZE +
    // 1, or 1,048,910, so 629,347 more bytes are taken before the transfer is stopped. The length
    // then differs from the manifest's and the copy is removed without being hashed.
    const second = await run(manifest);
    expect((second.outcome as { error: unknown }).error).toBeInstanceOf(DigestMismatchError);
    expect(String((second.outcome as { error: Error }).error.message)).toBe(DIGEST_MISMATCH_MESSAGE);
    expect(Math.max(...second.progress.map(([r]) => r))).toBe(SIZE + 1);
    expect(await plugin.stat({ file: manifest.file })).toMatchObject({ exists: false, length: 0 });

    const third = await run(manifest);
    expect(third.outcome).toHaveProperty('path');
    const ranges = (await server.requests(`/android/${manifest.file}`)).map((r) => r.headers.range);
    // The third request has no range: the deletion left nothing to resume from, and this is what
    // lets the download recover.
    expect(ranges).toEqual([undefined, `bytes=${cutAt}-`, undefined]);
  });

  it('a package whose digest differs is deleted and the call fails', async () => {
    // The length is right here, so the hash comparison alone rejects the package.
    const manifest = await publish({ wrongDigest: true });
    const { outcome } = await run(manifest);
    expect((outcome as { error: unknown }).error).toBeInstanceOf(DigestMismatchError);
    expect(await plugin.stat({ file: manifest.file })).toMatchObject({ exists: false });
  });
});

describe('install', () => {
  it('offers the verified file under its own name', async () => {
    const manifest = await publish();
    const { outcome } = await run(manifest);
    // A new source can install what another one downloaded, since it only passes the path to the
    // shared plugin, which strips the folder to find the rows.
    await source().install((outcome as { path: string }).path);
    expect(offered.map((o) => o.name)).toEqual([manifest.file]);
    const digest = createHash('sha256')
      .update(new Uint8Array(await offered[0].blob.arrayBuffer()))
      .digest('hex');
    expect(digest).toBe(manifest.sha256);
  });

  it("fails with the opener's message when nothing can open the file", async () => {
    // No rows exist under this name, so the plugin rejects, and the source carries its message
    // over into an InstallerError.
    await expect(source().install('qor-files://temp/none.apk')).rejects.toEqual(
      new InstallerError('No existe el archivo: qor-files://temp/none.apk'),
    );
  });
});
