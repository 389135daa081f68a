/*
 * Runs the sync manager and the replay pass in a provider container whose ports are scripted. A
 * test sets fields on the fakes to choose each port's answer, starts a run through the harness,
 * then reads back the call logs, published states and debug lines. The overrides hold the fakes
 * object itself rather than copies of its fields, so test and ports share that state throughout.
 * Building a harness also swaps the preferences backend and the debug sink outside the container,
 * which is why each harness must be disposed when its test ends.
 */
import type { Failure } from '../core/errors/failures';
import { syncReplayPassProvider, type SyncReplayPass } from '../core/sync/sync_replay_pass';
import { Container, overrideWithValue } from '../core/providers/providers';
import { InMemoryPreferencesBackend, Preferences } from '../core/storage/preferences';
import {
  activePatrolPortProvider,
  catalogSyncPortProvider,
  evidencePassPortProvider,
  formsSyncPortProvider,
  offlineNowPortProvider,
  mediaSyncPortProvider,
  patrolsSyncPortProvider,
  profileSyncPortProvider,
  reachabilityPortProvider,
  schedulingSyncPortProvider,
  syncSessionPortProvider,
  tasksSyncPortProvider,
  type FormCatalogueLike,
  type SyncSession,
} from '../core/sync/sync_ports';
import type { CatalogSyncResult } from '../features/catalogs/application/catalog_providers';
import type { PatrolEntity, PatrolScheduleEntity, TaskEntity, TaskStatus, WorkingShift } from '../core/scheduling/offline_scheduling_sources';
import { setDebugSink } from '../core/utils/debug_log';
import { err, ok, type Result } from '../core/utils/result';
import { syncManagerProvider, type SyncManager } from '../core/sync/sync_manager';
import type { SyncState } from '../core/sync/sync_state';

/** Test support only: a container whose sync collaborators are scripted fakes that log their calls. */
export type Answer<F, T> = { fail: F } | { value: T } | { throws: Error };

/**
 * Goes by which key is present, not by its value, and looks at `throws` first. Called inside the
 * async port methods, so a throw here reaches the caller as a rejected promise, while `fail`
 * resolves normally to an error result.
 */
function answer<F, T>(a: Answer<F, T>): Result<F, T> {
  if ('throws' in a) throw a.throws;
  return 'fail' in a ? err<F, T>(a.fail) : ok<T, F>(a.value);
}

/**
 * The id comes from the status: task('pending') has the id 'task-pending'. Two tasks of one status
 * therefore share an id; spread the result over a new id where they must differ.
 */
export function task(status: TaskStatus): TaskEntity {
  return { id: `task-${status}`, title: 't', description: 'd', status, priority: 'medium', scheduledAt: new Date(0) };
}

/**
 * Start and end are both the epoch, so the shift has no length; a test that depends on times must
 * replace them.
 */
export function shift(id: string): WorkingShift {
  return { id, scheduledStartTime: new Date(0), scheduledEndTime: new Date(0), status: 'scheduled' };
}

/**
 * Each string becomes the id of one schedule: patrol(['w1', 'w2']) is a single patrol with two
 * windows of the same hours. The patrol's own id is fixed at 'r1', and an empty list gives a
 * patrol without schedules.
 */
export function patrol(windows: string[]): PatrolEntity {
  return { id: 'r1', name: 'Ronda', schedules: windows.map((id) => ({ id, windowStart: '08:00', windowEnd: '09:00' })) };
}

/**
 * Nothing here clears the logs between runs, so a second run on the same fakes appends to what the
 * first one left.
 */
export class SyncFakes {
  /**
   * Null makes the session port answer that there is no session.
   */
  session: SyncSession | null = { tenantId: 'T1', avatarUrl: '/media/a.png', tenantLogoUrl: '/media/logo.png' };
  /**
   * One log shared by several ports, so it shows their order relative to each other. Task and
   * shift reads are absent from it: they leave their trace in `listReads` and `shiftRange`.
   */
  readonly calls: string[] = [];
  /** The owners (queued job ids) whose files the next evidence passes confirm. */
  confirmedOwners: string[] = [];
  /** Whether the connectivity state says there is no network. */
  offline = false;
  /** When set, the evidence pass waits for it: a run that stays in progress. */
  evidenceGate: Promise<void> | null = null;
  /**
   * An Error here is thrown by the catalogue port; any other value is returned as its result.
   */
  catalogs: CatalogSyncResult | Error = { count: 6 };
  /**
   * When set, resending submissions rejects with it; resending drafts is not affected.
   */
  formsResend: Error | null = null;
  forms: Answer<Failure, FormCatalogueLike> = { value: { categories: ['a', 'b'] } };
  tasks: Answer<Failure, readonly TaskEntity[]> = { value: [task('pending'), task('completed'), task('inProgress')] };
  shifts: Answer<Failure, readonly WorkingShift[]> = { value: [shift('s1')] };
  patrols: Answer<Failure, readonly PatrolEntity[]> = { value: [patrol(['w1', 'w2'])] };
  profileFailure: Failure | undefined = undefined;
  /**
   * Receives the slot, so a test can fail one image and let another be stored; undefined means no
   * failure.
   */
  mediaStore: (slot: string) => Failure | undefined = () => undefined;
  /**
   * The bounds of the latest shift read, overwritten by the next one; null until shifts are asked
   * for.
   */
  shiftRange: [Date, Date] | null = null;
  /** The internet verdict; without it the list ports still answer, from what the phone holds, as the repositories do. */
  reachable = true;
  /** How each module read its list: "tasks:fresh" when it took a copy downloaded moments ago. */
  readonly listReads: string[] = [];

  /**
   * The port methods are arrow functions that read the fields when called, so a field changed
   * after the container was built still takes effect on the next call.
   */
  overrides() {
    return [
      overrideWithValue(syncSessionPortProvider, { current: () => this.session }),
      overrideWithValue(reachabilityPortProvider, { canReachServer: async () => this.reachable }),
      overrideWithValue(evidencePassPortProvider, {
        processPendingEvidences: async () => {
          // Logged before the gate, so a test can see that the pass has begun while it is held.
          // The confirmed owners are read after the gate and may still be changed during the wait.
          this.calls.push('evidence');
          if (this.evidenceGate) await this.evidenceGate;
          return { confirmedOwners: this.confirmedOwners };
        },
      }),
      overrideWithValue(offlineNowPortProvider, { isOffline: () => this.offline }),
      overrideWithValue(activePatrolPortProvider, {
        refreshActivePatrol: async () => {
          this.calls.push('reconcile');
        },
      }),
      overrideWithValue(formsSyncPortProvider, {
        syncPendingSubmissions: async () => {
          // Logged before the throw, so a failed resend still shows in `calls`.
          this.calls.push('forms:submissions');
          if (this.formsResend) throw this.formsResend;
        },
        syncPendingDrafts: async () => {
          this.calls.push('forms:drafts');
        },
        getForms: async (force: boolean) => {
          this.calls.push(`forms:get:${force}`);
          return answer(this.forms);
        },
      }),
      overrideWithValue(catalogSyncPortProvider, {
        sync: async () => {
          this.calls.push('catalogs');
          if (this.catalogs instanceof Error) throw this.catalogs;
          return this.catalogs;
        },
      }),
      overrideWithValue(tasksSyncPortProvider, {
        getMyTasks: async (options?: { reuseFresh?: boolean }) => {
          // Only the label depends on `reuseFresh`; the answer is the same either way. Missing
          // options count as a download.
          this.listReads.push(options?.reuseFresh ? 'tasks:fresh' : 'tasks:download');
          return answer(this.tasks);
        },
        getMyShifts: async (from: Date, to: Date) => {
          this.shiftRange = [from, to];
          return answer(this.shifts);
        },
      }),
      overrideWithValue(patrolsSyncPortProvider, {
        getPatrols: async (force: boolean, options?: { reuseFresh?: boolean }) => {
          this.calls.push(`patrols:get:${force}`);
          this.listReads.push(options?.reuseFresh ? 'patrols:fresh' : 'patrols:download');
          return answer(this.patrols);
        },
      }),
      overrideWithValue(schedulingSyncPortProvider, {
        registerTaskSchedule: async (t: TaskEntity, tenantId: string) => this.calls.push(`schedule:task:${t.status}:${tenantId}`),
        registerShiftSchedule: async (s: WorkingShift, tenantId: string) => this.calls.push(`schedule:shift:${s.id}:${tenantId}`),
        // Logs the window's id and not the patrol's, so windows need distinct ids to be told
        // apart.
        registerPatrolSchedule: async (_p: PatrolEntity, schedule: PatrolScheduleEntity, _now: Date, tenantId: string) =>
          this.calls.push(`schedule:patrol:${schedule.id}:${tenantId}`),
        evaluateAndDispatchReminders: async () => this.calls.push('reminders:evaluate'),
      }),
      overrideWithValue(profileSyncPortProvider, { refreshProfile: async () => this.profileFailure }),
      overrideWithValue(mediaSyncPortProvider, {
        // Null, undefined or an empty path gives undefined. Otherwise the path is joined to the
        // host as it stands, so it must begin with a slash.
        resolveMediaUrl: (url: string | null | undefined) => (url ? `https://media.test${url}` : undefined),
        store: async (slot: string) => {
          this.calls.push(`media:${slot}`);
          return this.mediaStore(slot);
        },
      }),
    ];
  }
}

export interface SyncHarness {
  readonly container: Container;
  readonly manager: SyncManager;
  /** The queue's replay, run on its own. */
  readonly replay: SyncReplayPass;
  readonly fakes: SyncFakes;
  readonly prefs: InMemoryPreferencesBackend;
  /** Every published state, in order. */
  readonly states: SyncState[];
  /** The debug lines written meanwhile. */
  readonly logs: string[];
  dispose(): void;
}

/**
 * Pass your own `fakes` to script them before the container exists; `extra` overrides are listed
 * after those of the fakes.
 */
export function syncHarness(extra: ReturnType<typeof overrideWithValue>[] = [], fakes = new SyncFakes()): SyncHarness {
  const prefs = new InMemoryPreferencesBackend();
  // Named so that the hooks rule does not take it for a React hook.
  const swapPreferences = Preferences.useBackend;
  // Done before the container is created, so providers built from here on find the in-memory
  // backend. The returned function undoes the swap.
  const restorePrefs = swapPreferences(prefs);
  const logs: string[] = [];
  const restoreLog = setDebugSink((line) => logs.push(line));
  const container = new Container({ overrides: [...fakes.overrides(), ...extra] });
  const manager = container.notifier(syncManagerProvider);
  const states: SyncState[] = [];
  manager.addListener((s) => states.push(s));
  return {
    container,
    manager,
    replay: container.read(syncReplayPassProvider),
    fakes,
    prefs,
    states,
    logs,
    // The container goes first, while the test's preferences and debug sink are still in place for
    // anything its teardown does.
    dispose() {
      container.dispose();
      restorePrefs();
      restoreLog();
    },
  };
}
