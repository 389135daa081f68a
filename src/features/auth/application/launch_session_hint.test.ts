/*
 * Checks the launch hint from both ends: the stored mark on its own, then the watcher that
 * rewrites it as the session changes. Both ends meet in localStorage, so a state set on the fake
 * session is judged by what launchLeadsToSignIn answers next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../../../core/providers/providers';
import { launchLeadsToSignIn, rememberLaunchSession } from '../../../core/storage/launch_hint';
import { FakeSession, fakeSessionOverride } from '../../../test_support/forms_session_fakes';
import { AuthLoading, SessionExpired, TenantSelectionRequired, type AuthState } from './auth_state';
import { aProfile } from '../../../test_support/auth_test_fixtures';
import { watchLaunchSession } from './launch_session_hint';

// The mark lives in the global store and would otherwise carry over into the next test, where a
// missing mark is expected.
afterEach(() => globalThis.localStorage.clear());

describe('the launch hint the first script reads', () => {
  it('reads a missing mark (a first run, a cleared store) as a launch to the sign-in page', () => {
    expect(launchLeadsToSignIn()).toBe(true);
    rememberLaunchSession(true);
    expect(launchLeadsToSignIn()).toBe(false);
    rememberLaunchSession(false);
    expect(launchLeadsToSignIn()).toBe(true);
  });

  it('a refused store leads to the sign-in page and a refused write is no error', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => undefined,
    };
    expect(launchLeadsToSignIn(refusing)).toBe(true);
    expect(() => rememberLaunchSession(true, refusing)).not.toThrow();
    expect(launchLeadsToSignIn(null)).toBe(true);
  });

  it('follows the session: signed in (also while choosing a workspace) keeps the sign-in page out of the next launch; signed out or expired brings it back', () => {
    const session = new FakeSession();
    const container = new Container({ overrides: [fakeSessionOverride(session)] });
    const stop = watchLaunchSession(container);
    // The cast allows states to be put in place directly, with no sign-in flow behind them.
    const set = (state: AuthState) => ((session as unknown as { state: AuthState }).state = state);
    session.signIn('u-1', 't-1');
    expect(launchLeadsToSignIn()).toBe(false);
    // A request running settles nothing.
    set(AuthLoading);
    // Loading maps to null in launchSessionOf, so nothing is written and the mark left by signIn
    // still answers.
    expect(launchLeadsToSignIn()).toBe(false);
    set(SessionExpired);
    expect(launchLeadsToSignIn()).toBe(true);
    // Set straight after SessionExpired, so the mark has to flip back; the empty workspace list
    // does not matter, only the kind does.
    set(new TenantSelectionRequired(aProfile({ id: 'u-1' }), []));
    expect(launchLeadsToSignIn()).toBe(false);
    session.signOut();
    expect(launchLeadsToSignIn()).toBe(true);
    stop();
    container.dispose();
  });
});
