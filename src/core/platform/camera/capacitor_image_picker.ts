/*
 * Takes and chooses images through the Capacitor camera plugin, turning a closed camera or gallery
 * into an empty answer and passing other errors on. The factory at the end collects the app's
 * folder addresses, builds the media view from them and gives that same view to the picker. The
 * picker checks new paths in the view before answering, so that its synchronous existence test
 * already knows them.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { CameraPlatform, ImagePicker, PickImageOptions, PickImagesOptions, PickedImage } from './camera_platform';
import { NativeLocalMedia } from './local_media';

type CameraApi = Pick<typeof Camera, 'getPhoto' | 'pickImages'>;
type StatOf = (path: string) => Promise<{ mtime?: number }>;

/** The plugin's way of saying the user closed the camera or the gallery. */
export function isCancellation(error: unknown): boolean {
  // Only the message text tells a cancel from a failure, so a thrown value that is not an Error is
  // turned into text first.
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}

/**
 * A path without a slash is returned whole, because lastIndexOf gives -1 and the slice then starts
 * at 0.
 */
const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly camera: CameraApi = Camera,
    private readonly media?: NativeLocalMedia,
    private readonly stat: StatOf = (path) => Filesystem.stat({ path }),
  ) {}

  async pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
    try {
      const { photos } = await this.camera.pickImages({
        quality: options.quality,
        width: options.maxWidth,
        height: options.maxHeight,
        correctOrientation: true,
        limit: options.limit,
      });
      const picked: PickedImage[] = [];
      // The limit is applied again to what the plugin returns; a negative one is raised to 0,
      // because slice would count it from the end.
      for (const photo of photos.slice(0, Math.max(0, options.limit))) {
        const path = photo.path ?? photo.webPath;
        if (!path) continue;
        picked.push({ path, name: nameOf(path), modifiedAt: await this.modifiedAt(path) });
      }
      // Has to finish before the result is returned, or a caller asking synchronously could be
      // told that a fresh photo does not exist.
      if (this.media && picked.length > 0) await this.media.check(picked.map((p) => p.path));
      return picked;
    } catch (error) {
      if (isCancellation(error)) return [];
      throw error;
    }
  }

  private async modifiedAt(path: string): Promise<Date | undefined> {
    try {
      const { mtime } = await this.stat(path);
      return typeof mtime === 'number' && mtime > 0 ? new Date(mtime) : undefined;
    } catch {
      // The file time is optional information, so a failed lookup leaves it out instead of losing
      // the photo.
      return undefined;
    }
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    try {
      const photo = await this.camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        width: options.maxWidth,
        height: options.maxHeight,
        correctOrientation: true,
        saveToGallery: false,
      });
      const path = photo.path ?? photo.webPath;
      // A photo without any address gives the caller nothing to open, so it is answered like a
      // cancel.
      if (!path) return null;
      if (this.media) await this.media.check([path]);
      return { path, name: nameOf(path) };
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }
}

/** The device's camera and the app's folders (private data, cache and app-specific external storage). */
export async function capacitorCameraPlatform(): Promise<CameraPlatform> {
  const folders: string[] = [];
  for (const directory of [Directory.Data, Directory.Cache, Directory.External, Directory.ExternalCache]) {
    try {
      // Gives each address a closing slash whether or not the device reports one: ".../files" and
      // ".../files/" both become ".../files/".
      folders.push((await Filesystem.getUri({ directory, path: '' })).uri.replace(/\/?$/, '/'));
    } catch {
      // A folder the device does not have is simply not one of ours.
    }
  }
  const media = new NativeLocalMedia(folders, async (path) => (await Filesystem.stat({ path })).size);
  return { picker: new CapacitorImagePicker(Camera, media), media };
}
