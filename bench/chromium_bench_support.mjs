// What the Chromium benchmarks share: building a bench page with the app's Vite configuration,
// serving a build, starting the stand-in over one, opening a page of it in Chromium, the rounds that
// alternate its sides, and the median of the rounds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createHash } from 'node:crypto';
import { availableParallelism, tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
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

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg)/;

/**
 * The body as a production server sends it: brotli or gzip when the browser accepts it and the
 * type is text-like, else as it is. Compressed bodies are kept, so a round pays no compression.
 */
export function compressedBody(body, type, acceptEncoding, kept = new Map()) {
  const buffer = Buffer.isBuffer(body) ? body : Buffer.from(String(body));
  if (!COMPRESSIBLE.test(type ?? '') || buffer.length < 256) return { body: buffer, encoding: null };
  const accepted = String(acceptEncoding ?? '');
  const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
  if (encoding === null) return { body: buffer, encoding: null };
  const key = `${encoding}:${createHash('sha1').update(buffer).digest('hex')}`;
  if (!kept.has(key)) {
    kept.set(
      key,
      encoding === 'br'
        ? brotliCompressSync(buffer, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: buffer.length } })
        : gzipSync(buffer, { level: 9 }),
    );
  }
  return { body: kept.get(key), encoding };
}

/**
 * A tiny static server over one build, with index.html for client routes (what the stand-in
 * does), sending text files compressed as a production server would. `answer`, when given, may
 * answer a request first (a bench's stand-in API): `{ status, type, body }`, or nothing to serve files.
 */
export function serve(dir, answer) {
  const kept = new Map();
  const server = createServer((req, res) => {
    const answered = answer?.(req);
    if (answered) {
      const { body, encoding } = compressedBody(answered.body, answered.type, req.headers['accept-encoding'], kept);
      res.writeHead(answered.status ?? 200, { 'content-type': answered.type, vary: 'accept-encoding', ...(encoding ? { 'content-encoding': encoding } : {}) });
      res.end(body);
      return;
    }
    const reply = {
      statusCode: 200,
      headersOut: {},
      code(c) { this.statusCode = c; return this; },
      header(k, v) { this.headersOut[k] = v; return this; },
      type(t) { this.headersOut['content-type'] = t; return this; },
      send(raw) {
        const { body, encoding } = compressedBody(raw ?? '', this.headersOut['content-type'], req.headers['accept-encoding'], kept);
        if (encoding) this.headersOut['content-encoding'] = encoding;
        this.headersOut.vary = 'accept-encoding';
        res.writeHead(this.statusCode, this.headersOut);
        res.end(body);
        return this;
      },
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

/**
 * A goal's line: the per-round ratios' median and spread, whether the median meets `goal`, and how
 * many rounds were over it (a verdict that a few rounds could turn says so).
 */
export const goalLine = (label, ratios, goal) =>
  `  ${label}: ${spread(ratios, 2)}x (goal ≤ ${goal}x: ${median(ratios) <= goal ? 'met' : 'NOT met'}; ${ratios.filter((r) => r > goal).length} of ${ratios.length} rounds over)`;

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
 * side in turn (so the sides alternate); each side's results, by side. With `budgetMs`, no round
 * starts once that much time has gone since the first timed one and `minRounds` are done, so a
 * loaded machine shortens the run instead of overrunning the bench's deadline.
 */
export async function alternatingRounds(page, bench, sides, rounds, { budgetMs = Infinity, minRounds = 3 } = {}) {
  const once = () =>
    page.evaluate(async ([name, names]) => {
      const out = [];
      for (const side of names) out.push(await globalThis.window[name][side]());
      return out;
    }, [bench, sides]);
  await once();
  const results = Object.fromEntries(sides.map((side) => [side, []]));
  const started = Date.now();
  for (let round = 0; round < rounds; round++) {
    if (round >= minRounds && Date.now() - started > budgetMs) {
      console.log(`  ${bench}: ${round} of ${rounds} rounds within its ${Math.round(budgetMs / 1000)} s budget`);
      break;
    }
    (await once()).forEach((r, i) => results[sides[i]].push(r));
  }
  return results;
}

const byValue = (xs) => [...xs].sort((a, b) => a - b);
/** "median [min-max]" of the rounds. */
export const withSpread = (xs, format) => {
  const s = byValue(xs);
  return `${format(median(s))} [${format(s[0])}-${format(s.at(-1))}]`;
};

/**
 * The lines of a measure next to its bare baseline of the same run: each round's pair and ratio,
 * then the median with spread of each side and of the ratio, and the goal (a ratio) met or not.
 */
export function comparedRoundsLines({ title, measure, baseline, format = (v) => `${v.toFixed(1)} ms`, ratioGoal }) {
  const n = Math.min(measure.runs.length, baseline.runs.length);
  const ratios = Array.from({ length: n }, (_, i) => measure.runs[i] / baseline.runs[i]);
  const times = (v) => `${v.toFixed(2)}x`;
  const width = Math.max(measure.label.length, baseline.label.length) + 2;
  const goal = ratioGoal === undefined ? '' : ` (goal: at most ${times(ratioGoal)}, ${median(ratios) <= ratioGoal ? 'met' : 'NOT met'})`;
  return [
    `${title} (${n} rounds, sides alternating; median [min-max])`,
    `  each round, ${measure.label} against ${baseline.label}:`,
    ...ratios.map((r, i) => `    round ${i + 1}: ${format(measure.runs[i])} against ${format(baseline.runs[i])} (${times(r)})`),
    `  ${`${measure.label}:`.padEnd(width)}${withSpread(measure.runs, format)}`,
    `  ${`${baseline.label}:`.padEnd(width)}${withSpread(baseline.runs, format)}`,
    `  ${'ratio:'.padEnd(width)}${withSpread(ratios, times)} (${measure.label} / ${baseline.label})${goal}`,
  ];
}


/**
 * Starves the machine's CPU: two busy workers per core, each spinning until `stop` is called or
 * `limitMs` has gone (so a bench that dies never leaves them behind). `stop` waits for them to end.
 */
export async function starveCpu({ workers = 2 * availableParallelism(), limitMs = 15 * 60_000 } = {}) {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const code = `
    const { workerData } = require('node:worker_threads');
    const flag = new Int32Array(workerData.buffer);
    const end = Date.now() + workerData.limitMs;
    let x = 0;
    while (Atomics.load(flag, 0) === 0 && Date.now() < end) for (let i = 0; i < 1e5; i++) x = (x * 31 + i) | 0;
  `;
  const running = Array.from({ length: workers }, () => new Worker(code, { eval: true, workerData: { buffer: flag.buffer, limitMs } }));
  const ended = running.map((w) => new Promise((resolve) => w.once('exit', resolve)));
  return {
    workers,
    async stop() {
      Atomics.store(flag, 0, 1);
      await Promise.all(ended);
    },
  };
}
