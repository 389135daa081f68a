import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * The native side of the self-update: the package file in the app's temporary folder, its
 * streamed download, its streamed SHA-256 and the hand-over to the system installer. The
 * package never passes through the JavaScript bridge whole. In the browser a stand-in
 * (web_direct_apk_update.ts) does the same with IndexedDB and offers the package as a download.
 */
export interface DirectApkUpdatePlugin {
  /** The file's path, and its length (0 when it does not exist). */
  stat(options: { file: string }): Promise<{ path: string; exists: boolean; length: number }>;
  /**
   * Streams `url` into the file: appended when `append` is true, else written from the start.
   * Any status outside 200 to 299 fails. The file never grows past `maxLength`: once it would,
   * exactly `maxLength` bytes are kept, the transfer is cut and the call resolves. A failed
   * transfer keeps the bytes already written and rejects. Reports `downloadProgress` as it goes.
   */
  download(options: {
    file: string;
    url: string;
    headers: Record<string, string>;
    append: boolean;
    maxLength: number;
    connectTimeoutMs: number;
    receiveTimeoutMs: number;
  }): Promise<{ length: number; status: number }>;
  /** The SHA-256 of the whole file, read as a stream, as lower-case hexadecimal. */
  sha256(options: { file: string }): Promise<{ sha256: string }>;
  /** Deletes the file; a missing file is no error. */
  remove(options: { file: string }): Promise<void>;
  /** Opens the file with the platform's file opener under `mimeType`; rejects with the opener's message. */
  install(options: { path: string; mimeType: string }): Promise<void>;
  addListener(
    eventName: 'downloadProgress',
    listener: (event: { file: string; length: number }) => void,
  ): Promise<PluginListenerHandle>;
}

export const DirectApkUpdate = registerPlugin<DirectApkUpdatePlugin>('DirectApkUpdate', {
  web: () => import('./web_direct_apk_update').then((m) => new m.WebDirectApkUpdate()),
});
