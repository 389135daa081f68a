/*
 * Runs the forms step of start-up in a fully wired container whose files live in memory. The step
 * and the checks go through the same storage provider, so what init gathers is what a form screen
 * would read.
 */
import { describe, expect, it } from 'vitest';
import { overrideWithValue } from '../core/providers/providers';
import { localFileStoreProvider } from '../core/storage/local_file_store_provider';
import { MemoryLocalFileStore } from '../core/storage/memory_local_file_store';
import { formFileStorageProvider } from '../features/forms/data';
import { startupServicesPortProvider } from './startup_ports';
import { createAppContainer } from './wiring';

describe('start-up services port', () => {
  it('indexes the form media folder, so renders know at once which copies are on the phone', async () => {
    const files = new MemoryLocalFileStore('mem://documents');
    await files.writeFile(`${files.rootPaths.formMedia}/photo_1.jpg`, new Uint8Array([1]));
    const container = createAppContainer({ overrides: [overrideWithValue(localFileStoreProvider, files)] });

    // The photo has to be in the store before this runs, because hasFile below answers at once and
    // waits for no disk.
    await container.read(startupServicesPortProvider).initFormFileStorage();

    const storage = container.read(formFileStorageProvider);
    expect(storage.documentsPath).toBe('mem://documents');
    expect(storage.hasFile(`${files.rootPaths.formMedia}/photo_1.jpg`)).toBe(true);
  });
});
