// Builds the app for the local venue backend and starts that backend, which serves it.
import { spawnSync, spawn } from 'node:child_process';

const build = spawnSync('npm', ['run', 'build:local'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
