import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { QorvantaDrawer } from '../../../../core/design_system/navigation/qorvanta_drawer';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { setState } from '../../../../core/providers/providers';
import { HomeTabId } from '../../domain/home_tabs';
import { homeSessionProvider } from '../providers/home_session_provider';
import { homeTabIndexProvider } from '../providers/home_tab_providers';
import { confirmAndSignOut, preloadSignOutDialogs } from '../../../auth';
import { debugLog } from '../../../../core/utils/debug_log';

/** The app drawer of the home shell, bound to the session, the router and the tab selection. */
export function HomeDrawer({ open, onClose }: { readonly open: boolean; readonly onClose: () => void }) {
  const container = useContainer();
  const session = useWatch(homeSessionProvider);
  const navigate = useNavigate();
  // Fetched while online, so "Cerrar sesión" can still ask its questions offline.
  useEffect(() => {
    preloadSignOutDialogs().catch((e: unknown) => debugLog('⚠️ [Home] The sign-out dialogs could not load: ', e));
  }, []);
  return (
    <QorvantaDrawer
      open={open}
      onClose={onClose}
      session={session}
      // On top of the home shell, so going back returns to it.
      onOpenRoute={(route) => void navigate(route)}
      onOpenAccount={() => setState(container, homeTabIndexProvider, HomeTabId.cuenta)}
      onSignOut={() => void confirmAndSignOut(container)}
    />
  );
}
