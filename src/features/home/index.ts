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
