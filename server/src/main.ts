import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { localAddress, publicUrlOf } from './address';
import { buildServer } from './app';

const DEFAULT_APP_DIR = 'dist/local';

async function main(): Promise<void> {
  const env = process.env;
  const port = portOf(env['PORT'] ?? '8100');
  const host = env['HOST'] ?? '127.0.0.1';
  const givenToken = env['STAFF_TOKEN'];
  const staffToken = givenToken || randomBytes(24).toString('base64url');

  const app = await buildServer({
    dataDir: env['DATA_DIR'] ?? './data',
    staffToken,
    appDir: appDirOf(env['APP_DIR']),
    publicUrl: publicUrlOf(env['PUBLIC_URL']),
  });
  await app.listen({ port, host });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }

  // A TCP server's address is an AddressInfo; PORT=0 picks a free port, shown here.
  const { port: bound } = app.server.address() as AddressInfo;
  const base = localAddress(host, bound);
  console.log(`Tamerlo: open ${base}`);
  // A token from the setting is the operator's secret already: it is not echoed.
  console.log(
    givenToken
      ? `Tamerlo staff inbox: ${base}staff (token from STAFF_TOKEN)`
      : `Tamerlo staff inbox: ${base}staff?token=${staffToken}`,
  );
}

function portOf(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${text}"`);
  }
  return port;
}

/** Without APP_DIR, a missing local build only means the API runs alone (e.g. beside ng serve). */
function appDirOf(setting: string | undefined): string | undefined {
  if (setting) return setting;
  if (existsSync(join(DEFAULT_APP_DIR, 'index.html'))) return DEFAULT_APP_DIR;
  console.error(
    `Tamerlo: no app build in ${DEFAULT_APP_DIR} (npm run build:local); serving the API only`,
  );
  return undefined;
}

main().catch((err: unknown) => {
  console.error('Tamerlo: the server did not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
