import { connect, type Socket } from 'node:net';

import { faultOf, STATUS, statusQuery, type PrinterFault } from './escpos';

export type Fault = 'non risponde' | PrinterFault;

export interface LinkTimeouts {
  /** To open the connection. */
  connectMs: number;
  /** For each status answer; a ticket's last answer also waits for the ticket itself. */
  answerMs: number;
}

export const DEFAULT_TIMEOUTS: LinkTimeouts = { connectMs: 3_000, answerMs: 3_000 };

export type Outcome =
  | { outcome: 'printed' }
  /** Nothing of the ticket went out: it can simply be sent again. */
  | { outcome: 'not sent'; fault: Fault; detail: string }
  /** `sending` said no: the ticket is no longer to be printed. */
  | { outcome: 'withdrawn' }
  /** Part or all of it went out and the printer never said it had it all. */
  | { outcome: 'interrupted'; detail: string };

/**
 * One ticket over one connection: the printer's status first (nothing is sent to a printer
 * with its cover open or out of paper), then the ticket, then a status query whose answer
 * comes back only once the printer has read every byte before it. `sending` runs just before
 * the first byte leaves and may still withdraw the ticket; `ticket` null checks the status alone.
 */
export async function sendToPrinter(
  address: { host: string; porta: number },
  ticket: Buffer | null,
  sending: () => boolean,
  timeouts: LinkTimeouts = DEFAULT_TIMEOUTS,
): Promise<Outcome> {
  let link: Link;
  try {
    link = await Link.open(address.host, address.porta, timeouts.connectMs);
  } catch (err) {
    return { outcome: 'not sent', fault: 'non risponde', detail: messageOf(err) };
  }
  try {
    link.write(Buffer.concat([statusQuery(STATUS.offlineCause), statusQuery(STATUS.paper)]));
    const answer = await link.read(2, timeouts.answerMs);
    if (!answer) return { outcome: 'not sent', fault: 'non risponde', detail: link.why() };
    const fault = faultOf(answer[0]!, answer[1]!);
    if (fault) return { outcome: 'not sent', fault, detail: fault };
    if (!ticket) return { outcome: 'printed' };
    if (!sending()) return { outcome: 'withdrawn' };
    link.write(Buffer.concat([ticket, statusQuery(STATUS.printer)]));
    const received = await link.read(1, timeouts.answerMs);
    return received ? { outcome: 'printed' } : { outcome: 'interrupted', detail: link.why() };
  } finally {
    link.close();
  }
}

/** A socket read as a stream of answer bytes. */
class Link {
  private received = Buffer.alloc(0);
  private ended: string | undefined;
  private wake: (() => void) | undefined;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (data) => {
      this.received = Buffer.concat([this.received, data]);
      this.wake?.();
    });
    socket.on('error', (err) => this.end(messageOf(err)));
    socket.on('close', () => this.end('la stampante ha chiuso la connessione'));
  }

  static open(host: string, port: number, timeoutMs: number): Promise<Link> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port, noDelay: true });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error('nessuna risposta alla connessione'));
      }, timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        resolve(new Link(socket));
      });
      socket.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
    });
  }

  write(bytes: Buffer): void {
    if (!this.ended) this.socket.write(bytes);
  }

  /** The next `count` answer bytes, or null when they do not come in time. */
  async read(count: number, timeoutMs: number): Promise<Buffer | null> {
    const deadline = Date.now() + timeoutMs;
    while (this.received.length < count) {
      const left = deadline - Date.now();
      if (this.ended || left <= 0) {
        this.ended ??= 'la stampante non ha risposto';
        return null;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = undefined;
    }
    const answer = this.received.subarray(0, count);
    this.received = this.received.subarray(count);
    return answer;
  }

  why(): string {
    return this.ended ?? 'la stampante non ha risposto';
  }

  close(): void {
    this.socket.end();
    this.socket.destroy();
  }

  private end(reason: string): void {
    this.ended ??= reason;
    this.wake?.();
  }
}

function messageOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'ECONNREFUSED') return 'connessione rifiutata';
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return 'indirizzo non raggiungibile';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'nome dell’indirizzo sconosciuto';
  return err instanceof Error ? err.message : String(err);
}
