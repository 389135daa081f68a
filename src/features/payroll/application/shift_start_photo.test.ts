import { describe, expect, it } from 'vitest';
import { BrowserLocalMedia } from '../../../core/platform/camera/local_media';
import { setCameraPlatform } from '../../../core/platform/camera/camera_platform';
import { isInsideFolder } from '../../../core/storage/local_file_store';
import { MemoryLocalFileStore } from '../../../core/storage/memory_local_file_store';
import { err, ok } from '../../../core/utils/result';
import { NetworkFailure } from '../../../core/errors/failures';
import { ShiftStartPhotoService } from './shift_start_photo';

describe('the shift start photo', () => {
  it('keeps a browser camera frame in the evidence folder and uploads that copy', async () => {
    const media = new BrowserLocalMedia(() => 'blob:frame', () => undefined);
    const frame = media.put('camera', 'camera_1.jpg', new Blob([new Uint8Array([9])]));
    const files = new (class extends MemoryLocalFileStore {
      override async copy(source: string, destination: string) {
        if (source !== 'blob:frame') return super.copy(source, destination);
        await this.writeFile(destination, new Uint8Array([9]));
      }
    })();
    const uploaded: string[] = [];
    const restore = setCameraPlatform({ picker: { pickImage: async () => null, pickImages: async () => [] }, media });
    try {
      const service = new ShiftStartPhotoService({
        files,
        takePhoto: async () => ({ path: frame, name: 'camera_1.jpg' }),
        now: () => new Date(1_767_000_000_000),
        evidence: {
          requestUploadTicketResult: async () => ok({ evidenceId: 'ev-1', uploadUrl: 'https://s3.test/put', publicUrl: 'https://cdn.test/ev-1.jpg' }),
          uploadBinary: async ({ filePath }) => (uploaded.push(filePath), true),
          confirmUploadResult: async () => ok(undefined),
        },
      });
      expect(await service.captureAndUpload(4.6, -74.08)).toEqual({
        kind: 'uploaded',
        photo: { url: 'https://cdn.test/ev-1.jpg', capturedAt: new Date(1_767_000_000_000) },
      });
      expect(uploaded).toEqual(['mem://documents/evidence/shift_start_photos/1767000000000.jpg']);
      expect(isInsideFolder(files.rootPaths.evidenceStaging, uploaded[0])).toBe(true);
      expect(media.existsSync(frame)).toBe(false);
    } finally {
      restore();
    }
  });

  it.each([
    ['the ticket is refused (no network)', 'ticket'],
    ['the upload does not go', 'upload'],
    ['the confirmation fails', 'confirm'],
  ] as const)('when %s, the photo the guard took is kept for the clock record, never dropped', async (_label, failing) => {
    const files = new MemoryLocalFileStore();
    const taken = `${(await files.roots()).evidenceStaging}/camera/frame.jpg`;
    await files.writeFile(taken, new Uint8Array([1, 2, 3]));
    const lost = err(new NetworkFailure('Sin conexión'));
    const service = new ShiftStartPhotoService({
      files,
      takePhoto: async () => ({ path: taken, name: 'frame.jpg' }),
      now: () => new Date(1_767_000_000_000),
      evidence: {
        requestUploadTicketResult: async () => (failing === 'ticket' ? lost : ok({ evidenceId: 'ev-1', uploadUrl: 'https://s3.test/put', publicUrl: 'https://cdn.test/ev-1.jpg' })),
        uploadBinary: async () => failing !== 'upload',
        confirmUploadResult: async () => (failing === 'confirm' ? lost : ok(undefined)),
      },
    });
    const outcome = await service.captureAndUpload(4.6, -74.08);
    expect(outcome).toEqual({
      kind: 'kept',
      photo: { localPath: 'mem://documents/evidence/shift_start_photos/1767000000000.jpg', sizeBytes: 3, capturedAt: new Date(1_767_000_000_000), latitude: 4.6, longitude: -74.08 },
    });
    expect(await files.exists('mem://documents/evidence/shift_start_photos/1767000000000.jpg')).toBe(true);
  });

  it('a cancelled camera keeps nothing', async () => {
    const service = new ShiftStartPhotoService({
      files: new MemoryLocalFileStore(),
      takePhoto: async () => null,
      evidence: { requestUploadTicketResult: async () => err(new NetworkFailure('x')), uploadBinary: async () => false, confirmUploadResult: async () => ok(undefined) },
    });
    expect(await service.captureAndUpload()).toBeNull();
  });
});
