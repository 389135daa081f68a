// The patrol feature's public face: the model, round windows, checkpoint validation, the data
// sources and their providers, the run detail and the queued patrol actions.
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
