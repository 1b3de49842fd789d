import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where a generated staff code is kept, readable by the server's own user only. */
export const STAFF_CODE_FILE = 'staff-code';

/**
 * The code from `STAFF_TOKEN` when set; else the one made on the first start and kept in the
 * data folder, so a restart does not sign out every console nor change the printed address.
 */
export function staffCodeOf(
  setting: string | undefined,
  dataDir: string,
): { code: string; generated: boolean } {
  if (setting) return { code: setting, generated: false };
  const file = join(dataDir, STAFF_CODE_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, `${randomBytes(24).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // A copy restored from a backup may have come back readable by others.
  chmodSync(file, 0o600);
  const code = readFileSync(file, 'utf8').trim();
  if (code.length < 32) {
    throw new Error(
      `${file} holds no usable staff code: remove it, and a new one is made at start`,
    );
  }
  return { code, generated: true };
}
