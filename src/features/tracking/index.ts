// The location-tracking feature's public face. Screens are lazy chunks (src/app/router/lazy_pages.tsx).
export {
  trackingManagerProvider,
  trackingStateNotifierProvider,
  locationSyncEngineProvider,
} from './application/tracking_providers';
export type { TrackingManager } from './application/tracking_manager';
export type { TrackingStateNotifier } from './application/tracking_state_notifier';
export type { LocationSyncEngine } from './application/sync_engine';
export { activeWorkflowsProvider } from './presentation/providers/workflow_tracking_providers';
export type { ActiveWorkflowEntity } from './domain/entities/active_workflow_entity';
export * from './application/tracking_bindings';
// The background push handler writes the same hand-over keys and calls the same native service.
export { HandOverKeys, userIdOfToken } from './application/tracking_manager';
export { nativeLocationServiceProvider } from './application/tracking_providers';
