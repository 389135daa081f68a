// The handover's work without its pages: the posts kept ready for a handover without network, the
// queued acts and the working-time port. The app runs these in the background and loads only this,
// so the pages' code (signature pad, camera, checklist) comes only with a page.
export { handoverQueuedJobs } from './application/handover_queued_jobs';
export { handoverPortBinding } from './application/handover_bindings';
export { handoverRepositoryProvider } from './application/handover_providers';
export { handoverUnavailableReason, keepHandoverReady, postsOfTheDay } from './application/handover_readiness';
