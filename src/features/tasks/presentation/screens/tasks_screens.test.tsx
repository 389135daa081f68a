/*
 * Renders the task list and the task detail screen against a fake repository and checks what a
 * user sees and what reaches the repository or the navigation. setUp builds a Container whose
 * session, repository and permissions are overridden; showList or showDetail then mounts a screen
 * inside it. Outcomes are read from two recordings: repo.calls, with strings such as
 * "status:work:completed", and the pushed paths or the back count. Loading is asynchronous, so a
 * test first awaits something drawn from the answer and queries synchronously after that.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { aTask, FakeTaskRepository, taskRepositoryOverride } from '../../../../test_support/task_fakes';
import { FakeSession, fakeSessionOverride } from '../../../../test_support/forms_session_fakes';
import { tasksNotifierProvider } from '../../application/tasks_providers';
import { TaskDetailScreen } from './task_detail_screen';
import { TasksScreen } from './tasks_screen';

/**
 * The default permissions let a user change a task but hold no forms code; a test that expects a
 * form to open has to add one.
 */
const EXECUTE = ['tasks.items.read', 'tasks.items.execute'];
/**
 * setUp registers its containers here so that they are disposed even when a test fails halfway.
 */
const containers: Container[] = [];
afterEach(() => {
  // splice(0) empties the array while handing back its contents, so a container is disposed once
  // and the next test starts with an empty list.
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * A list of tasks is what the repository answers; a string stands for a failed load and is the
 * message the screen shows.
 */
function setUp(tasks: ReturnType<typeof aTask>[] | string, permissions = EXECUTE) {
  const repo = new FakeTaskRepository();
  repo.listAnswers = [typeof tasks === 'string' ? tasks : tasks];
  const session = new FakeSession();
  // The user signs in before the container exists, so the providers find a session from their
  // first read.
  session.signIn('u1', 'T1');
  const c = new Container({
    overrides: [
      fakeSessionOverride(session),
      taskRepositoryOverride(repo),
      overrideWithValue(userPermissionsProvider, permissions),
    ],
  });
  containers.push(c);
  return { repo, c };
}

/**
 * Returns the array that navigate keeps filling, so a test may hold it from the start and read it
 * after later clicks. The extra is undefined when a path is pushed without one.
 */
function showList(c: Container) {
  const pushed: [string, unknown][] = [];
  renderWithTheme(
    <ContainerScope container={c}>
      <TasksScreen navigate={(path, extra) => pushed.push([path, extra])} />
    </ContainerScope>,
  );
  return pushed;
}

/**
 * Limits queries to one card, since labels such as COMPLETAR may stand on several. The card is
 * looked up again on each call, so the result follows redraws.
 */
const cardOf = (id: string) => within(screen.getByTestId(`task-card-${id}`));

describe('TasksScreen', () => {
  it('draws each card’s badges and action and acts from it', async () => {
    // One task for each branch of the card: closed, claimable, form with and without a reference,
    // blocked, with subtasks, done and in progress. The forms code is added so that the form
    // action may leave for the form itself.
    const { repo, c } = setUp([
      aTask('cancelled', { status: 'canceled' }),
      aTask('claim', { assignments: [{ assignmentType: 'Group' }] }),
      aTask('form', { requirements: [{ id: 'r1', type: 'fillForm', referenceId: 'form-1' }], clientId: 'c1' }),
      aTask('form-noref', { requirements: [{ id: 'r2', type: 'fillForm' }] }),
      aTask('blocked', { blockedBy: [{}] }),
      aTask('sub', { taskNumber: 'T-9', projectName: 'Obra', subtasksCount: 3, completedSubtasksCount: 1, isWorkflowTask: true, status: 'inProgress' }),
      aTask('done', { status: 'done' }),
      aTask('work', { status: 'inProgress' }),
    ], [...EXECUTE, 'forms.submission.create']);
    const pushed = showList(c);
    await screen.findByTestId('task-card-cancelled');

    // A cancelled task says so and offers no move.
    expect(cardOf('cancelled').getByText('CANCELADA')).toBeInTheDocument();
    expect(cardOf('cancelled').queryByText('PENDIENTE')).toBeNull();
    expect(cardOf('cancelled').queryByRole('button', { name: /COMPLETAR|INICIAR|TOMAR|LLENAR/ })).toBeNull();
    fireEvent.click(cardOf('work').getByRole('button', { name: 'COMPLETAR' }));
    // A second press while the change runs does nothing.
    fireEvent.click(cardOf('work').getByRole('button', { name: 'COMPLETAR' }));
    // Claiming is a status change too: the claimable task goes to inProgress, as the expected
    // calls below show.
    fireEvent.click(cardOf('claim').getByRole('button', { name: 'TOMAR TAREA' }));
    fireEvent.click(cardOf('form').getByRole('button', { name: 'LLENAR FORM' }));
    // This form requirement has no referenceId, so there is no form to open. The button keeps its
    // form label but moves the pending task to inProgress.
    fireEvent.click(cardOf('form-noref').getByRole('button', { name: 'LLENAR FORM' }));
    // Waits for the last press to arrive before the whole list is compared; checking at once could
    // miss calls still on their way.
    await waitFor(() => expect(repo.calls).toContain('status:form-noref:inProgress'));
    // Comparing the full list proves two absences as well: "work" appears once despite two
    // presses, and "form" changes no status.
    expect(repo.calls.filter((call) => call.startsWith('status:'))).toEqual([
      'status:work:completed',
      'status:claim:inProgress',
      'status:form-noref:inProgress',
    ]);
    // Five presses on action buttons gave a single navigation, so a press on a button does not
    // also open its card. The task has no branch, which is sent as an empty string and not left
    // out.
    expect(pushed).toEqual([['/forms/form-1', { taskId: 'form', requirementId: 'r1', clientId: 'c1', branchId: '' }]]);

    // A blocked task without number or project: no header row, its only mark the footer badge.
    expect(cardOf('blocked').getAllByText(/BLOQUEADA/)).toHaveLength(1);
    expect(cardOf('blocked').queryByRole('button', { name: /INICIAR|COMPLETAR/ })).toBeNull();
    expect(cardOf('sub').getByText('Subtareas: 1/3')).toBeInTheDocument();
    // 1 of 3 is 33.3 %, shown as a whole number.
    expect(cardOf('sub').getByText('33%')).toBeInTheDocument();
    expect(cardOf('sub').getByText('WORKFLOW')).toBeInTheDocument();
    expect(cardOf('sub').getByText('EN PROCESO')).toBeInTheDocument();
    expect(cardOf('done').getByText('COMPLETADO')).toBeInTheDocument();
    expect(cardOf('done').queryByRole('button', { name: /COMPLETAR|INICIAR/ })).toBeNull();
    // The task sets no schedule of its own, so this label comes from the date aTask fills in.
    expect(cardOf('cancelled').getByText('Programada: 14/7 16:40')).toBeInTheDocument();

    // The card itself is a button named after the task's title; pressing it opens the detail path
    // without an extra.
    fireEvent.click(screen.getByRole('button', { name: 'Tarea sub' }));
    expect(pushed.at(-1)).toEqual(['/tasks/sub', undefined]);
  });

  it('without the forms codes a task’s form action opens the task, not a form the user may not open', async () => {
    // The same form requirement as in the test above, but setUp falls back to EXECUTE, which lacks
    // the forms code.
    const { c } = setUp([aTask('form', { requirements: [{ id: 'r1', type: 'fillForm', referenceId: 'form-1' }] })]);
    const pushed = showList(c);
    await screen.findByTestId('task-card-form');
    fireEvent.click(cardOf('form').getByRole('button', { name: 'LLENAR FORM' }));
    // The label stays LLENAR FORM; only the destination differs, the task's own page in place of
    // "/forms/form-1".
    expect(pushed).toEqual([['/tasks/form', undefined]]);
  });

  it('without the execute permission no card offers an action, blocked ones included', async () => {
    // Task "b" has a number, so its header row is drawn and can carry the blocked mark with the
    // predecessor's number.
    const { c } = setUp([aTask('a'), aTask('b', { blockedBy: [{ taskNumber: 'T-1' }], taskNumber: 'T-2' })], ['tasks.items.read']);
    showList(c);
    await screen.findByTestId('task-card-a');
    expect(screen.queryByRole('button', { name: /INICIAR|COMPLETAR|TOMAR|LLENAR/ })).toBeNull();
    // The header's blocked mark stays; the footer's belongs to the action.
    expect(cardOf('b').getAllByText(/BLOQUEADA/).map((n) => n.textContent)).toEqual(['BLOQUEADA (T-1)']);
  });

  it('filters by segment and shows the empty state when nothing is left', async () => {
    const { c } = setUp([aTask('a'), aTask('b', { status: 'inProgress' })]);
    showList(c);
    await screen.findByTestId('task-card-a');
    // The assertions after a tab press do not wait: filtering works on the tasks already loaded.
    fireEvent.click(screen.getByRole('tab', { name: 'En Proceso' }));
    expect(screen.queryByTestId('task-card-a')).toBeNull();
    expect(screen.getByTestId('task-card-b')).toBeInTheDocument();
    // Neither task is completed, so this segment is empty although the list is not.
    fireEvent.click(screen.getByRole('tab', { name: 'Completadas' }));
    expect(screen.getByText('Sin tareas pendientes')).toBeInTheDocument();
    expect(screen.getByText('No tienes órdenes asignadas en este momento.')).toBeInTheDocument();
  });

  it('a failed first load shows the error with REINTENTAR', async () => {
    const { repo, c } = setUp('Sin conexión con el servidor.');
    showList(c);
    expect(await screen.findByText('Error al cargar tareas')).toBeInTheDocument();
    expect(screen.getByText('Sin conexión con el servidor.')).toBeInTheDocument();
    // The answer is swapped before the press, because the retry asks the repository again.
    repo.listAnswers = [[aTask('a')]];
    fireEvent.click(screen.getByRole('button', { name: 'REINTENTAR' }));
    expect(await screen.findByTestId('task-card-a')).toBeInTheDocument();
  });

  it('draws only the rows near the view of a list of 2,000', async () => {
    const { c } = setUp(Array.from({ length: 2000 }, (_, i) => aTask(`t${i}`)));
    showList(c);
    await screen.findByTestId('task-card-t0');
    const rows = screen.getAllByRole('listitem');
    // The lower bound rules out a window that draws next to nothing, the upper one a list that
    // draws all 2,000. Exact numbers are avoided because they depend on the window height and the
    // estimated row height.
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(40);
  });
});

/**
 * Returns a function, not the count: a returned number would stay at the 0 it had when the screen
 * was mounted.
 */
function showDetail(c: Container, taskId: string) {
  let back = 0;
  renderWithTheme(
    <ContainerScope container={c}>
      <TaskDetailScreen taskId={taskId} onBack={() => back++} />
    </ContainerScope>,
  );
  return () => back;
}

describe('TaskDetailScreen', () => {
  const id = '3fa85f64-5717-4562-b3fc-2c963f66afa6';

  it('a blocked pending task: chip, banner, disabled button, open tiles that react; a ticked tile does not', async () => {
    // The task is blocked yet has one open and one completed requirement, so the test can tell
    // what blocking stops from what completion stops.
    const { repo, c } = setUp([
      aTask(id, {
        blockedBy: [{ taskNumber: 'T-7' }],
        subtasksCount: 3,
        completedSubtasksCount: 2,
        requirements: [
          { id: 'r1', type: 'visitPost', title: 'Puesto norte' },
          { id: 'r2', type: 'checklist', title: 'Ya hecho', isCompleted: true, completedAt: '2026-07-14T10:00:00Z' },
        ],
      }),
    ]);
    showDetail(c, id);
    // The chip shows the first six characters of the id in capitals: 3fa85f64-… gives #3FA85F.
    expect(await screen.findByText('#3FA85F')).toBeInTheDocument();
    expect(screen.getByText('Bloqueada por tarea predecesora: T-7')).toBeInTheDocument();
    // 2 of 3 is 66.7 %, rounded up to 67.
    expect(screen.getByText('67%')).toBeInTheDocument();
    expect(screen.getByText('2 de 3 completadas')).toBeInTheDocument();
    expect(screen.getByText('Visitar Puesto')).toBeInTheDocument();
    // The count covers completed requirements too: one open and one ticked make 2.
    expect(screen.getByTestId('requirements-count')).toHaveTextContent('2');
    expect(screen.getByRole('button', { name: 'TAREA BLOQUEADA' })).toBeDisabled();

    // Blocking disables the status button, not the requirements: the open tile still sends its
    // change.
    fireEvent.click(screen.getByRole('button', { name: 'Completar Puesto norte' }));
    await waitFor(() => expect(repo.calls).toContain(`requirement:${id}:r1:true`));
    // The completed requirement is no button: nothing to un-tick.
    expect(screen.queryByRole('button', { name: 'Completar Ya hecho' })).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Ya hecho' }));
    // The calls carry the requirement id between colons, so this filter finds any attempt to
    // change r2.
    expect(repo.calls.filter((call) => call.includes(':r2:'))).toEqual([]);
  });

  it('an in-progress task offers FINALIZAR TAREA, which completes it; then the button is gone', async () => {
    const { c } = setUp([aTask(id, { status: 'inProgress' })]);
    showDetail(c, id);
    expect(await screen.findByText('EN PROCESO')).toBeInTheDocument();
    // Without requirements the section's heading is left out as well.
    expect(screen.queryByText('REQUERIMIENTOS')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'FINALIZAR TAREA' }));
    expect(await screen.findByText('COMPLETADO')).toBeInTheDocument();
    // The pattern matches labels that end in TAREA, so it covers the other moves as well as
    // FINALIZAR TAREA.
    expect(screen.queryByRole('button', { name: /TAREA$/ })).toBeNull();
  });

  it.each([
    ['the wire word', 'canceled'],
    ['the number', 4],
  ])('a cancelled task (%s) says it is cancelled and offers no move, its requirements inert', async (_, status) => {
    // Both spellings of the status, the word with one "l" and the number 4, must lead to the same
    // cancelled screen.
    const { repo, c } = setUp([aTask(id, { status, requirements: [{ id: 'r1', type: 'checklist', title: 'Uno' }] })]);
    showDetail(c, id);
    expect(await screen.findByText('CANCELADA')).toBeInTheDocument();
    expect(screen.getByText('Esta tarea fue cancelada: ya no admite cambios.')).toBeInTheDocument();
    expect(screen.queryByText('PENDIENTE')).toBeNull();
    expect(screen.queryByRole('button', { name: /TAREA$/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Completar Uno' })).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Uno' }));
    // Loading the list is recorded too, so the calls are filtered down to changes before they are
    // compared with nothing.
    expect(repo.calls.filter((call) => call.startsWith('status') || call.startsWith('requirement'))).toEqual([]);
  });

  it('without the permission: no action button and tiles that do not react', async () => {
    const { repo, c } = setUp([aTask(id, { requirements: [{ id: 'r1', type: 'checklist', title: 'Uno' }] })], ['tasks.items.read']);
    showDetail(c, id);
    await screen.findByText('Uno');
    expect(screen.queryByRole('button', { name: /TAREA$/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Completar Uno' })).toBeNull();
    expect(repo.calls.filter((call) => call.startsWith('requirement'))).toEqual([]);
  });

  it.each([
    ['a loaded list without the task', [aTask('other')]],
    ['a failing list', 'Sin red'],
  ] as const)('%s: one forced reload, then "Tarea no encontrada"', async (_label, tasks) => {
    // The table's "as const" makes its arrays readonly, which setUp's parameter type does not
    // accept; the cast bridges that.
    const { repo, c } = setUp(tasks as never);
    // Loads the list before the screen is mounted, so the screen starts from a loaded list that
    // lacks the task. The failing case skips this and starts with nothing loaded.
    if (typeof tasks !== 'string') await act(() => c.notifier(tasksNotifierProvider).loadMyTasks());
    // Taken after the load above, so that call is not counted as one of the screen's.
    const before = repo.calls.length;
    const back = showDetail(c, 'no-descargada');
    expect(await screen.findByText('Tarea no encontrada')).toBeInTheDocument();
    expect(screen.getByText('Esta tarea no está en tu lista de tareas.')).toBeInTheDocument();
    // A loaded list costs 1 call, the forced reload. The failing one costs 2, its first load and
    // the reload; a higher count would mean the screen keeps asking.
    expect(repo.calls.slice(before).filter((call) => call === 'getMyTasks')).toHaveLength(typeof tasks === 'string' ? 2 : 1);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(back()).toBe(1);
  });
});
