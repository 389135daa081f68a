import { currentLocalMedia } from './camera_platform';
import { BrowserLocalMedia } from './local_media';

/**
 * In the browser a camera frame lives only as a blob of the camera facility, so a caller keeps
 * its own copy through the frame's address: `copy` gets that address and returns where the copy
 * went (the address itself when it could not copy). The frame is dropped once copied.
 * Null when the path is no such frame (on a device, or a picked file): copy the path itself.
 */
export async function handOverCameraFrame(path: string, copy: (address: string) => Promise<string>): Promise<string | null> {
  const media = currentLocalMedia();
  if (!(media instanceof BrowserLocalMedia) || !media.existsSync(path)) return null;
  const shown = await media.open(path);
  if (!shown) return path;
  try {
    const copied = await copy(shown.url);
    if (copied !== shown.url) {
      media.delete(path);
      return copied;
    }
  } finally {
    shown.release();
  }
  return path;
}
