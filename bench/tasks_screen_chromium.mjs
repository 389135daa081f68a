#!/usr/bin/env node
// The tasks screen in Chromium, next to the bare windowed list (the kept library with MUI cards of
// the same text) in the same page, sides alternating in every round: the first draw of 10,000 loaded
// tasks and the share of frames over 50 ms while each is scrolled a screen a frame (a long fling of
// SCROLL_FRAMES screens; the whole list is about 2,000), the CPU slowed 4 times. Then, at full speed, a reply of 10,000 tasks read, stored and shown by the app, next to a
// bare parse and bulkAdd of the same reply shown in the bare list: per round and median with spread,
// the longest block, and whether each goal is met. Each part has a time budget: on a loaded machine
// fewer rounds run (at least 3), so the bench ends with a result within its deadline.
import { fileURLToPath } from 'node:url';
import {
  alternatingRounds,
  benchDeadline,
  buildBenchPage,
  goalLine,
  longFrames,
  longFrameShareRatio,
  median,
  onReadyBenchPage,
  slowCpu,
  spread,
  startBenchStandIn,
} from './chromium_bench_support.mjs';

const ROUNDS = Number(process.env.TASKS_SCREEN_ROUNDS ?? 7);
const REPLY_ROUNDS = Number(process.env.TASKS_REPLY_ROUNDS ?? 5);
const CPU_SLOWDOWN = Number(process.env.TASKS_CPU_SLOWDOWN ?? 4);
const SCROLL_FRAMES = Number(process.env.TASKS_SCROLL_FRAMES ?? 150);
const LIST_BUDGET_MS = 6 * 60_000;
const REPLY_BUDGET_MS = 3 * 60_000;
const LIST_GOAL = 1.5;
const REPLY_GOAL = 1.2;
const OUT = fileURLToPath(new URL('../dist-bench/tasks_screen', import.meta.url));
benchDeadline('tasks screen bench', 15 * 60_000);

const { server, stop } = await startBenchStandIn('qor-tasks-screen-bench-', OUT);
let list;
let reply;
try {
  buildBenchPage('bench/tasks_screen_page', OUT, server.url);
  [list, reply] = await onReadyBenchPage(`${server.url}/?frames=${SCROLL_FRAMES}`, async (page) => {
    const cdp = await slowCpu(page, CPU_SLOWDOWN);
    const scrolled = await alternatingRounds(page, 'tasksBench', ['bare', 'screen'], ROUNDS, { budgetMs: LIST_BUDGET_MS });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return [scrolled, await alternatingRounds(page, 'replyBench', ['bare', 'app'], REPLY_ROUNDS, { budgetMs: REPLY_BUDGET_MS })];
  });
} finally {
  await stop();
}

const firstRatios = list.screen.map((s, i) => s.first / list.bare[i].first);
const shareRatios = list.screen.map((s, i) => longFrameShareRatio(s.frames, list.bare[i].frames));
const slow = (r) => longFrames(r.frames);
console.log(
  [
    `tasks screen in Chromium (10,000 loaded tasks, ${list.screen.length} rounds after a warm-up, sides alternating, CPU slowed ${CPU_SLOWDOWN}x; ${SCROLL_FRAMES} screens scrolled a frame each)`,
    ...list.screen.map((s, i) => {
      const b = list.bare[i];
      return (
        `  round ${i + 1}: first draw ${s.first.toFixed(0)} ms vs bare ${b.first.toFixed(0)} ms (${firstRatios[i].toFixed(2)}x); ` +
        `frames over 50 ms ${slow(s)} of ${s.frames.length} vs ${slow(b)} of ${b.frames.length} (share ${shareRatios[i].toFixed(2)}x)`
      );
    }),
    `  first draw: screen ${spread(list.screen.map((r) => r.first), 0)} ms, bare windowed list ${spread(list.bare.map((r) => r.first), 0)} ms`,
    `  frames over 50 ms scrolling ${SCROLL_FRAMES} screens: screen ${spread(list.screen.map(slow), 0)}, bare ${spread(list.bare.map(slow), 0)}`,
    goalLine('first draw, screen / bare', firstRatios, LIST_GOAL),
    goalLine('share of frames over 50 ms, screen / bare (a side without any counts one)', shareRatios, LIST_GOAL),
  ].join('\n'),
);
const bareMs = reply.bare.map(([ms]) => ms);
const appMs = reply.app.map(([ms]) => ms);
const ratios = appMs.map((ms, i) => ms / bareMs[i]);
console.log(
  [
    `a reply of 10,000 tasks read, stored and shown in Chromium (${appMs.length} rounds, sides alternating)`,
    ...appMs.map((ms, i) => `  round ${i + 1}: bare ${bareMs[i].toFixed(0)} ms (block ${reply.bare[i][1].toFixed(0)} ms), app ${ms.toFixed(0)} ms (block ${reply.app[i][1].toFixed(0)} ms), ratio ${ratios[i].toFixed(2)}x`),
    `  bare parse + bulkAdd + bare windowed list: ${spread(bareMs, 0)} ms`,
    `  app repository + store + screen:          ${spread(appMs, 0)} ms`,
    goalLine('app / bare', ratios, REPLY_GOAL),
    `  longest block: bare ${median(reply.bare.map(([, b]) => b)).toFixed(0)} ms, app ${median(reply.app.map(([, b]) => b)).toFixed(0)} ms (medians)`,
  ].join('\n'),
);
