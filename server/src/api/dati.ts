import { RequestError } from '../http/errors';
import type { FormFields } from '../http/form';

/** The members of a JSON object from the client, not yet checked. */
export type Fields = Record<string, unknown>;

/**
 * The request value carried as JSON text in the form field `dati` of every API call. The API
 * reads form bodies only, so the body is the decoded form, or nothing when none was sent.
 */
export function readDati(body: unknown): unknown {
  const dati = (body as FormFields | null | undefined)?.['dati'];
  if (dati === undefined)
    throw new RequestError('Manca il campo "dati" con il JSON della richiesta.');
  try {
    return JSON.parse(dati) as unknown;
  } catch {
    throw new RequestError('Il campo "dati" non contiene un JSON valido.');
  }
}

export function objectAt(value: unknown, label: string): Fields {
  if (value === undefined) throw new RequestError(`Manca "${label}".`);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RequestError(`"${label}" deve essere un oggetto JSON.`);
  }
  return value as Fields;
}

interface TextRule {
  max: number;
  required?: boolean;
  absentAs?: string;
  /** A text the venue reads back to the guest: no control characters, not only invisible ones. */
  legible?: boolean;
}

const CONTROL = /\p{Cc}/u;
/** C0 controls (NUL, BEL, ESC, …) and the bidi embeddings, overrides and isolates: never typed. */
// eslint-disable-next-line no-control-regex -- finding these characters is its whole purpose
const C0_CONTROL = /[\u0000-\u001f]/u;
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;
/** Format characters: zero-width spaces and joiners, byte order marks, direction marks. */
const INVISIBLE = /\p{Cf}/gu;

export function textAt(fields: Fields, member: string, label: string, rule: TextRule): string {
  const value = fields[member];
  if (value === undefined && rule.absentAs !== undefined) return rule.absentAs;
  if (value === undefined || (rule.required && value === '')) {
    throw new RequestError(`"${label}" è obbligatorio.`);
  }
  if (typeof value !== 'string') throw new RequestError(`"${label}" deve essere un testo.`);
  if (value.length > rule.max) {
    throw new RequestError(`"${label}" è troppo lungo: al massimo ${rule.max} caratteri.`);
  }
  // A lone surrogate could not be stored as it came, and would come back altered.
  if (!value.isWellFormed()) throw new RequestError(`"${label}" contiene caratteri non validi.`);
  if (C0_CONTROL.test(value)) throw new RequestError(`"${label}" contiene caratteri di controllo.`);
  // An override shows the console one phone number while the call link dials another.
  if (BIDI_CONTROL.test(value)) {
    throw new RequestError(`"${label}" contiene caratteri che cambiano la direzione del testo.`);
  }
  if (rule.legible) checkLegible(value, label);
  return value;
}

function checkLegible(value: string, label: string): void {
  if (CONTROL.test(value)) {
    throw new RequestError(`"${label}" contiene caratteri di controllo.`);
  }
  if (value !== '' && value.replace(INVISIBLE, '') === '') {
    throw new RequestError(`"${label}" contiene solo caratteri invisibili.`);
  }
}

/** A text member that the app writes as null when its menu entry had null. */
export function optionalTextAt(
  fields: Fields,
  member: string,
  label: string,
  max: number,
): string | null {
  return fields[member] === null ? null : textAt(fields, member, label, { max });
}
