import { RequestError } from './errors';

export type FormFields = Record<string, string>;

/** The app sends one field; a few more leave room for a client's extras, not for a flood. */
const MAX_FIELDS = 16;

/**
 * A strict form decoder: a malformed percent sequence is refused rather than kept as typed,
 * so a damaged text never reaches an order. A repeated field is refused: no request means
 * two values at once, and refusing keeps the decoding linear.
 */
export function parseForm(body: string): FormFields {
  // The limit on split stops cutting the body as soon as there are too many fields.
  const pairs = body.split('&', MAX_FIELDS + 1);
  if (pairs.length > MAX_FIELDS) {
    throw new RequestError(`La richiesta ha troppi campi: al massimo ${MAX_FIELDS}.`);
  }
  const fields: FormFields = Object.create(null);
  for (const pair of pairs) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decodeFormText(eq < 0 ? pair : pair.slice(0, eq));
    if (name in fields) {
      throw new RequestError(`Il campo "${name.slice(0, 20)}" deve comparire una sola volta.`);
    }
    fields[name] = eq < 0 ? '' : decodeFormText(pair.slice(eq + 1));
  }
  return fields;
}

function decodeFormText(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    throw new RequestError('La richiesta contiene caratteri codificati in modo non valido.');
  }
}
