#!/usr/bin/env node
// The notifications centre in Chromium, each side next to its baseline in the same run, sides
// alternating: the centre's first draw of 1,000 inbox items in their day groups, read from the
// stand-in, and its scroll to the oldest item (frames over 50 ms), against a bare windowed list of
// the same rows fetched alike; and the centre with one item of a 200,000-character body of "<"
// against the same length of plain text.
/* global document, window */
import { fileURLToPath } from 'node:url';
import { launchChromium, PHONE_CONTEXT } from '../e2e/browser.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../devserver/seed.mjs';
import { buildBenchPage, median, startBenchStandIn } from './chromium_bench_support.mjs';

const ROUNDS = Number(process.env.NOTIFICATIONS_ROUNDS ?? 5);
const ITEMS = 1000;
const OUT = fileURLToPath(new URL('../dist-bench/notifications', import.meta.url));

const { server, stop } = await startBenchStandIn('qor-notifications-bench-', OUT);
buildBenchPage('bench/notifications_page', OUT, server.url);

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
const times = { centre: [], bare: [], centreLong: [], bareLong: [], longMarkup: [], longPlain: [] };
try {
  const page = await (await browser.newContext({ ...PHONE_CONTEXT })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate((token) => window.notificationsBench.setToken(token), accessToken);
  // One warm-up of each, then alternating rounds.
  for (let round = -1; round < ROUNDS; round++) {
    const r = await page.evaluate(async (count) => {
      const b = window.notificationsBench;
      const slow = (frames) => frames.filter((f) => f > 50).length;
      const bare = await b.bareWindowed(count);
      const centre = await b.centre(count);
      const longPlain = await b.longPlain();
      const longMarkup = await b.longMarkup();
      return { bare: bare.first, centre: centre.first, bareLong: slow(bare.frames), centreLong: slow(centre.frames), longPlain, longMarkup };
    }, ITEMS);
    if (round < 0) continue;
    for (const k of Object.keys(times)) times[k].push(r[k]);
  }
} finally {
  await browser.close();
  await stop();
}

const ms = (k) => median(times[k]);
const span = (k) => `[${Math.min(...times[k]).toFixed(0)}-${Math.max(...times[k]).toFixed(0)}]`;
const perRound = (a, b) => times[a].map((v, i) => (times[b][i] > 0 ? (v / times[b][i]).toFixed(2) : `${v}/${times[b][i]}`)).join(' ');
console.log(
  [
    `notifications centre in Chromium (median of ${ROUNDS} rounds, spread in brackets)`,
    `  first draw of ${ITEMS} items: centre ${ms('centre').toFixed(0)} ms ${span('centre')}; bare windowed list ${ms('bare').toFixed(0)} ms ${span('bare')}; ratio ${(ms('centre') / ms('bare')).toFixed(2)}x (per round: ${perRound('centre', 'bare')})`,
    `  scrolled to the oldest item, frames over 50 ms: centre ${ms('centreLong')} ${span('centreLong')}; bare windowed list ${ms('bareLong')} ${span('bareLong')}`,
    `  one item of a 200,000-character body: "<" markup ${ms('longMarkup').toFixed(0)} ms ${span('longMarkup')}; plain text ${ms('longPlain').toFixed(0)} ms ${span('longPlain')}; ratio ${(ms('longMarkup') / ms('longPlain')).toFixed(2)}x`,
  ].join('\n'),
);
