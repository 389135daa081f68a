import { useEffect } from 'react';
import { onboardingSeenProvider, SplashScreen } from '../../features/auth';
import { useContainer } from '../../core/providers/hooks';
import { LazyPages } from './lazy_pages';

/**
 * The pages a launch goes on to from the splash, by the onboarding flag: a returning user goes to
 * the sign-in page only, a first run to the intro and then the sign-in page.
 */
export const pagesAfterSplash = (onboardingSeen: boolean) =>
  onboardingSeen ? [LazyPages.LoginScreen] : [LazyPages.MobileOnboardingScreen, LazyPages.LoginScreen];

/** The splash, fetching the page(s) it leads to once its first frame is on screen. */
export function SplashRoute() {
  const container = useContainer();
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      for (const page of pagesAfterSplash(container.read(onboardingSeenProvider))) void page.preload().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);
  return <SplashScreen />;
}
