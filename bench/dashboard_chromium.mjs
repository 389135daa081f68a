#!/usr/bin/env node
// The dashboard's first draw in Chromium with 200 tasks of the shift on the stand-in, next to a bare
// list of the same rows fetched alike, from the same page; the two alternate in every round.
import { fileURLToPath } from 'node:url';
import { DEMO_USERS } from '../devserver/seed.mjs';
import { tokenFor } from '../devserver/test_calls.mjs';
import { seedTasks } from './full_day.mjs';
import { alternatingRounds, benchDeadline, buildBenchPage, comparedRoundsLines, onReadyBenchPage, startBenchStandIn } from './chromium_bench_support.mjs';

// On a loaded machine fewer rounds run (at least 3) within the budget, so a result comes before the deadline.
const BUDGET_MS = 5 * 60_000;
benchDeadline('dashboard bench', 10 * 60_000);

const TASKS = 200;
const ROUNDS = Number(process.env.DASHBOARD_ROUNDS ?? 9);
const OUT = fileURLToPath(new URL('../dist-bench/dashboard', import.meta.url));

const { server, stop } = await startBenchStandIn('qor-dashboard-bench-', OUT);
let times;
try {
  // The demo workspace's list becomes 200 tasks shaped like its first one.
  seedTasks(server, TASKS);
  const token = await tokenFor(server, DEMO_USERS.guard.email);
  buildBenchPage('bench/dashboard_page', OUT, server.url);
  times = await onReadyBenchPage(`${server.url}/?api=${encodeURIComponent(server.url)}&token=${encodeURIComponent(token)}`, (page) =>
    alternatingRounds(page, 'dashboardBench', ['bare', 'dashboard'], ROUNDS, { budgetMs: BUDGET_MS }),
  );
} finally {
  await stop();
}

console.log(
  comparedRoundsLines({
    title: `dashboard first draw in Chromium (${TASKS} tasks on the stand-in)`,
    measure: { label: 'dashboard ("Inicio")', runs: times.dashboard },
    baseline: { label: 'bare list of the same rows, fetched alike', runs: times.bare },
  }).join('\n'),
);
