// The log book's public face: its queued entries, the timeline notifiers and the register sheet's loader.
// Pages load with their routes (see the route table).
export { minuteQueuedJobs, loadRegisterMinuteEntrySheet } from './application/minute_bindings';
export type { RegisterMinuteEntrySheetProps } from './presentation/screens/register_sheet_loader';
export {
  minuteRepositoryProvider,
  minuteTimelineNotifierProvider,
  selectedMinuteEntryProvider,
} from './application/minute_providers';
export { MinuteTimelineNotifier } from './application/minute_timeline_notifier';
export { MinuteTimelineState } from './application/minute_timeline_state';
export type { MinuteRepository } from './domain/repositories/minute_repository';
