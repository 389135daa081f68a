// @vitest-environment node
// A fresh install on the project's lowest Node 20 line must not warn about engines.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { expect, it } from 'vitest';
import { ROOT } from './build_app.mjs';

const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
/**
 * The lower bound of the engines range: for '>=20.19.0' it is '20.19.0'. The first assertion fails
 * if that bound leaves the 20 line.
 */
const LOWEST_NODE_20 = semver.minVersion(pkg.engines.node).version;

it('every locked package accepts the lowest Node 20 the project supports', () => {
  expect(LOWEST_NODE_20.startsWith('20.')).toBe(true);
  // The '' path is the project's own entry, so it is left out. Collecting messages instead of a
  // boolean makes a failure name each refusing package.
  const refusing = Object.entries(lock.packages)
    .filter(([path, p]) => path !== '' && typeof p.engines?.node === 'string')
    .filter(([, p]) => !semver.satisfies(LOWEST_NODE_20, p.engines.node))
    .map(([path, p]) => `${path}@${p.version} wants node ${p.engines.node}`);
  expect(refusing).toEqual([]);
});
