export const STARTUP_OFFLINE_TITLE = 'Sin conexión';
export const STARTUP_OFFLINE_MESSAGE =
  'La aplicación no se pudo descargar porque no hay conexión a internet. Conéctate e intenta de nuevo.';

/**
 * Shown when start-up stops at an unguarded step: a plain page, drawn without the
 * app's own components because they may be what failed.
 */
export function showStartupError(root: HTMLElement, error: unknown): void {
  // Code that could not be fetched is a missing connection, not a fault to quote to the user. The
  // test is written out here, not imported, to keep the launch screen's own script as small as it was.
  const offline =
    error instanceof Error && (error.name === 'CodeChunkUnavailable' || /dynamically imported module|module script failed/i.test(error.message));
  const message = offline ? STARTUP_OFFLINE_MESSAGE : error instanceof Error ? error.message : String(error);
  root.replaceChildren();
  const main = document.createElement('main');
  main.setAttribute('role', 'alert');
  main.style.cssText =
    'font-family: system-ui, sans-serif; padding: 24px; max-width: 560px; margin: 0 auto; color: #0F172A;';
  const title = document.createElement('h1');
  title.textContent = offline ? STARTUP_OFFLINE_TITLE : 'No se pudo iniciar la aplicación';
  title.style.cssText = 'font-size: 20px; margin: 0 0 12px;';
  const text = document.createElement('p');
  text.id = 'startup-error-message';
  text.textContent = message;
  text.style.cssText = 'font-size: 15px; line-height: 1.5; white-space: pre-wrap;';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Reintentar';
  retry.style.cssText = 'margin-top: 16px; padding: 10px 20px; font-size: 15px;';
  retry.addEventListener('click', () => window.location.reload());
  main.append(title, text, retry);
  root.append(main);
}
