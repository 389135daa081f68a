import { provider } from '../../../core/providers/providers';

/** Reloads the log book's timeline of all posts; does nothing until the log-book feature binds it. */
export interface MinuteTimelineRefreshPort {
  refresh(): void;
}

export const minuteTimelineRefreshPortProvider = provider<MinuteTimelineRefreshPort>(
  () => ({ refresh: () => undefined }),
  'minuteTimelineRefreshPortProvider',
);
