#!/usr/bin/env node
// The quick-action menu opened and closed 50 times in Chromium for a user with every permission,
// next to a bare list of the same rows shown and hidden alike, from the same page; the two
// alternate in every round.
/* global document, window */
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/browser.mjs';
import { buildBenchPage, median, serve } from './chromium_bench_support.mjs';

const ROUNDS = Number(process.env.QUICK_ACTIONS_ROUNDS ?? 7);
const OUT = fileURLToPath(new URL('../dist-bench/quick_actions', import.meta.url));
buildBenchPage('bench/quick_actions_page', OUT, 'http://127.0.0.1:9');

const server = await serve(OUT);
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await launchChromium();
const times = { bare: [], menu: [] };
try {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(async () => [await window.quickActionsBench.bare(), await window.quickActionsBench.menu()]);
  for (let round = 0; round < ROUNDS; round++) {
    const [bare, menu] = await page.evaluate(async () => [await window.quickActionsBench.bare(), await window.quickActionsBench.menu()]);
    times.bare.push(bare);
    times.menu.push(menu);
  }
} finally {
  await browser.close();
  server.close();
}

const bare = median(times.bare);
const menu = median(times.menu);
console.log(
  [
    `quick-action menu opened and closed 50 times in Chromium (permissions "*", median of ${ROUNDS} rounds)`,
    `  bare list of the same rows shown and hidden: ${bare.toFixed(1)} ms`,
    `  quick-action button and menu:               ${menu.toFixed(1)} ms`,
    `  menu / bare time: ${(menu / bare).toFixed(2)}x`,
  ].join('\n'),
);
