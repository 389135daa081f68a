/*
 * Turns the user's permissions and the stored tab index into the page at "/home". The permissions
 * decide which tabs are visible, and the drawn tab is chosen among those without changing the
 * stored index. A tap in the bottom bar writes a tab id to the provider, and the watch on it draws
 * the shell again. One body serves two frames: a plain one beside the app's sidebar, and one with
 * drawer and bottom bar. The quick-action button and the outer wrapper come from slots, so this
 * code does not import either.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useNavigate } from 'react-router';
import { QorBottomNavBar } from '../../../../core/design_system/navigation/qor_bottom_nav_bar';
import { QorDrawerScope } from '../../../../core/design_system/navigation/qor_drawer_scope';
import { useAppSidebarActive } from '../../../../core/design_system/navigation/qor_sidebar_scope';
import { useQorMediaMetrics } from '../../../../core/design_system/responsive/qor_responsive';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { useContainer, useRead, useWatch } from '../../../../core/providers/hooks';
import { setState } from '../../../../core/providers/providers';
import { syncManagerProvider } from '../../../../core/sync/sync_manager';
import { SyncStatus } from '../../../../core/sync/sync_state';
import { displayedHomeTab, visibleHomeTabIds } from '../../domain/home_tabs';
import { experienceWrapperSlotProvider, quickActionButtonSlotProvider } from '../home_slots';
import { homeTabIndexProvider, keepHomeTabOverReload } from '../providers/home_tab_providers';
import { HomeDrawer } from '../widgets/home_drawer';
import { homeTabsOf } from '../widgets/home_tab_items';
import { HomeTabPage } from '../widgets/home_tab_pages';
import { SyncProgressBar } from '../widgets/sync_progress_bar';
import { TabCrossFade } from '../widgets/tab_cross_fade';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

export { homeTabIndexProvider } from '../providers/home_tab_providers';

import { QOR_FLOATING_BAND_HEIGHT, QOR_FLOATING_BUTTON_MARGIN } from '../../../../core/design_system/quick_actions/qor_quick_action_fab';

// The bar stays at the foot of the window, whatever the tab's height.
const FULL_HEIGHT = { height: QOR_PAGE_HEIGHT, display: 'flex', flexDirection: 'column' } as const;

/** The home shell at "/home": the selected tab, the sync bar, the quick-action button, and on phones the bar and drawer. */
export function HomeScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const permissions = useWatch(userPermissionsProvider);
  const tabs = homeTabsOf(visibleHomeTabIds(permissions));
  const visibleIds = tabs.map((t) => t.id);
  const stored = useWatch(homeTabIndexProvider);
  // May differ from the stored index: a stored 5 with Inicio, Tareas and Cuenta visible draws
  // Inicio, while 5 stays stored for when that tab is visible again.
  const selected = displayedHomeTab(stored, visibleIds);
  // Passes on the stored index and not the drawn one, so a tab that is hidden for now is not
  // forgotten.
  useEffect(() => keepHomeTabOverReload(stored), [stored]);
  const sync = useWatch(syncManagerProvider);
  const inSidebar = useAppSidebarActive();
  const { padding } = useQorMediaMetrics();
  // The slot may hold null, which leaves out both the button and its band. The capital letter is
  // needed for JSX to treat the variable as a component.
  const QuickActionButton = useRead(quickActionButtonSlotProvider);
  // Kept here because the scope opens the drawer and the drawer closes itself.
  const [drawerOpen, setDrawerOpen] = useState(false);

  // The inner box is positioned so that the sync bar is laid over the tab's area, below the top
  // inset, without pushing the page down; with pointer events off, taps pass through it. minHeight
  // 0 lets the flex boxes shrink below their content, without which a tall tab would push the band
  // out of the window.
  const body = (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <TabCrossFade id={selected} render={(id) => <HomeTabPage id={id} />} />
        {sync.status === SyncStatus.syncing && (
          <Box sx={{ position: 'absolute', left: 0, right: 0, top: `${padding.top}px`, pointerEvents: 'none' }}>
            <SyncProgressBar progress={sync.progress} stepMessage={sync.stepMessage} />
          </Box>
        )}
      </Box>
      {QuickActionButton !== null && (
        <>
          {/* The floating button has a band of its own: the tab's page ends above it, so nothing tappable lies under it. */}
          <Box data-qor-floating-band="" sx={{ flex: 'none', height: `${QOR_FLOATING_BAND_HEIGHT}px` }} />
          <QuickActionButton
            bottomOffset={QOR_FLOATING_BUTTON_MARGIN}
            rightOffset={16}
            onCustomize={() => void navigate('/account/quick-actions')}
          />
        </>
      )}
    </Box>
  );

  // Must stay below the hooks, which have to run in the same order whichever frame is chosen.
  if (inSidebar)
    return (
      <Box sx={FULL_HEIGHT}>
        <QorScaffold body={body} />
      </Box>
    );
  // The bar counts places while the provider stores ids, so both directions are converted: with
  // visible ids 0, 1 and 4, a tap on place 2 stores 4, and a selected 4 lights place 2. Items and
  // ids come from the same tabs array, so a tapped place has an id. The scope lets components
  // inside the page open the drawer without being handed the setter.
  return (
    <QorDrawerScope openDrawer={() => setDrawerOpen(true)}>
      <Box sx={FULL_HEIGHT}>
        <QorScaffold
          body={body}
          drawer={<HomeDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />}
          bottomNavigationBar={
            <QorBottomNavBar
              items={tabs.map((t) => t.item)}
              currentIndex={visibleIds.indexOf(selected)}
              onTap={(i) => setState(container, homeTabIndexProvider, visibleIds[i]!)}
            />
          }
        />
      </Box>
    </QorDrawerScope>
  );
}

/** The page of "/home": the home shell inside the guided-experience wrapper. */
export function HomePage() {
  // The wrapper is rendered unconditionally, so its slot must hold a component, unlike the
  // button's, which may be null.
  const ExperienceOrchestratorWrapper = useRead(experienceWrapperSlotProvider);
  return (
    <ExperienceOrchestratorWrapper>
      <HomeScreen />
    </ExperienceOrchestratorWrapper>
  );
}
