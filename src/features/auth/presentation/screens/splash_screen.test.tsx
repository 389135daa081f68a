/*
 * Checks when the splash page starts the session check, using a fake clock and a spy in place of
 * the real check. Time moves only when a test advances it, first by one frame and then by
 * milliseconds.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_CHECK_DELAY_MS, SplashScreen } from './splash_screen';
import { mountSignInScreen } from '../../../../test_support/sign_in_screen_test_mount';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => vi.useRealTimers());

function mountSplash() {
  const view = mountSignInScreen(<SplashScreen />, { path: '/' });
  // The spy can be set after mounting because the frozen clock has not yet let the check run.
  const check = vi.spyOn(view.h.notifier(), 'checkAuthStatus').mockResolvedValue(undefined);
  return { ...view, check };
}

describe('SplashScreen', () => {
  it('starts the session check once, 1200 ms after its first frame, and stays on the page', () => {
    const { check, switchToDarkTheme, path } = mountSplash();
    expect(screen.getByRole('heading', { name: 'QorVanta' })).toBeInTheDocument();
    expect(screen.getByText('OPERATIONS PLATFORM')).toBeInTheDocument();
    expect(screen.getByText('Seguridad e Inteligencia Operacional')).toBeInTheDocument();
    // The wait is started inside the frame callback, so the frame must pass before milliseconds
    // count.
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    act(() => {
      // 1199 ms: one short of the limit.
      vi.advanceTimersByTime(SPLASH_CHECK_DELAY_MS - 1);
    });
    expect(check).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(check).toHaveBeenCalledOnce();
    // A re-render with another theme must not start a second wait.
    switchToDarkTheme();
    act(() => {
      vi.advanceTimersByTime(5 * SPLASH_CHECK_DELAY_MS);
    });
    expect(check).toHaveBeenCalledOnce();
    expect(path()).toBe('/');
  });

  it('a page closed before the wait ends starts no check', () => {
    const { check, unmount } = mountSplash();
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    act(() => {
      // Leaves at 600 ms, with the timer already running.
      vi.advanceTimersByTime(SPLASH_CHECK_DELAY_MS / 2);
    });
    unmount();
    act(() => {
      vi.advanceTimersByTime(SPLASH_CHECK_DELAY_MS);
    });
    expect(check).not.toHaveBeenCalled();
  });
});
