#!/usr/bin/env node
// The offline replay in Chromium's real IndexedDB, on an on-disk profile: N queued writes replayed
// by the app's own replay pass, next to the same N requests sent directly with the HTTP client from
// the same page, against the stand-in on loopback. Which side goes first alternates round by round,
// and after each side the stand-in must hold exactly N new records.
/* global document, window */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser.mjs';
import { buildBenchPage, startBenchStandIn } from './chromium_bench_support.mjs';

const SIZES = (process.env.REPLAY_OPERATIONS ?? '1000,5000').split(',').map(Number);
const ROUNDS = Math.max(5, Number(process.env.REPLAY_ROUNDS ?? 5));
const GOAL = 1.15;
const OUT = fileURLToPath(new URL('../dist-bench/replay', import.meta.url));

const { server, stop } = await startBenchStandIn('qor-replay-bench-', OUT);
// The page calls the stand-in from the stand-in's own origin.
buildBenchPage('bench/replay_page', OUT, server.url);

// The stand-in starts every side empty (its development routes need the secret).
async function resetServer() {
  const reset = await fetch(`${server.url}/__dev/reset`, { method: 'POST', headers: server.devHeaders });
  if (!reset.ok) throw new Error(`reset answered ${reset.status}`);
}

async function serverRecords() {
  const answer = await fetch(`${server.url}/api/v1/__dev/records`);
  if (!answer.ok) throw new Error(`records answered ${answer.status}`);
  const { data } = await answer.json();
  return data.filter((r) => r.kind === 'bench');
}

async function checkServerReceived(side, n) {
  const records = await serverRecords();
  const distinct = new Set(records.map((r) => r.body.i)).size;
  if (records.length !== n || distinct !== n) {
    throw new Error(`${side}: the server holds ${records.length} records (${distinct} distinct) of ${n} sent`);
  }
}

// A real profile folder: IndexedDB on disk, as on a phone, not the in-memory store of an incognito context.
const profileDir = mkdtempSync(join(tmpdir(), 'qor-replay-profile-'));
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-dev-shm-usage'],
});
const results = [];
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.title === 'ready');
  for (const n of SIZES) {
    const times = { direct: [], replay: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? ['direct', 'replay'] : ['replay', 'direct'];
      for (const side of order) {
        await resetServer();
        const ms =
          side === 'direct'
            ? await page.evaluate((count) => window.replayBench.direct(count), n)
            : await page.evaluate(async (count) => {
                await window.replayBench.fill(count);
                return window.replayBench.replay();
              }, n);
        await checkServerReceived(side, n);
        times[side].push(ms);
      }
    }
    results.push({ n, ...times });
  }
} finally {
  await context.close();
  await stop();
  rmSync(profileDir, { recursive: true, force: true });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const spread = (xs) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)} ms`;
const lines = [`sync replay in Chromium's on-disk IndexedDB (median of ${ROUNDS} rounds, sides alternating)`];
let met = true;
for (const { n, direct, replay } of results) {
  const ratios = replay.map((r, i) => r / direct[i]);
  // Each round's ratio sets its two sides side by side under the same load; their median is the figure.
  const ratio = median(ratios);
  met &&= ratio <= GOAL;
  const ops = (ms) => ((n / ms) * 1000).toFixed(0);
  const perOp = (ms, base) => ((ms - base) / n).toFixed(2);
  lines.push(
    `  ${n.toLocaleString('en-US')} operations (the server's count checked after each side)`,
    `    direct HTTP client: ${median(direct).toFixed(0)} ms median, ${ops(median(direct))} ops/s, spread ${spread(direct)}`,
    `    queued replay:      ${median(replay).toFixed(0)} ms median, ${ops(median(replay))} ops/s, spread ${spread(replay)}`,
    `    per round:          ${ratios.map((r) => `${r.toFixed(2)}x`).join(' ')}`,
    `    replay / direct:    ${ratio.toFixed(2)}x median of the rounds (spread ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}x; goal: at most ${GOAL}x)`,
    `    the queue's own cost: ${perOp(median(replay), median(direct))} ms per operation`,
  );
}
lines.push(`  goal ${met ? 'met' : 'NOT met'} at every size`);
console.log(lines.join('\n'));
