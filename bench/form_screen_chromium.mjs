#!/usr/bin/env node
// The form screen in Chromium: one answer typed into a form of 500 text fields, to the frame that
// shows it, and the time to open that form, each next to a bare page of the same 500 MUI inputs in
// memoised rows that keeps its answers in one state, built and measured in the same run. Both sides
// alternate in every round; the change is timed from the start of a frame to the end of the frame
// that shows it.
/* global document, window */
import { fileURLToPath } from 'node:url';
import { launchChromium, PHONE_CONTEXT } from '../e2e/browser.mjs';
import { buildBenchPage, median, serve } from './chromium_bench_support.mjs';

const FIELDS = Number(process.env.FORM_BENCH_FIELDS ?? 500);
const ROUNDS = Number(process.env.FORM_BENCH_ROUNDS ?? 5);
const CHANGES = Number(process.env.FORM_BENCH_CHANGES ?? 40);
const OUT = fileURLToPath(new URL('../dist-bench/form_screen', import.meta.url));

const spread = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[Math.floor(s.length * 0.1)].toFixed(1)}–${s[Math.ceil(s.length * 0.9) - 1].toFixed(1)}`;
};

buildBenchPage('bench/form_screen_page', OUT, process.env.BASE_URL || 'https://gateway.bench.invalid', ['--base', '/']);
const server = await serve(OUT);
const origin = `http://127.0.0.1:${server.address().port}`;
const browser = await launchChromium();
const times = { app: { open: [], change: [], script: [] }, bare: { open: [], change: [], script: [] } };
try {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => document.title === 'ready');
  for (let round = 0; round < ROUNDS; round++) {
    const sides = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const side of sides) {
      const result = await page.evaluate(
        async ({ side, fields, changes, round }) => {
          const b = window.formBench;
          const open = await b.open(side, fields);
          const change = [];
          for (let i = 0; i < changes; i++) {
            // Fields spread over the form, each typed one character longer.
            const index = Math.floor(((i * 37) % fields) + fields / 2) % fields;
            change.push(await b.change(index, `r${round}-${i}`));
          }
          return { open, change };
        },
        { side, fields: FIELDS, changes: CHANGES, round },
      );
      times[side].open.push(result.open);
      times[side].change.push(...result.change.map((c) => c.frame));
      times[side].script.push(...result.change.map((c) => c.script));
    }
  }
  await context.close();
} finally {
  await browser.close();
  server.close();
}

const change = { app: median(times.app.change), bare: median(times.bare.change) };
const open = { app: median(times.app.open), bare: median(times.bare.open) };
const script = { app: median(times.app.script), bare: median(times.bare.script) };
console.log(
  [
    `form screen in Chromium (${FIELDS} text fields; ${ROUNDS} rounds, ${CHANGES} changes each; median, 10th–90th percentile)`,
    `  one answer to the next frame, form screen: ${change.app.toFixed(1)} ms (${spread(times.app.change)})`,
    `  one answer to the next frame, bare page:   ${change.bare.toFixed(1)} ms (${spread(times.bare.change)})`,
    `  form screen / bare page:                   ${(change.app / change.bare).toFixed(2)}x (goal: at most 1.50x, ${change.app / change.bare <= 1.5 ? 'met' : 'NOT met'})`,
    `  script work of one answer, form screen:    ${script.app.toFixed(1)} ms (${spread(times.app.script)})`,
    `  script work of one answer, bare page:      ${script.bare.toFixed(1)} ms (${spread(times.bare.script)})`,
    `  open, form screen:                         ${open.app.toFixed(0)} ms (${spread(times.app.open)})`,
    `  open, bare page:                           ${open.bare.toFixed(0)} ms (${spread(times.bare.open)})`,
    `  open, form screen / bare page:             ${(open.app / open.bare).toFixed(2)}x`,
  ].join('\n'),
);
