// The pages of "/tasks" and "/tasks/:taskId".
import Box from '@mui/material/Box';
import { useParams } from 'react-router';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { RouteNames } from '../../../../core/router/route_names';
import { useBackOr } from '../../../../core/router/use_back_or';
import { TaskDetailScreen } from './task_detail_screen';
import { TasksScreen } from './tasks_screen';
import { useTaskNavigation } from '../task_navigation';

/**
 * TasksScreen takes 100% of its parent's height, so this box gives it a definite height to fill.
 */
export function TasksRoute() {
  const navigate = useTaskNavigation();
  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT }}>
      <TasksScreen navigate={navigate} onBack={useBackOr(RouteNames.home)} />
    </Box>
  );
}

export function TaskDetailRoute() {
  const { taskId = '' } = useParams();
  // The key remounts the screen when the id changes, which resets its reload step; without it a
  // second missing task could skip its own reload.
  return <TaskDetailScreen key={taskId} taskId={taskId} onBack={useBackOr(RouteNames.tasks)} />;
}
