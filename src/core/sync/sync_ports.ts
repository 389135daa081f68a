import type { Failure } from '../errors/failures';
import { provider, type Ref } from '../providers/providers';
import { offlineSchedulingEngineProvider } from '../services/offline_scheduling_engine';
import type { PatrolEntity, PatrolScheduleEntity, TaskEntity, WorkingShift } from '../services/offline_scheduling_sources';
import { evidencePassProvider } from '../services/pending_evidence_pass';
import { ok, type Result } from '../utils/result';
import { syncCatalogs, type CatalogSyncResult } from '../../features/catalogs/presentation/providers/catalog_providers';
import { authNotifierProvider } from '../../features/auth/presentation/auth_providers';
import { Authenticated } from '../../features/auth/presentation/auth_state';

/**
 * What the synchronisation reads of neighbouring subsystems, each read at the moment it
 * is used. Where the collaborator exists the default delegates to it; otherwise the
 * default is what a build without that subsystem does: a download brings nothing, a
 * step does nothing. A subsystem plugs in by replacing its port provider's factory.
 */

/** The `Authenticated` session as the synchronisation needs it. */
export interface SyncSession {
  readonly tenantId: string;
  readonly tenantLogoUrl?: string | null;
  /** The profile's avatar address. */
  readonly avatarUrl?: string | null;
}

export interface SyncSessionPort {
  /** The workspace session, or null in every other session state. */
  current(): SyncSession | null;
}

export const syncSessionPortProvider = provider<SyncSessionPort>(
  (ref) => ({
    current: () => {
      const state = ref.read(authNotifierProvider);
      return state instanceof Authenticated
        ? { tenantId: state.tenantId, tenantLogoUrl: state.tenantLogoUrl, avatarUrl: state.profile.avatarUrl }
        : null;
    },
  }),
  'syncSessionPortProvider',
);

/** The evidence upload pass; it never throws. */
export interface EvidencePassPort {
  processPendingEvidences(): Promise<void>;
}

export const evidencePassPortProvider = provider<EvidencePassPort>(
  (ref) => ref.read(evidencePassProvider),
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

/** The forms repository: resends (which may throw) and the catalogue (an error text or the catalogue). */
export interface FormsSyncPort {
  syncPendingSubmissions(): Promise<void>;
  syncPendingDrafts(): Promise<void>;
  getForms(forceRefresh: boolean): Promise<Result<string, FormCatalogueLike>>;
}

// FORMS BINDING (to move into src/app/wiring.ts): the forms feature's resends and catalogue,
// loaded with the forms chunk so the first page does not carry them.
const formsBinding = (ref: Ref) =>
  import('../../features/forms/application/forms_bindings').then((m) => m.formsSyncBinding(ref));

export const formsSyncPortProvider = provider<FormsSyncPort>(
  (ref) => ({
    syncPendingSubmissions: async () => (await formsBinding(ref)).syncPendingSubmissions(),
    syncPendingDrafts: async () => (await formsBinding(ref)).syncPendingDrafts(),
    getForms: async (forceRefresh) => (await formsBinding(ref)).getForms(forceRefresh),
  }),
  'formsSyncPortProvider',
);

/** The catalogue download: clients, branches and posts fetched, stored and published. */
export interface CatalogSyncPort {
  sync(): Promise<CatalogSyncResult>;
}

export const catalogSyncPortProvider = provider<CatalogSyncPort>(
  (ref) => ({ sync: () => syncCatalogs(ref) }),
  'catalogSyncPortProvider',
);

/** The task and working-time repositories' lists (an error text or the list). */
export interface TasksSyncPort {
  getMyTasks(): Promise<Result<string, readonly TaskEntity[]>>;
  getMyShifts(from: Date, to: Date): Promise<Result<string, readonly WorkingShift[]>>;
}

export const tasksSyncPortProvider = provider<TasksSyncPort>(
  () => ({ getMyTasks: async () => ok([]), getMyShifts: async () => ok([]) }),
  'tasksSyncPortProvider',
);

export interface PatrolsSyncPort {
  /** With forced refresh the rounds are fetched and stored. */
  getPatrols(forceRefresh: boolean): Promise<Result<Failure, readonly PatrolEntity[]>>;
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

export const schedulingSyncPortProvider = provider<SchedulingSyncPort>(
  (ref) => ref.read(offlineSchedulingEngineProvider),
  'schedulingSyncPortProvider',
);

/** The session's profile refresh: undefined on success, else "Perfil: " and the message. */
export interface ProfileSyncPort {
  refreshProfile(): Promise<string | undefined>;
}

export const profileSyncPortProvider = provider<ProfileSyncPort>(
  (ref) => ({ refreshProfile: () => ref.notifier(authNotifierProvider).refreshProfile() }),
  'profileSyncPortProvider',
);

export interface MediaStoreResult {
  readonly ok: boolean;
  readonly message?: string;
}

/** Address resolution and the offline image cache (with the shared HTTP client). */
export interface MediaSyncPort {
  /** An absolute address, or undefined when there is none. */
  resolveMediaUrl(url: string | null | undefined): string | undefined;
  store(slot: string, absoluteUrl: string): Promise<MediaStoreResult>;
}

/** Until the image cache exists nothing is resolved, so nothing is stored. */
export const mediaSyncPortProvider = provider<MediaSyncPort>(
  () => ({ resolveMediaUrl: () => undefined, store: async () => ({ ok: true }) }),
  'mediaSyncPortProvider',
);
