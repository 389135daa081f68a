// @vitest-environment node
import { createHash } from 'node:crypto';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings } from '../../constants/settings';
import { createHttpClient, type HttpClient } from '../../network/http_client';
import { CountingStore, startTestPeer, type TestPeer } from '../../../test_support/http_test_peer';
import { createExternalHttpClient } from '../../network/external_http_client';
import { SecureStorageKeys } from '../../storage/secure_storage_keys';
import { setDebugSink } from '../../utils/debug_log';
import { CapacitorMediaFiles, type MediaFiles } from './media_files';
import { MAX_MEDIA_BYTES, mediaDigest, mediaExtension, OfflineMediaCache, safeSlot } from './offline_media_cache';

// The plugin's browser store looks for IndexedDB on `window`; this file runs in Node for its loopback peer.
(globalThis as { window?: unknown }).window ??= globalThis;

/** The device's files through the plugin's web store, with every call recorded. */
class RecordingFiles implements MediaFiles {
  /**
   * Holds writes, removals and renames in the order they were asked for; folder, listing and
   * lookup calls pass through unrecorded.
   */
  readonly calls: string[] = [];
  /**
   * While set, each write throws this error before any byte reaches the inner store.
   */
  failWrite?: Error;
  /**
   * The false selects the browser path of CapacitorMediaFiles, which hands a Blob to the plugin
   * instead of base64 text.
   */
  constructor(private readonly inner: MediaFiles = new CapacitorMediaFiles(Filesystem, Directory.Data, false)) {}
  ensureFolder = (f: string) => this.inner.ensureFolder(f);
  folderExists = (f: string) => this.inner.folderExists(f);
  list = (f: string) => this.inner.list(f);
  fileExists = (p: string) => this.inner.fileExists(p);
  async write(p: string, b: Uint8Array) {
    // Recorded before the failure check, so an attempted write shows up even when it throws.
    this.calls.push(`write ${p}`);
    if (this.failWrite) throw this.failWrite;
    return this.inner.write(p, b);
  }
  async remove(p: string) {
    this.calls.push(`remove ${p}`);
    return this.inner.remove(p);
  }
  async rename(a: string, b: string) {
    this.calls.push(`rename ${a} -> ${b}`);
    return this.inner.rename(a, b);
  }
  removeFolder = (f: string) => this.inner.removeFolder(f);
}

let peer: TestPeer;
/**
 * Never reset: each test gets a folder name of its own, so files left in the plugin's store by an
 * earlier test cannot be seen by the next.
 */
let folderSeq = 0;
let folder: string;
let files: RecordingFiles;
let cache: OfflineMediaCache;
let shared: HttpClient;
let restoreSettings: () => void;
let restoreLog: () => void;
let log: string[];
/**
 * The peer's answers by path, without the query; a test registers what it needs before calling
 * store.
 */
let bodies: Map<string, { status: number; body: Buffer; delayMs?: number }>;

/**
 * Seven bytes are enough, because the tests check names, calls and results and do not read the
 * image back.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeAll(async () => {
  peer = await startTestPeer((req, res) => {
    const path = req.url.split('?')[0];
    // The map is looked up at request time, so the one peer serves each test's fresh map. A path
    // nobody registered answers 404 with no body.
    const answer = bodies.get(path) ?? { status: 404, body: Buffer.alloc(0) };
    setTimeout(() => {
      // The content type is the same for each answer, so the .png and .jpg endings expected below
      // cannot come from this header.
      res.writeHead(answer.status, { 'Content-Type': 'application/octet-stream' });
      res.end(answer.body);
    }, answer.delayMs ?? 0);
  });
});

afterAll(() => peer.close());

beforeEach(async () => {
  bodies = new Map();
  // Emptied in place, since the array belongs to the peer, which outlives the single test.
  peer.seen.length = 0;
  // The API host is the peer by name; "other" images are on the same peer by address.
  restoreSettings = overrideSettings({ BASE_URL: peer.baseUrl.replace('127.0.0.1', 'localhost') });
  // The stored token is what the avatar test later expects to see as "Bearer user-token".
  const store = new CountingStore();
  store.entries.set(SecureStorageKeys.accessToken, 'user-token');
  shared = createHttpClient(store, { deviceIdSource: async () => 'device-1' });
  folder = `offline_media_t${++folderSeq}`;
  files = new RecordingFiles();
  // The shared client is passed to store by each test, while ownClient serves addresses outside
  // the API host. The directory is a function, so the folder is supplied when asked for.
  cache = new OfflineMediaCache({ files, directory: () => folder, ownClient: createExternalHttpClient({ timeoutMs: 5000 }) });
  log = [];
  // Captured lines let tests compare the whole log, which also proves that nothing else was
  // logged.
  restoreLog = setDebugSink((l) => log.push(l));
});

// Both overrides reach beyond a single test and would leak into the next one if left in place.
afterEach(() => {
  restoreSettings();
  restoreLog();
});

const apiUrl = (path: string) => `${peer.baseUrl.replace('127.0.0.1', 'localhost')}${path}`;
const otherUrl = (path: string) => `${peer.baseUrl}${path}`;
/**
 * A missing folder counts as empty, and sorting makes the result independent of the store's
 * listing order.
 */
const listNames = async () => ((await files.folderExists(folder)) ? (await files.list(folder)).map((p) => p.split('/').pop()).sort() : []);

describe('file names', () => {
  // Each unsuitable character becomes one hyphen, without merging: "ú" and the space after it give
  // two. Underscores are replaced as well, which leaves the one between slot and digest in a file
  // name unambiguous.
  it.each([
    ['avatar', 'avatar'],
    ['tenant-4f2a', 'tenant-4f2a'],
    ['tenant_a.b', 'tenant-a-b'],
    ['ñandú logo', '-and--logo'],
  ])('slot %s is written %s', (slot, safe) => expect(safeSlot(slot)).toBe(safe));

  // Query and fragment are ignored and the ending is lower-cased. Just the last ending counts, so
  // "logo.png.txt" is unknown and gets .img, as does text that does not parse as a URL even though
  // it ends in .png.
  it.each([
    ['https://cdn.test/u/photo.JPEG?size=200#x', '.jpeg'],
    ['https://cdn.test/u/logo.svg', '.svg'],
    ['https://cdn.test/u/logo.png.txt', '.img'],
    ['https://cdn.test/avatar', '.img'],
    ['not a url.png', '.img'],
  ])('%s gets %s', (url, ext) => expect(mediaExtension(url)).toBe(ext));

  it('the digest is SHA-1 over the low byte of each code unit, 16 hex characters', async () => {
    const ascii = 'https://cdn.test/a.png';
    // For ASCII text, latin1 yields exactly the low byte of each code unit, so Node's own hash can
    // serve as the reference.
    expect(await mediaDigest(ascii)).toBe(createHash('sha1').update(ascii, 'latin1').digest('hex').slice(0, 16));
    // "ā" is U+0101: only its low byte 0x01 counts, unlike UTF-8.
    expect(await mediaDigest('https://x/ā')).toBe(
      createHash('sha1').update(Buffer.from([...'https://x/'].map((c) => c.charCodeAt(0)).concat(0x01))).digest('hex').slice(0, 16),
    );
  });
});

describe('store', () => {
  it('an avatar on the API host goes with the user authorisation, an image elsewhere without any app header', async () => {
    bodies.set('/media/me.png', { status: 200, body: PNG });
    bodies.set('/logos/acme.png', { status: 200, body: PNG });
    expect(await cache.store(shared, 'avatar', apiUrl('/media/me.png'))).toEqual({ ok: true, message: null });
    expect(await cache.store(shared, 'tenant-7', otherUrl('/logos/acme.png'))).toEqual({ ok: true, message: null });
    // The stores above were awaited one after the other, so the peer saw the requests in this
    // order.
    const [mine, theirs] = peer.seen;
    expect(mine.headers.authorization).toBe('Bearer user-token');
    expect(mine.headers['x-device-id']).toBe('device-1');
    // The user's token and the app's identifying headers must not reach a host other than the API.
    for (const name of ['authorization', 'x-device-id', 'x-correlation-id', 'x-client-type', 'x-client-version']) {
      expect(theirs.headers[name]).toBeUndefined();
    }
  });

  it('keeps one file per slot: a second address replaces the first, and the old address is no longer found', async () => {
    bodies.set('/a.png', { status: 200, body: PNG });
    bodies.set('/b.jpg', { status: 200, body: Buffer.from([9, 9]) });
    const before = cache.revision;
    await cache.store(shared, 'avatar', apiUrl('/a.png'));
    await cache.store(shared, 'avatar', apiUrl('/b.jpg'));
    const names = await listNames();
    // The extension changes along with the digest, so the old file has to be found by its slot;
    // looking for the same file name would leave the .png behind.
    expect(names).toEqual([`avatar_${await mediaDigest(apiUrl('/b.jpg'))}.jpg`]);
    expect(await cache.find(apiUrl('/a.png'))).toBeNull();
    expect(await cache.find(apiUrl('/b.jpg'))).toBe(`${folder}/${names[0]}`);
    // Each successful store raises the revision by one, including the one that replaces a file.
    expect(cache.revision).toBe(before + 2);
  });

  it('writes a temporary file and renames it only when whole', async () => {
    bodies.set('/a.png', { status: 200, body: PNG });
    await cache.store(shared, 'avatar', apiUrl('/a.png'));
    const target = `${folder}/avatar_${await mediaDigest(apiUrl('/a.png'))}.png`;
    // There is no removal here, since a first store finds no finished file in its way.
    expect(files.calls).toEqual([`write ${target}.part`, `rename ${target}.part -> ${target}`]);

    // Storing the same address again replaces the finished file only after the new one is whole.
    files.calls.length = 0;
    await cache.store(shared, 'avatar', apiUrl('/a.png'));
    // The removal comes after the write, so a download or write that fails leaves the previous
    // image in place.
    expect(files.calls).toEqual([`write ${target}.part`, `remove ${target}`, `rename ${target}.part -> ${target}`]);
  });

  it('a failed write leaves no image and is reported in Spanish', async () => {
    bodies.set('/a.png', { status: 200, body: PNG });
    files.failWrite = new Error('disco lleno');
    const revision = cache.revision;
    // The error is caught and becomes a result; store does not reject. The "Error: " in the
    // message is the error's own text form.
    expect(await cache.store(shared, 'avatar', apiUrl('/a.png'))).toEqual({
      ok: false,
      message: 'No se pudo guardar la imagen: Error: disco lleno',
    });
    expect(await cache.find(apiUrl('/a.png'))).toBeNull();
    // Nothing stored has changed, so the revision must stay as it was.
    expect(cache.revision).toBe(revision);
    expect(log).toEqual(['⚠️ [OfflineMediaCache] avatar store failed: Error: disco lleno']);
  });

  it('accepts exactly 5 MiB and refuses one byte more, leaving the folder unchanged', async () => {
    // 5 MiB is 5 × 1,048,576 = 5,242,880 bytes; the second body has 5,242,881.
    bodies.set('/exact.png', { status: 200, body: Buffer.alloc(MAX_MEDIA_BYTES, 1) });
    bodies.set('/over.png', { status: 200, body: Buffer.alloc(MAX_MEDIA_BYTES + 1, 1) });
    expect(await cache.store(shared, 'tenant-1', apiUrl('/exact.png'))).toEqual({ ok: true, message: null });
    const before = await listNames();
    files.calls.length = 0;
    expect(await cache.store(shared, 'tenant-1', apiUrl('/over.png'))).toEqual({ ok: false, message: 'La imagen supera los 5 MB' });
    // The size is checked before any file is touched, so not even a part file is written and the
    // earlier image of the same slot survives.
    expect(files.calls).toEqual([]);
    expect(await listNames()).toEqual(before);
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has started the peer. The last case relies on nothing listening on port 9 of
  // the local machine.
  it.each([
    { name: 'an empty URL', url: () => '', message: 'Sin imagen configurada' },
    { name: 'an empty body', url: () => apiUrl('/empty.png'), message: 'El servidor devolvió un archivo vacío' },
    { name: 'a 404', url: () => apiUrl('/missing.png'), message: 'El servidor respondió HTTP 404' },
    { name: 'no network', url: () => 'http://127.0.0.1:9/a.png', message: 'Sin conexión con el servidor de imágenes' },
  ])('$name gives "$message"', async ({ url, message }) => {
    // Just the empty body is registered; the 404 case depends on its path being absent from the
    // map.
    bodies.set('/empty.png', { status: 200, body: Buffer.alloc(0) });
    expect(await cache.store(shared, 'avatar', url())).toEqual({ ok: false, message });
  });

  it('logs a failed download with the slot', async () => {
    await cache.store(shared, 'avatar', apiUrl('/missing.png'));
    // The log line carries the status, method and address, while the message returned to the
    // caller names the status alone.
    expect(log).toEqual([`⚠️ [OfflineMediaCache] avatar download failed: HTTP 404 GET ${apiUrl('/missing.png')}`]);
  });

  it('two stores of the same slot and address make one request and give the same result', async () => {
    // The 50 ms delay keeps the first request open while the second store is called.
    bodies.set('/slow.png', { status: 200, body: PNG, delayMs: 50 });
    const first = cache.store(shared, 'avatar', apiUrl('/slow.png'));
    const second = cache.store(shared, 'avatar', apiUrl('/slow.png'));
    // Identity is checked, not equality: store must hand back the pending promise itself.
    // Declaring it async would wrap it in a new promise on each call and fail here.
    expect(second).toBe(first);
    await first;
    expect(peer.seen).toHaveLength(1);
    // Once done, a new store downloads again.
    await cache.store(shared, 'avatar', apiUrl('/slow.png'));
    // The pending entry must be dropped once the work is done, or later stores would keep getting
    // the old result.
    expect(peer.seen).toHaveLength(2);
  });

  it('a part file left by an interrupted write is never found and goes with the slot next store', async () => {
    bodies.set('/a.png', { status: 200, body: PNG });
    // The name is that of a finished file of the same slot plus ".part", for an address that is
    // never stored in this test.
    const leftover = `${folder}/avatar_${await mediaDigest(apiUrl('/old.png'))}.png.part`;
    await files.ensureFolder(folder);
    await files.write(leftover, PNG);
    // The digest matches, so the ending alone has to rule the file out; otherwise half an image
    // could be shown.
    expect(await cache.find(apiUrl('/old.png'))).toBeNull();
    await cache.store(shared, 'avatar', apiUrl('/a.png'));
    // Cleaning goes by slot and includes part files, though the leftover belongs to another
    // address.
    expect(await listNames()).toEqual([`avatar_${await mediaDigest(apiUrl('/a.png'))}.png`]);
  });
});

describe('find and clear', () => {
  it('after a restart the folder is listed once, then the index serves', async () => {
    bodies.set('/a.png', { status: 200, body: PNG });
    await cache.store(shared, 'tenant-9', otherUrl('/a.png'));
    let lists = 0;
    // The new object inherits everything else from the recorder, so just list is replaced, and it
    // still forwards to the real one.
    const counting: MediaFiles = Object.assign(Object.create(files) as MediaFiles, {
      list: (f: string) => {
        lists += 1;
        return files.list(f);
      },
    });
    // A second cache over the same folder starts with no memory of what was stored, as after a
    // restart of the app. It needs no client of its own because it is used for find alone.
    const restarted = new OfflineMediaCache({ files: counting, directory: () => folder });
    const path = await restarted.find(otherUrl('/a.png'));
    expect(path).toBe(`${folder}/tenant-9_${await mediaDigest(otherUrl('/a.png'))}.png`);
    // The second lookup must be answered from the index built by the first, which the count of one
    // confirms.
    expect(await restarted.find(otherUrl('/a.png'))).toBe(path);
    expect(lists).toBe(1);
  });

  it('clear deletes everything and raises the revision, also when the folder is missing', async () => {
    bodies.set('/a.png', { status: 200, body: PNG });
    await cache.store(shared, 'avatar', apiUrl('/a.png'));
    const r = cache.revision;
    await cache.clear();
    // The folder itself goes, not just its files, so the next store has to create it again.
    expect(await files.folderExists(folder)).toBe(false);
    expect(await cache.find(apiUrl('/a.png'))).toBeNull();
    await cache.clear();
    // The second clear found no folder, yet it succeeds and counts too, hence two steps.
    expect(cache.revision).toBe(r + 2);
  });
});
