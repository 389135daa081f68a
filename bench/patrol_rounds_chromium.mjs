#!/usr/bin/env node
// The patrol rounds page in Chromium with 1,000 rounds, next to a bare windowed list of the same
// rounds in the same run, sides alternating: first draw, the page's DOM nodes, and the frames over
// 50 ms while the list is scrolled to its end; per round, then as median with spread.
import { fileURLToPath } from 'node:url';
import { alternatingRounds, buildBenchPage, median, onReadyBenchPage, serve } from './chromium_bench_support.mjs';

const ROUNDS = Number(process.env.PATROL_ROUNDS_ROUNDS ?? 7);
const OUT = fileURLToPath(new URL('../dist-bench/patrol_rounds', import.meta.url));

buildBenchPage('bench/patrol_rounds_page', OUT, 'http://127.0.0.1:9');
const server = await serve(OUT);
let runs;
try {
  const url = `http://127.0.0.1:${server.address().port}/`;
  runs = await onReadyBenchPage(url, (page) => alternatingRounds(page, 'roundsBench', ['bare', 'screen'], ROUNDS));
} finally {
  server.close();
}

const slow = (r) => r.frames.filter((f) => f > 50).length;
const spread = (xs, digits) => `${median(xs).toFixed(digits)} [${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}]`;
const ratios = (pick) => runs.screen.map((s, i) => Math.max(pick(s), 1) / Math.max(pick(runs.bare[i]), 1));
const lines = [`patrol rounds page in Chromium (1,000 rounds, ${ROUNDS} rounds, sides alternating)`];
runs.screen.forEach((s, i) => {
  const b = runs.bare[i];
  lines.push(
    `  round ${i + 1}: first draw ${s.first.toFixed(0)} ms vs bare ${b.first.toFixed(0)} ms (${(s.first / b.first).toFixed(2)}x); ` +
      `frames over 50 ms ${slow(s)} of ${s.frames.length} vs ${slow(b)} of ${b.frames.length}; DOM nodes ${s.nodes} vs ${b.nodes}`,
  );
});
lines.push(
  `  first draw: page ${spread(runs.screen.map((r) => r.first), 0)} ms, bare windowed list ${spread(runs.bare.map((r) => r.first), 0)} ms, ratio ${spread(ratios((r) => r.first), 2)}x (goal ≤ 1.5x)`,
  `  frames over 50 ms scrolling to the end: page ${spread(runs.screen.map(slow), 0)}, bare ${spread(runs.bare.map(slow), 0)}, ratio ${spread(ratios(slow), 2)}x (goal ≤ 1.5x; a count of 0 counts as 1)`,
  `  DOM nodes after the first draw: page ${spread(runs.screen.map((r) => r.nodes), 0)}, bare ${spread(runs.bare.map((r) => r.nodes), 0)}`,
);
console.log(lines.join('\n'));
