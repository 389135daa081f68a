// The evidence feature's public face: the pending-evidence pass and its binding.
export * from './application/evidence_bindings';
export * from './application/pending_evidence_pass';
export { S3UploadService, s3UploadServiceProvider } from './data/upload_service';
export { EvidenceService, evidenceServiceProvider } from './data/evidence_service';
export { StagedEvidenceLookup, stagedEvidenceLookupProvider } from './data/staged_evidence_lookup';
export { StagedEvidence, StagedEvidenceState, STAGED_FILE_MAX_FAILED_STEPS } from './domain/staged_evidence';
export { LocalEvidenceStore, type StageEvidenceInput } from './data/local_evidence_collection';
export { failingFileKind, type FailingFile } from './data/failing_files';
export { failingFilesProvider } from './application/failing_files_provider';
