// Every suite in turn: app units, backend, the newcomer's steps, then end to end against the app's
// local build. Ends with one line "N passed, N failed" summed over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const RESULTS = 'test-results';

const suites = [
  {
    name: 'unit',
    command: ['npx', 'ng', 'test', '--watch=false', '--configuration', 'ci'],
    report: `${RESULTS}/unit.json`,
    count: vitestCounts,
  },
  {
    name: 'server',
    command: vitestRun('server'),
    report: `${RESULTS}/server.json`,
    count: vitestCounts,
  },
  {
    name: 'toolchain',
    command: vitestRun('toolchain'),
    report: `${RESULTS}/toolchain.json`,
    count: vitestCounts,
  },
  {
    name: 'e2e',
    before: ['npm', 'run', 'build:local'],
    command: ['npx', 'playwright', 'test'],
    report: `${RESULTS}/e2e.json`,
    count: playwrightCounts,
  },
];

/** A Vitest suite with its own config in `<folder>/vitest.config.ts`. */
function vitestRun(folder) {
  return [
    'npx',
    'vitest',
    'run',
    '--config',
    `${folder}/vitest.config.ts`,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${RESULTS}/${folder}.json`,
  ];
}

function vitestCounts(report) {
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

function playwrightCounts(report) {
  const { expected, unexpected, flaky } = report.stats;
  return { passed: expected + flaky, failed: unexpected };
}

function run([command, ...args]) {
  return spawnSync(command, args, { stdio: 'inherit' }).status === 0;
}

rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  console.log(`\n== ${suite.name} ==`);
  if (suite.before && !run(suite.before)) {
    console.log(`${suite.name}: setup failed`);
    broken = true;
    continue;
  }
  const ok = run(suite.command);
  if (!existsSync(suite.report)) {
    console.log(`${suite.name}: no report written`);
    broken = true;
    continue;
  }
  const counts = suite.count(JSON.parse(readFileSync(suite.report, 'utf8')));
  passed += counts.passed;
  failed += counts.failed;
  // A suite can fail outside any test (a crash, an error in setup); that must not pass silently.
  if (!ok && counts.failed === 0) broken = true;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
