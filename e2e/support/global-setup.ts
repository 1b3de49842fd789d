import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../../server/src/app';

export const STAFF_TOKEN = 'e2e-staff-token-5b81d2';

// One real venue backend for the run, on a free loopback port, serving the app's local build.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tamerlo-e2e-'));
  const app = await buildServer({
    dataDir,
    staffToken: STAFF_TOKEN,
    appDir: 'dist/local',
    rateLimit: { max: 100000, timeWindow: '1 minute' },
    // Every browser of the run connects from the one loopback address.
    connectionsPerClient: 800,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.env['E2E_BASE_URL'] = address;
  process.env['E2E_STAFF_TOKEN'] = STAFF_TOKEN;
  return async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
