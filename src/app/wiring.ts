import { bind, Container, type Binding, type Override, type Ref } from '../core/providers/providers';
import { formsSyncPortProvider, tasksSyncPortProvider, type TasksSyncPort } from '../core/sync/sync_ports';
import { queuedJobRegistrationsProvider } from '../core/sync/queued_jobs';
import { ok } from '../core/utils/result';
import { debugLog } from '../core/utils/debug_log';
import { bestEffort } from '../core/utils/best_effort';
import {
  authBindings,
  catalogMemoryPortProvider,
  discardUnsentWorkPortProvider,
  loadDiscardUnsentWorkDialog,
  initAuthLocalStore,
  offlineMediaCachePortProvider,
  workspaceMemoryPortProvider,
  workspaceViewsProvider,
} from '../features/auth';
import { taskQueuedJobs, tasksSyncBinding, tasksWorkspaceViews } from '../features/tasks';
import { catalogBindings, clearCatalogState, loadCatalogsIntoState } from '../features/catalogs';
import { evidencePassPortProvider } from '../core/sync/sync_ports';
import { baseStartupServices, startupServicesPortProvider } from './startup_ports';

// Features and core rooms kept out of the first page are loaded when their hook first runs.
const formsFeature = () => import('../features/forms');
const offlineMedia = () => import('../core/platform/media/offline_media_cache');
const evidenceFeature = () => import('../features/evidence');
// Only the forms step start-up waits for: the rest of the feature stays off the start-up's path.
const formFilesStartup = () => import('../features/forms/application/form_file_storage_startup');

/**
 * The one composition root: every feature plugs into the core ports here, and only here.
 * A feature brings its bindings (its full-sync module port, session hooks) from its
 * index.ts; its start-up step is named in the start-up services below. Queued actions are
 * listed once, for every feature together:
 *   bind(queuedJobRegistrationsProvider, () => [...taskQueuedJobs, ...patrolQueuedJobs])
 * (a feature's list of `QueuedJobRegistration`s, each replacing its action's built-in handler).
 */
export function appBindings(): readonly Binding[] {
  return [
    ...authBindings,
    ...catalogBindings,
    // The evidence pass (and its uploader) loads with the first sync that runs it.
    bind(evidencePassPortProvider, (ref) => ({
      processPendingEvidences: async () => {
        const evidence = await evidenceFeature();
        await ref.read(evidence.evidencePassProvider).processPendingEvidences();
      },
    })),

    // The forms' resends and catalogue in the reconnect replay and the full synchronisation.
    bind(formsSyncPortProvider, (ref) => ({
      syncPendingSubmissions: async () => (await formsFeature()).formsSyncBinding(ref).syncPendingSubmissions(),
      syncPendingDrafts: async () => (await formsFeature()).formsSyncBinding(ref).syncPendingDrafts(),
      getForms: async (forceRefresh) => (await formsFeature()).formsSyncBinding(ref).getForms(forceRefresh),
    })),

    // Queued actions of every feature, in one list.
    bind(queuedJobRegistrationsProvider, () => [...taskQueuedJobs]),
    // The tasks and shifts downloads of the full synchronisation: one port, a half from each feature.
    bind(tasksSyncPortProvider, (ref) => ({ ...shiftsSyncHalf(ref), ...tasksSyncBinding(ref) })),
    bind(workspaceViewsProvider, () => [...tasksWorkspaceViews]),

    // The session's hooks into its neighbours.
    bind(catalogMemoryPortProvider, (ref) => ({ clear: () => clearCatalogState(ref) })),
    bind(discardUnsentWorkPortProvider, () => ({
      confirmDiscard: async (request) => (await loadDiscardUnsentWorkDialog()).confirmDiscardUnsentWork(request),
    })),
    bind(workspaceMemoryPortProvider, (ref) => ({
      clear: () =>
        bestEffort('⚠️ [Wiring] Clearing the forms memory failed: ', async () =>
          (await formsFeature()).clearFormsWorkspaceMemory(ref),
        ),
    })),
    bind(offlineMediaCachePortProvider, () => ({
      clear: () =>
        bestEffort('⚠️ [Wiring] Clearing the offline images failed: ', async () =>
          (await offlineMedia()).offlineMediaCache().clear(),
        ),
    })),

    // The start-up steps of the features, in the order the start-up sequence calls them.
    bind(startupServicesPortProvider, (ref) => ({
      ...baseStartupServices(ref),
      initFormFileStorage: async () => (await formFilesStartup()).initFormFileStorageAtStartup(ref),
      startRealtimeServices: () => {
        // Start-up goes on meanwhile: the catalogue synchroniser only listens for signals.
        void formsFeature()
          .then((forms) => forms.startFormCatalogSync(ref))
          .catch((e: unknown) => debugLog('⚠️ [FormsSync] ', e));
      },
      initAuthLocalStore: () => initAuthLocalStore(ref),
      loadCatalogs: () => loadCatalogsIntoState(ref),
    })),
  ];
}

/** The working-time half of the port shared with the tasks; the shifts download binds here. */
function shiftsSyncHalf(_ref: Ref): Pick<TasksSyncPort, 'getMyShifts'> {
  return { getMyShifts: async () => ok([]) };
}

/** The app's container: every binding, and a test's overrides on top. */
export function createAppContainer(options: { overrides?: Override[] } = {}): Container {
  return new Container({ bindings: appBindings(), overrides: options.overrides });
}
