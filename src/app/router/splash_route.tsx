import { useEffect } from 'react';
import { onboardingSeenProvider, SplashScreen } from '../../features/auth';
import { useContainer } from '../../core/providers/hooks';
import { LazyPages } from './lazy_pages';
import { preloadHttpRoad } from '../../core/network/http_road_preload';

/**
 * The pages a launch goes on to from the splash, by the onboarding flag: a returning user goes to
 * the sign-in page only, a first run to the intro and then the sign-in page.
 */
export const pagesAfterSplash = (onboardingSeen: boolean) =>
  onboardingSeen ? [LazyPages.LoginScreen] : [LazyPages.MobileOnboardingScreen, LazyPages.LoginScreen];

/**
 * The splash, fetching once its first frame is on screen what the launch goes on to while it
 * waits: the page(s) it leads to, and the HTTP road the session check and the sign-in tap send by.
 */
export function SplashRoute() {
  const container = useContainer();
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void preloadHttpRoad().catch(() => undefined);
      for (const page of pagesAfterSplash(container.read(onboardingSeenProvider))) void page.preload().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);
  return <SplashScreen />;
}
