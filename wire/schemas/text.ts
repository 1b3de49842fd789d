import {
  Type,
  type SchemaOptions,
  type StringOptions,
  type TSchema,
  type TString,
} from '@sinclair/typebox';

/**
 * A schema's own refusals, by the kind of fault (`required`, `pattern`, `*` for any), where the
 * reader's usual text would not say enough. `{label}` is the member's place, `{key}` the
 * member's name.
 */
export const Messages = Symbol('messages');
export type MessageTable = Partial<Record<string, string>>;

/** The order a member's faults are told in, where it is not the usual one (e.g. blank first). */
export const FaultOrder = Symbol('fault order');

/** Where an object's unknown members are told among its own: before the member at this index. */
export const UnknownAt = Symbol('unknown members at');
export interface Refusals {
  [Messages]?: MessageTable;
}

/** A text the guest typed: no lone surrogates, C0 controls or direction overrides. */
export const TEXT = 'testo';
/** A text the venue reads back to the guest: no control characters, not only invisible ones. */
export const LEGIBLE_TEXT = 'testo-leggibile';

/** A text of a menu file: well formed, as it is stored and sent back as it came. */
export const UNICODE = 'unicode';
/** A picture or document on this server (`/media/…`) or on the web (`https://…`). */
export const ADDRESS = 'indirizzo';

export interface TextOptions extends StringOptions, Refusals {
  /** An empty text counts as missing. */
  required?: boolean;
}

export function Text(maxLength: number, { required, ...options }: TextOptions = {}): TString {
  return Type.String({
    format: TEXT,
    maxLength,
    ...(required && { minLength: 1 }),
    ...options,
  });
}

export function LegibleText(maxLength: number, options: TextOptions = {}): TString {
  return Text(maxLength, { format: LEGIBLE_TEXT, ...options });
}

/** A member the app writes as null when its menu entry had null. */
export function Nullable<T extends TSchema>(schema: T, options: SchemaOptions = {}) {
  return Type.Union([Type.Null(), schema], options);
}
