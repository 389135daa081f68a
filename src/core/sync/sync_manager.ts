import { parseWireInstant } from '../network/wire_instant';
import { bestEffort } from '../utils/best_effort';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { StateNotifier, stateNotifierProvider, type Ref } from '../providers/providers';
import { LocalDbService } from '../storage/local_db_service';
import { Preferences } from '../storage/preferences';
import { syncReplayPassProvider } from './sync_replay_pass';
import { syncQueueDataSourceProvider } from './sync_queue_datasource';
import { countWaitingWork } from './waiting_work';
import { publishSyncStatus } from './sync_engine';
import {
  activePatrolPortProvider,
  catalogSyncPortProvider,
  evidencePassPortProvider,
  formsSyncPortProvider,
  mediaSyncPortProvider,
  patrolsSyncPortProvider,
  profileSyncPortProvider,
  reachabilityPortProvider,
  schedulingSyncPortProvider,
  syncSessionPortProvider,
  tasksSyncPortProvider,
  type SyncSession,
} from './sync_ports';
import { mayDownloadList, SyncList, syncModuleApplies } from './sync_module_access';
import {
  ModuleSyncInfo,
  ModuleSyncStatus,
  SYNC_MODULE_ORDER,
  SyncModule,
  syncModuleTitle,
  SyncState,
  SyncStatus,
  SyncStep,
} from './sync_state';

export const NO_SESSION_MESSAGE = 'Sin sesión activa';
export const UNREACHABLE_MESSAGE = 'Sin conexión a internet.';
export const SYNC_STOPPED_MESSAGE = 'Sincronización detenida: la sesión terminó.';

// How long a stop waits for the request in flight; the wipe fence covers anything later.
const STOP_WAIT_MS = 15_000;

/** A retry time is reached a moment after it, so the item is due when the run reads it. */
const RETRY_WAKE_SLACK_MS = 250;

class SyncStoppedError extends Error {
  constructor() {
    super(SYNC_STOPPED_MESSAGE);
  }
}

export const SyncMessages = {
  authenticating: 'Verificando credenciales del espacio...',
  fullSuccess: '¡Espacio sincronizado correctamente!',
  fullFailure: 'Error al sincronizar datos del espacio.',
  background: 'Sincronizando operaciones pendientes en segundo plano...',
  backgroundSuccess: '¡Operaciones sincronizadas!',
  backgroundFailure: 'Error al sincronizar operaciones pendientes.',
  retryFailed: 'Actualizando lo que no se pudo descargar...',
} as const;

const FULL_SYNC_STEPS: readonly (readonly [SyncStep, string, number, readonly SyncModule[]])[] = [
  [SyncStep.syncingQueue, 'Procesando transacciones pendientes...', 0.3, [SyncModule.pending]],
  [SyncStep.syncingCatalogs, 'Sincronizando clientes, sucursales y puestos...', 0.6, [SyncModule.catalogs]],
  [SyncStep.syncingForms, 'Descargando formularios y actas operativas...', 0.8, [SyncModule.forms]],
  [SyncStep.syncingTasks, 'Actualizando órdenes de trabajo y turnos...', 0.88, [SyncModule.tasks]],
  [SyncStep.syncingPatrols, 'Sincronizando rutas y rondas de supervisión...', 0.94, [SyncModule.patrols]],
  [SyncStep.syncingProfile, 'Finalizando configuración del espacio...', 0.98, [SyncModule.profile, SyncModule.media]],
];

// A run in which any of these failed is a failure: the pending module's success alone
// would report a workspace without its data as synchronised.
const DOWNLOAD_MODULES: ReadonlySet<SyncModule> = new Set([
  SyncModule.catalogs,
  SyncModule.forms,
  SyncModule.tasks,
  SyncModule.patrols,
]);

const DAY_MS = 86_400_000;

/** The preferences key of a module's last success in a workspace. */
export function syncPrefsKey(tenantId: string, module: SyncModule): string {
  return `sync.last.${tenantId}.${module}`;
}


interface ModuleResult {
  readonly count?: number;
  /** Absent means success. */
  readonly error?: string;
}

export interface FullSyncOptions {
  readonly tenantName?: string;
  /**
   * For the first synchronisation of a newly chosen workspace: when a run is in
   * progress, run once it ends instead of being dropped. Such requests made during
   * one run share a single follow-up run (the latest name wins).
   */
  readonly queueIfBusy?: boolean;
  /**
   * For the runs the session starts by itself (the start-up, a chosen workspace's first run):
   * a list a screen downloaded moments ago is taken as it is instead of asked again. A run the
   * user asks for leaves it false and downloads everything.
   */
  readonly reuseFresh?: boolean;
}

interface FollowUp {
  tenantName?: string;
  reuseFresh: boolean;
  readonly promise: Promise<boolean>;
  readonly resolve: (succeeded: boolean) => void;
}

/**
 * The one synchronisation coordinator. One run at a time: a full, single-module or
 * pending-only request made while one runs is dropped (see `queueIfBusy`). Every
 * collaborator is read from the container at the moment it is needed.
 */
export class SyncManager extends StateNotifier<SyncState> {
  private followUp: FollowUp | null = null;
  private stops = 0;
  /** Whether the full run in progress may take lists downloaded moments ago. */
  private reuseFresh = false;

  constructor(private readonly ref: Ref) {
    super(new SyncState());
    this.addListener((state) => publishSyncStatus(ref, state.status));
  }

  /** The run asked for when the first item waiting for its retry time is due (see `wakeForRetries`). */
  private retryWake: ReturnType<typeof setTimeout> | undefined;

  override dispose(): void {
    // A process that ends asks for no later run.
    clearTimeout(this.retryWake);
    this.retryWake = undefined;
    super.dispose();
  }

  private get busy(): boolean {
    return this.state.status === SyncStatus.syncing;
  }

  private session(): SyncSession | null {
    return this.ref.read(syncSessionPortProvider).current();
  }

  /** Whether the session may read a list; outside a session the modules run and report the missing session themselves. */
  private mayDownload(list: SyncList): boolean {
    const granted = this.session()?.permissions;
    return granted === undefined || mayDownloadList(granted, list);
  }

  /**
   * Whether the module has a list the session may read. A module without one is not run and
   * leaves the state (the sync centre does not list it): it is no failure of the run.
   */
  private moduleApplies(module: SyncModule): boolean {
    const granted = this.session()?.permissions;
    if (granted === undefined || syncModuleApplies(granted, module)) return true;
    if (this.state.modules.has(module)) {
      const modules = new Map(this.state.modules);
      modules.delete(module);
      this.state = this.state.copyWith({ modules });
    }
    return false;
  }

  /** Resolves once no run is in progress (a follow-up that starts meanwhile is waited for too). */
  async whenIdle(): Promise<void> {
    while (this.busy) {
      await new Promise<void>((resolve) => {
        const unsubscribe = this.addListener((state) => {
          if (state.status === SyncStatus.syncing) return;
          unsubscribe();
          resolve();
        });
      });
    }
  }

  /**
   * Stops the run in progress before its next queue item or module, drops a follow-up
   * asked for meanwhile, and resolves when the run ended (or after a bounded wait for the
   * request in flight). Called before the database is wiped.
   */
  async stopRunning(): Promise<void> {
    this.stops++;
    clearTimeout(this.retryWake);
    this.retryWake = undefined;
    this.ref.read(syncReplayPassProvider).stop();
    const dropped = this.followUp;
    this.followUp = null;
    dropped?.resolve(false);
    if (!this.busy) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.whenIdle(),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }

  /**
   * Sends the unsent work now, for a sign-out or switch: a run in progress is stopped
   * first instead of this request being dropped.
   */
  async replayPendingNow(): Promise<void> {
    await this.stopRunning();
    while (this.busy) await this.whenIdle();
    await this.processPendingQueuesOnly();
  }

  /** Items being sent right now; they are not sent yet. */
  get itemsInFlight(): number {
    return this.ref.read(syncReplayPassProvider).itemsInFlight;
  }

  private throwIfStopped(stopsAtStart: number): void {
    if (this.stops !== stopsAtStart) throw new SyncStoppedError();
  }

  /** Ends a run: a remembered follow-up starts at once, before anything else can. */
  private endRun(): void {
    const next = this.followUp;
    if (!next || this.busy) return;
    this.followUp = null;
    void this.runFullSync(next.tenantName, next.reuseFresh).then(next.resolve, () => next.resolve(false));
  }

  // ---------------------------------------------------------------- full and module runs

  /** Resolves, when the run it started or waited for ends, to whether that run succeeded; a dropped request gives false. */
  performFullSync(options: FullSyncOptions = {}): Promise<boolean> {
    const reuseFresh = options.reuseFresh ?? false;
    if (!this.busy) return this.runFullSync(options.tenantName, reuseFresh);
    if (!options.queueIfBusy) return Promise.resolve(false);
    if (this.followUp) {
      if (options.tenantName !== undefined) this.followUp.tenantName = options.tenantName;
      // One request that wants everything downloaded is enough for the shared run.
      this.followUp.reuseFresh &&= reuseFresh;
      return this.followUp.promise;
    }
    let resolve!: (succeeded: boolean) => void;
    const promise = new Promise<boolean>((r) => (resolve = r));
    this.followUp = { tenantName: options.tenantName, reuseFresh, promise, resolve };
    return promise;
  }

  // Publishes `syncing` before its first wait, so two requests can never both start.
  private async runFullSync(tenantName: string | undefined, reuseFresh: boolean): Promise<boolean> {
    this.reuseFresh = reuseFresh;
    this.state = this.state.copyWith({
      status: SyncStatus.syncing,
      step: SyncStep.authenticating,
      stepMessage: SyncMessages.authenticating,
      targetTenantName: tenantName ?? this.state.targetTenantName,
      progress: 0.15,
    });
    let succeeded = false;
    const stopsAtStart = this.stops;
    try {
      for (const [step, stepMessage, progress, modules] of FULL_SYNC_STEPS) {
        this.throwIfStopped(stopsAtStart);
        this.state = this.state.copyWith({ step, stepMessage, progress });
        for (const module of modules) {
          this.throwIfStopped(stopsAtStart);
          if (!this.moduleApplies(module)) continue;
          await this._runModule(module);
        }
      }
      const failed = SYNC_MODULE_ORDER.filter((m) => this.state.moduleInfo(m).status === ModuleSyncStatus.failure);
      if (failed.some((m) => DOWNLOAD_MODULES.has(m))) {
        this.state = this.state.copyWith({
          status: SyncStatus.failure,
          step: SyncStep.failed,
          stepMessage: SyncMessages.fullFailure,
          error: this.state.moduleInfo(failed[0]).error ?? SyncMessages.fullFailure,
        });
      } else {
        this.state = this.state.copyWith({
          status: SyncStatus.success,
          step: SyncStep.completed,
          stepMessage: SyncMessages.fullSuccess,
          progress: 1,
          lastSync: new Date(),
        });
        succeeded = true;
      }
    } catch (error) {
      this.state = this.state.copyWith({
        status: SyncStatus.failure,
        step: SyncStep.failed,
        stepMessage: SyncMessages.fullFailure,
        error: errorText(error),
      });
    } finally {
      this.reuseFresh = false;
      this.endRun();
    }
    return succeeded;
  }

  async syncModule(module: SyncModule): Promise<void> {
    if (this.busy || !this.moduleApplies(module)) return;
    const title = syncModuleTitle(module);
    this.state = this.state.copyWith({
      status: SyncStatus.syncing,
      stepMessage: `Actualizando ${title.toLowerCase()}...`,
      progress: 0.5,
    });
    try {
      await this._runModule(module);
      const info = this.state.moduleInfo(module);
      this.state =
        info.status === ModuleSyncStatus.failure
          ? this.state.copyWith({
              status: SyncStatus.failure,
              step: SyncStep.failed,
              stepMessage: `No se pudo actualizar ${title.toLowerCase()}.`,
              progress: 1,
              error: info.error,
            })
          : this.state.copyWith({
              status: SyncStatus.success,
              step: SyncStep.completed,
              stepMessage: `${title} actualizado.`,
              progress: 1,
              lastSync: new Date(),
            });
    } catch (error) {
      this.state = this.state.copyWith({
        status: SyncStatus.failure,
        step: SyncStep.failed,
        stepMessage: `No se pudo actualizar ${title.toLowerCase()}.`,
        progress: 1,
        error: errorText(error),
      });
    } finally {
      this.endRun();
    }
  }

  /**
   * Runs again, in module order, every module whose last run failed (the return of the network:
   * what could not be fetched then is fetched now). Nothing happens when none failed or a run
   * is going.
   */
  async retryFailedModules(): Promise<void> {
    if (this.busy) return;
    const failed = SYNC_MODULE_ORDER.filter((m) => this.state.moduleInfo(m).status === ModuleSyncStatus.failure && this.moduleApplies(m));
    if (failed.length === 0) return;
    this.state = this.state.copyWith({ status: SyncStatus.syncing, stepMessage: SyncMessages.retryFailed, progress: 0.5 });
    const stopsAtStart = this.stops;
    try {
      for (const module of failed) {
        this.throwIfStopped(stopsAtStart);
        await this._runModule(module);
      }
      const still = failed.filter((m) => this.state.moduleInfo(m).status === ModuleSyncStatus.failure);
      this.state =
        still.length > 0
          ? this.state.copyWith({
              status: SyncStatus.failure,
              step: SyncStep.failed,
              stepMessage: SyncMessages.fullFailure,
              progress: 1,
              error: this.state.moduleInfo(still[0]).error ?? SyncMessages.fullFailure,
            })
          : this.state.copyWith({
              status: SyncStatus.success,
              step: SyncStep.completed,
              stepMessage: SyncMessages.fullSuccess,
              progress: 1,
              lastSync: new Date(),
            });
    } catch (error) {
      this.state = this.state.copyWith({ status: SyncStatus.failure, step: SyncStep.failed, stepMessage: SyncMessages.fullFailure, error: errorText(error) });
    } finally {
      this.endRun();
    }
  }

  async _runModule(module: SyncModule): Promise<void> {
    this._setModule(module, this.state.moduleInfo(module).copyWith({ status: ModuleSyncStatus.syncing, clearError: true }));
    let result: ModuleResult;
    try {
      result = await this.moduleWork(module);
    } catch (error) {
      result = { error: errorText(error) };
    }
    if (result.error !== undefined) {
      // A failure after a restart still tells when the module last succeeded on this device.
      const kept = this.state.moduleInfo(module).lastSync ?? (await this.storedModuleTime(module));
      this._setModule(module, this.state.moduleInfo(module).copyWith({ status: ModuleSyncStatus.failure, error: result.error, lastSync: kept }));
      return;
    }
    const now = new Date();
    this._setModule(module, new ModuleSyncInfo({ status: ModuleSyncStatus.success, lastSync: now, count: result.count }));
    const session = this.session();
    if (!session) return;
    try {
      await Preferences.setString(syncPrefsKey(session.tenantId, module), now.toISOString());
    } catch {
      // The record of the last success is a convenience; losing it loses nothing else.
    }
  }

  _setModule(module: SyncModule, info: ModuleSyncInfo): void {
    const modules = new Map(this.state.modules);
    modules.set(module, info);
    this.state = this.state.copyWith({ modules });
  }

  private moduleWork(module: SyncModule): Promise<ModuleResult> {
    switch (module) {
      case SyncModule.pending:
        return this._syncPending();
      case SyncModule.catalogs:
        return this._syncCatalogs();
      case SyncModule.forms:
        return this._syncForms();
      case SyncModule.tasks:
        return this._syncInitialTasks();
      case SyncModule.patrols:
        return this._syncPatrols();
      case SyncModule.profile:
        return this._syncProfile();
      case SyncModule.media:
        return this._syncMedia();
    }
  }

  private async storedModuleTime(module: SyncModule): Promise<Date | undefined> {
    const session = this.session();
    if (!session) return undefined;
    try {
      const text = await Preferences.getString(syncPrefsKey(session.tenantId, module));
      return text ? parseWireInstant(text) : undefined;
    } catch {
      return undefined;
    }
  }

  loadPersistedModuleInfo(): Promise<void> {
    return bestEffort('⚠️ [SyncManager] Could not read module sync times: ', async () => {
      const session = this.session();
      if (!session) return;
      const found = new Map<SyncModule, Date>();
      // A module running now gets its stored time too: its run may yet fail.
      for (const module of SYNC_MODULE_ORDER) {
        if (this.state.moduleInfo(module).lastSync) continue;
        const text = await Preferences.getString(syncPrefsKey(session.tenantId, module));
        const when = text ? parseWireInstant(text) : undefined;
        if (when) found.set(module, when);
      }
      if (found.size === 0) return;
      // Applied to the state as it is now: a run may have finished during the reads.
      const modules = new Map(this.state.modules);
      for (const [module, lastSync] of found) {
        const info = this.state.moduleInfo(module);
        if (info.lastSync) continue;
        modules.set(module, new ModuleSyncInfo({ status: info.status, lastSync, error: info.error, count: info.count }));
      }
      this.state = this.state.copyWith({ modules });
    });
  }

  setTargetTenant(tenantName?: string, tenantLogoUrl?: string): void {
    this.state = this.busy
      ? this.state.copyWith({ targetTenantName: tenantName, targetTenantLogoUrl: tenantLogoUrl })
      : new SyncState({ targetTenantName: tenantName, targetTenantLogoUrl: tenantLogoUrl });
  }

  // ---------------------------------------------------------------- pending work

  async processPendingQueuesOnly(): Promise<void> {
    if (this.busy) return;
    this.state = this.state.copyWith({
      status: SyncStatus.syncing,
      step: SyncStep.syncingQueue,
      stepMessage: SyncMessages.background,
      progress: 0.5,
    });
    const stopsAtStart = this.stops;
    try {
      await this._processPendingEvidences();
      this.throwIfStopped(stopsAtStart);
      await this.processSyncQueue();
      this.throwIfStopped(stopsAtStart);
      await this._reconcileActivePatrol();
      this.throwIfStopped(stopsAtStart);
      const forms = this.ref.read(formsSyncPortProvider);
      await forms.syncPendingSubmissions();
      this.throwIfStopped(stopsAtStart);
      await forms.syncPendingDrafts();
      this.state = this.state.copyWith({
        status: SyncStatus.success,
        step: SyncStep.completed,
        stepMessage: SyncMessages.backgroundSuccess,
        progress: 1,
        lastSync: new Date(),
      });
    } catch (error) {
      this.state = this.state.copyWith({
        status: SyncStatus.failure,
        step: SyncStep.failed,
        stepMessage: SyncMessages.backgroundFailure,
        error: errorText(error),
      });
    } finally {
      this.endRun();
    }
  }

  async _syncPending(): Promise<ModuleResult> {
    const stopsAtStart = this.stops;
    const steps = [
      () => this._processPendingEvidences(),
      // A full run (the start, the user's "update everything") sends what waits now.
      () => this.makeWaitingDue().then(() => this.processSyncQueue()),
      () => this._reconcileActivePatrol(),
      () => this._processPendingForms(),
      () => this._processPendingRemindersAudit(),
    ];
    for (const step of steps) {
      if (this.stops !== stopsAtStart) return { error: SYNC_STOPPED_MESSAGE };
      await step();
    }
    // What still waits, by the same count the bar and the waiting-work card show.
    let count: number | undefined;
    try {
      count = (await countWaitingWork(this.ref)).changes;
    } catch (error) {
      debugLog('⚠️ [SyncManager] Could not count the waiting work: ', error);
    }
    // Without the server nothing was sent: the queue only got its retry times.
    if (!(await this.canReachServer())) return { count, error: UNREACHABLE_MESSAGE };
    return count === undefined ? {} : { count };
  }

  private async canReachServer(): Promise<boolean> {
    try {
      return await this.ref.read(reachabilityPortProvider).canReachServer();
    } catch {
      return false;
    }
  }

  /** The repositories answer the lists they hold when the server is out of reach: that is no download. */
  private async unreachable(labels: readonly string[]): Promise<ModuleResult | null> {
    if (await this.canReachServer()) return null;
    return { error: labels.map((label) => label + UNREACHABLE_MESSAGE).join('\n') };
  }

  /**
   * The evidence pass; a write that waits for a file the pass confirmed is due at once, so it goes
   * in the queue pass right after instead of at its retry time.
   */
  _processPendingEvidences(): Promise<void> {
    return bestEffort('⚠️ [SyncManager] Evidence pass failed: ', async () => {
      const outcome = await this.ref.read(evidencePassPortProvider).processPendingEvidences();
      const owners = outcome?.confirmedOwners ?? [];
      if (owners.length > 0) await this.ref.read(syncQueueDataSourceProvider).makeDueNow(owners);
    });
  }

  /**
   * The network is back (or the user asked for everything): what waits goes now, not at the retry
   * times the app gave it while nothing could be sent (a server's own wait is kept). A run in
   * progress is let finish, then the pending work runs; the running run's request may have been
   * started on the dead link and given its item a wait as it ended, so the waits are cleared again.
   */
  async sendWaitingNow(): Promise<void> {
    await this.makeWaitingDue();
    if (this.busy) {
      await this.whenIdle();
      await this.makeWaitingDue();
    }
    await this.processPendingQueuesOnly();
  }

  private makeWaitingDue(): Promise<void> {
    return bestEffort('⚠️ [SyncManager] Could not clear the queue retry times: ', async () => {
      await this.ref.read(syncQueueDataSourceProvider).makeDueNow();
    });
  }

  /** One replay pass of the queue (see `SyncReplayPass`). */
  private async processSyncQueue(): Promise<void> {
    await this.ref.read(syncReplayPassProvider).run();
    await this.wakeForRetries();
  }

  /**
   * An item left waiting for its retry time (a clock-in or a log-book entry whose photo is still on
   * its way, a server's "try later"): the pending work runs again at that time by itself, instead of
   * waiting for the next network change or app event.
   */
  private async wakeForRetries(): Promise<void> {
    await bestEffort('⚠️ [SyncManager] Could not read the queue retry times: ', async () => {
      const now = Date.now();
      let earliest: number | undefined;
      for (const item of await this.ref.read(syncQueueDataSourceProvider).getLiveItems()) {
        const at = item.nextAttemptAt?.getTime();
        if (item.isProcessing || at === undefined || at <= now) continue;
        if (earliest === undefined || at < earliest) earliest = at;
      }
      clearTimeout(this.retryWake);
      this.retryWake = undefined;
      if (earliest === undefined) return;
      const stopsAtStart = this.stops;
      this.retryWake = setTimeout(() => {
        this.retryWake = undefined;
        if (this.stops !== stopsAtStart) return;
        void this.whenIdle().then(() => (this.stops === stopsAtStart ? this.processPendingQueuesOnly() : undefined));
      }, earliest - now + RETRY_WAKE_SLACK_MS);
    });
  }

  _reconcileActivePatrol(): Promise<void> {
    return bestEffort('⚠️ [SyncManager] Active patrol reconciliation failed: ', async () => {
      await this.ref.read(activePatrolPortProvider).refreshActivePatrol();
    });
  }

  _processPendingForms(): Promise<void> {
    return bestEffort('⚠️ [SyncManager] Pending forms sync failed: ', async () => {
      const forms = this.ref.read(formsSyncPortProvider);
      await forms.syncPendingSubmissions();
      await forms.syncPendingDrafts();
    });
  }

  /** Reminders delivered or suppressed on the device are marked audited; nothing is sent. */
  _processPendingRemindersAudit(): Promise<void> {
    return bestEffort('⚠️ [SyncManager] Reminder audit failed: ', async () => {
      const db = await LocalDbService.open();
      const table = db.localReminderCollections;
      await db.transaction('rw', table, async () => {
        const rows = await table
          .where('syncedWithBackend')
          .equals(0)
          .filter((row) => row.status !== 'pending')
          .toArray();
        if (rows.length === 0) return;
        const now = new Date();
        await table.bulkPut(rows.map((row) => ({ ...row, syncedWithBackend: 1 as const, updatedAt: now })));
      });
    });
  }

  // ---------------------------------------------------------------- download modules

  async _syncCatalogs(): Promise<ModuleResult> {
    if (!this.session()) return { error: NO_SESSION_MESSAGE };
    return this.ref.read(catalogSyncPortProvider).sync();
  }

  async _syncForms(): Promise<ModuleResult> {
    const offline = await this.unreachable(['Formularios: ']);
    if (offline) return offline;
    const forms = this.ref.read(formsSyncPortProvider);
    const errors: string[] = [];
    try {
      await forms.syncPendingSubmissions();
      await forms.syncPendingDrafts();
    } catch (error) {
      errors.push('Envío de formularios pendientes: ' + errorText(error));
    }
    const catalogue = await forms.getForms(true);
    let count = 0;
    if (catalogue.isErr) errors.push('Formularios: ' + catalogue.failure.message);
    else count = catalogue.value.categories.length;
    return errors.length > 0 ? { count, error: errors.join('\n') } : { count };
  }

  async _syncInitialTasks(): Promise<ModuleResult> {
    // Each half only for a session that opens its pages.
    const withTasks = this.mayDownload(SyncList.tasks);
    const withShifts = this.mayDownload(SyncList.shifts);
    const offline = await this.unreachable([...(withTasks ? ['Tareas: '] : []), ...(withShifts ? ['Turnos: '] : [])]);
    if (offline) return offline;
    const session = this.session();
    const port = this.ref.read(tasksSyncPortProvider);
    const scheduling = this.ref.read(schedulingSyncPortProvider);
    const errors: string[] = [];
    let count = 0;
    if (withTasks) {
      const tasks = await port.getMyTasks({ reuseFresh: this.reuseFresh });
      if (tasks.isErr) errors.push('Tareas: ' + tasks.failure.message);
      else {
        count += tasks.value.length;
        if (session) {
          for (const task of tasks.value) {
            if (task.status === 'pending' || task.status === 'inProgress') {
              await scheduling.registerTaskSchedule(task, session.tenantId);
            }
          }
        }
      }
    }
    if (withShifts) {
      const now = Date.now();
      const shifts = await port.getMyShifts(new Date(now - DAY_MS), new Date(now + 7 * DAY_MS));
      if (shifts.isErr) errors.push('Turnos: ' + shifts.failure.message);
      else {
        count += shifts.value.length;
        if (session) for (const shift of shifts.value) await scheduling.registerShiftSchedule(shift, session.tenantId);
      }
    }
    return errors.length > 0 ? { count, error: errors.join('\n') } : { count };
  }

  async _syncPatrols(): Promise<ModuleResult> {
    const offline = await this.unreachable(['Rondas: ']);
    if (offline) return offline;
    try {
      const session = this.session();
      const rounds = await this.ref.read(patrolsSyncPortProvider).getPatrols(true, { reuseFresh: this.reuseFresh });
      if (rounds.isErr) return { error: 'Rondas: ' + rounds.failure.message };
      if (session) {
        const scheduling = this.ref.read(schedulingSyncPortProvider);
        const now = new Date();
        for (const round of rounds.value) {
          for (const schedule of round.schedules) {
            await scheduling.registerPatrolSchedule(round, schedule, now, session.tenantId);
          }
        }
        await scheduling.evaluateAndDispatchReminders();
      }
      return { count: rounds.value.length };
    } catch (error) {
      return { error: 'Rondas: ' + errorText(error) };
    }
  }

  async _syncProfile(): Promise<ModuleResult> {
    const offline = await this.unreachable(['Perfil: ']);
    if (offline) return offline;
    const failure = await this.ref.read(profileSyncPortProvider).refreshProfile();
    return failure === undefined ? {} : { error: `Perfil: ${failure.message}` };
  }

  async _syncMedia(): Promise<ModuleResult> {
    const session = this.session();
    if (!session) return { error: NO_SESSION_MESSAGE };
    const offline = await this.unreachable(['Foto de perfil: ', 'Logo de la organización: ']);
    if (offline) return offline;
    const media = this.ref.read(mediaSyncPortProvider);
    const images = [
      ['avatar', session.avatarUrl, 'Foto de perfil: '],
      [`tenant-${session.tenantId}`, session.tenantLogoUrl, 'Logo de la organización: '],
    ] as const;
    let count = 0;
    const errors: string[] = [];
    for (const [slot, url, label] of images) {
      const absolute = media.resolveMediaUrl(url);
      if (!absolute) continue;
      const failure = await media.store(slot, absolute);
      if (failure === undefined) count++;
      else errors.push(label + failure.message);
    }
    return errors.length > 0 ? { count, error: errors.join('\n') } : { count };
  }
}

/** The synchronisation coordinator; lives for the process. */
export const syncManagerProvider = stateNotifierProvider<SyncManager, SyncState>((ref) => new SyncManager(ref), {
  name: 'syncManagerProvider',
});
