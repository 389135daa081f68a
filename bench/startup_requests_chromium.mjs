#!/usr/bin/env node
// Requests the app makes at start after a sign-in, in Chromium against the stand-in with the demo
// guard's full day (shift, tasks, rounds, forms, notifications): every request from the sign-in
// until the home page has settled, counted per resource (method and path), and the internet probe.
// The yardstick is each resource asked for once. Per round and as median [min-max].
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, PHONE_CONTEXT } from '../e2e/browser.mjs';
import { buildApp } from '../devserver/build_app.mjs';
import { DEMO_USERS } from '../devserver/seed.mjs';
import { benchDeadline, startBenchStandIn } from './chromium_bench_support.mjs';

benchDeadline('requests-at-start bench', 15 * 60_000);

const ROUNDS = Number(process.env.REQUEST_ROUNDS ?? 3);
const SETTLE_MS = 6000;
/**
 * The process id in the name keeps two runs on one machine from building into the same directory.
 */
const dist = join(tmpdir(), `qor-bench-requests-${process.pid}`);
mkdirSync(dist, { recursive: true });
const { server, stop } = await startBenchStandIn('qor-bench-requests-', dist);
await buildApp({ outDir: dist, baseUrl: server.url });

/**
 * A 204 has no body to parse, so it gives undefined; any other reply is read as JSON and unwrapped
 * from its data field.
 */
const dev = async (method, path) => {
  const res = await fetch(server.url + path, { method, headers: server.devHeaders });
  return res.status === 204 ? undefined : (await res.json()).data;
};

async function oneRound(browser) {
  await dev('POST', '/__dev/reset');
  const context = await browser.newContext(PHONE_CONTEXT);
  // An init script runs before the page's own scripts, so the app finds this flag already stored
  // on its first load.
  await context.addInitScript(() => globalThis.localStorage.setItem('CapacitorStorage.onboarding.seen.v1', 'true'));
  const page = await context.newPage();
  let probes = 0;
  page.on('request', (r) => {
    // Only the path is compared, so a probe counts whichever host it goes to.
    if (new URL(r.url()).pathname === '/health') probes += 1;
  });
  await page.goto(server.url);
  await page.getByLabel('Correo electrónico').fill(DEMO_USERS.guard.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_USERS.guard.password);
  // The log is emptied after the form is filled and just before the click, so requests made by
  // loading the sign-in page are left out. The probe counter is zeroed at the same point to cover
  // the same span.
  await dev('DELETE', '/__dev/requests');
  probes = 0;
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 60_000 });
  await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 60_000 });
  // Leaving the sync screen does not end the traffic; the fixed wait lets later requests reach the
  // log before it is read.
  await page.waitForTimeout(SETTLE_MS);
  const requests = await dev('GET', '/__dev/requests');
  await context.close();
  const byResource = new Map();
  for (const r of requests) {
    // A resource is its address with its query: the pages of one list are different resources.
    const query = new URLSearchParams(r.query ?? {}).toString();
    const key = `${r.method} ${r.path}${query ? `?${query}` : ''}`;
    // GET /a twice and GET /a?page=2 once make 3 requests for 2 resources, a ratio of 1.5, with
    // GET /a listed as repeated x2.
    byResource.set(key, (byResource.get(key) ?? 0) + 1);
  }
  if (process.env.REQUEST_DETAIL) for (const r of requests) console.log(`    ${r.at.slice(11, 23)} ${r.method} ${r.path} ${JSON.stringify(r.query ?? {})}`);
  return { total: requests.length, distinct: byResource.size, probes, repeated: [...byResource].filter(([, n]) => n > 1) };
}

const browser = await launchChromium();
const rounds = [];
try {
  for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(browser));
} finally {
  await browser.close();
  await stop();
}

const summary = (xs) => {
  // For an even count this takes the upper of the two middle values: 1, 2, 3, 4 gives 3 [1-4].
  const s = [...xs].sort((a, b) => a - b);
  return `${s[Math.floor(s.length / 2)]} [${s[0]}-${s.at(-1)}]`;
};
const middle = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The goal is judged on the unrounded ratio, so 1.004 prints as 1.00x and still counts as not met.
 */
const perResource = middle(rounds.map((r) => r.total / r.distinct));
const probes = middle(rounds.map((r) => r.probes));
const lines = [`requests at start after sign-in (stand-in, demo guard's day; ${ROUNDS} rounds, until ${SETTLE_MS / 1000} s after the home page settles)`];
rounds.forEach((r, i) =>
  lines.push(
    `  round ${i + 1}: ${r.total} requests for ${r.distinct} resources, ${r.probes} internet probes` +
      (r.repeated.length ? `; repeated: ${r.repeated.map(([k, n]) => `${k} x${n}`).join(', ')}` : ''),
  ),
);
lines.push(
  `  requests:                 ${summary(rounds.map((r) => r.total))}`,
  `  resources (each once):    ${summary(rounds.map((r) => r.distinct))}`,
  `  requests / resources:     ${summary(rounds.map((r) => Number((r.total / r.distinct).toFixed(2))))}x (goal: 1.00x, ${perResource <= 1 ? 'met' : 'NOT met'})`,
  `  internet probes:          ${summary(rounds.map((r) => r.probes))} (goal: at most 1, one per change, ${probes <= 1 ? 'met' : 'NOT met'})`,
);
console.log(lines.join('\n'));
