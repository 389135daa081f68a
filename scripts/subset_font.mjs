#!/usr/bin/env node
// Writes the interface's font cut to the characters the app can show: Basic Latin, Latin-1 (the
// Spanish letters, ¿ ¡ º ª « »), the punctuation typed in the interface's texts (– — ‘ ’ “ ” • …)
// and every other character the source's texts hold. The full face stays beside it as the source;
// run again after texts gain a character: `node scripts/subset_font.mjs`.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

const root = new URL('..', import.meta.url).pathname;
const source = join(root, 'src/assets/fonts/Geist-Variable.woff2');
const target = join(root, 'src/assets/fonts/Geist-Variable-es.woff2');

const chars = new Set();
const range = (from, to) => {
  for (let c = from; c <= to; c++) chars.add(String.fromCodePoint(c));
};
range(0x20, 0x7e);
range(0xa0, 0xff);
for (const c of '–—‘’‚“”„•…‹›€′″−×÷') chars.add(c);

/** Every character of the app's own source that is not plain ASCII (tests left out). */
function scan(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) scan(path);
    else if (/\.(ts|tsx|css)$/.test(name) && !/\.(test|bench)\.tsx?$/.test(name)) {
      for (const c of readFileSync(path, 'utf8')) if (c.codePointAt(0) > 0x7e) chars.add(c);
    }
  }
}
scan(join(root, 'src'));

const subset = await subsetFont(readFileSync(source), [...chars].join(''), { targetFormat: 'woff2' });
writeFileSync(target, subset);
console.log(`${target}: ${(subset.length / 1024).toFixed(1)} KiB for ${chars.size} characters (from ${(statSync(source).size / 1024).toFixed(1)} KiB)`);
