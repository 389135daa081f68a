#!/usr/bin/env node
// The tasks screen's first draw of 2,000 loaded tasks in Chromium, next to a bare React list of
// the same rows drawn whole, from the same page; the two alternate in every round.
/* global document, window */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/browser.mjs';
import { startDevServer } from '../devserver/server.mjs';

const ROUNDS = Number(process.env.TASKS_SCREEN_ROUNDS ?? 7);
const OUT = fileURLToPath(new URL('../dist-bench/tasks_screen', import.meta.url));

const dataDir = mkdtempSync(join(tmpdir(), 'qor-tasks-screen-bench-'));
const server = await startDevServer({ port: 0, dbFile: join(dataDir, 'dev.sqlite'), staticDir: OUT });
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
execFileSync(
  process.execPath,
  [vite, 'build', 'bench/tasks_screen_page', '--config', 'vite.config.ts', '--logLevel', 'error', '--outDir', OUT, '--emptyOutDir'],
  { env: { ...process.env, BASE_URL: server.url, NODE_ENV: 'production' }, stdio: 'inherit' },
);

const browser = await launchChromium();
const times = { bare: [], screen: [] };
try {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.title === 'ready');
  // One warm-up of each, then the timed rounds.
  await page.evaluate(async () => [await window.tasksBench.bare(), await window.tasksBench.screen()]);
  for (let round = 0; round < ROUNDS; round++) {
    const [bare, screen] = await page.evaluate(async () => [await window.tasksBench.bare(), await window.tasksBench.screen()]);
    times.bare.push(bare);
    times.screen.push(screen);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const bare = median(times.bare);
const screen = median(times.screen);
console.log(
  [
    `tasks screen first draw in Chromium (2000 tasks, median of ${ROUNDS} rounds)`,
    `  bare list of the rows, drawn whole: ${bare.toFixed(1)} ms`,
    `  tasks screen (windowed cards):      ${screen.toFixed(1)} ms`,
    `  screen / bare time: ${(screen / bare).toFixed(2)}x`,
  ].join('\n'),
);
