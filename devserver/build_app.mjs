// Builds the app with Vite for a given API base address (a build-time setting).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PORTAL_PATH } from './portal.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

// The map and place services are answered by the stand-in too, with credentials of its own.
function mapServices(baseUrl) {
  if (!baseUrl) return {};
  const root = baseUrl.replace(/\/$/, '');
  return {
    MAPBOX_BASE_URL: root,
    MAPBOX_ACCESS_TOKEN: 'pk.stand-in',
    PLACES_BASE_URL: root,
    PLACES_API_KEY: 'stand-in-places-key',
  };
}

// The administration portal is not part of the stand-in; a page of it names the host the app shows.
export function standInPortalUrl(baseUrl) {
  return baseUrl ? `${baseUrl.replace(/\/$/, '')}${PORTAL_PATH}` : '';
}

/** Resolves with the build time in ms; rejects with Vite's output when the build fails. */
export function buildApp({ outDir, baseUrl, env = {} }) {
  const started = Date.now();
  // Vite's process lock refuses a second build of the project; ours write to separate folders.
  const args = [VITE, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        ...mapServices(baseUrl),
        PORTAL_URL: standInPortalUrl(baseUrl),
        // A build for the stand-in is a development build that takes its updates from it.
        QOR_DEVELOPMENT: '1',
        UPDATE_DOWNLOAD_HOST: baseUrl,
        ...env,
        BASE_URL: baseUrl,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolvePromise(Date.now() - started);
      else reject(new Error(`vite build (BASE_URL=${JSON.stringify(baseUrl)}) failed with exit ${code}:\n${output}`));
    });
  });
}
