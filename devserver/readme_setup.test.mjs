// @vitest-environment node
// The README's set-up lines say what the project and `npm start` really require and do.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { ROOT } from './build_app.mjs';

const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
/**
 * The section runs from its heading to the next second-level one. Deeper "###" headings stay
 * inside it, because the search text needs a space right after the second hash.
 */
const setup = readme.slice(readme.indexOf('## Getting started'), readme.indexOf('\n## ', readme.indexOf('## Getting started') + 1));
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
/**
 * Read as text rather than imported, so the tests can match its source without running the start
 * script.
 */
const start = readFileSync(join(ROOT, 'scripts', 'start.mjs'), 'utf8');

it('names the Node versions package.json requires', () => {
  expect(setup).toContain(`Node \`${pkg.engines.node}\``);
});

it('says which port npm start wants, how to choose another, and what it does when the port is taken', () => {
  const wanted = /process\.env\.PORT \?\? (\d+)/.exec(start)?.[1];
  // Matches the template literal as written in the source, with "${wanted}" still unexpanded, and
  // captures the rest of the message up to the closing backtick.
  const busy = /console\.log\(`Port \$\{wanted\} is busy; ([^`]+)`\)/.exec(start)?.[1];
  // Without these two checks, a failed match would go on as the word "undefined" in the texts
  // searched for below.
  expect(wanted).toBeDefined();
  expect(busy).toBeDefined();
  expect(setup).toContain(`port ${wanted}`);
  expect(setup).toContain('PORT=');
  expect(setup).toContain(`"Port ${wanted} is busy; ${busy}"`);
});

it('lists every seeded demo user in the README table exactly as npm start prints them', async () => {
  const { DEMO_USERS, DEMO_USER_PURPOSES, demoSignIns, demoSignInText } = await import('./seed.mjs');
  expect(Object.keys(DEMO_USER_PURPOSES).sort()).toEqual(Object.keys(DEMO_USERS).sort());
  const section = readme.slice(readme.indexOf('## Demo sign-ins'), readme.indexOf('\n## ', readme.indexOf('## Demo sign-ins') + 1));
  const table = section
    .split('\n')
    .filter((line) => /^\| \S+@\S+ \|/.test(line))
    .map((line) => line.split(' | ').map((cell) => cell.replace(/^\| | \|$/g, '')));
  expect(table).toEqual(demoSignIns().map((u) => [u.email, u.password, u.purpose]));
  const printed = demoSignInText().split('\n');
  for (const u of demoSignIns()) {
    // The space after the password stops "abc" from matching a line that prints "abcd". Exactly
    // one hit is required, so a user printed twice fails like a missing one.
    expect(printed.filter((line) => line.includes(`${u.email} / ${u.password} `) && line.endsWith(u.purpose.replaceAll('`', '')))).toHaveLength(1);
  }
});

it('tells a newcomer of the intro and the location the sign-in needs, with the pages and words the app shows', () => {
  const routes = readFileSync(join(ROOT, 'src', 'core', 'router', 'route_names.ts'), 'utf8');
  const gate = readFileSync(join(ROOT, 'src', 'features', 'tracking', 'presentation', 'screens', 'required_permissions_screen.tsx'), 'utf8');
  const intro = readFileSync(join(ROOT, 'src', 'features', 'auth', 'presentation', 'screens', 'mobile_onboarding_screen.tsx'), 'utf8');
  for (const name of ['welcome', 'permissionsRequired']) {
    const path = new RegExp(`\\b${name}: '([^']+)'`).exec(routes)?.[1];
    expect(path).toBeDefined();
    expect(setup).toContain(`\`${path}\``);
  }
  const quoted = [...setup.matchAll(/"([^"]+)"/g)].map((m) => m[1]);
  const fromGate = quoted.filter((q) => q.includes('Falta activar') || q.includes('Permitir ubicación'));
  // Keeps the loop below from passing with nothing to check.
  expect(fromGate.length).toBeGreaterThanOrEqual(2);
  // A README quote may skip words with " … "; each piece around it must then appear in the
  // screen's source by itself.
  for (const q of fromGate) for (const piece of q.split(' … ')) expect(gate).toContain(piece);
  for (const label of ['Comenzar', 'Saltar']) {
    expect(setup).toContain(`"${label}"`);
    expect(intro).toMatch(new RegExp(`['"]${label}['"]`));
  }
});
