import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { publicUrlOf, serverAddresses } from './http/address';
import { buildServer } from './app';
import { readSettings, type Settings } from './settings';
import { staffCodeOf } from './console/auth/staff-code';
import type { Waits } from './waits';
import type { TlsFiles } from './http/transport';

const DEFAULT_APP_DIR = 'dist/local';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const { DATA_DIR: dataDir } = settings;
  const staff = staffCodeOf(settings.STAFF_TOKEN, dataDir);

  const publicUrl = publicUrlOf(settings.PUBLIC_URL);
  const tls = tlsOf(settings.TLS_CERT, settings.TLS_KEY);

  const app = await buildServer({
    dataDir,
    staffToken: staff.code,
    appDir: appDirOf(settings.APP_DIR),
    publicUrl,
    trustProxy: trustProxyOf(settings.TRUST_PROXY),
    connectionsPerClient: settings.CONNECTIONS_PER_CLIENT,
    backups: { hours: settings.BACKUP_HOURS, keep: settings.BACKUP_KEEP },
    logger: { level: settings.LOG_LEVEL },
    retentionDays: settings.RETENTION_DAYS,
    // In seconds, as the operator writes it; in milliseconds, as the server takes it.
    requestTimeout: inMs(settings.REQUEST_TIMEOUT, 1_000),
    waits: waitsOf(settings),
    tls,
  });
  await app.listen({ port: settings.PORT, host: settings.HOST });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }

  // A TCP server's address is an AddressInfo; PORT=0 picks a free port, shown here.
  const addresses = serverAddresses({
    ...(app.server.address() as AddressInfo),
    scheme: tls ? 'https' : 'http',
  });
  const base = publicUrl ?? addresses[0] ?? '';
  console.log(`Tamerlo: open ${base}`);
  const others = addresses.filter((address) => address !== base);
  if (others.length) console.log(`Tamerlo: also at ${others.join(', ')}`);
  // A code from the setting is the operator's secret already: it is not echoed.
  console.log(
    staff.generated
      ? `Tamerlo venue console: ${base}staff?token=${staff.code} (code kept in ${dataDir})`
      : `Tamerlo venue console: ${base}staff (code from STAFF_TOKEN)`,
  );
}

/** "true" believes the proxy in front, whichever it is; else the proxies' addresses, e.g. "127.0.0.1". */
function trustProxyOf(setting: string | undefined): boolean | string {
  if (!setting || setting === 'false') return false;
  return setting === 'true' || setting;
}

function inMs(amount: number | undefined, unitMs: number): number | undefined {
  return amount === undefined ? undefined : amount * unitMs;
}

function waitsOf(settings: Settings): Partial<Waits> {
  const escalateAfterMs = inMs(settings.ESCALATE_AFTER_SECONDS, 1_000);
  const guestUnansweredMs = inMs(settings.GUEST_WAIT_MINUTES, 60_000);
  return {
    ...(escalateAfterMs !== undefined && { escalateAfterMs }),
    ...(guestUnansweredMs !== undefined && { guestUnansweredMs }),
  };
}

/** Both files or neither: a certificate without its key (or the other way) is a mistake. */
function tlsOf(cert: string | undefined, key: string | undefined): TlsFiles | undefined {
  if (!cert && !key) return undefined;
  if (!cert || !key) {
    throw new Error('TLS_CERT and TLS_KEY go together: give both files, or neither for plain http');
  }
  return { cert: readSetting('TLS_CERT', cert), key: readSetting('TLS_KEY', key) };
}

function readSetting(name: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (err) {
    throw new Error(`${name}: cannot read ${file} (${(err as NodeJS.ErrnoException).code})`);
  }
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
