import { Capacitor } from '@capacitor/core';
import { BrowserLocalMedia, NativeLocalMedia, type LocalMedia } from './local_media';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  readonly source: ImageSource;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

/** A file the picker wrote or chose: where it is and the picker's name for it (possibly empty). */
export interface PickedImage {
  readonly path: string;
  readonly name: string;
  /** When the chosen file was last changed, where the platform tells (gallery picks). */
  readonly modifiedAt?: Date;
}

export interface PickImagesOptions extends Omit<PickImageOptions, 'source'> {
  /** How many images at most. */
  readonly limit: number;
}

/**
 * The one camera and gallery facility of the app: one photo, rear camera, or one image from the
 * gallery. Resolves with nothing when the user cancels and rejects on a real failure.
 */
export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
  /** Several images from the gallery, at most `limit`; none when the user cancels. */
  pickImages(options: PickImagesOptions): Promise<PickedImage[]>;
}

/** The camera facility and the files it produces. */
export interface CameraPlatform {
  readonly picker: ImagePicker;
  readonly media: LocalMedia;
}

let current: CameraPlatform | undefined;

async function defaultPlatform(): Promise<CameraPlatform> {
  if (Capacitor.isNativePlatform()) {
    const { capacitorCameraPlatform } = await import('./capacitor_image_picker');
    return capacitorCameraPlatform();
  }
  const { BrowserImagePicker } = await import('./browser_image_picker');
  const media = new BrowserLocalMedia();
  return { picker: new BrowserImagePicker(media), media };
}

let pending: Promise<CameraPlatform> | undefined;

/** The process-wide camera facility. */
export function cameraPlatform(): Promise<CameraPlatform> {
  if (current) return Promise.resolve(current);
  // A failed start (its code could not be fetched offline) is tried again on the next call.
  pending ??= defaultPlatform().then(
    (p) => (current ??= p),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/**
 * The files side synchronously, for building items; null before the facility has started
 * (nothing can exist then that the app wrote in this session).
 */
export function currentLocalMedia(): LocalMedia | null {
  return current?.media ?? null;
}

/** Installs another facility (tests, the gallery); returns the restore function. */
export function setCameraPlatform(next: CameraPlatform | undefined): () => void {
  const previous = current;
  current = next;
  pending = undefined;
  return () => {
    current = previous;
    pending = undefined;
  };
}

export type { LocalMedia, NativeLocalMedia };
