#!/usr/bin/env node
// The log-book timeline in Chromium, next to a bare list in the same run: 5,000 entries on the
// stand-in, the first page shown, then scrolled to the end (every page loaded and drawn, frame
// times kept), against a bare list of the same rows fetched and appended alike.
/* global document, window */
import { launchChromium, PHONE_CONTEXT } from '../e2e/browser.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../devserver/seed.mjs';
import { buildBenchPage, median, startBenchStandIn } from './chromium_bench_support.mjs';
import { fileURLToPath } from 'node:url';

const ROUNDS = Number(process.env.MINUTE_ROUNDS ?? 3);
const ENTRIES = 5000;
const OUT = fileURLToPath(new URL('../dist-bench/minute_timeline', import.meta.url));

const { server, stop } = await startBenchStandIn('qor-minute-bench-', OUT);
buildBenchPage('bench/minute_timeline_page', OUT, server.url);
const post = (path, body) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { ...server.devHeaders, 'content-type': 'application/json' }, body: JSON.stringify(body) });
const seeded = server.db.prepare('SELECT COUNT(*) AS n FROM minute_entries WHERE tenant_id = ?').get(DEMO_TENANT.id).n;
await post('/__dev/minute/bulk', { count: ENTRIES - seeded });
const { accessToken } = (await (await post('/__dev/tokens', { email: DEMO_USERS.guard.email, tenantId: DEMO_TENANT.id, ttlSeconds: 3600 })).json()).data;

const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;
const browser = await launchChromium();
const runs = { screen: [], bare: [] };
try {
  const page = await (await browser.newContext({ ...PHONE_CONTEXT })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate((token) => window.minuteBench.setToken(token), accessToken);
  for (let round = 0; round < ROUNDS; round++) {
    const r = await page.evaluate(async (total) => ({ bare: await window.minuteBench.bare(total), screen: await window.minuteBench.screen(total) }), ENTRIES);
    for (const k of Object.keys(runs)) runs[k].push(r[k]);
  }
} finally {
  await browser.close();
  await stop();
}

const summary = (k) => ({
  first: median(runs[k].map((r) => r.first)),
  toEnd: median(runs[k].map((r) => r.toEnd)),
  frameP95: median(runs[k].map((r) => p95(r.frames))),
});
const s = summary('screen');
const b = summary('bare');
console.log(
  [
    `log-book timeline in Chromium (${ENTRIES} entries, pages of 20, median of ${ROUNDS} rounds)`,
    `  bare list:  first page ${b.first.toFixed(1)} ms, scrolled to the end ${b.toEnd.toFixed(0)} ms, frame p95 ${b.frameP95.toFixed(1)} ms`,
    `  timeline:   first page ${s.first.toFixed(1)} ms, scrolled to the end ${s.toEnd.toFixed(0)} ms, frame p95 ${s.frameP95.toFixed(1)} ms`,
    `  first page ratio (timeline / bare): ${(s.first / b.first).toFixed(2)}x`,
    `  scroll to the end ratio (timeline / bare): ${(s.toEnd / b.toEnd).toFixed(2)}x`,
  ].join('\n'),
);
