import { Capacitor } from '@capacitor/core';
import { isCodeChunkFailure } from '../../utils/code_chunk';

/** One code the camera saw; either value may be missing, the raw one is preferred. */
export interface ScannedBarcode {
  readonly rawValue?: string | null;
  readonly displayValue?: string | null;
}

/** Why the camera could not start: a platform code and, where it gave one, its detail. */
export class QrScannerStartError extends Error {
  override readonly name = 'QrScannerStartError';
  constructor(
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail ?? code);
  }
}

export interface QrScanSession {
  stop(): Promise<void>;
}

/**
 * The camera QR reader: back camera, QR codes only. `start` draws the live view into `view`
 * (the browser) or behind the transparent web view (Android) and reports every detection.
 */
export interface QrScanner {
  isPermissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Rejects with `QrScannerStartError` when the camera cannot start. */
  start(view: HTMLElement, onDetection: (barcodes: readonly ScannedBarcode[]) => void): Promise<QrScanSession>;
}

/** The first value of a detection that is not blank, trimmed: raw value first, else display value. */
export function firstScannedValue(barcodes: readonly ScannedBarcode[]): string | null {
  for (const barcode of barcodes) {
    const value = (barcode.rawValue || barcode.displayValue || '').trim();
    if (value) return value;
  }
  return null;
}

let current: QrScanner | undefined;

/** The reader's own code could not be fetched (no connection before it was first used). */
export const QR_SCANNER_CODE_UNAVAILABLE = 'El lector no se pudo descargar porque no hay conexión a internet. Conéctate e intenta de nuevo.';

/**
 * Loads a platform reader, telling a code chunk that cannot be fetched as a start error with
 * words for the guard, never the browser's raw import message.
 */
export async function loadQrScanner(load: () => Promise<QrScanner>): Promise<QrScanner> {
  try {
    return await load();
  } catch (error) {
    if (isCodeChunkFailure(error)) throw new QrScannerStartError('CODE_UNAVAILABLE', QR_SCANNER_CODE_UNAVAILABLE);
    throw error;
  }
}

/** The process-wide QR reader; its platform code loads on first use. */
export async function qrScanner(): Promise<QrScanner> {
  if (current) return current;
  current = await loadQrScanner(async () =>
    Capacitor.isNativePlatform()
      ? new (await import('./native_qr_scanner')).NativeQrScanner()
      : new (await import('./browser_qr_scanner')).BrowserQrScanner(),
  );
  return current;
}

/** Tests put a double in place of the platform reader. */
export function setQrScannerForTesting(scanner: QrScanner | undefined): void {
  current = scanner;
}
