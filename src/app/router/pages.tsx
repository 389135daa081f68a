import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { type ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { PlaceholderPage } from './placeholder_page';
import { routeExtra } from '../../core/router/route_extras';
import { RouteNames } from '../../core/router/route_names';

const enter = keyframes`
  from { opacity: 0; transform: translateY(4%); }
  to { opacity: 1; transform: translateY(0); }
`;

/** The shared page transition: a 250 ms ease-out-cubic fade with a slide up from 4 % below. */
export function SmoothPage({ children }: { children: ReactNode }) {
  const { key } = useLocation();
  return (
    <Box key={key} sx={{ animation: `${enter} 250ms cubic-bezier(0.33, 1, 0.68, 1) both`, minHeight: '100%' }}>
      {children}
    </Box>
  );
}

/** Navigation needs a target point; without a readable one the location becomes "/patrols". */
export function PatrolNavigationRoute() {
  const { state } = useLocation();
  const target = routeExtra(state).targetPoint;
  if (target === null || typeof target !== 'object' || Array.isArray(target)) {
    return <Navigate to={RouteNames.patrols} replace />;
  }
  return <PlaceholderPage title="Navegación de la ronda" />;
}
