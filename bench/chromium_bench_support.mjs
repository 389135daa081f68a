// What the Chromium benchmarks share: building a bench page with the app's Vite configuration,
// serving a build, starting the stand-in over one, opening a page of it in Chromium, the rounds that
// alternate its sides, and the median of the rounds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/browser.mjs';
import { serveStatic } from '../devserver/static.mjs';
import { startDevServer } from '../devserver/server.mjs';

export const VITE = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

/** Builds `pageDir` (a folder with its index.html) into `outDir` for a gateway at `baseUrl`. */
export function buildBenchPage(pageDir, outDir, baseUrl, extraArgs = []) {
  execFileSync(
    process.execPath,
    [VITE, 'build', pageDir, '--config', 'vite.config.ts', ...extraArgs, '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    { env: { ...process.env, BASE_URL: baseUrl, NODE_ENV: 'production' }, stdio: 'inherit' },
  );
}

/** A tiny static server over one build, with index.html for client routes (what the stand-in does). */
export function serve(dir) {
  const server = createServer((req, res) => {
    const reply = {
      statusCode: 200,
      headersOut: {},
      code(c) { this.statusCode = c; return this; },
      header(k, v) { this.headersOut[k] = v; return this; },
      type(t) { this.headersOut['content-type'] = t; return this; },
      send(body) { res.writeHead(this.statusCode, this.headersOut); res.end(body); return this; },
    };
    serveStatic(dir, req, reply).catch(() => { res.writeHead(500); res.end(); });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The stand-in on a free port with a throw-away database, serving `staticDir` from its own origin;
 * `stop` closes it and removes the database.
 */
export async function startBenchStandIn(prefix, staticDir) {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const server = await startDevServer({ port: 0, dbFile: join(dataDir, 'dev.sqlite'), staticDir });
  const stop = async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { server, stop };
}

/** The middle value of the rounds (the upper one of an even count). */
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** "median [min-max]" of the rounds. */
export const spread = (xs, digits) => `${median(xs).toFixed(digits)} [${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}]`;

/** The frames over 50 ms among `frames` (their intervals, in ms). */
export const longFrames = (frames) => frames.filter((f) => f > 50).length;

/**
 * One side's share of frames over 50 ms against the other's; a side without any counts one, so two
 * sides without long frames compare as 1.
 */
export const longFrameShareRatio = (frames, baseline) =>
  (Math.max(longFrames(frames), 1) / Math.max(frames.length, 1)) / (Math.max(longFrames(baseline), 1) / Math.max(baseline.length, 1));

/** A goal's line: the per-round ratios' median and spread, and whether the median meets `goal`. */
export const goalLine = (label, ratios, goal) =>
  `  ${label}: ${spread(ratios, 2)}x (goal ≤ ${goal}x: ${median(ratios) <= goal ? 'met' : 'NOT met'})`;

/** Slows the page's CPU `rate` times, as a mid-range phone. */
export async function slowCpu(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Fails the bench, with its name, if it has not ended after `ms`: a stuck page never hangs the run. */
export function benchDeadline(name, ms) {
  setTimeout(() => {
    console.error(`${name}: no result after ${Math.round(ms / 1000)} s; stopped`);
    process.exit(1);
  }, ms).unref();
}

/**
 * Opens `url` in a phone-sized page of a new Chromium and, once the page's title says "ready",
 * runs `use(page)` on it; the browser is closed after, whatever happens. What `use` returns.
 */
export async function onReadyBenchPage(url, use, { cpuSlowdown = 1 } = {}) {
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    if (cpuSlowdown !== 1) await slowCpu(page, cpuSlowdown);
    await page.goto(url);
    await page.waitForFunction(() => globalThis.document.title === 'ready');
    return await use(page);
  } finally {
    await browser.close();
  }
}

/**
 * One warm-up, then `rounds` timed rounds, each calling the page's `window[bench][side]()` for every
 * side in turn (so the sides alternate); each side's results, by side.
 */
export async function alternatingRounds(page, bench, sides, rounds) {
  const once = () =>
    page.evaluate(async ([name, names]) => {
      const out = [];
      for (const side of names) out.push(await globalThis.window[name][side]());
      return out;
    }, [bench, sides]);
  await once();
  const results = Object.fromEntries(sides.map((side) => [side, []]));
  for (let round = 0; round < rounds; round++) (await once()).forEach((r, i) => results[sides[i]].push(r));
  return results;
}
