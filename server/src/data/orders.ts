import { createHash, randomBytes, randomInt } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { OrderRequest } from '../../../wire/order';
import type { MenuProduct } from './catalogue';
import { venue } from '../../../wire/venue';

export const VENUE_TIME_ZONE = venue.timeZone;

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
  /** The menu's own name, group and price when the order came; null on older orders. */
  nome_menu?: string | null;
  gruppo_menu?: string | null;
  prezzo?: number | string | null;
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
  tavolo: number | null;
  lines: StoredLine[];
}

/**
 * Whether a new order may come in at `now`; throws the refusal. Run inside the order's
 * transaction, after a repeat of a stored order has been answered with its reference.
 */
export type Admission = (now: Date) => void;

/** What the guest's app is told of a stored order: its reference and how to follow it. */
export interface Receipt {
  riferimento: string;
  /** A fresh token for each send; the store keeps only its digest. */
  token: string;
  ricevuto_il: string;
}

/** 256 random bits: no one guesses a token, and no two orders share one. */
const TOKEN_BYTES = 32;

/** The store's form of a status token: only a digest, so a copy of the store follows no order. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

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
      `INSERT INTO orders (riferimento, chiave, ordinazione, nome, cognome, telefono, email, consenso, ricevuto_il, tavolo)
       VALUES (@riferimento, @chiave, @ordinazione, @nome, @cognome, @telefono, @email, @consenso, @ricevuto_il, @tavolo)`,
    );
    this.insertLine = db.prepare(
      `INSERT INTO order_lines (order_id, numero, prodotto_id, prodotto, quantita, img, nome_gruppo,
         menu_id, nome_menu, gruppo_menu, prezzo)
       VALUES (@order_id, @numero, @prodotto_id, @prodotto, @quantita, @img, @nome_gruppo,
         @menu_id, @nome_menu, @gruppo_menu, @prezzo)`,
    );
    const insertToken = db.prepare<[string, number | bigint]>(
      'INSERT INTO status_tokens (digest, order_id) VALUES (?, ?)',
    );
    // IMMEDIATE: a second server on the same folder cannot slip the same order in between.
    this.store = db.transaction(
      (
        order: OrderRequest,
        menuOf: () => ReadonlyMap<string, MenuProduct>,
        chiave: string,
        now: Date,
        admit: Admission,
      ) => {
        const known = this.byKey.get(chiave);
        const token = randomBytes(TOKEN_BYTES).toString('base64url');
        if (known && now.getTime() - Date.parse(known.ricevuto_il) < RESEND_WINDOW_MS) {
          insertToken.run(tokenDigest(token), known.id);
          return { riferimento: known.riferimento, token, ricevuto_il: known.ricevuto_il };
        }
        admit(now);
        const menu = menuOf();
        if (known) this.retireKey.run(known.id);
        const { id, riferimento } = this.insert(order, menu, chiave, now);
        insertToken.run(tokenDigest(token), id);
        return { riferimento, token, ricevuto_il: now.toISOString() };
      },
    );
  }

  /**
   * Stores the order unless the same one came within the window; either way, its reference
   * and a new token to follow it. A new order is first put to `admit`, which throws to refuse
   * it, then to `menuOf`, which answers each line's product on the current menus or throws to
   * refuse a line: a repeat is answered whatever the menus say now.
   */
  receive(
    order: OrderRequest,
    now = new Date(),
    admit: Admission = () => undefined,
    menuOf: () => ReadonlyMap<string, MenuProduct> = () => new Map(),
  ): Receipt {
    return this.store.immediate(order, menuOf, orderKey(order), now, admit);
  }

  private insert(
    order: OrderRequest,
    menu: ReadonlyMap<string, MenuProduct>,
    chiave: string,
    now: Date,
  ): { id: number | bigint; riferimento: string } {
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
      tavolo: order.tavolo ?? null,
    });
    for (const [numero, { prodotto }] of Object.entries(order.prenotazione)) {
      const product = menu.get(numero);
      this.insertLine.run({
        order_id: lastInsertRowid,
        numero: Number(numero),
        prodotto_id: prodotto.id ?? null,
        prodotto: prodotto.prodotto ?? null,
        quantita: prodotto.quantita,
        img: prodotto.img ?? null,
        nome_gruppo: prodotto.nome_gruppo ?? null,
        menu_id: product?.menu_id ?? null,
        nome_menu: product?.value ?? null,
        gruppo_menu: product?.nome_gruppo ?? null,
        prezzo: product?.prezzo ?? null,
      });
    }
    return { id: lastInsertRowid, riferimento };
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
