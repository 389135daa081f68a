import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountSignInScreen } from '../../test_support/sign_in_screen_test_mount';
import { LazyPages } from './lazy_pages';
import { SplashRoute } from './splash_route';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the splash route', () => {
  it('fetches the intro and the sign-in page after its first frame, before the session check leads on', () => {
    const intro = vi.spyOn(LazyPages.MobileOnboardingScreen, 'preload').mockResolvedValue(undefined);
    const login = vi.spyOn(LazyPages.LoginScreen, 'preload').mockResolvedValue(undefined);
    const home = vi.spyOn(LazyPages.HomePage, 'preload').mockResolvedValue(undefined);
    const view = mountSignInScreen(<SplashRoute />, { path: '/' });
    vi.spyOn(view.h.notifier(), 'checkAuthStatus').mockResolvedValue(undefined);
    // Nothing competes with the first frame.
    expect(intro).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(intro).toHaveBeenCalledOnce();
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
