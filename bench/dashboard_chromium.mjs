#!/usr/bin/env node
// The dashboard's first draw in Chromium with 200 tasks of the shift on the stand-in, next to a bare
// list of the same rows fetched alike, from the same page; the two alternate in every round.
/* global window */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/browser.mjs';
import { startDevServer } from '../devserver/server.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../devserver/seed.mjs';
import { tokenFor } from '../devserver/test_calls.mjs';

const TASKS = 200;
const ROUNDS = Number(process.env.DASHBOARD_ROUNDS ?? 9);
const OUT = fileURLToPath(new URL('../dist-bench/dashboard', import.meta.url));

const dataDir = mkdtempSync(join(tmpdir(), 'qor-dashboard-bench-'));
const server = await startDevServer({ port: 0, dbFile: join(dataDir, 'dev.sqlite'), staticDir: OUT });
// The demo workspace's list becomes 200 tasks shaped like its first one.
const [{ body }] = server.db.prepare('SELECT body FROM tasks WHERE tenant_id = ? ORDER BY position LIMIT 1').all(DEMO_TENANT.id);
const template = JSON.parse(body);
server.db.prepare('DELETE FROM tasks WHERE tenant_id = ?').run(DEMO_TENANT.id);
const insert = server.db.prepare('INSERT INTO tasks (id, tenant_id, position, creator_id, body) VALUES (?, ?, ?, NULL, ?)');
for (let i = 0; i < TASKS; i++) {
  const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  insert.run(id, DEMO_TENANT.id, i, JSON.stringify({ ...template, id, title: `Tarea del turno ${i + 1}` }));
}
const token = await tokenFor(server, DEMO_USERS.guard.email);

const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
execFileSync(
  process.execPath,
  [vite, 'build', 'bench/dashboard_page', '--config', 'vite.config.ts', '--logLevel', 'error', '--outDir', OUT, '--emptyOutDir'],
  { env: { ...process.env, BASE_URL: server.url, NODE_ENV: 'production' }, stdio: 'inherit' },
);

const browser = await launchChromium();
const times = { bare: [], dashboard: [] };
try {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}/?api=${encodeURIComponent(server.url)}&token=${encodeURIComponent(token)}`);
  await page.waitForFunction(() => globalThis.document.title === 'ready');
  await page.evaluate(async () => [await window.dashboardBench.bare(), await window.dashboardBench.dashboard()]);
  for (let round = 0; round < ROUNDS; round++) {
    const [bare, dashboard] = await page.evaluate(async () => [await window.dashboardBench.bare(), await window.dashboardBench.dashboard()]);
    times.bare.push(bare);
    times.dashboard.push(dashboard);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const bare = median(times.bare);
const dashboard = median(times.dashboard);
console.log(
  [
    `dashboard first draw in Chromium (${TASKS} tasks on the stand-in, median of ${ROUNDS} rounds)`,
    `  bare list of the same rows, fetched alike: ${bare.toFixed(1)} ms`,
    `  dashboard ("Inicio"):                      ${dashboard.toFixed(1)} ms`,
    `  dashboard / bare time: ${(dashboard / bare).toFixed(2)}x`,
  ].join('\n'),
);
