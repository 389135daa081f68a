/*
 * Wires the live patrol notification to the platform: one provider builds the presentation from
 * the tracking host and local notifications, and the other hands that presentation to the state
 * notifier.
 */
import { localNotificationsProvider } from '../../../../core/platform/notifications/local_notifications';
import { trackingHostProvider } from '../../../../core/platform/tracking_host';
import { provider, stateNotifierProvider } from '../../../../core/providers/providers';
import { SmartUpdatePolicy } from '../../application/smart_update_policy';
import { PatrolLiveStateNotifier } from '../../application/patrol_live_state_notifier';
import type { PatrolLiveState } from '../../domain/entities/patrol_live_state';
import type { PatrolLiveExperience } from '../../domain/interfaces/patrol_live_experience';
import { NativeNotificationPatrolLiveExperience } from '../../infrastructure/native_notification_patrol_live_experience';

/**
 * The policy is created here and held by the presentation, so everyone reading this provider
 * shares one update history.
 */
export const patrolLiveExperienceProvider = provider<PatrolLiveExperience>(
  (ref) => new NativeNotificationPatrolLiveExperience(ref.read(trackingHostProvider), ref.read(localNotificationsProvider), new SmartUpdatePolicy()),
  'patrolLiveExperienceProvider',
);

/**
 * The state may be null, so watchers must handle having no round to show.
 */
export const patrolLiveStateNotifierProvider = stateNotifierProvider<PatrolLiveStateNotifier, PatrolLiveState | null>(
  (ref) => new PatrolLiveStateNotifier(ref.read(patrolLiveExperienceProvider)),
  { name: 'livePatrolStateNotifierProvider' },
);
