import { Suspense } from 'react';
import { lazyComponent } from '../../../../core/design_system/states/qor_lazy';
import Box from '@mui/material/Box';
import { permissionGranted, userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { QorPermissionGate } from '../../../../core/design_system/states/qor_permission_gate';
import { useWatch } from '../../../../core/providers/hooks';
import { AccountTab } from '../../../account';
import { FormsHubTab } from '../../../forms';
import { PatrolsHubTab } from '../../../patrols';
import { TasksTab } from '../../../tasks';
import { HomeTabId } from '../../domain/home_tabs';

const FORMS_READ_PERMISSION = 'forms.form.read';
export const FORMS_BLOCKED_MESSAGE = 'Tu rol no tiene acceso a los formularios.';

// Each tab's code loads only when the tab is first shown, so the home shell's chunk stays small.
const LazyDashboardTab = lazyComponent(async () => (await import('../dashboard/dashboard_tab')).DashboardTab);
const LazyAdminHomeScreen = lazyComponent(async () => (await import('../admin/admin_home_screen')).AdminHomeScreen);

function DashboardTab() {
  return (
    <Suspense fallback={null}>
      <LazyDashboardTab />
    </Suspense>
  );
}

function AdminTab() {
  return (
    <Suspense fallback={null}>
      <LazyAdminHomeScreen />
    </Suspense>
  );
}

/** The forms hub; a user without read access sees the blocked card instead. */
function FormsTab() {
  const codes = useWatch(userPermissionsProvider);
  if (permissionGranted(codes, FORMS_READ_PERMISSION)) return <FormsHubTab />;
  return (
    <Box sx={{ padding: '16px' }}>
      <QorPermissionGate permission={FORMS_READ_PERMISSION} showBlockedCard message={FORMS_BLOCKED_MESSAGE}>
        {null}
      </QorPermissionGate>
    </Box>
  );
}

/** The page of a tab id; an id outside 0..5 shows the dashboard. */
export function HomeTabPage({ id }: { readonly id: number }) {
  switch (id) {
    case HomeTabId.tareas:
      return <TasksTab />;
    case HomeTabId.formularios:
      return <FormsTab />;
    case HomeTabId.rondas:
      return <PatrolsHubTab />;
    case HomeTabId.cuenta:
      return <AccountTab />;
    case HomeTabId.administracion:
      return <AdminTab />;
    default:
      return <DashboardTab />;
  }
}
