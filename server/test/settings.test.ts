/*
 * Tests how settings are read from text variables: defaults, conversion to numbers, and the exact
 * message of each refusal. All but the last test call `readSettings` with a plain object, so the
 * environment of the test run plays no part. The last one starts a server process with a bad value
 * and checks that the same refusal ends it.
 */
import { afterAll, describe, expect, it } from 'vitest';

import { readSettings } from '../src/settings';
import { failedStart } from './faults/server-process';
import { newDataDir, removeDataDirs } from './support';

afterAll(removeDataDirs);

describe('the settings', () => {
  it('take their defaults when unset or blank', () => {
    // An empty text counts as unset: PORT falls back to 8100, and RETENTION_DAYS, which has no
    // default, gets no value.
    const settings = readSettings({ PORT: '', RETENTION_DAYS: '' });
    expect(settings).toEqual({
      PORT: 8100,
      HOST: '127.0.0.1',
      DATA_DIR: './data',
      LOG_LEVEL: 'info',
      BACKUP_HOURS: 6,
      BACKUP_KEEP: 14,
    });
  });

  it('read numbers as numbers and texts as written', () => {
    const settings = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      REQUEST_TIMEOUT: '2.5',
      GUEST_WAIT_MINUTES: '0.5',
      ESCALATE_AFTER_SECONDS: '90',
      BACKUP_HOURS: '0.25',
      BACKUP_KEEP: '3',
      CONNECTIONS_PER_CLIENT: '800',
      TRUST_PROXY: '10.0.0.0/8',
    });
    expect(settings).toMatchObject({
      PORT: 0,
      HOST: '0.0.0.0',
      REQUEST_TIMEOUT: 2.5,
      GUEST_WAIT_MINUTES: 0.5,
      ESCALATE_AFTER_SECONDS: 90,
      BACKUP_HOURS: 0.25,
      BACKUP_KEEP: 3,
      CONNECTIONS_PER_CLIENT: 800,
      TRUST_PROXY: '10.0.0.0/8',
    });
  });

  // Several rows sit just past a limit: 65536 follows the highest port, and 801 follows the 800
  // accepted above. "1m" shows that trailing letters are not dropped to leave 1, and 1441 that
  // GUEST_WAIT_MINUTES has an upper bound too.
  it.each([
    ['PORT', '65536', 'PORT must be a port number, not "65536"'],
    ['PORT', 'http', 'PORT must be a port number, not "http"'],
    ['BACKUP_HOURS', '0', 'BACKUP_HOURS must be a number of hours, not "0"'],
    ['BACKUP_KEEP', '1.5', 'BACKUP_KEEP must be a whole number from 1, not "1.5"'],
    [
      'CONNECTIONS_PER_CLIENT',
      '801',
      'CONNECTIONS_PER_CLIENT must be a whole number from 1 to 800, not "801"',
    ],
    ['RETENTION_DAYS', '0', 'RETENTION_DAYS must be a whole number of days, 1 or more, not "0"'],
    ['REQUEST_TIMEOUT', '0.5', 'REQUEST_TIMEOUT must be a number of seconds, 1 or more, not "0.5"'],
    [
      'ESCALATE_AFTER_SECONDS',
      '1m',
      'ESCALATE_AFTER_SECONDS must be a whole number of seconds, 1 or more, not "1m"',
    ],
    ['GUEST_WAIT_MINUTES', '0', 'GUEST_WAIT_MINUTES must be a number of minutes above 0, not "0"'],
    [
      'GUEST_WAIT_MINUTES',
      '1441',
      'GUEST_WAIT_MINUTES must be a number of minutes above 0, not "1441"',
    ],
  ])('refuse %s=%s', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });

  it('stop the start with the refusal', async () => {
    const { code, output } = await failedStart(await newDataDir(), {
      env: { BACKUP_KEEP: '0' },
    });
    // A refused setting gives exit code 1, with the reader's own message after a fixed prefix.
    expect(code).toBe(1);
    expect(output).toContain(
      'the server did not start: BACKUP_KEEP must be a whole number from 1, not "0"',
    );
  });
});
