// Launches the system's Chromium through playwright-core and gives the phone-sized context options.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found on PATH; install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-dev-shm-usage', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
}

/** Bogotá, where the demo workspace operates. */
export const DEFAULT_GEOLOCATION = { latitude: 4.6097, longitude: -74.0817, accuracy: 15 };

/**
 * Service workers are blocked unless a test asks for them (`serviceWorkers: 'allow'`): a request a
 * service worker answers never reaches `page.route` / `context.route`, so interception would miss it.
 */
export const PHONE_CONTEXT = {
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-CO',
  timezoneId: 'America/Bogota',
  geolocation: DEFAULT_GEOLOCATION,
  permissions: ['geolocation'],
};
