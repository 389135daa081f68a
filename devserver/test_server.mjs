// The stand-in as the route tests use it: started once per file on a fresh database in a
// temporary folder, closed and the folder removed afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startDevServer } from './server.mjs';
import { REFRESH_REUSE_GRACE_SECONDS } from './tokens.mjs';

/**
 * Registers the start and the stop, and answers a handle that stands for the running server
 * (url, devHeaders, reset, db, ...) once the file's tests begin. `dir` is the temporary folder,
 * there at once; `options` may be a function of it.
 */
export function useDevServer(prefix, options = {}) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  let live;
  beforeAll(async () => {
    const extra = typeof options === 'function' ? options(dir) : options;
    live = await startDevServer({ dbFile: join(dir, 'dev.sqlite'), ...extra });
  });
  afterAll(async () => {
    await live?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return new Proxy(
    {},
    {
      get(_, key) {
        if (key === 'dir') return dir;
        if (!live) throw new Error(`the stand-in is not running yet (asked for ${String(key)})`);
        const value = live[key];
        return typeof value === 'function' ? value.bind(live) : value;
      },
    },
  );
}

/**
 * A clock for the stand-in's tokens (`useDevServer(prefix, { clock })`) that a test moves forward
 * instead of waiting: `clock.advance(ms)`.
 */
export function testClock() {
  let offset = 0;
  const now = () => Date.now() + offset;
  now.advance = (ms) => {
    offset += ms;
  };
  return now;
}

/** Moves a test clock past the grace in which a spent refresh token may be presented again. */
export const pastRefreshGrace = (clock) => clock.advance((REFRESH_REUSE_GRACE_SECONDS + 1) * 1000);
