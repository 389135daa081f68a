/*
 * Runs the sync manager against the harness's fakes and the local database, and checks the states
 * it publishes, the calls the fakes record and the queue items that get sent. A test sets up the
 * fakes first, then starts a run. Where two requests must overlap, a promise holds the evidence
 * pass open until the test releases it, which keeps the first run inside its first module. A
 * restart is played by disposing the harness, building another and copying the stored preferences
 * across.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure } from '../errors/failures';
import { LocalDbService } from '../storage/local_db_service';
import { ModuleSyncStatus, SYNC_MODULE_ORDER, SyncModule, SyncStatus, SyncStep } from './sync_state';
import { syncPrefsKey } from './sync_manager';
import { syncEngineProvider, syncStatusProvider } from './sync_engine';
import { syncHarness, type SyncHarness } from '../../test_support/sync_test_support';
import { pendingWorkSourceProvider } from '../network/connectivity/connectivity_providers';
import { overrideWithValue } from '../providers/providers';
import { syncQueueDataSourceProvider } from './sync_queue_datasource';
import { SyncAction } from './sync_queue_item';
import { queuedJobRegistryProvider } from './queued_jobs';

const T0 = new Date('2026-03-10T08:00:00-05:00');
let h: SyncHarness;

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  // Only Date is faked. Real timers must keep running for vi.waitFor and for the manager's own
  // wake-ups, while the clock that retry times are compared with moves only when a test sets it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  h = syncHarness();
});

afterEach(() => {
  // Some tests replace the harness midway. They dispose the old one themselves, so this call ends
  // whichever one is current.
  h.dispose();
  vi.useRealTimers();
});

/**
 * A module that has not run has no entry in the map, and moduleInfo reports it as idle, so the
 * result has a value for each module in the order list.
 */
function statuses() {
  return Object.fromEntries(SYNC_MODULE_ORDER.map((m) => [m, h.manager.state.moduleInfo(m).status]));
}

describe('performFullSync', () => {
  it('runs the seven modules in order, publishing each step, and ends in success with counts and stored times', async () => {
    h.manager.setTargetTenant('Demo Seguridad', 'https://logo');
    await h.manager.performFullSync();

    const steps = h.states.map((s) => [s.step, s.stepMessage, s.progress]);
    // The manager publishes several states within one step, for instance as a module's status
    // changes. Keeping the first state of each stretch leaves one row per step. The media module
    // has no step of its own, so seven modules give six working steps.
    const distinct = steps.filter((s, i) => i === 0 || s[0] !== steps[i - 1][0]);
    expect(distinct).toEqual([
      [SyncStep.idle, '', 0],
      [SyncStep.authenticating, 'Verificando credenciales del espacio...', 0.15],
      [SyncStep.syncingQueue, 'Procesando transacciones pendientes...', 0.3],
      [SyncStep.syncingCatalogs, 'Sincronizando clientes, sucursales y puestos...', 0.6],
      [SyncStep.syncingForms, 'Descargando formularios y actas operativas...', 0.8],
      [SyncStep.syncingTasks, 'Actualizando órdenes de trabajo y turnos...', 0.88],
      [SyncStep.syncingPatrols, 'Sincronizando rutas y rondas de supervisión...', 0.94],
      [SyncStep.syncingProfile, 'Finalizando configuración del espacio...', 0.98],
      [SyncStep.completed, '¡Espacio sincronizado correctamente!', 1],
    ]);
    const s = h.manager.state;
    expect(s).toMatchObject({ status: SyncStatus.success, targetTenantName: 'Demo Seguridad', targetTenantLogoUrl: 'https://logo' });
    expect(s.lastSync).toEqual(T0);
    const counts = Object.fromEntries(SYNC_MODULE_ORDER.map((m) => [m, s.moduleInfo(m).count]));
    // The profile module succeeds without a count, since it has no list of records. The two media
    // records are the avatar and the workspace logo.
    expect(counts).toEqual({ pending: 0, catalogs: 6, forms: 2, tasks: 4, patrols: 1, profile: undefined, media: 2 });
    // The key holds both the workspace and the module, so success times of different workspaces
    // stay apart.
    for (const m of SYNC_MODULE_ORDER) expect(h.prefs.entries.get(syncPrefsKey('T1', m))).toBe(T0.toISOString());
    // The order matters. The evidence pass goes first, so that a write waiting for its file can
    // leave in the same run. The form resends appear twice because the forms module sends unsent
    // forms again just before it downloads.
    expect(h.fakes.calls).toEqual([
      'evidence',
      'reconcile',
      'forms:submissions',
      'forms:drafts',
      'catalogs',
      'forms:submissions',
      'forms:drafts',
      'forms:get:true',
      'schedule:task:pending:T1',
      'schedule:task:inProgress:T1',
      'schedule:shift:s1:T1',
      'patrols:get:true',
      'schedule:patrol:w1:T1',
      'schedule:patrol:w2:T1',
      'reminders:evaluate',
      'media:avatar',
      'media:tenant-T1',
    ]);
    // The shifts asked for run from one day before now (86,400,000 ms) to seven days after
    // (604,800,000 ms).
    expect(h.fakes.shiftRange).toEqual([new Date(T0.getTime() - 86_400_000), new Date(T0.getTime() + 604_800_000)]);
  });

  it('fails when a download module failed, with that module’s error, although the pending module succeeded', async () => {
    // The catalogues report trouble inside their result, beside a count of what did arrive. The
    // error wins: the module fails and the 5 is not published.
    h.fakes.catalogs = { count: 5, error: 'Clientes: No se pudo conectar con el servidor para consultar los clientes.' };
    await h.manager.performFullSync({ tenantName: 'Demo' });
    const s = h.manager.state;
    // Progress stays at 0.98, the last working step, because only a successful full run reaches 1.
    expect(s).toMatchObject({
      status: SyncStatus.failure,
      step: SyncStep.failed,
      stepMessage: 'Error al sincronizar datos del espacio.',
      error: 'Clientes: No se pudo conectar con el servidor para consultar los clientes.',
      progress: 0.98,
    });
    expect(s.moduleInfo(SyncModule.pending).status).toBe(ModuleSyncStatus.success);
    expect(s.moduleInfo(SyncModule.catalogs)).toMatchObject({
      status: ModuleSyncStatus.failure,
      error: 'Clientes: No se pudo conectar con el servidor para consultar los clientes.',
      count: undefined,
    });
    // A time is stored on success only, so a later start cannot show this attempt as the last good
    // synchronisation.
    expect(h.prefs.entries.has(syncPrefsKey('T1', SyncModule.catalogs))).toBe(false);
  });

  // Each row breaks one download and leaves the rest working. The manager puts the list's label
  // before a failure's message, while the catalogue text already arrives with its own.
  it.each<[string, (f: SyncHarness['fakes']) => void, string]>([
    ['catalogs', (f) => (f.catalogs = { count: 0, error: 'Clientes: sin red' }), 'Clientes: sin red'],
    ['forms', (f) => (f.forms = { fail: new NetworkFailure('sin red') }), 'Formularios: sin red'],
    ['tasks', (f) => (f.tasks = { fail: new NetworkFailure('sin red') }), 'Tareas: sin red'],
    ['patrols', (f) => (f.patrols = { fail: new NetworkFailure('sin red') }), 'Rondas: sin red'],
  ])('a failed %s download alone fails the run', async (_module, fail, error) => {
    fail(h.fakes);
    expect(await h.manager.performFullSync()).toBe(false);
    expect(h.manager.state).toMatchObject({ status: SyncStatus.failure, error });
  });

  it('a stop ends a run before its next module, drops its follow-up and resolves when the run ended', async () => {
    let release!: () => void;
    // A promise's executor runs at once, so release is set by the time it is called. Until then
    // the run stays inside the pending module.
    h.fakes.evidenceGate = new Promise<void>((r) => (release = r));
    const running = h.manager.performFullSync();
    // With queueIfBusy the request is kept as a follow-up instead of being dropped, so the stop
    // has something to cancel besides the run itself.
    const followUp = h.manager.performFullSync({ queueIfBusy: true });
    let stopped = false;
    const stopping = h.manager.stopRunning().then(() => (stopped = true));
    // One turn of the microtask queue gives a stop that did not wait the chance to resolve too
    // early.
    await Promise.resolve();
    expect(stopped).toBe(false);
    release();
    await stopping;
    // Both promises must settle. A follow-up dropped without an answer would leave its caller
    // waiting for ever.
    expect([await running, await followUp]).toEqual([false, false]);
    expect(h.fakes.calls).not.toContain('catalogs');
    // A stopped run still publishes an end state; left at syncing, it would make later requests
    // look as if a run were in progress.
    expect(h.manager.state.status).toBe(SyncStatus.failure);
  });

  it('still succeeds when only the profile and media modules failed', async () => {
    h.fakes.profileFailure = new NetworkFailure('sin red');
    // Each image store fails by itself, which is why the media error has one line for the photo
    // and one for the logo. The error is kept on the module although it does not count towards the
    // run's result.
    h.fakes.mediaStore = () => new NetworkFailure('No se pudo descargar.');
    await h.manager.performFullSync();
    expect(h.manager.state.status).toBe(SyncStatus.success);
    expect(h.manager.state.moduleInfo(SyncModule.media).error).toBe(
      'Foto de perfil: No se pudo descargar.\nLogo de la organización: No se pudo descargar.',
    );
  });

  it('with every module failing reports the pending module’s error', async () => {
    // Without a session the catalogues fail with a message of their own, with no download
    // attempted.
    h.fakes.session = null;
    h.fakes.formsResend = new Error('caído');
    h.fakes.forms = { fail: new NetworkFailure('sin red') };
    h.fakes.tasks = { fail: new NetworkFailure('sin red') };
    h.fakes.shifts = { fail: new NetworkFailure('sin red') };
    h.fakes.patrols = { fail: new NetworkFailure('sin red') };
    h.fakes.profileFailure = new NetworkFailure('sin red');
    // The pending module is broken at its entry method, so this error stands for one that escapes
    // the whole module. It reaches the state as it is, without a label.
    const pending = vi.spyOn(h.manager, '_syncPending').mockRejectedValue(new Error('lectura de la cola falló'));
    await h.manager.performFullSync();
    expect(statuses()).toEqual(Object.fromEntries(SYNC_MODULE_ORDER.map((m) => [m, ModuleSyncStatus.failure])));
    // With several failures the run shows the error of the first failed module in module order,
    // here the pending one.
    expect(h.manager.state).toMatchObject({ status: SyncStatus.failure, error: 'lectura de la cola falló', progress: 0.98 });
    expect(h.manager.state.moduleInfo(SyncModule.catalogs).error).toBe('Sin sesión activa');
    // A failed resend does not end the module: the download is still tried, and both errors are
    // joined with a line break.
    expect(h.manager.state.moduleInfo(SyncModule.forms).error).toBe('Envío de formularios pendientes: caído\nFormularios: sin red');
    expect(h.manager.state.moduleInfo(SyncModule.tasks).error).toBe('Tareas: sin red\nTurnos: sin red');
    expect(h.manager.state.moduleInfo(SyncModule.patrols).error).toBe('Rondas: sin red');
    pending.mockRestore();
  });

  it('outside a workspace session the task, shift and round modules fetch but register nothing, and no time is stored', async () => {
    h.fakes.session = null;
    await h.manager.performFullSync();
    // Reminders belong to a workspace, so with none there is nothing to register them under,
    // although the lists themselves were fetched.
    expect(h.fakes.calls.filter((c) => c.startsWith('schedule:') || c === 'reminders:evaluate')).toEqual([]);
    expect(h.manager.state.moduleInfo(SyncModule.tasks).status).toBe(ModuleSyncStatus.success);
    expect(h.prefs.entries.size).toBe(0);
  });

  it('a failed run after a success keeps that success’s time and count beside the new error', async () => {
    await h.manager.performFullSync();
    // Moving the clock by a minute tells a kept time from a rewritten one: a lastSync of T0 can
    // only come from the first run.
    vi.setSystemTime(new Date(T0.getTime() + 60_000));
    // Here the fake throws, where other tests have it return a failure. Both ways end as a
    // labelled module error.
    h.fakes.patrols = { throws: new Error('lectura rota') };
    await h.manager.performFullSync();
    expect(h.manager.state.moduleInfo(SyncModule.patrols)).toMatchObject({
      status: ModuleSyncStatus.failure,
      lastSync: T0,
      count: 1,
      error: 'Rondas: lectura rota',
    });
  });
});

describe('syncModule', () => {
  it.each([
    ['success', { value: [] as const }, SyncStatus.success, 'Rondas actualizado.'],
    ['failure', { fail: new ServerFailure('Error del servidor', { statusCode: 500 }) }, SyncStatus.failure, 'No se pudo actualizar rondas.'],
  ] as const)('the round module alone: %s', async (_label, patrols, status, message) => {
    h.fakes.patrols = patrols;
    const run = h.manager.syncModule(SyncModule.patrols);
    // These values are read before the run is awaited, so they must be published synchronously.
    // That is also what lets a second request made in the same tick see that a run is going.
    expect(h.manager.state).toMatchObject({ status: SyncStatus.syncing, stepMessage: 'Actualizando rondas...', progress: 0.5 });
    await run;
    expect(h.manager.state).toMatchObject({ status, stepMessage: message, progress: 1 });
    // The module's status can be compared with the run's because both use the same words for
    // success and failure. The pending module stays idle, as a single-module run touches no other.
    expect(statuses()).toMatchObject({ pending: ModuleSyncStatus.idle, patrols: status });
  });
});

describe('persisted module times and the target workspace', () => {
  it('after a restart shows the stored success time of a module that has not run yet', async () => {
    await h.manager.syncModule(SyncModule.catalogs);
    const prefs = h.prefs;
    h.dispose();
    // The new harness has a new manager with an empty state. Only the copied preferences link it
    // to the earlier run.
    h = syncHarness();
    for (const [k, v] of prefs.entries) h.prefs.entries.set(k, v);
    // A stored text that is not a date is ignored for its own module and does not stop the others
    // from being read.
    h.prefs.entries.set(syncPrefsKey('T1', SyncModule.forms), 'no es una fecha');
    await h.manager.loadPersistedModuleInfo();
    expect(h.manager.state.moduleInfo(SyncModule.catalogs)).toMatchObject({ status: ModuleSyncStatus.idle, lastSync: T0 });
    expect(h.manager.state.moduleInfo(SyncModule.forms).lastSync).toBeUndefined();
  });

  it('after a restart, a module whose run fails shows its stored success time, whenever the times are read', async () => {
    await h.manager.performFullSync();
    const prefs = h.prefs;
    h.dispose();
    h = syncHarness();
    for (const [k, v] of prefs.entries) h.prefs.entries.set(k, v);
    // The failing run now happens a minute after the stored success, so showing its own time
    // instead of T0 would be noticed.
    vi.setSystemTime(new Date(T0.getTime() + 60_000));
    h.fakes.patrols = { throws: new Error('sin red') };
    // The start's run, before anything read the stored times.
    await h.manager.performFullSync();
    expect(h.manager.state.moduleInfo(SyncModule.patrols)).toMatchObject({ status: ModuleSyncStatus.failure, lastSync: T0 });

    // And read while that module runs.
    h.dispose();
    h = syncHarness();
    for (const [k, v] of prefs.entries) h.prefs.entries.set(k, v);
    h.fakes.patrols = { throws: new Error('sin red') };
    let release!: () => void;
    h.fakes.evidenceGate = new Promise((r) => (release = r));
    const run = h.manager.performFullSync();
    // The times are read only once the run is under way, so the loaded values must merge into a
    // state that the run goes on changing.
    await vi.waitFor(() => expect(h.manager.state.status).toBe(SyncStatus.syncing));
    await h.manager.loadPersistedModuleInfo();
    release();
    await run;
    // The round module fails after the times were loaded, and its failure must keep the loaded
    // time.
    expect(h.manager.state.moduleInfo(SyncModule.patrols)).toMatchObject({ status: ModuleSyncStatus.failure, lastSync: T0 });
  });

  it('setTargetTenant during a run changes only the name and logo; outside a run it starts afresh', async () => {
    await h.manager.performFullSync({ tenantName: 'A' });
    let release!: () => void;
    h.fakes.evidenceGate = new Promise((r) => (release = r));
    const run = h.manager.performFullSync();
    // The run has already set its status, so this call takes the path that keeps step, progress
    // and module results.
    h.manager.setTargetTenant('B', undefined);
    expect(h.manager.state).toMatchObject({ status: SyncStatus.syncing, targetTenantName: 'B' });
    expect(h.manager.state.modules.size).toBeGreaterThan(0);
    release();
    await run;
    h.manager.setTargetTenant('C', 'logo-c');
    // With no run going, the earlier results belong to the previous target, so the state is
    // rebuilt and the module map emptied.
    expect(h.manager.state).toMatchObject({ status: SyncStatus.idle, step: SyncStep.idle, targetTenantName: 'C', progress: 0 });
    expect(h.manager.state.modules.size).toBe(0);
  });
});

describe('one synchronisation at a time', () => {
  it('drops full, module and pending-only requests made during a run', async () => {
    let release!: () => void;
    h.fakes.evidenceGate = new Promise((r) => (release = r));
    const run = h.manager.performFullSync();
    // A dropped request answers false at once. If it waited for the run, this line would never
    // finish, because the gate is released further down.
    expect(await h.manager.performFullSync()).toBe(false);
    await h.manager.syncModule(SyncModule.forms);
    await h.manager.processPendingQueuesOnly();
    release();
    await run;
    // The evidence count covers the pending-only request and the form count covers the module
    // request: a second call of either kind would mean that a request was kept instead of dropped.
    expect(h.fakes.calls.filter((c) => c === 'evidence')).toHaveLength(1);
    expect(h.fakes.calls.filter((c) => c === 'forms:get:true')).toHaveLength(1);
  });

  it('a newly chosen workspace’s synchronisation waits for the running one, then runs once for every such request', async () => {
    let release!: () => void;
    h.fakes.evidenceGate = new Promise((r) => (release = r));
    const background = h.manager.processPendingQueuesOnly();
    // Both requests arrive while the background run is held, so they share a single follow-up. The
    // later name replaces the earlier one.
    const first = h.manager.performFullSync({ tenantName: 'A', queueIfBusy: true });
    const second = h.manager.performFullSync({ tenantName: 'B', queueIfBusy: true });
    // The gate is removed before the release, so the follow-up's own evidence pass finds nothing
    // to wait for.
    h.fakes.evidenceGate = null;
    release();
    await background;
    // The follow-up has already started when the background run's promise resolves, so there is no
    // idle moment between the two in which another request could slip in.
    expect(h.manager.state.status).toBe(SyncStatus.syncing);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(h.manager.state).toMatchObject({ status: SyncStatus.success, targetTenantName: 'B' });
    expect(h.fakes.calls.filter((c) => c === 'forms:get:true')).toHaveLength(1);
  });
});

describe('lists downloaded moments ago', () => {
  // The third column lists how the task and round lists were read: "fresh" takes a copy downloaded
  // moments ago, "download" asks again. The choice matters when requests are merged, since one
  // follow-up serves them all.
  it.each<[string, (m: SyncHarness['manager']) => Promise<unknown>, string[]]>([
    ['the session’s own run takes them', (m) => m.performFullSync({ queueIfBusy: true, reuseFresh: true }), ['tasks:fresh', 'patrols:fresh']],
    ['a run the user asks for downloads', (m) => m.performFullSync(), ['tasks:download', 'patrols:download']],
    ['a module run downloads', (m) => m.syncModule(SyncModule.patrols), ['patrols:download']],
    [
      'a follow-up shared with a run the user asked for downloads',
      async (m) => {
        const running = m.processPendingQueuesOnly();
        // One of the two merged requests did not allow fresh copies, so the shared run downloads.
        // Otherwise the user who asked for new data could be handed the older lists.
        await Promise.all([running, m.performFullSync({ queueIfBusy: true, reuseFresh: true }), m.performFullSync({ queueIfBusy: true })]);
      },
      ['tasks:download', 'patrols:download'],
    ],
  ])('%s', async (_what, run, reads) => {
    await run(h.manager);
    expect(h.fakes.listReads).toEqual(reads);
    // The next run is the user's again.
    await h.manager.performFullSync();
    // Permission to reuse lists lasts for one run. If it lingered, this plain run would read
    // "fresh" again.
    expect(h.fakes.listReads.slice(reads.length)).toEqual(['tasks:download', 'patrols:download']);
  });
});

describe('processPendingQueuesOnly', () => {
  it('runs the pending work with its own state and leaves the module map alone', async () => {
    const run = h.manager.processPendingQueuesOnly();
    // A pending-only run publishes its state before its first wait, just as a module run does, but
    // with the queue step and its own background message.
    expect(h.manager.state).toMatchObject({
      status: SyncStatus.syncing,
      step: SyncStep.syncingQueue,
      stepMessage: 'Sincronizando operaciones pendientes en segundo plano...',
      progress: 0.5,
    });
    await run;
    expect(h.manager.state).toMatchObject({ status: SyncStatus.success, step: SyncStep.completed, stepMessage: '¡Operaciones sincronizadas!' });
    // The module map stays empty, so a background pass never shows up as a module result.
    expect(h.manager.state.modules.size).toBe(0);
    expect(h.fakes.calls).toEqual(['evidence', 'reconcile', 'forms:submissions', 'forms:drafts']);
  });

  it('runs again by itself when an item left waiting for its retry time is due, and not after a stop', async () => {
    const queue = h.container.read(syncQueueDataSourceProvider);
    await queue.addItem(SyncAction.postJson, 'clock-in', {}, undefined);
    const [item] = await queue.getLiveItems();
    // The item becomes due 300 ms after T0, and the faked clock stands still, so the run below
    // finds it waiting and has to ask for a wake-up.
    await queue.scheduleRetry(item!, 300, 'La foto aún se está subiendo.');
    await h.manager.processPendingQueuesOnly();
    const evidencePasses = () => h.fakes.calls.filter((c) => c === 'evidence').length;
    expect(evidencePasses()).toBe(1);
    // Now the faked clock is past the due time. The wake-up itself comes from a real timer, so the
    // test waits for the second pass instead of expecting it at once.
    vi.setSystemTime(T0.getTime() + 1_000);
    await vi.waitFor(() => expect(evidencePasses()).toBe(2));
    // The woken run must be over, or the next request joins it instead of running.
    await vi.waitFor(() => expect(h.manager.state.status).not.toBe(SyncStatus.syncing));

    // A stop (sign-out, switch) drops the wake it had asked for.
    await queue.scheduleRetry((await queue.getLiveItems())[0]!, 300, 'otra vez');
    await h.manager.processPendingQueuesOnly();
    await h.manager.stopRunning();
    vi.setSystemTime(T0.getTime() + 5_000);
    // The clock is past the due time again, and 800 ms of real time is longer than the 300 ms
    // wait, so a wake-up that survived the stop would have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 800));
    // The three passes are the first run, the woken run and the run just before the stop.
    expect(evidencePasses()).toBe(3);
  });

  it('reports a failed form resend instead of dropping it', async () => {
    // The resend is the last part of the pending work. Its error must still turn the whole pass
    // into a failure, and it is shown without the label that the forms module would add.
    h.fakes.formsResend = new Error('timeout');
    await h.manager.processPendingQueuesOnly();
    expect(h.manager.state).toMatchObject({
      status: SyncStatus.failure,
      step: SyncStep.failed,
      stepMessage: 'Error al sincronizar operaciones pendientes.',
      error: 'timeout',
    });
  });
});

describe('what waits after the network returns', () => {
  const sentIds: string[] = [];
  beforeEach(() => {
    // The array is emptied in place because the handlers registered below keep a reference to this
    // same array.
    sentIds.length = 0;
    const registry = h.container.read(queuedJobRegistryProvider);
    // Each action gets a handler that records the item and returns undefined, the value for
    // success, so the queue removes what it sent. The registry belongs to the harness that the
    // outer beforeEach has just built.
    for (const action of Object.values(SyncAction)) {
      registry.register(action, async ({ item }) => {
        sentIds.push(item.entityId);
        return undefined;
      });
    }
  });

  // Builds a queue of two in which only the head has a retry time. The queue goes in order, so the
  // entry behind it is held back as well.
  async function waitingQueue(retryCount: number) {
    const queue = h.container.read(syncQueueDataSourceProvider);
    await queue.addItem(SyncAction.checkIn, 'clock-in', {}, undefined);
    await queue.addItem(SyncAction.createMinuteEntry, 'entry', {}, undefined);
    const [head] = await queue.getLiveItems();
    head!.retryCount = retryCount;
    // The head waits the longest back-off; the entry behind it has no time of its own.
    await queue.scheduleRetry(head!, 300_000, 'La foto de inicio de turno aún se está subiendo.');
    return { queue, head: head! };
  }

  it('the return of the network sends the head and everything behind it now, not at the head’s retry time', async () => {
    await waitingQueue(6);
    await h.manager.processPendingQueuesOnly();
    // Nothing goes, not even the entry that has no retry time: passing a waiting head would break
    // the order of the writes.
    expect(sentIds).toEqual([]);
    await h.container.read(syncEngineProvider).sendWaitingNow();
    // The clock has not moved, so only clearing the head's wait can have let both go, and they go
    // in their original order.
    expect(sentIds).toEqual(['clock-in', 'entry']);
  });

  it('a return during a run waits for it and then sends', async () => {
    await waitingQueue(6);
    let release!: () => void;
    h.fakes.evidenceGate = new Promise<void>((r) => (release = r));
    const running = h.manager.processPendingQueuesOnly();
    // The return comes while the first run is held at its evidence pass. It must be remembered and
    // acted on after that run, not dropped like a second pending-only request.
    const returned = h.manager.sendWaitingNow();
    release();
    await Promise.all([running, returned]);
    expect(sentIds).toEqual(['clock-in', 'entry']);
  });

  it('the network’s return while a request hangs on the dead link: once it ends without answer, the queue goes in the same call', async () => {
    const queue = h.container.read(syncQueueDataSourceProvider);
    await queue.addItem(SyncAction.checkIn, 'clock-in', {}, undefined);
    await queue.addItem(SyncAction.createMinuteEntry, 'entry', {}, undefined);
    const [head] = await queue.getLiveItems();
    // With 4 earlier retries the grown back-off would be 80 s. The head has no retry time yet, so
    // the first run does try it.
    head!.retryCount = 4;
    await queue.updateItem(head!);
    let hangUp!: () => void;
    const hanging = new Promise<void>((resolve) => (hangUp = resolve));
    let tries = 0;
    // This handler takes the place of the recording one for check-ins. Its first call hangs and
    // then fails without an answer; from the second call on it records and succeeds.
    h.container.read(queuedJobRegistryProvider).register(SyncAction.checkIn, async ({ item }) => {
      tries++;
      if (tries > 1) {
        sentIds.push(item.entityId);
        return undefined;
      }
      // Started on the dead link: it hangs, then ends with no answer.
      await hanging;
      return new NetworkFailure('Sin conexión con el servidor. Verifica tu acceso a internet.');
    });
    const running = h.manager.processPendingQueuesOnly();
    // The network's return has to come while the request is already hanging, so the test first
    // waits until the handler has been entered.
    await vi.waitFor(() => expect(tries).toBe(1));
    const returned = h.manager.sendWaitingNow();
    // The hanging request now ends as a network failure, which gives the head a new wait. The
    // clock never moves, so the send asked for meanwhile has to clear that wait, or the queue
    // would stay where it is.
    hangUp();
    await Promise.all([running, returned]);
    expect(sentIds).toEqual(['clock-in', 'entry']);
    expect(await queue.getLiveItems()).toEqual([]);
  });

  it('a server’s own wait (Retry-After) is kept by every trigger; the app’s waits are cleared', async () => {
    const queue = h.container.read(syncQueueDataSourceProvider);
    await queue.addItem(SyncAction.checkIn, 'clock-in', {}, undefined);
    const [head] = await queue.getLiveItems();
    // The serversWait flag is what sets this wait apart from the app's own: sendWaitingNow and a
    // full run clear waits, but not one marked like this.
    await queue.scheduleRetry(head!, 90_000, 'Demasiadas solicitudes.', undefined, { serversWait: true });
    await h.manager.performFullSync();
    await h.container.read(syncEngineProvider).sendWaitingNow();
    await h.manager.processPendingQueuesOnly();
    expect(sentIds).toEqual([]);
    // The time is exactly as it was set: the three triggers neither cleared it nor pushed it
    // further away.
    expect((await queue.getLiveItems())[0]!.nextAttemptAt).toEqual(new Date(T0.getTime() + 90_000));
    // Once it has passed, the item goes.
    vi.setSystemTime(T0.getTime() + 90_000);
    // The clock stands exactly at the retry time, so an item counts as due from that instant and
    // not only after it.
    await h.manager.processPendingQueuesOnly();
    expect(sentIds).toEqual(['clock-in']);
  });

  it('a full run (the start with network) sends what waits whatever its retry time', async () => {
    await waitingQueue(6);
    // Like the network's return, a full run clears the app's waits before it works through the
    // queue, so 300 s of waiting does not hold the head back.
    await h.manager.performFullSync();
    expect(sentIds).toEqual(['clock-in', 'entry']);
  });

  it('a file the evidence pass confirms lets its own write go in the same run; another waiting write keeps its time', async () => {
    const { queue, head } = await waitingQueue(3);
    // A confirmed file that belongs to another job must not free this item, so the head keeps its
    // wait and nothing is sent.
    h.fakes.confirmedOwners = ['some-other-job'];
    await h.manager.processPendingQueuesOnly();
    expect(sentIds).toEqual([]);
    // The owner is given in upper case to show that it is matched with the job id regardless of
    // case. Once the head is free, the entry behind it follows in the same run.
    h.fakes.confirmedOwners = [head.jobId!.toUpperCase()];
    await h.manager.processPendingQueuesOnly();
    expect(sentIds).toEqual(['clock-in', 'entry']);
    expect(await queue.getLiveItems()).toEqual([]);
  });
});

describe('the engine as the rest of the app reaches it', () => {
  it('the status the always-shown bar follows is the manager’s, from syncing to the end', async () => {
    const seen: SyncStatus[] = [];
    // The listener receives changes and not the initial idle value, so the list below starts with
    // syncing.
    h.container.listen(syncStatusProvider, (next) => seen.push(next));
    const run = h.container.read(syncEngineProvider).processPendingQueuesOnly();
    await run;
    // The status is followed by value: several state changes within the run still give a single
    // syncing entry.
    expect(seen).toEqual([SyncStatus.syncing, SyncStatus.success]);
    expect(h.container.read(syncStatusProvider)).toBe(h.manager.state.status);
    expect(h.fakes.calls).toEqual(['evidence', 'reconcile', 'forms:submissions', 'forms:drafts']);
  });

  it('a replay for a sign-out waits for the run in progress and then sends, through the engine', async () => {
    const engine = h.container.read(syncEngineProvider);
    const first = h.manager.performFullSync();
    // The replay first stops the full run and waits for it to end, then does a pending pass of its
    // own, so the two never send the same items side by side.
    const replay = engine.replayPendingNow();
    await Promise.all([first, replay]);
    expect(h.manager.state.status).not.toBe(SyncStatus.syncing);
    expect(engine.itemsInFlight()).toBe(0);
    // One evidence pass belongs to the stopped run and one to the replay. A single pass would mean
    // that the replay had merely joined the run it was meant to follow.
    expect(h.fakes.calls.filter((c) => c === 'evidence').length).toBeGreaterThanOrEqual(2);
  });
});

describe('reminder audit', () => {
  it('marks delivered and suppressed reminders as audited, in the pending module only', async () => {
    const db = await LocalDbService.open();
    const base = { tenantId: 'T1', title: 't', body: 'b', channelKey: 'reminders', scheduledFor: T0, payloadJson: '{}', createdAt: T0, updatedAt: T0 };
    // The three rows differ only in status, so status alone decides which of them is marked.
    await db.localReminderCollections.bulkAdd([
      { ...base, deduplicationKey: 'a', status: 'pending', syncedWithBackend: 0 },
      { ...base, deduplicationKey: 'b', status: 'delivered', syncedWithBackend: 0 },
      { ...base, deduplicationKey: 'c', status: 'suppressed', syncedWithBackend: 0 },
    ]);
    // The rows were created at T0. Moving the clock by a second makes the new updatedAt of a
    // marked row visible.
    vi.setSystemTime(new Date(T0.getTime() + 1_000));
    await h.manager.processPendingQueuesOnly();
    // The pending-only run leaves the rows as they are. The audit is part of the pending module,
    // not of the work that both kinds of run share.
    expect((await db.localReminderCollections.toArray()).map((r) => r.syncedWithBackend)).toEqual([0, 0, 0]);
    await h.manager.syncModule(SyncModule.pending);
    const rows = await db.localReminderCollections.toArray();
    // The reminder still pending stays unmarked, because its outcome is not known yet; once
    // marked, a later delivery would go unaudited.
    expect(rows.map((r) => [r.deduplicationKey, r.syncedWithBackend])).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 1],
    ]);
    expect(rows[1].updatedAt).toEqual(new Date(T0.getTime() + 1_000));
  });
});

describe('without the server', () => {
  // Replaces the source of the waiting-work counts with fixed answers. Its watch never reports
  // anything and returns a function that does nothing, as a caller expects a way to stop watching.
  const waiting = (changes: number) =>
    overrideWithValue(pendingWorkSourceProvider, { countPending: async () => changes, countRejected: async () => 0, watch: () => () => undefined } as never);

  /**
   * As a start without network finds it: the lists, the profile and the kept images answer what
   * the phone holds; only the catalogues tell their failure.
   */
  function offline() {
    h.fakes.reachable = false;
    h.fakes.catalogs = { count: 0, error: 'Clientes: Sin conexión' };
  }

  it('marks no module updated that reached nothing, though its port answered the lists the phone holds', async () => {
    // Overrides are taken when the harness is built, so the one from beforeEach has to be disposed
    // and replaced.
    h.dispose();
    h = syncHarness([waiting(19)]);
    offline();
    await h.manager.performFullSync();
    // The fakes still answer with lists, so success cannot be judged by the answer alone: a module
    // that did not reach the server counts as failed.
    expect(statuses()).toEqual(Object.fromEntries(SYNC_MODULE_ORDER.map((m) => [m, ModuleSyncStatus.failure])));
    expect(h.manager.state.moduleInfo(SyncModule.tasks).error).toBe('Tareas: Sin conexión a internet.\nTurnos: Sin conexión a internet.');
    expect(h.manager.state.moduleInfo(SyncModule.forms).error).toBe('Formularios: Sin conexión a internet.');
    // No success time anywhere: the sync centre's "Última sincronización" stays the last real one.
    expect(SYNC_MODULE_ORDER.filter((m) => h.manager.state.moduleInfo(m).lastSync)).toEqual([]);
    // With no time stored either, the next start cannot present this run as a successful one.
    expect([...h.prefs.entries.keys()]).toEqual([]);
  });

  it('counts what still waits as the pending module\'s records, by the waiting-work count', async () => {
    h.dispose();
    h = syncHarness([waiting(19)]);
    await h.manager.performFullSync();
    // The number comes from the waiting-work source and not from what the run sent. Work that
    // still waits does not make the module fail.
    expect(h.manager.state.moduleInfo(SyncModule.pending)).toMatchObject({ status: ModuleSyncStatus.success, count: 19 });
  });

  it('retryFailedModules runs again, in order, only the modules that failed, and then succeeds', async () => {
    offline();
    await h.manager.performFullSync();
    h.fakes.reachable = true;
    h.fakes.catalogs = { count: 6 };
    // The recorded calls are emptied, so what follows shows the retry alone.
    h.fakes.calls.length = 0;
    await h.manager.retryFailedModules();
    expect(h.manager.state.status).toBe(SyncStatus.success);
    expect(statuses()).toEqual(Object.fromEntries(SYNC_MODULE_ORDER.map((m) => [m, ModuleSyncStatus.success])));
    // The offline run failed each module, so the retry covers them all. The filter keeps one
    // download call from three of them, enough to show the order.
    expect(h.fakes.calls.filter((c) => c === 'catalogs' || c.startsWith('forms:get') || c.startsWith('patrols:get'))).toEqual([
      'catalogs',
      'forms:get:true',
      'patrols:get:true',
    ]);
    h.fakes.calls.length = 0;
    // Nothing is marked as failed any more, so a second retry finds no module to run and makes no
    // calls.
    await h.manager.retryFailedModules();
    expect(h.fakes.calls).toEqual([]);
  });
});

describe('the lists a user may not read', () => {
  // The fakes record downloads in three places, so the result is grouped by source: forms and
  // rounds first, then tasks, then shifts. The rows below follow this grouping, not the order of
  // the run.
  const downloads = () => [
    ...h.fakes.calls.filter((c) => c.startsWith('forms:get') || c.startsWith('patrols:get')),
    ...h.fakes.listReads.filter((r) => r.startsWith('tasks')),
    ...(h.fakes.shiftRange ? ['shifts'] : []),
  ];

  // Each list has its own permission code, and "*" opens all four. The task module covers both
  // tasks and shifts, so it runs when either may be read and then asks for that one alone.
  it.each<[string, string[], string[]]>([
    ['no code at all', [], []],
    ['only the roster', ['payroll.roster.read_own'], ['shifts']],
    ['only tasks', ['tasks.items.read'], ['tasks:download']],
    ['only rounds and forms', ['patrols.rounds.read', 'forms.form.read'], ['forms:get:true', 'patrols:get:true']],
    ['every code', ['*'], ['forms:get:true', 'patrols:get:true', 'tasks:download', 'shifts']],
  ])('with %s the full run asks only the lists the user may read, and succeeds', async (_label, permissions, expected) => {
    h.fakes.session = { tenantId: 'T1', permissions };
    await h.manager.performFullSync();
    expect(downloads()).toEqual(expected);
    // A list that was not asked for is not a failure, even in the row where none of the four may
    // be read.
    expect(h.manager.state.status).toBe(SyncStatus.success);
  });

  it('a skipped module leaves the state, even after an earlier failure, and is not run by a module or retry request', async () => {
    h.fakes.patrols = { fail: new NetworkFailure('sin red') };
    await h.manager.performFullSync();
    expect(h.manager.state.moduleInfo(SyncModule.patrols).status).toBe(ModuleSyncStatus.failure);

    // The rights change between two runs of the same manager, so they have to be read from the
    // session at each request.
    h.fakes.session = { tenantId: 'T1', permissions: ['tasks.items.read'] };
    h.fakes.calls.length = 0;
    // The round module is the one that failed before, so a retry would choose it if the permission
    // were not checked again.
    await h.manager.retryFailedModules();
    await h.manager.syncModule(SyncModule.patrols);
    expect(h.fakes.calls).toEqual([]);
    // The old failure leaves the map along with the module. Otherwise a user would keep seeing an
    // error that no later run could clear.
    expect(h.manager.state.modules.has(SyncModule.patrols)).toBe(false);

    await h.manager.performFullSync();
    // Forms and rounds are absent and the others keep their order. Catalogues, profile and media
    // run although the session has no code for them.
    expect([...h.manager.state.modules.keys()]).toEqual([SyncModule.pending, SyncModule.catalogs, SyncModule.tasks, SyncModule.profile, SyncModule.media]);
    expect(h.manager.state.status).toBe(SyncStatus.success);
  });

  it('the task module offline names only the lists it would have asked', async () => {
    // This code opens the shift list too, as the roster code does in the table above. Tasks remain
    // closed, so the offline error has one line instead of two.
    h.fakes.session = { tenantId: 'T1', permissions: ['payroll.attendance.record'] };
    h.fakes.reachable = false;
    await h.manager.syncModule(SyncModule.tasks);
    expect(h.manager.state.moduleInfo(SyncModule.tasks).error).toBe('Turnos: Sin conexión a internet.');
  });
});
