import { createHash, randomInt } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { OrderRequest } from '../../../wire/order';

export const VENUE_TIME_ZONE = 'Europe/Rome';

/** Crockford's base-32 letters: no I, L, O or U, so a reference reads clearly over the phone. */
const REFERENCE_LETTERS = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const REFERENCE_CODE_LENGTH = 4;
/** Random draws at one code length before a longer code: a day that runs short cannot hang. */
const DRAWS_PER_LENGTH = 16;
const LONGEST_CODE = 12;

/** The same order sent again within this time is the same order; later, a new one. */
export const RESEND_WINDOW_MS = 24 * 60 * 60 * 1000;

const venueDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: VENUE_TIME_ZONE,
  year: '2-digit',
  month: '2-digit',
  day: '2-digit',
});

export interface StoredLine {
  numero: number;
  prodotto_id: number | string | null;
  prodotto: string | null;
  quantita: string;
  img: string | null;
  nome_gruppo: string | null;
}

export interface StoredOrder {
  id: number;
  riferimento: string;
  ordinazione: string;
  nome: string;
  cognome: string;
  telefono: string;
  email: string;
  consenso: string;
  ricevuto_il: string;
  lines: StoredLine[];
}

/**
 * Whether a new order may come in at `now`; throws the refusal. Run inside the order's
 * transaction, after a repeat of a stored order has been answered with its reference.
 */
export type Admission = (now: Date) => void;

/** The orders guests have sent, each stored once however often it is sent. */
export class OrderStore {
  private readonly byKey;
  private readonly retireKey;
  private readonly referenceTaken;
  private readonly insertOrder;
  private readonly insertLine;
  private readonly store;

  /** `letters`: the references' alphabet; a tiny one lets a test use up a day in a few rows. */
  constructor(
    private readonly db: Database.Database,
    private readonly letters = REFERENCE_LETTERS,
  ) {
    this.byKey = db.prepare<[string], { id: number; riferimento: string; ricevuto_il: string }>(
      'SELECT id, riferimento, ricevuto_il FROM orders WHERE chiave = ?',
    );
    // The key is unique: an order past the window hands it on to the one sent again.
    this.retireKey = db.prepare<[number]>(
      "UPDATE orders SET chiave = chiave || '@' || id WHERE id = ?",
    );
    this.referenceTaken = db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM orders WHERE riferimento = ?',
    );
    this.insertOrder = db.prepare(
      `INSERT INTO orders (riferimento, chiave, ordinazione, nome, cognome, telefono, email, consenso, ricevuto_il)
       VALUES (@riferimento, @chiave, @ordinazione, @nome, @cognome, @telefono, @email, @consenso, @ricevuto_il)`,
    );
    this.insertLine = db.prepare(
      `INSERT INTO order_lines (order_id, numero, prodotto_id, prodotto, quantita, img, nome_gruppo)
       VALUES (@order_id, @numero, @prodotto_id, @prodotto, @quantita, @img, @nome_gruppo)`,
    );
    // IMMEDIATE: a second server on the same folder cannot slip the same order in between.
    this.store = db.transaction(
      (order: OrderRequest, chiave: string, now: Date, admit: Admission) => {
        const known = this.byKey.get(chiave);
        if (known && now.getTime() - Date.parse(known.ricevuto_il) < RESEND_WINDOW_MS) {
          return known.riferimento;
        }
        admit(now);
        if (known) this.retireKey.run(known.id);
        const riferimento = this.freeReference(now);
        const { lastInsertRowid } = this.insertOrder.run({
          riferimento,
          chiave,
          ordinazione: order.ordinazione,
          nome: order.cliente.nome,
          cognome: order.cliente.cognome,
          telefono: order.cliente.telefono,
          email: order.cliente.email,
          consenso: order.cliente.msg_flag_privacy,
          ricevuto_il: now.toISOString(),
        });
        for (const [numero, { prodotto }] of Object.entries(order.prenotazione)) {
          this.insertLine.run({
            order_id: lastInsertRowid,
            numero: Number(numero),
            prodotto_id: prodotto.id ?? null,
            prodotto: prodotto.prodotto ?? null,
            quantita: prodotto.quantita,
            img: prodotto.img ?? null,
            nome_gruppo: prodotto.nome_gruppo ?? null,
          });
        }
        return riferimento;
      },
    );
  }

  /**
   * Stores the order unless the same one came within the window; either way, its reference.
   * A new order is first put to `admit`, which throws to refuse it.
   */
  receive(order: OrderRequest, now = new Date(), admit: Admission = () => undefined): string {
    return this.store.immediate(order, orderKey(order), now, admit);
  }

  private freeReference(now: Date): string {
    const prefix = `T${venueDate.format(now).replaceAll('-', '')}-`;
    for (let length = REFERENCE_CODE_LENGTH; length <= LONGEST_CODE; length++) {
      for (let draw = 0; draw < DRAWS_PER_LENGTH; draw++) {
        const riferimento = prefix + randomCode(this.letters, length);
        if (!this.referenceTaken.get(riferimento)) return riferimento;
      }
    }
    throw new Error('No free order reference left for the day');
  }
}

/**
 * After "T", the venue's date (yymmdd) and "-", random letters: four, e.g. "T251223-7KQD",
 * or more once the day's four-letter codes run short.
 */
function randomCode(letters: string, length: number): string {
  return Array.from({ length }, () => letters[randomInt(letters.length)]).join('');
}

/** The same order, customer and consent always give the same key, whatever the member order. */
function orderKey(order: OrderRequest): string {
  return createHash('sha256').update(canonicalJson(order)).digest('hex');
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}
