import { useNavigate } from 'react-router';
import { QorvantaDrawer } from '../../../../core/design_system/navigation/qorvanta_drawer';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { setState } from '../../../../core/providers/providers';
import { HomeTabId } from '../../domain/home_tabs';
import { homeSessionProvider } from '../providers/home_session_provider';
import { homeTabIndexProvider } from '../providers/home_tab_providers';
import { confirmAndSignOut } from '../../../auth';

/** The app drawer of the home shell, bound to the session, the router and the tab selection. */
export function HomeDrawer({ open, onClose }: { readonly open: boolean; readonly onClose: () => void }) {
  const container = useContainer();
  const session = useWatch(homeSessionProvider);
  const navigate = useNavigate();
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
