import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { publicUrlOf, serverAddresses } from './http/address';
import { buildServer } from './app';
import { MAX_CONNECTIONS } from './http/connections';
import { DEFAULT_BACKUPS, type BackupOptions } from './data/backups';
import { logLevelOf } from './http/logging';
import { staffCodeOf } from './console/auth/staff-code';
import type { Waits } from './waits';
import type { TlsFiles } from './http/transport';

const DEFAULT_APP_DIR = 'dist/local';

async function main(): Promise<void> {
  const env = process.env;
  const port = portOf(env['PORT'] ?? '8100');
  const host = env['HOST'] ?? '127.0.0.1';
  const dataDir = env['DATA_DIR'] ?? './data';
  const staff = staffCodeOf(env['STAFF_TOKEN'], dataDir);

  const publicUrl = publicUrlOf(env['PUBLIC_URL']);
  const tls = tlsOf(env['TLS_CERT'], env['TLS_KEY']);

  const app = await buildServer({
    dataDir,
    staffToken: staff.code,
    appDir: appDirOf(env['APP_DIR']),
    publicUrl,
    trustProxy: trustProxyOf(env['TRUST_PROXY']),
    connectionsPerClient: connectionsPerClientOf(env['CONNECTIONS_PER_CLIENT']),
    backups: backupsOf(env['BACKUP_HOURS'], env['BACKUP_KEEP']),
    logger: { level: logLevelOf(env['LOG_LEVEL']) },
    retentionDays: retentionDaysOf(env['RETENTION_DAYS']),
    requestTimeout: requestTimeoutOf(env['REQUEST_TIMEOUT']),
    waits: waitsOf(env['ESCALATE_AFTER_SECONDS'], env['GUEST_WAIT_MINUTES']),
    tls,
  });
  await app.listen({ port, host });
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

function portOf(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${text}"`);
  }
  return port;
}

/** "true" believes the proxy in front, whichever it is; else the proxies' addresses, e.g. "127.0.0.1". */
function trustProxyOf(setting: string | undefined): boolean | string {
  if (!setting || setting === 'false') return false;
  return setting === 'true' || setting;
}

function backupsOf(hours: string | undefined, keep: string | undefined): BackupOptions {
  const options = {
    hours: Number(hours ?? DEFAULT_BACKUPS.hours),
    keep: Number(keep ?? DEFAULT_BACKUPS.keep),
  };
  if (!(options.hours > 0))
    throw new Error(`BACKUP_HOURS must be a number of hours, not "${hours}"`);
  if (!Number.isInteger(options.keep) || options.keep < 1) {
    throw new Error(`BACKUP_KEEP must be a whole number from 1, not "${keep}"`);
  }
  return options;
}

function connectionsPerClientOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > MAX_CONNECTIONS) {
    throw new Error(
      `CONNECTIONS_PER_CLIENT must be a whole number from 1 to ${MAX_CONNECTIONS}, not "${text}"`,
    );
  }
  return count;
}

function retentionDaysOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const days = Number(text);
  if (!Number.isInteger(days) || days < 1) {
    throw new Error(`RETENTION_DAYS must be a whole number of days, 1 or more, not "${text}"`);
  }
  return days;
}

/** In seconds, as the operator writes it; in milliseconds, as the server takes it. */
function requestTimeoutOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const seconds = Number(text);
  if (!(seconds >= 1)) {
    throw new Error(`REQUEST_TIMEOUT must be a number of seconds, 1 or more, not "${text}"`);
  }
  return seconds * 1_000;
}

function waitsOf(escalateAfter: string | undefined, guestWait: string | undefined): Partial<Waits> {
  return {
    ...escalateAfterOf(escalateAfter),
    ...guestWaitOf(guestWait),
  };
}

function escalateAfterOf(escalateAfter: string | undefined): Partial<Waits> {
  if (escalateAfter === undefined || escalateAfter === '') return {};
  const seconds = Number(escalateAfter);
  if (!Number.isInteger(seconds) || seconds < 1) {
    throw new Error(
      `ESCALATE_AFTER_SECONDS must be a whole number of seconds, 1 or more, not "${escalateAfter}"`,
    );
  }
  return { escalateAfterMs: seconds * 1000 };
}

function guestWaitOf(text: string | undefined): Partial<Waits> {
  if (text === undefined || text === '') return {};
  const minutes = Number(text);
  if (!(minutes > 0) || minutes > 24 * 60) {
    throw new Error(`GUEST_WAIT_MINUTES must be a number of minutes above 0, not "${text}"`);
  }
  return { guestUnansweredMs: minutes * 60_000 };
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
