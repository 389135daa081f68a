// The patrol feature's public face: the model, round windows, checkpoint validation, the data
// sources, the repository and the state providers, the run detail, the queued patrol actions and
// the app-wide reactions. The app loads it on first use, never with the first page.
export * from './domain/patrol_entities';
export * from './domain/round_windows';
export * from './domain/checkpoint_validation';
export * from './application/patrol_data_providers';
export * from './application/patrol_queued_jobs';
export { PatrolLocalDatasource } from './data/patrol_local_datasource';
export {
  PatrolRemoteDatasource,
  type PatrolCheckInArgs,
  type PatrolIncidentArgs,
  type PatrolIncidentPhoto,
  type PatrolPauseArgs,
  type PatrolStartArgs,
  type PatrolTransitionArgs,
} from './data/patrol_remote_datasource';
export {
  PatrolPhotoUploader,
  type PatrolPhotoEntityType,
  type PatrolPhotoUploadArgs,
  type UploadedPatrolPhoto,
} from './data/patrol_photo_uploader';
export {
  PatrolRoundDetail,
  PatrolRoundDetailDataSource,
  PatrolValidationMethod,
  type PatrolRoundCheckpoint,
  type PatrolRoundPause,
} from './data/patrol_run_detail';
export * from './application/patrol_providers';
export * from './application/patrol_bindings';
export { PatrolOngoingNotificationService, patrolPercent } from './application/patrol_ongoing_notification_service';
export { PatrolScheduleMonitor, patrolScheduleMonitorProvider } from './application/patrol_schedule_monitor';
export { PatrolSessionHooks, patrolSessionHooksProvider, resetPatrolMemory } from './application/patrol_session';
export {
  PatrolRepositoryImpl,
  type PatrolRepository,
  type PatrolRepositoryCheckIn,
} from './data/patrol_repository';
export {
  PatrolIncidentRepositoryImpl,
  type PatrolIncidentRepository,
  type PatrolRepositoryIncident,
} from './data/patrol_incident_repository';
export { captureCheckpointPhoto } from './data/checkpoint_photo_capture';
export { PatrolAppReactions } from './presentation/patrol_app_reactions';
export { PatrolsHubTab } from './presentation/screens/patrols_hub_tab';
export { formatRemainingWaitTime } from './presentation/widgets/patrol_round_texts';
export { openPatrolMap, type PatrolMapTarget } from './presentation/open_patrol_map';

/** The checkpoint scanner sheet, loaded on first use. */
export async function loadPatrolScannerSheet() {
  return (await import('./presentation/sheets/checkpoint_scanner_sheet')).PatrolScannerSheet;
}
export { minuteTimelineRefreshPortProvider, type MinuteTimelineRefreshPort } from './application/patrol_ports';

/** The window-open prompt sheet, loaded on first use. */
export async function loadPatrolReminderPromptSheet() {
  return (await import('./presentation/sheets/patrol_reminder_prompt_sheet')).PatrolReminderPromptSheet;
}
export { anyRoundWindowOpen, firstRoundOffer, roundOfferAt, roundStartCheck, type RoundOffer, type RoundStartCheck } from './application/round_offer';
