import { Capacitor } from '@capacitor/core';
import { provider } from '../providers/providers';
import type { LocalFileStore } from './local_file_store';
import { NativeLocalFileStore } from './native_local_file_store';
import { WebLocalFileStore } from './web_local_file_store';

/** The device's files: the app's data directory on Android, IndexedDB in a browser. */
export const localFileStoreProvider = provider<LocalFileStore>(
  () => (Capacitor.isNativePlatform() ? new NativeLocalFileStore() : new WebLocalFileStore()),
  'localFileStoreProvider',
);
