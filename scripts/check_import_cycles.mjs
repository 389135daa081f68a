#!/usr/bin/env node
// Fails when the folders of src/ import each other in a loop. A folder is one unit of the
// layout: src/app, one folder of src/core (src/core/sync, src/core/network, ...), one
// feature (src/features/auth, ...), src/test_support, src/dev. Loops inside one unit are
// its own business; a loop between units means neither can change without the other.
// Tests and src/test_support are leaves (production never imports them), so they are left out.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const src = join(root, 'src');

export function unitOf(file) {
  const parts = relative(src, file).split(sep);
  if (parts.length === 1) return 'src';
  if ((parts[0] === 'core' || parts[0] === 'features') && parts.length > 2) return `${parts[0]}/${parts[1]}`;
  return parts[0];
}

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.(test|bench)\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

const candidates = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];
function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const suffix of candidates) {
    const path = base + suffix;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

// Type-only imports count: a loop of types still ties the two folders together.
const importPattern = /(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;

/** The edges between units, each with one file pair that shows it. */
export function unitGraph(files) {
  const edges = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(importPattern)) {
      const target = resolveImport(file, match[1]);
      if (!target || !target.startsWith(src + sep)) continue;
      const a = unitOf(file);
      const b = unitOf(target);
      if (a === b) continue;
      if (!edges.has(a)) edges.set(a, new Map());
      if (!edges.get(a).has(b)) edges.get(a).set(b, `${relative(root, file)} -> ${relative(root, target)}`);
    }
  }
  return edges;
}

/** Strongly connected groups of more than one unit (Tarjan). */
export function loopsOf(edges) {
  let index = 0;
  const stack = [];
  const onStack = new Set();
  const indexOf = new Map();
  const low = new Map();
  const groups = [];
  const nodes = new Set([...edges.keys(), ...[...edges.values()].flatMap((m) => [...m.keys()])]);
  function visit(v) {
    indexOf.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!indexOf.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), indexOf.get(w)));
    }
    if (low.get(v) === indexOf.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  }
  for (const v of [...nodes].sort()) if (!indexOf.has(v)) visit(v);
  return groups;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const edges = unitGraph(walk(src).filter((file) => unitOf(file) !== 'test_support'));
  const loops = loopsOf(edges);
  if (loops.length === 0) {
    console.log('No import loop between folders.');
    process.exit(0);
  }
  for (const group of loops) {
    console.log(`Import loop between: ${group.join(', ')}`);
    for (const a of group) {
      for (const [b, example] of edges.get(a) ?? [])
        if (group.includes(b)) console.log(`  ${a} -> ${b}   (${example})`);
    }
  }
  process.exit(1);
}
