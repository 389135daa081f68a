// The live patrol notification: the state the patrol screens drive and its one presentation.
// The app loads it with the first round operation, never with the first page.
export {
  PatrolLiveState,
  PatrolOperationalStatus,
  GpsSignalState,
  LiveConnectivityState,
  type PatrolLiveStateFields,
} from './domain/entities/patrol_live_state';
export type { PatrolLiveExperience } from './domain/interfaces/patrol_live_experience';
export { SmartUpdatePolicy } from './application/smart_update_policy';
export { PatrolLiveStateNotifier } from './application/patrol_live_state_notifier';
export { NativeNotificationPatrolLiveExperience, patrolLiveBody } from './infrastructure/native_notification_patrol_live_experience';
export { patrolLiveExperienceProvider, patrolLiveStateNotifierProvider as livePatrolStateNotifierProvider } from './presentation/providers/patrol_live_providers';
