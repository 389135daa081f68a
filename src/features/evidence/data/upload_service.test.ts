// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../../test_support/fake_http_client';
import { HttpError } from '../../../core/network/http_error';
import { UploadPathRefusedError } from '../../../core/storage/local_file_store';
import { MemoryLocalFileStore } from '../../../core/storage/memory_local_file_store';
import { setDebugSink } from '../../../core/utils/debug_log';
import { withObjectStorePeer } from '../../../test_support/object_store_peer';
import { S3UploadService } from './upload_service';

let http: FakeHttpClient;
let files: MemoryLocalFileStore;
let service: S3UploadService;
/**
 * Filled by the debug sink and replaced before each test, so a test sees only its own lines.
 */
let logs: string[];
let restoreLog: () => void;

const store = withObjectStorePeer();
beforeEach(() => {
  http = new FakeHttpClient();
  files = new MemoryLocalFileStore();
  service = new S3UploadService(http, files);
  logs = [];
  restoreLog = setDebugSink((line) => logs.push(line));
});
afterEach(() => restoreLog());

const mediaPath = (name: string) => `${files.rootPaths.formMedia}/${name}`;
const signed = (body: Record<string, unknown>) => ({ body: { data: body } });
/**
 * Read when called, so each test gets the peer's current address. The query plays the part of the
 * signature that must not show up in an error.
 */
const uploadUrl = () => `${store.baseUrl}/forms/r1?sig=abc`;

describe('S3UploadService.uploadFile', () => {
  it('asks for an address, PUTs the whole file there without app headers and answers the resource id', async () => {
    await files.writeFile(mediaPath('acta.pdf'), new Uint8Array([37, 80, 68, 70]));
    http.answer(signed({ uploadUrl: uploadUrl(), resourceId: 'res-1' }));

    expect(await service.uploadFile(mediaPath('acta.pdf'), { category: 'submissionAttachment' })).toBe(
      'res-1',
    );
    // Only the address request goes through the injected client. The PUT is made by the default
    // upload client and is seen at the peer instead.
    expect(http.calls).toHaveLength(1);
    expect(http.last.path).toBe('/api/v1/org/resources/presigned-url');
    // Comparing entries as an array also pins the key order, which a comparison of the objects
    // would ignore.
    expect(Object.entries(http.last.data as object)).toEqual([
      ['fileName', 'acta.pdf'],
      ['contentType', 'application/pdf'],
      ['module', 'forms'],
      ['category', 'submissionAttachment'],
    ]);
    expect(http.last.options.headers).toBeUndefined();
    const put = store.received[0];
    expect(put.headers['content-type']).toBe('application/pdf');
    // The four bytes written above, 37 80 68 70, are the ASCII text "%PDF", so both the length and
    // the content can be checked.
    expect(put.headers['content-length']).toBe('4');
    expect(put.headers.authorization).toBeUndefined();
    expect(put.body.toString()).toBe('%PDF');
    expect(logs).toEqual([
      'Obteniendo URL firmada para: acta.pdf...',
      'Subiendo archivo a S3 (res-1)...',
      'Subida a S3 completada con éxito. Resource ID: res-1',
    ]);
  });

  // Each row holds a title, the options, the expected name and the expected type. The stored file
  // is foto.jpg in every case, so a differing result comes from the options alone.
  it.each([
    ['a blank file name gives the last path segment', { fileName: '   ' }, 'foto.jpg', 'image/jpeg'],
    [
      'a given name and type are trimmed',
      { fileName: ' a.png ', contentType: ' image/webp ' },
      'a.png',
      'image/webp',
    ],
    [
      'an unknown extension gives octet-stream',
      { fileName: 'datos.bin' },
      'datos.bin',
      'application/octet-stream',
    ],
    ['no extension gives octet-stream', { fileName: 'LEEME' }, 'LEEME', 'application/octet-stream'],
  ])('%s', async (_name, options, fileName, contentType) => {
    await files.writeFile(mediaPath('foto.jpg'), new Uint8Array([1]));
    http.answer(signed({ uploadUrl: uploadUrl(), resourceId: 'r' }));
    await service.uploadFile(mediaPath('foto.jpg'), options);
    expect(http.last.data).toEqual({ fileName, contentType, module: 'forms' });
    // The type announced in the address request has to be the one sent with the bytes.
    expect(store.received[0].headers['content-type']).toBe(contentType);
  });

  it('returns a numeric resource id as its decimal text and reads a body without envelope', async () => {
    await files.writeFile(mediaPath('a.jpg'), new Uint8Array([1]));
    // The fields sit at the top level here, without the `data` wrapper that `signed` adds.
    http.answer({ body: { uploadUrl: uploadUrl(), resourceId: 1234 } });
    expect(await service.uploadFile(mediaPath('a.jpg'))).toBe('1234');
  });

  // The first row has a usable address, so only the absent id can fail it. The others have an id
  // and fail on the address.
  it.each([
    ['no resource id', { uploadUrl: 'https://s/x' }],
    ['a null upload address', { uploadUrl: null, resourceId: 'r' }],
    ['an empty upload address', { uploadUrl: '', resourceId: 'r' }],
    ['a relative upload address', { uploadUrl: '/upload/r', resourceId: 'r' }],
  ])('fails on an answer with %s and uploads nothing', async (_name, body) => {
    await files.writeFile(mediaPath('a.jpg'), new Uint8Array([1]));
    http.answer(signed(body));
    // Given an Error object, toThrow compares the message, so the text is pinned exactly.
    await expect(service.uploadFile(mediaPath('a.jpg'))).rejects.toThrow(
      new Error('Respuesta inválida al solicitar URL firmada'),
    );
    expect(store.received).toHaveLength(0);
  });

  it('fails on a missing file before asking for an address', async () => {
    await expect(service.uploadFile(mediaPath('nada.jpg'))).rejects.toThrow(
      new Error(`El archivo no existe en la ruta local: ${mediaPath('nada.jpg')}`),
    );
    expect(http.calls).toHaveLength(0);
  });

  it('refuses a path outside the upload folders without touching the file', async () => {
    const path = `${files.rootPaths.documents}/shared_prefs/prefs.xml`;
    // The file really exists, so the refusal can only come from its path and not from a missing
    // file.
    await files.writeFile(path, new Uint8Array([1]));
    const exists = vi.spyOn(files, 'exists');
    const read = vi.spyOn(files, 'readBytes');
    await expect(service.uploadFile(path)).rejects.toBeInstanceOf(UploadPathRefusedError);
    expect(exists).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
    expect(http.calls).toHaveLength(0);
  });

  it('throws the client errors of both requests, the PUT one without the signature', async () => {
    await files.writeFile(mediaPath('a.jpg'), new Uint8Array([1]));
    // The first upload fails on the address request and never gets to a PUT.
    http.answer({ error: 'connectionError' });
    await expect(service.uploadFile(mediaPath('a.jpg'))).rejects.toBeInstanceOf(HttpError);

    // Now the address request succeeds and the peer refuses the PUT, which exercises the error
    // path of putPresigned.
    store.status = 403;
    http.answer(signed({ uploadUrl: uploadUrl(), resourceId: 'r' }));
    // The catch turns the rejection into a value so that several of its properties can be checked.
    // Had the upload succeeded, this would be the id string and the instance check would fail.
    const error = await service.uploadFile(mediaPath('a.jpg')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response?.status).toBe(403);
    // The address can appear in the message and in the request path, so both are searched.
    expect(
      JSON.stringify({ m: (error as HttpError).message, r: (error as HttpError).request }),
    ).not.toContain('sig=abc');
  });
});
