#!/usr/bin/env node
// The outgoing handover screen in Chromium with the stand-in's 120-point checklist: its first draw
// and the marking of every point, next to a bare list of 120 toggles drawn and toggled alike, from
// the same page; the two alternate in every round.
/* global document, window */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/browser.mjs';
import { startDevServer } from '../devserver/server.mjs';
import { HANDOVER_SEED } from '../devserver/routes/handover.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../devserver/seed.mjs';

const ROUNDS = Number(process.env.HANDOVER_SCREEN_ROUNDS ?? 7);
const OUT = fileURLToPath(new URL('../dist-bench/handover_screen', import.meta.url));

/**
 * A fresh temporary directory holds the server's database for each run, so no handover data
 * carries over from an earlier one.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'qor-handover-screen-bench-'));
/**
 * The server starts before the build because the build takes its URL as BASE_URL, and port 0
 * leaves the choice of port to the system.
 */
const server = await startDevServer({ port: 0, dbFile: join(dataDir, 'dev.sqlite'), staticDir: OUT });
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
// This blocks until the build ends and throws if it fails, so the browser is not opened on a page
// that did not build.
execFileSync(
  process.execPath,
  [vite, 'build', 'bench/handover_screen_page', '--config', 'vite.config.ts', '--logLevel', 'error', '--outDir', OUT, '--emptyOutDir'],
  { env: { ...process.env, BASE_URL: server.url, NODE_ENV: 'production' }, stdio: 'inherit' },
);
const issued = await fetch(`${server.url}/__dev/tokens`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-dev-secret': server.devSecret },
  body: JSON.stringify({ email: DEMO_USERS.guard.email, tenantId: DEMO_TENANT.id }),
}).then((r) => r.json());

const browser = await launchChromium();
const times = { bare: [], screen: [] };
try {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.title === 'ready');
  // The callback runs inside the page and cannot see this script's variables, so the three values
  // travel as one serialised array.
  const count = await page.evaluate(([url, token, postId]) => window.handoverBench.load(url, token, postId), [
    server.url,
    issued.data.accessToken,
    HANDOVER_SEED.longPostId,
  ]);
  // The printed labels say 120 points, so another checklist length stops the run before anything
  // is timed.
  if (count !== 120) throw new Error(`the stand-in answered ${count} points, not 120`);
  // One round of both sides runs unrecorded, so start-up costs such as first script compilation
  // stay out of the medians.
  await page.evaluate(async () => [await window.handoverBench.bare(), await window.handoverBench.screen()]);
  for (let round = 0; round < ROUNDS; round++) {
    const [bare, screen] = await page.evaluate(async () => [await window.handoverBench.bare(), await window.handoverBench.screen()]);
    times.bare.push(bare.draw + bare.mark);
    times.screen.push(screen.draw + screen.mark);
  }
} finally {
  // The browser goes first, then the server, and the directory last, once the server that was
  // given the database file has closed.
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Sorts a copy and takes the middle: with 7 rounds that is index 3, the fourth smallest; an even
 * count takes the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const bare = median(times.bare);
const screen = median(times.screen);
console.log(
  [
    `handover screen in Chromium (120-point checklist: first draw + marking every point, median of ${ROUNDS} rounds)`,
    `  bare list of 120 toggles: ${bare.toFixed(1)} ms`,
    `  handover screen:          ${screen.toFixed(1)} ms`,
    `  screen / bare time: ${(screen / bare).toFixed(2)}x`,
  ].join('\n'),
);
