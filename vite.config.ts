/// <reference types="vitest/config" />
import { defineConfig, defaultClientConditions, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Build-time settings: read once here and handed to the one settings module.
const SETTING_NAMES = [
  'BASE_URL',
  'UPDATE_DOWNLOAD_HOST',
  'MAPBOX_BASE_URL',
  'MAPBOX_ACCESS_TOKEN',
  'PLACES_BASE_URL',
  'PLACES_API_KEY',
  'DNS_PROBE_HOST_PRIMARY',
  'DNS_PROBE_HOST_FALLBACK',
  'DEV_MEDIA_HOST',
  'PORTAL_URL',
  'FIREBASE_APP_ID',
  'FIREBASE_SENDER_ID',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
  'FIREBASE_API_KEY',
  'APP_VERSION',
  'MAP_STYLE_NAVIGATION_NIGHT',
  'MAP_STYLE_SATELLITE',
  'MAP_STYLE_STREETS',
  'MAP_STYLE_DARK',
] as const;

const isVitest = process.env.VITEST === 'true';

/**
 * The hub client loads Node-only modules through `require` when it runs under Node; in the app
 * those branches never run, and leaving the bare `require` makes the bundler add a shim to the
 * runtime every page loads. The build turns them into "no require here".
 */
const hubClientWithoutNodeRequire: Plugin = {
  name: 'hub-client-without-node-require',
  apply: 'build',
  transform(code, id) {
    if (!/@microsoft[\\/]signalr[\\/]dist[\\/]esm[\\/](FetchHttpClient|HttpConnection)\.js$/.test(id)) return null;
    return code
      .replace(/typeof require !== "undefined"/g, 'false')
      .replace(/\? __non_webpack_require__ : require;/g, '? __non_webpack_require__ : undefined;');
  },
};

function buildSettings(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of SETTING_NAMES) out[name] = process.env[name] ?? '';
  return out;
}

export default defineConfig({
  // Assets from the root: a relative base breaks every route of two or more segments on a reload.
  // The Android web view serves the app from its root too.
  base: '/',
  plugins: [react(), hubClientWithoutNodeRequire],
  define: {
    __QOR_SETTINGS__: JSON.stringify(buildSettings()),
    // The component gallery is compiled in only for development and the end-to-end build.
    __QOR_GALLERY__: JSON.stringify(process.env.QOR_GALLERY === '1' || process.env.NODE_ENV === 'development'),
    // Development builds (the stand-in's builds among them) may reach plain-http download hosts.
    __QOR_DEVELOPMENT__: JSON.stringify(process.env.QOR_DEVELOPMENT === '1' || process.env.NODE_ENV === 'development'),
  },
  resolve: isVitest ? { conditions: ['module-sync', ...defaultClientConditions] } : {},
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The size report follows the chunk graph from here.
    manifest: true,
    chunkSizeWarningLimit: 1200,
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.{ts,mjs}'],
    env: { TZ: 'America/Bogota' },
    testTimeout: 20000,
    // The database announces each commit to other tabs through the page's `dispatchEvent`; a commit
    // that lands after a file's browser globals were torn down fails there, outside any test, though
    // the write itself is done. Only that notice is ignored; every other stray error still fails the run.
    onUnhandledError(error) {
      const lateCommitNotice =
        error.name === 'ReferenceError' && /dispatchEvent is not defined/.test(error.message) && /dexie/.test(error.stack ?? '');
      if (lateCommitNotice) return false;
    },
  },
});
