#!/usr/bin/env node
// The patrol rounds page in Chromium with 1,000 rounds, next to the bare windowed list (the kept
// library with MUI cards of the same rounds) in the same run, sides alternating, the CPU slowed 4
// times. Both sides walk the road the user waits for: the rounds asked from a local stand-in (10
// pages of 100, compressed), drawn, and stored on the phone, each side in the order it does them
// (the app's own; the bare list draws first, then stores). Measured: from the page's open (whatever
// it runs before its first request, the internet check among them, included) to the first card drawn, the page's DOM nodes, and the share of frames over 50 ms while the list is
// scrolled to its end (frames where no card is drawn in view are counted, and must be none); per
// round, then as median with spread, and whether each goal is met.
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
const TOTAL = 1000;
const GOAL = 1.5;
const OUT = fileURLToPath(new URL('../dist-bench/patrol_rounds', import.meta.url));
const ROUNDS_PATH = '/api/v1/patrols/mobile/rounds';
// On a loaded machine fewer rounds run (at least 3) within the budget, so a result comes before the deadline.
const BUDGET_MS = 7 * 60_000;
benchDeadline('patrol rounds bench', 15 * 60_000);

/** Round `r` as the server sends it: five points and a weekly window. */
const roundJson = (r) => ({
  id: `r${r}`,
  name: `Ronda ${String(r).padStart(4, '0')}`,
  scope: r % 3 === 0 ? 0 : 1,
  postName: `Puesto ${r}`,
  estimatedMinutes: 30,
  pointsCount: 5,
  points: Array.from({ length: 5 }, (_, p) => ({ id: `r${r}p${p}`, name: `Punto ${p}` })),
  schedules: [{ id: `s${r}`, windowStart: '06:00', windowEnd: '07:30', daysOfWeek: [1, 2, 3], isRequired: true }],
  isActive: true,
  status: 0,
});

let healthAnswers = 0;
/** The stand-in's answer to the rounds' pages, as the real back end pages them (at most 100 a page). */
function roundsAnswer(req) {
  const url = new URL(req.url, 'http://bench');
  // The API's health answer, which the app's internet check asks before it trusts the network.
  if (url.pathname === '/health') {
    healthAnswers += 1;
    return { type: 'application/json; charset=utf-8', body: JSON.stringify({ status: 'ok', time: new Date().toISOString() }) };
  }
  if (url.pathname !== ROUNDS_PATH) return undefined;
  const pageSize = Math.min(100, Math.max(1, Number(url.searchParams.get('pageSize') ?? 20)));
  const pageNumber = Math.max(1, Number(url.searchParams.get('pageNumber') ?? 1));
  const from = (pageNumber - 1) * pageSize;
  const items = Array.from({ length: Math.max(0, Math.min(pageSize, TOTAL - from)) }, (_, i) => roundJson(from + i));
  const body = { data: items, meta: { pagination: { pageNumber, pageSize, totalCount: TOTAL, totalPages: Math.ceil(TOTAL / pageSize) } } };
  return { type: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

const server = await serve(OUT, roundsAnswer);
let runs;
try {
  const url = `http://127.0.0.1:${server.address().port}`;
  buildBenchPage('bench/patrol_rounds_page', OUT, url);
  runs = await onReadyBenchPage(`${url}/`, (page) => alternatingRounds(page, 'roundsBench', ['bare', 'screen'], ROUNDS, { budgetMs: BUDGET_MS }), { cpuSlowdown: CPU_SLOWDOWN });
} finally {
  server.close();
}

const slow = (r) => longFrames(r.frames);
const firstRatios = runs.screen.map((s, i) => s.first / runs.bare[i].first);
const shareRatios = runs.screen.map((s, i) => longFrameShareRatio(s.frames, runs.bare[i].frames));
const lines = [`patrol rounds page in Chromium (1,000 rounds, ${runs.screen.length} rounds after a warm-up, sides alternating, CPU slowed ${CPU_SLOWDOWN}x)`];
runs.screen.forEach((s, i) => {
  const b = runs.bare[i];
  lines.push(
    `  round ${i + 1}: first draw ${s.first.toFixed(0)} ms vs bare ${b.first.toFixed(0)} ms (${firstRatios[i].toFixed(2)}x); ` +
      `frames over 50 ms ${slow(s)} of ${s.frames.length} vs ${slow(b)} of ${b.frames.length} (share ${shareRatios[i].toFixed(2)}x); ` +
        `frames with no card in view ${s.blank} vs ${b.blank}; DOM nodes ${s.nodes} vs ${b.nodes}`,
  );
});
lines.push(
  `  first draw (page's open to first card): page ${spread(runs.screen.map((r) => r.first), 0)} ms, bare windowed list ${spread(runs.bare.map((r) => r.first), 0)} ms`,
  `  frames over 50 ms scrolling to the end: page ${spread(runs.screen.map(slow), 0)}, bare ${spread(runs.bare.map(slow), 0)}`,
  `  internet checks answered: ${healthAnswers} for ${runs.screen.length + 1} openings of the page (with the warm-up)`,
  `  DOM nodes after the first draw: page ${spread(runs.screen.map((r) => r.nodes), 0)}, bare ${spread(runs.bare.map((r) => r.nodes), 0)}`,
  goalLine('first draw, page / bare', firstRatios, GOAL),
  goalLine('share of frames over 50 ms, page / bare (a side without any counts one)', shareRatios, GOAL),
);
const blank = [...runs.screen, ...runs.bare].reduce((n, r) => n + r.blank, 0);
if (blank > 0) lines.push(`  ${blank} scrolled frames showed no card in view: those frames measure no drawing`);
console.log(lines.join('\n'));
