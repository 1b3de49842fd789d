import type Database from 'better-sqlite3';

import { canMove, UNDO_MS, UNDOABLE, type OrderState } from './order-states';
import type { StoredLine, StoredOrder } from './orders';

export interface ConsoleOrder extends StoredOrder {
  stato: OrderState;
  /** When the guest's personal data were erased, or null. */
  dati_cancellati_il: string | null;
  /** Why the venue refused the order, as the guest reads it; null unless refused. */
  motivo_rifiuto: string | null;
}

export type EventKind =
  'ricevuto' | 'stato' | 'annullato' | 'dati cancellati' | 'ristampa' | 'stampa interrotta';

/** One line of an order's history; `nome_sessione` is null for the guest's or the server's. */
export interface OrderEvent {
  id: number;
  tipo: EventKind;
  stato: OrderState | null;
  at: string;
  session_id: number | null;
  nome_sessione: string | null;
  /** The refusal's reason, on the event that refused. */
  motivo: string | null;
}

/** What the console searches by: one of these, from what the staff typed. */
export type Search =
  { riferimento: string } | { codiceONome: string } | { telefono: string } | { tavolo: number };

/** Which orders a console page shows; every part is optional and they all apply. */
export interface OrderFilter {
  stati?: readonly OrderState[];
  /** ISO moments: received at or after `from` (any time, without it), before `to`. */
  day?: { from?: string; to: string };
  search?: Search;
  /** Keyset page: only orders older (by id) than this one. */
  before?: number;
  id?: number;
}

export type StateChange =
  | { outcome: 'done' }
  | { outcome: 'missing' }
  | { outcome: 'stale'; current: OrderState }
  | { outcome: 'invalid' }
  | { outcome: 'too late' };

export type Erasure = 'done' | 'missing' | 'already';

/** An order that changed, with the id of its latest event. */
export interface Changed {
  order_id: number;
  event_id: number;
}

const ORDER_COLUMNS = `id, riferimento, ordinazione, nome, cognome, telefono, email, consenso,
  ricevuto_il, stato, dati_cancellati_il, tavolo, motivo_rifiuto,
  (SELECT json_group_array(json_object(
     'numero', numero, 'prodotto_id', prodotto_id, 'prodotto', prodotto,
     'quantita', quantita, 'img', img, 'nome_gruppo', nome_gruppo,
     'nome_menu', nome_menu, 'gruppo_menu', gruppo_menu, 'prezzo', prezzo) ORDER BY numero)
   FROM order_lines WHERE order_id = orders.id) AS lines`;

type OrderRow = Omit<ConsoleOrder, 'lines'> & { lines: string };

/** The console's reads and changes of the stored orders. */
export class ConsoleOrders {
  private readonly statements = new Map<string, Database.Statement>();

  /** `noteErasure` hears of each erasure asked for, inside its transaction, before it is made. */
  constructor(
    private readonly db: Database.Database,
    private readonly noteErasure: (riferimento: string, at: Date) => void,
  ) {}

  /** Newest first, at most `limit`. */
  list(filter: OrderFilter, limit: number): ConsoleOrder[] {
    const { where, params } = whereOf(filter);
    const rows = this.statement(
      `SELECT ${ORDER_COLUMNS} FROM orders ${where} ORDER BY id DESC LIMIT @limit`,
    ).all({ ...params, limit }) as OrderRow[];
    return rows.map(withLines);
  }

  find(id: number): ConsoleOrder | undefined {
    return this.list({ id }, 1)[0];
  }

  matches(id: number, filter: OrderFilter): boolean {
    const { where, params } = whereOf({ ...filter, id });
    return this.statement(`SELECT 1 FROM orders ${where}`).get(params) !== undefined;
  }

  history(orderId: number): OrderEvent[] {
    return this.statement(
      `SELECT e.id, e.tipo, e.stato, e.at, e.session_id, s.nome AS nome_sessione, e.motivo
       FROM order_events e LEFT JOIN staff_sessions s ON s.id = e.session_id
       WHERE e.order_id = ? ORDER BY e.id`,
    ).all(orderId) as OrderEvent[];
  }

  /** How many orders wait for someone to take them, whatever a page filters. */
  countNew(): number {
    return (
      this.statement("SELECT count(*) AS n FROM orders WHERE stato = 'nuovo'").get() as {
        n: number;
      }
    ).n;
  }

  /** When the longest-waiting "nuovo" order came in (ISO), or null when none waits. */
  oldestNewAt(): string | null {
    return (
      this.statement("SELECT min(ricevuto_il) AS at FROM orders WHERE stato = 'nuovo'").get() as {
        at: string | null;
      }
    ).at;
  }

  /**
   * Which history of the store the event ids belong to: a restored backup starts a new one,
   * whose ids may run below those a console has already seen.
   */
  storeHistory(): string {
    return this.statement('SELECT history FROM store_identity').pluck().get() as string;
  }

  lastEventId(): number {
    return (
      this.statement('SELECT coalesce(max(id), 0) AS id FROM order_events').get() as { id: number }
    ).id;
  }

  /** The orders changed since event `after`, each once, in the order of their latest change. */
  changedSince(after: number, limit: number): Changed[] {
    // Materialised: the range of new events first, rather than every order's by its index.
    return this.statement(
      `WITH recent AS MATERIALIZED (SELECT order_id, id FROM order_events WHERE id > ?)
       SELECT order_id, max(id) AS event_id FROM recent
       GROUP BY order_id ORDER BY event_id LIMIT ?`,
    ).all(after, limit) as Changed[];
  }

  /**
   * Moves an order on, only from the state the staff saw: another console may have moved it.
   * A refusal carries its reason, which the guest reads.
   */
  changeState(
    id: number,
    from: OrderState,
    to: OrderState,
    sessionId: number | null,
    { motivo = null, now = new Date() }: { motivo?: string | null; now?: Date } = {},
  ): StateChange {
    return this.db
      .transaction((): StateChange => {
        const row = this.statement('SELECT stato FROM orders WHERE id = ?').get(id) as
          { stato: OrderState } | undefined;
        if (!row) return { outcome: 'missing' };
        if (row.stato !== from) return { outcome: 'stale', current: row.stato };
        if (!canMove(from, to)) return { outcome: 'invalid' };
        const reason = to === 'rifiutato' ? motivo : null;
        this.statement('UPDATE orders SET stato = ?, motivo_rifiuto = ? WHERE id = ?').run(
          to,
          reason,
          id,
        );
        this.recordEvent(id, 'stato', to, sessionId, now, reason);
        return { outcome: 'done' };
      })
      .immediate();
  }

  /**
   * Takes back the console's own last move of the order ("Rifiuta", "Completa") within a few
   * seconds of it, from the state the staff saw, as any change.
   */
  undo(id: number, from: OrderState, sessionId: number | null, now = new Date()): StateChange {
    return this.db
      .transaction((): StateChange => {
        const row = this.statement('SELECT stato FROM orders WHERE id = ?').get(id) as
          { stato: OrderState } | undefined;
        if (!row) return { outcome: 'missing' };
        if (row.stato !== from) return { outcome: 'stale', current: row.stato };
        const back = UNDOABLE[from];
        if (!back) return { outcome: 'invalid' };
        const last = this.statement(
          'SELECT tipo, stato, at, session_id FROM order_events WHERE order_id = ? ORDER BY id DESC LIMIT 1',
        ).get(id) as Pick<OrderEvent, 'tipo' | 'stato' | 'at' | 'session_id'> | undefined;
        const own =
          last?.tipo === 'stato' &&
          last.stato === from &&
          last.session_id === sessionId &&
          now.getTime() - Date.parse(last.at) <= UNDO_MS;
        if (!own) return { outcome: 'too late' };
        this.statement('UPDATE orders SET stato = ?, motivo_rifiuto = NULL WHERE id = ?').run(
          back,
          id,
        );
        this.recordEvent(id, 'annullato', back, sessionId, now);
        return { outcome: 'done' };
      })
      .immediate();
  }

  /** Replaces the guest's name, phone and e-mail; the lines and the consent record stay. */
  erase(id: number, sessionId: number | null, now = new Date()): Erasure {
    return this.db
      .transaction((): Erasure => {
        const row = this.statement(
          'SELECT riferimento, dati_cancellati_il FROM orders WHERE id = ?',
        ).get(id) as { riferimento: string; dati_cancellati_il: string | null } | undefined;
        if (!row) return 'missing';
        if (row.dati_cancellati_il) return 'already';
        this.noteErasure(row.riferimento, now);
        this.statement(`UPDATE orders SET ${ERASED} WHERE id = @id`).run({
          id,
          now: now.toISOString(),
        });
        this.recordEvent(id, 'dati cancellati', null, sessionId, now);
        return 'done';
      })
      .immediate();
  }

  /** Erases, as `erase` does, every order received before `cutoff`; answers how many. */
  eraseReceivedBefore(cutoff: Date, now = new Date()): number {
    const params = { cutoff: cutoff.toISOString(), now: now.toISOString() };
    const due = 'ricevuto_il < @cutoff AND dati_cancellati_il IS NULL';
    return this.db
      .transaction(() => {
        this.statement(
          `INSERT INTO order_events (order_id, tipo, at)
         SELECT id, 'dati cancellati', @now FROM orders WHERE ${due} ORDER BY id`,
        ).run(params);
        // Its guest forgotten, an order can no longer be followed either.
        this.statement(
          `DELETE FROM status_tokens
           WHERE order_id IN (SELECT id FROM orders WHERE ricevuto_il < @cutoff)`,
        ).run({ cutoff: params.cutoff });
        return this.statement(`UPDATE orders SET ${ERASED} WHERE ${due}`).run(params).changes;
      })
      .immediate();
  }

  private recordEvent(
    id: number,
    tipo: EventKind,
    stato: OrderState | null,
    sessionId: number | null,
    now: Date,
    motivo: string | null = null,
  ): void {
    this.statement(
      'INSERT INTO order_events (order_id, tipo, stato, at, session_id, motivo) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, tipo, stato, now.toISOString(), sessionId, motivo);
  }

  /** Prepared once per text: a filter has few shapes. */
  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

// The de-duplication key is a digest of the whole order, guest included: it goes too.
const ERASED = `nome = '', cognome = '', telefono = '', email = '',
  chiave = 'cancellato-' || id, dati_cancellati_il = @now`;

function withLines({ lines, ...order }: OrderRow): ConsoleOrder {
  return { ...order, lines: JSON.parse(lines) as StoredLine[] };
}

function whereOf(filter: OrderFilter): { where: string; params: Record<string, unknown> } {
  const terms: string[] = [];
  const params: Record<string, unknown> = {};
  if (filter.id !== undefined) {
    terms.push('id = @id');
    params['id'] = filter.id;
  }
  if (filter.stati) {
    terms.push(`stato IN (${filter.stati.map((_, i) => `@stato${i}`).join(', ') || 'NULL'})`);
    filter.stati.forEach((stato, i) => (params[`stato${i}`] = stato));
  }
  if (filter.day) {
    const { from, to } = filter.day;
    terms.push(
      from === undefined ? 'ricevuto_il < @to' : 'ricevuto_il >= @from AND ricevuto_il < @to',
    );
    Object.assign(params, from === undefined ? { to } : { from, to });
  }
  if (filter.before !== undefined) {
    terms.push('id < @before');
    params['before'] = filter.before;
  }
  if (filter.search) terms.push(searchTerm(filter.search, params));
  return { where: terms.length ? `WHERE ${terms.join(' AND ')}` : '', params };
}

/**
 * A reference's letters as the references spell them: they never use O, I or L, so one read out
 * or typed that way meant 0 or 1.
 */
export function referenceCode(text: string): string {
  return text.replace(/O/g, '0').replace(/[IL]/g, '1');
}

/** Each search uses an index but the phone's, which matches anywhere in the digits. */
function searchTerm(search: Search, params: Record<string, unknown>): string {
  if ('riferimento' in search) {
    params['riferimento'] = search.riferimento;
    return 'riferimento = @riferimento';
  }
  if ('tavolo' in search) {
    params['tavolo'] = search.tavolo;
    return 'tavolo = @tavolo';
  }
  if ('telefono' in search) {
    // A code after the dash may be all digits, and reads as a piece of a phone number.
    params['telefono'] = search.telefono;
    return '(instr(telefono_cifre, @telefono) > 0 OR codice = @telefono)';
  }
  const text = search.codiceONome;
  // SQLite's lower() folds A–Z only: the text is folded the same way to compare.
  const folded = text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  params['codice'] = referenceCode(text.toUpperCase());
  params['nomeDa'] = folded;
  // Every name that starts with the text sorts between it and it followed by the last letter.
  params['nomeA'] = `${folded}\u{10ffff}`;
  return `(codice = @codice
    OR (cognome_ricerca >= @nomeDa AND cognome_ricerca < @nomeA)
    OR (nome_ricerca >= @nomeDa AND nome_ricerca < @nomeA))`;
}
