/*
 * Runs the ML Kit scanner and passes its detections on as plain raw and display values. The camera
 * picture lies behind the web view, so a class on the root element marks the page for as long as a
 * session runs. `start` sets up the listener, the class and then the camera; a failed start and
 * `stop` both take the first two down again.
 */
import {
  BarcodeFormat,
  BarcodeScanner,
  LensFacing,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import { QrScannerStartError, type QrScanner, type QrScanSession, type ScannedBarcode } from './qr_scanner';

/** The root class that lets the native camera preview show through the web view. */
export const NATIVE_SCAN_ACTIVE_CLASS = 'qor-native-scan-active';

type PluginApi = Pick<
  BarcodeScannerPlugin,
  'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener' | 'removeAllListeners'
>;

function errorCode(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string') return error.code;
  return 'UNKNOWN';
}

function errorDetail(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}

/** The ML Kit scanner: the camera renders behind the web view while a session runs. */
export class NativeQrScanner implements QrScanner {
  constructor(private readonly plugin: PluginApi = BarcodeScanner) {}

  async isPermissionGranted(): Promise<boolean> {
    // A state of "prompt" counts as not granted, so the caller has to ask first.
    return (await this.plugin.checkPermissions()).camera === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).camera === 'granted';
  }

  async start(_view: HTMLElement, onDetection: (barcodes: readonly ScannedBarcode[]) => void): Promise<QrScanSession> {
    // Added before the camera starts, so the first detection already has a receiver.
    const listener = await this.plugin.addListener('barcodesScanned', (event) =>
      onDetection(event.barcodes.map((b) => ({ rawValue: b.rawValue, displayValue: b.displayValue }))),
    );
    document.documentElement.classList.add(NATIVE_SCAN_ACTIVE_CLASS);
    try {
      await this.plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
    } catch (error) {
      // Without this the page would stay in its scanning look with no camera behind it.
      document.documentElement.classList.remove(NATIVE_SCAN_ACTIVE_CLASS);
      await listener.remove();
      throw new QrScannerStartError(errorCode(error), errorDetail(error));
    }
    let stopped = false;
    return {
      stop: async () => {
        // Set before the first wait, so a second call returns at once even while the first is
        // still running.
        if (stopped) return;
        stopped = true;
        document.documentElement.classList.remove(NATIVE_SCAN_ACTIVE_CLASS);
        await listener.remove();
        // A failure here is swallowed: the class and the listener are already gone, and `stop`
        // still resolves.
        await this.plugin.stopScan().catch(() => undefined);
      },
    };
  }
}
