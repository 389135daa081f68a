#!/usr/bin/env node
// The outgoing handover screen in Chromium with the stand-in's 120-point checklist: its first draw
// and the marking of every point, next to a bare list of 120 toggles drawn and toggled alike, from
// the same page; the two alternate in every round.
/* global window */
import { fileURLToPath } from 'node:url';
import { HANDOVER_SEED } from '../devserver/routes/handover.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../devserver/seed.mjs';
import { alternatingRounds, buildBenchPage, median, onReadyBenchPage, startBenchStandIn } from './chromium_bench_support.mjs';

const ROUNDS = Number(process.env.HANDOVER_SCREEN_ROUNDS ?? 7);
const OUT = fileURLToPath(new URL('../dist-bench/handover_screen', import.meta.url));

const { server, stop } = await startBenchStandIn('qor-handover-screen-bench-', OUT);
const times = { bare: [], screen: [] };
try {
  buildBenchPage('bench/handover_screen_page', OUT, server.url);
  const issued = await fetch(`${server.url}/__dev/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dev-secret': server.devSecret },
    body: JSON.stringify({ email: DEMO_USERS.guard.email, tenantId: DEMO_TENANT.id }),
  }).then((r) => r.json());
  const rounds = await onReadyBenchPage(`${server.url}/`, async (page) => {
    const count = await page.evaluate(([url, token, postId]) => window.handoverBench.load(url, token, postId), [
      server.url,
      issued.data.accessToken,
      HANDOVER_SEED.longPostId,
    ]);
    if (count !== 120) throw new Error(`the stand-in answered ${count} points, not 120`);
    return alternatingRounds(page, 'handoverBench', ['bare', 'screen'], ROUNDS);
  });
  for (const side of ['bare', 'screen']) times[side] = rounds[side].map((r) => r.draw + r.mark);
} finally {
  await stop();
}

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
