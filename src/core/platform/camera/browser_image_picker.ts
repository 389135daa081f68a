/*
 * Produces JPEG images in the browser and keeps each one in the local media store, answering with
 * the path the store gives back. A camera request first tries a live stream shown in a full-screen
 * dialog; without a stream it falls through to the file input that also serves the gallery. Both
 * routes meet in the canvas step, where the size limits and the quality are applied. The dialog
 * takes over the stream it is given and stops its tracks before it settles, so the picker class
 * does no stream cleanup.
 */
import type { ImagePicker, PickImageOptions, PickImagesOptions, PickedImage } from './camera_platform';
import type { BrowserLocalMedia } from './local_media';

export const CameraTexts = {
  capture: 'Capturar',
  cancel: 'Cancelar',
  dialog: 'Cámara',
} as const;

/** The size of a frame scaled down, never up, to fit inside the limits. */
export function fittedSize(width: number, height: number, maxWidth?: number, maxHeight?: number): { width: number; height: number } {
  // The tighter limit wins: 4000x3000 within 1920x1080 gives ratios 0.48 and 0.36, so 0.36 is used
  // and the result is 1440x1080. A limit that is missing or 0 counts as no limit.
  const scale = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1);
  // The floor of 1 keeps a very thin image drawable: 5000x2 limited to 1000 wide has a scaled
  // height of 0.4, which would round to 0.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function toJpeg(source: CanvasImageSource, width: number, height: number, options: PickImageOptions): Promise<Blob> {
  const size = fittedSize(width, height, options.maxWidth, options.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('Canvas 2D not available'));
  context.drawImage(source, 0, 0, size.width, size.height);
  // The canvas takes quality from 0 to 1, so 80 becomes 0.8. A failed encoding calls back with
  // null, which is turned into a rejection here.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', options.quality / 100),
  );
}

/** Opens a file chooser; resolves with the file, or null when the user closes it. */
async function chooseFile(capture: boolean): Promise<File | null> {
  return (await chooseFiles(capture, false))[0] ?? null;
}

/** Opens a file chooser; resolves with the files chosen, none when the user closes it. */
function chooseFiles(capture: boolean, multiple: boolean): Promise<File[]> {
  // Never rejects: closing the chooser is an empty list, which the single-file variant turns into
  // null.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    // Asks a phone for its rear camera app instead of the gallery; browsers that do not know the
    // attribute show the plain chooser.
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.qorImagePicker = capture ? 'camera' : 'gallery';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    // Without this listener a closed chooser would leave the promise pending and the input in the
    // page.
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** A full-screen live view with "Capturar" and "Cancelar"; resolves with the frame's JPEG or null. */
function captureFromStream(stream: MediaStream, options: PickImageOptions): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    const root = document.createElement('div');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', CameraTexts.dialog);
    root.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px';
    const video = document.createElement('video');
    // Browsers let a muted video start by itself, and playsInline keeps an iPhone from opening its
    // own full-screen player.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    video.style.cssText = 'max-width:100%;max-height:75vh;object-fit:contain';
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;gap:16px';
    const button = (text: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.style.cssText = 'font:600 15px Geist,sans-serif;padding:12px 20px;border-radius:9999px;border:none;min-width:120px';
      return b;
    };
    const cancel = button(CameraTexts.cancel);
    const shoot = button(CameraTexts.capture);
    shoot.style.background = '#22c55e';
    // Stays disabled until the first frame is loaded. Before that the video reports a size of 0x0,
    // which the size floor would turn into a 1x1 picture.
    shoot.disabled = true;
    row.append(cancel, shoot);
    root.append(video, row);
    document.body.appendChild(root);

    // Runs before each outcome: cancel, Escape, a finished frame or a failed encoding. Stopping
    // the tracks is what turns the camera off, and the key listener sits on the window, so
    // removing the dialog alone would leave both behind.
    const finish = () => {
      for (const track of stream.getTracks()) track.stop();
      root.remove();
      window.removeEventListener('keydown', onKey);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        finish();
        resolve(null);
      }
    };
    window.addEventListener('keydown', onKey);
    video.addEventListener('loadeddata', () => (shoot.disabled = false), { once: true });
    cancel.addEventListener('click', () => {
      finish();
      resolve(null);
    });
    shoot.addEventListener('click', () => {
      // The frame is drawn at the stream's own resolution, not at the size the video has on
      // screen.
      toJpeg(video, video.videoWidth, video.videoHeight, options).then(
        (blob) => {
          finish();
          resolve(blob);
        },
        (error: unknown) => {
          finish();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  });
}

async function decode(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file);
}

/**
 * The browser: the camera through a live stream (a file input with capture when no camera
 * stream can be had), the gallery through a file input. Each result is a JPEG the app holds.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly media: BrowserLocalMedia,
    private readonly now: () => number = Date.now,
  ) {}

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    if (options.source === 'camera') {
      const stream = await this.cameraStream();
      if (stream) {
        const blob = await captureFromStream(stream, options);
        // Cancelling the dialog ends the pick; it must not fall through and open the file chooser
        // as well.
        if (!blob) return null;
        const name = `camera_${this.now()}.jpg`;
        return { path: this.media.put('camera', name, blob), name };
      }
    }
    const file = await chooseFile(options.source === 'camera');
    if (!file) return null;
    return this.stored(file, options);
  }

  async pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
    // The chooser cannot enforce a count, so extra files are cut here: five files with a limit of
    // 2 leave the first two. A negative limit is raised to 0, because slice would count it from
    // the end.
    const files = (await chooseFiles(false, options.limit > 1)).slice(0, Math.max(0, options.limit));
    const picked: PickedImage[] = [];
    // One file at a time keeps the chosen order and holds a single decoded bitmap in memory. A
    // file that cannot be decoded rejects the whole pick.
    for (const file of files) picked.push(await this.stored(file, { ...options, source: 'gallery' }));
    return picked;
  }

  /** The chosen file as a JPEG within the limits, held by the app. */
  private async stored(file: File, options: PickImageOptions): Promise<PickedImage> {
    const bitmap = await decode(file);
    try {
      const blob = await toJpeg(bitmap, bitmap.width, bitmap.height, options);
      // Drops only the last extension, since the content becomes a JPEG: "foto.old.png" is named
      // "foto.old.jpg", while ".png" leaves an empty name.
      const stem = file.name.replace(/\.[^.]*$/, '');
      const name = stem === '' ? '' : `${stem}.jpg`;
      const modifiedAt = file.lastModified > 0 ? new Date(file.lastModified) : undefined;
      // The time prefix goes into the stored name only, so picks of the same file at different
      // milliseconds get different names while the caller still sees the plain one.
      return { path: this.media.put('picked', name === '' ? `picked_${this.now()}.jpg` : `${this.now()}_${name}`, blob), name, modifiedAt };
    } finally {
      // Frees the decoded pixels at once, also when the encoding fails.
      bitmap.close();
    }
  }

  private async cameraStream(): Promise<MediaStream | null> {
    // Browsers leave mediaDevices undefined on pages without a secure context, so its absence is
    // answered like a missing camera.
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null;
    try {
      return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      // Refused or no camera: the file input with capture still reaches the system camera app.
      return null;
    }
  }
}
