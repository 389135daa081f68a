import { createRoot } from 'react-dom/client';
import { QorSplashView } from './core/design_system/branding/qor_splash_view';
import { AppThemeScope } from './core/design_system/theme/app_theme_scope';
import { showStartupError } from './app/startup_error_page';
import { debugLog } from './core/utils/debug_log';
import { launchLeadsToSignIn } from './core/storage/launch_hint';

const rootElement = document.getElementById('root')!;

// The launch screen: the splash picture drawn at once from this small first script, while the
// app's own code, the database and the stored session load behind it.
const splashElement = document.getElementById('qor-splash');
const splashRoot = splashElement ? createRoot(splashElement) : null;
splashRoot?.render(
  <AppThemeScope>
    <QorSplashView />
  </AppThemeScope>,
);

function removeSplash(): void {
  splashRoot?.unmount();
  splashElement?.remove();
}

/**
 * Runs `next` once the launch screen is on screen: the start-up code and the page the launch
 * leads to travel behind it, never beside the first paint.
 */
function afterSplashDrawn(next: () => void): void {
  if (!splashRoot || typeof requestAnimationFrame !== 'function') return next();
  requestAnimationFrame(() => setTimeout(next, 0));
}

afterSplashDrawn(() => {
  const booting = import('./app/boot');
  // A launch that will end on the sign-in page fetches that page beside the start-up code; a
  // signed-in launch never asks for it here.
  if (launchLeadsToSignIn()) void import('./features/auth/presentation/screens/login_screen').catch(() => undefined);
  booting
    .then(({ boot }) => boot(rootElement, removeSplash))
    .catch((error: unknown) => {
      debugLog('⛔ [Startup] ', error);
      removeSplash();
      showStartupError(rootElement, error);
    });
});
