import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler } from 'fastify';

import { Messages } from '../../../../wire/schemas/text';
import { messageOf, SchemaReader } from '../../http/schema-reader';
import { EditError } from './menu-edits';

const Field = Type.Optional(Type.String());

/** A change names the version its page showed, and may name the button it came from. */
const change = { versione: Field, fuoco: Field };
export const ChangeForm = Type.Object(change);

export const MoveForm = Type.Object({
  ...change,
  direzione: Type.Union([Type.Literal('su'), Type.Literal('giu')], {
    [Messages]: { '*': 'Direzione sconosciuta: si sposta solo su o giù.' },
  }),
});

export const SoldOutForm = Type.Object({ ...change, esaurito: Field });

/** The name is told once trimmed, beside its field: see `groupNameOf`. */
export const GroupForm = Type.Object({ ...change, nome: Field });

export const EditorQuery = Type.Object({ salvata: Field, fuoco: Field });
export const NewEntryQuery = Type.Object({ gruppo: Field });

/** Each route's form read through its schema; a refusal is the editor's problem page (400). */
export const formValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const reader = new SchemaReader(schema);
  return (data: unknown) => {
    const read = reader.read(data ?? {});
    if (!read.faults) return { value: read.value };
    const [fault] = read.faults;
    return { error: new EditError(fault ? messageOf(fault, {}, (place) => place.join('.')) : '') };
  };
};
