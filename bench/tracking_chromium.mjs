#!/usr/bin/env node
// Location tracking in Chromium's real IndexedDB, on an on-disk profile:
//  1. saving N fixes through the app's fix handler and store, against N raw single-row adds;
//  2. draining N fixes through the upload engine's passes (a back end that answers at once),
//     against the raw shape of that work (per batch of 50: the due read, a bulk update to
//     syncing and one to synced);
//  3. an 8-hour shift on a fake clock (a fix every 10 s, a pass per tick): the heap after a
//     forced collection at the end against its level after the first hour.
/* global document, window */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser.mjs';
import { startDevServer } from '../devserver/server.mjs';

const N = Number(process.env.TRACKING_FIXES ?? 10_000);
const ROUNDS = Math.max(3, Number(process.env.TRACKING_ROUNDS ?? 3));
const GOAL = 1.2;
const HEAP_GOAL = 0.05;
const TICKS_PER_HOUR = 360;
const OUT = fileURLToPath(new URL('../dist-bench/tracking', import.meta.url));

const dataDir = mkdtempSync(join(tmpdir(), 'qor-tracking-bench-'));
const server = await startDevServer({ port: 0, dbFile: join(dataDir, 'dev.sqlite'), staticDir: OUT });
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
execFileSync(
  process.execPath,
  [vite, 'build', 'bench/tracking_page', '--config', 'vite.config.ts', '--logLevel', 'error', '--outDir', OUT, '--emptyOutDir'],
  { env: { ...process.env, BASE_URL: server.url, NODE_ENV: 'production' }, stdio: 'inherit' },
);

const profileDir = mkdtempSync(join(tmpdir(), 'qor-tracking-profile-'));
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-dev-shm-usage'],
});
const times = { handler: [], raw: [], engine: [], rawDrain: [] };
let heap;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.title === 'ready');
  for (let round = 0; round < ROUNDS; round++) {
    const saves = round % 2 === 0 ? ['raw', 'handler'] : ['handler', 'raw'];
    for (const side of saves) {
      const ms = await page.evaluate(
        ([s, n]) => (s === 'raw' ? window.trackingBench.rawAdds(n) : window.trackingBench.saveViaHandler(n)),
        [side, N],
      );
      times[side].push(ms);
    }
    const drains = round % 2 === 0 ? ['rawDrain', 'engine'] : ['engine', 'rawDrain'];
    for (const side of drains) {
      await page.evaluate((n) => window.trackingBench.fill(n), N);
      const ms = await page.evaluate((s) => (s === 'engine' ? window.trackingBench.drainViaEngine() : window.trackingBench.drainRaw()), side);
      const synced = await page.evaluate(() => window.trackingBench.count(2));
      if (synced !== N) throw new Error(`${side}: ${synced} of ${N} fixes synced`);
      times[side].push(ms);
    }
  }

  const cdp = await context.newCDPSession(page);
  const usedHeap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await page.evaluate(() => window.trackingBench.startShift());
  await page.evaluate((n) => window.trackingBench.runTicks(n), TICKS_PER_HOUR);
  const firstHour = await usedHeap();
  for (let hour = 1; hour < 8; hour++) await page.evaluate((n) => window.trackingBench.runTicks(n), TICKS_PER_HOUR);
  const end = await usedHeap();
  const ticks = await page.evaluate(() => window.trackingBench.shift.ticks);
  heap = { firstHour, end, ticks };
} finally {
  await context.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const spread = (xs) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)} ms`;
const saveRatio = median(times.handler) / median(times.raw);
const drainRatio = median(times.engine) / median(times.rawDrain);
const growth = (heap.end - heap.firstHour) / heap.firstHour;
const met = saveRatio <= GOAL && drainRatio <= GOAL && growth <= HEAP_GOAL;
const n = N.toLocaleString('en-US');
console.log(
  [
    `location tracking in Chromium's on-disk IndexedDB (median of ${ROUNDS} rounds, sides alternating)`,
    `  saving ${n} fixes`,
    `    raw single-row adds:   ${median(times.raw).toFixed(0)} ms median, spread ${spread(times.raw)}`,
    `    fix handler + store:   ${median(times.handler).toFixed(0)} ms median, spread ${spread(times.handler)}`,
    `    handler / raw:         ${saveRatio.toFixed(2)}x (goal: at most ${GOAL}x)`,
    `  draining ${n} fixes (the store's synced count checked after each side)`,
    `    raw batches of 50:     ${median(times.rawDrain).toFixed(0)} ms median, spread ${spread(times.rawDrain)}`,
    `    upload engine passes:  ${median(times.engine).toFixed(0)} ms median, spread ${spread(times.engine)}`,
    `    engine / raw:          ${drainRatio.toFixed(2)}x (goal: at most ${GOAL}x)`,
    `  8-hour shift on a fake clock (${heap.ticks} fixes, a pass per tick), heap after a forced collection`,
    `    after the first hour:  ${(heap.firstHour / 1e6).toFixed(2)} MB`,
    `    at the end:            ${(heap.end / 1e6).toFixed(2)} MB (${(growth * 100).toFixed(1)} %; goal: at most ${HEAP_GOAL * 100} %)`,
    `  goal ${met ? 'met' : 'NOT met'}`,
  ].join('\n'),
);
