import { createServer, type Server, type Socket } from 'node:net';

import iconv from 'iconv-lite';

/** How the fake printer behaves towards the next connections. */
export type PrinterMode = 'pronta' | 'carta esaurita' | 'coperchio aperto' | 'muta';

export interface Received {
  bytes: Buffer;
  /** Ended with the paper cut: the whole ticket arrived. */
  complete: boolean;
  /** When its last byte arrived (`Date.now()`). */
  at: number;
}

const DLE = 0x10;
const EOT = 0x04;
const FEED_AND_CUT = Buffer.from([0x1b, 0x64, 4, 0x1d, 0x56, 66, 0]);

/**
 * A network ESC/POS printer at the wire: records every connection's bytes (the real-time
 * status queries taken out), answers those queries as its mode says, and can be switched off
 * (connections refused), made mute, or made to drop a connection in the middle of a ticket.
 */
export class FakePrinter {
  mode: PrinterMode = 'pronta';
  /** Each connection that sent ticket bytes, in the order they ended. */
  readonly received: Received[] = [];
  /** Waits this long before each answer: a printer takes time to print. */
  answerDelayMs = 0;
  private dropAfter: number | undefined;
  private silentAfter: number | undefined;
  /** Whole tickets read so far, counted as their last byte arrives. */
  private whole = 0;
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();

  private constructor(public port: number) {}

  static async start(): Promise<FakePrinter> {
    const printer = new FakePrinter(0);
    await printer.switchOn();
    return printer;
  }

  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  /** The complete tickets, decoded. */
  tickets(): DecodedTicket[] {
    return this.received.filter((r) => r.complete).map((r) => decodeTicket(r.bytes));
  }

  /**
   * Goes mute once the `count`-th whole ticket has arrived, before it says so: its sender can
   * never know whether it printed.
   */
  muteAfterTicket(count: number): void {
    this.silentAfter = count;
  }

  /** The next ticket's connection is cut once this many of its bytes have arrived. */
  dropNextTicketAfter(bytes: number): void {
    this.dropAfter = bytes;
  }

  async switchOn(): Promise<void> {
    const server = createServer((socket) => this.serve(socket));
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  /** Off the network: connections are refused until it is switched on again. */
  async switchOff(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }

  private serve(socket: Socket): void {
    this.sockets.add(socket);
    const ticket: number[] = [];
    let pending: number[] = [];
    let ended = false;
    let lastByteAt = 0;
    const finish = () => {
      if (ended) return;
      ended = true;
      this.sockets.delete(socket);
      if (ticket.length === 0) return;
      const bytes = Buffer.from(ticket);
      this.received.push({ bytes, complete: endsWith(bytes, FEED_AND_CUT), at: lastByteAt });
    };
    socket.on('data', (data) => {
      pending = [...pending, ...data];
      while (pending.length > 0) {
        if (pending[0] === DLE && pending.length < 3) return;
        if (pending[0] === DLE && pending[1] === EOT) {
          this.answer(socket, pending[2]!);
          pending = pending.slice(3);
          continue;
        }
        ticket.push(pending.shift()!);
        lastByteAt = Date.now();
        if (endsWith(Buffer.from(ticket.slice(-FEED_AND_CUT.length)), FEED_AND_CUT)) {
          if (++this.whole === this.silentAfter) this.mode = 'muta';
        }
        if (this.dropAfter !== undefined && ticket.length >= this.dropAfter) {
          this.dropAfter = undefined;
          finish();
          socket.destroy();
          return;
        }
      }
    });
    socket.on('close', finish);
    socket.on('error', finish);
  }

  private answer(socket: Socket, kind: number): void {
    if (this.mode === 'muta') return;
    let status = 0x12;
    if (kind === 2 && this.mode === 'coperchio aperto') status |= 0x04;
    if (kind === 2 && this.mode === 'carta esaurita') status |= 0x20;
    if (kind === 4 && this.mode === 'carta esaurita') status |= 0x60;
    const send = () => socket.writable && socket.write(Buffer.from([status]));
    if (this.answerDelayMs > 0) setTimeout(send, this.answerDelayMs);
    else send();
  }
}

function endsWith(bytes: Buffer, tail: Buffer): boolean {
  return bytes.length >= tail.length && bytes.subarray(bytes.length - tail.length).equals(tail);
}

/** One printed line: its text, and the parts of it printed in bold. */
export interface PrintedLine {
  text: string;
  bold: string[];
  /** Character size: 1 or 2 times as wide and as high. */
  width: number;
  height: number;
}

export interface DecodedTicket {
  lines: PrintedLine[];
  /** The whole ticket's text, a line each. */
  text: string;
  /** Commands the decoder does not know, as hex: none is expected. */
  unknown: string[];
}

/** Reads the ESC/POS a ticket is made of, as the printer would print it. */
export function decodeTicket(bytes: Buffer): DecodedTicket {
  const lines: PrintedLine[] = [];
  const unknown: string[] = [];
  let text: number[] = [];
  let boldParts: string[] = [];
  let boldStart: number | undefined;
  let bold = false;
  let width = 1;
  let height = 1;
  let codePage = -1;
  const decoded = (from = 0) => iconv.decode(Buffer.from(text.slice(from)), 'cp858');
  const closeBold = () => {
    if (boldStart !== undefined) boldParts.push(decoded(boldStart));
    boldStart = undefined;
  };
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    const next = bytes[i + 1];
    if (byte === 0x1b && next === 0x40) {
      bold = false;
      width = height = 1;
      i += 1;
    } else if (byte === 0x1b && next === 0x74) {
      codePage = bytes[i + 2]!;
      i += 2;
    } else if (byte === 0x1b && next === 0x45) {
      bold = bytes[i + 2] === 1;
      if (bold) boldStart = text.length;
      else closeBold();
      i += 2;
    } else if (byte === 0x1b && (next === 0x61 || next === 0x64)) {
      i += 2;
    } else if (byte === 0x1d && next === 0x21) {
      const n = bytes[i + 2]!;
      width = (n >> 4) + 1;
      height = (n & 0x0f) + 1;
      i += 2;
    } else if (byte === 0x1d && next === 0x56) {
      i += 3;
    } else if (byte === 0x0a) {
      closeBold();
      lines.push({ text: decoded(), bold: boldParts, width, height });
      text = [];
      boldParts = [];
      if (bold) boldStart = 0;
    } else if (byte < 0x20) {
      unknown.push(bytes.subarray(i, i + 3).toString('hex'));
    } else {
      if (codePage !== 19) unknown.push(`text before the code page: ${byte.toString(16)}`);
      text.push(byte);
    }
  }
  return { lines, text: lines.map((l) => l.text).join('\n'), unknown };
}
