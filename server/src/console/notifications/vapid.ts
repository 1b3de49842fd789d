import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import webpush from 'web-push';

/** The server's own key pair for the push services, made once, readable by the server alone. */
export const VAPID_FILE = 'vapid-keys.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The keys in the data folder, made on first use: a new pair would silence every device. */
export function vapidKeysOf(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, `${JSON.stringify(webpush.generateVAPIDKeys())}\n`, {
      flag: 'wx',
      mode: 0o600,
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // A copy restored from a backup may have come back readable by others.
  chmodSync(file, 0o600);
  const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} holds no push keys: remove it, and a new pair is made at start`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
