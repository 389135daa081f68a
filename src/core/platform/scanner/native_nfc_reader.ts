/*
 * Reads NFC tags through the Capacitor plugin and hands each one on as identifier bytes plus a
 * JSON text of the tag. `start` drops earlier listeners, subscribes, then starts scanning, and
 * undoes the subscription if scanning fails. `stop` removes the listeners before it ends the scan,
 * so no tag is reported while the plugin shuts down.
 */
import { CapacitorNfc, type CapacitorNfcPlugin, type NfcEvent } from '@capgo/capacitor-nfc';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NfcReader, NfcTagRead } from './nfc_reader';

/** Android reader-mode flags: NFC-A and NFC-B (ISO 14443), NFC-F (ISO 18092), NFC-V (ISO 15693). */
const READER_FLAGS = 0x1 | 0x2 | 0x4 | 0x8 | 0x80;

type PluginApi = Pick<CapacitorNfcPlugin, 'getStatus' | 'startScanning' | 'stopScanning' | 'addListener'>;

function errorOf(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** The NFC plugin in reader mode; each tag reports its identifier bytes. */
export class NativeNfcReader implements NfcReader {
  private listeners: PluginListenerHandle[] = [];

  constructor(private readonly plugin: PluginApi = CapacitorNfc) {}

  async isAvailable(): Promise<boolean> {
    return (await this.plugin.getStatus()).status === 'NFC_OK';
  }

  async start(onTag: (tag: NfcTagRead) => void, onError: (error: Error) => void): Promise<void> {
    await this.removeListeners();
    const onEvent = (event: NfcEvent) => {
      try {
        const id = event.tag?.id;
        // A missing or empty id becomes null, which makes `nfcCodeOf` use the description. An
        // exception thrown by `onTag` itself also ends up in `onError`.
        onTag({ identifier: Array.isArray(id) && id.length > 0 ? id : null, description: JSON.stringify(event.tag ?? {}) });
      } catch (error) {
        onError(errorOf(error));
      }
    };
    // Subscribed before scanning starts, so a tag already at the phone is not missed.
    this.listeners.push(await this.plugin.addListener('nfcEvent', onEvent));
    try {
      await this.plugin.startScanning({ androidReaderModeFlags: READER_FLAGS, invalidateAfterFirstRead: true });
    } catch (error) {
      await this.removeListeners();
      throw errorOf(error);
    }
  }

  async stop(): Promise<void> {
    await this.removeListeners();
    await this.plugin.stopScanning();
  }

  private async removeListeners(): Promise<void> {
    // The list is emptied before the wait, so an overlapping call does not remove the same handles
    // twice.
    const listeners = this.listeners;
    this.listeners = [];
    await Promise.all(listeners.map((l) => l.remove().catch(() => undefined)));
  }
}
