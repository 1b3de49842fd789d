import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { FormatRegistry } from '@sinclair/typebox/type';
import { Value } from '@sinclair/typebox/value';

import {
  ADDRESS,
  FaultOrder,
  LEGIBLE_TEXT,
  Messages,
  TEXT,
  UNICODE,
  UnknownAt,
  type MessageTable,
} from '../../../wire/schemas/text';

/** C0 controls (NUL, BEL, ESC, …) and the bidi embeddings, overrides and isolates: never typed. */
// eslint-disable-next-line no-control-regex -- finding these characters is its whole purpose
const C0_CONTROL = /[\u0000-\u001f]/u;
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;
const CONTROL = /\p{Cc}/u;
/** Format characters: zero-width spaces and joiners, byte order marks, direction marks. */
const INVISIBLE = /\p{Cf}/gu;

/** What is wrong with a text of either format, in the order it is told; undefined when nothing. */
function textFault(format: string, value: string): string | undefined {
  // A lone surrogate could not be stored as it came, and would come back altered.
  if (!value.isWellFormed()) return 'contiene caratteri non validi';
  if (C0_CONTROL.test(value)) return 'contiene caratteri di controllo';
  // An override shows the console one phone number while the call link dials another.
  if (BIDI_CONTROL.test(value)) return 'contiene caratteri che cambiano la direzione del testo';
  if (format !== LEGIBLE_TEXT) return undefined;
  if (CONTROL.test(value)) return 'contiene caratteri di controllo';
  if (value !== '' && value.replace(INVISIBLE, '') === '')
    return 'contiene solo caratteri invisibili';
  return undefined;
}

for (const format of [TEXT, LEGIBLE_TEXT]) {
  FormatRegistry.Set(format, (value) => textFault(format, value) === undefined);
}
FormatRegistry.Set(UNICODE, (value) => value.isWellFormed());
FormatRegistry.Set(ADDRESS, (value) => value.startsWith('/media/') || isWebAddress(value));

function isWebAddress(value: string): boolean {
  return URL.canParse(value) && new URL(value).protocol === 'https:';
}

/** A fault's kind, as message tables name it. */
const KINDS: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.Object]: 'object',
  [ValueErrorType.ObjectRequiredProperty]: 'required',
  [ValueErrorType.ObjectAdditionalProperties]: 'additionalProperties',
  [ValueErrorType.ObjectMinProperties]: 'minProperties',
  [ValueErrorType.ObjectMaxProperties]: 'maxProperties',
  [ValueErrorType.String]: 'string',
  [ValueErrorType.StringMinLength]: 'minLength',
  [ValueErrorType.StringMaxLength]: 'maxLength',
  [ValueErrorType.StringFormat]: 'format',
  [ValueErrorType.StringPattern]: 'pattern',
  [ValueErrorType.Number]: 'number',
  [ValueErrorType.Integer]: 'integer',
  [ValueErrorType.NumberMinimum]: 'minimum',
  [ValueErrorType.NumberMaximum]: 'maximum',
  [ValueErrorType.NumberExclusiveMinimum]: 'exclusiveMinimum',
  [ValueErrorType.IntegerMinimum]: 'minimum',
  [ValueErrorType.IntegerMaximum]: 'maximum',
  [ValueErrorType.Array]: 'array',
  [ValueErrorType.ArrayMaxItems]: 'maxItems',
  [ValueErrorType.Boolean]: 'boolean',
  [ValueErrorType.Literal]: 'literal',
  [ValueErrorType.Null]: 'null',
  [ValueErrorType.Union]: 'union',
};

/** At one place, what is told first: what the value is, then its size, then its content. */
const PRECEDENCE = [
  'required',
  'requiredText',
  'object',
  'array',
  'string',
  'number',
  'integer',
  'boolean',
  'null',
  'literal',
  'minProperties',
  'maxProperties',
  'maxItems',
  'minLength',
  'maxLength',
  'format',
  'pattern',
];

export interface Fault {
  /** The members' names (and items' indices) from the root to the fault. */
  place: string[];
  /** Which steps of `place` are a list's items, once the faults are in reading order. */
  items?: boolean[];
  /** A check across members: ranked at this place instead (default: its own place)... */
  rankAt?: string[];
  /** ...and there after everything else. */
  last?: boolean;
  kind: string;
  schema: TSchema;
  value: unknown;
  /** For a text format's fault, what is wrong, e.g. "contiene caratteri di controllo". */
  detail?: string;
}

/** A schema compiled once: its values checked fast, its faults told in the schema's order. */
export class SchemaReader<T extends TSchema> {
  private readonly check: TypeCheck<T>;
  /** The same shape without unknown members: a value it takes has nothing to drop. */
  private readonly clean: TypeCheck<TSchema>;
  private readonly defaults: boolean;

  constructor(readonly schema: T) {
    this.check = TypeCompiler.Compile(schema);
    this.clean = TypeCompiler.Compile(closed(schema));
    this.defaults = JSON.stringify(schema).includes('"default":');
  }

  /** The value with its defaults filled and unknown members dropped, or all its faults. */
  read(input: unknown): { value: Static<T>; faults?: undefined } | { faults: Fault[] } {
    let value = input;
    let valid = this.check.Check(value);
    // Defaults are filled only when missing members make the value fail: most have them all.
    if (!valid && this.defaults) {
      value = Value.Default(this.schema, value);
      valid = this.check.Check(value);
    }
    if (!valid) {
      const faults = [...this.check.Errors(value)].flatMap(faultsOf);
      return { faults: inReadingOrder(this.schema, value, faults) };
    }
    if (this.clean.Check(value)) return { value };
    return { value: Value.Clean(this.schema, value) as Static<T> };
  }
}

/** A copy of `schema` whose objects take no members beyond their own; texts are not looked into. */
function closed(schema: TSchema): TSchema {
  const copy: TSchema = { ...schema };
  delete copy['format'];
  delete copy['pattern'];
  const properties = schema['properties'] as Record<string, TSchema> | undefined;
  if (properties) {
    copy['properties'] = Object.fromEntries(
      Object.entries(properties).map(([key, member]) => [key, closed(member)]),
    );
    copy['additionalProperties'] ??= false;
  }
  const patterns = schema['patternProperties'] as Record<string, TSchema> | undefined;
  if (patterns) {
    copy['patternProperties'] = Object.fromEntries(
      Object.entries(patterns).map(([key, member]) => [key, closed(member)]),
    );
  }
  const items = schema['items'] as TSchema | undefined;
  if (items) copy['items'] = closed(items);
  const branches = schema['anyOf'] as TSchema[] | undefined;
  if (branches) copy['anyOf'] = branches.map(closed);
  return copy;
}

/**
 * A union is told by its own message, else by the branch of the value's type (or its last: the
 * widest, which says most) with all that branch's faults.
 */
function faultsOf(error: ValueError): Fault[] {
  if (error.type === ValueErrorType.Union && !(Messages in error.schema)) {
    const branches = error.schema['anyOf'] as TSchema[];
    const index = branches.findIndex((branch) => isOfType(branch['type'], error.value));
    const nested = [...(error.errors[index >= 0 ? index : branches.length - 1] ?? [])];
    if (nested.length) return nested.flatMap(faultsOf);
  }
  const fault: Fault = {
    place: error.path.split('/').slice(1).map(unescapeKey),
    kind: KINDS[error.type] ?? 'invalid',
    schema: error.schema,
    value: error.value,
  };
  // A missing text is told apart from a missing object.
  if (fault.kind === 'required' && fault.schema['type'] === 'string') fault.kind = 'requiredText';
  const format = error.schema['format'] as string | undefined;
  if (fault.kind === 'format' && (format === TEXT || format === LEGIBLE_TEXT)) {
    fault.detail = textFault(format, error.value as string);
  }
  return [fault];
}

function isOfType(type: unknown, value: unknown): boolean {
  switch (type) {
    case 'integer':
      return typeof value === 'number';
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value);
    case 'object':
      return isRecord(value) && !Array.isArray(value);
    default:
      return typeof value === type;
  }
}

function unescapeKey(key: string): string {
  return key.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** Parents before members, members in the schema's order (a list's in the value's), then by kind. */
export function inReadingOrder(schema: TSchema, value: unknown, faults: Fault[]): Fault[] {
  const ranked = faults.map((fault) => ({ fault, rank: rankOf(schema, value, fault) }));
  ranked.sort((a, b) => compareRanks(a.rank, b.rank));
  return ranked.map(({ fault }) => fault);
}

const LAST = Number.MAX_SAFE_INTEGER;

function rankOf(root: TSchema, rootValue: unknown, fault: Fault): number[] {
  const rank: number[] = [];
  let schema: TSchema | undefined = root;
  let value = rootValue;
  for (const key of fault.rankAt ?? fault.place) {
    const properties = schema?.['properties'] as Record<string, TSchema> | undefined;
    const known = properties ? Object.keys(properties).indexOf(key) : -1;
    rank.push(known >= 0 ? known : unknownRank(schema, value, key));
    schema = known >= 0 ? properties?.[key] : memberSchema(schema, key);
    value = isRecord(value) ? value[key] : undefined;
  }
  if (fault.last) rank.push(LAST);
  const order = (fault.schema as { [FaultOrder]?: string[] })[FaultOrder] ?? PRECEDENCE;
  rank.push(-1, order.indexOf(fault.kind) >>> 0);
  fault.items = itemSteps(rootValue, fault.place);
  return rank;
}

/** Which steps of a place go into a list. */
function itemSteps(root: unknown, place: string[]): boolean[] {
  let value = root;
  return place.map((key) => {
    const item = Array.isArray(value);
    value = isRecord(value) ? value[key] : undefined;
    return item;
  });
}

/** A list's items and a record's members in the value's order; unknown members where told. */
function unknownRank(schema: TSchema | undefined, value: unknown, key: string): number {
  const index = isRecord(value) ? Object.keys(value).indexOf(key) : -1;
  if (index < 0) return LAST;
  const properties = schema?.['properties'] as Record<string, TSchema> | undefined;
  if (!properties) return index;
  const at = (schema as { [UnknownAt]?: number })[UnknownAt] ?? Object.keys(properties).length;
  return at - 0.5 + index / (Object.keys(value as object).length + 1) / 2;
}

function memberSchema(schema: TSchema | undefined, key: string): TSchema | undefined {
  const patterns = schema?.['patternProperties'] as Record<string, TSchema> | undefined;
  if (patterns) return Object.values(patterns)[0];
  const items = schema?.['items'] as TSchema | undefined;
  return /^\d+$/.test(key) ? items : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function compareRanks(a: number[], b: number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const difference = (a[i] as number) - (b[i] as number);
    if (difference !== 0) return difference;
  }
  return a.length - b.length;
}

/**
 * A fault told by its schema's own message for its kind, else by `messages`. In a template,
 * `{label}` is the place as `labelOf` writes it, `{parent}` its parent's, `{key}` the place's
 * last member (shortened), `{detail}` a text's fault, `{shown}` the value if a text, `{length}` a text's length, and any
 * other name the schema's own keyword (e.g. `{maxLength}`).
 */
export function messageOf(
  fault: Fault,
  messages: MessageTable,
  labelOf: (place: string[], items: boolean[]) => string,
): string {
  const own = (fault.schema as { [Messages]?: MessageTable })[Messages];
  const template =
    own?.[fault.kind] ?? own?.['*'] ?? messages[fault.kind] ?? messages['*'] ?? fault.kind;
  const items = fault.items ?? [];
  const vars: Record<string, string | undefined> = {
    label: labelOf(fault.place, items),
    parent: labelOf(fault.place.slice(0, -1), items),
    key: fault.place.at(-1)?.slice(0, 20),
    detail: fault.detail,
    shown: typeof fault.value === 'string' ? `«${fault.value}»` : 'Questo valore',
    length: typeof fault.value === 'string' ? String(fault.value.length) : undefined,
  };
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    String(vars[name] ?? fault.schema[name] ?? whole),
  );
}
