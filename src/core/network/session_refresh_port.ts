import { provider } from '../providers/providers';

/** What the shared HTTP client asks of the session when a request gets a 401. */
export interface SessionRefreshPort {
  /** True when a new access token is stored under "auth.access_token". */
  refreshTokens(): Promise<boolean>;
  /** Reacts to a failed refresh (signs out when the server refused it). */
  onRefreshFailed(): Promise<void>;
}

/**
 * Without a session there is nothing to refresh. The composition root binds this port to
 * the session notifier, read when a 401 arrives rather than when the client is built: that
 * breaks the cycle notifier → repository → client → notifier.
 */
export const sessionRefreshPortProvider = provider<SessionRefreshPort>(
  () => ({ refreshTokens: async () => false, onRefreshFailed: async () => undefined }),
  'sessionRefreshPortProvider',
);
