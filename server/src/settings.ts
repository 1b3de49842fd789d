import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { DEFAULT_BACKUPS } from './data/backups';
import { MAX_CONNECTIONS } from './http/connections';
import { LEVELS } from './http/logging';

/** A setting without a default; a `description` is what a refused value is told it must be. */
const setting = <T extends TSchema>(schema: T) => Type.Optional(schema);
const text = () => setting(Type.String());

/**
 * The environment the server reads, once, at start. A setting left unset or blank takes its
 * default (or none, where the server has its own); numbers are read as `Number` reads them.
 */
export const Settings = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8100, description: 'a port number' }),
  HOST: Type.String({ default: '127.0.0.1' }),
  DATA_DIR: Type.String({ default: './data' }),
  APP_DIR: text(),
  LOG_LEVEL: Type.Union(
    LEVELS.map((level) => Type.Literal(level)),
    { default: 'info', description: `one of ${LEVELS.join(', ')}` },
  ),
  STAFF_TOKEN: text(),
  PUBLIC_URL: text(),
  TRUST_PROXY: text(),
  TLS_CERT: text(),
  TLS_KEY: text(),
  RETENTION_DAYS: setting(
    Type.Integer({ minimum: 1, description: 'a whole number of days, 1 or more' }),
  ),
  REQUEST_TIMEOUT: setting(
    Type.Number({ minimum: 1, description: 'a number of seconds, 1 or more' }),
  ),
  ESCALATE_AFTER_SECONDS: setting(
    Type.Integer({ minimum: 1, description: 'a whole number of seconds, 1 or more' }),
  ),
  GUEST_WAIT_MINUTES: setting(
    Type.Number({
      exclusiveMinimum: 0,
      maximum: 24 * 60,
      description: 'a number of minutes above 0',
    }),
  ),
  CONNECTIONS_PER_CLIENT: setting(
    Type.Integer({
      minimum: 1,
      maximum: MAX_CONNECTIONS,
      description: `a whole number from 1 to ${MAX_CONNECTIONS}`,
    }),
  ),
  BACKUP_HOURS: Type.Number({
    exclusiveMinimum: 0,
    default: DEFAULT_BACKUPS.hours,
    description: 'a number of hours',
  }),
  BACKUP_KEEP: Type.Integer({
    minimum: 1,
    default: DEFAULT_BACKUPS.keep,
    description: 'a whole number from 1',
  }),
});

export type Settings = Static<typeof Settings>;
export type SettingName = keyof Settings;

/** Reads every setting; the first refused one stops the start with what it must be. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const settings: Record<string, unknown> = {};
  for (const name of Object.keys(Settings.properties) as SettingName[]) {
    const value = readSetting(name, env[name]);
    if (value !== undefined) settings[name] = value;
  }
  return settings as Settings;
}

/** One setting as written, or its default (`undefined` when it has none). */
export function readSetting<N extends SettingName>(
  name: N,
  written: string | undefined,
): Settings[N] {
  const schema: TSchema = Settings.properties[name];
  if (written === undefined || written === '') return schema['default'] as Settings[N];
  const value = isNumeric(schema) ? Number(written) : written;
  if (!Value.Check(schema, value)) {
    throw new Error(`${name} must be ${schema['description'] as string}, not "${written}"`);
  }
  return value as Settings[N];
}

function isNumeric(schema: TSchema): boolean {
  return schema['type'] === 'number' || schema['type'] === 'integer';
}
