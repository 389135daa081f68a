/*
 * Checks how the splash page picks up the launch screen's entrance, by reading the animation rules
 * that rendering puts in the document head.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QorSplashView } from './qor_splash_view';

beforeEach(() => {
  // Fakes just the clock that QorSplashView reads, so advancing the timers sets how far the
  // entrance has got.
  vi.useFakeTimers({ toFake: ['performance'] });
});
afterEach(() => vi.useRealTimers());

const injectedCss = () => [...document.head.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');

describe('QorSplashView', () => {
  it('the splash page goes on with the launch screen’s entrance once; a later one plays it anew', () => {
    const launch = render(<QorSplashView />);
    expect(screen.getByRole('heading', { name: 'QorVanta' })).toBeInTheDocument();
    vi.advanceTimersByTime(400);
    launch.unmount();

    const page = render(<QorSplashView continuesLaunchScreen />);
    // A negative delay starts the animation 400 ms in.
    expect(injectedCss()).toMatch(/1000ms cubic-bezier\(0\.33, 1, 0\.68, 1\) -400ms both/);
    page.unmount();

    vi.advanceTimersByTime(300);
    render(<QorSplashView continuesLaunchScreen />);
    // The second splash forgot the launch time once mounted; otherwise 400 + 300 would give -700ms
    // here.
    expect(injectedCss()).not.toMatch(/-700ms/);
  });

  it('after a long start-up the splash page shows the finished picture, with no second fade-in', () => {
    render(<QorSplashView />).unmount();
    vi.advanceTimersByTime(5000);
    // Rules of unmounted splashes can remain in the head, so only the text added after this point
    // is examined.
    const before = injectedCss();
    render(<QorSplashView continuesLaunchScreen />);
    const added = injectedCss().slice(before.length);
    expect(added).toMatch(/animation:\s*none/);
  });
});
