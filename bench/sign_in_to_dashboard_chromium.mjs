#!/usr/bin/env node
// From the sign-in tap to the dashboard drawn (its list of the shift's tasks on screen), in
// Chromium on a cheap phone on a weak network (4x CPU, 1.6 Mbps / 150 ms), a full day of the demo
// guard on the stand-in (bench/full_day.mjs: the shift's tasks, his rounds and inbox). This build
// against the build of an earlier commit (SIGNIN_BASELINE_REF, be31dd7 by default, when the
// dashboard was drawn soonest), each on its own stand-in of this checkout with the same day, the
// two alternating in every round. The tap comes as soon as the sign-in page can take it (its fields
// and button usable), as a user who knows his password taps while the start-up's work still runs:
// what he waits for is all that stands between that tap and the dashboard.
// Each is run twice: with the CPU's room, and with it starved by busy workers of the bench's own.
// The goal, in both: no later than the earlier build.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium, PHONE_CONTEXT } from '../e2e/browser.mjs';
import { buildApp, ROOT } from '../devserver/build_app.mjs';
import { DEMO_USERS } from '../devserver/seed.mjs';
import { benchDeadline, comparedRoundsLines, starveCpu, startBenchStandIn } from './chromium_bench_support.mjs';
import { FULL_DAY, seedFullDay } from './full_day.mjs';

benchDeadline('sign-in to dashboard bench', 35 * 60_000);

const ROUNDS = Number(process.env.SIGNIN_ROUNDS ?? 5);
const REF = process.env.SIGNIN_BASELINE_REF ?? 'be31dd7';
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const DRAWN = '[aria-label="Tareas de tu turno"] [role="listitem"]';

const work = mkdtempSync(join(tmpdir(), 'qor-signin-bench-'));
const baselineTree = join(work, 'tree');
const cleanups = [];
/** The machine's two states: the CPU with room, and starved by two busy workers per core. */
const VARIANTS = [
  { name: 'with the CPU free', starved: false },
  { name: 'with the CPU starved', starved: true },
];
try {
  // The earlier commit's own tree and build script, with this checkout's installed packages.
  execFileSync('git', ['worktree', 'add', '--detach', '--quiet', baselineTree, REF], { cwd: ROOT, stdio: 'inherit' });
  cleanups.push(() => execFileSync('git', ['worktree', 'remove', '--force', baselineTree], { cwd: ROOT, stdio: 'ignore' }));
  if (!existsSync(join(baselineTree, 'node_modules'))) symlinkSync(join(ROOT, 'node_modules'), join(baselineTree, 'node_modules'), 'dir');
  const baselineBuild = await import(pathToFileURL(join(baselineTree, 'devserver', 'build_app.mjs')).href);

  const sides = {};
  for (const [name, build] of [['app', buildApp], ['baseline', baselineBuild.buildApp]]) {
    const dist = join(work, `dist-${name}`);
    const standIn = await startBenchStandIn(`qor-signin-${name}-`, dist);
    cleanups.push(standIn.stop);
    await build({ outDir: dist, baseUrl: standIn.server.url });
    sides[name] = standIn.server;
  }

  const browser = await launchChromium();
  cleanups.push(() => browser.close());

  /** One sign-in on a fresh phone: milliseconds from the tap to the dashboard's task list drawn. */
  async function signInToDashboard(server) {
    await fetch(`${server.url}/__dev/reset`, { method: 'POST', headers: server.devHeaders });
    await seedFullDay(server);
    const context = await browser.newContext(PHONE_CONTEXT);
    try {
      await context.addInitScript(() => globalThis.localStorage.setItem('CapacitorStorage.onboarding.seen.v1', 'true'));
      await context.addInitScript((selector) => {
        const w = globalThis;
        w.addEventListener('click', () => (w.__tapAt ??= performance.now()), { capture: true });
        new w.MutationObserver(() => {
          if (w.__tapAt !== undefined && w.__drawnAt === undefined && w.document.querySelector(selector)) w.__drawnAt = performance.now();
        }).observe(w.document, { childList: true, subtree: true });
      }, DRAWN);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const asked = [];
      if (process.env.SIGNIN_DETAIL) page.on('requestfinished', (r) => asked.push([r.timing().startTime, r.timing().responseEnd, r.method(), new URL(r.url()).pathname]));
      await page.goto(server.url);
      await page.getByLabel('Correo electrónico').waitFor({ timeout: 60_000 });
      // The tap as early as a user can make it: the fields filled and the button tapped as soon
      // as each can take it, whatever the page still loads behind.
      await page.getByLabel('Correo electrónico').fill(DEMO_USERS.guard.email);
      await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_USERS.guard.password);
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await page.waitForFunction(() => globalThis.__drawnAt !== undefined, null, { timeout: 60_000, polling: 100 });
      const [tapAt, drawnAt, origin] = await page.evaluate(() => [globalThis.__tapAt, globalThis.__drawnAt, performance.timeOrigin]);
      if (process.env.SIGNIN_DETAIL) {
        // The requests from the tap on, on the tap's clock.
        console.log(`  ${server === sides.app ? 'this build' : REF}: drawn at ${(drawnAt - tapAt).toFixed(0)} ms after the tap`);
        for (const [start, end, method, path] of asked.filter(([start, end]) => start - origin + end >= tapAt).sort((a, b) => a[0] - b[0]))
          console.log(`    ${(start - origin - tapAt).toFixed(0).padStart(6)} - ${(start - origin - tapAt + end).toFixed(0).padStart(6)} ${method} ${path}`);
      }
      return drawnAt - tapAt;
    } finally {
      await context.close();
    }
  }

  // With the CPU's room, then with it starved by busy workers of this bench (stopped after).
  for (const variant of VARIANTS) {
    const starved = variant.starved ? await starveCpu() : null;
    try {
      variant.rounds = { app: [], baseline: [] };
      for (let i = 0; i < ROUNDS; i++) {
        const order = i % 2 === 0 ? ['baseline', 'app'] : ['app', 'baseline'];
        for (const side of order) variant.rounds[side].push(await signInToDashboard(sides[side]));
      }
    } finally {
      await starved?.stop();
    }
  }
} finally {
  for (const clean of cleanups.reverse()) {
    try {
      await clean();
    } catch {
      /* best effort */
    }
  }
  rmSync(work, { recursive: true, force: true });
}

for (const variant of VARIANTS) {
  console.log(
    comparedRoundsLines({
      title: `sign-in tap to dashboard drawn ${variant.name}, in Chromium (4x CPU, 1.6 Mbps / 150 ms; a full day: ${FULL_DAY.tasks} tasks, ${FULL_DAY.rounds} rounds, ${FULL_DAY.notifications} inbox items; the tap as soon as the page takes it${variant.starved ? `; ${2 * availableParallelism()} busy workers` : ''}), this build against ${REF}'s`,
      measure: { label: 'this build', runs: variant.rounds.app },
      baseline: { label: `${REF}'s build`, runs: variant.rounds.baseline },
      format: (v) => `${(v / 1000).toFixed(2)} s`,
      ratioGoal: 1,
    }).join('\n'),
  );
}
