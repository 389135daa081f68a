// The tasks screen benchmark's page: the app's own tasks screen drawing 2,000 loaded tasks, next
// to a bare list of the same rows. bench/tasks_screen_chromium.mjs drives it.
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/design_system/theme/app_theme';
import { userPermissionsProvider } from '../../src/core/permissions/authorization_provider';
import { ContainerScope } from '../../src/core/providers/hooks';
import { Container, overrideWithValue } from '../../src/core/providers/providers';
import { scheduledLabel, tasksNotifierProvider, type TaskEntity } from '../../src/features/tasks';
import { TasksScreen } from '../../src/features/tasks/presentation/screens/tasks_screen';
import { FakeSession, fakeSessionOverride } from '../../src/test_support/forms_session_fakes';
import { aTask, FakeTaskRepository, taskRepositoryOverride } from '../../src/test_support/task_fakes';

const TASKS = 2_000;
const tasks = Array.from({ length: TASKS }, (_, i) =>
  aTask(`task-${i}`, {
    taskNumber: `T-${i}`,
    projectName: i % 3 === 0 ? 'Mantenimiento preventivo' : null,
    description: 'Confirmar que las cámaras graban y registrar la visita.',
    status: ['toDo', 'inProgress', 'done', 'canceled'][i % 4],
    priority: i % 4,
    subtasksCount: i % 5 === 0 ? 3 : 0,
    completedSubtasksCount: 1,
  }),
);
const host = document.getElementById('root')!;

/** Milliseconds from the render call to the first frame painted after the rows are in the page. */
function drawn(root: Root, ui: React.ReactNode, ready: () => boolean): Promise<number> {
  const start = performance.now();
  root.render(ui);
  return new Promise((resolve) => {
    const check = () => {
      if (!ready()) return requestAnimationFrame(check);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    };
    requestAnimationFrame(check);
  });
}

function BareList({ rows }: { rows: readonly TaskEntity[] }) {
  return (
    <ul style={{ height: '100vh', overflowY: 'auto', margin: 0 }}>
      {rows.map((t) => (
        <li key={t.id} data-bare-row="">
          <strong>{t.title}</strong> <span>{t.status}</span> <span>{t.description}</span> <span>{scheduledLabel(t.scheduledAt)}</span>
        </li>
      ))}
    </ul>
  );
}

async function loadedContainer(): Promise<Container> {
  const repo = new FakeTaskRepository();
  repo.listAnswers = [tasks];
  const session = new FakeSession();
  session.signIn('u1', 'T1', 'bench-token');
  const c = new Container({
    overrides: [fakeSessionOverride(session), taskRepositoryOverride(repo), overrideWithValue(userPermissionsProvider, ['tasks.items.execute'])],
  });
  // The list is loaded before the screen opens: what is timed is the first draw.
  await c.notifier(tasksNotifierProvider).loadMyTasks();
  return c;
}

declare global {
  interface Window {
    tasksBench: { bare(): Promise<number>; screen(): Promise<number> };
  }
}

window.tasksBench = {
  async bare() {
    const root = createRoot(host);
    const ms = await drawn(root, <BareList rows={tasks} />, () => document.querySelectorAll('[data-bare-row]').length === TASKS);
    root.unmount();
    return ms;
  },
  async screen() {
    const c = await loadedContainer();
    const root = createRoot(host);
    const ms = await drawn(
      root,
      <ThemeProvider theme={AppTheme.light}>
        <ContainerScope container={c}>
          <TasksScreen navigate={() => undefined} />
        </ContainerScope>
      </ThemeProvider>,
      () => document.querySelector('[data-testid="task-card-task-0"]') !== null,
    );
    root.unmount();
    c.dispose();
    return ms;
  },
};
document.title = 'ready';
