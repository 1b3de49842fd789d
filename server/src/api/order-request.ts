import { isSampleCustomer, SAMPLE_REFUSED } from '../../../wire/sample-guest';
import {
  CONSENT_TEXT,
  QUANTITIES,
  TABLE_NUMBERS,
  type Customer,
  type Order,
  type OrderRequest,
  type Prodotto,
} from '../../../wire/order';
import { objectAt, optionalTextAt, textAt, type Fields } from './dati';
import { RequestError } from '../http/errors';

const MAX_LINES = 100;
// Up to three digits: a line number must fit the store's integer column.
const LINE_NUMBER = /^[1-9]\d{0,2}$/;

/** Checks a parsed `invia_ordine` value; the first fault found is the message. */
export function readOrderRequest(value: unknown): OrderRequest {
  const root = objectAt(value, 'dati');
  const tavolo = readTable(root['tavolo']);
  return {
    ordinazione: textAt(root, 'ordinazione', 'ordinazione', { max: 200, required: true }),
    cliente: readCustomer(objectAt(root['cliente'], 'cliente')),
    prenotazione: readLines(root['prenotazione']),
    ...(tavolo !== undefined && { tavolo }),
  };
}

function readTable(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  const { min, max } = TABLE_NUMBERS;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new RequestError(`"tavolo" deve essere il numero del tavolo, da ${min} a ${max}.`);
  }
  return value;
}

function readCustomer(fields: Fields): Customer {
  const consent = textAt(fields, 'msg_flag_privacy', 'cliente.msg_flag_privacy', { max: 100 });
  if (consent !== CONSENT_TEXT) {
    throw new RequestError(
      `Per inviare l'ordine serve il consenso al trattamento dei dati: "cliente.msg_flag_privacy" deve essere "${CONSENT_TEXT}".`,
    );
  }
  // Texts are kept as typed: a name of blanks counts as given, as it does in the app;
  // one of invisible characters alone does not.
  const customer = {
    nome: textAt(fields, 'nome', 'cliente.nome', { max: 100, required: true, legible: true }),
    cognome: textAt(fields, 'cognome', 'cliente.cognome', {
      max: 100,
      required: true,
      legible: true,
    }),
    email: textAt(fields, 'email', 'cliente.email', { max: 254, absentAs: '' }),
    telefono: textAt(fields, 'telefono', 'cliente.telefono', {
      max: 50,
      required: true,
      legible: true,
    }),
    msg_flag_privacy: consent,
  };
  // The venue could never call the sample guest back.
  if (isSampleCustomer(customer)) throw new RequestError(SAMPLE_REFUSED);
  return customer;
}

/** An order without lines would reach the venue as a call about nothing: it is refused. */
function readLines(value: unknown): Order {
  const fields = value === undefined ? {} : objectAt(value, 'prenotazione');
  const numbers = Object.keys(fields);
  if (numbers.length === 0) {
    throw new RequestError(
      "L'ordine non contiene prodotti: aggiungine almeno uno prima di inviarlo.",
    );
  }
  if (numbers.length > MAX_LINES) {
    throw new RequestError(`Un ordine può avere al massimo ${MAX_LINES} prodotti.`);
  }
  const lines: Order = {};
  for (const number of numbers) {
    if (!LINE_NUMBER.test(number)) {
      throw new RequestError(
        `"prenotazione" ha una riga "${number.slice(0, 20)}": le righe sono numerate "1", "2", …`,
      );
    }
    const label = `prenotazione.${number}.prodotto`;
    const line = objectAt(objectAt(fields[number], `prenotazione.${number}`)['prodotto'], label);
    lines[number] = { prodotto: readLine(line, label) };
  }
  return lines;
}

function readLine(fields: Fields, label: string): Prodotto {
  const quantita = textAt(fields, 'quantita', `${label}.quantita`, { max: 2, required: true });
  if (!QUANTITIES.includes(quantita)) {
    throw new RequestError(`"${label}.quantita" deve essere una quantità da "1" a "10".`);
  }
  const line: Prodotto = { quantita };
  const id = fields['id'];
  if (id !== undefined) {
    line.id =
      typeof id === 'number' && Number.isFinite(id)
        ? id
        : optionalTextAt(fields, 'id', `${label}.id`, 100);
  }
  for (const [member, max] of [
    ['prodotto', 200],
    ['img', 2048],
    ['nome_gruppo', 200],
  ] as const) {
    if (fields[member] !== undefined)
      line[member] = optionalTextAt(fields, member, `${label}.${member}`, max);
  }
  return line;
}
