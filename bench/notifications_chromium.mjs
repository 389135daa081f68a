#!/usr/bin/env node
// The notifications centre in Chromium, each side next to its baseline in the same run, sides
// alternating, the CPU slowed 4 times: the centre's first draw of 1,000 inbox items in their day
// groups, read from the stand-in, and its scroll to the oldest item (the share of frames over
// 50 ms), against the bare windowed list (the kept library with MUI rows of the same text) fetched
// alike; and the centre with one item of a 200,000-character body of "<" against the same length of
// plain text. Per round, then median with spread, and whether each goal is met.
/* global document, window */
import { fileURLToPath } from 'node:url';
import { launchChromium, PHONE_CONTEXT } from '../e2e/browser.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../devserver/seed.mjs';
import { profileCall } from './cpu_profile.mjs';
import { benchDeadline, buildBenchPage, goalLine, longFrames, longFrameShareRatio, median, slowCpu, spread, startBenchStandIn } from './chromium_bench_support.mjs';

// Enough rounds that one disturbed by the machine's load does not decide the median; on a loaded
// machine the rounds stop at the budget (at least MIN_ROUNDS), so the bench ends within its deadline.
const ROUNDS = Number(process.env.NOTIFICATIONS_ROUNDS ?? 15);
const MIN_ROUNDS = Math.min(ROUNDS, 9);
const BUDGET_MS = 8 * 60_000;
const ITEMS = 1000;
const CPU_SLOWDOWN = Number(process.env.NOTIFICATIONS_CPU_SLOWDOWN ?? 4);
const GOAL = 1.5;
benchDeadline('notifications bench', 15 * 60_000);
// NOTIFICATIONS_PROFILE=centre|bareWindowed profiles one more call of that side (built unminified) and prints where its time goes.
const PROFILE = process.env.NOTIFICATIONS_PROFILE;
const OUT = fileURLToPath(new URL('../dist-bench/notifications', import.meta.url));

const { server, stop } = await startBenchStandIn('qor-notifications-bench-', OUT);
buildBenchPage('bench/notifications_page', OUT, server.url, PROFILE ? ['--minify', 'false'] : []);

const post = (path, body) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { ...server.devHeaders, 'content-type': 'application/json' }, body: JSON.stringify(body) });
// 1,000 items over the last ten days, every third one read, some with markup and actions.
const now = Date.now();
const items = Array.from({ length: ITEMS }, (_, i) => ({
  id: `b${i}`,
  title: `Aviso ${i}`,
  body: i % 4 === 0 ? `<p>Ronda&nbsp;${i} &amp; puesto</p>` : `Detalle del aviso ${i}`,
  type: ['TASK_ASSIGNED', 'PATROL_REMINDER', 'TRACKING_ALERT', 'GENERIC'][i % 4],
  isRead: i % 3 === 0,
  createdAt: new Date(now - i * 14 * 60_000).toISOString(),
  actions: i % 10 === 0 ? [{ id: 'go', label: 'Ver', kind: 'navigate', link: { mobileRoute: '/tasks' } }] : [],
}));
await post('/__dev/notifications/inbox', { userId: DEMO_USERS.guard.id, replace: true, items });
const tokens = await post('/__dev/tokens', { email: DEMO_USERS.guard.email, tenantId: DEMO_TENANT.id, ttlSeconds: 3600 });
const { accessToken } = (await tokens.json()).data;

const browser = await launchChromium();
const times = { centre: [], bare: [], centreFrames: [], bareFrames: [], longMarkup: [], longPlain: [] };
try {
  const page = await (await browser.newContext({ ...PHONE_CONTEXT })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await slowCpu(page, CPU_SLOWDOWN);
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate((token) => window.notificationsBench.setToken(token), accessToken);
  // One warm-up of each, then rounds with the sides' order alternating.
  const started = Date.now();
  for (let round = -1; round < ROUNDS; round++) {
    if (round >= MIN_ROUNDS && Date.now() - started > BUDGET_MS) {
      console.log(`  ${round} of ${ROUNDS} rounds within the ${BUDGET_MS / 1000} s budget`);
      break;
    }
    const r = await page.evaluate(async ([count, bareFirst]) => {
      const b = window.notificationsBench;
      const bare = bareFirst ? await b.bareWindowed(count) : undefined;
      const centre = await b.centre(count);
      const bareAfter = bare ?? (await b.bareWindowed(count));
      return { bare: bareAfter.first, centre: centre.first, bareFrames: bareAfter.frames, centreFrames: centre.frames };
    }, [ITEMS, round % 2 === 0]);
    // The long body is compared at full speed, as it always was.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    Object.assign(r, await page.evaluate(async () => ({ longPlain: await window.notificationsBench.longPlain(), longMarkup: await window.notificationsBench.longMarkup() })));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (round < 0) continue;
    for (const k of Object.keys(times)) times[k].push(r[k]);
  }
  if (PROFILE) {
    const file = `/tmp/notifications_${PROFILE}.cpuprofile`;
    const top = await profileCall(page, () => page.evaluate(([side, count]) => window.notificationsBench[side](count), [PROFILE, ITEMS]), file);
    console.log(`where the time of one ${PROFILE} call goes (self time; ${file}):\n${top.join('\n')}`);
  }
} finally {
  await browser.close();
  await stop();
}

const firstRatios = times.centre.map((c, i) => c / times.bare[i]);
const shareRatios = times.centreFrames.map((c, i) => longFrameShareRatio(c, times.bareFrames[i]));
const slow = (k) => times[k].map(longFrames);
console.log(
  [
    `notifications centre in Chromium (${ITEMS} items, ${times.centre.length} rounds after a warm-up, sides alternating, CPU slowed ${CPU_SLOWDOWN}x for the lists)`,
    ...times.centre.map(
      (c, i) =>
        `  round ${i + 1}: first draw ${c.toFixed(0)} ms vs bare ${times.bare[i].toFixed(0)} ms (${firstRatios[i].toFixed(2)}x); ` +
        `frames over 50 ms ${longFrames(times.centreFrames[i])} of ${times.centreFrames[i].length} vs ${longFrames(times.bareFrames[i])} of ${times.bareFrames[i].length} (share ${shareRatios[i].toFixed(2)}x); ` +
        `long body "<" ${times.longMarkup[i].toFixed(0)} ms vs plain ${times.longPlain[i].toFixed(0)} ms`,
    ),
    `  first draw: centre ${spread(times.centre, 0)} ms, bare windowed list ${spread(times.bare, 0)} ms`,
    `  scrolled to the oldest item, frames over 50 ms: centre ${spread(slow('centreFrames'), 0)}, bare ${spread(slow('bareFrames'), 0)}`,
    goalLine('first draw, centre / bare', firstRatios, GOAL),
    goalLine('share of frames over 50 ms, centre / bare (a side without any counts one)', shareRatios, GOAL),
    `  one item of a 200,000-character body: "<" markup ${spread(times.longMarkup, 0)} ms; plain text ${spread(times.longPlain, 0)} ms; ratio ${(median(times.longMarkup) / median(times.longPlain)).toFixed(2)}x`,
  ].join('\n'),
);
