/*
 * Runs file storage, upload resolution and the local datasource together, wired as one flow
 * through the data index. A picked file is copied by the storage, its path goes into an answers
 * map, and the resolver either returns answers or fails with the partial ones, which are then
 * saved as a pending submission. The file store lives in memory and the uploader is a stub that
 * records its calls, while the database is the real service, reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { MemoryLocalFileStore } from '../../../core/storage/memory_local_file_store';
import { setDebugSink } from '../../../core/utils/debug_log';
import { testFileItemCodec } from '../../../test_support/form_file_item_codec';
import {
  appErrorOfFormFileUpload,
  fileAnswerKeys,
  FormFileStorage,
  FormFileUploadException,
  formSubmission,
  FormLocalDatasource,
  jsonFormCodec,
  resolveFormFileUploads,
  type UploadFormFile,
} from './index';

const T0 = new Date('2026-03-05T14:07:09.120Z');
const form = { fields: [{ key: 'fotos', kind: 'photo' }, { key: 'nota', kind: 'text' }] };
/**
 * The predicate accepts `photo` and refuses `text`, so `fotos` counts as a file answer and `nota`
 * does not, even when both hold the same path.
 */
const fileKeys = fileAnswerKeys(form, (kind) => ['photo', 'file', 'signature'].includes(kind));

let files: MemoryLocalFileStore;
let storage: FormFileStorage;
let local: FormLocalDatasource;
let uploaded: string[];
let restoreLog: () => void;
/**
 * Records the path before answering, so an empty `uploaded` proves that the resolver never reached
 * the upload.
 */
const upload: UploadFormFile = async (path) => {
  uploaded.push(path);
  return '0f8fad5b-d9cb-469f-a165-70867728950e';
};

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  restoreLog = setDebugSink(() => undefined);
  files = new MemoryLocalFileStore('mem://documents');
  storage = new FormFileStorage(files);
  local = new FormLocalDatasource(jsonFormCodec);
  uploaded = [];
});
afterEach(() => restoreLog());

describe('forms on the device', () => {
  it('keeps a submission whose photo was deleted on the phone, with the missing file named', async () => {
    await files.writeFile('mem://cache/puerta.jpg', new Uint8Array([1]));
    await storage.init();
    const copy = await storage.persist('mem://cache/puerta.jpg', 'photo');
    const answers = { fotos: [{ localPath: copy, name: 'puerta.jpg', mimeType: 'image/jpeg' }], nota: copy };
    // The answers already hold the path of the copy, so discarding it now leaves them pointing at
    // a file that is gone.
    await storage.discard(copy);

    // The catch turns the rejection into a plain value. Had the call succeeded, `failure` would be
    // its result and the instance check below would fail.
    const failure = await resolveFormFileUploads(answers, upload, { fileKeys, storage, items: testFileItemCodec }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FormFileUploadException);
    const { partialAnswers } = failure as FormFileUploadException;
    await local.saveSubmission(
      formSubmission({ id: 's1', formId: 'f1', submittedBy: 'u1', data: partialAnswers, submittedAt: T0 }),
    );
    // Must follow the save, because the update only changes a row that already exists. It sets
    // `synced` to 0 and leaves `rejected` alone, so the row keeps the flags [0, 0] and is still
    // listed as pending.
    await local.updateSyncError('s1', appErrorOfFormFileUpload(failure).message);

    const [pending] = await local.getPendingSubmissions();
    expect(pending).toMatchObject({ id: 's1', synced: false, errorMessage: 'Falta el archivo «puerta.jpg»' });
    expect(uploaded).toEqual([]);
  });

  it('sends a text answer that names an app file unchanged, uploading nothing', async () => {
    await storage.init();
    await files.writeFile('mem://cache/a.jpg', new Uint8Array([1]));
    const copy = await storage.persist('mem://cache/a.jpg', 'photo');
    const result = await resolveFormFileUploads({ nota: copy }, upload, { fileKeys, storage, items: testFileItemCodec });
    expect(result).toEqual({ answers: { nota: copy }, changed: false });
    expect(uploaded).toEqual([]);
  });
});
