#!/usr/bin/env node
// `npm run bench`: every bench in turn, each in its own process, its output passed through as it
// comes. A bench that fails (a non-zero exit, a crash, or no end within its time) is noted and the
// next one runs. At the end, one line per bench and under it one line per goal, met or NOT met, and
// a closing line with the counts; the exit is non-zero when any bench failed.
//   BENCH_ONLY=startup,dashboard  runs only the benches whose names contain one of these words.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITEST = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url));

/** The benches, in the order they run: name, command line. */
export const BENCHES = [
  ['vitest benches', [VITEST, 'bench', '--run']],
  ...[
    'replay',
    'startup',
    'startup_requests',
    'sign_in_to_dashboard',
    'form_screen',
    'self_service',
    'tasks_screen',
    'notifications',
    'tracking',
    'access_control',
    'quick_actions',
    'handover_screen',
    'minute_timeline',
    'dashboard',
    'patrol_rounds',
  ].map((name) => [name, [`bench/${name}_chromium.mjs`]]),
];

/** Beyond its own deadline, a bench that has still not ended is stopped here. */
const OUTER_LIMIT_MS = Number(process.env.BENCH_LIMIT_MS ?? 40 * 60_000);

/**
 * The goals a bench's output states: each line that ends a goal with "met" or "NOT met". A line is
 * the goal's label (up to its first colon) and its verdict, with the heading it comes under (the
 * last line before it that is not indented, up to its first parenthesis), so that goals of the same
 * label in one output tell apart.
 */
// The colour codes a bench's tool may print around its lines (Vitest does).
const ANSI_COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

export function goalsOf(output) {
  const goals = [];
  let heading = '';
  for (const raw of output.split('\n')) {
    const plain = raw.replace(ANSI_COLOUR, '');
    const line = plain.trim();
    if (/^\S/.test(plain) && !/\bgoal\b/i.test(line)) heading = line.split(' (')[0].slice(0, 80);
    if (!/\bgoal\b/i.test(line)) continue;
    const verdict = /\bNOT met\b/.test(line) ? 'NOT met' : /\bmet\b/.test(line) ? 'met' : null;
    if (verdict === null) continue;
    goals.push({ line, verdict, heading });
  }
  return goals;
}

/** The closing summary: one line per bench, under it one line per goal met or not, and a last line with the counts. */
export function summaryLines(results) {
  const goals = results.flatMap((r) => r.goals);
  const notMetGoals = goals.filter((g) => g.verdict === 'NOT met').length;
  const lines = ['', `bench summary (${results.length} benches, ${goals.length} goals: ${goals.length - notMetGoals} met, ${notMetGoals} NOT met)`];
  for (const r of results) {
    const notMet = r.goals.filter((g) => g.verdict === 'NOT met').length;
    const state = r.failed ? `FAILED (${r.failed})` : notMet > 0 ? `goal NOT met (${notMet} of ${r.goals.length})` : r.goals.length > 0 ? `goals met (${r.goals.length})` : 'ran (no goal stated)';
    lines.push(`  ${r.name.padEnd(22)} ${state}, ${(r.ms / 1000).toFixed(0)} s`);
    for (const g of r.goals) lines.push(`      ${g.verdict === 'met' ? 'met:    ' : 'NOT met:'} ${g.heading ? `${g.heading} › ` : ''}${g.line.replace(/\s{2,}/g, ' ')}`);
  }
  const failed = results.filter((r) => r.failed).length;
  const short = results.filter((r) => !r.failed && r.goals.some((g) => g.verdict === 'NOT met')).length;
  const met = results.length - failed - short;
  lines.push(
    `bench: ${met} met or without goal, ${short} with a goal NOT met, ${failed} failed` +
      (short > 0 ? ` (goal NOT met: ${results.filter((r) => !r.failed && r.goals.some((g) => g.verdict === 'NOT met')).map((r) => r.name).join(', ')})` : '') +
      (failed > 0 ? ` (failed: ${results.filter((r) => r.failed).map((r) => r.name).join(', ')})` : ''),
  );
  return lines;
}

function runOne(name, args) {
  const started = Date.now();
  return new Promise((resolve) => {
    console.log(`\n=== ${name} ===`);
    // Its own process group, so a bench stopped here takes its browser and servers with it.
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    child.stdout.on('data', (d) => {
      output += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      output += d;
      process.stderr.write(d);
    });
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }, OUTER_LIMIT_MS);
    child.on('close', (code, signal) => {
      clearTimeout(limit);
      const failed = timedOut
        ? `no end after ${OUTER_LIMIT_MS / 1000} s`
        : code !== 0
          ? signal
            ? `stopped by ${signal}`
            : `exit ${code}`
          : null;
      resolve({ name, failed, goals: goalsOf(output), ms: Date.now() - started });
    });
    child.on('error', (e) => {
      clearTimeout(limit);
      resolve({ name, failed: e.message, goals: [], ms: Date.now() - started });
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const only = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const chosen = only.length ? BENCHES.filter(([name]) => only.some((w) => name === w || name.includes(w))) : BENCHES;
  const results = [];
  for (const [name, args] of chosen) results.push(await runOne(name, args));
  console.log(summaryLines(results).join('\n'));
  process.exitCode = results.some((r) => r.failed) ? 1 : 0;
}
