import { lazy, Suspense } from 'react';
import { useTaskNavigation } from './task_navigation';

// The screen's code loads only when the tab is first shown, so the home shell's chunk stays small.
const LazyTasksScreen = lazy(() => import('./screens/tasks_screen').then((m) => ({ default: m.TasksScreen })));

/** The work orders as the home shell's Tareas tab. */
export function TasksTab() {
  const navigate = useTaskNavigation();
  return (
    <Suspense fallback={null}>
      <LazyTasksScreen navigate={navigate} />
    </Suspense>
  );
}
