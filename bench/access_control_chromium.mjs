#!/usr/bin/env node
// The access-control hub in Chromium, next to a bare list of the same rows in the same run: the
// first draw of 1,000 access points read from the stand-in, and ten switches between "Todos" and
// "Alertas DPS", against a bare list fetched and filtered alike.
/* global document, window */
import { fileURLToPath } from 'node:url';
import { launchChromium, PHONE_CONTEXT } from '../e2e/browser.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../devserver/seed.mjs';
import { buildBenchPage, median, startBenchStandIn } from './chromium_bench_support.mjs';

const ROUNDS = Number(process.env.ACCESS_CONTROL_ROUNDS ?? 5);
const POINTS = 1000;
const OUT = fileURLToPath(new URL('../dist-bench/access_control', import.meta.url));

const { server, stop } = await startBenchStandIn('qor-access-control-bench-', OUT);
buildBenchPage('bench/access_control_page', OUT, server.url);

const post = (path, body) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { ...server.devHeaders, 'content-type': 'application/json' }, body: JSON.stringify(body) });
// Every tenth access point held or forced open; doors, turnstiles and barriers in turn.
const STATES = ['SecureLocked', 'Locked', 'Unlocked'];
const items = Array.from({ length: POINTS }, (_, i) => {
  const alert = i % 10 === 0;
  return {
    id: alert ? `al-${i}` : `ok-${i}`,
    name: `${['Puerta', 'Torniquete', 'Barrera'][i % 3]} ${i}`,
    code: `AP-${String(i).padStart(4, '0')}`,
    type: ['Puerta', 'Torniquete', 'Barrera'][i % 3],
    currentState: alert ? (i % 20 === 0 ? 'ForcedOpen' : 'HeldOpen') : STATES[i % 3],
    isOnline: i % 7 !== 0,
    fromAreaName: `Zona ${i % 12}`,
    toAreaName: `Área ${i % 9}`,
    currentOccupancy: i % 30,
    maxOccupancy: i % 4 === 0 ? 40 : null,
  };
});
await post('/__dev/access-control/points', { items });
const tokens = await post('/__dev/tokens', { email: DEMO_USERS.supervisor.email, tenantId: DEMO_TENANT.id, ttlSeconds: 3600 });
const { accessToken } = (await tokens.json()).data;

const browser = await launchChromium();
const times = { hubFirst: [], hubSwitch: [], bareFirst: [], bareSwitch: [] };
try {
  const page = await (await browser.newContext({ ...PHONE_CONTEXT })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate((token) => window.accessControlBench.setToken(token), accessToken);
  // One warm-up of each, then alternating rounds.
  for (let round = -1; round < ROUNDS; round++) {
    const r = await page.evaluate(async () => {
      const b = window.accessControlBench;
      return { bare: await b.bare(), hub: await b.hub() };
    });
    if (round < 0) continue;
    times.hubFirst.push(r.hub.first);
    times.hubSwitch.push(r.hub.switches);
    times.bareFirst.push(r.bare.first);
    times.bareSwitch.push(r.bare.switches);
  }
} finally {
  await browser.close();
  await stop();
}

const ms = (k) => median(times[k]);
console.log(
  [
    `access-control hub in Chromium (${POINTS} access points from the stand-in, median of ${ROUNDS} rounds)`,
    `  first draw: hub ${ms('hubFirst').toFixed(0)} ms; bare list ${ms('bareFirst').toFixed(0)} ms; ratio ${(ms('hubFirst') / ms('bareFirst')).toFixed(2)}x`,
    `  ten switches Todos / Alertas DPS: hub ${ms('hubSwitch').toFixed(0)} ms; bare list ${ms('bareSwitch').toFixed(0)} ms; ratio ${(ms('hubSwitch') / ms('bareSwitch')).toFixed(2)}x`,
  ].join('\n'),
);
