#!/usr/bin/env node
// Start-up in Chromium on a cheap phone on a weak network, next to the bare app of the same stack
// (bench/bare_app) in the same run, both served from fresh builds made here with the same Vite
// configurations as `npm run build`. 4x CPU throttling, 1.6 Mbps down / 150 ms, no cache, no service
// worker (a first visit). For each round, and as median [min-max]:
//   - the time until the app's splash is painted, for a signed-out and for a signed-in launch (the
//     mark a signed-in session leaves for the next launch), against the bare app's first paint;
//   - the time until the sign-in page is on screen (a returning user signed out: intro seen), against
//     the bare app's page plus the splash's own wait before its session check (a bare page has none);
//   - the bytes fetched before the sign-in page shows (scripts by their gzip size, the font as it is
//     sent), against all the JavaScript the bare app fetches for its page plus the interface's font
//     at its full size (bench/bare_app/Geist-Variable.woff2, the typeface as first shipped): a
//     lighter font counts for the app, a heavier one or a second face against it.
// Both builds are served compressed (brotli or gzip), as a production server sends them.
import { execFileSync } from 'node:child_process';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium, PHONE_CONTEXT } from '../e2e/browser.mjs';
import { VITE, benchDeadline, serve } from './chromium_bench_support.mjs';

benchDeadline('start-up bench', 20 * 60_000);

// Enough rounds that a busy machine's stray round does not turn a median.
const ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 9);
const OUT = fileURLToPath(new URL('../dist-bench', import.meta.url));
const APP = { dir: `${OUT}/app` };
const BARE = { dir: `${OUT}/bare` };
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const gzipOf = new Map();
/** The gzip size of a built file named by its URL (what a compressing server would send). */
function gzipSize(dir, url) {
  const path = join(dir, new URL(url).pathname);
  if (!gzipOf.has(path)) gzipOf.set(path, existsSync(path) ? gzipSync(readFileSync(path), { level: 9 }).length : 0);
  return gzipOf.get(path);
}
const SCRIPT = /\.m?js(\?|$)/;
const FONT = /\.(woff2?|ttf|otf)(\?|$)/;
/** A font file's size as sent: fonts are already compressed, the server sends them as they are. */
function fileSize(dir, url) {
  const path = join(dir, new URL(url).pathname);
  return existsSync(path) ? statSync(path).size : 0;
}
/** The interface's typeface at its full size: the font the bare app's yardstick counts. */
const REFERENCE_FONT_BYTES = statSync(fileURLToPath(new URL('./bare_app/Geist-Variable.woff2', import.meta.url))).size;

/**
 * Opens `origin` in a fresh throttled phone context; each step names what is measured: the time
 * its element (a selector, and a text it must hold) first shows, and the scripts fetched before.
 */
async function load(browser, origin, dir, steps, { signedIn = false } = {}) {
  const context = await browser.newContext(PHONE_CONTEXT);
  // A returning user who has seen the intro and is signed out: start-up ends on the sign-in page.
  await context.addInitScript(() => globalThis.localStorage.setItem('CapacitorStorage.onboarding.seen.v1', 'true'));
  // A signed-in user's launch: the mark the app keeps while a session is open (only the splash is timed).
  if (signedIn) await context.addInitScript(() => globalThis.localStorage.setItem('qor.launch.session', '1'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Enough room for every script of a start-up in the page's list of fetched resources.
  await page.addInitScript(() => performance.setResourceTimingBufferSize(1000));
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The moment each awaited element first shows, taken in the page by an observer (not by polling).
  await page.addInitScript((selectors) => {
    const w = globalThis;
    w.__shown = {};
    const look = () => {
      for (const [name, css, text] of selectors) {
        if (w.__shown[name] !== undefined) continue;
        const el = [...w.document.querySelectorAll(css)].find((e) => (text ? e.textContent.includes(text) : true));
        if (el && el.getClientRects().length > 0) {
          w.__shown[name] = performance.now();
          // The frame that paints it: its animation frame comes just before that paint.
          w.requestAnimationFrame(() => (w.__framed ??= {})[name] ??= performance.now());
        }
      }
    };
    new w.MutationObserver(look).observe(w.document, { childList: true, subtree: true, characterData: true });
  }, steps.map(([name, css, text]) => [name, css, text]));
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const out = {};
  for (const [name] of steps) {
    await page.waitForFunction((n) => globalThis.__shown?.[n] !== undefined, name, { timeout: 180_000, polling: 100 });
  }
  // Scripts asked for before a moment are the ones whose fetch started before it; wait for the
  // ones still on their way to finish so they are listed.
  await page.waitForTimeout(3000);
  const shown = await page.evaluate(() => globalThis.__shown);
  const framed = await page.evaluate(() => globalThis.__framed ?? {});
  const paints = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime])));
  // The page's first paint (what the user first sees), and for each awaited element the paint that
  // shows it: the first paint when the element was in place by then, else the frame after it came.
  out.firstPaint = paints['first-paint'] ?? paints['first-contentful-paint'] ?? Math.min(...Object.values(shown));
  for (const [name] of steps) out[`${name}Painted`] = out.firstPaint >= shown[name] ? out.firstPaint : (framed[name] ?? shown[name]);
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd })),
  );
  for (const [name] of steps) {
    const before = entries.filter((e) => SCRIPT.test(e.url) && e.start <= shown[name]);
    const fonts = entries.filter((e) => FONT.test(e.url) && e.start <= shown[name]);
    out[name] = shown[name];
    out[`${name}Js`] = before.reduce((sum, e) => sum + gzipSize(dir, e.url), 0);
    out[`${name}Font`] = fonts.reduce((sum, e) => sum + fileSize(dir, e.url), 0);
    out[`${name}Bytes`] = out[`${name}Js`] + out[`${name}Font`];
    out[`${name}Files`] = before.length;
    if (process.env.STARTUP_DETAIL) out[`${name}List`] = before.map((e) => [new URL(e.url).pathname, gzipSize(dir, e.url)]);
    if (process.env.STARTUP_DETAIL) out[`${name}Timeline`] = entries.filter((e) => e.start <= shown[name]).map((e) => [e.start, e.end, e.url]);
  }
  await context.close();
  return out;
}

const env = { ...process.env, BASE_URL: process.env.BASE_URL || 'https://gateway.bench.invalid', NODE_ENV: 'production' };
execFileSync(process.execPath, [VITE, 'build', '--logLevel', 'error', '--outDir', APP.dir, '--emptyOutDir'], { env, stdio: 'inherit' });
execFileSync(process.execPath, [VITE, 'build', '--logLevel', 'error', '--config', 'bench/bare_app/vite.config.ts', '--outDir', BARE.dir, '--emptyOutDir'], { env, stdio: 'inherit' });
const servers = await Promise.all([serve(APP.dir), serve(BARE.dir)]);
const [appOrigin, bareOrigin] = servers.map((s) => `http://127.0.0.1:${s.address().port}`);
const browser = await launchChromium();
const rounds = [];
try {
  // Interleaved, so a change of machine load hits both alike.
  for (let i = 0; i < ROUNDS; i++) {
    const app = await load(browser, appOrigin, APP.dir, [['splash', '#qor-splash', 'OPERATIONS'], ['signIn', 'h1', 'Inicia sesión']]);
    const bare = await load(browser, bareOrigin, BARE.dir, [['page', '#bare-ready']]);
    const signedIn = await load(browser, appOrigin, APP.dir, [['splash', '#qor-splash', 'OPERATIONS']], { signedIn: true });
    rounds.push({ app, bare, signedIn });
  }
} finally {
  await browser.close();
  servers.forEach((s) => s.close());
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const sorted = (xs) => [...xs].sort((a, b) => a - b);
/** Median with the spread of the rounds. */
const summary = (xs, fmt) => {
  const s = sorted(xs);
  return `${fmt(s[Math.floor(s.length / 2)])} [${fmt(s[0])}-${fmt(s.at(-1))}]`;
};
const ratio = (x) => `${x.toFixed(2)}x`;
const ms = (x) => `${x.toFixed(0)} ms`;
const lines = [`start-up in Chromium (4x CPU, 1.6 Mbps / 150 ms, no cache; ${ROUNDS} rounds, sides alternating)`];
rounds.forEach(({ app, bare, signedIn }, i) =>
  lines.push(
    `  round ${i + 1}: splash painted ${ms(app.splashPainted)} (signed in ${ms(signedIn.splashPainted)}), sign-in page ${ms(app.signIn)} with ${kb(app.signInJs)} JS in ${app.signInFiles} files + ${kb(app.signInFont)} font; ` +
      `bare first paint ${ms(bare.firstPaint)}, page ${ms(bare.page)} with ${kb(bare.pageJs)} JS in ${bare.pageFiles} files (+ ${kb(REFERENCE_FONT_BYTES)} font)`,
  ),
);
const per = (f) => rounds.map(f);
const median = (xs) => sorted(xs)[Math.floor(xs.length / 2)];
// Each goal is a ratio to the bare app's page of the same round; the median of the rounds decides.
// The sign-in page comes after the splash's own wait before its session check, which a bare page
// does not have: its goal is the bare page's time x 1.3 plus that wait.
const SPLASH_WAIT_MS = 1200;
const GOALS = [
  ['splash / bare first paint (signed out)', (r) => r.app.splashPainted / r.bare.firstPaint, 0.7],
  ['splash / bare first paint (signed in)', (r) => r.signedIn.splashPainted / r.bare.firstPaint, 0.7],
  [`sign-in page / (bare x 1.3 + ${SPLASH_WAIT_MS} ms)`, (r) => r.app.signIn / (r.bare.page * 1.3 + SPLASH_WAIT_MS), 1.0],
  ['sign-in page / bare page (no goal)', (r) => r.app.signIn / r.bare.page, null],
  ['bytes to sign-in (JS + font) / (bare app JS + font)', (r) => r.app.signInBytes / (r.bare.pageJs + REFERENCE_FONT_BYTES), 1.0],
];
lines.push(
  `  app splash painted:            ${summary(per((r) => r.app.splashPainted), ms)}`,
  `  app splash painted, signed in: ${summary(per((r) => r.signedIn.splashPainted), ms)}`,
  `  bare app first paint:          ${summary(per((r) => r.bare.firstPaint), ms)}`,
  `  app sign-in page visible:      ${summary(per((r) => r.app.signIn), ms)}`,
  `  bare app page visible:         ${summary(per((r) => r.bare.page), ms)}`,
  `  JS before the sign-in page:    ${summary(per((r) => r.app.signInJs), kb)} in ${summary(per((r) => r.app.signInFiles), String)} files`,
  `  font before the sign-in page:  ${summary(per((r) => r.app.signInFont), kb)}`,
  `  bytes before the sign-in page: ${summary(per((r) => r.app.signInBytes), kb)}`,
  `  JS of the bare app's page:     ${summary(per((r) => r.bare.pageJs), kb)}, + the font at full size ${kb(REFERENCE_FONT_BYTES)}`,
  ...GOALS.map(([name, f, goal]) => {
    if (goal === null) return `  ${`${name}:`.padEnd(56)}${summary(per(f), ratio)}`;
    const met = median(per(f)) <= goal;
    const over = per(f).filter((x) => x > goal).length;
    return `  ${`${name}:`.padEnd(56)}${summary(per(f), ratio)} (goal: at most ${goal.toFixed(2)}x, ${met ? 'met' : 'NOT met'}; ${over} of ${rounds.length} rounds over)`;
  }),
);
console.log(lines.join('\n'));
if (process.env.STARTUP_DETAIL) {
  for (const [path, size] of rounds[0].app.signInList.sort((a, b) => b[1] - a[1])) console.log(`    ${kb(size).padStart(8)} ${path}`);
  console.log(`  requests before the sign-in page (${ms(rounds[0].app.signIn)}), round 1:`);
  for (const [start, end, url] of rounds[0].app.signInTimeline) console.log(`    ${ms(start).padStart(8)} - ${ms(end).padStart(8)} ${url}`);
}
