import { useEffect } from 'react';
import { QorSplashView } from '../../../../core/design_system/branding/qor_splash_view';
import { useContainer } from '../../../../core/providers/hooks';
import { authNotifierProvider } from '../../application/auth_providers';

/** The wait after the first frame before the stored session is examined: the entrance has ended by then. */
export const SPLASH_CHECK_DELAY_MS = 1200;

/** The page of "/": the word mark while the stored session is examined; the redirect leads on. */
export function SplashScreen() {
  const container = useContainer();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        void container.notifier(authNotifierProvider).checkAuthStatus();
      }, SPLASH_CHECK_DELAY_MS);
    });
    // A page closed before the wait ends starts no check.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [container]);

  return <QorSplashView continuesLaunchScreen />;
}
