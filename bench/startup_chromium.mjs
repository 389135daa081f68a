#!/usr/bin/env node
// Start-up in Chromium on a cheap phone on a weak network: the time until the app's splash is on
// screen, next to the bare app of the same stack (bench/bare_app) in the same run, both served from
// fresh builds made here with the same Vite configurations as `npm run build` (the app needs a gateway
// address at build time; nothing is called before the splash). 4x CPU throttling, 1.6 Mbps down / 150 ms.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { launchChromium, PHONE_CONTEXT } from '../e2e/browser.mjs';
import { VITE, median, serve } from './chromium_bench_support.mjs';

const ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 5);
const OUT = fileURLToPath(new URL('../dist-bench', import.meta.url));
const APP = { name: 'app', dir: `${OUT}/app`, ready: '[role="main"][aria-busy] h1' };
const BARE = { name: 'bare app', dir: `${OUT}/bare`, ready: '#bare-ready' };
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

async function timeToReady(browser, origin, target) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.waitForSelector(target.ready, { state: 'visible', timeout: 120_000 });
  // Measured in the page, from the start of navigation to the frame that shows the splash.
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return ms;
}

const env = { ...process.env, BASE_URL: process.env.BASE_URL || 'https://gateway.bench.invalid', NODE_ENV: 'production' };
execFileSync(process.execPath, [VITE, 'build', '--logLevel', 'error', '--outDir', APP.dir, '--emptyOutDir'], { env, stdio: 'inherit' });
execFileSync(process.execPath, [VITE, 'build', '--logLevel', 'error', '--config', 'bench/bare_app/vite.config.ts', '--outDir', BARE.dir, '--emptyOutDir'], { env, stdio: 'inherit' });
const servers = await Promise.all([serve(APP.dir), serve(BARE.dir)]);
const origins = servers.map((s) => `http://127.0.0.1:${s.address().port}`);
const browser = await launchChromium();
const times = { app: [], bare: [] };
try {
  // Interleaved, so a change of machine load hits both alike.
  for (let i = 0; i < ROUNDS; i++) {
    times.app.push(await timeToReady(browser, origins[0], APP));
    times.bare.push(await timeToReady(browser, origins[1], BARE));
  }
} finally {
  await browser.close();
  servers.forEach((s) => s.close());
}
const app = median(times.app);
const bare = median(times.bare);
console.log(
  [
    `start-up in Chromium (4x CPU, 1.6 Mbps / 150 ms; median of ${ROUNDS})`,
    `  app splash visible:      ${app.toFixed(0)} ms`,
    `  bare app first page:     ${bare.toFixed(0)} ms`,
    `  app / bare app:          ${(app / bare).toFixed(2)}x (goal: at most 1.10x)`,
  ].join('\n'),
);
