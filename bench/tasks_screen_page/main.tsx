// The tasks screen benchmark's page: the app's own tasks screen drawing 10,000 loaded tasks and
// scrolled to its end, next to the bare windowed list (the kept library with MUI cards of the same
// text); and a reply of 10,000 tasks read, stored and shown through the app's repository, next to a
// bare parse and Dexie bulkAdd of the same reply shown in the bare windowed list.
// bench/tasks_screen_chromium.mjs drives it.
import { memo } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/design_system/theme/app_theme';
import { userPermissionsProvider } from '../../src/core/permissions/authorization_provider';
import { ContainerScope } from '../../src/core/providers/hooks';
import { Container, overrideWithValue } from '../../src/core/providers/providers';
import { scheduledLabel, tasksNotifierProvider, type TaskEntity } from '../../src/features/tasks';
import { TasksScreen } from '../../src/features/tasks/presentation/screens/tasks_screen';
import { FakeSession, fakeSessionOverride } from '../../src/test_support/forms_session_fakes';
import { aTask, FakeTaskRepository, taskRepositoryOverride } from '../../src/test_support/task_fakes';
import type { HttpClient } from '../../src/core/network/http_client';
import { LocalDbService } from '../../src/core/storage/local_db_service';
import { SyncQueueDataSource } from '../../src/core/sync/sync_queue_datasource';
import { TaskLocalDataSource } from '../../src/features/tasks/data/local/task_local_datasource';
import { TaskModel } from '../../src/features/tasks/data/models/task_model';
import { TaskRepositoryImpl } from '../../src/features/tasks/data/repositories/task_repository';
import { BareWindowedList } from '../bare_windowed_list';

// A reply of 10,000 tasks as the server sends it (its text); each side parses it itself.
const REPLY_TASKS = 10_000;
const replyText = JSON.stringify({
  data: Array.from({ length: REPLY_TASKS }, (_, i) => ({
    id: `r-${i}`,
    taskNumber: `T-${i}`,
    projectName: i % 3 === 0 ? 'Mantenimiento preventivo' : null,
    title: `Tarea ${i}`,
    description: 'Confirmar que las cámaras graban y registrar la visita.',
    status: ['toDo', 'inProgress', 'done', 'canceled'][i % 4],
    priority: i % 4,
    assigneeId: 'u1',
    clientId: 'c1',
    branchId: 'b1',
    dueDate: '2026-07-14T21:40:00Z',
    requirements: i % 2 === 0 ? [{ id: `q-${i}`, type: 'checklist', title: 'Revisar', isCompleted: false }] : [],
    metadata: { origin: 'bench' },
    assignments: [],
    blockedBy: [],
    subtasksCount: 0,
    completedSubtasksCount: 0,
  })),
});
const replyClient = { get: async () => ({ data: JSON.parse(replyText) as unknown }) } as unknown as HttpClient;

/** Milliseconds of the longest main-thread block seen while `work` runs. */
async function withLongestBlock<T>(work: () => Promise<T>): Promise<[T, number]> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const value = await work();
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return [value, longest];
}

function screenIn(c: Container) {
  return (
    <ThemeProvider theme={AppTheme.light}>
      <ContainerScope container={c}>
        <TasksScreen navigate={() => undefined} />
      </ContainerScope>
    </ThemeProvider>
  );
}

function signedInContainer(extra: ReturnType<typeof overrideWithValue>[]): Container {
  const session = new FakeSession();
  session.signIn('u1', 'T1', 'bench-token');
  return new Container({ overrides: [fakeSessionOverride(session), overrideWithValue(userPermissionsProvider, ['tasks.items.execute']), ...extra] });
}

const firstReplyCard = () => document.querySelector('[data-testid="task-card-r-0"]') !== null;
const firstBareRow = () => document.querySelector('[data-bare-row]') !== null;

const TASKS = 10_000;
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

// The same text as a task's card: number, project, title, status, description, date and its action.
// One memoised component per task, as the app keeps its rows: a card in view is not drawn again at
// every scroll step.
const BareCard = memo(function BareCard({ task: t }: { readonly task: TaskEntity }) {
  return (
  <Card variant="outlined" data-bare-row="">
    <CardContent>
      <Typography variant="caption">{`${t.taskNumber ?? ''} ${t.projectName ?? ''}`}</Typography>
      <Typography sx={{ fontWeight: 700 }}>
        {t.title} <Chip size="small" label={t.status} />
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {t.description}
      </Typography>
      <Typography variant="caption">{scheduledLabel(t.scheduledAt)}</Typography> <Button size="small">Iniciar</Button>
    </CardContent>
  </Card>
  );
});
const bareCard = (t: TaskEntity) => <BareCard task={t} />;
const bareKey = (t: TaskEntity) => t.id;
const bareList = (rows: readonly TaskEntity[]) => (
  <ThemeProvider theme={AppTheme.light}>
    <BareWindowedList items={rows} keyOf={bareKey} row={bareCard} estimatedHeight={170} gap={12} boxProps={{ 'data-bare-scroll': '' }} style={{ height: '100vh', padding: '0 16px', boxSizing: 'border-box' }} />
  </ThemeProvider>
);

interface Scrolled {
  readonly first: number;
  readonly frames: readonly number[];
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Screens scrolled per side and round, a screen a frame: a long fling, not the whole list (about 2,000 screens). */
const SCROLL_FRAMES = Number(new URLSearchParams(location.search).get('frames') ?? 150);

/** The first draw, then the frames while `scroller` is scrolled a screen per frame, `SCROLL_FRAMES` times or to its end. */
async function drawnAndScrolled(root: Root, ui: React.ReactNode, ready: () => boolean, scroller: () => HTMLElement | null): Promise<Scrolled> {
  const first = await drawn(root, ui, ready);
  for (let i = 0; i < 5; i++) await frame();
  const frames: number[] = [];
  const el = scroller();
  if (!el) throw new Error('no scroll box');
  let last = await frame();
  for (let step = 0; step < SCROLL_FRAMES && el.scrollTop + el.clientHeight < el.scrollHeight - 1; step++) {
    el.scrollTop += el.clientHeight;
    const now = await frame();
    frames.push(now - last);
    last = now;
  }
  return { first, frames };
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
    tasksBench: { bare(): Promise<Scrolled>; screen(): Promise<Scrolled> };
    replyBench: { bare(): Promise<[number, number]>; app(): Promise<[number, number]> };
  }
}

window.replyBench = {
  /** The same reply parsed and bulk-added as it came, then the read tasks in the bare windowed list. */
  async bare() {
    await LocalDbService.resetForTests({ deleteDatabase: true });
    const db = await LocalDbService.open();
    const root = createRoot(host);
    const result = await withLongestBlock(async () => {
      const start = performance.now();
      const rows = (JSON.parse(replyText) as { data: Record<string, unknown>[] }).data;
      const read: TaskEntity[] = rows.map((json) => TaskModel.fromJson(json));
      await db.taskCollections.bulkAdd(rows as never[]);
      await drawn(root, bareList(read), firstBareRow);
      return performance.now() - start;
    });
    root.unmount();
    return result;
  },
  /** The app's road: the repository reads the reply, stores it and the tasks screen shows it. */
  async app() {
    await LocalDbService.resetForTests({ deleteDatabase: true });
    const repository = new TaskRepositoryImpl(replyClient, new TaskLocalDataSource(), { checkRealInternetAccess: async () => true }, new SyncQueueDataSource());
    const c = signedInContainer([taskRepositoryOverride(repository)]);
    const root = createRoot(host);
    const result = await withLongestBlock(async () => {
      const start = performance.now();
      await drawn(root, screenIn(c), firstReplyCard);
      return performance.now() - start;
    });
    root.unmount();
    c.dispose();
    return result;
  },
};

window.tasksBench = {
  async bare() {
    const root = createRoot(host);
    const r = await drawnAndScrolled(root, bareList(tasks), firstBareRow, () => document.querySelector<HTMLElement>('[data-bare-scroll]'));
    root.unmount();
    return r;
  },
  async screen() {
    const c = await loadedContainer();
    const root = createRoot(host);
    const r = await drawnAndScrolled(
      root,
      screenIn(c),
      () => document.querySelector('[data-testid="task-card-task-0"]') !== null,
      () => document.querySelector<HTMLElement>('[data-testid="tasks-list"]'),
    );
    root.unmount();
    c.dispose();
    return r;
  },
};
document.title = 'ready';
