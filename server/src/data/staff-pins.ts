import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import type Database from 'better-sqlite3';

/** A person's PIN as the console lists it: never the PIN itself. */
export interface StaffPin {
  id: number;
  nome: string;
  changed_at: string;
}

export const PIN_LENGTH = { min: 6, max: 12 } as const;
export const PIN_NAME_LENGTH = 60;

/**
 * scrypt's cost: about 50 ms and 16 MiB a check here, so a copied database does not give up a
 * six-digit PIN in seconds, while a sign-in stays quick. Stored with each hash, so that it can
 * grow without making the stored ones unreadable.
 */
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 2 ** 14, r: 8, p: 1 };
const KEY_LENGTH = 32;

/** Short per-person PINs, kept as salted scrypt hashes; a removed one keeps its row, hashless. */
export class StaffPinStore {
  constructor(private readonly db: Database.Database) {}

  list(): StaffPin[] {
    return this.db
      .prepare<[], StaffPin>(
        'SELECT id, nome, changed_at FROM staff_pins WHERE removed_at IS NULL ORDER BY nome COLLATE NOCASE',
      )
      .all();
  }

  get(id: number): StaffPin | undefined {
    return this.db
      .prepare<[number], StaffPin>(
        'SELECT id, nome, changed_at FROM staff_pins WHERE id = ? AND removed_at IS NULL',
      )
      .get(id);
  }

  /** The live PIN of that name (any case), whose hash a sign-in checks. */
  private byName(nome: string): { id: number; nome: string; hash: string } | undefined {
    return this.db
      .prepare<[string], { id: number; nome: string; hash: string }>(
        `SELECT id, nome, hash FROM staff_pins
         WHERE removed_at IS NULL AND nome = ? COLLATE NOCASE`,
      )
      .get(nome.trim());
  }

  hasName(nome: string, except?: number): boolean {
    const found = this.byName(nome);
    return found !== undefined && found.id !== except;
  }

  async add(nome: string, pin: string, now = new Date()): Promise<number> {
    const hash = await hashPin(pin);
    const at = now.toISOString();
    return this.db
      .prepare<[string, string, string, string], { id: number }>(
        `INSERT INTO staff_pins (nome, hash, created_at, changed_at) VALUES (?, ?, ?, ?)
         RETURNING id`,
      )
      .get(nome.trim(), hash, at, at)!.id;
  }

  /** A new PIN for the same person: the sessions the old one opened end with it. */
  async change(id: number, pin: string, now = new Date()): Promise<boolean> {
    const hash = await hashPin(pin);
    return this.db.transaction(() => {
      const changed = this.db
        .prepare(
          'UPDATE staff_pins SET hash = ?, changed_at = ? WHERE id = ? AND removed_at IS NULL',
        )
        .run(hash, now.toISOString(), id).changes;
      if (changed) this.endSessions(id, now);
      return changed > 0;
    })();
  }

  /** Removes a PIN and ends the sessions it opened. */
  remove(id: number, now = new Date()): boolean {
    return this.db.transaction(() => {
      const removed = this.db
        .prepare(
          `UPDATE staff_pins SET hash = NULL, removed_at = ?, changed_at = ?
           WHERE id = ? AND removed_at IS NULL`,
        )
        .run(now.toISOString(), now.toISOString(), id).changes;
      if (removed) this.endSessions(id, now);
      return removed > 0;
    })();
  }

  /** The PIN of that name, when `pin` is it. */
  async check(nome: string, pin: string): Promise<StaffPin | undefined> {
    const found = this.byName(nome);
    // A name without a PIN costs as much as a wrong PIN: the timing does not tell names apart.
    const matches = await verifyPin(pin, found?.hash ?? DECOY);
    return found && matches ? this.get(found.id) : undefined;
  }

  private endSessions(pinId: number, now: Date): void {
    this.db
      .prepare(
        `UPDATE staff_sessions SET ended_at = ?, secret_digest = NULL
         WHERE pin_id = ? AND ended_at IS NULL`,
      )
      .run(now.toISOString(), pinId);
  }
}

/** Six to twelve digits; the message the form shows otherwise. */
export function pinProblem(pin: string): string | undefined {
  if (!/^\d+$/.test(pin)) return 'Il PIN è fatto solo di cifre.';
  if (pin.length < PIN_LENGTH.min || pin.length > PIN_LENGTH.max) {
    return `Il PIN ha da ${PIN_LENGTH.min} a ${PIN_LENGTH.max} cifre.`;
  }
  return undefined;
}

function derive(pin: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pin, salt, KEY_LENGTH, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(pin, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash of no one's PIN, checked when the name has none. */
const DECOY = [
  'scrypt',
  COST.N,
  COST.r,
  COST.p,
  'AAAAAAAAAAAAAAAAAAAAAA==',
  'A'.repeat(43) + '=',
].join('$');
