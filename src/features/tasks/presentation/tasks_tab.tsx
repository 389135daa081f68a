import { Suspense } from 'react';
import { lazyComponent } from '../../../core/design_system/states/qor_lazy';
import { useTaskNavigation } from './task_navigation';

// The screen's code loads only when the tab is first shown, so the home shell's chunk stays small.
const LazyTasksScreen = lazyComponent(async () => (await import('./screens/tasks_screen')).TasksScreen);

/** The work orders as the home shell's Tareas tab. */
export function TasksTab() {
  const navigate = useTaskNavigation();
  return (
    <Suspense fallback={null}>
      <LazyTasksScreen navigate={navigate} />
    </Suspense>
  );
}
