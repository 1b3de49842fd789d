import { RequestError } from '../errors';

export type FormFields = Record<string, string | string[]>;

/**
 * A strict form decoder: a malformed percent sequence is refused rather than kept as typed,
 * so a damaged text never reaches an order. A repeated field becomes a list.
 */
export function parseForm(body: string): FormFields {
  const fields: FormFields = Object.create(null);
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decodeFormText(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeFormText(pair.slice(eq + 1));
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : [earlier, value].flat();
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
