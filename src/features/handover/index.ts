// The handover feature's public face: its bindings (queued acts, the working-time port and the
// pages it pushes, the posts kept ready for an offline handover), the repository the clock-in reads, the two pages, and the adoption of picked
// photos that the log book shares. The app loads `background.ts` for the work without the pages.
export {
  AdoptionRefusedError,
  adoptFile,
  discardAdoptedFile,
} from './data/local/handover_local_store';
export { handoverPortBinding, handoverQueuedJobs, handoverRepositoryProvider, handoverUnavailableReason, keepHandoverReady, postsOfTheDay } from './background';
export { HandoverRoute, openPendingHandoverPage, openPostHandoverPage } from './presentation/handover_pages';
export { PendingHandoverScreen } from './presentation/screens/pending_handover_screen';
export { PostHandoverScreen } from './presentation/screens/post_handover_screen';
