#!/usr/bin/env node
// Reports the gzip size of the JavaScript the first page loads (the entry and its static imports),
// for the app and for the bare app of the same stack in bench/bare_app, and their ratio.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

/**
 * The first page's own JavaScript: the script index.html runs and what that imports statically.
 * What that script asks for once it runs (the start-up chunk, the sign-in page) is not counted here.
 */
function firstPageJs(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const files = new Set(entry ? [entry] : []);
  const manifestPath = join(dist, '.vite', 'manifest.json');
  if (entry && existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
    const visit = (key) => {
      const chunk = manifest[key];
      if (!chunk) return;
      for (const next of chunk.imports ?? []) {
        if (files.has(manifest[next]?.file)) continue;
        files.add(manifest[next]?.file);
        visit(next);
      }
    };
    visit(byFile.get(entry));
  }
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const p = join(dist, f);
    if (!existsSync(p)) continue;
    const buf = readFileSync(p);
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gz, count: files.size };
}

/** The JavaScript of the given source modules and everything they import statically, from Vite's manifest. */
function closureJs(dist, sources) {
  const manifestPath = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) return null;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  sources.forEach(visit);
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    if (!f.endsWith('.js')) continue;
    const buf = readFileSync(join(dist, f));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gz, count: files.size };
}

const kb = (n) => (n / 1024).toFixed(1);
const appDist = new URL('../dist', import.meta.url).pathname;
const app = firstPageJs(appDist);
console.log(`Initial JavaScript: ${kb(app.raw)} KB (${kb(app.gz)} KB gzip) in ${app.count} file(s)`);
// For the record: what loads behind the launch screen before the sign-in page can show.
const toSignIn = closureJs(appDist, ['index.html', 'src/app/boot.tsx', 'src/features/auth/presentation/screens/login_screen.tsx']);
if (toSignIn) console.log(`Up to the sign-in page, with the launch screen: ${kb(toSignIn.raw)} KB (${kb(toSignIn.gz)} KB gzip) in ${toSignIn.count} file(s)`);
const bareDist = new URL('../dist-bare', import.meta.url).pathname;
if (existsSync(join(bareDist, 'index.html'))) {
  const bare = firstPageJs(bareDist);
  console.log(`Bare app initial JavaScript: ${kb(bare.raw)} KB (${kb(bare.gz)} KB gzip) in ${bare.count} file(s)`);
  console.log(`First page / bare app (gzip): ${(app.gz / bare.gz).toFixed(2)}x (goal: at most 1.00x)`);
}
