/// <reference types="vitest/config" />
import { defineConfig, defaultClientConditions, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Build-time settings: read once here and handed to the one settings module.
const SETTING_NAMES = [
  'BASE_URL',
  'UPDATE_DOWNLOAD_HOST',
  'MAPBOX_BASE_URL',
  'MAPBOX_ACCESS_TOKEN',
  'PLACES_BASE_URL',
  'PLACES_API_KEY',
  'INTERNET_CHECK_RESOLVER_PRIMARY',
  'INTERNET_CHECK_RESOLVER_FALLBACK',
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
    if (!/@microsoft[\\/]signalr[\\/]dist[\\/]esm[\\/](FetchHttpClient|HttpConnection)\.js$/.test(id))
      return null;
    return code
      .replace(/typeof require !== "undefined"/g, 'false')
      .replace(/\? __non_webpack_require__ : require;/g, '? __non_webpack_require__ : undefined;');
  },
};

/**
 * The browser build keeps its own files in a service worker, so it starts and opens every page
 * without the network after one visit. Only the build's files are kept: the API, the hubs and
 * other hosts always go to the network. A new version waits until the app is closed and is taken
 * at the next start, so a running shift never mixes two versions' code. The Android build
 * (`--mode android`) carries all its code in the package and registers none.
 */
export const OFFLINE_SHELL_WORKBOX = {
  globPatterns: ['**/*.{js,mjs,css,html,svg,png,ico,woff,woff2,wasm,json}'],
  // The maps and the on-device database are large but are the app's own.
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  cleanupOutdatedCaches: true,
  // The first install serves the very tab that installed it, so a screen not opened before the
  // signal went still loads; an update still waits for the next start (no skipWaiting).
  clientsClaim: true,
  // A reload of any page of the app opens the app; the back end's paths always go to the network.
  navigateFallback: 'index.html',
  navigateFallbackDenylist: [
    /^\/api(\/|$)/,
    /^\/hubs(\/|$)/,
    /^\/__dev(\/|$)/,
    /^\/health(\/|$)/,
    /^\/uploads(\/|$)/,
    /^\/__storage(\/|$)/,
  ],
  // Nothing fetched at run time is kept: answers of the API and other hosts are never cached here.
  runtimeCaching: [],
};

/** Only a browser build registers one: not the development server, not the Android package. */
export function wantsServiceWorker(command: 'build' | 'serve', mode: string): boolean {
  return command === 'build' && mode !== 'android';
}

function offlineShell(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    workbox: OFFLINE_SHELL_WORKBOX,
  });
}

/** The Android package has no stand-in beside it: a build without a back end is said at build time. */
function androidNeedsBaseUrl(mode: string): Plugin {
  return {
    name: 'android-needs-base-url',
    apply: 'build',
    buildStart() {
      if (mode === 'android' && !(process.env.BASE_URL ?? '').trim())
        this.warn('BASE_URL is empty: the Android app will stop at start-up. Build it with BASE_URL=https://… npm run build:android');
    },
  };
}

/** A module of the start-up's own road that its code asks for with `import()` as it runs. */
const STARTUP_DYNAMIC = [/\/node_modules\/axios\//, /\/node_modules\/@aparajita\/capacitor-secure-storage\/dist\/esm\/(index|web)\.js$/];

/**
 * Every chunk of the start-up road is known once the first page runs, so it is asked at once
 * rather than in waves, each behind the code of the one before. The page lists them in two meta
 * tags, the start-up code (with what it imports and what it asks as it runs) and the sign-in
 * page's own chunks; the first script, once in, turns them into low-priority module preloads (the
 * sign-in page's only when the launch leads there), so the first script has the network to itself.
 */
function startupRoadPreload(): Plugin {
  type Chunk = { type: 'chunk'; fileName: string; imports: string[]; dynamicImports: string[]; facadeModuleId: string | null; moduleIds: string[] };
  return {
    name: 'qor-startup-road-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk') as unknown as Chunk[];
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.facadeModuleId?.endsWith('/index.html'));
        const initial = new Set<string>();
        const closure = (files: string[], into: Set<string>) => {
          for (const f of files) {
            if (into.has(f) || !byFile.has(f)) continue;
            into.add(f);
            closure(byFile.get(f)!.imports, into);
          }
        };
        if (entry) closure([entry.fileName], initial);
        const of = (source: string) => chunks.filter((c) => c.facadeModuleId?.endsWith(source)).map((c) => c.fileName);
        const road = new Set<string>();
        closure(of('/src/app/boot.tsx'), road);
        // What the start-up code asks as it runs (the HTTP client, the secure store and its browser half).
        for (const f of road) {
          for (const d of byFile.get(f)!.dynamicImports) {
            const chunk = byFile.get(d);
            const ids = chunk ? [chunk.facadeModuleId ?? '', ...chunk.moduleIds] : [];
            if (ids.some((id) => STARTUP_DYNAMIC.some((p) => p.test(id)))) closure([d], road);
          }
        }
        for (const f of initial) road.delete(f);
        const signIn = new Set<string>();
        closure(of('/src/features/auth/presentation/screens/login_screen.tsx'), signIn);
        for (const f of [...initial, ...road]) signIn.delete(f);
        const url = (f: string) => `/${f}`;
        const list = (name: string, files: Set<string>) => ({
          tag: 'meta',
          attrs: { name, content: [...files].map(url).join(' ') },
          injectTo: 'head' as const,
        });
        return [list('qor-startup-road', road), list('qor-sign-in-road', signIn)];
      },
    },
  };
}

function buildSettings(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of SETTING_NAMES) out[name] = process.env[name] ?? '';
  return out;
}

export default defineConfig(({ command, mode }) => {
  const serviceWorker = wantsServiceWorker(command, mode);
  return {
    // Assets from the root: a relative base breaks every route of two or more segments on a reload.
    // The Android web view serves the app from its root too.
    base: '/',
    plugins: [
      react(),
      hubClientWithoutNodeRequire,
      startupRoadPreload(),
      androidNeedsBaseUrl(mode),
      ...(serviceWorker ? offlineShell() : []),
    ],
    define: {
      // Whether start-up registers the service worker of the browser build.
      __QOR_SERVICE_WORKER__: JSON.stringify(serviceWorker),
      __QOR_SETTINGS__: JSON.stringify(buildSettings()),
      // The component gallery is compiled in only for development and the end-to-end build.
      __QOR_GALLERY__: JSON.stringify(
        process.env.QOR_GALLERY === '1' || process.env.NODE_ENV === 'development',
      ),
      // Development builds (the stand-in's builds among them) may reach plain-http download hosts.
      __QOR_DEVELOPMENT__: JSON.stringify(
        process.env.QOR_DEVELOPMENT === '1' || process.env.NODE_ENV === 'development',
      ),
    },
    resolve: isVitest ? { conditions: ['module-sync', ...defaultClientConditions] } : {},
    build: {
      outDir: 'dist',
      sourcemap: false,
      // The size report follows the chunk graph from here.
      manifest: true,
      chunkSizeWarningLimit: 1200,
      // The bundler's merging of small shared chunks stays on: without it every dynamic import
      // lists dozens more files (an icon, a helper each), and on a phone's few connections those
      // requests queue before the sign-in's and the home's own. The handover's background work
      // still loads without its pages (a build test holds that).
    },
    test: {
      environment: 'jsdom',
      globals: true,
      setupFiles: ['./vitest.setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.{ts,mjs}'],
      env: { TZ: 'America/Bogota' },
      // Limits against a hang only: a test ends when its awaited state holds, and a busy machine
      // running twice as many workers as cores must give the verdict an idle one gives.
      testTimeout: 180_000,
      hookTimeout: 180_000,
      // The database announces each commit to other tabs through the page's `dispatchEvent`; a commit
      // that lands after a file's browser globals were torn down fails there, outside any test, though
      // the write itself is done. Only that notice is ignored; every other stray error still fails the run.
      onUnhandledError(error) {
        const lateCommitNotice =
          error.name === 'ReferenceError' &&
          /dispatchEvent is not defined/.test(error.message) &&
          /dexie/.test(error.stack ?? '');
        if (lateCommitNotice) return false;
      },
    },
  };
});
