import type { PaperWidth, TicketOrder } from '../data/printing';
import { VENUE_TIME_ZONE, type StoredLine } from '../data/orders';
import { bold, centred, encode, FEED_AND_CUT, INIT, NEWLINE, printable, size } from './escpos';

/** Characters a line holds in the printers' standard font (12 dots wide). */
const COLUMNS: Record<PaperWidth, number> = { 58: 32, 80: 48 };

export const REPRINT_MARK = 'RISTAMPA';

const timeFormat = new Intl.DateTimeFormat('it-IT', {
  timeZone: VENUE_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export interface Ticket {
  printer: string;
  width: PaperWidth;
  /** The paper may already hold this ticket, or staff asked for it again. */
  reprint: boolean;
  /** What the kitchen must know of a line besides its name, e.g. its allergens. */
  lineNote?: (line: StoredLine) => string;
}

/** One printed line: its parts, each bold or not. */
interface Part {
  text: string;
  bold?: boolean;
}

class TicketWriter {
  private readonly chunks: Buffer[] = [INIT];

  constructor(readonly columns: number) {}

  /** Big, bold and centred, wrapped at half the width. */
  heading(text: string): void {
    this.chunks.push(centred(true), size(2, 2), bold(true));
    for (const line of wrap(printable(text), this.columns / 2)) this.line([{ text: line }]);
    this.chunks.push(bold(false), size(1, 1), centred(false));
  }

  centred(text: string): void {
    this.chunks.push(centred(true));
    this.paragraph(text);
    this.chunks.push(centred(false));
  }

  paragraph(text: string, indent = 0): void {
    for (const line of wrap(printable(text), this.columns - indent)) {
      this.line([{ text: ' '.repeat(indent) + line }]);
    }
  }

  rule(): void {
    this.line([{ text: '-'.repeat(this.columns) }]);
  }

  /**
   * A line of the order, twice as high: the quantity in bold and the name wrapped beside it,
   * so the quantity always starts the first line and is never wrapped away from it.
   */
  item(quantity: string, name: string, note = ''): void {
    const prefix = `${printable(quantity)} × `;
    const rows = wrap(printable(name), this.columns - prefix.length);
    const indent = ' '.repeat(prefix.length);
    this.chunks.push(size(1, 2));
    rows.forEach((row, i) =>
      this.line(i === 0 ? [{ text: prefix, bold: true }, { text: row }] : [{ text: indent + row }]),
    );
    this.chunks.push(size(1, 1));
    if (note) this.paragraph(note, prefix.length);
  }

  bytes(): Buffer {
    return Buffer.concat([...this.chunks, FEED_AND_CUT]);
  }

  private line(parts: Part[]): void {
    for (const part of parts) {
      if (part.bold) this.chunks.push(bold(true), encode(part.text), bold(false));
      else this.chunks.push(encode(part.text));
    }
    this.chunks.push(NEWLINE);
  }
}

/**
 * The kitchen's or the bar's ticket for one order: what to make, for which table, and nothing
 * personal. Lines carry the menu's own names and groups where the order names them.
 */
export function orderTicket(order: TicketOrder, ticket: Ticket): Buffer {
  const out = new TicketWriter(COLUMNS[ticket.width]);
  if (ticket.reprint) out.heading(`*** ${REPRINT_MARK} ***`);
  out.heading(order.riferimento);
  if (order.tavolo !== null) out.heading(`Tavolo ${order.tavolo}`);
  out.centred(`${ticket.printer} · ${timeFormat.format(new Date(order.ricevuto_il))}`);
  out.paragraph(`Ordine: ${order.ordinazione}`);
  if (order.cliente) out.paragraph(`Cliente: ${order.cliente}`);
  let group: string | null | undefined;
  for (const line of order.lines) {
    if (line.nome_gruppo !== group) {
      group = line.nome_gruppo;
      out.rule();
      if (group) out.paragraph(group.toUpperCase());
    }
    out.item(line.quantita, line.prodotto ?? '', ticket.lineNote?.(line));
  }
  out.rule();
  return out.bytes();
}

/** The page "stampa di prova" sends: the printer's name, its width, and the hard characters. */
export function testTicket(ticket: Ticket, now = new Date()): Buffer {
  const out = new TicketWriter(COLUMNS[ticket.width]);
  out.heading('Stampa di prova');
  out.centred(`${ticket.printer} · ${ticket.width} mm · ${timeFormat.format(now)}`);
  out.rule();
  out.paragraph('Caffè, perché, più, città: 2,50\u00a0€');
  out.item('2', 'Prova di una riga lunga che va a capo senza perdere nulla');
  out.rule();
  return out.bytes();
}

/**
 * Words into lines of at most `width` characters; a word longer than a line is split, never
 * cut, so no character is lost.
 */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(' ').filter(Boolean)) {
    for (const piece of pieces(word, width)) {
      if (!current) current = piece;
      else if (current.length + 1 + piece.length <= width) current += ` ${piece}`;
      else {
        lines.push(current);
        current = piece;
      }
    }
  }
  if (current || lines.length === 0) lines.push(current);
  return lines;
}

function pieces(word: string, width: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < word.length; i += width) out.push(word.slice(i, i + width));
  return out;
}
