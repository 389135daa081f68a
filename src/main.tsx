import { createRoot } from 'react-dom/client';
import { QorSplashView } from './core/design_system/branding/qor_splash_view';
import { AppThemeScope } from './core/design_system/theme/app_theme_scope';
import { showStartupError } from './app/startup_error_page';
import { debugLog } from './core/utils/debug_log';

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

import('./app/boot')
  .then(({ boot }) => boot(rootElement, removeSplash))
  .catch((error: unknown) => {
    debugLog('⛔ [Startup] ', error);
    removeSplash();
    showStartupError(rootElement, error);
  });
