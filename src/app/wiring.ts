import { locationFixBacklogPortProvider } from '../core/sync/waiting_work';
import { mayOpenRoute } from '../core/permissions/route_permissions';
import { bind, Container, setState, type Binding, type Override, type Ref } from '../core/providers/providers';
import { requiredPermissionsBlockingProvider } from '../core/router/required_permissions_port';
import { activePatrolPortProvider, formsSyncPortProvider, patrolsSyncPortProvider, tasksSyncPortProvider } from '../core/sync/sync_ports';
import { patrolClosurePortProvider, workingTimeQueuePortProvider } from '../core/sync/queued_job_ports';
import { activePatrolProvider, activeShiftProvider } from '../core/scheduling/offline_scheduling_sources';
import { RouteNames } from '../core/router/route_names';
import { queuedJobRegistrationsProvider, type QueuedJobRegistration } from '../core/sync/queued_jobs';
import { SyncAction } from '../core/sync/sync_queue_item';
import { notificationCommandPortProvider } from '../core/sync/queued_job_ports';
import { notificationServiceProvider } from '../core/scheduling/notification_port';
import { appNavigatorPortProvider, DeferredNavigator } from '../core/router/app_navigator_port';
import {
  experienceWrapperSlotProvider,
  LazyExperienceOrchestratorWrapper,
  LazyQuickActionButton,
  loadQuickActionPorts,
  quickActionButtonSlotProvider,
  unreadNotificationsCountProvider,
} from '../features/home';
import { quickActionSosPortProvider, sosFlowPortProvider } from '../features/payroll/application/payroll_ports';
import { debugLog } from '../core/utils/debug_log';
import { bestEffort } from '../core/utils/best_effort';
import { connectivityForegroundProvider, connectivityStateProvider } from '../core/network/connectivity/connectivity_providers';
import { appLifecycleSourceProvider } from '../core/platform/app_lifecycle';
import { ConnectivityStatus } from '../core/network/connectivity/connectivity_status';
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
  watchLaunchSession,
  workspaceViewsProvider,
} from '../features/auth';
import { loadTaskRepository, taskQueuedJobs, tasksSyncBinding, tasksWorkspaceViews } from '../features/tasks';
// From their files, not the face: the face also carries the post card, which the launch must not load.
import { catalogBindings } from '../features/catalogs/application/catalog_bindings';
import { clearCatalogState, loadCatalogsIntoState } from '../features/catalogs/application/catalog_providers';
import { activeRoundPortProvider } from '../features/app_update';
import { handoverPortProvider } from '../features/payroll/application/payroll_ports';
import { evidencePassPortProvider, offlineNowPortProvider, reachabilityPortProvider } from '../core/sync/sync_ports';
import { connectivityServiceProvider } from '../core/network/connectivity/connectivity_service';
import { minuteEntrySheetPortProvider } from '../features/payroll/application/payroll_ports';
import { minuteTimelineRefreshPortProvider } from '../features/patrols/application/patrol_ports';
import { createElement, Suspense, type ComponentType } from 'react';
import { lazyComponent } from '../core/design_system/states/qor_lazy';
import { baseStartupServices, locationRecoveryPortProvider, pushMessagingPortProvider, startupServicesPortProvider } from './startup_ports';
import { pushRegistrationPortProvider, realtimeHubPortProvider } from '../features/auth';
import { patrolLiveStateNotifierProvider } from '../features/patrols/application/patrol_live_state_port';
import type { LivePatrolOperation } from './realtime_wiring';
import { firstScreenDrawn } from './first_screen';
import { forgetHomeDrawn, homeDrawn } from '../core/router/home_drawn';
import { secureStorageProvider } from '../core/storage/secure_storage_service';
// From its file, not the face: the launch reads one key without the tracking feature.
import { HandOverKeys } from '../features/tracking/application/hand_over_keys';
// The two feature steps every launch waits for travel with the start-up's own code, not one fetch
// after it; the rest of their features stays off the start-up's path.
import { resetSyncingFixesAtStartup } from '../features/tracking/application/location_recovery_startup';
import { initFormFileStorageAtStartup } from '../features/forms/application/form_file_storage_startup';
// From its file, not the face: a wipe asks whether the forms' code holds anything before loading it.
import { clearCorrectionContexts, formsMemoryMayHoldData } from '../features/forms/application/forms_memory_presence';

// Features and core rooms kept out of the first page are loaded when their hook first runs.
const formsFeature = () => import('../features/forms');
const offlineMedia = () => import('../core/platform/media/offline_media_cache');
const evidenceFeature = () => import('../features/evidence');
type PatrolsFeature = typeof import('../features/patrols');
let loadedPatrols: PatrolsFeature | null = null;
/** The patrol feature, loaded on first use (its app-wide reactions load it too, through here). */
export const loadPatrolsFeature = (): Promise<PatrolsFeature> =>
  import('../features/patrols').then((feature) => (loadedPatrols = feature));
const patrolsFeature = loadPatrolsFeature;
const payrollFeature = () => import('../features/payroll');
// The handover's background work (queued acts, the posts kept ready, the working-time port) and
// its pages load apart: the work never brings the pages' code.
const handoverWork = () => import('../features/handover/background');
const handoverPages = () => import('../features/handover/presentation/handover_pages');
const minuteFeature = () => import('../features/minute');
const notificationsFeature = () => import('../features/notifications');
// Push, the hub's ports and the live patrol notification's calls, loaded when first needed.
const realtimeWiring = () => import('./realtime_wiring');
const appRouter = () => import('./router/app_router');
const trackingFeature = () => import('../features/tracking');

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
    // The guided experiences over the home page, their code loaded with the first home page.
    bind(experienceWrapperSlotProvider, () => LazyExperienceOrchestratorWrapper),
    // Every feature's queued actions, in one list.
    bind(queuedJobRegistrationsProvider, () => [
      ...taskQueuedJobs,
      ...lazyPatrolQueuedJobs(),
      ...lazyHandoverQueuedJobs(),
      ...lazyMinuteQueuedJobs(),
      ...lazyPayrollQueuedJobs(),
    ]),
    // The working-time status card opens the log book's register sheet, loaded on first show.
    bind(minuteEntrySheetPortProvider, () => ({ RegisterMinuteEntrySheet: LazyRegisterMinuteEntrySheet })),
    // A patrol incident also lands in the log book: the all-posts timeline reloads.
    bind(minuteTimelineRefreshPortProvider, (ref) => ({
      refresh: () =>
        void minuteFeature()
          .then((minute) => ref.notifier(minute.minuteTimelineNotifierProvider(null)).refresh())
          .catch((e: unknown) => debugLog('⚠️ [Wiring] The log book could not reload: ', e)),
    })),
    // The evidence pass (and its uploader) loads with the first sync that runs it.
    bind(evidencePassPortProvider, (ref) => ({
      processPendingEvidences: async () => {
        const evidence = await evidenceFeature();
        return ref.read(evidence.evidencePassProvider).processPendingEvidences();
      },
    })),

    // A sync module judges its download by the same internet verdict the repositories follow.
    bind(reachabilityPortProvider, (ref) => ({ canReachServer: () => ref.read(connectivityServiceProvider).checkRealInternetAccess() })),
    // A write waiting for its own file gains no back-off while the app's connectivity state says there is no network.
    bind(offlineNowPortProvider, (ref) => ({ isOffline: () => ref.read(connectivityStateProvider).status !== ConnectivityStatus.online })),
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
    // The handover: the clock-in's pending acts and the two pages, loaded with their first use.
    bind(handoverPortProvider, (ref) => {
      const port = async () =>
        (await handoverWork()).handoverPortBinding(ref, {
          openPendingHandover: async (handoverId) => (await handoverPages()).openPendingHandoverPage(handoverId),
          openPostHandover: async (args) => (await handoverPages()).openPostHandoverPage(args),
        });
      return {
        getPendingHandovers: async () => (await port()).getPendingHandovers(),
        hasKeptHandover: async (shiftId) => (await port()).hasKeptHandover(shiftId),
        handoverUnavailableReason: async (postId) => (await port()).handoverUnavailableReason(postId),
        openPendingHandover: async (handoverId) => (await port()).openPendingHandover(handoverId),
        openPostHandover: async (args) => (await port()).openPostHandover(args),
      };
    }),
    // Queued clock records replay through the working-time repository.
    bind(workingTimeQueuePortProvider, (ref) => ({
      sendQueuedRecord: async (record, jobId) => (await payrollFeature()).payrollBinding(ref).queue.sendQueuedRecord(record, jobId),
    })),

    // Notifications: the service behind core's port, the queued commands' registry, and the one
    // road by which taps open pages (kept until the router exists, then run on it).
    bind(notificationServiceProvider, (ref) => ({
      showLocalNotification: async (title, body, payload, options) =>
        ref.read((await notificationsFeature()).notificationServiceInstanceProvider).showLocalNotification(title, body, payload, options),
    })),
    bind(notificationCommandPortProvider, (ref) => ({
      execute: async (client, command, params, jobId) =>
        ref.read((await notificationsFeature()).notificationCommandRegistryProvider).execute(client, command, params, jobId),
    })),
    bind(appNavigatorPortProvider, (ref) => {
      const navigator = new DeferredNavigator();
      let attaching = false;
      return {
        push: (route, extra) => {
          navigator.push(route, extra);
          if (attaching) return;
          attaching = true;
          // The app's one router, created here if a tap arrives before the first page asked for it.
          void appRouter()
            .then((router) => navigator.attach(ref.read(router.appRouterProvider)))
            .catch((e: unknown) => debugLog('⚠️ [Wiring] The router could not take navigations: ', e));
        },
      };
    }),

    // Push: the plugin on Android (the browser keeps refusing, so start-up leaves push off), and
    // the sign-out's unregistration, which runs in the browser too.
    bind(pushMessagingPortProvider, (ref) => ({
      initialize: async () => {
        // The browser refuses before any code loads: start-up waits on this step.
        if ((globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() !== true) {
          throw new Error('push messaging is not configured in this build');
        }
        await (await realtimeWiring()).initializePushMessaging(ref);
      },
    })),
    bind(pushRegistrationPortProvider, (ref) => ({ unregisterToken: async () => (await realtimeWiring()).unregisterPushToken(ref) })),
    bind(realtimeHubPortProvider, (ref) => ({ stop: async () => (await realtimeWiring()).stopRealtime(ref) })),
    // The live patrol notification, loaded with the first round operation; calls run in order.
    bind(patrolLiveStateNotifierProvider, (ref) => {
      let tail = Promise.resolve();
      const on = (op: LivePatrolOperation) => (...args: unknown[]) =>
        void (tail = tail.then(async () => (await realtimeWiring()).livePatrolCall(ref, op, args)).catch((e: unknown) => debugLog('⚠️ [PatrolLiveExperience] ', e)));
      return { initializePatrol: on('initializePatrol'), updateCheckpointProgress: on('updateCheckpointProgress'), pausePatrol: on('pausePatrol'), resumePatrol: on('resumePatrol'), completePatrol: on('completePatrol') };
    }),

    // The full synchronisation's tasks and shifts: each read by its own feature.
    bind(tasksSyncPortProvider, (ref) => ({
      ...tasksSyncBinding(ref),
      getMyShifts: async (from, to) => {
        const shifts = await (await payrollFeature()).payrollBinding(ref).getMyShifts(from, to);
        // The day's posts are known online: their handover checklists are kept for a day without network.
        if (shifts.isOk) keepPostsReady(ref, (handover) => handover.postsOfTheDay(shifts.value));
        return shifts;
      },
    })),
    bind(workspaceViewsProvider, () => [...tasksWorkspaceViews]),

    // The patrols: closures found by the replay, the rounds in the full synchronisation, the
    // run's re-check, and the update host's wait while a run is held.
    bind(patrolClosurePortProvider, (ref) => ({
      handleServerClosure: async (entityId) => (await patrolsFeature()).handlePatrolServerClosure(ref, entityId),
    })),
    bind(patrolsSyncPortProvider, (ref) => ({
      getPatrols: async (_force, options) => (await patrolsFeature()).syncPatrols(ref, options),
    })),
    bind(activePatrolPortProvider, (ref) => ({
      refreshActivePatrol: async () => (await patrolsFeature()).refreshActivePatrolForSync(ref),
    })),
    bind(activeRoundPortProvider, (ref) => ({
      isRoundActive: () => ref.read(activePatrolProvider) !== null,
      listen: (listener) => ref.listen(activePatrolProvider, (next) => listener(next !== null)),
    })),

    // Location tracking: the fixes' own store and upload engine, the native service, the permission gate.
    bind(locationRecoveryPortProvider, (ref) => ({ resetSyncingToPending: () => resetSyncingFixesAtStartup(ref) })),
    bind(trackingPortProvider, (ref) => ({
      // Every session check asks; only a session the native service rotated needs the tracking
      // code, so the launch reads that one flag and goes on.
      adoptNativeSession: async () => {
        if ((await ref.read(secureStorageProvider).read(HandOverKeys.sessionRotated)) !== 'true') return;
        await (await trackingFeature()).trackingBinding(ref).tracking.adoptNativeSession();
      },
      startTracking: async () => (await trackingFeature()).trackingBinding(ref).tracking.startTracking(),
      stopTracking: async () => (await trackingFeature()).trackingBinding(ref).tracking.stopTracking(),
      updateToken: async (token) => (await trackingFeature()).trackingBinding(ref).tracking.updateToken(token),
    })),
    bind(unsentLocationFixesPortProvider, (ref) => ({
      uploadPending: async () => (await trackingFeature()).trackingBinding(ref).unsentFixes.uploadPending(),
    })),
    // Counted with the rest of the waiting work (the bar, the wipe guard, the sync centre).
    bind(locationFixBacklogPortProvider, (ref) => ({
      countUnsent: async () => (await trackingFeature()).trackingBinding(ref).unsentFixes.countUnsent(),
      watchUnsent: (onCount, onError) => {
        let closed = false;
        let stop: (() => void) | null = null;
        trackingFeature().then((feature) => {
          if (!closed) stop = feature.trackingBinding(ref).unsentFixes.watchUnsent(onCount, onError);
        }, onError);
        return () => {
          closed = true;
          stop?.();
        };
      },
    })),

    // The quick actions: the home shell's button, and the SOS of the shift card with its red button.
    bind(quickActionButtonSlotProvider, () => LazyQuickActionButton),
    bind(sosFlowPortProvider, (ref) => ({
      runSosFlow: async (onSent) => (await loadQuickActionPorts()).runSosFlow(ref, onSent),
    })),
    bind(quickActionSosPortProvider, (ref) => ({
      setSosActive: () =>
        void loadQuickActionPorts()
          .then((ports) => ports.setSosActive(ref))
          .catch((e: unknown) => debugLog('⚠️ [Wiring] The quick-action button could not turn red: ', e)),
    })),

    // The session's hooks into its neighbours.
    bind(catalogMemoryPortProvider, (ref) => ({ clear: () => clearCatalogState(ref) })),
    bind(discardUnsentWorkPortProvider, () => ({
      confirmDiscard: async (request) =>
        (await loadDiscardUnsentWorkDialog()).confirmDiscardUnsentWork(request),
    })),
    bind(workspaceMemoryPortProvider, (ref) => ({
      clear: async () => {
        // The forms' code never loaded holds nothing in memory: a first sign-in's wipe does not
        // wait for it, only its stored corrections go.
        await bestEffort('⚠️ [Wiring] Clearing the forms memory failed: ', async () =>
          formsMemoryMayHoldData() ? (await formsFeature()).clearFormsWorkspaceMemory(ref) : clearCorrectionContexts(),
        );
        // A feature never loaded holds nothing in memory: the wipe does not wait for its code.
        await bestEffort('⚠️ [Wiring] Clearing the patrols memory failed: ', () =>
          loadedPatrols?.clearPatrolWorkspaceMemory(ref),
        );
      },
    })),
    bind(offlineMediaCachePortProvider, () => ({
      clear: () =>
        bestEffort('⚠️ [Wiring] Clearing the offline images failed: ', async () =>
          (await offlineMedia()).offlineMediaCache().clear(),
        ),
    })),

    // The start-up steps of the features, in the order the start-up sequence calls them. What
    // only a feature needs loads once the first screen is drawn, so the launch fetches no more
    // than that screen needs.
    bind(startupServicesPortProvider, (ref) => {
      return {
        ...baseStartupServices(ref),
        initFormFileStorage: () => initFormFileStorageAtStartup(ref),
        startRealtimeServices: () => {
          // Both answer a session entering `Authenticated` in the same tick: they cannot wait.
          watchActiveShift(ref);
          watchSessionTasks(ref);
          watchPermissionGate(ref);
          watchLaunchSession(ref);
          void firstScreenDrawn().then(() => {
            watchHandoverReadiness(ref);
            // The catalogue synchroniser only listens for signals; the hub client itself loads only
            // when a session connects.
            void formsFeature()
              .then((forms) => forms.startFormCatalogSync(ref))
              .catch((e: unknown) => debugLog('⚠️ [FormsSync] ', e));
            void realtimeWiring()
              .then((m) => m.startRealtime(ref))
              .catch((e: unknown) => debugLog('⚠️ [SignalR] ', e));
          });
        },
        initAuthLocalStore: () => initAuthLocalStore(ref),
        initializeNotifications: async () => {
          watchUnreadNotifications(ref);
          await firstScreenDrawn();
          const notifications = await notificationsFeature();
          const [{ isPushMessagingReady }, realtime] = await Promise.all([import('./startup'), realtimeWiring()]);
          await ref.read(notifications.notificationServiceInstanceProvider).initialize(realtime.pushWiring(ref, isPushMessagingReady()));
        },
        evaluateReminders: async () => {
          await firstScreenDrawn();
          return baseStartupServices(ref).evaluateReminders();
        },
        loadCatalogs: () => loadCatalogsIntoState(ref),
        reattachTracking: async () => {
          await firstScreenDrawn();
          await (await trackingFeature()).trackingBinding(ref).reattachTracking();
        },
      };
    }),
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

/** The queued handover acts; the feature, with its repository, loads with the first replay of one. */
export function lazyHandoverQueuedJobs(): readonly QueuedJobRegistration[] {
  return [
    {
      action: SyncAction.submitHandover,
      handler: (ref) => async (job) => {
        const registration = (await handoverWork()).handoverQueuedJobs.find((r) => r.action === SyncAction.submitHandover);
        if (!registration) throw new Error('No queued-job handler for submitHandover');
        return registration.handler(ref)(job);
      },
    },
  ];
}

/** The queued clock records and their undo at a dead letter; the feature loads with the first replay of one. */
export function lazyPayrollQueuedJobs(): readonly QueuedJobRegistration[] {
  return [SyncAction.checkIn, SyncAction.checkOut].map((action) => {
    const loaded = async () => {
      const registration = (await payrollFeature()).payrollQueuedJobs().find((r) => r.action === action);
      if (!registration?.deadLetter) throw new Error(`No queued-job handler for ${action}`);
      return registration as Required<QueuedJobRegistration>;
    };
    return {
      action,
      handler: (ref) => async (job) => (await loaded()).handler(ref)(job),
      deadLetter: async (ref) => (await loaded()).deadLetter(ref),
    };
  });
}

/** The queued log-book entries; the feature, with its handler, loads with the first replay of one. */
export function lazyMinuteQueuedJobs(): readonly QueuedJobRegistration[] {
  return [
    {
      action: SyncAction.createMinuteEntry,
      handler: (ref) => async (job) => (await minuteFeature()).minuteQueuedJobs[0]!.handler(ref)(job),
      // As the feature registers it (known before its code loads): an entry waiting for its photos holds nothing.
      fileWait: 'alone',
    },
  ];
}

type MinuteSheetProps = { readonly postId: string | null; readonly onDone: () => void };
const LoadedMinuteSheet = lazyComponent(async () => (await minuteFeature()).loadRegisterMinuteEntrySheet());
/** The register sheet behind a boundary of its own, so its first load never blanks the page behind. */
const LazyRegisterMinuteEntrySheet: ComponentType<MinuteSheetProps> = (props) =>
  createElement(Suspense, { fallback: null }, createElement(LoadedMinuteSheet, props));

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
    // The shift is the working-time area's data: not asked for a user who may not open it.
    const state = ref.read(authNotifierProvider);
    if (state.kind === 'Authenticated' && !mayOpenRoute(state.profile.permissions, RouteNames.payroll)) {
      // No shift of an earlier workspace stays on show.
      setState(ref, activeShiftProvider, { status: 'data', value: null });
      return;
    }
    enter(started);
    started = true;
  };
  onSession(ref.read(authNotifierProvider).kind);
  ref.listen(authNotifierProvider, (next, previous) => onSession(next.kind, previous.kind));
}

/**
 * Keeps the handover of the given posts ready for a moment without network, once the home is
 * drawn: data work, with the code of the data alone (no page), never before what the user waits for.
 */
function keepPostsReady(ref: Ref, posts: (handover: typeof import('../features/handover/background')) => readonly string[]): void {
  // Not even the code for a user who may not hand a post over.
  const session = ref.read(authNotifierProvider);
  if (session.kind !== 'Authenticated' || !mayOpenRoute(session.profile.permissions, RouteNames.handover)) return;
  void homeDrawn()
    .then(() => handoverWork())
    .then((handover) => handover.keepHandoverReady(ref, posts(handover)))
    .catch((e: unknown) => debugLog('⚠️ [Wiring] The handover could not be kept ready: ', e));
}

/**
 * The active shift's post is known online at the sign-in, the clock-in and each network return:
 * its handover checklist is downloaded then (once a day), so the handover works offline later.
 */
export function watchHandoverReadiness(ref: Ref): void {
  const postNow = () => {
    const shift = ref.read(activeShiftProvider);
    return shift.status === 'data' ? (shift.value?.postId ?? null) : null;
  };
  const keep = () => {
    const post = postNow();
    if (post !== null && ref.read(connectivityStateProvider).status === 'online') keepPostsReady(ref, () => [post]);
  };
  keep();
  ref.listen(activeShiftProvider, keep);
  ref.listen(authNotifierProvider, (next) => {
    if (next.kind !== 'Authenticated') forgetHomeDrawn();
  });
  ref.listen(connectivityStateProvider, (next, previous) => {
    if (next.status === 'online' && previous.status !== 'online') keep();
  });
}

/**
 * The home's list of the day's tasks is asked the moment a session is `Authenticated`, beside
 * the synchronisation's downloads instead of after them: the dashboard, the synchronisation's
 * own task step and the rebuilt list all take that one download (or join it while it runs).
 */
export function watchSessionTasks(ref: Ref): void {
  const onSession = (kind: string, previous?: string) => {
    if (kind !== 'Authenticated' || previous === 'Authenticated') return;
    const state = ref.read(authNotifierProvider);
    // The tasks area's data: not asked for a user who may not open it.
    if (state.kind !== 'Authenticated' || !mayOpenRoute(state.profile.permissions, RouteNames.tasks)) return;
    void loadTaskRepository(ref)
      .then((repository) => repository.getMyTasks({ reuseFresh: true }))
      .catch((e: unknown) => debugLog('⚠️ [Wiring] The day\'s tasks could not be asked early: ', e));
  };
  onSession(ref.read(authNotifierProvider).kind);
  ref.listen(authNotifierProvider, (next, previous) => onSession(next.kind, previous.kind));
}

/**
 * The bell's count follows the inbox while a session is `Authenticated`: the inbox is read when
 * the session starts and every later re-read moves the count; signed out, it is 0.
 */
export function watchUnreadNotifications(ref: Ref): void {
  let stop: (() => void) | null = null;
  let session = 0;
  const write = (count: number) => setState(ref, unreadNotificationsCountProvider, count);
  const onSession = (kind: string) => {
    if (kind === 'Authenticated') {
      if (stop !== null) return;
      const mine = ++session;
      stop = () => undefined;
      void notificationsFeature()
        .then((n) => {
          if (mine !== session) return;
          ref.invalidate(n.inAppNotificationsProvider);
          stop = n.followUnreadCount(ref, write);
        })
        .catch((e: unknown) => debugLog('⚠️ [Wiring] The unread count could not start: ', e));
      return;
    }
    session++;
    stop?.();
    stop = null;
    write(0);
  };
  onSession(ref.read(authNotifierProvider).kind);
  ref.listen(authNotifierProvider, (next) => onSession(next.kind));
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
