// Builds the app and the backend once, then every suite in turn: app units, backend, the
// newcomer's steps, end to end. Ends with "N skipped" and then one line "N passed, N failed"
// summed over all of them, where a suite that fails outside its tests (a set-up or hook that
// fails or times out, a file that does not load, a crash, no report) counts as failed, with
// the reason above.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

import { NODE24_TREE, NODE24_VERSION, node24Env, node24Ready, syncSources } from './node24.mjs';

const RESULTS = 'test-results';

/** The app's two builds and the compiled backend, made here once for every suite. */
const BUILD = [
  ['npm', 'run', 'build:local'],
  ['npm', 'run', 'build'],
  ['npm', 'run', 'build:server'],
];

const suites = [
  {
    name: 'unit',
    command: ['npx', 'ng', 'test', '--watch=false', '--configuration', 'ci'],
    report: `${RESULTS}/unit.json`,
    read: vitestOutcome,
  },
  {
    name: 'server',
    command: vitestRun('server'),
    report: `${RESULTS}/server.json`,
    read: vitestOutcome,
  },
  {
    name: 'toolchain',
    command: vitestRun('first-steps', 'toolchain'),
    report: `${RESULTS}/toolchain.json`,
    read: vitestOutcome,
    needsBuild: true,
  },
  {
    name: 'e2e',
    command: ['npx', 'playwright', 'test'],
    report: `${RESULTS}/e2e.json`,
    read: playwrightOutcome,
    needsBuild: true,
  },
];

/** A Vitest suite with its own config in `<folder>/vitest.config.ts`. */
function vitestRun(folder, name = folder) {
  return [
    'npx',
    'vitest',
    'run',
    '--config',
    `${folder}/vitest.config.ts`,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${resolve(RESULTS, `${name}.json`)}`,
  ];
}

// The backend's and the newcomer's suites again on Node 24, in the copy `node scripts/node24.mjs`
// made with its own node_modules; they build for themselves there.
if (node24Ready()) {
  syncSources();
  for (const [folder, name] of [
    ['server', 'server'],
    ['first-steps', 'toolchain'],
  ]) {
    suites.push({
      name: `${name} (Node ${NODE24_VERSION})`,
      command: vitestRun(folder, `${name}-node24`),
      report: `${RESULTS}/${name}-node24.json`,
      read: vitestOutcome,
      node24: true,
    });
  }
}

/**
 * A file whose own run failed with none of its tests failed broke outside them (a hook, its
 * loading): it counts as one failure, and the tests it did not run are not called skipped.
 */
function vitestOutcome(report) {
  const outcome = { passed: 0, failed: 0, skipped: [], problems: [] };
  for (const file of report.testResults) {
    const name = relative(process.cwd(), file.name);
    const tests = file.assertionResults;
    outcome.passed += tests.filter((test) => test.status === 'passed').length;
    const failed = tests.filter((test) => test.status === 'failed').length;
    outcome.failed += failed;
    if (file.status === 'failed' && failed === 0) {
      outcome.failed += 1;
      outcome.problems.push(`${name}: ${firstLine(file.message) || 'failed outside its tests'}`);
      continue;
    }
    for (const test of tests) {
      if (['skipped', 'pending', 'todo'].includes(test.status)) {
        outcome.skipped.push(`${name} › ${test.fullName}`);
      }
    }
  }
  return outcome;
}

/** Errors outside any test (the global set-up, a file that does not load) count one each. */
function playwrightOutcome(report) {
  const { expected, unexpected, flaky } = report.stats;
  const outcome = { passed: expected + flaky, failed: unexpected, skipped: [], problems: [] };
  for (const error of report.errors ?? []) {
    outcome.failed += 1;
    outcome.problems.push(firstLine(error.message) || 'an error outside the tests');
  }
  const walk = (suite, path) => {
    for (const spec of suite.specs ?? []) {
      if (spec.tests.some((test) => test.status === 'skipped')) {
        outcome.skipped.push(`${spec.file} › ${[...path, spec.title].join(' › ')}`);
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...path, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return outcome;
}

function firstLine(text = '') {
  // Vitest and Playwright colour their messages.
  return stripVTControlCharacters(text).trim().split('\n')[0] ?? '';
}

function run([command, ...args], env, cwd) {
  return spawnSync(command, args, { stdio: 'inherit', env, cwd }).status;
}

rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

let passed = 0;
let failed = 0;
const skipped = [];
const problems = [];
/** One suite's failure outside its tests: counted, and said. */
const broke = (suite, why) => {
  failed += 1;
  problems.push(`${suite}: ${why}`);
};

console.log('\n== build ==');
const brokenBuild = BUILD.map((step) => [step, run(step)]).find(([, code]) => code !== 0);
if (brokenBuild) broke('build', `${brokenBuild[0].join(' ')} exited with ${brokenBuild[1]}`);
// Suites that build for themselves when run alone reuse these builds.
const env = { ...process.env, TAMERLO_PREBUILT: '1' };

for (const suite of suites) {
  console.log(`\n== ${suite.name} ==`);
  if (suite.needsBuild && brokenBuild) {
    broke(suite.name, 'not run, as the build failed');
    continue;
  }
  const code = suite.node24
    ? run(suite.command, node24Env(), NODE24_TREE)
    : run(suite.command, env);
  if (!existsSync(suite.report)) {
    broke(suite.name, `no report written (exit code ${code})`);
    continue;
  }
  const outcome = suite.read(JSON.parse(readFileSync(suite.report, 'utf8')));
  passed += outcome.passed;
  failed += outcome.failed;
  skipped.push(...outcome.skipped.map((test) => `${suite.name}: ${test}`));
  for (const problem of outcome.problems) problems.push(`${suite.name}: ${problem}`);
  // A crash or an error the report does not name must not pass silently either.
  if (code !== 0 && outcome.failed === 0) {
    broke(suite.name, `exited with ${code} with no failed test (see its output above)`);
  }
}

if (!node24Ready())
  console.log('\nNode 24: not prepared here (node scripts/node24.mjs), so not run');
if (problems.length > 0) console.log(`\nFailed outside the tests:\n  ${problems.join('\n  ')}`);
if (skipped.length > 0) console.log(`\nSkipped:\n  ${skipped.join('\n  ')}`);
// The closing line is read by CI as it stands: skipped tests are counted just above it.
console.log(`\n${skipped.length} skipped`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
