#!/usr/bin/env node
// End-to-end run: starts the stand-in, builds the app against it, and drives headless Chromium through e2e/tests.
//   node e2e/run.mjs [--report=FILE] [--grep=TEXT[|TEXT…]]
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startDevServer } from '../devserver/server.mjs';
import { buildApp } from '../devserver/build_app.mjs';
import { launchChromium, PHONE_CONTEXT } from './browser.mjs';

const here = dirname(fileURLToPath(import.meta.url));
// E2E_ARTIFACTS lets two runs in one tree keep their builds and screenshots apart.
const ARTIFACTS = process.env.E2E_ARTIFACTS ? resolve(process.env.E2E_ARTIFACTS) : join(here, 'artifacts');
const DIST = join(ARTIFACTS, 'dist');
const DIST_NOBASE = join(ARTIFACTS, 'dist-nobase');
const SHOTS = join(ARTIFACTS, 'screenshots');
const TESTS_DIR = join(here, 'tests');
/**
 * Bounds one attempt of a test's `run`; a test raises it with its own `timeout`, and a second
 * attempt gets the full time again.
 */
const DEFAULT_TEST_TIMEOUT = 30_000;

/**
 * The 3 counts the two leading hyphens and the equals sign: for `--grep=login`, slice(7) leaves
 * "login". An absent option gives undefined, and the first of two equal options wins.
 */
const arg = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const reportPath = arg('report');
const grep = arg('grep');
// A failed test runs once more (`--retries=0` for none): see the flaky report at the end.
const RETRIES = Number(arg('retries') ?? 1);

/**
 * NFD splits an accented letter into the letter and its mark, so dropping the marks keeps the
 * letter: "Más tarde" becomes "mas-tarde". Each run of other characters is a single hyphen by
 * then, so trimming one at either end is enough.
 */
const slug = (name) =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Runs before the servers and builds start, so a malformed test file fails at once. Tests keep the
 * sorted file order, then their order in the array.
 */
async function loadTests() {
  const files = readdirSync(TESTS_DIR)
    .filter((f) => f.endsWith('.e2e.mjs'))
    .sort();
  const all = [];
  const seen = new Map();
  for (const file of files) {
    const mod = await import(pathToFileURL(join(TESTS_DIR, file)).href);
    if (!Array.isArray(mod.tests)) throw new Error(`${file} must export "tests", an array of { name, run }`);
    for (const t of mod.tests) {
      if (typeof t?.name !== 'string' || typeof t?.run !== 'function') {
        throw new Error(`${file}: every test needs a "name" text and a "run" function`);
      }
      // Names are compared as slugs because the slug names the screenshot: "A b" and "a-b" would
      // write the same PNG.
      const key = slug(t.name);
      if (seen.has(key)) throw new Error(`duplicate test name "${t.name}" in ${file} and ${seen.get(key)}`);
      seen.set(key, file);
      // The spread carries along the optional `timeout` and `allowPageErrors` that runOne reads.
      all.push({ ...t, file, shot: join(SHOTS, `${key}.png`) });
    }
  }
  // `--grep=a|b`: the tests whose name contains either text.
  const texts = grep?.split('|') ?? [];
  // The match is case-sensitive, and an empty `--grep=` selects all the tests.
  return grep ? all.filter((t) => texts.some((text) => t.name.includes(text))) : all;
}

/** Small client of the stand-in's test-control routes. */
function devClient(server) {
  const send = async (method, path, body) => {
    const res = await fetch(server.url + path, {
      method,
      headers: { ...server.devHeaders, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${await res.text()}`);
    // A 204 has no body to parse; other answers wrap their result in `data`.
    return res.status === 204 ? undefined : (await res.json()).data;
  };
  return {
    requests: (filter = {}) => send('GET', `/__dev/requests?${new URLSearchParams(filter)}`),
    clearRequests: () => send('DELETE', '/__dev/requests'),
    /** The recorded requests once at least `count` match: the app sends some of them after the screen has settled. */
    async waitForRequests(filter, count = 1, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const found = await send('GET', `/__dev/requests?${new URLSearchParams(filter)}`);
        // When time runs out the shorter list is returned, not an error, so the caller has to
        // check the count itself.
        if (found.length >= count || Date.now() > until) return found;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    fail: (rule) => send('POST', '/__dev/fail', rule),
    clearFailures: () => send('DELETE', '/__dev/fail'),
    tokens: (email, extra = {}) => send('POST', '/__dev/tokens', { email, ...extra }),
    expireTokens: (opts = {}) => send('POST', '/__dev/tokens/expire', opts),
    reset: () => send('POST', '/__dev/reset'),
  };
}

/**
 * Losing the race does not stop `promise`; in runOne it is the closing of the contexts that ends
 * its page calls. The timer is cleared so that a finished test leaves none pending.
 */
function withTimeout(promise, ms, name) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms: ${name}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Resolves when the test passes and throws when it fails, which is what the retry loop in main
 * counts. Contexts, pages and error lists are made anew for each call.
 */
async function runOne(t, { browser, server, nobase, dev }) {
  server.reset();
  const contexts = [];
  const pages = [];
  const consoleErrors = [];
  const pageErrors = [];
  const watch = (p) => {
    pages.push(p);
    // Shorter than the default 30 s of a test, so a stuck locator usually fails with its own
    // message before the general timeout.
    p.setDefaultTimeout(10_000);
    p.on('console', (m) => {
      // Console errors are only collected, for tests to assert on; uncaught page errors fail the
      // test below unless it sets `allowPageErrors`.
      if (m.type() !== 'error') return;
      const url = m.location()?.url;
      consoleErrors.push(url ? `${m.text()} [${url}]` : m.text());
    });
    p.on('pageerror', (e) => pageErrors.push(e));
  };
  const newContext = async (overrides = {}) => {
    const c = await browser.newContext({ ...PHONE_CONTEXT, ...overrides });
    // Listening on the context also covers pages the app opens itself, and it must be in place
    // before the first page is made.
    c.on('page', watch);
    contexts.push(c);
    return c;
  };
  const context = await newContext();
  const page = await context.newPage();
  try {
    await withTimeout(
      t.run({
        page,
        context,
        baseUrl: server.url,
        nobaseUrl: nobase.url,
        nobaseServer: nobase,
        server,
        dev,
        newPage: () => context.newPage(),
        newContext,
        consoleErrors,
        pageErrors,
      }),
      t.timeout ?? DEFAULT_TEST_TIMEOUT,
      t.name,
    );
    // Reached only when `run` has passed, so a test's own failure is reported ahead of a page
    // error.
    if (!t.allowPageErrors && pageErrors.length > 0) {
      throw new Error(`uncaught error in the page: ${pageErrors[0].message}`);
    }
  } finally {
    // The picture shows the most recently opened page still open, and has to be taken before the
    // contexts close. Its failure is swallowed so that it can't replace the test's error. A second
    // attempt overwrites the first one's picture.
    const last = [...pages].reverse().find((p) => !p.isClosed());
    if (last) await last.screenshot({ path: t.shot }).catch(() => {});
    await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  }
}

/**
 * Adds the first stack line that lies in e2e/tests, since the top of the stack is often inside a
 * library.
 */
function describeError(err) {
  const message = err?.message ?? String(err);
  const where = String(err?.stack ?? '')
    .split('\n')
    .find((l) => l.includes(`${join('e2e', 'tests')}`));
  return where ? `${message}\n      ${where.trim()}` : message;
}

/**
 * Fills the `totals` and `cleanup` it is given instead of returning them, so the caller still has
 * both if this throws halfway.
 */
async function main(totals, cleanup) {
  const tests = await loadTests();
  // An empty selection is an error; otherwise a mistyped `--grep` would end as a successful run.
  if (tests.length === 0) throw new Error(grep ? `no test name contains "${grep}"` : 'no tests found in e2e/tests');

  mkdirSync(SHOTS, { recursive: true });
  for (const f of readdirSync(SHOTS)) if (f.endsWith('.png')) rmSync(join(SHOTS, f));
  const tmp = mkdtempSync(join(tmpdir(), 'qor-e2e-'));
  // Later steps are put in front with unshift, so the run ends with the browser, then the two
  // servers, and this directory last, once nothing uses the databases in it.
  cleanup.push(() => rmSync(tmp, { recursive: true, force: true }));

  // The base address is compiled in, so the stand-in takes its port before the build.
  const server = await startDevServer({ dbFile: join(tmp, 'app.sqlite'), staticDir: DIST });
  cleanup.unshift(() => server.close());
  const nobase = await startDevServer({ dbFile: join(tmp, 'nobase.sqlite'), staticDir: DIST_NOBASE });
  cleanup.unshift(() => nobase.close());

  const [msApp, msNobase] = await Promise.all([
    buildApp({ outDir: DIST, baseUrl: server.url, env: { QOR_GALLERY: '1' } }),
    buildApp({ outDir: DIST_NOBASE, baseUrl: '' }),
  ]);
  console.log(`built the app for ${server.url} (${msApp} ms) and with an empty BASE_URL (${msNobase} ms)`);

  let browser = await launchChromium();
  // The closure reads `browser` when it runs, so it closes the relaunched one if liveBrowser
  // replaced it.
  cleanup.unshift(() => browser.close());
  const dev = devClient(server);
  // A browser that died (crash, or killed under memory pressure) is launched again, so one loss
  // fails the test that saw it and not every test after it.
  const liveBrowser = async () => {
    if (browser.isConnected()) return browser;
    console.log('… the browser was gone: launched again');
    browser = await launchChromium();
    return browser;
  };

  for (const t of tests) {
    const started = Date.now();
    const failures = [];
    // A test that fails is run once more from a fresh stand-in and browser context; a pass on
    // that second run is reported as flaky, with the first error, so it is seen and mended.
    for (let attempt = 0; attempt <= RETRIES; attempt++) {
      try {
        // Launching inside the try makes a failed launch count against this test instead of ending
        // the whole run.
        await runOne(t, { browser: await liveBrowser(), server, nobase, dev });
        break;
      } catch (err) {
        failures.push(err);
      }
    }
    const ms = Date.now() - started;
    // True only when every attempt failed: with one retry, two failures are a failed test and one
    // is a flaky pass.
    if (failures.length > RETRIES) {
      totals.failed += 1;
      console.log(`✗ ${t.name} (${ms} ms)\n    ${describeError(failures.at(-1))}`);
    } else {
      totals.passed += 1;
      if (failures.length === 0) console.log(`✓ ${t.name} (${ms} ms)`);
      else {
        totals.flaky.push(t.name);
        console.log(`↻ ${t.name} (${ms} ms): flaky, passed on run ${failures.length + 1} after\n    ${describeError(failures[0])}`);
      }
    }
  }
}

const totals = { passed: 0, failed: 0, flaky: [] };
const cleanup = [];
let crashed = false;
try {
  await main(totals, cleanup);
} catch (err) {
  crashed = true;
  console.error(`✗ end-to-end run could not complete: ${err?.stack ?? err}`);
}
// Runs one step at a time because their order matters; a rejected step does not hold back the
// next.
for (const step of cleanup) await Promise.resolve(step()).catch(() => {});
// A crash before any test failed still has to show as a failure in the report and the exit code.
if (crashed && totals.failed === 0) totals.failed = 1;
if (totals.flaky.length > 0) console.log(`flaky (passed only when run again): ${totals.flaky.join('; ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
if (reportPath) {
  mkdirSync(dirname(reportPath), { recursive: true });
  // Written after a crash too. Flaky tests count as passed here; their names appear only on the
  // console.
  writeFileSync(reportPath, JSON.stringify({ passed: totals.passed, failed: totals.failed }));
}
// Exits explicitly, so a handle left open cannot keep the process alive.
process.exit(totals.failed > 0 ? 1 : 0);
