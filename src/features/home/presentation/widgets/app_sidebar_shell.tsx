import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { QOR_SIDEBAR_WIDTH as SIDEBAR_WIDTH } from '../../../../core/design_system/navigation/qor_sidebar_nav';
import { AppSidebarScope } from '../../../../core/design_system/navigation/qor_sidebar_scope';
import {
  QorMediaMetricsScope,
  useQorMediaMetrics,
  type QorMetricsTransform,
} from '../../../../core/design_system/responsive/qor_responsive';
import { useWatch } from '../../../../core/providers/hooks';
import { homeSessionProvider } from '../providers/home_session_provider';
import { AppSidebar } from './app_sidebar';

const MIN_SHORTEST_SIDE = 600;
const MIN_WIDTH = 700;

const besideSidebar: QorMetricsTransform = (m) => ({ ...m, width: Math.max(0, m.width - SIDEBAR_WIDTH) });

/** Whether the wide-screen sidebar applies: signed in, shortest side at least 600 and width at least 700. */
export function sidebarApplies(signedIn: boolean, width: number, height: number): boolean {
  return signedIn && Math.min(width, height) >= MIN_SHORTEST_SIDE && width >= MIN_WIDTH;
}

/**
 * Built around every page after sign-in: on wide screens the page sits to the right of the
 * sidebar and sees a window 232 px narrower; otherwise the page is shown as it is. The tree
 * stays the same either way, so the page keeps its state when the window changes.
 */
export function AppSidebarShell({ children }: { readonly children: ReactNode }) {
  const signedIn = useWatch(homeSessionProvider) !== null;
  const metrics = useQorMediaMetrics();
  const active = sidebarApplies(signedIn, metrics.width, metrics.height);
  const transform = useMemo(() => (active ? besideSidebar : undefined), [active]);
  return (
    <Box sx={active ? { display: 'flex', height: QOR_PAGE_HEIGHT, overflow: 'hidden' } : { display: 'contents' }}>
      {active && <AppSidebar />}
      <Box
        sx={active ? { flex: 1, minWidth: 0, height: '100%', overflowY: 'auto' } : { display: 'contents' }}
      >
        <AppSidebarScope active={active}>
          <QorMediaMetricsScope transform={transform}>{children}</QorMediaMetricsScope>
        </AppSidebarScope>
      </Box>
    </Box>
  );
}
