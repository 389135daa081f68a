/*
 * Mounts the dashboard tab in a signed-in page and checks what it shows for given permissions,
 * rounds, runs, tasks, shift, battery and queued work. The mounting helper replaces the notifiers
 * with holders the test controls, signs in with the given codes, mounts, and waits until the shift
 * card is there. Tests then push new state through the returned container and look at the screen
 * by role and label. Those that depend on the hour fake the clock before mounting. The wording of
 * the sync line is also checked directly, as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { overrideSettings } from '../../../../core/constants/settings';
import { batteryLevelProvider } from '../../../../core/platform/battery_providers';
import { overrideWithValue, setState, StateNotifier, type Override } from '../../../../core/providers/providers';
import { activePatrolProvider, activeShiftProvider } from '../../../../core/scheduling/offline_scheduling_sources';
import {
  ActivePatrolLogEntity,
  PatrolEntity,
  PatrolInstant,
  PatrolLogStatus,
  PatrolScheduleEntity,
  patrolPromptSheetProvider,
  patrolRepositoryProvider,
  PatrolsLoaded,
  patrolsNotifierProvider,
  type PatrolsState,
} from '../../../patrols';
import { ok } from '../../../../core/utils/result';
import { TasksLoaded, tasksNotifierProvider, type TaskEntity, type TasksState } from '../../../tasks';
import { trackingStateNotifierProvider } from '../../../tracking';
import { sessionHarness } from '../../../../test_support/auth_test_fixtures';
import { mountSignedInPage, signedInWith, windowOf } from '../../../../test_support/home_harness';
import { quickActionPreferencesProvider } from '../../application/quick_action_preferences_notifier';
import { QuickActionIds, UserQuickActionPreferences } from '../../domain/user_quick_action_preferences';
import { homeTabIndexProvider } from '../providers/home_tab_providers';
import { forgetHomeDrawn, homeDrawn } from '../../../../core/router/home_drawn';
import { DashboardTab } from './dashboard_tab';
import { syncLine } from './dashboard_shift_card';
import { SyncStatus } from '../../../../core/sync/sync_state';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { SyncQueueDataSource } from '../../../../core/sync/sync_queue_datasource';
import { SyncAction } from '../../../../core/sync/sync_queue_item';
import { pendingWorkSourceProvider } from '../../../../core/network/connectivity/connectivity_providers';
import { DexiePendingWorkSource } from '../../../../core/storage/pending_work_source';

const PHONE = windowOf(390, 844);

/**
 * A notifier whose state the test sets by hand. It takes the place of the patrols, tasks and
 * tracking notifiers, and the casts to never at the overrides mean the compiler does not check
 * that it has all their methods.
 */
class Holder<S> extends StateNotifier<S> {
  /**
   * Resolves without touching the state, so a load asked for by the page leaves the test's own
   * tasks in place.
   */
  readonly loadMyTasks = vi.fn(async () => undefined);
  set(next: S) {
    this.state = next;
  }
}

/**
 * A partial task forced into the entity type, so fields not listed here are undefined. The given
 * fields are spread last and win over the defaults; the single empty requirement is what makes a
 * row read "1 requerimientos".
 */
const task = (id: string, fields: Partial<TaskEntity> = {}) =>
  ({ id, title: `Tarea ${id}`, status: 'pending', scheduledAt: new Date('2026-03-02T13:05:00Z'), requirements: [{}], ...fields }) as unknown as TaskEntity;

/**
 * Prepares the session, mounts the tab and returns the handles a test needs to change or inspect
 * it. With no options the user has no permission codes and there are no rounds, runs or tasks.
 */
async function mountDashboard(
  options: {
    /**
     * Left out, the battery provider is not overridden at all.
     */
    battery?: number;
    rounds?: PatrolEntity[];
    runs?: ActivePatrolLogEntity[];
    tasks?: TaskEntity[];
    overrides?: Override[];
    permissions?: string[];
    /**
     * The preferences in their JSON form, parsed by fromJson before they are saved.
     */
    quickActions?: Record<string, unknown>;
  } = {},
) {
  // Empty lists are still a loaded state, so the banner takes its rounds from here and not from
  // the cached patrols.
  const patrols = new Holder<PatrolsState>(new PatrolsLoaded(options.rounds ?? [], null));
  const tasks = new Holder<TasksState>(new TasksLoaded(options.tasks ?? []));
  // A spy in place of the prompt sheet: pressing "Iniciar" records the call, and neither of the
  // callbacks handed over is run.
  const prompt = { show: vi.fn() };
  const h = sessionHarness({}, [
    overrideWithValue(patrolsNotifierProvider, patrols as never),
    overrideWithValue(tasksNotifierProvider, tasks as never),
    overrideWithValue(trackingStateNotifierProvider, new Holder(false) as never),
    overrideWithValue(patrolPromptSheetProvider, prompt),
    // Today's runs, as the patrol repository answers them.
    overrideWithValue(patrolRepositoryProvider, { getTodayPatrolLogs: async () => ok(options.runs ?? []) } as never),
    ...(options.battery === undefined ? [] : [overrideWithValue(batteryLevelProvider, options.battery as never)]),
    ...(options.overrides ?? []),
  ]);
  // The sign-in comes before the mount, so the first drawing already has the codes under test.
  await signedInWith(options.permissions ?? [], { harness: h });
  if (options.quickActions) {
    const prefs = h.container.notifier(quickActionPreferencesProvider);
    // The preferences notifier has to be ready before the test's choice is saved over what it
    // holds.
    await prefs.ready;
    await prefs.savePreferences(UserQuickActionPreferences.fromJson(options.quickActions));
  }
  mountSignedInPage(<DashboardTab />, { container: h.container, path: '/home', window: PHONE });
  // The shift card does not depend on permissions, so finding it shows that the tab is drawn and a
  // later "is not there" check means something. It does not cover the round prompt, which appears
  // later, once today's runs are read.
  await screen.findByRole('region', { name: 'Estado del turno' });
  return { h, tasks, prompt };
}

const ROUNDS = ['patrols.rounds.execute'];
/**
 * Open from 00:00 to 23:59, and with no days listed it holds on any day, so tests using it can run
 * on the real clock.
 */
const ALL_DAY = new PatrolScheduleEntity({ id: 'all', windowStart: '00:00', windowEnd: '23:59', daysOfWeek: [] });
// Rounds of any post (scope 1): no shift is needed to start them.
const open = (id: string, name: string) => new PatrolEntity({ id, name, status: 0, scope: 1, schedules: [ALL_DAY] });

// Requests go to the local machine, so a call that no override answers does not reach a real
// server.
beforeEach(() => overrideSettings({ BASE_URL: 'http://127.0.0.1:9' }));
// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('DashboardTab', () => {
  it('tells the session’s background work once it is painted, not before', async () => {
    // The mark is module state shared by the tests; without clearing it, a dashboard mounted
    // earlier could already have set it.
    forgetHomeDrawn();
    let told = false;
    void homeDrawn(60_000).then(() => (told = true));
    // Lets callbacks already queued run, so a promise that was resolved from the start would be
    // noticed here.
    await Promise.resolve();
    expect(told).toBe(false);
    await mountDashboard();
    await vi.waitFor(() => expect(told).toBe(true));
  });

  // Columns: case name, permission codes, button names that must be found, button names that must
  // be missing.
  it.each<[string, string[], string[], string[]]>([
    ['no code', [], [], ['Ver todo', 'Iniciar turno', 'GPS en espera']],
    ['only the roster', ['payroll.attendance.record'], ['Iniciar turno'], ['Ver todo', 'GPS en espera']],
    ['only tasks and the live map', ['tasks.items.execute', 'tracking.live.read'], ['Ver todo', 'GPS en espera'], ['Iniciar turno']],
  ])('with %s it offers only what leads to a page the user may open', async (_case, permissions, shown, hidden) => {
    await mountDashboard({ tasks: [task('1')], permissions });
    for (const name of shown) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    for (const name of hidden) expect(screen.queryByRole('button', { name })).toBeNull();
    // The GPS text stays in all cases; without the live map permission it is plain text instead of
    // a button.
    expect(screen.getByText('GPS en espera')).toBeInTheDocument();
    // It invites to start a shift only where it offers the way to.
    const mayStart = permissions.includes('payroll.attendance.record');
    expect(screen.queryAllByText('Inicia tu turno para registrar novedades en el puesto.')).toHaveLength(mayStart ? 1 : 0);
    // In these cases the task list follows the codes beginning with "tasks.", and is absent
    // altogether without one.
    expect(screen.queryAllByRole('list', { name: 'Tareas de tu turno' })).toHaveLength(permissions.some((p) => p.startsWith('tasks.')) ? 1 : 0);
  });

  // Synced only when nothing waits; what waits is counted, whatever the sync manager's last run said.
  it.each<[SyncStatus, { changes: number; rejected: number } | null, string, boolean]>([
    [SyncStatus.idle, { changes: 0, rejected: 0 }, 'Sincronizado', true],
    [SyncStatus.success, { changes: 0, rejected: 0 }, 'Sincronizado', true],
    [SyncStatus.success, { changes: 3, rejected: 0 }, '3 cambios sin enviar', false],
    [SyncStatus.idle, { changes: 1, rejected: 2 }, '1 cambio sin enviar · 2 cambios rechazados', false],
    [SyncStatus.idle, { changes: 0, rejected: 1 }, '1 cambio rechazado', false],
    [SyncStatus.idle, null, 'Sin sincronizar', false],
    [SyncStatus.syncing, { changes: 0, rejected: 0 }, 'Sincronizando', true],
    [SyncStatus.syncing, { changes: 2, rejected: 0 }, 'Sincronizando · 2 cambios sin enviar', true],
    [SyncStatus.failure, { changes: 0, rejected: 0 }, 'Sin sincronizar', false],
    [SyncStatus.failure, { changes: 1, rejected: 0 }, 'Sin sincronizar · 1 cambio sin enviar', false],
  ])('the sync line for %s with %j reads %j', (status, waiting, text, ok) => {
    // Syncing and failure are decided before the counts: two waiting changes stay ok while
    // syncing, but one waiting change turns an idle line to a warning. A null count produces no
    // phrases, so idle with null falls through to "Sin sincronizar".
    expect(syncLine(status, waiting)).toEqual({ text, ok });
  });

  it('the sync line counts the queued work while it waits and says "Sincronizado" once it is gone', async () => {
    // The queue lives in a real local database, so items left by another test would be counted
    // here.
    await LocalDbService.resetForTests({ deleteDatabase: true });
    const queue = new SyncQueueDataSource();
    await queue.addItem(SyncAction.createMinuteEntry, 'e-1', { body: {} }, null);
    await queue.addItem(SyncAction.createMinuteEntry, 'e-2', { body: {} }, null);
    // The queue's own counts, as the sync centre reads them.
    await mountDashboard({ overrides: [overrideWithValue(pendingWorkSourceProvider, new DexiePendingWorkSource())] });
    // The search is limited to the shift card, so the same words elsewhere on the page cannot
    // satisfy it.
    const card = within(screen.getByRole('region', { name: 'Estado del turno' }));
    await card.findByText('2 cambios sin enviar');
    expect(card.queryByText('Sincronizado')).toBeNull();
    // The card stays mounted from here on, so each new text must come from the watched counts.
    // Sent and refused go 2/0, then 1/1 when one item is marked dead, then 0/1 and 0/0 as the two
    // are removed.
    const [first, second] = await queue.getLiveItems();
    await queue.markDead(first, 'rechazado');
    await card.findByText('1 cambio sin enviar · 1 cambio rechazado');
    await queue.removeItem(second.id as number);
    await card.findByText('1 cambio rechazado');
    await queue.removeItem(first.id as number);
    await card.findByText('Sincronizado');
  });

  // The two sides of the limit: a level is ok when it is above 20, so 20 itself still warns.
  it.each([
    [20, 'warning'],
    [21, 'ok'],
  ])('battery %i is drawn as %s', async (level, look) => {
    await mountDashboard({ battery: level });
    // The text sits inside a wrapper that carries the state as an attribute, so the look is
    // checked without comparing colours.
    const line = screen.getByText(`Batería ${level} %`).closest('[data-status-line]');
    expect(line?.getAttribute('data-status-line')).toBe(look);
  });

  it('shows "Hora de Iniciar Ronda" until 15 minutes after the window ends, and drops it at the first tick after', async () => {
    // Intervals and Date are faked so the test can drive the patrol clock; setTimeout and promises
    // stay real, so awaited work still completes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // Months count from 0, so this is 2 March, 14:55:58 local time. The window ends at 14:40 and
    // the 15 minutes run to 14:55, a minute that counts to its end.
    vi.setSystemTime(new Date(2026, 2, 2, 14, 55, 58));
    const schedule = new PatrolScheduleEntity({ id: 's', windowStart: '14:00', windowEnd: '14:40', daysOfWeek: [] });
    const round = new PatrolEntity({ id: 'r', name: 'Ronda perimetral', status: 0, scope: 1, schedules: [schedule] });
    await mountDashboard({ rounds: [round], permissions: ROUNDS });
    const card = await screen.findByRole('region', { name: 'Hora de Iniciar Ronda' });
    expect(card).toHaveTextContent('Ventana: 14:00 - 14:40');
    // Moves the clock to 14:55:59, still within the last minute. The act call lets React apply
    // what the tick changed before the check.
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(screen.getByRole('region', { name: 'Hora de Iniciar Ronda' })).toBeInTheDocument();
    // Now 14:56:00, the first tick past the allowance.
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('region', { name: 'Hora de Iniciar Ronda' })).toBeNull();
  });

  it('neither a paused round nor one without a window is announced; an open window is, with the prompt on "Iniciar"', async () => {
    // The banner offers the first round that qualifies. The paused one and the one without a
    // window stand ahead of the open one, so either would be announced in its place if it were let
    // through.
    const { prompt } = await mountDashboard({
      rounds: [
        new PatrolEntity({ id: 'p', name: 'Pausada', status: 1, schedules: [ALL_DAY] }),
        new PatrolEntity({ id: 'n', name: 'Sin horario', status: 0 }),
        open('f', 'Libre'),
      ],
      permissions: ROUNDS,
    });
    const card = await screen.findByRole('region', { name: 'Hora de Iniciar Ronda' });
    expect(card).toHaveTextContent('Libre');
    expect(card).toHaveTextContent('Ventana: 00:00 - 23:59');
    act(() => within(card).getByRole('button', { name: 'Iniciar' }).click());
    // The prompt must get the very round and window that were announced; the two functions are its
    // callbacks, checked by type alone.
    expect(prompt.show).toHaveBeenCalledWith(expect.objectContaining({ patrol: expect.objectContaining({ id: 'f' }), schedule: ALL_DAY }), expect.any(Function), expect.any(Function));
  });

  it('a run in the window now open hides the round; one of an earlier window of the day, or left incomplete, does not', async () => {
    // Date alone is faked here, so the 20 ms wait below runs on a real timer.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 14:05 lies inside the afternoon window, 14:00 to 14:30, and well past the morning one.
    vi.setSystemTime(new Date(2026, 2, 2, 14, 5));
    const windows = [
      new PatrolScheduleEntity({ id: 'am', windowStart: '08:00', windowEnd: '08:30', daysOfWeek: [] }),
      new PatrolScheduleEntity({ id: 'pm', windowStart: '14:00', windowEnd: '14:30', daysOfWeek: [] }),
    ];
    const round = (id: string, name: string) => new PatrolEntity({ id, name, status: 0, scope: 1, schedules: windows });
    // The id joins the round and its start time, which keeps the logs distinct.
    const run = (patrolId: string, status: string, startedAt: Date) =>
      new ActivePatrolLogEntity({ id: `log-${patrolId}-${startedAt.getTime()}`, patrolId, status, startedAt: PatrolInstant.utc(startedAt) });
    // All three runs are supplied at mounting, because the card reads them once per showing; the
    // rounds are what the test swaps later. The first run started at 14:01, inside the open
    // window, and is completed; the second belongs to 08:00 to 08:30; the third is in the open
    // window but incomplete.
    const logs = [
      run('done', PatrolLogStatus.completed.code, new Date(2026, 2, 2, 14, 1)),
      run('morning', PatrolLogStatus.completed.code, new Date(2026, 2, 2, 8, 5)),
      run('cut', PatrolLogStatus.incomplete.code, new Date(2026, 2, 2, 14, 1)),
    ];
    const { h } = await mountDashboard({ rounds: [round('done', 'Ronda hecha')], permissions: ROUNDS, runs: logs });
    // The card also draws nothing while the runs are being read, so an immediate check would pass
    // without testing the rule.
    await act(async () => void (await new Promise((r) => setTimeout(r, 20))));
    expect(screen.queryByRole('region', { name: 'Hora de Iniciar Ronda' })).toBeNull();

    for (const [id, name] of [['morning', 'Ronda de la mañana'], ['cut', 'Ronda cortada']]) {
      // The cast gives access to the holder's set method, which the real notifier type does not
      // declare.
      const patrols = h.container.notifier(patrolsNotifierProvider) as unknown as Holder<PatrolsState>;
      act(() => patrols.set(new PatrolsLoaded([round(id, name)], null)));
      const card = await screen.findByRole('region', { name: 'Hora de Iniciar Ronda' });
      expect(card).toHaveTextContent(name);
      // The window announced is the one now open.
      expect(card).toHaveTextContent('Ventana: 14:00 - 14:30');
    }
  });

  it('a round of a post is not announced without a shift, nor during a shift at another post; at its post it is', async () => {
    // Scope 0 with one applicable post, unlike the rounds of scope 1 used elsewhere, so the
    // shift's post decides whether it is offered.
    const post = new PatrolEntity({ id: 'p', name: 'Ronda del puesto', status: 0, scope: 0, applicablePostIds: ['post-1'], schedules: [ALL_DAY] });
    const { h } = await mountDashboard({ rounds: [post], permissions: ROUNDS });
    // Writes the shift straight into its provider, as loaded data, so the mounted page reacts as
    // it would to a real change.
    const shiftAt = (postId: string) =>
      act(() =>
        setState(h.container, activeShiftProvider, {
          status: 'data',
          value: { id: 'sh', status: 'inProgress', postId, postName: 'P', scheduledStartTime: new Date(), scheduledEndTime: new Date() },
        }),
      );
    // Gives the runs time to arrive, so what hides the round is the lack of a shift.
    await act(async () => void (await new Promise((r) => setTimeout(r, 20))));
    expect(screen.queryByRole('region', { name: 'Hora de Iniciar Ronda' })).toBeNull();
    shiftAt('post-2');
    // Waits until the page shows the new shift; otherwise the next check could pass because the
    // shift had not arrived yet.
    await screen.findByText('Turno en servicio');
    expect(screen.queryByRole('region', { name: 'Hora de Iniciar Ronda' })).toBeNull();
    shiftAt('post-1');
    expect(await screen.findByRole('region', { name: 'Hora de Iniciar Ronda' })).toHaveTextContent('Ronda del puesto');
  });

  it.each([
    ['no permission at all', []],
    ['tasks and forms but not rounds', ['tasks.items.execute', 'forms.form.read']],
  ])('with %s neither the round prompt nor the running round shows', async (_case, permissions) => {
    // The round itself is open now, so nothing but the permission keeps the prompt away.
    const { h } = await mountDashboard({ rounds: [open('f', 'Libre')], permissions });
    expect(screen.queryByRole('region', { name: 'Hora de Iniciar Ronda' })).toBeNull();
    // A plain object, not a full run entity: with permission to open the rounds it would still
    // draw the running card, with progress "0/?". Its absence is therefore due to the permission,
    // which the banner checks first.
    act(() => setState(h.container, activePatrolProvider, { patrolId: 'f' }));
    expect(screen.queryByRole('region', { name: 'Ronda en Curso' })).toBeNull();
  });

  it('the round prompt shows only to whom the rounds page lets start a round', async () => {
    await mountDashboard({ rounds: [open('f', 'Libre')], permissions: ['patrols.rounds.execute'] });
    expect(await screen.findByRole('region', { name: 'Hora de Iniciar Ronda' })).toBeInTheDocument();
  });

  it.each(['patrols.rounds.read', 'patrols.rounds.manage'])('%s alone, which cannot start a round, shows no round prompt', async (code) => {
    await mountDashboard({ rounds: [open('f', 'Libre')], permissions: [code] });
    // Without this wait the check would hold for any code, since the prompt stays hidden until the
    // runs are read.
    await act(async () => void (await new Promise((r) => setTimeout(r, 20))));
    expect(screen.queryByRole('region', { name: 'Hora de Iniciar Ronda' })).toBeNull();
  });

  it('lists the first three tasks with their time in the device zone, and "Ver todo" selects Tareas', async () => {
    // Four tasks in four rows of data, so the list has to cut one; the first three carry different
    // statuses to check each label.
    const { h } = await mountDashboard({
      tasks: [task('1', { status: 'completed' }), task('2', { status: 'inProgress' }), task('3', { status: 'cancelled' }), task('4')],
      permissions: ['tasks.items.read'],
    });
    const rows = within(screen.getByRole('list', { name: 'Tareas de tu turno' })).getAllByRole('listitem');
    expect(rows).toHaveLength(3);
    // 13:05 UTC is 08:05 in Bogotá.
    expect(rows[0]).toHaveTextContent('Programada: 08:05 · 1 requerimientos');
    // Neither a task in progress nor a cancelled one is told pending.
    expect(rows.map((r) => within(r).getByText(/^(Completada|En proceso|Pendiente|Cancelada)$/).textContent)).toEqual(['Completada', 'En proceso', 'Cancelada']);
    act(() => screen.getByRole('button', { name: 'Ver todo' }).click());
    expect(h.container.read(homeTabIndexProvider)).toBe(1);
  });

  it('a shift in progress reads "Turno en servicio" with its post; one not in progress offers to start it', async () => {
    // No shift has been set yet, so the card starts in its inactive form; the payroll code is what
    // brings the "Iniciar turno" button.
    const { h } = await mountDashboard({ permissions: ['payroll.roster.read_own', 'tasks.items.read'] });
    expect(screen.getByText('Sin turno activo')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Iniciar turno' })).toBeInTheDocument();
    // The post name is empty on purpose: the heading must fall back to "Puesto asignado" instead
    // of staying blank.
    act(() =>
      setState(h.container, activeShiftProvider, {
        status: 'data',
        value: { id: 'sh', status: 'inProgress', postName: '', scheduledStartTime: new Date(), scheduledEndTime: new Date() },
      }),
    );
    expect(await screen.findByText('Turno en servicio')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Puesto asignado' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ver mis tareas' })).toBeInTheDocument();
  });

  // Columns: case name, permission codes, saved preferences (undefined saves none), and the tiles
  // expected in order. The SOS case has a choice saved and yet expects no tile, so the heading
  // must follow the tiles drawn and not the number of actions chosen.
  it.each([
    ['nothing is permitted', [], undefined, []],
    ['the grid is switched off', ['*'], { showOnHome: false }, []],
    ['only SOS is chosen', ['*'], { selectedActionIds: [QuickActionIds.sos] }, []],
    ['the default choice is permitted', ['*'], undefined, ['Minuta', 'Novedad', 'Rondas', 'Relevo']],
  ])('"Accesos" when %s: its heading shows only over tiles', async (_case, permissions, quickActions, tiles) => {
    await mountDashboard({ permissions, quickActions });
    const headings = screen.queryAllByRole('heading', { name: 'Accesos' });
    const grid = screen.queryByRole('region', { name: 'Accesos' });
    if (tiles.length === 0) {
      expect(headings).toHaveLength(0);
      expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
      expect(grid).toBeNull();
    } else {
      expect(headings).toHaveLength(1);
      // Compares names in order, with the edit button first inside the region. A button is named
      // by its aria-label if it has one and by its text otherwise.
      expect(within(grid!).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Editar', ...tiles]);
    }
  });
});
