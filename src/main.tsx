import { createRoot } from 'react-dom/client';
import { QorSplashView } from './core/design_system/branding/qor_splash_view';
import { AppThemeScope } from './core/design_system/theme/app_theme_scope';
import { showStartupError } from './app/startup_error_page';
import { debugLog } from './core/utils/debug_log';
import { launchLeadsToSignIn } from './core/storage/launch_hint';

const rootElement = document.getElementById('root')!;

/**
 * Asks at a low priority, in one insertion, every chunk of the roads the build listed in the page
 * (the meta tags `selector` finds): no chunk of them then waits for another's code to run.
 */
function preloadRoads(selector: string): void {
  const links: HTMLLinkElement[] = [];
  for (const road of document.querySelectorAll<HTMLMetaElement>(selector)) {
    for (const href of road.content.split(' ').filter(Boolean)) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = href;
      link.crossOrigin = '';
      link.setAttribute('fetchpriority', 'low');
      links.push(link);
    }
  }
  document.head.append(...links);
}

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
 * Runs `next` once the launch screen is on screen: the start-up code, its preloads among it, runs
 * behind it, never beside the first paint.
 */
function afterSplashDrawn(next: () => void): void {
  if (!splashRoot) return next();
  requestAnimationFrame(() => setTimeout(next, 0));
}

afterSplashDrawn(() => {
  // The start-up code, with what it asks as it runs; and the sign-in page when the launch leads
  // there (a signed-in launch never asks for it here). Added once the splash is on screen: adding
  // the links is main-thread work that would otherwise stand before the splash's first frame.
  preloadRoads(`[name=qor-startup-road]${launchLeadsToSignIn() ? ',[name=qor-sign-in-road]' : ''}`);
  import('./app/boot')
    .then(({ boot }) => boot(rootElement, removeSplash))
    .catch((error: unknown) => {
      debugLog('⛔ [Startup] ', error);
      removeSplash();
      showStartupError(rootElement, error);
    });
});
