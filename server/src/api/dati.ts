import type { Static, TSchema } from '@sinclair/typebox';

import type { MessageTable } from '../../../wire/schemas/text';
import { RequestError } from '../http/errors';
import type { FormFields } from '../http/form';
import { messageOf, type SchemaReader } from '../http/schema-reader';

/** How the API tells a fault of `dati`, by its kind, unless the schema says otherwise. */
const MESSAGES: MessageTable = {
  object: '"{label}" deve essere un oggetto JSON.',
  required: 'Manca "{label}".',
  requiredText: '"{label}" è obbligatorio.',
  string: '"{label}" deve essere un testo.',
  minLength: '"{label}" è obbligatorio.',
  maxLength: '"{label}" è troppo lungo: al massimo {maxLength} caratteri.',
  format: '"{label}" {detail}.',
  '*': '"{label}" non è valido.',
};

/** The place as the app's developer writes it: `cliente.nome`, `prenotazione.1.prodotto`. */
const labelOf = (place: string[]) => (place.length ? place.join('.') : 'dati');

/**
 * The request value carried as JSON text in the form field `dati` of every API call, read
 * through its schema. The API reads form bodies only, so the body is the decoded form, or
 * nothing when none was sent.
 */
export function readDati<T extends TSchema>(body: unknown, reader: SchemaReader<T>): Static<T> {
  return readDatiText(datiText(body), reader);
}

/** `dati`'s JSON text read through its schema. */
export function readDatiText<T extends TSchema>(text: string, reader: SchemaReader<T>): Static<T> {
  return checkDati(parseDatiText(text), reader);
}

export function parseDati(body: unknown): unknown {
  return parseDatiText(datiText(body));
}

export function datiText(body: unknown): string {
  const dati = (body as FormFields | null | undefined)?.['dati'];
  if (dati === undefined)
    throw new RequestError('Manca il campo "dati" con il JSON della richiesta.');
  return dati;
}

function parseDatiText(dati: string): unknown {
  try {
    return JSON.parse(dati) as unknown;
  } catch {
    throw new RequestError('Il campo "dati" non contiene un JSON valido.');
  }
}

/** A parsed `dati` value as its schema reads it; the first fault found is the message. */
export function checkDati<T extends TSchema>(value: unknown, reader: SchemaReader<T>): Static<T> {
  const read = reader.read(value);
  if (read.faults) throw new RequestError(messageOf(read.faults[0]!, MESSAGES, labelOf));
  return read.value;
}
