#!/usr/bin/env node
// The patrol rounds page in Chromium with 1,000 rounds, next to the bare windowed list (the kept
// library with MUI cards of the same rounds) in the same run, sides alternating, the CPU slowed 4
// times: first draw, the page's DOM nodes, and the share of frames over 50 ms while the list is
// scrolled to its end; per round, then as median with spread, and whether each goal is met.
import { fileURLToPath } from 'node:url';
import {
  alternatingRounds,
  benchDeadline,
  buildBenchPage,
  goalLine,
  longFrames,
  longFrameShareRatio,
  onReadyBenchPage,
  serve,
  spread,
} from './chromium_bench_support.mjs';

const ROUNDS = Number(process.env.PATROL_ROUNDS_ROUNDS ?? 7);
const CPU_SLOWDOWN = Number(process.env.PATROL_ROUNDS_CPU_SLOWDOWN ?? 4);
const GOAL = 1.5;
const OUT = fileURLToPath(new URL('../dist-bench/patrol_rounds', import.meta.url));
benchDeadline('patrol rounds bench', 10 * 60_000);

buildBenchPage('bench/patrol_rounds_page', OUT, 'http://127.0.0.1:9');
const server = await serve(OUT);
let runs;
try {
  const url = `http://127.0.0.1:${server.address().port}/`;
  runs = await onReadyBenchPage(url, (page) => alternatingRounds(page, 'roundsBench', ['bare', 'screen'], ROUNDS), { cpuSlowdown: CPU_SLOWDOWN });
} finally {
  server.close();
}

const slow = (r) => longFrames(r.frames);
const firstRatios = runs.screen.map((s, i) => s.first / runs.bare[i].first);
const shareRatios = runs.screen.map((s, i) => longFrameShareRatio(s.frames, runs.bare[i].frames));
const lines = [`patrol rounds page in Chromium (1,000 rounds, ${ROUNDS} rounds after a warm-up, sides alternating, CPU slowed ${CPU_SLOWDOWN}x)`];
runs.screen.forEach((s, i) => {
  const b = runs.bare[i];
  lines.push(
    `  round ${i + 1}: first draw ${s.first.toFixed(0)} ms vs bare ${b.first.toFixed(0)} ms (${firstRatios[i].toFixed(2)}x); ` +
      `frames over 50 ms ${slow(s)} of ${s.frames.length} vs ${slow(b)} of ${b.frames.length} (share ${shareRatios[i].toFixed(2)}x); DOM nodes ${s.nodes} vs ${b.nodes}`,
  );
});
lines.push(
  `  first draw: page ${spread(runs.screen.map((r) => r.first), 0)} ms, bare windowed list ${spread(runs.bare.map((r) => r.first), 0)} ms`,
  `  frames over 50 ms scrolling to the end: page ${spread(runs.screen.map(slow), 0)}, bare ${spread(runs.bare.map(slow), 0)}`,
  `  DOM nodes after the first draw: page ${spread(runs.screen.map((r) => r.nodes), 0)}, bare ${spread(runs.bare.map((r) => r.nodes), 0)}`,
  goalLine('first draw, page / bare', firstRatios, GOAL),
  goalLine('share of frames over 50 ms, page / bare (a side without any counts one)', shareRatios, GOAL),
);
console.log(lines.join('\n'));
