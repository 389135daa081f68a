/*
 * Mounts the splash route on fake timers and checks which code it fetches once a frame has passed.
 * The `preload` methods are replaced by spies before the mount, so a test sees what was asked for
 * without loading a page. Frames move only when a test steps them, which splits each check into a
 * before and an after. The session check is stubbed so that it does not lead away from the splash.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountSignInScreen } from '../../test_support/sign_in_screen_test_mount';
import { LazyPages } from './lazy_pages';
import { SplashRoute } from './splash_route';
import { setState } from '../../core/providers/providers';
import { onboardingSeenProvider } from '../../features/auth';
import { preloadHttpRoad } from '../../core/network/http_road_preload';

vi.mock('../../core/network/http_road_preload', () => ({ preloadHttpRoad: vi.fn(async () => undefined) }));

beforeEach(() => {
  // The frame functions are faked along with the timeouts: the route's effect asks for a frame,
  // and its callback then waits for `advanceTimersToNextFrame`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the splash route', () => {
  it.each([
    ['a first run fetches the intro and the sign-in page', false, 1],
    ['a returning user fetches the sign-in page alone', true, 0],
  ])('%s after its first frame, before the session check leads on', (_, seen, introFetches) => {
    const intro = vi.spyOn(LazyPages.MobileOnboardingScreen, 'preload').mockResolvedValue(undefined);
    const login = vi.spyOn(LazyPages.LoginScreen, 'preload').mockResolvedValue(undefined);
    const home = vi.spyOn(LazyPages.HomePage, 'preload').mockResolvedValue(undefined);
    const view = mountSignInScreen(<SplashRoute />, { path: '/' });
    // Setting the flag after the mount is early enough, because the route reads it inside the
    // frame callback and not while rendering.
    setState(view.h.container, onboardingSeenProvider, seen);
    vi.spyOn(view.h.notifier(), 'checkAuthStatus').mockResolvedValue(undefined);
    // Nothing competes with the first frame.
    expect(login).not.toHaveBeenCalled();
    // Forgets earlier calls, so the count below belongs to this frame alone.
    vi.mocked(preloadHttpRoad).mockClear();
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    // The session check and the sign-in tap find the HTTP road's code already there.
    expect(preloadHttpRoad).toHaveBeenCalledOnce();
    expect(intro).toHaveBeenCalledTimes(introFetches);
    expect(login).toHaveBeenCalledOnce();
    expect(home).not.toHaveBeenCalled();
  });

  it('a failed fetch leaves the splash as it is (the page load reports it on its own route)', () => {
    vi.spyOn(LazyPages.MobileOnboardingScreen, 'preload').mockRejectedValue(new Error('offline'));
    vi.spyOn(LazyPages.LoginScreen, 'preload').mockRejectedValue(new Error('offline'));
    const view = mountSignInScreen(<SplashRoute />, { path: '/' });
    vi.spyOn(view.h.notifier(), 'checkAuthStatus').mockResolvedValue(undefined);
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(view.path()).toBe('/');
  });
});
