#!/usr/bin/env node
// The offline replay in Chromium's real IndexedDB: 1,000 queued writes replayed by the app's own
// replay pass, next to the same 1,000 requests sent directly with the HTTP client from the same
// page, against the stand-in on loopback. Direct sends and replay alternate in every round.
/* global document, window */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/browser.mjs';
import { startDevServer } from '../devserver/server.mjs';

const OPERATIONS = Number(process.env.REPLAY_OPERATIONS ?? 1_000);
const ROUNDS = Number(process.env.REPLAY_ROUNDS ?? 3);
const OUT = fileURLToPath(new URL('../dist-bench/replay', import.meta.url));

const dataDir = mkdtempSync(join(tmpdir(), 'qor-replay-bench-'));
const server = await startDevServer({ port: 0, dbFile: join(dataDir, 'dev.sqlite'), staticDir: OUT });
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
// The page calls the stand-in from the stand-in's own origin.
execFileSync(
  process.execPath,
  [vite, 'build', 'bench/replay_page', '--config', 'vite.config.ts', '--logLevel', 'error', '--outDir', OUT, '--emptyOutDir'],
  { env: { ...process.env, BASE_URL: server.url, NODE_ENV: 'production' }, stdio: 'inherit' },
);

const browser = await launchChromium();
const times = { direct: [], replay: [] };
try {
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.title === 'ready');
  for (let round = 0; round < ROUNDS; round++) {
    const result = await page.evaluate(async (n) => {
      const b = window.replayBench;
      const direct = await b.direct(n);
      await b.fill(n);
      const replay = await b.replay();
      return { direct, replay };
    }, OPERATIONS);
    times.direct.push(result.direct);
    times.replay.push(result.replay);
    // The stand-in starts every round empty (its development routes need the secret).
    const reset = await fetch(`${server.url}/__dev/reset`, { method: 'POST', headers: server.devHeaders });
    if (!reset.ok) throw new Error(`reset answered ${reset.status}`);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const direct = median(times.direct);
const replay = median(times.replay);
const opsPerSecond = (ms) => ((OPERATIONS / ms) * 1000).toFixed(0);
console.log(
  [
    `sync replay in Chromium's IndexedDB (${OPERATIONS} operations, median of ${ROUNDS} rounds)`,
    `  direct HTTP client: ${opsPerSecond(direct)} ops/s (${direct.toFixed(0)} ms)`,
    `  queued replay:      ${opsPerSecond(replay)} ops/s (${replay.toFixed(0)} ms)`,
    `  replay / direct time: ${(replay / direct).toFixed(2)}x (goal: at most 1.20x)`,
  ].join('\n'),
);
