// The evidence feature's public face: the pending-evidence pass and its binding.
export * from './application/evidence_bindings';
export * from './application/pending_evidence_pass';
export { S3UploadService, s3UploadServiceProvider } from './data/upload_service';
export { evidenceServiceProvider } from './data/evidence_service';
