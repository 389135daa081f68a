#!/usr/bin/env node
// Reports the gzip size of the JavaScript the first page loads (the entry and its static imports).
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../dist', import.meta.url).pathname;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = new Set();
for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)) files.add(m[1]);
let raw = 0;
let gz = 0;
for (const f of files) {
  const p = join(dist, f);
  if (!existsSync(p)) continue;
  const buf = readFileSync(p);
  raw += buf.length;
  gz += gzipSync(buf).length;
}
console.log(`Initial JavaScript: ${(raw / 1024).toFixed(1)} KB (${(gz / 1024).toFixed(1)} KB gzip) in ${files.size} file(s)`);
