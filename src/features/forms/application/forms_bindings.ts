import { UnknownFailure, type Failure } from '../../../core/errors/failures';
import { resetFormsHubSession } from './forms_hub';
import type { Ref } from '../../../core/providers/providers';
import { setState } from '../../../core/providers/providers';
import { err, ok, type Result } from '../../../core/utils/result';
import { formFileStorageProvider } from '../data/files/form_file_storage';
import { clearCorrectionContexts } from './forms_memory_presence';
import { entityHydratorProvider } from '../data/remote/entity_lookup_remote';
import type { MobileFormsResponse } from '../domain/models/form_definition';
import { formCatalogSyncServiceProvider, type FormCatalogSyncService } from './form_catalog_sync_service';
import { selectedSubmissionProvider } from './form_preferences';
import { formsAuthProvider, formsSessionOf, readFormsSession } from './forms_session';
import {
  formLocalDatasourceProvider,
  formRemoteDatasourceProvider,
  formRepositoryProvider,
  formsListProvider,
} from './form_providers';

/**
 * The forms' steps in the app's life and what they bind of the core's ports, named in
 * src/app/wiring.ts. The composition root loads this feature on demand: the forms engine stays
 * out of the first page. None of these reaches into core by itself.
 *
 * Unsent submissions are already counted as unsent work by the pending-work counter (the
 * submissions collection's pending rows), so the connectivity bar and the confirmation before
 * a wipe include them with no binding here.
 */

/** Start-up: indexes the form media folder, so renders know at once which copies are on the phone. */
export async function initFormFileStorage(ref: Ref): Promise<void> {
  await ref.read(formFileStorageProvider).init();
}

/** The forms part of the reconnect replay and of the full synchronisation. */
export interface FormsSyncBinding {
  /** Resends the signed-in user's unsent submissions, one pass at a time; may throw. */
  syncPendingSubmissions(): Promise<void>;
  syncPendingDrafts(): Promise<void>;
  /** The catalogue (forced after a full synchronisation's resends): a failure or the catalogue. */
  getForms(forceRefresh: boolean): Promise<Result<Failure, MobileFormsResponse>>;
}

export function formsSyncBinding(ref: Ref): FormsSyncBinding {
  return {
    syncPendingSubmissions: () => ref.read(formRepositoryProvider).syncPendingSubmissions(),
    syncPendingDrafts: () => ref.read(formRepositoryProvider).syncPendingDrafts(),
    getForms: async (forceRefresh) => {
      // A catalogue the server did not give is the module's failure; the screens still show the stored one.
      const result = await ref.read(formRepositoryProvider).getForms(forceRefresh, { requireServer: true });
      // Screens reading the catalogue load it again from what was just stored.
      if (forceRefresh) ref.invalidate(formsListProvider);
      return result.isErr ? err(new UnknownFailure(result.failure)) : ok(result.value);
    },
  };
}

/** Start-up step 17 (with the realtime service): creates the catalogue synchroniser for the process. */
export function startFormCatalogSync(ref: Ref): FormCatalogSyncService {
  return ref.read(formCatalogSyncServiceProvider);
}

/** For the realtime hub and remote commands: a "forms.catalog" signal or SYNC_FORMS payload. */
export function handleFormsCatalogSignal(ref: Ref, signal: Readonly<Record<string, unknown>>): Promise<void> {
  return ref.read(formCatalogSyncServiceProvider).handleSignal(signal);
}

/** For the realtime hub after each reconnection. */
export function refreshFormsCatalogIfStale(ref: Ref): Promise<void> {
  return ref.read(formCatalogSyncServiceProvider).refreshIfStale();
}

/**
 * Sign-out and a workspace switch that wipes the device: what the forms hold of the previous
 * user and workspace goes with it (the entity resolutions, preferences in memory, the catalogue
 * tag and sent-use counts, every correction context, the selected submission), and the
 * catalogue reloads. The history, drafts and preferences follow the session by themselves.
 */
export async function clearFormsWorkspaceMemory(ref: Ref): Promise<void> {
  ref.read(entityHydratorProvider).clear();
  ref.read(formLocalDatasourceProvider).clearPreferences();
  ref.read(formRemoteDatasourceProvider).clear();
  await clearCorrectionContexts();
  setState(ref, selectedSubmissionProvider, undefined);
  resetFormsHubSession(ref);
  reloadFormsListWithNextSession(ref);
}

/**
 * A sign-out wipes while its session is still the current one, and has already revoked that
 * session's token: the catalogue list then reloads only once another session is current, so
 * no request goes out with the ending one. A switch wipes with no session current: at once.
 */
function reloadFormsListWithNextSession(ref: Ref): void {
  const ending = readFormsSession(ref)?.accessToken;
  if (ending === undefined) {
    ref.invalidate(formsListProvider);
    return;
  }
  const stop = ref.listen(formsAuthProvider, (next) => {
    if (formsSessionOf(next)?.accessToken === ending) return;
    stop();
    ref.invalidate(formsListProvider);
  });
}
