// Builds the app for the local venue backend and the backend itself, then runs the compiled
// backend, which serves the app. Ctrl-C or a SIGTERM to this process stops it, and with it the
// step that is running.
import { spawn } from 'node:child_process';

const SIGNALS = ['SIGINT', 'SIGTERM'];

/** The step running now; a signal to this script is passed on to it alone. */
let current;
let stopping = false;
for (const signal of SIGNALS) {
  process.on(signal, () => {
    // npm passes a Ctrl-C on as well: the step is stopped once.
    if (stopping) return;
    stopping = true;
    try {
      // The whole group: npx's own children as well.
      process.kill(-current.pid, signal);
    } catch {
      // The step has ended already; its exit ends this script.
    }
  });
}

/**
 * Runs one step in its own process group, so that a Ctrl-C reaches it once, through this
 * script, rather than twice; resolves with its exit code.
 */
function run(command, args) {
  return new Promise((resolve) => {
    current = spawn(command, args, { stdio: 'inherit', detached: true });
    current.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    current.on('error', (err) => {
      console.error(`Tamerlo: ${command} did not run: ${err.message}`);
      resolve(1);
    });
  });
}

const build = [
  ['npm', ['run', 'build:local']],
  ['npm', ['run', 'build:server']],
];
// `npm test` builds once for all its suites, this one's test among them.
const steps = [
  ...(process.env.TAMERLO_PREBUILT ? [] : build),
  [process.execPath, ['server/dist/server/src/main.js']],
];
for (const [command, args] of steps) {
  const code = await run(command, args);
  if (code !== 0 || stopping) process.exit(code);
}
