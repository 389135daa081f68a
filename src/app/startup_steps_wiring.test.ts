/*
 * Checks that the forms start-up step and a direct read of the storage provider reach the same
 * storage within one container. The documents path is undefined before the step and set after it,
 * so reading the provider is not enough: init has to run for the path to be known.
 */
import { describe, expect, it } from 'vitest';
import { overrideWithValue } from '../core/providers/providers';
import { localFileStoreProvider } from '../core/storage/local_file_store_provider';
import { MemoryLocalFileStore } from '../core/storage/memory_local_file_store';
import { formFileStorageProvider } from '../features/forms/data/files/form_file_storage';
import { startupServicesPortProvider } from './startup_ports';
import { createAppContainer } from './wiring';

describe('the start-up steps the composition root binds', () => {
  it('the forms step fills the same file index the forms screens read, without the whole feature', async () => {
    const files = new MemoryLocalFileStore('mem://documents');
    const c = createAppContainer({ overrides: [overrideWithValue(localFileStoreProvider, files)] });
    expect(c.read(formFileStorageProvider).documentsPath).toBeUndefined();
    await c.read(startupServicesPortProvider).initFormFileStorage();
    expect(c.read(formFileStorageProvider).documentsPath).toBe('mem://documents');
    c.dispose();
  });
});
