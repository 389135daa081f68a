/*
 * Runs captureCheckpointPhoto against an in-memory file store and a scripted camera, so no device
 * or disk takes part. The source photo is seeded in the store, or left out to make the copy fail;
 * the capture then runs, and the tests compare the returned path with what the store holds. Where
 * exact names matter the clock is set by hand, because the capture takes the unique part of a name
 * from the current time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCameraPlatform, type CameraPlatform, type PickImageOptions } from '../../../core/platform/camera/camera_platform';
import { BrowserLocalMedia } from '../../../core/platform/camera/local_media';
import { isInsideFolder } from '../../../core/storage/local_file_store';
import { MemoryLocalFileStore } from '../../../core/storage/memory_local_file_store';
import { captureCheckpointPhoto } from './checkpoint_photo_capture';

// Runs after a failed test too, so a frozen clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Builds the deps for one capture; a null `picked` plays a cancelled camera. The extra `asked`
 * records the options of each pick for later assertions.
 */
function camera(files: MemoryLocalFileStore, picked: string | null) {
  const asked: PickImageOptions[] = [];
  const platform = {
    picker: {
      pickImage: async (options: PickImageOptions) => {
        asked.push(options);
        return picked === null ? null : { path: picked, name: 'x.jpg' };
      },
      pickImages: async () => [],
    },
    media: new BrowserLocalMedia(),
  } as CameraPlatform;
  return { asked, camera: async () => platform, files };
}

describe('captureCheckpointPhoto', () => {
  it('asks the camera for quality 75 within 1600 × 1600 and keeps the photo under the run and point', async () => {
    // Only Date is faked, so real timers keep running for the awaited code.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const files = new MemoryLocalFileStore();
    await files.writeFile('file:///cache/shot.jpg', new Uint8Array([1, 2]));
    const deps = camera(files, 'file:///cache/shot.jpg');
    const first = await captureCheckpointPhoto('run-1', 'p-1', deps);
    vi.setSystemTime(1_700_000_000_001);
    const second = await captureCheckpointPhoto('run-1', 'p-1', deps);
    expect(deps.asked[0]).toEqual({ source: 'camera', quality: 75, maxWidth: 1600, maxHeight: 1600 });
    expect([first, second]).toEqual([
      'mem://documents/patrol_photos/run-1/p-1_1700000000000.jpg',
      'mem://documents/patrol_photos/run-1/p-1_1700000000001.jpg',
    ]);
    // Comparing the bytes proves the content was copied, not just that a path came back.
    expect(files.files.get(first!)).toEqual(new Uint8Array([1, 2]));
  });

  it('two photos of a point whose id is too long for a file name are two files: the id is cut, the time kept', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const files = new MemoryLocalFileStore();
    await files.writeFile('file:///cache/shot.jpg', new Uint8Array([1]));
    const deps = camera(files, 'file:///cache/shot.jpg');
    // 66 characters, but 126 bytes in UTF-8, since each ñ takes two.
    const point = `punto-${'ñ'.repeat(60)}`;
    const first = await captureCheckpointPhoto('run-1', point, deps);
    vi.setSystemTime(1_700_000_000_001);
    const second = await captureCheckpointPhoto('run-1', point, deps);
    // The pattern accepts any number of ñ, so it pins the time suffix and not the length of the
    // cut.
    expect(first).toMatch(/\/punto-ñ+_1700000000000\.jpg$/);
    expect(second).toMatch(/\/punto-ñ+_1700000000001\.jpg$/);
    // The seeded shot plus two kept photos; if the second had overwritten the first, this would be
    // 2.
    expect(files.files.size).toBe(3);
  });

  it.each([
    ['../../secure', '../x'],
    ['..', '..'],
    ['a/b\\c', '.'],
  ])('ids %j and %j land inside patrol_photos, one folder deep', async (logId, pointId) => {
    const files = new MemoryLocalFileStore();
    await files.writeFile('file:///cache/shot.jpg', new Uint8Array([1]));
    const path = await captureCheckpointPhoto(logId, pointId, camera(files, 'file:///cache/shot.jpg'));
    expect(path).not.toBeNull();
    expect(isInsideFolder(files.rootPaths.patrolPhotos, path!)).toBe(true);
    // The +1 skips the slash after the root, leaving the run's folder and the file name.
    const rest = path!.slice(files.rootPaths.patrolPhotos.length + 1).split('/');
    expect(rest).toHaveLength(2);
    // A part made only of dots would mean the current or the parent folder.
    expect(rest.every((part) => !/^\.+$/.test(part))).toBe(true);
  });

  it('a cancelled camera gives null; a failing copy fails at capture with the text the guard is shown; neither writes', async () => {
    const files = new MemoryLocalFileStore();
    expect(await captureCheckpointPhoto('run-1', 'p-1', camera(files, null))).toBeNull();
    // gone.jpg was never written to the store, so the camera succeeds and the copy fails.
    await expect(captureCheckpointPhoto('run-1', 'p-1', camera(files, 'file:///cache/gone.jpg'))).rejects.toThrow(
      'No se pudo guardar la foto. Intenta de nuevo.',
    );
    expect([...files.files.keys()]).toEqual([]);
  });

  it('in the browser the camera frame is copied through its address and then dropped', async () => {
    const media = new BrowserLocalMedia(() => 'blob:frame', () => undefined);
    const frame = media.put('camera', 'shot.jpg', new Blob([new Uint8Array([9])]));
    const copies: [string, string][] = [];
    // The blob address is no file of the memory store, so this override records the arguments and
    // writes the bytes itself.
    const files = new (class extends MemoryLocalFileStore {
      override async copy(source: string, destination: string) {
        copies.push([source, destination]);
        await this.writeFile(destination, new Uint8Array([9]));
      }
    })();
    // These deps carry no `camera`, so the capture falls back to the global platform set here;
    // `restore` undoes it even when an assertion fails.
    const restore = setCameraPlatform({ picker: { pickImage: async () => ({ path: frame, name: '' }), pickImages: async () => [] }, media });
    try {
      const path = await captureCheckpointPhoto('run-1', 'p-1', { files });
      expect(copies).toEqual([['blob:frame', path]]);
      expect(media.existsSync(frame)).toBe(false);
    } finally {
      restore();
    }
  });
});
