#!/usr/bin/env node
// The tasks screen's first draw of 2,000 loaded tasks in Chromium, next to a bare React list of
// the same rows drawn whole, from the same page; the two alternate in every round. Then a reply of
// 10,000 tasks read, stored and shown by the app, next to a bare parse and bulkAdd of the same
// reply plus the same windowed draw: per round and median with spread, and the longest block.
import { fileURLToPath } from 'node:url';
import { alternatingRounds, buildBenchPage, median, onReadyBenchPage, startBenchStandIn } from './chromium_bench_support.mjs';

const ROUNDS = Number(process.env.TASKS_SCREEN_ROUNDS ?? 7);
const REPLY_ROUNDS = Number(process.env.TASKS_REPLY_ROUNDS ?? 5);
const REPLY_GOAL = 1.2;
const OUT = fileURLToPath(new URL('../dist-bench/tasks_screen', import.meta.url));

const { server, stop } = await startBenchStandIn('qor-tasks-screen-bench-', OUT);
let times;
let reply;
try {
  buildBenchPage('bench/tasks_screen_page', OUT, server.url);
  [times, reply] = await onReadyBenchPage(`${server.url}/`, async (page) => [
    await alternatingRounds(page, 'tasksBench', ['bare', 'screen'], ROUNDS),
    await alternatingRounds(page, 'replyBench', ['bare', 'app'], REPLY_ROUNDS),
  ]);
} finally {
  await stop();
}

const bare = median(times.bare);
const screen = median(times.screen);
console.log(
  [
    `tasks screen first draw in Chromium (2000 tasks, median of ${ROUNDS} rounds)`,
    `  bare list of the rows, drawn whole: ${bare.toFixed(1)} ms`,
    `  tasks screen (windowed cards):      ${screen.toFixed(1)} ms`,
    `  screen / bare time: ${(screen / bare).toFixed(2)}x`,
  ].join('\n'),
);
const spread = (xs) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`;
const bareMs = reply.bare.map(([ms]) => ms);
const appMs = reply.app.map(([ms]) => ms);
const ratios = appMs.map((ms, i) => ms / bareMs[i]);
console.log(
  [
    `a reply of 10,000 tasks read, stored and shown in Chromium (${REPLY_ROUNDS} rounds, sides alternating)`,
    ...appMs.map((ms, i) => `  round ${i + 1}: bare ${bareMs[i].toFixed(0)} ms (block ${reply.bare[i][1].toFixed(0)} ms), app ${ms.toFixed(0)} ms (block ${reply.app[i][1].toFixed(0)} ms), ratio ${ratios[i].toFixed(2)}x`),
    `  bare parse + bulkAdd + windowed draw: ${median(bareMs).toFixed(0)} ms median, spread ${spread(bareMs)} ms`,
    `  app repository + store + screen:     ${median(appMs).toFixed(0)} ms median, spread ${spread(appMs)} ms`,
    `  app / bare: ${median(ratios).toFixed(2)}x median, spread ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}x (goal: at most ${REPLY_GOAL}x)`,
    `  longest block: bare ${median(reply.bare.map(([, b]) => b)).toFixed(0)} ms, app ${median(reply.app.map(([, b]) => b)).toFixed(0)} ms (medians)`,
  ].join('\n'),
);
