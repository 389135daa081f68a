import type { Ref } from '../../../core/providers/providers';
import { formFileStorageProvider } from '../data/files/form_file_storage';
import { entityHydratorProvider } from '../data/remote/entity_lookup_remote';
import { formRemoteDatasourceProvider } from '../data/remote/form_remote_datasource';

/**
 * The forms' steps in the app's life, named in src/app/wiring.ts. The composition root loads
 * this feature on demand: the forms engine stays out of the first page.
 */

/** Start-up: indexes the form media folder, so renders know at once which copies are on the phone. */
export async function initFormFileStorage(ref: Ref): Promise<void> {
  await ref.read(formFileStorageProvider).init();
}

/** Sign-out and workspace switch: the entity resolutions, the catalogue tag and the sent uses belong to the old workspace. */
export function clearFormsWorkspaceMemory(ref: Ref): void {
  ref.read(entityHydratorProvider).clear();
  ref.read(formRemoteDatasourceProvider).clear();
}
