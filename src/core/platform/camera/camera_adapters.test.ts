/*
 * Exercises the native picker with fake plugin functions, then the size and folder rules and the
 * two media stores. The picker and the stores take their platform calls through the constructor,
 * so no device or real object URL is involved. Each test builds its own objects and shares no
 * state with the others.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { fittedSize } from './browser_image_picker';
import { CapacitorImagePicker, isCancellation } from './capacitor_image_picker';
import { BrowserLocalMedia, insideFolders, NativeLocalMedia } from './local_media';

describe('CapacitorImagePicker', () => {
  it('asks the plugin for one rear-camera JPEG at the given quality and size, and gives its path and name', async () => {
    // Both a path and a webPath are given, so the expected result also shows that the path wins
    // and that the name is its last segment.
    const getPhoto = vi.fn(async () => ({ path: 'file:///data/user/0/com.qorvanta.app/cache/IMG_1.jpg', webPath: 'x', format: 'jpeg', saved: false }));
    const picker = new CapacitorImagePicker({ getPhoto, pickImages: vi.fn() });
    expect(await picker.pickImage({ source: 'camera', quality: 80, maxWidth: 1920, maxHeight: 1080 })).toEqual({
      path: 'file:///data/user/0/com.qorvanta.app/cache/IMG_1.jpg',
      name: 'IMG_1.jpg',
    });
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: CameraSource.Camera, direction: CameraDirection.Rear, resultType: CameraResultType.Uri, quality: 80, width: 1920, height: 1080 }),
    );
  });

  it.each([
    ['User cancelled photos app', null],
    ['No image picked', null],
  ])('the plugin saying "%s" is a cancellation', async (message) => {
    // Each message meets a different pattern of the cancellation check: "cancelled" contains
    // "cancel", and the other matches "no image picked" whatever its case.
    const picker = new CapacitorImagePicker({ getPhoto: async () => Promise.reject(new Error(message)), pickImages: vi.fn() });
    expect(await picker.pickImage({ source: 'gallery', quality: 80 })).toBeNull();
  });

  it('picks several gallery images within the limit, each with its file time; a cancel picks none', async () => {
    const photos = ['A.jpg', 'B.jpg', 'C.jpg'].map((n) => ({ path: `file:///sdcard/DCIM/${n}`, webPath: 'x', format: 'jpeg' }));
    // The first call answers three photos against a limit of 2, so the picker has to cut the list
    // itself; the second call rejects as a closed gallery does.
    const pickImages = vi.fn().mockResolvedValueOnce({ photos }).mockRejectedValueOnce(new Error('User cancelled photos app'));
    // The failing lookup for B must cost only its file time; the photo itself stays in the result.
    const stat = vi.fn(async (path: string) => (path.endsWith('B.jpg') ? Promise.reject(new Error('gone')) : { mtime: 1_767_340_800_000 }));
    const picker = new CapacitorImagePicker({ getPhoto: vi.fn(), pickImages }, undefined, stat);
    const picked = await picker.pickImages({ quality: 85, maxWidth: 1600, maxHeight: 1600, limit: 2 });
    expect(picked.map((p) => [p.name, p.modifiedAt?.getTime()])).toEqual([
      ['A.jpg', 1_767_340_800_000],
      ['B.jpg', undefined],
    ]);
    expect(pickImages).toHaveBeenCalledWith(expect.objectContaining({ quality: 85, width: 1600, height: 1600, limit: 2 }));
    expect(await picker.pickImages({ quality: 85, limit: 2 })).toEqual([]);
  });

  it('any other plugin error is passed on', async () => {
    // A refused permission has to stay a failure: answered as null, it would look to the caller as
    // if the user had closed the camera.
    expect(isCancellation(new Error('Unable to access camera, permission denied'))).toBe(false);
    const picker = new CapacitorImagePicker({ getPhoto: async () => Promise.reject(new Error('permission denied')), pickImages: vi.fn() });
    await expect(picker.pickImage({ source: 'camera', quality: 80 })).rejects.toThrow('permission denied');
  });
});

describe('frames and folders', () => {
  // Columns are frame, limits and expected size. The first row has ratios 0.48 and 0.36 and uses
  // 0.36; the second has 3 and 2.25, both capped at 1, so the small frame is not enlarged; the
  // third has no limits.
  it.each([
    [4000, 3000, 1920, 1080, 1440, 1080],
    [640, 480, 1920, 1080, 640, 480],
    [3000, 4000, undefined, undefined, 3000, 4000],
  ])('%ix%i within %s x %s is %ix%i', (w, h, mw, mh, ew, eh) => {
    expect(fittedSize(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });

  // The folder itself does not count as inside, nor does a sibling that merely starts with the
  // same text. A "." or ".." segment is refused outright, even where the path would still end up
  // inside.
  it.each([
    ['/qor-media/camera/a.jpg', true],
    ['/qor-media', false],
    ['/qor-media-other/a.jpg', false],
    ['/qor-media/camera/../../etc/passwd', false],
    ['/qor-media/./a.jpg', false],
    ['', false],
  ])('%s inside the media folders: %s', (path, inside) => {
    expect(insideFolders(path, ['/qor-media'])).toBe(inside);
  });

  it('a device file outside the app folders is never opened nor reported to exist', async () => {
    const stat = vi.fn(async () => 10);
    const media = new NativeLocalMedia(['file:///data/user/0/com.qorvanta.app/files/'], stat, (p) => `https://localhost/_capacitor_file_${p}`);
    await media.check(['file:///sdcard/DCIM/a.jpg', 'file:///data/user/0/com.qorvanta.app/files/evidence/b.jpg']);
    expect(media.existsSync('file:///sdcard/DCIM/a.jpg')).toBe(false);
    expect(media.existsSync('file:///data/user/0/com.qorvanta.app/files/evidence/b.jpg')).toBe(true);
    expect(await media.open('file:///sdcard/DCIM/a.jpg')).toBeNull();
    // Three calls dealt with files, yet the lookup ran once, for the inside path: the outside one
    // is turned away before the file system is asked, both when checking and when opening.
    expect(stat).toHaveBeenCalledTimes(1);
  });

  it('a browser file opens as an object URL revoked once, however often it is released', async () => {
    const revoked: string[] = [];
    // The fake creator always answers the same URL and the fake revoker records its calls, so a
    // second revocation would show up as a second entry.
    const media = new BrowserLocalMedia(() => 'blob:1', (u) => revoked.push(u));
    const path = media.put('camera', 'a/b.jpg', new Blob(['x']));
    // The slash in the given name becomes an underscore, which keeps the name a single segment
    // under its folder.
    expect(path).toBe('/qor-media/camera/a_b.jpg');
    const file = await media.open(path);
    file!.release();
    file!.release();
    expect(revoked).toEqual(['blob:1']);
    media.delete(path);
    expect(await media.open(path)).toBeNull();
  });
});
