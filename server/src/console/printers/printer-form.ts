/*
 * Converts a printer's settings between the submitted form, the text fields shown on the page and
 * the typed input that the store takes. A submission goes through `fieldsOfForm` and then
 * `readPrinter`, which returns either a printer or one message per faulty field, while the typed
 * fields stay available for showing again. In the other direction, `fieldsOfPrinter` fills the
 * edit form from a saved printer.
 */
import { PAPER_WIDTHS, type PaperWidth, type PrinterInput } from '../../data/printing';

/** The usual port of network ticket printers ("raw" printing, JetDirect). */
export const DEFAULT_PORT = 9100;
const NAME_MAX = 40;
const GROUP_MAX = 80;

export type PrinterField = 'nome' | 'indirizzo' | 'larghezza' | 'gruppi';
export type PrinterErrors = Partial<Record<PrinterField, string>>;

/** What the form holds, as typed: shown again with its errors. */
export interface PrinterFields {
  nome: string;
  indirizzo: string;
  larghezza: string;
  tutti: boolean;
  gruppi: string[];
}

export type FormValues = Record<string, string[] | undefined>;

/**
 * A missing field becomes an empty string and the first value of a repeated one counts. `gruppo`
 * is the exception: its values are all kept, in order and without duplicates.
 */
export function fieldsOfForm(form: FormValues): PrinterFields {
  const one = (name: string) => (form[name]?.[0] ?? '').trim();
  return {
    nome: one('nome'),
    indirizzo: one('indirizzo'),
    larghezza: one('larghezza'),
    tutti: one('tutti') === '1',
    gruppi: [...new Set(form['gruppo'] ?? [])],
  };
}

export function fieldsOfPrinter(printer: PrinterInput): PrinterFields {
  return {
    nome: printer.nome,
    indirizzo: addressText(printer),
    larghezza: String(printer.larghezza),
    tutti: printer.gruppi === null,
    gruppi: printer.gruppi ?? [],
  };
}

export function addressText(printer: { host: string; porta: number }): string {
  // An IPv6 host needs brackets so its colons can't be mistaken for the port's: `fe80::1` becomes
  // `[fe80::1]:9100`, which `addressOf` reads back.
  const host = printer.host.includes(':') ? `[${printer.host}]` : printer.host;
  return `${host}:${printer.porta}`;
}

export function readPrinter(
  fields: PrinterFields,
): { printer: PrinterInput } | { errors: PrinterErrors } {
  const errors: PrinterErrors = {};
  if (!fields.nome) errors.nome = 'Dai un nome alla stampante, ad esempio «Cucina».';
  else if (fields.nome.length > NAME_MAX || /\p{Cc}/u.test(fields.nome)) {
    errors.nome = `Il nome può avere al massimo ${NAME_MAX} caratteri, senza caratteri di controllo.`;
  }
  const address = addressOf(fields.indirizzo);
  if (!address) {
    errors.indirizzo =
      'Scrivi l’indirizzo della stampante, ad esempio 192.168.1.50 o 192.168.1.50:9100.';
  }
  // An empty choice converts to 0, which is no paper width, so it is refused like any other wrong
  // value.
  const width = Number(fields.larghezza);
  if (!(PAPER_WIDTHS as readonly number[]).includes(width)) {
    errors.larghezza = 'Scegli la larghezza della carta: 58 o 80 mm.';
  }
  if (!fields.tutti && fields.gruppi.length === 0) {
    errors.gruppi = 'Scegli quali gruppi del menu stampa, o «Tutti i gruppi».';
  } else if (fields.gruppi.some((g) => !g || g.length > GROUP_MAX)) {
    errors.gruppi = 'Un gruppo scelto non è valido.';
  }
  // The address test adds no new case, since a bad address has already set an error; it lets
  // TypeScript treat `address` as defined below.
  if (Object.keys(errors).length > 0 || !address) return { errors };
  return {
    printer: {
      nome: fields.nome,
      ...address,
      larghezza: width as PaperWidth,
      gruppi: fields.tutti ? null : fields.gruppi,
    },
  };
}

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const IPV6 = /^[0-9a-f:.]{2,45}$/i;

/** "host", "host:port" or "[v6]:port"; the port 9100 when not given. */
export function addressOf(text: string): { host: string; porta: number } | undefined {
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/.exec(text.trim());
  if (!match) return undefined;
  const host = match[1] ?? match[2] ?? '';
  if (match[1] ? !IPV6.test(host) || !host.includes(':') : !HOST_NAME.test(host)) return undefined;
  // The pattern admits five digits, so `70000` gets this far and is stopped by the range check.
  const porta = match[3] === undefined ? DEFAULT_PORT : Number(match[3]);
  if (porta < 1 || porta > 65535) return undefined;
  return { host: host.toLowerCase(), porta };
}
