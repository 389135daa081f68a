import type { Failure } from '../errors/failures';
import { provider } from '../providers/providers';
import type { PatrolEntity, PatrolScheduleEntity, TaskEntity, WorkingShift } from '../scheduling/offline_scheduling_sources';
import { ok, type Result } from '../utils/result';

/**
 * What the synchronisation reads of neighbouring subsystems, each read at the moment it
 * is used. Where the collaborator exists the default delegates to it; otherwise the
 * default is what a build without that subsystem does: a download brings nothing, a
 * step does nothing. A feature plugs in by binding its port in src/app/wiring.ts.
 */

/** What one full-sync module reports: how many rows it brought, and one line per failure. */
export interface SyncModuleResult {
  readonly count?: number;
  /** Absent means success. */
  readonly error?: string;
}

/** The `Authenticated` session as the synchronisation needs it. */
export interface SyncSession {
  readonly tenantId: string;
  readonly tenantLogoUrl?: string | null;
  /** The profile's avatar address. */
  readonly avatarUrl?: string | null;
  /** The codes the session grants in the workspace; the download modules ask only the lists they open. */
  readonly permissions?: readonly string[];
}

export interface SyncSessionPort {
  /** The workspace session, or null in every other session state. */
  current(): SyncSession | null;
}

/** Until the session feature is bound there is no workspace session. */
export const syncSessionPortProvider = provider<SyncSessionPort>(
  () => ({ current: () => null }),
  'syncSessionPortProvider',
);

/** What one evidence pass confirmed: the job ids of the queued writes whose files it confirmed. */
export interface EvidencePassOutcome {
  readonly confirmedOwners: readonly string[];
}

/** The evidence upload pass; it never throws. */
export interface EvidencePassPort {
  processPendingEvidences(): Promise<EvidencePassOutcome | void>;
}

export const evidencePassPortProvider = provider<EvidencePassPort>(
  () => ({ processPendingEvidences: async () => undefined }),
  'evidencePassPortProvider',
);

/** The round notifier's re-check of the round in progress. */
export interface ActivePatrolPort {
  refreshActivePatrol(): Promise<void>;
}

export const activePatrolPortProvider = provider<ActivePatrolPort>(
  () => ({ refreshActivePatrol: async () => undefined }),
  'activePatrolPortProvider',
);

export interface FormCatalogueLike {
  readonly categories: readonly unknown[];
}

/** The forms repository: resends (which may throw) and the catalogue (a failure or the catalogue). */
export interface FormsSyncPort {
  syncPendingSubmissions(): Promise<void>;
  syncPendingDrafts(): Promise<void>;
  getForms(forceRefresh: boolean): Promise<Result<Failure, FormCatalogueLike>>;
}

export const formsSyncPortProvider = provider<FormsSyncPort>(
  () => ({
    syncPendingSubmissions: async () => undefined,
    syncPendingDrafts: async () => undefined,
    getForms: async () => ok({ categories: [] }),
  }),
  'formsSyncPortProvider',
);

/** The catalogue download: clients, branches and posts fetched, stored and published. */
export interface CatalogSyncPort {
  sync(): Promise<SyncModuleResult>;
}

export const catalogSyncPortProvider = provider<CatalogSyncPort>(
  () => ({ sync: async () => ({ count: 0 }) }),
  'catalogSyncPortProvider',
);

/** How a module reads its list: `reuseFresh` takes one a screen downloaded moments ago. */
export interface SyncListRead {
  readonly reuseFresh?: boolean;
}

/** The task and working-time repositories' lists (a failure or the list). */
export interface TasksSyncPort {
  getMyTasks(options?: SyncListRead): Promise<Result<Failure, readonly TaskEntity[]>>;
  getMyShifts(from: Date, to: Date): Promise<Result<Failure, readonly WorkingShift[]>>;
}

export const tasksSyncPortProvider = provider<TasksSyncPort>(
  () => ({ getMyTasks: async () => ok([]), getMyShifts: async () => ok([]) }),
  'tasksSyncPortProvider',
);

export interface PatrolsSyncPort {
  /** With forced refresh the rounds are fetched and stored (unless `reuseFresh` finds them downloaded moments ago). */
  getPatrols(forceRefresh: boolean, options?: SyncListRead): Promise<Result<Failure, readonly PatrolEntity[]>>;
}

export const patrolsSyncPortProvider = provider<PatrolsSyncPort>(
  () => ({ getPatrols: async () => ok([]) }),
  'patrolsSyncPortProvider',
);

/** The offline scheduling engine's registrations and reminder evaluation. */
export interface SchedulingSyncPort {
  registerTaskSchedule(task: TaskEntity, tenantId: string): Promise<unknown>;
  registerShiftSchedule(shift: WorkingShift, tenantId: string): Promise<unknown>;
  registerPatrolSchedule(patrol: PatrolEntity, schedule: PatrolScheduleEntity, now: Date, tenantId: string): Promise<unknown>;
  evaluateAndDispatchReminders(): Promise<unknown>;
}

// The engine (and its date arithmetic) loads with the first call, never with the first page.
const schedulingEngine = () => import('../scheduling/offline_scheduling_engine');

export const schedulingSyncPortProvider = provider<SchedulingSyncPort>(
  (ref) => {
    const engine = async () => ref.read((await schedulingEngine()).offlineSchedulingEngineProvider);
    return {
      registerTaskSchedule: async (task, tenantId) => (await engine()).registerTaskSchedule(task, tenantId),
      registerShiftSchedule: async (shift, tenantId) => (await engine()).registerShiftSchedule(shift, tenantId),
      registerPatrolSchedule: async (patrol, schedule, now, tenantId) =>
        (await engine()).registerPatrolSchedule(patrol, schedule, now, tenantId),
      evaluateAndDispatchReminders: async () => (await engine()).evaluateAndDispatchReminders(),
    };
  },
  'schedulingSyncPortProvider',
);

/** The session's profile refresh: undefined on success (or without a workspace session), else its failure. */
export interface ProfileSyncPort {
  refreshProfile(): Promise<Failure | undefined>;
}

export const profileSyncPortProvider = provider<ProfileSyncPort>(
  () => ({ refreshProfile: async () => undefined }),
  'profileSyncPortProvider',
);

/** Undefined when the image was stored, else why not. */
export type MediaStoreResult = Failure | undefined;

/** Address resolution and the offline image cache (with the shared HTTP client). */
export interface MediaSyncPort {
  /** An absolute address, or undefined when there is none. */
  resolveMediaUrl(url: string | null | undefined): string | undefined;
  store(slot: string, absoluteUrl: string): Promise<MediaStoreResult>;
}

/** Until the image cache exists nothing is resolved, so nothing is stored. */
export const mediaSyncPortProvider = provider<MediaSyncPort>(
  () => ({ resolveMediaUrl: () => undefined, store: async () => undefined }),
  'mediaSyncPortProvider',
);

/**
 * Whether the server can be reached now: the verdict the repositories follow when they answer
 * what the phone holds instead of the server's list. A module run without it reached nothing.
 */
export interface ReachabilityPort {
  canReachServer(): Promise<boolean>;
}

export const reachabilityPortProvider = provider<ReachabilityPort>(
  () => ({ canReachServer: async () => true }),
  'reachabilityPortProvider',
);

/** Whether the phone is without network right now (the connectivity state is not online); read synchronously. */
export interface OfflineNowPort {
  isOffline(): boolean;
}

/** Until the app binds the connectivity state the phone counts as online: a file's wait backs off as any failure. */
export const offlineNowPortProvider = provider<OfflineNowPort>(() => ({ isOffline: () => false }), 'offlineNowPortProvider');
