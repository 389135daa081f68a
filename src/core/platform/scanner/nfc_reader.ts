import { Capacitor } from '@capacitor/core';

/** One tag as the reader saw it: its identifier bytes when it had any, and a text of the whole read. */
export interface NfcTagRead {
  readonly identifier: readonly number[] | null;
  /** The text form of the tag's data, the code used when there is no identifier. */
  readonly description: string;
}

/**
 * NFC tag reading. `start` begins one reading and reports tags and session errors; it rejects
 * at once when reading cannot start. `stop` ends it and may be called when nothing runs.
 */
export interface NfcReader {
  isAvailable(): Promise<boolean>;
  start(onTag: (tag: NfcTagRead) => void, onError: (error: Error) => void): Promise<void>;
  stop(): Promise<void>;
}

/** Each byte as two lower-case hex digits, joined by ":" (04:a2:1f:9c). */
export function formatNfcIdentifier(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join(':');
}

/** The code a tag stands for: its identifier, or the text of its data when it has none. */
export function nfcCodeOf(tag: NfcTagRead): string {
  return tag.identifier && tag.identifier.length > 0 ? formatNfcIdentifier(tag.identifier) : tag.description;
}

/** Reads "04:a2:1f:9c" (or with dashes, or none) back into bytes; null when it is not hex pairs. */
export function parseNfcSerial(serial: string): number[] | null {
  const flat = serial.replace(/[:-]/g, '').trim();
  if (!flat || flat.length % 2 !== 0 || !/^[0-9a-f]+$/i.test(flat)) return null;
  const bytes: number[] = [];
  for (let i = 0; i < flat.length; i += 2) bytes.push(parseInt(flat.slice(i, i + 2), 16));
  return bytes;
}

/** For a platform with no NFC at all (desktop browsers). */
export class UnavailableNfcReader implements NfcReader {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async start(): Promise<void> {
    throw new Error('NFC no disponible');
  }

  async stop(): Promise<void> {}
}

let current: NfcReader | undefined;

/** The process-wide NFC reader; its platform code loads on first use. */
export async function nfcReader(): Promise<NfcReader> {
  if (current) return current;
  if (Capacitor.isNativePlatform()) {
    const { NativeNfcReader } = await import('./native_nfc_reader');
    current = new NativeNfcReader();
  } else if (typeof window !== 'undefined' && 'NDEFReader' in window) {
    const { WebNfcReader } = await import('./web_nfc_reader');
    current = new WebNfcReader();
  } else {
    current = new UnavailableNfcReader();
  }
  return current;
}

/** Tests put a double in place of the platform reader. */
export function setNfcReaderForTesting(reader: NfcReader | undefined): void {
  current = reader;
}
