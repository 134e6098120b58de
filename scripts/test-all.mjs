// Runs every check the project has and ends with one line "N passed, N failed".
// Type-check and lint count as one check each; Node, browser and end-to-end tests count per test.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { ensureDependencies } from './ensureDependencies.mjs';
import { missingSystemPackages } from './systemPackages.mjs';

ensureDependencies();
const missing = missingSystemPackages();
if (missing.length > 0) {
  console.log(
    `npm test needs system packages that are missing: ${missing.join(', ')}; .ci/run installs them (Debian).`,
  );
  // Ends with the same closing line as a full run, the missing packages counting together as one
  // failure.
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

const out = 'test-results';
mkdirSync(out, { recursive: true });
let passed = 0;
let failed = 0;

/**
 * Runs a command to its end with its output shown live, `env` laid over the inherited environment.
 * A command that cannot start or is killed by a signal has a null status, so it returns false.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.log(`${label} failed`);
  }
}

/**
 * An absent file and one that does not parse both give undefined, so callers have one "no report"
 * case.
 */
function readJson(file) {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function vitest(label, projects) {
  const file = `${out}/vitest-${label}.json`;
  // Without this, a run that dies before writing its report would be counted by the figures of an
  // earlier one.
  rmSync(file, { force: true });
  const ok = run(`${label} tests`, 'npx', [
    'vitest',
    'run',
    ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  const report = readJson(file);
  if (!report) {
    failed += 1;
    console.log(`${label} tests produced no report`);
    return;
  }
  passed += report.numPassedTests;
  // A run can fail without a failed test; that adds one failure. With 3 failed tests and a bad
  // exit it adds 3, not 4.
  failed += report.numFailedTests + (ok || report.numFailedTests > 0 ? 0 : 1);
}

function e2e(label, config, name) {
  const file = `${out}/${name}.json`;
  rmSync(file, { force: true });
  const ok = run(label, 'npx', ['playwright', 'test', '-c', config, '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  });
  const report = readJson(file);
  if (!report?.stats) {
    failed += 1;
    console.log(`${label} produced no report`);
    return;
  }
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
  // A flaky test passed on a retry, so 10 expected and 1 flaky add 11 passes.
  passed += expected + flaky;
  failed += unexpected + (ok || unexpected > 0 ? 0 : 1);
}

check('type-check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
vitest('node', ['node']);
vitest('browser', ['browser', 'browser-input']);
e2e('end-to-end tests', 'playwright.config.ts', 'e2e');
e2e('web build on Web Bluetooth', 'playwright.web.config.ts', 'e2e-web');

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
