import type { Ref } from '../../../core/providers/providers';
import { formFileStorageProvider } from '../data/files/form_file_storage';

/**
 * The start-up step of the forms feature on its own: the first page waits for it, and
 * loading the whole feature for it would put the forms code on the start-up's path.
 */
export async function initFormFileStorageAtStartup(ref: Ref): Promise<void> {
  await ref.read(formFileStorageProvider).init();
}
