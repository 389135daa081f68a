/*
 * Builds the wide-screen side navigation from the user's permissions and the current location:
 * home tabs, menu links grouped by section, and a user block. At the home path the highlighted tab
 * comes from the shared homeTabIndexProvider; elsewhere it is worked out from the path. A tab tap
 * writes that provider and returns to the home path, while a menu link only navigates. The user
 * block reads the session and can select a tab or start the sign-out.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import { useLocation, useNavigate } from 'react-router';
import { userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import {
  APP_MENU_SECTIONS,
  appMenuEntries,
} from '../../../../core/design_system/navigation/qor_app_menu_entries';
import { QorNavMonogram } from '../../../../core/design_system/navigation/qor_nav_identity';
import { fullNameOf } from '../../../../core/design_system/navigation/qor_navigation_session';
import {
  QOR_SIDEBAR_WIDTH as SIDEBAR_WIDTH,
  QorSidebarLink,
  QorSidebarNav,
  QorSidebarSection,
} from '../../../../core/design_system/navigation/qor_sidebar_nav';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { setState } from '../../../../core/providers/providers';
import {
  HomeTabId,
  activeRouteOf,
  displayedHomeTab,
  tabForPath,
  visibleHomeTabIds,
} from '../../domain/home_tabs';
import { homeSessionProvider } from '../providers/home_session_provider';
import { homeTabIndexProvider } from '../providers/home_tab_providers';
import { confirmAndSignOut, preloadSignOutDialogs } from '../../../auth';
import { debugLog } from '../../../../core/utils/debug_log';
import { homeTabsOf } from './home_tab_items';

/**
 * Compared for exact equality, so a longer path that starts with it goes to tabForPath instead.
 */
const HOME_PATH = '/home';
// The "Rondas" tab already leads there.
const COVERED_BY_A_TAB = '/patrols';

/** The sidebar's tabs and menu links, following the current location. */
export function AppSidebar() {
  const theme = useTheme();
  const container = useContainer();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const permissions = useWatch(userPermissionsProvider);
  const tabs = homeTabsOf(visibleHomeTabIds(permissions));
  // Has the same order as tabs, so this array converts a position in the navigation to a tab id
  // and back.
  const visibleIds = tabs.map((t) => t.id);
  // The stored id is resolved against the visible ids, as the permissions may hide the tab it
  // names.
  const homeTab = displayedHomeTab(useWatch(homeTabIndexProvider), visibleIds);
  const currentTab = pathname === HOME_PATH ? homeTab : tabForPath(pathname);

  const links = appMenuEntries(permissions).filter(
    (e) => e.route !== COVERED_BY_A_TAB,
  );
  // Chosen among the links on show, giving one route at most. The path /payroll/absences/day also
  // lies under /payroll, yet only the link of the day page is marked.
  const activeRoute = activeRouteOf(
    pathname,
    links.map((e) => e.route),
  );
  // Follows the order of APP_MENU_SECTIONS. A section whose links are all hidden returns an empty
  // array, which flatMap drops, so no heading is left without links.
  const extras = APP_MENU_SECTIONS.flatMap((section) => {
    const inSection = links.filter((e) => e.section === section);
    if (inSection.length === 0) return [];
    return [
      <QorSidebarSection key={section} title={section} />,
      ...inSection.map((e) => (
        <QorSidebarLink
          key={e.route}
          icon={e.icon}
          label={e.label}
          isActive={e.route === activeRoute}
          onTap={() => void navigate(e.route, { replace: true })}
        />
      )),
    ];
  });

  // selectedIndex is a position, not an id: with visible ids 0, 1 and 4, tab 4 is at position 2.
  // When the current tab is not among them indexOf gives -1, and no tab is highlighted.
  return (
    <QorSidebarNav
      width={SIDEBAR_WIDTH}
      items={tabs.map((t) => t.item)}
      selectedIndex={visibleIds.indexOf(currentTab)}
      onSelect={(i) => {
        // The position is turned into an id and stored before navigating, so the home page finds
        // the new choice when it opens. At the home path storing is enough. With replace,
        // switching tabs adds no history entries.
        setState(container, homeTabIndexProvider, visibleIds[i]!);
        if (pathname !== HOME_PATH) void navigate(HOME_PATH, { replace: true });
      }}
      brand={<Box sx={{ ...QorTypography.pageTitle(theme), paddingX: '12px' }}>Qorvanta</Box>}
      footer={<SidebarUser />}
      extras={extras}
    />
  );
}

/** The user block at the foot of the sidebar: a tap opens Cuenta; the red button signs out. */
function SidebarUser() {
  const theme = useTheme();
  const container = useContainer();
  const session = useWatch(homeSessionProvider);
  // Fetched while online, so "Cerrar sesión" can still ask its questions offline.
  useEffect(() => {
    // Runs once per mount. A failed load is only logged, so it does not become an unhandled
    // rejection or disturb the sidebar.
    preloadSignOutDialogs().catch((e: unknown) => debugLog('⚠️ [Home] The sign-out dialogs could not load: ', e));
  }, []);
  // Must stay below the hooks, which React needs in the same order on every render, including the
  // one where the session has turned null.
  if (session === null) return null;
  const name = fullNameOf(session);
  return (
    <QorCard
      variant="standard"
      padding={12}
      borderRadius={QorRadius.roundedLg}
      ariaLabel={`${name}, Cuenta`}
      onTap={() => setState(container, homeTabIndexProvider, HomeTabId.cuenta)}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <QorNavMonogram name={name} imageUrl={session.avatarUrl} size={38} />
        <Box sx={{ marginLeft: '10px', flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              ...QorTypography.cardTitle(theme),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {name}
          </Box>
          {session.roleName !== undefined && session.roleName !== '' && (
            <Box sx={QorTypography.bodySmall({ context: theme, color: QorColors.foregroundMuted(theme) })}>
              {session.roleName}
            </Box>
          )}
        </Box>
        <IconButton
          size="small"
          aria-label="Cerrar sesión"
          onClick={(event) => {
            // The card behind it opens Cuenta; this button only signs out.
            event.stopPropagation();
            void confirmAndSignOut(container);
          }}
        >
          <LogoutOutlined sx={{ fontSize: '18px', color: argbToCss(QorColors.error) }} />
        </IconButton>
      </Box>
    </QorCard>
  );
}
