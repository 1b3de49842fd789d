import iconv from 'iconv-lite';

/*
 * The few ESC/POS commands a ticket needs, from Epson's command reference; every 58/80 mm
 * network printer we know of speaks them. Written here rather than taken from a library: the
 * libraries bring their own socket handling and an older iconv-lite, and the parts that matter
 * (wrapping that keeps a quantity with its line, knowing when the bytes arrived) are ours anyway.
 */

const ESC = 0x1b;
const GS = 0x1d;
const DLE = 0x10;
const EOT = 0x04;
const LF = 0x0a;

/** Code page 19 on Epson and its followers: CP850 with "€" in place of "ı". */
const CODE_PAGE = { name: 'cp858', number: 19 } as const;

export const INIT = Buffer.from([ESC, 0x40, ESC, 0x74, CODE_PAGE.number]);
export const NEWLINE = Buffer.from([LF]);
/** Feeds the last line past the cutter, then cuts leaving a hinge. */
export const FEED_AND_CUT = Buffer.from([ESC, 0x64, 4, GS, 0x56, 66, 0]);

export function bold(on: boolean): Buffer {
  return Buffer.from([ESC, 0x45, on ? 1 : 0]);
}

/** Character size: 1 or 2 times as wide and as high. */
export function size(width: 1 | 2, height: 1 | 2): Buffer {
  return Buffer.from([GS, 0x21, ((width - 1) << 4) | (height - 1)]);
}

export function centred(on: boolean): Buffer {
  return Buffer.from([ESC, 0x61, on ? 1 : 0]);
}

/** Real-time status (DLE EOT n), answered with one byte even while the printer is stopped. */
export const STATUS = {
  printer: 1,
  offlineCause: 2,
  paper: 4,
} as const;

export function statusQuery(kind: (typeof STATUS)[keyof typeof STATUS]): Buffer {
  return Buffer.from([DLE, EOT, kind]);
}

export type PrinterFault = 'coperchio aperto' | 'carta esaurita';

/** What the offline-cause and paper-sensor bytes say is wrong, if anything. */
export function faultOf(offlineCause: number, paper: number): PrinterFault | undefined {
  if (offlineCause & 0x04) return 'coperchio aperto';
  // Bits 5 and 6: the roll is at its end; bit 5 of the cause: printing stopped for it.
  if ((paper & 0x60) === 0x60 || offlineCause & 0x20) return 'carta esaurita';
  return undefined;
}

const TYPOGRAPHIC: Record<string, string> = {
  '‘': "'",
  '’': "'",
  '‚': "'",
  '“': '"',
  '”': '"',
  '„': '"',
  '–': '-',
  '—': '-',
  '…': '...',
};

const encodable = new Map<string, string>();

/**
 * Text as the printer can show it: control characters (which a printer would obey as
 * commands) dropped, typographic marks made plain, a letter the code page lacks printed
 * without its accent, anything else as "?".
 */
export function printable(text: string): string {
  let out = '';
  for (const char of text.normalize('NFC')) out += printableChar(char);
  return out;
}

function printableChar(char: string): string {
  let known = encodable.get(char);
  if (known === undefined) {
    known = plainFormOf(char);
    encodable.set(char, known);
  }
  return known;
}

function plainFormOf(char: string): string {
  // C0, DEL, C1, and the invisible format marks (bidi, zero width).
  if (/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(char)) return '';
  const typographic = TYPOGRAPHIC[char];
  if (typographic !== undefined) return typographic;
  // The no-break space is in the code page, and keeps "2,50 €" on one line.
  if (char !== '\u00a0' && /\s/u.test(char)) return ' ';
  if (inCodePage(char)) return char;
  const bare = char.normalize('NFD').replace(/\p{M}/gu, '');
  return bare && [...bare].every(inCodePage) ? bare : '?';
}

function inCodePage(char: string): boolean {
  return char === '?' || iconv.encode(char, CODE_PAGE.name)[0] !== 0x3f;
}

/** Encodes text already made `printable`. */
export function encode(text: string): Buffer {
  return iconv.encode(text, CODE_PAGE.name);
}
