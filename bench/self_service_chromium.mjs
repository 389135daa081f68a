#!/usr/bin/env node
// The self-service screens in Chromium, each next to a bare list of the same rows in the same run:
// the day view's first draw of 200 cases read from the stand-in (four pages of 50) against a bare
// list of the same rows fetched alike, and the payslip detail of 300 lines against a bare list of
// their texts. Also checks that this engine writes peso amounts exactly as Node does.
/* global document, window */
import { fileURLToPath } from 'node:url';
import { launchChromium, PHONE_CONTEXT } from '../e2e/browser.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../devserver/seed.mjs';
import { benchDeadline, buildBenchPage, comparedRoundsLines, startBenchStandIn } from './chromium_bench_support.mjs';

benchDeadline('self-service bench', 10 * 60_000);

const ROUNDS = Number(process.env.SELF_SERVICE_ROUNDS ?? 5);
const LINES = 300;
const OUT = fileURLToPath(new URL('../dist-bench/self_service', import.meta.url));
// The same table the unit tests pin in Node.
const PESO_CASES = [
  [999.5, '$1.000'],
  [0, '$0'],
  [-250, '-$250'],
  [1_500_000, '$1.500.000'],
  [-2.5, '-$3'],
  [-1_234_567.5, '-$1.234.568'],
  [-0.4, '$0'],
];

const { server, stop } = await startBenchStandIn('qor-self-service-bench-', OUT);
buildBenchPage('bench/self_service_page', OUT, server.url);

const tokens = await fetch(`${server.url}/__dev/tokens`, {
  method: 'POST',
  headers: { ...server.devHeaders, 'content-type': 'application/json' },
  body: JSON.stringify({ email: DEMO_USERS.supervisor.email, tenantId: DEMO_TENANT.id, ttlSeconds: 3600 }),
});
const { accessToken } = (await tokens.json()).data;

const browser = await launchChromium();
const times = { day: [], bareDay: [], detail: [], bareDetail: [] };
let pesoTexts;
try {
  const page = await (await browser.newContext({ ...PHONE_CONTEXT })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate((token) => window.selfServiceBench.setToken(token), accessToken);
  pesoTexts = await page.evaluate((amounts) => window.selfServiceBench.formatCases(amounts), PESO_CASES.map(([a]) => a));
  // One warm-up of each, then alternating rounds.
  for (let round = -1; round < ROUNDS; round++) {
    const r = await page.evaluate(async (lines) => {
      const b = window.selfServiceBench;
      return { bareDay: await b.bareDay(), day: await b.dayScreen(), bareDetail: await b.bareDetail(lines), detail: await b.detail(lines) };
    }, LINES);
    if (round < 0) continue;
    for (const k of Object.keys(times)) times[k].push(r[k]);
  }
} finally {
  await browser.close();
  await stop();
}

const wrong = PESO_CASES.filter(([, text], i) => pesoTexts[i] !== text);
console.log(
  [
    ...comparedRoundsLines({
      title: 'self-service day view in Chromium, 200 cases from the stand-in',
      measure: { label: 'day view', runs: times.day },
      baseline: { label: 'bare list fetched alike', runs: times.bareDay },
      format: (v) => `${v.toFixed(0)} ms`,
    }),
    ...comparedRoundsLines({
      title: `self-service payslip detail in Chromium, ${LINES} lines`,
      measure: { label: 'payslip detail', runs: times.detail },
      baseline: { label: 'bare list of their texts', runs: times.bareDetail },
      format: (v) => `${v.toFixed(0)} ms`,
    }),
    `  peso texts in Chromium: ${wrong.length === 0 ? 'as in Node' : `DIFFER for ${wrong.map(([a]) => a).join(', ')}`}`,
  ].join('\n'),
);
if (wrong.length > 0) process.exitCode = 1;
