// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../../../test_support/fake_http_client';
import { withObjectStorePeer } from '../../../../test_support/object_store_peer';
import { S3UploadService } from '../../../evidence';
import { MemoryLocalFileStore } from '../../../../core/storage/memory_local_file_store';
import { testFileItemCodec } from '../../../../test_support/form_file_item_codec';
import { FormFileStorage } from './form_file_storage';
import {
  appErrorOfFormFileUpload,
  fileAnswerKeys,
  FormFileUploadException,
  MissingFormFileError,
  resolveFormFileUploads,
  type UploadFormFile,
} from './form_file_uploads';

/**
 * Exercises `resolveFormFileUploads` over an in-memory file store: which answers count as files,
 * what is sent for them, and what survives a failure. Answers go through `resolve` to a recording
 * `uploadFile`, whose log and numbered ids show the order of the uploads. The store, the storage,
 * the log and the failure switch are shared variables renewed before each test, so the helpers
 * work only inside a running test. The last block puts `S3UploadService` behind the same function,
 * with a fake HTTP client and an object store peer.
 */
let files: MemoryLocalFileStore;
let storage: FormFileStorage;
let uploads: { path: string; fileName?: string; contentType?: string; category?: string }[];
/**
 * Counted from 1 over the calls since `uploads` was last emptied: 3 makes the third call throw.
 * Undefined matches no length, so every call succeeds.
 */
let failOnCall: number | undefined;

/** Resource ids are GUIDs; a text answer holding one is already on the server. */
const rid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const media = (name: string) => `${files.rootPaths.formMedia}/${name}`;

/**
 * The call is recorded before it may throw, so a failed upload still counts and appears in
 * `uploads`. The id follows the log's length: the second call answers `rid(2)`, and emptying the
 * log starts again at `rid(1)`.
 */
const uploadFile: UploadFormFile = async (path, options) => {
  uploads.push({ path, ...options });
  if (uploads.length === failOnCall) throw new Error('Respuesta inválida al solicitar URL firmada');
  return rid(uploads.length);
};

const form = {
  fields: [
    { key: 'fotos', kind: 'cameraUpload' },
    { key: 'firma', kind: 'signature' },
    { key: 'notas', kind: 'textInput' },
    { key: 'anexos', kind: 'fileDropzone' },
  ],
};
/**
 * Gives "fotos", "firma" and "anexos", plus the form-level signature key that `fileAnswerKeys`
 * adds itself. "notas" stays out, which the tests on text answers rely on.
 */
const fileKeys = fileAnswerKeys(form, (kind) => ['cameraUpload', 'fileDropzone', 'signature'].includes(kind));
const resolve = (answers: Record<string, unknown>) =>
  resolveFormFileUploads(answers, uploadFile, { fileKeys, storage, items: testFileItemCodec });

async function stored(name: string): Promise<string> {
  await files.writeFile(media(name), new Uint8Array([1, 2, 3]));
  return media(name);
}

beforeEach(async () => {
  files = new MemoryLocalFileStore('mem://documents');
  // `init` is not run here, so the index is empty and `resolveSync` gives paths back unchanged.
  // Whether a file may be uploaded then rests on `isStoredMediaFile`, which asks the store itself.
  storage = new FormFileStorage(files, () => 1);
  uploads = [];
  failOnCall = undefined;
});

describe('resolveFormFileUploads', () => {
  it('gives answers without file values back unchanged', async () => {
    // One value for each way of being passed over: "notas" and "n" are not file keys, an empty
    // list holds no local item, and a blank string is no path.
    const answers = { notas: 'hola', n: 3, fotos: [], firma: '' };
    expect(await resolve(answers)).toEqual({ answers, changed: false });
    expect(uploads).toEqual([]);
  });

  it('uploads a signature and a photo list in order, with their categories, into server form', async () => {
    const sig = await stored('sig_1.png');
    const photo = await stored('photo_1.jpg');
    const doc = await stored('file_1.pdf');
    const result = await resolve({
      firma: sig,
      fotos: [{ localPath: photo, name: 'patio.jpg', mimeType: 'image/jpeg', sizeBytes: 3, caption: '  ' }],
      anexos: [{ localPath: doc, name: 'acta.pdf', mimeType: 'application/pdf', sizeBytes: 3 }],
      notas: 'ok',
    });
    // Order follows the answers' keys, not the form's fields, where "fotos" comes first. A
    // signature is a bare path, so it carries only a category; list items add their name and type,
    // and the type picks the category: image/jpeg is evidence, application/pdf an attachment.
    expect(uploads).toEqual([
      { path: sig, category: 'submissionEvidence' },
      { path: photo, fileName: 'patio.jpg', contentType: 'image/jpeg', category: 'submissionEvidence' },
      { path: doc, fileName: 'acta.pdf', contentType: 'application/pdf', category: 'submissionAttachment' },
    ]);
    expect(result.changed).toBe(true);
    expect(Object.keys(result.answers)).toEqual(['firma', 'fotos', 'anexos', 'notas']);
    expect(result.answers.firma).toBe(rid(1));
    expect(result.answers.fotos).toEqual([
      {
        resourceId: rid(2),
        name: 'patio.jpg',
        mimeType: 'image/jpeg',
        sizeBytes: 3,
        caption: null,
        capturedAt: null,
        latitude: null,
        longitude: null,
      },
    ]);
  });

  it('uploads the form-level signature, which no field declares, and leaves a text naming a media file alone', async () => {
    const sig = await stored('sig_2.png');
    // The same path under both keys shows that the key decides, not the text: the first is
    // uploaded, the second stays as it is.
    const result = await resolve({ __dynamic_signature: sig, notas: sig });
    expect(uploads).toEqual([{ path: sig, category: 'submissionEvidence' }]);
    expect(result.answers).toEqual({ __dynamic_signature: rid(1), notas: sig });
  });

  it('converts a list whose items all carry resource ids without uploading', async () => {
    // No file is written at this path. An item with a resource id is skipped before its path is
    // checked, so a lost local copy does not matter once the upload is done.
    const result = await resolve({
      fotos: [{ localPath: media('photo_1.jpg'), resourceId: 'r1', name: 'a.jpg', mimeType: 'image/jpeg' }],
    });
    expect(uploads).toEqual([]);
    expect(result.changed).toBe(true);
    expect(result.answers.fotos).toEqual([expect.objectContaining({ resourceId: 'r1', name: 'a.jpg' })]);
    expect(JSON.stringify(result.answers)).not.toContain('localPath');
  });

  it('keeps the first item uploaded when the second fails, and the next attempt uploads only the second', async () => {
    const one = await stored('photo_1.jpg');
    const two = await stored('photo_2.jpg');
    const answers = {
      firma: await stored('sig_1.png'),
      fotos: [
        { localPath: one, name: 'uno.jpg', mimeType: 'image/jpeg' },
        { localPath: two, name: 'dos.jpg', mimeType: 'image/jpeg' },
      ],
      notas: 'después',
    };
    // The signature is call 1, the first photo call 2 and the second photo call 3, so the failure
    // falls in the middle of the list.
    failOnCall = 3;
    const failure = await resolve(answers).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormFileUploadException);
    const { partialAnswers, cause } = failure as FormFileUploadException;
    // The cause's own "Error: " prefix appears inside, because the exception's message is
    // `String(cause)` and not the cause's message.
    expect(String(failure)).toBe('FormFileUploadException: Error: Respuesta inválida al solicitar URL firmada');
    expect((cause as Error).message).toBe('Respuesta inválida al solicitar URL firmada');
    expect(partialAnswers.firma).toBe(rid(1));
    expect(partialAnswers.fotos).toEqual([
      { localPath: one, resourceId: rid(2), name: 'uno.jpg', mimeType: 'image/jpeg', sizeBytes: 0 },
      { localPath: two, name: 'dos.jpg', mimeType: 'image/jpeg', sizeBytes: 0 },
    ]);
    expect(partialAnswers.notas).toBe('después');

    uploads = [];
    failOnCall = undefined;
    // The signature is now `rid(1)`, which has the form of a resource id, and the first photo
    // carries `rid(2)`; both are skipped, leaving one upload.
    const retried = await resolve(partialAnswers);
    expect(uploads.map((u) => u.path)).toEqual([two]);
    // The second photo gets `rid(1)` because the log was emptied before the retry; the first keeps
    // the id from the first attempt.
    expect((retried.answers.fotos as { resourceId: string }[]).map((f) => f.resourceId)).toEqual([rid(2), rid(1)]);
  });

  it.each([
    ['a text field naming an app file', { notas: 'PLACEHOLDER' }],
    ['a text field naming the database', { notas: 'mem://documents/qorvanta_local_db' }],
    ['a list of local maps under a non-file field', { notas: [{ localPath: 'PLACEHOLDER', name: 'x.jpg' }] }],
  ])('never reads %s as a file', async (_label, given) => {
    const path = await stored('photo_1.jpg');
    await files.writeFile('mem://documents/qorvanta_local_db', new Uint8Array([9]));
    // The table of cases is built before `beforeEach` has made a store, so the real path is put in
    // here, at any depth, by replacing it in the JSON text.
    const answers = JSON.parse(JSON.stringify(given).replaceAll('PLACEHOLDER', path)) as Record<string, unknown>;
    expect(await resolve(answers)).toEqual({ answers, changed: false });
    expect(uploads).toEqual([]);
  });

  it.each([
    ['outside the media folder', 'mem://documents/qorvanta_local_db', 'qorvanta_local_db'],
    ['stepping out with ".."', 'mem://documents/form_media/../qorvanta_local_db', 'qorvanta_local_db'],
    ['deleted from the phone', 'mem://documents/form_media/sig_9.png', 'sig_9.png'],
  ])('keeps a signature %s from the server and names it', async (_label, path, name) => {
    await files.writeFile('mem://documents/qorvanta_local_db', new Uint8Array([9]));
    // Writing the file first keeps its absence from being the reason for refusal in the first two
    // cases, which leaves the folder check. Only the third case deletes it again and so tests a
    // missing file.
    await files.writeFile(path, new Uint8Array([9]));
    if (name === 'sig_9.png') files.delete(path);
    const failure = (await resolve({ firma: path }).catch((e: unknown) => e)) as FormFileUploadException;
    expect(failure.cause).toEqual(new MissingFormFileError(name));
    // The path stays in the answer, so a later attempt still knows which file was meant.
    expect(failure.partialAnswers).toEqual({ firma: path });
    expect(uploads).toEqual([]);
  });

  it('hands each confirmed upload to the checkpoint before the next upload starts', async () => {
    const sig = await stored('sig_1.png');
    const [a, b] = [await stored('photo_1.jpg'), await stored('photo_2.jpg')];
    const seen: { uploadsSoFar: number; answers: Record<string, unknown> }[] = [];
    await resolveFormFileUploads(
      {
        firma: sig,
        fotos: [
          { localPath: a, name: 'a.jpg', mimeType: 'image/jpeg' },
          { localPath: b, name: 'b.jpg', mimeType: 'image/jpeg' },
        ],
      },
      uploadFile,
      { fileKeys, storage, items: testFileItemCodec },
      async (answers) => void seen.push({ uploadsSoFar: uploads.length, answers: structuredClone(answers) }),
    );
    // Each checkpoint sees exactly the uploads done so far. Were it not awaited before the next
    // upload, or called once per answer, the counts would differ from 1, 2, 3.
    expect(seen.map((s) => s.uploadsSoFar)).toEqual([1, 2, 3]);
    expect(seen[0].answers.firma).toBe(rid(1));
    // The list stays in local form, each item carrying its resource id once it is up.
    expect(seen[1].answers.fotos).toEqual([
      expect.objectContaining({ localPath: a, resourceId: rid(2) }),
      expect.not.objectContaining({ resourceId: expect.anything() }),
    ]);
    expect(seen[2].answers.fotos).toEqual([
      expect.objectContaining({ localPath: a, resourceId: rid(2) }),
      expect.objectContaining({ localPath: b, resourceId: rid(3) }),
    ]);
  });

  it('holds a photo answer whose file was deleted, with "Falta el archivo «name»" as its error', async () => {
    const kept = await stored('photo_1.jpg');
    const failure = (await resolve({
      fotos: [
        { localPath: kept, name: 'uno.jpg', mimeType: 'image/jpeg' },
        { localPath: media('photo_2.jpg'), name: 'puerta.jpg', mimeType: 'image/jpeg' },
      ],
    }).catch((e: unknown) => e)) as FormFileUploadException;
    expect(failure).toBeInstanceOf(FormFileUploadException);
    // The name comes from the item, "puerta.jpg", not from the path's "photo_2.jpg". The next line
    // passes the bare cause, as the mapping accepts both the wrapper and what it wraps.
    expect(appErrorOfFormFileUpload(failure).message).toBe('Falta el archivo «puerta.jpg»');
    expect(appErrorOfFormFileUpload(failure.cause).message).toBe('Falta el archivo «puerta.jpg»');
    expect((failure.partialAnswers.fotos as { resourceId?: string }[])[0].resourceId).toBe(rid(1));
  });

  it('leaves a resource id or a web address of a file field alone', async () => {
    const answers = { firma: '0f8fad5b-d9cb-469f-a165-70867728950e', anexos: 'https://cdn.example.com/a.pdf' };
    expect(await resolve(answers)).toEqual({ answers, changed: false });
  });

  it('finds a file stored under an earlier documents folder', async () => {
    const path = await stored('sig_1.png');
    // Must follow `stored`, since `init` indexes what the folder holds at that moment. The old
    // path is then cut at "/form_media/", its tail "/form_media/sig_1.png" is joined to the
    // current documents folder, and that candidate is found in the index.
    await storage.init();
    const result = await resolve({ firma: 'file:///old/docs/form_media/sig_1.png' });
    expect(uploads.map((u) => u.path)).toEqual([path]);
    expect(result.answers.firma).toBe(rid(1));
  });
});

describe('resolveFormFileUploads through the presigned upload service', () => {
  const peer = withObjectStorePeer();

  it('sends each file to object storage and answers its resource id', async () => {
    const http = new FakeHttpClient();
    const service = new S3UploadService(http, files);
    http.answer({ body: { data: { uploadUrl: `${peer.baseUrl}/forms/r1?sig=x`, resourceId: 'r-77' } } });
    const sig = await stored('sig_1.png');

    // The arrow function keeps `uploadFile` bound to its service; passed as a bare method it would
    // lose `this`.
    const result = await resolveFormFileUploads({ firma: sig }, (path, options) => service.uploadFile(path, options), {
      fileKeys,
      storage,
      items: testFileItemCodec,
    });
    expect(result.answers).toEqual({ firma: 'r-77' });
    // The signature's upload options hold only a category, so the file name and the module seen
    // here are filled in by the service.
    expect(http.last.data).toMatchObject({ fileName: 'sig_1.png', category: 'submissionEvidence', module: 'forms' });
    expect(peer.received.at(-1)?.body.length).toBe(3);
  });
});
