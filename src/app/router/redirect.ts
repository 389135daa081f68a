/*
 * Decides which page a session belongs on, from the path, the session state and two flags, keeping
 * no state of its own. A single step picks the target for the state, and a target equal to the
 * current path counts as staying. The steps are then repeated until one stays, so the caller gets
 * the final page in one answer.
 */
import type { AuthState } from '../../features/auth';
import { RouteNames } from '../../core/router/route_names';

export const REDIRECT_LIMIT = 5;

export interface RedirectInputs {
  readonly session: AuthState;
  readonly onboardingSeen: boolean;
  readonly permissionsBlocking: boolean;
}

const SIGNED_OUT_PAGES: ReadonlySet<string> = new Set([RouteNames.login, RouteNames.register, RouteNames.forgotPassword]);
const LEAVE_WHEN_AUTHENTICATED: ReadonlySet<string> = new Set([
  RouteNames.login,
  // A verified second factor or a finished forced change opens the workspace while its page is still shown.
  RouteNames.mfa,
  RouteNames.passwordReset,
  RouteNames.splash,
  RouteNames.tenantSelect,
  RouteNames.tenantOnboarding,
  RouteNames.compliance,
  RouteNames.permissionsRequired,
]);

/** The page the session state asks for, or null to stay on `location`. */
export function globalRedirect(location: string, inputs: RedirectInputs): string | null {
  const target = redirectTarget(location, inputs);
  // States such as MfaRequired name their page from every path, so without this comparison
  // following the redirect would never settle.
  return target === null || target === location ? null : target;
}

function redirectTarget(location: string, { session, onboardingSeen, permissionsBlocking }: RedirectInputs): string | null {
  switch (session.kind) {
    case 'AuthInitial':
    case 'AuthLoading':
      return null;
    case 'TenantSelectionRequired':
      if (session.tenants.length === 0) return RouteNames.tenantOnboarding;
      return location === RouteNames.tenantSelect || location === RouteNames.tenantOnboarding
        ? null
        : RouteNames.tenantSelect;
    case 'ComplianceRequired':
      return RouteNames.compliance;
    case 'Authenticated':
      // Comes before the set below, which holds the permissions page too: the user is kept there
      // while blocked and sent home afterwards.
      if (permissionsBlocking) return RouteNames.permissionsRequired;
      return LEAVE_WHEN_AUTHENTICATED.has(location) ? RouteNames.home : null;
    case 'Unauthenticated':
      if (onboardingSeen !== true) return RouteNames.welcome;
      return SIGNED_OUT_PAGES.has(location) ? null : RouteNames.login;
    case 'SessionExpired':
    case 'AuthError':
      return SIGNED_OUT_PAGES.has(location) ? null : RouteNames.login;
    case 'PasswordResetRequired':
      return RouteNames.passwordReset;
    case 'MfaRequired':
      return RouteNames.mfa;
  }
}

export class RedirectLimitError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`Redirect limit of ${REDIRECT_LIMIT} exceeded: ${chain.join(' → ')}`);
    this.name = 'RedirectLimitError';
  }
}

/** Follows the redirect until it stays; more than five steps is an error. */
export function resolveRedirect(location: string, inputs: RedirectInputs): string | null {
  const chain = [location];
  let current = location;
  for (;;) {
    const next = globalRedirect(current, inputs);
    // An authenticated session at the login page gets home on the first pass and null on the
    // second, so home is returned.
    if (next === null) return current === location ? null : current;
    // The chain includes the starting path, so it has six entries after five steps and a sixth
    // step throws.
    if (chain.length > REDIRECT_LIMIT) throw new RedirectLimitError([...chain, next]);
    chain.push(next);
    current = next;
  }
}
