// What the composition root binds for the log book.
export { minuteQueuedJobs } from './minute_queued_jobs';
export { loadRegisterMinuteEntrySheet } from '../presentation/screens/register_sheet_loader';
