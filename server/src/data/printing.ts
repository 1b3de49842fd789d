import type Database from 'better-sqlite3';

import type { StoredLine } from './orders';

export const PAPER_WIDTHS = [58, 80] as const;
export type PaperWidth = (typeof PAPER_WIDTHS)[number];

/** When an order's tickets print by themselves. */
export type PrintMoment = 'arrivo' | 'conferma';

export interface PrinterInput {
  nome: string;
  host: string;
  porta: number;
  larghezza: PaperWidth;
  /** The menu groups' names it prints; null: every group. */
  gruppi: string[] | null;
}

export interface Printer extends PrinterInput {
  id: number;
  versione: number;
}

export interface PrinterVersion extends PrinterInput {
  versione: number;
  azione: 'aggiunta' | 'modifica' | 'rimossa';
  at: string;
  nome_sessione: string | null;
}

export interface PrintSettings {
  momento: PrintMoment;
  /** The guest's name on the ticket; off by default: the kitchen does not need it. */
  nome_cliente: boolean;
}

export type JobState = 'in coda' | 'in invio' | 'stampato' | 'annullato';
export type JobReason = 'ordine' | 'ristampa' | 'prova';

export interface PrintJob {
  id: number;
  order_id: number | null;
  printer_id: number;
  gruppi: string[] | null;
  motivo: JobReason;
  stato: JobState;
  tentativi: number;
  interrotto: number;
  creato_il: string;
  stampato_il: string | null;
  errore: string | null;
}

/** A job as the order's page lists it. */
export interface OrderJob extends PrintJob {
  stampante: string;
}

/** What a ticket shows of its order; only the lines of the job's printer. */
export interface TicketOrder {
  riferimento: string;
  ordinazione: string;
  ricevuto_il: string;
  /** The table the guest ordered from, when the app was opened from its card. */
  tavolo: number | null;
  /** The guest's name, when the venue prints it and the data are not erased. */
  cliente: string | null;
  lines: StoredLine[];
}

/** A ticket whose paper may already be out, waiting or printed again. */
export interface Interruption {
  job_id: number;
  riferimento: string | null;
  stampante: string;
  stato: JobState;
}

type PrinterRow = Omit<Printer, 'gruppi' | 'larghezza'> & {
  gruppi: string | null;
  larghezza: number;
};
type JobRow = Omit<PrintJob, 'gruppi'> & { gruppi: string | null };

const PRINTER_COLUMNS = 'id, nome, host, porta, larghezza, gruppi, versione';
const WAITING = "stato IN ('in coda', 'in invio')";

/** The printers, the venue's print settings and the queue of tickets, in SQLite. */
export class PrintStore {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  printers(): Printer[] {
    return (
      this.statement(
        `SELECT ${PRINTER_COLUMNS} FROM printers WHERE rimossa_il IS NULL ORDER BY nome, id`,
      ).all() as PrinterRow[]
    ).map(printerOf);
  }

  printer(id: number): Printer | undefined {
    const row = this.statement(
      `SELECT ${PRINTER_COLUMNS} FROM printers WHERE id = ? AND rimossa_il IS NULL`,
    ).get(id) as PrinterRow | undefined;
    return row && printerOf(row);
  }

  add(input: PrinterInput, sessionId: number | null, now = new Date()): number {
    return this.db
      .transaction(() => {
        const { lastInsertRowid } = this.statement(
          `INSERT INTO printers (nome, host, porta, larghezza, gruppi, versione)
           VALUES (@nome, @host, @porta, @larghezza, @gruppi, 1)`,
        ).run(rowOf(input));
        const id = Number(lastInsertRowid);
        this.recordVersion(id, 'aggiunta', sessionId, now);
        return id;
      })
      .immediate();
  }

  /** Saves a printer edited from `versione`; false when it is gone or someone saved since. */
  update(
    id: number,
    versione: number,
    input: PrinterInput,
    sessionId: number | null,
    now = new Date(),
  ): boolean {
    return this.db
      .transaction(() => {
        const { changes } = this.statement(
          `UPDATE printers SET nome = @nome, host = @host, porta = @porta, larghezza = @larghezza,
             gruppi = @gruppi, versione = versione + 1
           WHERE id = @id AND versione = @versione AND rimossa_il IS NULL`,
        ).run({ ...rowOf(input), id, versione });
        if (changes === 1) this.recordVersion(id, 'modifica', sessionId, now);
        return changes === 1;
      })
      .immediate();
  }

  /** Removes a printer; its waiting tickets are cancelled with it. */
  remove(id: number, sessionId: number | null, now = new Date()): boolean {
    return this.db
      .transaction(() => {
        const { changes } = this.statement(
          `UPDATE printers SET rimossa_il = ?, versione = versione + 1
           WHERE id = ? AND rimossa_il IS NULL`,
        ).run(now.toISOString(), id);
        if (changes === 0) return false;
        this.statement(
          `UPDATE print_jobs SET stato = 'annullato' WHERE printer_id = ? AND ${WAITING}`,
        ).run(id);
        this.recordVersion(id, 'rimossa', sessionId, now);
        return true;
      })
      .immediate();
  }

  history(id: number): PrinterVersion[] {
    const rows = this.statement(
      `SELECT v.versione, v.azione, v.at, v.nome, v.host, v.porta, v.larghezza, v.gruppi,
         s.nome AS nome_sessione
       FROM printer_versions v LEFT JOIN staff_sessions s ON s.id = v.session_id
       WHERE v.printer_id = ? ORDER BY v.versione DESC`,
    ).all(id) as (Omit<PrinterVersion, 'gruppi'> & { gruppi: string | null })[];
    return rows.map((row) => ({ ...row, gruppi: groupsOf(row.gruppi) }));
  }

  settings(): PrintSettings {
    const row = this.statement('SELECT momento, nome_cliente FROM print_settings').get() as {
      momento: PrintMoment;
      nome_cliente: number;
    };
    return { momento: row.momento, nome_cliente: row.nome_cliente === 1 };
  }

  saveSettings(settings: PrintSettings): void {
    this.statement('UPDATE print_settings SET momento = ?, nome_cliente = ?').run(
      settings.momento,
      settings.nome_cliente ? 1 : 0,
    );
  }

  /** A test page on one printer; false when there is no such printer. */
  queueTestPage(printerId: number, now = new Date()): boolean {
    return (
      this.statement(
        `INSERT INTO print_jobs (order_id, printer_id, gruppi, motivo, creato_il)
         SELECT NULL, id, gruppi, 'prova', ? FROM printers WHERE id = ? AND rimossa_il IS NULL`,
      ).run(now.toISOString(), printerId).changes === 1
    );
  }

  /**
   * The order again, marked as a reprint, on every printer that has a line of it, with the
   * request in the order's history; answers how many tickets were queued.
   */
  queueReprint(orderId: number, sessionId: number | null, now = new Date()): number {
    return this.db
      .transaction(() => {
        const at = now.toISOString();
        const { changes } = this.statement(
          `INSERT INTO print_jobs (order_id, printer_id, gruppi, motivo, creato_il)
           SELECT order_id, printer_id, gruppi, 'ristampa', ? FROM printer_orders
           WHERE order_id = ? ORDER BY printer_id`,
        ).run(at, orderId);
        if (changes > 0) this.recordOrderEvent(orderId, 'ristampa', sessionId, at);
        return changes;
      })
      .immediate();
  }

  /** The oldest ticket still to print on this printer: they go out in the order queued. */
  nextJob(printerId: number): PrintJob | undefined {
    const row = this.statement(
      "SELECT * FROM print_jobs WHERE printer_id = ? AND stato = 'in coda' ORDER BY id LIMIT 1",
    ).get(printerId) as JobRow | undefined;
    return row && jobOf(row);
  }

  /** Printers with tickets to print, whichever server queued them. */
  printersWithWork(): number[] {
    return this.statement(
      "SELECT DISTINCT printer_id FROM print_jobs WHERE stato = 'in coda' ORDER BY printer_id",
    )
      .pluck()
      .all() as number[];
  }

  /** Tickets waiting per printer. */
  waiting(): Map<number, number> {
    const rows = this.statement(
      `SELECT printer_id, count(*) AS n FROM print_jobs WHERE ${WAITING} GROUP BY printer_id`,
    ).all() as { printer_id: number; n: number }[];
    return new Map(rows.map((row) => [row.printer_id, row.n]));
  }

  /**
   * Committed before the first byte goes out: from here on, the paper may come out. False when
   * the job is no longer waiting (its printer was removed meanwhile).
   */
  markSending(jobId: number): boolean {
    return (
      this.statement(
        `UPDATE print_jobs SET stato = 'in invio', tentativi = tentativi + 1, errore = NULL
         WHERE id = ? AND stato = 'in coda'`,
      ).run(jobId).changes === 1
    );
  }

  /** An attempt that sent nothing: the job waits as it was. */
  markFailed(jobId: number, error: string): void {
    this.statement('UPDATE print_jobs SET tentativi = tentativi + 1, errore = ? WHERE id = ?').run(
      error,
      jobId,
    );
  }

  markPrinted(jobId: number, now = new Date()): void {
    this.statement(
      "UPDATE print_jobs SET stato = 'stampato', stampato_il = ?, errore = NULL WHERE id = ?",
    ).run(now.toISOString(), jobId);
  }

  /**
   * The connection died, or this server did, after bytes went out: whether the paper came out
   * is unknown, so the ticket waits to print again, marked as a reprint.
   */
  markInterrupted(jobId: number, error: string, now = new Date()): void {
    this.db
      .transaction(() => {
        const job = this.statement(
          `UPDATE print_jobs SET stato = 'in coda', interrotto = interrotto + 1, errore = ?
           WHERE id = ? AND stato = 'in invio' RETURNING order_id`,
        ).get(error, jobId) as { order_id: number | null } | undefined;
        if (job?.order_id) {
          this.recordOrderEvent(job.order_id, 'stampa interrotta', null, now.toISOString());
        }
      })
      .immediate();
  }

  /**
   * At start, or after a failure while sending to one printer: what was being sent may be on
   * paper already.
   */
  recoverInterrupted(printerId: number | null = null, now = new Date()): number {
    const sending = this.statement(
      "SELECT id FROM print_jobs WHERE stato = 'in invio' AND (@printer IS NULL OR printer_id = @printer)",
    )
      .pluck()
      .all({ printer: printerId }) as number[];
    for (const id of sending)
      this.markInterrupted(id, 'il server si è fermato durante la stampa', now);
    return sending.length;
  }

  /** Interrupted tickets not yet printed again, and those printed again since `since`. */
  interruptions(since: Date): Interruption[] {
    return this.statement(
      `SELECT j.id AS job_id, o.riferimento, p.nome AS stampante, j.stato
       FROM print_jobs j JOIN printers p ON p.id = j.printer_id
       LEFT JOIN orders o ON o.id = j.order_id
       WHERE j.interrotto > 0 AND (j.stato IN ('in coda', 'in invio') OR j.stampato_il >= ?)
       ORDER BY j.id`,
    ).all(since.toISOString()) as Interruption[];
  }

  jobsOfOrder(orderId: number): OrderJob[] {
    const rows = this.statement(
      `SELECT j.*, p.nome AS stampante FROM print_jobs j JOIN printers p ON p.id = j.printer_id
       WHERE j.order_id = ? ORDER BY j.id`,
    ).all(orderId) as (JobRow & { stampante: string })[];
    return rows.map((row) => ({ ...jobOf(row), stampante: row.stampante }));
  }

  /** What the job's ticket shows: its order with the lines of the job's groups. */
  ticketOrder(job: PrintJob): TicketOrder | undefined {
    if (job.order_id === null) return undefined;
    const order = this.statement(
      `SELECT riferimento, ordinazione, ricevuto_il, tavolo,
         CASE WHEN dati_cancellati_il IS NULL AND (SELECT nome_cliente FROM print_settings) = 1
           THEN trim(nome || ' ' || cognome) END AS cliente
       FROM orders WHERE id = ?`,
    ).get(job.order_id) as Omit<TicketOrder, 'lines'> | undefined;
    if (!order) return undefined;
    const lines = this.statement(
      `SELECT numero, prodotto_id, coalesce(nome_menu, prodotto) AS prodotto, quantita, img,
         coalesce(gruppo_menu, nome_gruppo) AS nome_gruppo
       FROM order_lines
       WHERE order_id = @order AND (@gruppi IS NULL
         OR coalesce(gruppo_menu, nome_gruppo) IN (SELECT value FROM json_each(@gruppi)))
       ORDER BY numero`,
    ).all({
      order: job.order_id,
      gruppi: job.gruppi && JSON.stringify(job.gruppi),
    }) as StoredLine[];
    return { ...order, lines };
  }

  private recordVersion(
    id: number,
    azione: PrinterVersion['azione'],
    sessionId: number | null,
    now: Date,
  ): void {
    this.statement(
      `INSERT INTO printer_versions (printer_id, versione, azione, at, session_id, nome, host, porta, larghezza, gruppi)
       SELECT id, versione, ?, ?, ?, nome, host, porta, larghezza, gruppi FROM printers WHERE id = ?`,
    ).run(azione, now.toISOString(), sessionId, id);
  }

  private recordOrderEvent(
    orderId: number,
    tipo: 'ristampa' | 'stampa interrotta',
    sessionId: number | null,
    at: string,
  ): void {
    this.statement(
      'INSERT INTO order_events (order_id, tipo, at, session_id) VALUES (?, ?, ?, ?)',
    ).run(orderId, tipo, at, sessionId);
  }

  /** Prepared once per text. */
  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

function groupsOf(text: string | null): string[] | null {
  return text === null ? null : (JSON.parse(text) as string[]);
}

function printerOf(row: PrinterRow): Printer {
  return { ...row, larghezza: row.larghezza as PaperWidth, gruppi: groupsOf(row.gruppi) };
}

function jobOf(row: JobRow): PrintJob {
  return { ...row, gruppi: groupsOf(row.gruppi) };
}

function rowOf(input: PrinterInput) {
  return { ...input, gruppi: input.gruppi && JSON.stringify(input.gruppi) };
}
