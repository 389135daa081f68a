// @vitest-environment node
// The README's set-up lines say what the project and `npm start` really require and do.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { ROOT } from './build_app.mjs';

const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
const setup = readme.slice(readme.indexOf('## Getting started'), readme.indexOf('\n## ', readme.indexOf('## Getting started') + 1));
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
const start = readFileSync(join(ROOT, 'scripts', 'start.mjs'), 'utf8');

it('names the Node versions package.json requires', () => {
  expect(setup).toContain(`Node \`${pkg.engines.node}\``);
});

it('says which port npm start wants, how to choose another, and what it does when the port is taken', () => {
  const wanted = /process\.env\.PORT \?\? (\d+)/.exec(start)?.[1];
  const busy = /console\.log\(`Port \$\{wanted\} is busy; ([^`]+)`\)/.exec(start)?.[1];
  expect(wanted).toBeDefined();
  expect(busy).toBeDefined();
  expect(setup).toContain(`port ${wanted}`);
  expect(setup).toContain('PORT=');
  expect(setup).toContain(`"Port ${wanted} is busy; ${busy}"`);
});
