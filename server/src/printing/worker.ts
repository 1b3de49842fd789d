import type { Interruption, Printer, PrintJob, PrintStore } from '../data/printing';
import { DEFAULT_TIMEOUTS, sendToPrinter, type Fault, type LinkTimeouts } from './printer-link';
import { orderTicket, testTicket, type Ticket } from './ticket';

export interface WorkerOptions {
  /** How often the queue is looked at: tickets may be queued by any transaction. */
  pollMs: number;
  /** Waits between attempts at a printer in fault, doubling from the first to the last. */
  retry: { firstMs: number; maxMs: number };
  /** A printer with nothing to print has its status checked this often. */
  idleCheckMs: number;
  timeouts: LinkTimeouts;
}

export const DEFAULT_WORKER: WorkerOptions = {
  pollMs: 100,
  retry: { firstMs: 1_000, maxMs: 10_000 },
  idleCheckMs: 5_000,
  timeouts: DEFAULT_TIMEOUTS,
};

/** How long an interrupted ticket stays on the consoles once it printed again. */
const INTERRUPTION_SHOWN_MS = 10 * 60_000;

/** A printer the consoles must hear about. */
export interface PrinterNotice {
  id: number;
  nome: string;
  guasto: Fault;
  /** Tickets waiting for it. */
  attesa: number;
}

export interface PrintSummary {
  guasti: PrinterNotice[];
  interruzioni: Interruption[];
}

interface PrinterState {
  fault?: Fault;
  failures: number;
  /** In fault, nothing is tried before this time (ms). */
  retryAt: number;
  /** With nothing to print, its status is next checked at this time (ms). */
  checkAt: number;
  busy: boolean;
}

/**
 * Sends the queued tickets, each printer's in the order queued, one at a time. A ticket is
 * marked sent before its first byte and printed only once the printer has read it all, so
 * after any crash a ticket is either printed or sent again marked as a reprint, never both
 * unmarked.
 */
export class PrintWorker {
  private readonly states = new Map<number, PrinterState>();
  private readonly listeners = new Set<(summary: PrintSummary) => void>();
  private readonly running = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private lastSummary = '';

  constructor(
    private readonly store: PrintStore,
    private readonly options: WorkerOptions = DEFAULT_WORKER,
    private readonly lineNote?: Ticket['lineNote'],
  ) {}

  start(): void {
    this.store.recoverInterrupted();
    this.timer = setInterval(() => this.tick(), this.options.pollMs);
    this.tick();
  }

  /** Stops taking tickets and waits for those on their way. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await Promise.all(this.running);
  }

  /** Told each time what the consoles show changes. */
  onChange(listener: (summary: PrintSummary) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  fault(printerId: number): Fault | undefined {
    return this.states.get(printerId)?.fault;
  }

  summary(now = new Date()): PrintSummary {
    const waiting = this.store.waiting();
    const guasti = this.store.printers().flatMap((printer): PrinterNotice[] => {
      const fault = this.fault(printer.id);
      if (!fault) return [];
      return [
        { id: printer.id, nome: printer.nome, guasto: fault, attesa: waiting.get(printer.id) ?? 0 },
      ];
    });
    const since = new Date(now.getTime() - INTERRUPTION_SHOWN_MS);
    return { guasti, interruzioni: this.store.interruptions(since) };
  }

  private tick(): void {
    const now = Date.now();
    const withWork = new Set(this.store.printersWithWork());
    for (const printer of this.store.printers()) {
      const state = this.stateOf(printer.id);
      if (state.busy || (state.fault && now < state.retryAt)) continue;
      const hasWork = withWork.has(printer.id);
      if (hasWork || state.fault || now >= state.checkAt) this.run(printer, state, hasWork);
    }
    this.announce();
  }

  private stateOf(id: number): PrinterState {
    let state = this.states.get(id);
    if (!state) {
      state = { failures: 0, retryAt: 0, checkAt: 0, busy: false };
      this.states.set(id, state);
    }
    return state;
  }

  private run(printer: Printer, state: PrinterState, hasWork: boolean): void {
    state.busy = true;
    const work = (hasWork ? this.drain(printer, state) : this.check(printer, state))
      .catch(() => {
        // E.g. the store busy past its timeout right after a ticket went out: the ticket is
        // not left half sent until the next start.
        this.failed(state, 'non risponde');
        try {
          this.store.recoverInterrupted(printer.id);
        } catch {
          // still unwritable: the next start recovers it
        }
      })
      .finally(() => {
        state.busy = false;
        this.running.delete(work);
        this.announce();
      });
    this.running.add(work);
  }

  /** Prints this printer's tickets one after another until the queue is empty or it fails. */
  private async drain(printer: Printer, state: PrinterState): Promise<void> {
    for (
      let job = this.store.nextJob(printer.id);
      job && this.timer;
      job = this.store.nextJob(printer.id)
    ) {
      const bytes = this.ticketOf(job, printer);
      const result = await sendToPrinter(
        printer,
        bytes,
        () => this.store.markSending(job!.id),
        this.options.timeouts,
      );
      if (result.outcome === 'printed') {
        this.store.markPrinted(job.id);
        this.succeeded(state);
        continue;
      }
      if (result.outcome === 'withdrawn') continue;
      if (result.outcome === 'interrupted') {
        this.store.markInterrupted(job.id, result.detail);
        this.failed(state, 'non risponde');
      } else {
        this.store.markFailed(job.id, result.detail);
        this.failed(state, result.fault);
      }
      return;
    }
  }

  private async check(printer: Printer, state: PrinterState): Promise<void> {
    const result = await sendToPrinter(printer, null, () => false, this.options.timeouts);
    if (result.outcome === 'not sent') this.failed(state, result.fault);
    else this.succeeded(state);
  }

  private ticketOf(job: PrintJob, printer: Printer): Buffer {
    const ticket = {
      printer: printer.nome,
      width: printer.larghezza,
      reprint: job.motivo === 'ristampa' || job.interrotto > 0,
      lineNote: this.lineNote,
    };
    const order = job.motivo === 'prova' ? undefined : this.store.ticketOrder(job);
    return order ? orderTicket(order, ticket) : testTicket(ticket);
  }

  private succeeded(state: PrinterState): void {
    state.fault = undefined;
    state.failures = 0;
    state.checkAt = Date.now() + this.options.idleCheckMs;
  }

  private failed(state: PrinterState, fault: Fault): void {
    state.fault = fault;
    const { firstMs, maxMs } = this.options.retry;
    state.retryAt = Date.now() + Math.min(maxMs, firstMs * 2 ** state.failures);
    state.failures++;
  }

  /** Tells the listeners when what the consoles show has changed. */
  private announce(): void {
    if (this.listeners.size === 0) return;
    const summary = this.summary();
    const text = JSON.stringify(summary);
    if (text === this.lastSummary) return;
    this.lastSummary = text;
    for (const listener of this.listeners) listener(summary);
  }
}
