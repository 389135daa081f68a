/*
 * Scans NFC tags through the browser's `NDEFReader` and hands each reading to the caller as a tag.
 * `start` ties the scan and both of its listeners to one abort signal, whose controller is kept in
 * `abort`. `stop`, or another `start`, aborts it and so ends all three together.
 */
import { parseNfcSerial, type NfcReader, type NfcTagRead } from './nfc_reader';

interface NdefReadingEvent extends Event {
  readonly serialNumber: string;
}

interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

type NdefReaderConstructor = new () => NdefReaderLike;

/** Web NFC (Chrome on Android): the tag's serial number is its identifier. */
export class WebNfcReader implements NfcReader {
  private abort: AbortController | null = null;

  private get ctor(): NdefReaderConstructor | undefined {
    return (window as unknown as { NDEFReader?: NdefReaderConstructor }).NDEFReader;
  }

  async isAvailable(): Promise<boolean> {
    return this.ctor !== undefined;
  }

  async start(onTag: (tag: NfcTagRead) => void, onError: (error: Error) => void): Promise<void> {
    const Reader = this.ctor;
    if (!Reader) throw new Error('NFC no disponible');
    // Ends an earlier scan first, so one tag is not reported to two sets of callbacks.
    this.abort?.abort();
    const abort = new AbortController();
    this.abort = abort;
    const reader = new Reader();
    reader.addEventListener(
      'reading',
      (event) => {
        const serial = (event as NdefReadingEvent).serialNumber ?? '';
        onTag({ identifier: parseNfcSerial(serial), description: serial });
      },
      { signal: abort.signal },
    );
    reader.addEventListener('readingerror', () => onError(new Error('No se pudo leer el tag.')), { signal: abort.signal });
    // The listeners are in place before scanning begins. A rejected scan rejects `start` itself;
    // `onError` hears `readingerror` alone.
    await reader.scan({ signal: abort.signal });
  }

  async stop(): Promise<void> {
    this.abort?.abort();
    this.abort = null;
  }
}
