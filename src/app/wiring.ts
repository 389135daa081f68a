import { bind, Container, setState, type Binding, type Override, type Ref } from '../core/providers/providers';
import { requiredPermissionsBlockingProvider } from '../core/router/required_permissions_port';
import { formsSyncPortProvider, tasksSyncPortProvider } from '../core/sync/sync_ports';
import { queuedJobRegistrationsProvider, type QueuedJobRegistration } from '../core/sync/queued_jobs';
import { SyncAction } from '../core/sync/sync_queue_item';
import { workingTimeQueuePortProvider } from '../core/sync/queued_job_ports';
import { ok } from '../core/utils/result';
import { debugLog } from '../core/utils/debug_log';
import { bestEffort } from '../core/utils/best_effort';
import { connectivityForegroundProvider } from '../core/network/connectivity/connectivity_providers';
import { appLifecycleSourceProvider } from '../core/platform/app_lifecycle';
import {
  authBindings,
  authNotifierProvider,
  catalogMemoryPortProvider,
  discardUnsentWorkPortProvider,
  loadDiscardUnsentWorkDialog,
  initAuthLocalStore,
  offlineMediaCachePortProvider,
  trackingPortProvider,
  unsentLocationFixesPortProvider,
  workspaceMemoryPortProvider,
} from '../features/auth';
import { catalogBindings, clearCatalogState, loadCatalogsIntoState } from '../features/catalogs';
import { evidencePassPortProvider } from '../core/sync/sync_ports';
import { baseStartupServices, locationRecoveryPortProvider, startupServicesPortProvider } from './startup_ports';

// Features and core rooms kept out of the first page are loaded when their hook first runs.
const formsFeature = () => import('../features/forms');
const offlineMedia = () => import('../core/platform/media/offline_media_cache');
const evidenceFeature = () => import('../features/evidence');
const patrolsFeature = () => import('../features/patrols');
const payrollFeature = () => import('../features/payroll');
const trackingFeature = () => import('../features/tracking');
const locationRecovery = () => import('../features/tracking/application/location_recovery_startup');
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
    // Every feature's queued actions, in one list.
    bind(queuedJobRegistrationsProvider, () => [...lazyPatrolQueuedJobs()]),
    // The evidence pass (and its uploader) loads with the first sync that runs it.
    bind(evidencePassPortProvider, (ref) => ({
      processPendingEvidences: async () => {
        const evidence = await evidenceFeature();
        await ref.read(evidence.evidencePassProvider).processPendingEvidences();
      },
    })),

    // The forms' resends and catalogue in the reconnect replay and the full synchronisation.
    bind(formsSyncPortProvider, (ref) => ({
      syncPendingSubmissions: async () =>
        (await formsFeature()).formsSyncBinding(ref).syncPendingSubmissions(),
      syncPendingDrafts: async () => (await formsFeature()).formsSyncBinding(ref).syncPendingDrafts(),
      getForms: async (forceRefresh) => (await formsFeature()).formsSyncBinding(ref).getForms(forceRefresh),
    })),

    // A network without internet is probed again when the app returns to the foreground.
    bind(
      connectivityForegroundProvider,
      (ref) => (listener) =>
        ref.read(appLifecycleSourceProvider)((state) => {
          if (state === 'resumed') listener();
        }),
    ),
    // Queued clock records replay through the working-time repository.
    bind(workingTimeQueuePortProvider, (ref) => ({
      sendQueuedRecord: async (record, jobId) => (await payrollFeature()).payrollBinding(ref).queue.sendQueuedRecord(record, jobId),
    })),

    // The full synchronisation's tasks and shifts: each read by its own feature.
    bind(tasksSyncPortProvider, (ref) => ({
      // The tasks feature's read goes here once it is built; until then a download brings nothing.
      getMyTasks: async () => ok([]),
      getMyShifts: async (from, to) => (await payrollFeature()).payrollBinding(ref).getMyShifts(from, to),
    })),

    // Location tracking: the fixes' own store and upload engine, the native service, the permission gate.
    bind(locationRecoveryPortProvider, (ref) => ({
      resetSyncingToPending: async () => (await locationRecovery()).resetSyncingFixesAtStartup(ref),
    })),
    bind(trackingPortProvider, (ref) => ({
      adoptNativeSession: async () => (await trackingFeature()).trackingBinding(ref).tracking.adoptNativeSession(),
      startTracking: async () => (await trackingFeature()).trackingBinding(ref).tracking.startTracking(),
      stopTracking: async () => (await trackingFeature()).trackingBinding(ref).tracking.stopTracking(),
      updateToken: async (token) => (await trackingFeature()).trackingBinding(ref).tracking.updateToken(token),
    })),
    bind(unsentLocationFixesPortProvider, (ref) => ({
      countUnsent: async () => (await trackingFeature()).trackingBinding(ref).unsentFixes.countUnsent(),
      uploadPending: async () => (await trackingFeature()).trackingBinding(ref).unsentFixes.uploadPending(),
    })),

    // The session's hooks into its neighbours.
    bind(catalogMemoryPortProvider, (ref) => ({ clear: () => clearCatalogState(ref) })),
    bind(discardUnsentWorkPortProvider, () => ({
      confirmDiscard: async (request) =>
        (await loadDiscardUnsentWorkDialog()).confirmDiscardUnsentWork(request),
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
        watchActiveShift(ref);
        watchPermissionGate(ref);
        // Start-up goes on meanwhile: the catalogue synchroniser only listens for signals.
        void formsFeature()
          .then((forms) => forms.startFormCatalogSync(ref))
          .catch((e: unknown) => debugLog('⚠️ [FormsSync] ', e));
      },
      initAuthLocalStore: () => initAuthLocalStore(ref),
      loadCatalogs: () => loadCatalogsIntoState(ref),
      reattachTracking: async () => (await trackingFeature()).trackingBinding(ref).reattachTracking(),
    })),
  ];
}

/** The queued patrol actions; the feature, with its handlers, loads with the first replay of one. */
export const LAZY_PATROL_ACTIONS: readonly SyncAction[] = [
  SyncAction.patrolStart,
  SyncAction.patrolCheckIn,
  SyncAction.patrolPause,
  SyncAction.patrolResume,
  SyncAction.patrolComplete,
  SyncAction.patrolReportIncident,
];

export function lazyPatrolQueuedJobs(): readonly QueuedJobRegistration[] {
  return LAZY_PATROL_ACTIONS.map((action) => ({
    action,
    handler: (ref) => async (job) => {
      const registration = (await patrolsFeature()).patrolQueuedJobs.find((r) => r.action === action);
      if (!registration) throw new Error(`No queued-job handler for ${action}`);
      return registration.handler(ref)(job);
    },
  }));
}

/**
 * The active shift lives from the moment a session is `Authenticated`: its notifier (the only
 * writer of core's `activeShiftProvider`) is created then, and read again for each new session.
 */
export function watchActiveShift(ref: Ref): void {
  const enter = (created: boolean) =>
    void payrollFeature()
      .then((payroll) => {
        const binding = payroll.payrollBinding(ref);
        if (created) return binding.refreshActiveShift();
        binding.startActiveShift();
      })
      .catch((e: unknown) => debugLog('⚠️ [Wiring] The active shift could not start: ', e));
  let started = false;
  const onSession = (kind: string, previous?: string) => {
    if (kind !== 'Authenticated' || previous === 'Authenticated') return;
    enter(started);
    started = true;
  };
  onSession(ref.read(authNotifierProvider).kind);
  ref.listen(authNotifierProvider, (next, previous) => onSession(next.kind, previous.kind));
}

/**
 * The permission gate: a session entering `Authenticated` is blocked in the same tick, and the
 * gate's code (loaded then, not with the first page) writes the rule from the permissions it
 * reads; a session leaving `Authenticated` is never blocked.
 */
export function watchPermissionGate(ref: Ref): void {
  const onSession = (kind: string, previous?: string) => {
    if (kind !== 'Authenticated') {
      if (previous === 'Authenticated') setState(ref, requiredPermissionsBlockingProvider, false);
      return;
    }
    if (previous === 'Authenticated') return;
    setState(ref, requiredPermissionsBlockingProvider, true);
    void trackingFeature()
      .then((tracking) => tracking.trackingBinding(ref).startPermissionGate())
      .catch((e: unknown) => debugLog('⚠️ [Wiring] The permission gate could not start: ', e));
  };
  onSession(ref.read(authNotifierProvider).kind);
  ref.listen(authNotifierProvider, (next, previous) => onSession(next.kind, previous.kind));
}

/** The app's container: every binding, and a test's overrides on top. */
export function createAppContainer(options: { overrides?: Override[] } = {}): Container {
  return new Container({ bindings: appBindings(), overrides: options.overrides });
}
