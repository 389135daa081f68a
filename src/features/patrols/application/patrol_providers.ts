import type { Failure } from '../../../core/errors/failures';
import { connectivityServiceProvider } from '../../../core/network/connectivity/connectivity_service';
import { localNotificationsProvider } from '../../../core/platform/notifications/local_notifications';
import { trackingHostProvider } from '../../../core/platform/tracking_host';
import { GeofencingService } from '../../../core/platform/geofencing_service';
import {
  family,
  futureProvider,
  provider,
  setState,
  StateNotifier,
  stateNotifierProvider,
  stateProvider,
  streamProvider,
  derivedProvider,
  type Ref,
} from '../../../core/providers/providers';
import {
  activePatrolProvider,
  type ShiftStatus,
  type WorkingShift,
} from '../../../core/scheduling/offline_scheduling_sources';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { afterNextPaint } from '../../../core/utils/after_paint';
import { debugLog } from '../../../core/utils/debug_log';
import { sessionPermissionsSourceProvider } from '../../../core/permissions/authorization_provider';
import { mayOpenRoute } from '../../../core/permissions/route_permissions';
import { RouteNames } from '../../../core/router/route_names';
import {
  PatrolRepositoryImpl,
  sameLog,
  type PatrolPhotos,
  type PatrolRemote,
  type PatrolRepository,
} from '../data/patrol_repository';
import {
  PatrolIncidentRepositoryImpl,
  type PatrolIncidentRemote,
  type PatrolIncidentRepository,
} from '../data/patrol_incident_repository';
import {
  ActivePatrolLogEntity,
  type PatrolClosureNotice,
  type PatrolEntity,
  type PatrolIncidentEntity,
  type PatrolScheduleEntity,
} from '../domain/patrol_entities';
import {
  patrolLocalDatasourceProvider,
  patrolPhotoUploaderProvider,
  patrolRemoteDatasourceProvider,
} from './patrol_data_providers';
import { PatrolOngoingNotificationService } from './patrol_ongoing_notification_service';
import { SmartCheckpointService } from './smart_checkpoint_service';
import { locationServiceProvider } from '../../../core/platform/location/location_service';
import { notificationServiceProvider } from '../../../core/scheduling/notification_port';
import { hapticImpact } from '../../../core/platform/haptics';

export { SmartCheckpointService };

// ---------------------------------------------------------------- the run in memory

/** The run's type guard: core's slot holds the feature's full run. */
export function isActivePatrolLog(value: unknown): value is ActivePatrolLogEntity {
  return value instanceof ActivePatrolLogEntity;
}

/** The run in memory, the one accessor of core's `activePatrolProvider`. */
export function readActivePatrol(ref: Ref): ActivePatrolLogEntity | null {
  const held = ref.read(activePatrolProvider);
  return isActivePatrolLog(held) ? held : null;
}

export function writeActivePatrol(ref: Ref, log: ActivePatrolLogEntity | null): void {
  if (ref.read(activePatrolProvider) === log) return;
  setState(ref, activePatrolProvider, log);
  // Every start, check-in, pause and finish passes here: today's history shows it at once.
  ref.invalidate(todayPatrolLogsProvider);
}

export { activePatrolProvider };

// ---------------------------------------------------------------- ports filled by other subsystems

import { afterOngoingNotification, patrolLiveStateNotifierProvider } from './patrol_live_state_port';
export { afterOngoingNotification, patrolLiveStateNotifierProvider };
export type { PatrolLiveStateNotifier, PatrolLiveStart } from './patrol_live_state_port';

/** The automatic GPS check-in, alive from the first showing of the patrols home. */
export const smartCheckpointServiceProvider = provider<SmartCheckpointService>(
  (ref) =>
    new SmartCheckpointService({
      readActivePatrol: () => readActivePatrol(ref),
      listenActivePatrol: (listener) => ref.listen(activePatrolProvider, (next) => listener(isActivePatrolLog(next) ? next : null)),
      writeActivePatrol: (log) => writeActivePatrol(ref, log),
      rounds: () => ref.read(myPatrolsProvider),
      repository: () => ref.read(patrolRepositoryProvider),
      location: () => ref.read(locationServiceProvider),
      notifications: () => ref.read(notificationServiceProvider),
      haptic: () => hapticImpact('light'),
      // The sheet's code loads with the first point reached.
      showSheet: async (point, distance, onComplete) =>
        (await import('../presentation/sheets/geofence_waiting_sheet')).GeofenceWaitingSheet.show(onComplete, point, distance),
    }),
  'smartCheckpointServiceProvider',
);

export const geofencingServiceProvider = provider<GeofencingService>(() => new GeofencingService(), 'geofencingServiceProvider');

/** The window-open prompt sheet, its code loaded when the first prompt opens. */
export interface PatrolPromptSheet {
  show(event: PatrolPromptEvent, onLater: () => void, navigate: (path: string) => void): void;
}

export const patrolPromptSheetProvider = provider<PatrolPromptSheet>(
  (ref) => ({
    show: (event, onLater, navigate) =>
      void import('../presentation/sheets/patrol_reminder_prompt_sheet').then(({ PatrolReminderPromptSheet }) =>
        PatrolReminderPromptSheet.show(ref, onLater, event.patrol, event.schedule, navigate),
      ),
  }),
  'patrolPromptSheetProvider',
);

// ---------------------------------------------------------------- services

export const patrolOngoingNotificationServiceProvider = provider<PatrolOngoingNotificationService>(
  (ref) => new PatrolOngoingNotificationService(ref.read(trackingHostProvider), ref.read(localNotificationsProvider)),
  'patrolOngoingNotificationServiceProvider',
);

/** The REST client read at each call: a build without a configured server fails the call, not the repository. */
function lazyRemote(ref: Ref): PatrolRemote {
  const remote = () => ref.read(patrolRemoteDatasourceProvider);
  return {
    getPatrols: () => remote().getPatrols(),
    getPatrolLog: (logId) => remote().getPatrolLog(logId),
    getTodayPatrolLogs: (now) => remote().getTodayPatrolLogs(now),
    startPatrol: (args) => remote().startPatrol(args),
    checkIn: (args) => remote().checkIn(args),
    pausePatrol: (args) => remote().pausePatrol(args),
    resumePatrol: (args) => remote().resumePatrol(args),
    completePatrol: (args) => remote().completePatrol(args),
  };
}

function lazyIncidentRemote(ref: Ref): PatrolIncidentRemote {
  const remote = () => ref.read(patrolRemoteDatasourceProvider);
  return {
    reportIncident: (args) => remote().reportIncident(args),
    getPatrolIncidents: (logId) => remote().getPatrolIncidents(logId),
  };
}

function lazyPhotos(ref: Ref): PatrolPhotos {
  const uploader = () => ref.read(patrolPhotoUploaderProvider);
  return { upload: (args) => uploader().upload(args), uploadPhoto: (args) => uploader().uploadPhoto(args) };
}

export const patrolRepositoryProvider = provider<PatrolRepository>(
  (ref) =>
    new PatrolRepositoryImpl(
      lazyRemote(ref),
      ref.read(patrolLocalDatasourceProvider),
      ref.read(connectivityServiceProvider),
      ref.read(syncQueueDataSourceProvider),
      (notice) => applyPatrolClosure(ref, notice),
      lazyPhotos(ref),
      {
        // A run the server still holds open after a refusal: memory takes the server's copy.
        onServerCopy: (log) => {
          const held = readActivePatrol(ref);
          if (held && sameLog(held.id, log.id)) writeActivePatrol(ref, log);
        },
      },
    ),
  'patrolRepositoryProvider',
);

export const patrolIncidentRepositoryProvider = provider<PatrolIncidentRepository>(
  (ref) =>
    new PatrolIncidentRepositoryImpl(
      lazyIncidentRemote(ref),
      ref.read(connectivityServiceProvider),
      ref.read(syncQueueDataSourceProvider),
      lazyPhotos(ref),
      { files: ref.read(localFileStoreProvider) },
    ),
  'patrolIncidentRepositoryProvider',
);

// ---------------------------------------------------------------- closure

export const patrolClosureNoticeProvider = stateProvider<PatrolClosureNotice | null>(null, 'patrolClosureNoticeProvider');

const withoutActivePrefix = (id: string) => id.replaceAll('active-patrol-', '').toLowerCase();

/**
 * The server closed a run. Memory lets go of it when it is the run held; the notification and
 * the live state end only for the run held (or when none is held): a notice about another,
 * older run leaves the current one alone. The notice is always published.
 */
export function applyPatrolClosure(ref: Ref, notice: PatrolClosureNotice): void {
  const held = readActivePatrol(ref);
  const isHeld = held !== null && withoutActivePrefix(held.id) === withoutActivePrefix(notice.logId);
  if (isHeld) writeActivePatrol(ref, null);
  if (held === null || isHeld) {
    void ref.read(patrolOngoingNotificationServiceProvider).dismiss();
    try {
      ref.read(patrolLiveStateNotifierProvider).completePatrol();
    } catch (error) {
      debugLog('⚠️ [PatrolState] Live patrol state could not end: ', error);
    }
  }
  setState(ref, patrolClosureNoticeProvider, notice);
}

// ---------------------------------------------------------------- rounds state

export type PatrolsState = PatrolsInitial | PatrolsLoading | PatrolsLoaded | PatrolsError;

export class PatrolsInitial {
  readonly kind = 'initial' as const;
}
export class PatrolsLoading {
  readonly kind = 'loading' as const;
}
export class PatrolsLoaded {
  readonly kind = 'loaded' as const;
  constructor(
    readonly patrols: readonly PatrolEntity[],
    readonly activePatrol: ActivePatrolLogEntity | null,
  ) {}
}
export class PatrolsError {
  readonly kind = 'error' as const;
  constructor(readonly failure: Failure) {}
}

export const cachedPatrolsProvider = stateProvider<readonly PatrolEntity[]>([], 'cachedPatrolsProvider');

/**
 * The round catalogue as screens see it. A workspace change resets it and starts it again;
 * work of the session before (its answers still arriving) is then dropped.
 */
export class PatrolsNotifier extends StateNotifier<PatrolsState> {
  private generation = 0;

  constructor(
    private readonly ref: Ref,
    private readonly repository: () => PatrolRepository,
    startNow = true,
  ) {
    super(new PatrolsInitial());
    if (startNow) void this.init();
  }

  /** Restores the stored run, loads the rounds and checks the run against the server. */
  async init(): Promise<void> {
    try {
      await this.start();
    } catch (error) {
      debugLog('⚠️ [PatrolState] Start-up of the rounds failed: ', error);
    }
  }

  private async start(): Promise<void> {
    // A session the rounds page would refuse has no rounds to ask for.
    const granted = this.ref.read(sessionPermissionsSourceProvider);
    if (granted !== null && !mayOpenRoute(granted, RouteNames.patrols)) return;
    const generation = this.generation;
    const live = () => generation === this.generation && this.mounted;
    // The stored run and the rounds are read side by side: the rounds' first request waits for neither.
    const restoring = this.repository()
      .getActivePatrol()
      .then((stored) => {
        if (!live() || !stored.isOk || !stored.value) return;
        writeActivePatrol(this.ref, stored.value);
        void this.ref.read(patrolOngoingNotificationServiceProvider).showOngoingPatrol(stored.value);
        // Rounds drawn before the run was restored show it now.
        if (this.state instanceof PatrolsLoaded) this.state = new PatrolsLoaded(this.state.patrols, readActivePatrol(this.ref));
      });
    await Promise.all([restoring, this.loadPatrols()]);
    if (!live()) return;
    await this.refreshActivePatrol();
    if (!live()) return;
    if (this.ref.read(cachedPatrolsProvider).some((p) => p.pointsCount >= 1 && p.points.length === 0)) {
      await this.loadPatrols({ forceRefresh: true });
    }
  }

  /** Back to the first state; answers of earlier loads no longer land. */
  reset(): void {
    this.generation += 1;
    this.state = new PatrolsInitial();
  }

  async loadPatrols(options: { forceRefresh?: boolean } = {}): Promise<void> {
    const generation = this.generation;
    const forceRefresh = options.forceRefresh ?? false;
    const runAtStart = readActivePatrol(this.ref);
    const cachedAtStart = this.ref.read(cachedPatrolsProvider);
    this.state = cachedAtStart.length > 0 && !forceRefresh ? new PatrolsLoaded(cachedAtStart, runAtStart) : new PatrolsLoading();
    // The downloaded rounds are drawn at once; the phone's copy of them is written after the draw.
    let drawn: readonly PatrolEntity[] | null = null;
    const onFetched = (rounds: readonly PatrolEntity[]) => {
      if (generation !== this.generation || !this.mounted) return;
      drawn = rounds;
      setState(this.ref, cachedPatrolsProvider, rounds);
      this.state = new PatrolsLoaded(rounds, readActivePatrol(this.ref));
      return afterNextPaint();
    };
    const result = await this.repository().getPatrols(forceRefresh, { onFetched });
    if (generation !== this.generation) return;
    // The server's rounds drawn stay on screen, also when their copy could not be written (the
    // repository tells that failure and answers the older copy).
    if (drawn !== null) return;
    if (result.isOk) {
      setState(this.ref, cachedPatrolsProvider, result.value);
      this.state = new PatrolsLoaded(result.value, readActivePatrol(this.ref));
    } else {
      this.state = cachedAtStart.length > 0 ? new PatrolsLoaded(cachedAtStart, runAtStart) : new PatrolsError(result.failure);
    }
  }

  async refreshActivePatrol(): Promise<void> {
    const generation = this.generation;
    const result = await this.repository().refreshActivePatrol();
    if (generation !== this.generation || result.isErr || !result.value) return;
    this.state = new PatrolsLoaded(this.ref.read(cachedPatrolsProvider), readActivePatrol(this.ref));
  }
}

export const patrolsNotifierProvider = stateNotifierProvider<PatrolsNotifier, PatrolsState>(
  (ref) => new PatrolsNotifier(ref, () => ref.read(patrolRepositoryProvider)),
  { name: 'patrolsNotifierProvider' },
);

export const myPatrolsProvider = derivedProvider<readonly PatrolEntity[]>((watch) => {
  const state = watch(patrolsNotifierProvider);
  return state.kind === 'loaded' ? state.patrols : [];
}, 'myPatrolsProvider');

/** The local time once a second, the first one second after the first listener. */
export const patrolTickerProvider = streamProvider<Date>(
  () => ({
    subscribe(onValue) {
      const timer = setInterval(() => onValue(new Date()), 1000);
      return () => clearInterval(timer);
    },
  }),
  'patrolTickerProvider',
);

/** Incidents reported from this device since the process started. */
export const activePatrolIncidentsProvider = stateProvider<readonly PatrolIncidentEntity[]>([], 'activePatrolIncidentsProvider');

export const patrolIncidentsProvider = family((runId: string) =>
  futureProvider<readonly PatrolIncidentEntity[]>(
    async (ref) => (await ref.read(patrolIncidentRepositoryProvider).getPatrolIncidents(runId)).getOrElse([]),
    `patrolIncidentsProvider(${runId})`,
  ),
);

export const todayPatrolLogsProvider = futureProvider<readonly ActivePatrolLogEntity[]>(
  async (ref) => (await ref.read(patrolRepositoryProvider).getTodayPatrolLogs()).getOrElse([]),
  'todayPatrolLogsProvider',
);

// ---------------------------------------------------------------- prompt

export class PatrolPromptEvent {
  constructor(
    readonly patrol: PatrolEntity,
    readonly schedule: PatrolScheduleEntity | null,
    readonly triggeredAt: Date,
  ) {}
}

export class PatrolPromptNotifier extends StateNotifier<PatrolPromptEvent | null> {
  constructor() {
    super(null);
  }

  triggerPrompt(patrol: PatrolEntity, schedule: PatrolScheduleEntity | null | undefined): void {
    this.state = new PatrolPromptEvent(patrol, schedule ?? null, new Date());
  }

  clearPrompt(): void {
    this.state = null;
  }
}

export const patrolPromptNotifierProvider = stateNotifierProvider<PatrolPromptNotifier, PatrolPromptEvent | null>(
  () => new PatrolPromptNotifier(),
  { name: 'patrolPromptNotifierProvider' },
);

// ---------------------------------------------------------------- shift gate

export const PatrolShiftGate = {
  notRequired: 'notRequired',
  ok: 'ok',
  noShift: 'noShift',
  otherPost: 'otherPost',
} as const;
export type PatrolShiftGate = (typeof PatrolShiftGate)[keyof typeof PatrolShiftGate];

export interface PatrolShiftCheck {
  readonly gate: PatrolShiftGate;
  readonly shiftId: string | null;
  readonly postId: string | null;
}

const NO_SHIFT: PatrolShiftCheck = Object.freeze({ gate: PatrolShiftGate.noShift, shiftId: null, postId: null });
const IN_PROGRESS: ShiftStatus = 'inProgress';

export function evaluatePatrolShift(patrol: PatrolEntity, shift: WorkingShift | null | undefined): PatrolShiftCheck {
  const inProgress = !!shift && shift.status === IN_PROGRESS;
  const shiftId = inProgress ? shift.id : null;
  const shiftPost = inProgress && shift.postId != null ? shift.postId.trim() : null;
  const matches =
    shiftPost !== null &&
    shiftPost !== '' &&
    (patrol.applicablePostIds.length === 0 ||
      patrol.applicablePostIds.some((id) => id.toLowerCase().trim() === shiftPost.toLowerCase()));
  if (patrol.scope !== 0) return { gate: PatrolShiftGate.notRequired, shiftId, postId: matches ? shiftPost : null };
  if (!inProgress) return NO_SHIFT;
  if (matches) return { gate: PatrolShiftGate.ok, shiftId, postId: shiftPost };
  return { gate: PatrolShiftGate.otherPost, shiftId, postId: null };
}
export { runningPatrolFailure } from '../data/patrol_repository';
export { captureCheckpointPhoto } from '../data/checkpoint_photo_capture';
