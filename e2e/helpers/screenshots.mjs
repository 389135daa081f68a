import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The runner's builds and screenshots (E2E_ARTIFACTS keeps two runs in one tree apart). */
export const ARTIFACTS = process.env.E2E_ARTIFACTS ?? join(fileURLToPath(new URL('.', import.meta.url)), '..', 'artifacts');
const SHOTS = join(ARTIFACTS, 'screenshots');

/** Saves a screenshot of a page or a locator as `<file>.png` next to the runner's own. */
export async function screenshot(target, file, options = {}) {
  mkdirSync(SHOTS, { recursive: true });
  await target.screenshot({ ...options, path: join(SHOTS, `${file}.png`) });
}
