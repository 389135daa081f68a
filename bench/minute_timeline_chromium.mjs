#!/usr/bin/env node
// The log-book timeline in Chromium, next to a bare windowed MUI list in the same run, sides
// alternating: 5,000 entries on the stand-in, the first page shown, then scrolled to the end
// (every page loaded and drawn, frame times kept), against the bare windowed list (the kept library
// with MUI rows of the same text) fetched and appended alike, the CPU slowed 4 times. Printed per
// round, then as medians with their spread, and whether each goal is met.
/* global document, window */
import { launchChromium, PHONE_CONTEXT } from '../e2e/browser.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../devserver/seed.mjs';
import { alternatingRounds, benchDeadline, buildBenchPage, goalLine, longFrameShareRatio, slowCpu, spread, startBenchStandIn } from './chromium_bench_support.mjs';
import { profileCall } from './cpu_profile.mjs';
import { fileURLToPath } from 'node:url';

// Enough rounds that a busy machine's stray round does not turn a median (at least 5 within the budget).
const ROUNDS = Number(process.env.MINUTE_ROUNDS ?? 9);
const ENTRIES = 5000;
const LONG_FRAME_MS = 50;
const OUT = fileURLToPath(new URL('../dist-bench/minute_timeline', import.meta.url));
// MINUTE_PROFILE=<side> profiles one more call of that side (built unminified) and prints where its time goes.
const PROFILE = process.env.MINUTE_PROFILE;
// A mid-range phone: the page's CPU slowed down 4 times (as the field measurements were taken).
const CPU_SLOWDOWN = Number(process.env.MINUTE_CPU_SLOWDOWN ?? 4);
const GOAL = 1.5;
// On a loaded machine fewer rounds run (at least 3) within the budget, so a result comes before the deadline.
const BUDGET_MS = 8 * 60_000;
benchDeadline('log-book timeline bench', 15 * 60_000);

const { server, stop } = await startBenchStandIn('qor-minute-bench-', OUT);
buildBenchPage('bench/minute_timeline_page', OUT, server.url, PROFILE ? ['--minify', 'false'] : []);
const post = (path, body) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { ...server.devHeaders, 'content-type': 'application/json' }, body: JSON.stringify(body) });
const seeded = server.db.prepare('SELECT COUNT(*) AS n FROM minute_entries WHERE tenant_id = ?').get(DEMO_TENANT.id).n;
await post('/__dev/minute/bulk', { count: ENTRIES - seeded });
const { accessToken } = (await (await post('/__dev/tokens', { email: DEMO_USERS.guard.email, tenantId: DEMO_TENANT.id, ttlSeconds: 3600 })).json()).data;

const browser = await launchChromium();
let runs;
try {
  const page = await (await browser.newContext({ ...PHONE_CONTEXT })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await slowCpu(page, CPU_SLOWDOWN);
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(([token, userId, tenantId]) => window.minuteBench.signIn(token, userId, tenantId), [accessToken, DEMO_USERS.guard.id, DEMO_TENANT.id]);
  runs = await alternatingRounds(page, 'minuteBench', ['bare', 'screen'], ROUNDS, { budgetMs: BUDGET_MS, minRounds: 5 });
  if (PROFILE) {
    const file = `/tmp/minute_timeline_${PROFILE}.cpuprofile`;
    const top = await profileCall(page, () => page.evaluate((side) => window.minuteBench[side](), PROFILE), file);
    console.log(`where the time of one ${PROFILE} call goes (self time; ${file}):\n${top.join('\n')}`);
  }
} finally {
  await browser.close();
  await stop();
}

const longFrames = (r) => r.frames.filter((f) => f > LONG_FRAME_MS).length;
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

const lines = [`log-book timeline in Chromium (${ENTRIES} entries, pages of 20, ${runs.screen.length} rounds after a warm-up, sides alternating, CPU slowed ${CPU_SLOWDOWN}x)`];
const firstRatios = [];
const longRatios = [];
for (let i = 0; i < runs.screen.length; i++) {
  const s = runs.screen[i];
  const b = runs.bare[i];
  firstRatios.push(s.first / b.first);
  longRatios.push(longFrameShareRatio(s.frames, b.frames));
  lines.push(
    `  round ${i + 1}: first draw ${s.first.toFixed(1)} / bare ${b.first.toFixed(1)} ms = ${firstRatios[i].toFixed(2)}x; ` +
      `frames over ${LONG_FRAME_MS} ms ${longFrames(s)} of ${s.frames.length} / bare ${longFrames(b)} of ${b.frames.length} (share ${longRatios[i].toFixed(2)}x); ` +
      `to the end ${s.toEnd.toFixed(0)} / ${b.toEnd.toFixed(0)} ms; frame p95 ${p95(s.frames).toFixed(1)} / ${p95(b.frames).toFixed(1)} ms`,
  );
}
const side = (k) => runs[k];
lines.push(
  `  bare windowed list: first draw ${spread(side('bare').map((r) => r.first), 1)} ms, frames over ${LONG_FRAME_MS} ms ${spread(side('bare').map(longFrames), 0)}, to the end ${spread(side('bare').map((r) => r.toEnd), 0)} ms`,
  `  timeline:           first draw ${spread(side('screen').map((r) => r.first), 1)} ms, frames over ${LONG_FRAME_MS} ms ${spread(side('screen').map(longFrames), 0)}, to the end ${spread(side('screen').map((r) => r.toEnd), 0)} ms`,
  goalLine('first draw, timeline / bare', firstRatios, GOAL),
  goalLine(`share of frames over ${LONG_FRAME_MS} ms, timeline / bare (a side without any counts one)`, longRatios, GOAL),
);
console.log(lines.join('\n'));
