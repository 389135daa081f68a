#!/usr/bin/env node
// Runs every check the project has, in order, and ends with one plain summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'node_modules', '.cache', 'qor-test');
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
/**
 * Kept apart from the counts because a run can exit with an error while no test is reported as
 * failed.
 */
let broken = false;

/**
 * Sets broken but leaves the failed count to the caller. A process ended by a signal has a null
 * status, which also counts as failure, and the signal's name is printed instead.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.log(`✗ ${label} failed (exit ${r.status ?? r.signal})`);
    broken = true;
    return false;
  }
  return true;
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0);
  // A test file that cannot load fails as a suite without failing a test: 2 failed suites and 0
  // failed tests add 2. Once a test has failed, suites are not added, so one failure is not
  // counted twice.
  if ((report.numFailedTestSuites ?? 0) > 0 && (report.numFailedTests ?? 0) === 0) failed += report.numFailedTestSuites;
  return true;
}

const node = process.execPath;
const typecheckOk = run('typecheck', node, [join(root, 'node_modules/typescript/bin/tsc'), '--noEmit', '-p', 'tsconfig.json']);
if (!typecheckOk) failed += 1;
const lintOk = run('lint', node, [join(root, 'node_modules/eslint/bin/eslint.js'), '.', '--max-warnings=0']);
if (!lintOk) failed += 1;
const loopsOk = run('import loops between folders', node, [join(root, 'scripts/check_import_cycles.mjs')]);
if (!loopsOk) failed += 1;

const unitJson = join(out, 'unit.json');
// An old report must go first, or a run that dies before writing one would be counted with the
// previous run's numbers.
rmSync(unitJson, { force: true });
console.log('\n=== unit and component tests ===');
/**
 * Output is captured rather than inherited so it can be searched below; it therefore appears only
 * once the run has ended.
 */
const unit = spawnSync(
  node,
  [
    join(root, 'node_modules/vitest/vitest.mjs'),
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${unitJson}`,
    // TEST_WORKERS caps the workers (Vitest's default: the cores less one) on a machine shared with other work.
    ...(/^[1-9][0-9]*$/.test(process.env.TEST_WORKERS ?? '') ? [`--maxWorkers=${process.env.TEST_WORKERS}`] : []),
  ],
  { cwd: root, env: process.env, encoding: 'utf8', maxBuffer: 1 << 30 },
);
process.stdout.write(unit.stdout ?? '');
process.stderr.write(unit.stderr ?? '');
const failedBefore = failed;
if (!countVitest(unitJson)) failed += 1;
// An error thrown outside any test fails the run without failing a test: say so at the end,
// where a shortened log still shows it, and count it.
let unitTrouble = '';
if (unit.status !== 0) {
  broken = true;
  // Colour codes are removed first, since they could split the words searched for.
  const text = `${unit.stdout ?? ''}\n${unit.stderr ?? ''}`.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
  const at = text.search(/Unhandled (Errors|Rejection|Error)/);
  unitTrouble = `✗ the unit run exited ${unit.status ?? unit.signal}` + (at >= 0 ? `:\n${text.slice(at, at + 6000)}` : '');
  // Adds one only if the report added nothing: 120 passed, 0 failed and exit code 1 ends as 1
  // failed.
  if (failed === failedBefore) failed += 1;
}

if (!process.argv.includes('--no-e2e')) {
  const e2eJson = join(out, 'e2e.json');
  rmSync(e2eJson, { force: true });
  run('end-to-end tests', node, [join(root, 'e2e/run.mjs'), `--report=${e2eJson}`]);
  if (existsSync(e2eJson)) {
    const r = JSON.parse(readFileSync(e2eJson, 'utf8'));
    passed += r.passed;
    failed += r.failed;
  } else {
    failed += 1;
  }
}

if (unitTrouble) console.log(`\n${unitTrouble}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
