import { describe, expect, it } from 'vitest';
import { BrowserLocalMedia } from '../../../core/platform/camera/local_media';
import { setCameraPlatform } from '../../../core/platform/camera/camera_platform';
import { isInsideFolder } from '../../../core/storage/local_file_store';
import { MemoryLocalFileStore } from '../../../core/storage/memory_local_file_store';
import { ShiftStartPhotoService } from './shift_start_photo';

describe('the shift start photo', () => {
  it('keeps a browser camera frame in the evidence folder, where the evidence pass sends it from', async () => {
    const media = new BrowserLocalMedia(() => 'blob:frame', () => undefined);
    const frame = media.put('camera', 'camera_1.jpg', new Blob([new Uint8Array([9])]));
    // Gives the memory store a source for the frame's blob address by writing the same single
    // byte; other copies go to the base class.
    const files = new (class extends MemoryLocalFileStore {
      override async copy(source: string, destination: string) {
        if (source !== 'blob:frame') return super.copy(source, destination);
        await this.writeFile(destination, new Uint8Array([9]));
      }
    })();
    const restore = setCameraPlatform({ picker: { pickImage: async () => null, pickImages: async () => [] }, media });
    try {
      const service = new ShiftStartPhotoService({
        files,
        takePhoto: async () => ({ path: frame, name: 'camera_1.jpg' }),
        // The fixed clock supplies both `capturedAt` and the file name, 1767000000000.jpg.
        now: () => new Date(1_767_000_000_000),
      });
      const kept = await service.captureAndKeep(4.6, -74.08);
      expect(kept).toEqual({
        localPath: 'mem://documents/evidence/shift_start_photos/1767000000000.jpg',
        sizeBytes: 1,
        capturedAt: new Date(1_767_000_000_000),
        latitude: 4.6,
        longitude: -74.08,
      });
      expect(isInsideFolder(files.rootPaths.evidenceStaging, kept!.localPath)).toBe(true);
      expect(await files.exists(kept!.localPath)).toBe(true);
      // The browser's frame is released once the copy is kept.
      expect(media.existsSync(frame)).toBe(false);
    } finally {
      // The camera platform is shared module state, so it is put back even when an expectation
      // fails.
      restore();
    }
  });

  it('a cancelled camera keeps nothing', async () => {
    const service = new ShiftStartPhotoService({ files: new MemoryLocalFileStore(), takePhoto: async () => null });
    expect(await service.captureAndKeep()).toBeNull();
  });
});
