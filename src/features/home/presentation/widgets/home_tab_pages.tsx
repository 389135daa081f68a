import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { PremiumAppHeader } from '../../../../core/design_system/navigation/qor_premium_app_header';
import { permissionGranted, userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { QorPermissionGate } from '../../../../core/design_system/states/qor_permission_gate';
import { QorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { RouteNames } from '../../../../core/router/route_names';
import { useWatch } from '../../../../core/providers/hooks';
import { FormsHubTab } from '../../../forms';
import { PatrolsHubTab } from '../../../patrols';
import { TasksTab } from '../../../tasks';
import { unreadNotificationsCountProvider } from '../../application/home_ports';
import { HomeTabId } from '../../domain/home_tabs';
import { homeSessionProvider } from '../providers/home_session_provider';

const FORMS_READ_PERMISSION = 'forms.form.read';
export const FORMS_BLOCKED_MESSAGE = 'Tu rol no tiene acceso a los formularios.';

/** Stands in for a tab whose screen is not built yet: its title. */
function HomeTabPlaceholder({ title }: { readonly title: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ padding: '24px 16px', display: 'flex', justifyContent: 'center' }}>
      <Box component="h2" sx={{ margin: 0, ...QorTypography.sectionTitle(theme) }}>
        {title}
      </Box>
    </Box>
  );
}

/** The dashboard tab: its header over the body still to come. */
function DashboardTab() {
  const session = useWatch(homeSessionProvider);
  const unread = useWatch(unreadNotificationsCountProvider);
  const navigate = useNavigate();
  return (
    <Box>
      <PremiumAppHeader
        session={session}
        unreadCount={unread}
        onNotificationsTap={() => void navigate('/notifications')}
      />
      <HomeTabPlaceholder title="Inicio" />
    </Box>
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

const LOCATION_RECORD_PERMISSION = 'tracking.location.record';

/** The account tab until its screen exists: its title, and "Ubicación y batería" for those who record location. */
function AccountTab() {
  const codes = useWatch(userPermissionsProvider);
  const navigate = useNavigate();
  return (
    <Box>
      <HomeTabPlaceholder title="Cuenta" />
      {permissionGranted(codes, LOCATION_RECORD_PERMISSION) && (
        <Box sx={{ padding: '0 16px' }}>
          <QorCard ariaLabel="Ubicación y batería" onTap={() => void navigate(RouteNames.backgroundLocation)}>
            <Box sx={{ fontSize: 15, fontWeight: 700 }}>Ubicación y batería</Box>
          </QorCard>
        </Box>
      )}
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
      return <HomeTabPlaceholder title="Administración" />;
    default:
      return <DashboardTab />;
  }
}
