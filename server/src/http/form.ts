import { RequestError } from './errors';

export type FormFields = Record<string, string>;

/**
 * A record that inherits nothing, so that a field named `constructor` or `__proto__` is just a
 * field. V8 keeps an `Object.create(null)` as a slow dictionary, where each field's name cost
 * the API more than all the rest of reading its form.
 */
const Fields = function () {
  // An empty record: all there is to it is the prototype below.
} as unknown as new <T>() => Record<string, T>;
Fields.prototype = Object.create(null);

/** The app sends one field; a few more leave room for a client's extras, not for a flood. */
const MAX_FIELDS = 16;

/**
 * A strict form decoder: a malformed percent sequence is refused rather than kept as typed,
 * so a damaged text never reaches an order. A repeated field is refused: no request means
 * two values at once, and refusing keeps the decoding linear.
 */
export function parseForm(body: string): FormFields {
  const fields = new Fields<string>();
  eachField(body, MAX_FIELDS, (name, value) => {
    if (name in fields) {
      throw new RequestError(`Il campo "${name.slice(0, 20)}" deve comparire una sola volta.`);
    }
    fields[name] = decodeFormText(value);
  });
  return fields;
}

/**
 * The console's forms with lists (a field repeated, e.g. checked boxes), decoded as strictly;
 * at most `maxFields` fields.
 */
export function parseFormWithLists(body: string, maxFields: number): Record<string, string[]> {
  const fields = new Fields<string[]>();
  eachField(body, maxFields, (name, value) => (fields[name] ??= []).push(decodeFormText(value)));
  return fields;
}

/** Each field's decoded name with its value as sent, in order. */
function eachField(
  body: string,
  maxFields: number,
  take: (name: string, encodedValue: string) => void,
): void {
  // The limit on split stops cutting the body as soon as there are too many fields.
  const pairs = body.split('&', maxFields + 1);
  if (pairs.length > maxFields) {
    throw new RequestError(`La richiesta ha troppi campi: al massimo ${maxFields}.`);
  }
  for (const pair of pairs) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    take(decodeFormText(eq < 0 ? pair : pair.slice(0, eq)), eq < 0 ? '' : pair.slice(eq + 1));
  }
}

function decodeFormText(text: string): string {
  // A field's name, mostly: nothing to decode.
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    throw new RequestError('La richiesta contiene caratteri codificati in modo non valido.');
  }
}
