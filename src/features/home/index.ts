/** The home feature's public face. The home page itself loads with its route (see the route table). */
export { LazyAppSidebarShell } from './presentation/widgets/lazy_app_sidebar_shell';
export { homeTabIndexProvider } from './presentation/providers/home_tab_providers';
export { unreadNotificationsCountProvider } from './application/home_ports';
export {
  experienceWrapperSlotProvider,
  LazyExperienceOrchestratorWrapper,
  quickActionButtonSlotProvider,
  type QuickActionButtonSlotProps,
} from './presentation/home_slots';
export { HomeTabId, visibleHomeTabIds, tabForPath, displayedHomeTab } from './domain/home_tabs';
export { LazyQuickActionButton } from './presentation/widgets/lazy_quick_action_button';
/** The quick actions' ports for working time, loaded on first use. */
export const loadQuickActionPorts = async () => (await import('./presentation/providers/quick_action_ports')).quickActionPorts;
