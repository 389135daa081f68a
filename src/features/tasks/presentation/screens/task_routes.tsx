// The pages of "/tasks" and "/tasks/:taskId".
import { useCallback } from 'react';
import Box from '@mui/material/Box';
import { useLocation, useNavigate, useParams } from 'react-router';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { RouteNames } from '../../../../core/router/route_names';
import { TaskDetailScreen } from './task_detail_screen';
import { TasksScreen } from './tasks_screen';
import { useTaskNavigation } from '../task_navigation';

function useBack(fallback: string): () => void {
  const location = useLocation();
  const navigate = useNavigate();
  return useCallback(() => {
    // The first entry of the history has the key "default": nothing behind it to go back to.
    if (location.key === 'default') void navigate(fallback, { replace: true });
    else void navigate(-1);
  }, [location.key, navigate, fallback]);
}

export function TasksRoute() {
  const navigate = useTaskNavigation();
  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT }}>
      <TasksScreen navigate={navigate} onBack={useBack(RouteNames.home)} />
    </Box>
  );
}

export function TaskDetailRoute() {
  const { taskId = '' } = useParams();
  return <TaskDetailScreen key={taskId} taskId={taskId} onBack={useBack(RouteNames.tasks)} />;
}
