// The dashboard benchmark's page: the home tab "Inicio" drawing the shift's tasks fetched from the
// stand-in, next to a bare list of the same rows fetched alike. bench/dashboard_chromium.mjs drives it.
import * as React from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AppTheme } from '../../src/core/design_system/theme/app_theme';
import { userPermissionsProvider } from '../../src/core/permissions/authorization_provider';
import { ContainerScope } from '../../src/core/providers/hooks';
import { Container, overrideWithValue } from '../../src/core/providers/providers';
import type { TaskEntity, TaskRepository, TaskResult } from '../../src/features/tasks';
import { ok } from '../../src/core/utils/result';
import { TaskModel } from '../../src/features/tasks/data/models/task_model';
import { DashboardTab } from '../../src/features/home/presentation/dashboard/dashboard_tab';
import { localTime } from '../../src/features/home/presentation/dashboard/dashboard_tasks';
import { FakeSession, fakeSessionOverride } from '../../src/test_support/forms_session_fakes';
import { FakeTaskRepository, taskRepositoryOverride } from '../../src/test_support/task_fakes';

const params = new URLSearchParams(location.search);
const API = params.get('api')!;
const TOKEN = params.get('token')!;
const host = document.getElementById('root')!;

/** The shift's tasks from the stand-in, as the app's list reads them. */
async function fetchTasks(): Promise<TaskEntity[]> {
  const response = await fetch(`${API}/api/v1/mobile/tasks`, { headers: { authorization: `Bearer ${TOKEN}` } });
  const body = (await response.json()) as { data: Record<string, unknown>[] };
  return body.data.map((json) => TaskModel.fromJson(json));
}

/**
 * Milliseconds from the render call to the first frame painted after `ready` holds; fails, with
 * what the page shows, when it has not held after 20 s (a page drawn otherwise than expected).
 */
function drawn(root: Root, ui: React.ReactNode, ready: () => boolean): Promise<number> {
  const start = performance.now();
  root.render(ui);
  return new Promise((resolve, reject) => {
    const check = () => {
      if (performance.now() - start > 20_000) return reject(new Error(`not drawn after 20 s: ${host.innerText.slice(0, 300)}`));
      if (!ready()) return requestAnimationFrame(check);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    };
    requestAnimationFrame(check);
  });
}

function BareList() {
  const [rows, setRows] = React.useState<readonly TaskEntity[] | null>(null);
  React.useEffect(() => void fetchTasks().then(setRows), []);
  if (!rows) return null;
  return (
    <ul>
      {rows.slice(0, 3).map((t) => (
        <li key={t.id} data-bare-row="">
          <strong>{t.title}</strong> <span>{`Programada: ${localTime(t.scheduledAt)} · ${t.requirements.length} requerimientos`}</span>
        </li>
      ))}
    </ul>
  );
}

/** The app's task store stand-in with its whole contract (queued work, kept quick tasks), reading the list from the stand-in. */
class RemoteTaskRepository extends FakeTaskRepository {
  override async getMyTasks(): Promise<TaskResult<TaskEntity[]>> {
    return ok(await fetchTasks());
  }
}
const remoteRepository: TaskRepository = new RemoteTaskRepository();

declare global {
  interface Window {
    dashboardBench: { bare(): Promise<number>; dashboard(): Promise<number> };
  }
}

window.dashboardBench = {
  async bare() {
    const root = createRoot(host);
    const ms = await drawn(root, <BareList />, () => document.querySelectorAll('[data-bare-row]').length === 3);
    root.unmount();
    return ms;
  },
  async dashboard() {
    const session = new FakeSession();
    session.signIn('u1', 'T1', 'bench-token');
    const c = new Container({
      overrides: [fakeSessionOverride(session), taskRepositoryOverride(remoteRepository), overrideWithValue(userPermissionsProvider, ['tasks.items.read'])],
    });
    const router = createMemoryRouter([{ path: '*', element: <DashboardTab /> }]);
    const root = createRoot(host);
    const ms = await drawn(
      root,
      <ThemeProvider theme={AppTheme.light}>
        <ContainerScope container={c}>
          <RouterProvider router={router} />
        </ContainerScope>
      </ThemeProvider>,
      () => document.querySelectorAll('[aria-label="Tareas de tu turno"] [role="listitem"]').length === 3,
    );
    root.unmount();
    c.dispose();
    return ms;
  },
};
document.title = 'ready';
