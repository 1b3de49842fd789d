import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type Database from 'better-sqlite3';

import { MENU_ENTRY_MEMBERS as MEMBERS, type MenuEntry } from '../../../shared/menu-entry';

/** A menu entry as it is given to the server: the first four members always, the others optional. */
export type MenuSeedEntry = MenuEntry &
  Required<Pick<MenuEntry, 'id' | 'id_menu_gruppo' | 'nome_gruppo' | 'value'>>;

/** A stored entry: every member, a missing one as null. */
type StoredEntry = Required<MenuEntry>;

/** Menu id ("1", "2", …) → its entries in display order. */
export type MenuSeed = Record<string, MenuSeedEntry[]>;

export type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (text: string) => Promise<Buffer>> = {
  br: (text) =>
    promisify(brotliCompress)(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
      },
    }),
  gzip: (text) => promisify(gzip)(text, { level: 9 }),
};

/** A menu's answer, serialised once; its compressed forms are made on first demand. */
export class CachedAnswer {
  private readonly compressed = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly json: string) {}

  encoded(encoding: Encoding): Promise<Buffer> {
    let body = this.compressed.get(encoding);
    if (!body) {
      body = compressors[encoding](this.json);
      this.compressed.set(encoding, body);
    }
    return body;
  }
}

/** The menus in the store, and their `list_menu` answers kept in memory. */
export class Catalogue {
  private answers = new Map<string, CachedAnswer>();

  constructor(private readonly db: Database.Database) {}

  /** Replaces every stored menu with `menus`. */
  reseed(menus: MenuSeed): void {
    const insert = this.db.prepare(
      `INSERT INTO menu_entries (menu_id, position, ${MEMBERS.join(', ')})
       VALUES (@menu_id, @position, ${MEMBERS.map((m) => `@${m}`).join(', ')})`,
    );
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM menu_entries').run();
      for (const [menuId, entries] of Object.entries(menus)) {
        entries.forEach((entry, position) => {
          insert.run({ menu_id: menuId, position, ...completeEntry(entry) });
        });
      }
    })();
    this.answers = this.loadAnswers();
  }

  /** Seeds `menus` when the store holds no menu yet; otherwise loads what it holds. */
  seedIfEmpty(menus: MenuSeed): void {
    const row = this.db.prepare('SELECT EXISTS (SELECT 1 FROM menu_entries) AS present').get() as {
      present: number;
    };
    if (row.present) this.answers = this.loadAnswers();
    else this.reseed(menus);
  }

  /** The answer for one menu; an unknown menu has no entries. */
  answer(menuId: string): CachedAnswer {
    return this.answers.get(menuId) ?? EMPTY;
  }

  private loadAnswers(): Map<string, CachedAnswer> {
    const ids = this.db
      .prepare('SELECT DISTINCT menu_id FROM menu_entries')
      .pluck()
      .all() as string[];
    const entries = this.db.prepare<[string], StoredEntry>(
      `SELECT ${MEMBERS.join(', ')} FROM menu_entries WHERE menu_id = ? ORDER BY position`,
    );
    return new Map(
      ids.map((id) => [id, new CachedAnswer(JSON.stringify({ result: entries.all(id) }))]),
    );
  }
}

const EMPTY = new CachedAnswer(JSON.stringify({ result: [] }));

/** Every member present, in the order the app's record lists them; a missing one is null. */
function completeEntry(entry: MenuSeedEntry): StoredEntry {
  return Object.fromEntries(MEMBERS.map((m) => [m, entry[m] ?? null])) as StoredEntry;
}
