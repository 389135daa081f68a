import { Box } from '@mui/material';
import { Outlet, useLocation } from 'react-router';
import { useEffect, useRef, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { RootOverlayHost, rootNavigatorKey } from '../core/design_system/overlays/root_overlay';
import { useContainer, useListen, useWatch } from '../core/providers/hooks';
import { debugLog } from '../core/utils/debug_log';
import {
  QorMediaMetricsScope,
  useQorMediaMetrics,
  withTextScaleFactor,
  withoutBottomPadding,
} from '../core/design_system/responsive/qor_responsive';
import { QorTextScaleTheme } from '../core/design_system/responsive/qor_text_scale_theme';
import { ConnectivityStatusIndicator, connectivityBarVisibleProvider } from '../core/design_system/widgets/connectivity_status_indicator';
import { pageHeightLeaving, QOR_PAGE_HEIGHT_VARIABLE } from '../core/design_system/responsive/qor_page_height';
import { authNotifierProvider, loadSessionReauthDialog } from '../features/auth';
import { UpdateLifecycleHost } from '../features/app_update';
import { LazyAppSidebarShell as AppSidebarShell } from '../features/home';
import { loadPatrolsFeature } from './wiring';
import { firstScreenDrawn, markFirstScreenDrawn } from './first_screen';

/** Paths shown before sign-in: on tablets they are centred instead of sitting in the sidebar shell. */
export const PRE_SIGN_IN_PATHS: ReadonlySet<string> = new Set([
  '/',
  '/welcome',
  '/login',
  '/register',
  '/forgot-password',
  '/mfa',
  '/password-reset',
  '/tenant-select',
  '/tenant-onboarding',
  '/compliance',
]);

export const TABLET_SHORTEST_SIDE = 600;
export const TABLET_TEXT_SCALE = 1.12;
export const PRE_SIGN_IN_MAX_WIDTH = 560;
const TABLET_TEXT = withTextScaleFactor(TABLET_TEXT_SCALE);

/** The wrappers every page sits in, outside in: update host, tablet scaling, global wrapper. */
export function RootLayout() {
  return (
    <UpdateLifecycleHost startWhen={firstScreenDrawn()}>
      <TabletScaling>
        <GlobalAppWrapper>
          <Outlet />
        </GlobalAppWrapper>
      </TabletScaling>
      <RootOverlayHost />
    </UpdateLifecycleHost>
  );
}

/**
 * The splash runs the session check on a normal launch. A browser reload on another page
 * never passes through it, so the check runs here instead of leaving the session unknown.
 */
function useSessionCheckOutsideSplash(): void {
  const container = useContainer();
  const { pathname } = useLocation();
  useEffect(() => {
    if (pathname === '/') return;
    const notifier = container.notifier(authNotifierProvider);
    if (notifier.state.kind === 'AuthInitial') void notifier.checkAuthStatus();
    // Only the first page matters: later pages are reached after the check.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container]);
}

function TabletScaling({ children }: { children: ReactNode }) {
  const metrics = useQorMediaMetrics();
  const shortest = Math.min(metrics.width, metrics.height);
  const { pathname } = useLocation();
  if (shortest < TABLET_SHORTEST_SIDE) return <>{children}</>;
  const preSignIn = PRE_SIGN_IN_PATHS.has(pathname);
  const scaled = (
    <QorMediaMetricsScope transform={TABLET_TEXT}>
      <QorTextScaleTheme factor={TABLET_TEXT_SCALE}>
        <Box sx={{ fontSize: `${TABLET_TEXT_SCALE}em`, height: '100%' }} data-text-scale={TABLET_TEXT_SCALE}>
          {preSignIn ? children : <AppSidebarShell>{children}</AppSidebarShell>}
        </Box>
      </QorTextScaleTheme>
    </QorMediaMetricsScope>
  );
  if (preSignIn) {
    return (
      <Box
        data-testid="pre-sign-in-frame"
        sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', justifyContent: 'center' }}
      >
        <Box sx={{ width: '100%', maxWidth: PRE_SIGN_IN_MAX_WIDTH }}>{scaled}</Box>
      </Box>
    );
  }
  // The wide-screen sidebar shell decides by itself whether a sidebar is shown.
  return scaled;
}

/**
 * The patrol reactions (the schedule monitor, the window prompt, the closure notices) come with
 * the patrol feature, loaded after the first render so the launch screen does not carry it, and
 * once a workspace session exists: before one there is nothing for them to watch.
 */
function LazyPatrolAppReactions() {
  const [Reactions, setReactions] = useState<ComponentType | null>(null);
  const inWorkspace = useWatch(authNotifierProvider).kind === 'Authenticated';
  const wanted = inWorkspace || Reactions !== null;
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    loadPatrolsFeature().then(
      (patrols) => {
        if (live) setReactions(() => patrols.PatrolAppReactions);
      },
      (e: unknown) => debugLog('⚠️ [Patrols] The patrol reactions could not load: ', e),
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return Reactions ? <Reactions /> : null;
}

/** Tells start-up the first screen after the splash is painted, so the features' steps may begin. */
function useMarkFirstScreen(): void {
  const onSplash = useLocation().pathname === '/';
  useEffect(() => {
    if (onSplash) return;
    const frame = requestAnimationFrame(() => setTimeout(markFirstScreenDrawn, 0));
    return () => cancelAnimationFrame(frame);
  }, [onSplash]);
}

function GlobalAppWrapper({ children }: { children: ReactNode }) {
  useSessionCheckOutsideSplash();
  useMarkFirstScreen();
  useListen(authNotifierProvider, (next, previous) => {
    if (next.kind !== 'SessionExpired' || previous.kind === 'SessionExpired') return;
    // After the current frame, and only while the root overlay host is mounted.
    requestAnimationFrame(() => {
      if (!rootNavigatorKey.mounted) return;
      void loadSessionReauthDialog()
        .then(({ SessionReauthDialog }) => (rootNavigatorKey.mounted ? SessionReauthDialog.show(rootNavigatorKey) : undefined))
        .catch((e: unknown) => debugLog('⚠️ [Session] The re-login dialog could not load: ', e));
    });
  });
  // While the bar shows it owns the bottom edge, so the page drops its bottom inset.
  const barVisible = useWatch(connectivityBarVisibleProvider);
  const { ref: barRef, height: barHeight } = useMeasuredHeight<HTMLDivElement>();
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}
      // Full-screen pages leave the bar its room, so both fit the screen.
      style={{ [QOR_PAGE_HEIGHT_VARIABLE]: pageHeightLeaving(barHeight) } as CSSProperties}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <QorMediaMetricsScope transform={barVisible ? withoutBottomPadding : undefined}>{children}</QorMediaMetricsScope>
      </Box>
      {/* A page longer than the screen scrolls under it; the bar stays at the foot of the screen. */}
      <Box ref={barRef} data-qor-connectivity-slot="" sx={{ position: 'sticky', bottom: 0, zIndex: 1 }}>
        <ConnectivityStatusIndicator />
      </Box>
      <LazyPatrolAppReactions />
    </Box>
  );
}

/** The element's current border-box height, followed as it changes (the bar unfolds and folds). */
function useMeasuredHeight<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setHeight(element.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, height };
}
