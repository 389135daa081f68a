/*
 * Checks when the log-book timeline makes its first read relative to the session. While the
 * session is still being restored the repository must stay untouched; once it is known, opening
 * the timeline must call it at once. Both cases replace the session and repository through
 * container overrides and keep the auto-disposed notifier alive with a listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { AuthLoading } from '../../auth';
import { FakeSession, fakeSessionOverride } from '../../../test_support/forms_session_fakes';
import type { MinuteRepository } from '../domain/repositories/minute_repository';
import { minuteRepositoryProvider, minuteTimelineNotifierProvider } from './minute_providers';

describe('the timeline of a session still being restored', () => {
  it('reads only once the session is known, so the copy on the phone is the signed-in user’s', async () => {
    const session = new FakeSession(AuthLoading);
    // The answer is marked as coming from the cache, which the final assertion expects to surface
    // as isOffline.
    const getTimeline = vi.fn(async () => ({ items: [], hasMore: false, fromCache: true }));
    const container = new Container({
      overrides: [fakeSessionOverride(session), overrideWithValue(minuteRepositoryProvider, { getTimeline } as unknown as MinuteRepository)],
    });
    const stop = container.listen(minuteTimelineNotifierProvider(null), () => undefined);
    // A timer turn lets pending promise callbacks run first, so a read that had merely been
    // deferred by a microtask would be caught by the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(getTimeline).not.toHaveBeenCalled();
    expect(container.read(minuteTimelineNotifierProvider(null)).isLoading).toBe(true);
    session.signIn('u-7', 't-1');
    await vi.waitFor(() => expect(getTimeline).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(container.read(minuteTimelineNotifierProvider(null))).toMatchObject({ isLoading: false, isOffline: true }));
    stop();
    container.dispose();
  });

  it('asks the first page in the turn the timeline is opened when the session is already known', () => {
    const session = new FakeSession();
    session.signIn('u-7', 't-1');
    // This promise never settles: the test is about the moment of the call, not its result.
    const getTimeline = vi.fn(() => new Promise<never>(() => undefined));
    const container = new Container({
      overrides: [fakeSessionOverride(session), overrideWithValue(minuteRepositoryProvider, { getTimeline } as unknown as MinuteRepository)],
    });
    const stop = container.listen(minuteTimelineNotifierProvider(null), () => undefined);
    // There is deliberately no await before this line; a wait on an already settled session would
    // leave the count at 0.
    expect(getTimeline).toHaveBeenCalledTimes(1);
    stop();
    container.dispose();
  });
});
