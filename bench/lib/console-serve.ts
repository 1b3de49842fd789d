// One venue backend for the console figures, in its own process so that the orders sent, the
// consoles' browser and the server never share an event loop. Prints its address.
import { Agent } from 'node:https';

import { buildServer } from '../../server/src/app';

async function main(): Promise<void> {
  const app = await buildServer({
    dataDir: process.env['BENCH_DATA_DIR'] ?? '',
    staffToken: process.env['BENCH_STAFF_TOKEN'] ?? '',
    appDir: process.env['BENCH_APP_DIR'] || undefined,
    rateLimit: { max: 1_000_000_000, timeWindow: '1 minute' },
    // The seeded orders go back months: none is erased while measured.
    retentionDays: 100_000,
    // The bench's own push service, whose certificate is trusted here alone.
    pushAgent: process.env['BENCH_PUSH_CA']
      ? new Agent({ ca: process.env['BENCH_PUSH_CA'] })
      : undefined,
  });
  process.stdout.write(`${await app.listen({ port: 0, host: '127.0.0.1' })}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
