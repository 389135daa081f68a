import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { useNavigate } from 'react-router';
import { PremiumAppHeader } from '../../../../core/design_system/navigation/qor_premium_app_header';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { setState } from '../../../../core/providers/providers';
import { markHomeDrawn } from '../../../../core/router/home_drawn';
import { RouteNames } from '../../../../core/router/route_names';
import { userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { mayOpenRoute } from '../../../../core/permissions/route_permissions';
import { tasksNotifierProvider } from '../../../tasks';
import { activeWorkflowsProvider } from '../../../tracking';
import { unreadNotificationsCountProvider } from '../../application/home_ports';
import { homeSessionProvider } from '../providers/home_session_provider';
import { homeTabIndexProvider } from '../providers/home_tab_providers';
import { DashboardQuickAccessGrid } from '../widgets/dashboard_quick_access_grid';
import { ActivePatrolReadyBanner } from './dashboard_banner';
import { ShiftStatusCard } from './dashboard_shift_card';
import { SectionHeader, TasksJourneySection } from './dashboard_tasks';

/** The header with the bell: only the session and the unread count redraw it. */
function DashboardHeader() {
  const session = useWatch(homeSessionProvider);
  const unread = useWatch(unreadNotificationsCountProvider);
  const navigate = useNavigate();
  return <PremiumAppHeader session={session} unreadCount={unread} onNotificationsTap={() => void navigate(RouteNames.notifications)} />;
}

/** Home tab 0, "Inicio": the running or due round, the shift card, the shortcuts and the shift's first tasks. */
export function DashboardTab() {
  const container = useContainer();
  // The tasks of the shift are the tasks area's data: shown, and fetched, only to whoever may open it.
  const withTasks = mayOpenRoute(useWatch(userPermissionsProvider), RouteNames.tasks);
  const selectTasks = () => setState(container, homeTabIndexProvider, 1);
  // Not forced: a list already loaded is not fetched again.
  const refresh = async () => {
    container.invalidate(activeWorkflowsProvider);
    if (withTasks) await container.notifier(tasksNotifierProvider).loadMyTasks();
  };
  // Painted: the session's background work may begin.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(markHomeDrawn, 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <QorPullToRefresh onRefresh={refresh} sx={{ flex: 1, minHeight: 0 }} testId="dashboard-scroll">
      <DashboardHeader />
      <Box sx={{ padding: '16px' }}>
        <ActivePatrolReadyBanner />
        <ShiftStatusCard />
        {/* Heading, grid and their gap: all drawn by the grid, and only when it offers something. */}
        <DashboardQuickAccessGrid />
        {withTasks && (
          <>
            <Box sx={{ height: 24 }} />
            <SectionHeader title="Tareas de tu turno" actionLabel="Ver todo" onAction={selectTasks} />
            <Box sx={{ height: 12 }} />
            <TasksJourneySection />
          </>
        )}
        <Box sx={{ height: 16 }} />
      </Box>
    </QorPullToRefresh>
  );
}
