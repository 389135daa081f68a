import { provider } from '../providers/providers';

/** What the shared HTTP client asks of the session when a request gets a 401. */
export interface SessionRefreshPort {
  /** True when a new access token is stored under "auth.access_token". */
  refreshTokens(): Promise<boolean>;
  /** Reacts to a failed refresh (signs out when the server refused it). */
  onRefreshFailed(): Promise<void>;
}

/** Until the session is wired in, a 401 cannot be refreshed and is passed on. */
export const sessionRefreshPortProvider = provider<SessionRefreshPort>(
  () => ({
    refreshTokens: async () => false,
    onRefreshFailed: async () => undefined,
  }),
  'sessionRefreshPortProvider',
);
