#!/usr/bin/env node
// The tasks screen's first draw of 2,000 loaded tasks in Chromium, next to a bare React list of
// the same rows drawn whole, from the same page; the two alternate in every round.
import { fileURLToPath } from 'node:url';
import { alternatingRounds, buildBenchPage, median, onReadyBenchPage, startBenchStandIn } from './chromium_bench_support.mjs';

const ROUNDS = Number(process.env.TASKS_SCREEN_ROUNDS ?? 7);
const OUT = fileURLToPath(new URL('../dist-bench/tasks_screen', import.meta.url));

const { server, stop } = await startBenchStandIn('qor-tasks-screen-bench-', OUT);
let times;
try {
  buildBenchPage('bench/tasks_screen_page', OUT, server.url);
  times = await onReadyBenchPage(`${server.url}/`, (page) => alternatingRounds(page, 'tasksBench', ['bare', 'screen'], ROUNDS));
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
