import { Type } from '@sinclair/typebox';

import { Messages } from './text';

/** The value of `list_menu`: a missing id is an unknown menu; a number reads as its text. */
export const MenuRequestSchema = Type.Object({
  menu_id: Type.Optional(
    Type.Union([Type.String(), Type.Number()], {
      [Messages]: { '*': '"{label}" deve essere un testo, ad esempio "1".' },
    }),
  ),
});
