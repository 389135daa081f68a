/*
 * Drives the photo uploader through a real evidence service, with files in memory and two fake
 * HTTP clients. One client stands for the back end, which issues the ticket and takes the
 * confirmation; the other receives the bytes. Keeping them apart lets a test show how far an
 * upload got before it stopped. Both clients and the files are rebuilt before each test, so
 * recorded calls start from zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NetworkFailure, ServerFailure } from '../../../core/errors/failures';
import { MemoryLocalFileStore } from '../../../core/storage/memory_local_file_store';
import { FakeHttpClient } from '../../../test_support/fake_http_client';
import { EvidenceService } from '../../evidence';
import { PatrolPhotoUploader, PhotoAddressRefusedFailure } from './patrol_photo_uploader';

const JOB = '0b6f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f';
let files: MemoryLocalFileStore;
let api: FakeHttpClient;
let storage: FakeHttpClient;
let uploader: PatrolPhotoUploader;
/**
 * The two addresses differ so that a test can tell which one is returned: the signed one is for
 * sending, the public one is the result.
 */
const ticket = { data: { evidenceId: 'ev-1', uploadUrl: 'https://store.test/k?sig=1', publicUrl: 'https://store.test/k' } };

beforeEach(async () => {
  files = new MemoryLocalFileStore();
  api = new FakeHttpClient();
  storage = new FakeHttpClient();
  // The service and the uploader must share one file store, since the uploader checks and measures
  // the file that the service then reads.
  uploader = new PatrolPhotoUploader(new EvidenceService(api, files, () => storage), files);
  // Four bytes long, which is where the size 4 in the expectations comes from.
  await files.writeFile(`${files.rootPaths.patrolPhotos}/L1/p1_5.jpg`, new Uint8Array([1, 2, 3, 4]));
});

describe('PatrolPhotoUploader', () => {
  it('ticket under the photo job id, bytes, confirmation; the value is the public address', async () => {
    // Two answers for the back end, used in order: the ticket, then the confirmation.
    api.answer({ body: ticket }, { body: {} });
    const result = await uploader.upload({ filePath: `${files.rootPaths.patrolPhotos}/L1/p1_5.jpg`, patrolLogId: 'L1', jobId: JOB, latitude: 4.6, capturedAt: new Date('2026-03-10T13:00:00Z') });
    expect(result.getOrElse('')).toBe('https://store.test/k');
    expect(api.calls[0]).toMatchObject({ path: '/api/v1/minute/evidence/upload-ticket', data: { entityId: 'L1', entityType: 'PatrolCheckpoint', fileName: 'p1_5.jpg', fileSizeBytes: 4, mimeType: 'image/jpeg' }, options: { headers: { 'Idempotency-Key': JOB } } });
    expect(storage.calls).toHaveLength(1);
    expect(api.calls[1]).toMatchObject({ data: { evidenceId: 'ev-1', description: 'Foto de punto de ronda', latitude: 4.6, capturedAt: '2026-03-10T13:00:00.000Z' } });
  });

  it('an incident photo goes under its own entity type and answers its size', async () => {
    api.answer({ body: ticket }, { body: {} });
    const photo = await uploader.uploadPhoto({ filePath: `${files.rootPaths.patrolPhotos}/L1/p1_5.jpg`, patrolLogId: 'L1', jobId: JOB, entityType: 'PatrolIncident' });
    // The size is measured from the stored file and the name is cut from its path; the address
    // comes from the ticket.
    expect(photo.getOrElse(null as never)).toEqual({ url: 'https://store.test/k', fileName: 'p1_5.jpg', fileSize: 4 });
    expect(api.calls[0].data).toMatchObject({ entityType: 'PatrolIncident' });
  });

  it('a path ending in "/" names no file: it is refused before any ticket', async () => {
    const folder = `${files.rootPaths.patrolPhotos}/L1/`;
    // A file really exists under this odd path, so the refusal comes from the path check and not
    // from a missing file.
    await files.writeFile(folder, new Uint8Array([1]));
    const result = await uploader.upload({ filePath: folder, patrolLogId: 'L1', jobId: JOB });
    expect(result.fold((f) => f, () => null)).toMatchObject({ errorCode: 'PATROL_PHOTO_PATH_REFUSED' });
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['a deleted file', 'patrol_photos/L1/gone.jpg', new ServerFailure('La foto del punto ya no está en el dispositivo.', { statusCode: 422, errorCode: 'PATROL_PHOTO_REQUIRED' })],
    ['a path outside the upload folders', 'qorvanta_local_db', expect.objectContaining({ kind: 'server', statusCode: 422, errorCode: 'PATROL_PHOTO_PATH_REFUSED' })],
    ['a path that climbs out of them', 'patrol_photos/../secret.jpg', expect.objectContaining({ errorCode: 'PATROL_PHOTO_PATH_REFUSED' })],
  ])('%s opens no file and asks no ticket', async (_label, relative, failure) => {
    // Gives the outside path a real file, so its refusal cannot be mistaken for absence. The
    // climbing path begins with an allowed folder, which shows that the beginning alone does not
    // decide.
    await files.writeFile(`${files.rootPaths.documents}/qorvanta_local_db`, new Uint8Array([9]));
    const result = await uploader.upload({ filePath: `${files.rootPaths.documents}/${relative}`, patrolLogId: 'L1', jobId: JOB });
    expect(result.fold((f) => f, () => null)).toEqual(failure);
    expect(api.calls).toEqual([]);
    expect(storage.calls).toEqual([]);
  });

  it.each([
    ['a ticket without an upload address', [{ body: { data: { evidenceId: 'e' } } }], [], new NetworkFailure('No se pudo obtener el ticket de subida de la foto.')],
    ['a refused upload', [{ body: ticket }], [{ error: 'badResponse' as const, status: 500 }], new PhotoAddressRefusedFailure('No se pudo subir la foto del punto.')],
  ])('%s', async (_label, apiAnswers, storageAnswers, failure) => {
    api.answer(...apiAnswers);
    // Without an upload address the flow ends before any bytes are sent. When the store answers
    // 500, the failure is the one that tells callers to ask for the next ticket under a new key.
    storage.answer(...storageAnswers);
    const result = await uploader.upload({ filePath: `${files.rootPaths.patrolPhotos}/L1/p1_5.jpg`, patrolLogId: 'L1', jobId: JOB });
    expect(result.fold((f) => f, () => null)).toEqual(failure);
  });
});
