import { QrScannerStartError, type QrScanner, type QrScanSession, type ScannedBarcode } from '../core/platform/scanner/qr_scanner';
import type { NfcReader, NfcTagRead } from '../core/platform/scanner/nfc_reader';

/** A camera QR reader a test drives: it shows codes with `detect` and counts starts and stops. */
export class FakeQrScanner implements QrScanner {
  granted = true;
  grantOnRequest = true;
  permissionRequests = 0;
  /** When set, the camera fails to start with this error. */
  startFailure: QrScannerStartError | null = null;
  starts = 0;
  stops = 0;
  private listener: ((barcodes: readonly ScannedBarcode[]) => void) | null = null;

  get running(): boolean {
    return this.listener !== null;
  }

  async isPermissionGranted(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }

  async start(_view: HTMLElement, onDetection: (barcodes: readonly ScannedBarcode[]) => void): Promise<QrScanSession> {
    // Like the real camera, nothing starts without the permission.
    if (!this.granted) throw new QrScannerStartError('PERMISSION_DENIED');
    if (this.startFailure) throw this.startFailure;
    this.starts += 1;
    this.listener = onDetection;
    return {
      stop: async () => {
        if (this.listener === onDetection) this.listener = null;
        this.stops += 1;
      },
    };
  }

  /** One detection of the running camera; false when no camera runs. */
  detect(...barcodes: ScannedBarcode[]): boolean {
    if (!this.listener) return false;
    this.listener(barcodes);
    return true;
  }
}

/** An NFC reader a test drives: `tap` presents a tag to the running reading. */
export class FakeNfcReader implements NfcReader {
  available: boolean | Error = true;
  /** When set, starting a reading fails at once with it. */
  startFailure: Error | null = null;
  starts = 0;
  stops = 0;
  private session: { onTag: (tag: NfcTagRead) => void; onError: (error: Error) => void } | null = null;

  get reading(): boolean {
    return this.session !== null;
  }

  async isAvailable(): Promise<boolean> {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  async start(onTag: (tag: NfcTagRead) => void, onError: (error: Error) => void): Promise<void> {
    if (this.available !== true) throw new Error('NFC no disponible');
    if (this.startFailure) throw this.startFailure;
    this.starts += 1;
    this.session = { onTag, onError };
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.session = null;
  }

  /** Presents a tag; false when no reading runs. */
  tap(tag: NfcTagRead): boolean {
    if (!this.session) return false;
    this.session.onTag(tag);
    return true;
  }

  fail(error: Error): boolean {
    if (!this.session) return false;
    this.session.onError(error);
    return true;
  }
}
