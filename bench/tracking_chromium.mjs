#!/usr/bin/env node
// Location tracking in Chromium's real IndexedDB, on an on-disk profile, against the stand-in:
//  1. storing N fixes that arrive together through the app's fix handler and store, and sending
//     them through the upload engine's batches of 50, against a bare Dexie bulkAdd of the same
//     records plus the same batched POSTs to the stand-in, marked sent a group of 25 batches at a time (the stand-in's accepted count is
//     checked on both sides);
//  2. M fixes arriving one at a time, each stored and then sent by the pass after it, against a
//     bare Dexie add of each record, one POST of it and the record marked sent;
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
import { benchDeadline } from './chromium_bench_support.mjs';

const N = Number(process.env.TRACKING_FIXES ?? 10_000);
/**
 * Kept far below N because every one of these fixes costs its own store, request and mark instead
 * of sharing a batch of 50.
 */
const ALONE = Number(process.env.TRACKING_ALONE ?? 200);
/**
 * At least 3 rounds run even when fewer are asked for.
 */
const ROUNDS = Math.max(3, Number(process.env.TRACKING_ROUNDS ?? 5));
const GOAL = 1.5;
const HEAP_GOAL = 0.05;
/**
 * One fix every 10 s makes 3,600 / 10 = 360 ticks an hour.
 */
const TICKS_PER_HOUR = 360;
const OUT = fileURLToPath(new URL('../dist-bench/tracking', import.meta.url));
benchDeadline('tracking bench', 20 * 60_000);

const dataDir = mkdtempSync(join(tmpdir(), 'qor-tracking-bench-'));
/**
 * Port 0 lets the system pick a free port. The address is known only once the server runs, so the
 * page is built after this, with that address as BASE_URL, into the directory the server was
 * given.
 */
const server = await startDevServer({ port: 0, dbFile: join(dataDir, 'dev.sqlite'), staticDir: OUT });
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
// Blocks until the build ends and throws if it fails, so the browser is not launched on a failed
// build.
execFileSync(
  process.execPath,
  [vite, 'build', 'bench/tracking_page', '--config', 'vite.config.ts', '--logLevel', 'error', '--outDir', OUT, '--emptyOutDir'],
  { env: { ...process.env, BASE_URL: server.url, NODE_ENV: 'production' }, stdio: 'inherit' },
);

const profileDir = mkdtempSync(join(tmpdir(), 'qor-tracking-profile-'));
/**
 * A persistent context keeps IndexedDB in the profile directory on disk; an ordinary context would
 * hold it in memory and make storing look cheaper.
 */
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-dev-shm-usage'],
});
const times = { app: [], bulk: [] };
const alone = { app: [], bulk: [] };
let heap;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}/`);
  // The page sets this title when its script is done; before that window.trackingBench may not
  // exist.
  await page.waitForFunction(() => document.title === 'ready');
  const issued = await (
    await fetch(`${server.url}/__dev/tokens`, {
      method: 'POST',
      headers: { ...server.devHeaders, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'guardia@demo.qorvanta.test', tenantId: '6f1d2c3a-0000-4000-8000-000000000001' }),
    })
  ).json();
  await page.evaluate(([token, tenant]) => window.trackingBench.signIn(token, tenant), [issued.data.accessToken, '6f1d2c3a-0000-4000-8000-000000000001']);
  for (let round = 0; round < ROUNDS; round++) {
    // Even rounds start with the bare side and odd rounds with the app, so neither always gains or
    // loses by running second.
    const sides = round % 2 === 0 ? ['bulk', 'app'] : ['app', 'bulk'];
    const line = {};
    for (const side of sides) {
      // The callback runs in the page and cannot see this script's variables, so the side and the
      // count are passed in as arguments.
      const { ms, accepted, stored } = await page.evaluate(
        ([s, n]) => (s === 'bulk' ? window.trackingBench.bulkStoreAndSend(n) : window.trackingBench.appStoreAndSend(n)),
        [side, N],
      );
      line[`${side}Stored`] = stored;
      // Checked before the time is recorded: a side that lost or doubled readings stops the bench
      // instead of adding a misleading time.
      if (accepted !== N) throw new Error(`${side}: the stand-in accepted ${accepted} of ${N} readings`);
      times[side].push(ms);
      line[side] = ms;
    }
    console.log(
      `  round ${round + 1}: bulk + POSTs + marks ${line.bulk.toFixed(0)} ms (of it bulkAdd ${line.bulkStored.toFixed(0)} ms), app ${line.app.toFixed(0)} ms (of it storing ${line.appStored.toFixed(0)} ms), ratio ${(line.app / line.bulk).toFixed(2)}x`,
    );
  }
  // The same alternation for fixes sent singly. Here the fixed cost of each fix shows, which
  // batches of 50 would spread out. The stored time is a part of the total, not an addition to it.
  for (let round = 0; round < ROUNDS; round++) {
    const sides = round % 2 === 0 ? ['bulk', 'app'] : ['app', 'bulk'];
    const line = {};
    for (const side of sides) {
      const { ms, accepted, stored } = await page.evaluate(
        ([s, n]) => (s === 'bulk' ? window.trackingBench.bulkOneAtATime(n) : window.trackingBench.appOneAtATime(n)),
        [side, ALONE],
      );
      if (accepted !== ALONE) throw new Error(`${side} one at a time: the stand-in accepted ${accepted} of ${ALONE} readings`);
      alone[side].push(ms);
      line[side] = ms;
      line[`${side}Stored`] = stored;
    }
    console.log(
      `  one at a time, round ${round + 1}: add + POST + mark sent ${line.bulk.toFixed(0)} ms (of it add ${line.bulkStored.toFixed(0)} ms), app ${line.app.toFixed(0)} ms (of it storing ${line.appStored.toFixed(0)} ms), ratio ${(line.app / line.bulk).toFixed(2)}x`,
    );
  }

  const cdp = await context.newCDPSession(page);
  // Collects garbage before reading, so the number stands for objects still held and not for
  // leftovers awaiting collection.
  const usedHeap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await page.evaluate(() => window.trackingBench.startShift());
  await page.evaluate((n) => window.trackingBench.runTicks(n), TICKS_PER_HOUR);
  // The baseline is taken after an hour of ticks, so what the page allocates once while warming up
  // is not counted as growth.
  const firstHour = await usedHeap();
  // Starts at 1 because the first hour has already run: 7 more hours bring the shift to 8 x 360 =
  // 2,880 ticks.
  for (let hour = 1; hour < 8; hour++) await page.evaluate((n) => window.trackingBench.runTicks(n), TICKS_PER_HOUR);
  const end = await usedHeap();
  const ticks = await page.evaluate(() => window.trackingBench.shift.ticks);
  heap = { firstHour, end, ticks };
} finally {
  // The browser and the server are closed before their directories are removed, since both keep
  // files open there. After a failure this still runs, and the error then ends the script before
  // the summary reads the unset heap.
  await context.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}

/**
 * An even count averages the two middle values: 1, 2, 3, 4 gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const spread = (xs) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)} ms`;
/**
 * Pairs the two sides of one round, which ran back to back under similar load. The median is taken
 * over these ratios, not over the times: app 120 and 300 ms against bulk 100 and 200 ms give 1.2
 * and 1.5, so 1.35, where dividing the medians would give 1.4.
 */
const ratios = times.app.map((ms, i) => ms / times.bulk[i]);
const ratio = median(ratios);
const aloneRatios = alone.app.map((ms, i) => ms / alone.bulk[i]);
const aloneRatio = median(aloneRatios);
/**
 * A fraction of the first hour's level: 10 MB growing to 10.4 MB is 0.04, within the 0.05 goal. A
 * heap that shrank gives a negative value and also meets it.
 */
const growth = (heap.end - heap.firstHour) / heap.firstHour;
const verdict = (ok) => (ok ? 'met' : 'NOT met');
/**
 * All three goals must hold together. A missed one is reported in the text and does not throw.
 */
const met = ratio <= GOAL && aloneRatio <= GOAL && growth <= HEAP_GOAL;
const n = N.toLocaleString('en-US');
console.log(
  [
    `location tracking in Chromium's on-disk IndexedDB against the stand-in (${ROUNDS} rounds, sides alternating)`,
    `  storing ${n} fixes that arrive together and sending them in batches of 50`,
    `    bulkAdd + POSTs + marks:    ${median(times.bulk).toFixed(0)} ms median, spread ${spread(times.bulk)}`,
    `    fix handler + store + engine: ${median(times.app).toFixed(0)} ms median, spread ${spread(times.app)}`,
    `    app / bulk per round:       ${ratios.map((r) => r.toFixed(2)).join(', ')}`,
    `    together, app / bulk:       ${ratio.toFixed(2)}x median, spread ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}x (goal: at most ${GOAL}x, ${verdict(ratio <= GOAL)})`,
    `  ${ALONE} fixes arriving one at a time, each sent by the pass after it`,
    `    add + POST + mark sent:     ${median(alone.bulk).toFixed(0)} ms median, spread ${spread(alone.bulk)}`,
    `    fix handler + store + pass: ${median(alone.app).toFixed(0)} ms median, spread ${spread(alone.app)}`,
    `    app / bare per round:       ${aloneRatios.map((r) => r.toFixed(2)).join(', ')}`,
    `    one at a time, app / bare:  ${aloneRatio.toFixed(2)}x median, spread ${Math.min(...aloneRatios).toFixed(2)}-${Math.max(...aloneRatios).toFixed(2)}x (goal: at most ${GOAL}x, ${verdict(aloneRatio <= GOAL)})`,
    `  8-hour shift on a fake clock (${heap.ticks} fixes, a pass per tick), heap after a forced collection`,
    `    after the first hour:  ${(heap.firstHour / 1e6).toFixed(2)} MB`,
    `    heap growth at the end: ${(heap.end / 1e6).toFixed(2)} MB (${(growth * 100).toFixed(1)} %; goal: at most ${HEAP_GOAL * 100} %, ${verdict(growth <= HEAP_GOAL)})`,
    `  goals ${verdict(met)}`,
  ].join('\n'),
);
