/*
 * Scans QR codes in a browser by playing the camera stream in a video element and decoding its
 * frames from an off-screen canvas. `start` opens the stream, fills the view with the video and
 * runs an animation-frame loop that reports what it decodes until the session is stopped. A code
 * that stays in view is reported again with each successful decode, so the caller has to cope with
 * repeats. Both a failed playback and `stop` end the stream's tracks, which releases the camera.
 */
import jsQR from 'jsqr';
import { QrScannerStartError, type QrScanner, type QrScanSession, type ScannedBarcode } from './qr_scanner';

function startError(error: unknown): QrScannerStartError {
  // The error's name becomes the code, for example "NotAllowedError" when the user refuses the
  // camera.
  if (error instanceof DOMException || error instanceof Error) {
    return new QrScannerStartError(error.name || 'UNKNOWN', error.message || undefined);
  }
  return new QrScannerStartError('UNKNOWN');
}

/**
 * Smallest gap between two decodes: at 60 frames a second, about one frame in six is read.
 */
const DECODE_EVERY_MS = 100;

/** The browser's camera stream, each frame decoded with jsQR. */
export class BrowserQrScanner implements QrScanner {
  async isPermissionGranted(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      // "prompt" still lets the stream ask when the view starts.
      return status.state !== 'denied';
    } catch {
      // Some browsers reject a query for "camera"; the answer is then yes, and opening the stream
      // decides.
      return true;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      // The stream was opened just to raise the permission prompt; `start` opens its own.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(view: HTMLElement, onDetection: (barcodes: readonly ScannedBarcode[]) => void): Promise<QrScanSession> {
    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new QrScannerStartError('UNSUPPORTED', 'Este navegador no ofrece cámara.');
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      // Keeps the UNSUPPORTED error thrown above as it is instead of wrapping it again.
      throw error instanceof QrScannerStartError ? error : startError(error);
    }
    const video = document.createElement('video');
    // Mobile browsers may block unmuted autoplay or switch to full screen without the inline
    // setting.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    video.srcObject = stream;
    view.replaceChildren(video);
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let stopped = false;
    let frame = 0;
    // Lets the first frame that is ready through without waiting.
    let lastDecode = -Infinity;
    const tick = (now: number) => {
      if (stopped) return;
      // A few decodes a second read a code at once and leave the phone cool.
      if (now - lastDecode >= DECODE_EVERY_MS && context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
        lastDecode = now;
        if (code) onDetection([{ rawValue: code.data, displayValue: code.data }]);
      }
      frame = requestAnimationFrame(tick);
    };
    try {
      await video.play();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      video.remove();
      throw startError(error);
    }
    frame = requestAnimationFrame(tick);
    return {
      stop: async () => {
        // The flag is needed besides the cancel: if `onDetection` calls `stop` during a tick, that
        // tick still requests another frame afterwards, and the flag ends it there.
        stopped = true;
        cancelAnimationFrame(frame);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
        video.remove();
      },
    };
  }
}
