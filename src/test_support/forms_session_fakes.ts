import { overrideWithValue, StateNotifier } from '../core/providers/providers';
import { InMemoryPreferencesBackend, Preferences } from '../core/storage/preferences';
import { aProfile } from '../features/auth/presentation/auth_test_fixtures';
import { authNotifierProvider } from '../features/auth/presentation/auth_providers';
import { Authenticated, Unauthenticated, type AuthState } from '../features/auth/presentation/auth_state';

/**
 * Test support only: the session as the forms read it. Like the real notifier its state is
 * replaced whole, so a change of user or workspace reaches every listener.
 */
export class FakeSession extends StateNotifier<AuthState> {
  constructor(initial: AuthState = Unauthenticated) {
    super(initial);
  }

  signIn(userId: string, tenantId: string, accessToken = unsignedToken({ sub: userId, role: 'guard' })): Authenticated {
    const state = new Authenticated({
      profile: aProfile({ id: userId }),
      tenantId,
      tenantName: `Empresa ${tenantId}`,
      tenantAccessToken: accessToken,
    });
    this.state = state;
    return state;
  }

  signOut(): void {
    this.state = Unauthenticated;
  }
}

export function fakeSessionOverride(session: FakeSession) {
  return overrideWithValue(authNotifierProvider, session as never);
}

/** Preferences in memory for one test; returns the backend and its undo. */
export function memoryPreferences(initial: Record<string, string> = {}) {
  const backend = new InMemoryPreferencesBackend(initial);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a React hook: the preferences store's test switch
  const restore = Preferences.useBackend(backend);
  return { backend, restore };
}

/** A token whose payload reads as the claims; its signature is not checked on the phone. */
export function unsignedToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.sig`;
}
