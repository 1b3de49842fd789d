import type Database from 'better-sqlite3';

import type { MenuEntry as SharedMenuEntry } from '../../../wire/menu-entry';
import { describeChanges } from './menu-changes';
import { CachedAnswer } from '../http/compressed';
import {
  FORMAT,
  groupKey,
  listedEntries,
  withFoodInfo,
  type MenuDocument,
  type MenuItem,
} from './menu-document';

/** A menu entry as it is given to the server: the first four members always, the others optional. */
export type MenuSeedEntry = SharedMenuEntry &
  Required<Pick<SharedMenuEntry, 'id' | 'id_menu_gruppo' | 'nome_gruppo' | 'value'>>;

/** An entry as `list_menu` answers it: every member, a missing one as null. */
export type MenuEntry = Required<MenuSeedEntry>;

/** Menu id ("1", "2", …) → its entries in display order. */
export type MenuSeed = Record<string, MenuSeedEntry[]>;

/** A product of a current menu, as an order line is checked and stored against it. */
export interface MenuProduct {
  menu_id: string;
  value: string;
  nome_gruppo: string;
  prezzo: number | string | null;
  esaurito: boolean;
}

/** A menu as it is now: its `list_menu` answer and its products by id. */
interface CurrentMenu {
  answer: CachedAnswer;
  products: Map<string, MenuProduct>;
}

/** How a version came to be, as the history shows it. */
export type Origin = 'seme' | 'console' | 'importazione' | 'ripristino' | 'esaurito';

export interface VersionSummary {
  version: number;
  saved_at: string;
  /** The staff session that saved it; null for seeds and the command line. */
  session: string | null;
  origin: Origin;
  /** For a restore, the version it put back. */
  restored_from: number | null;
}

export interface VersionChanges extends VersionSummary {
  /** From the version before; none for a menu's first. */
  changes: string[];
}

export interface StoredVersion extends VersionSummary {
  document: MenuDocument;
}

export interface SaveContext {
  /** The version the edit was made on; null only for a menu that has none yet. */
  basedOn: number | null;
  session: string | null;
  origin: Origin;
  restored_from?: number | null;
}

/** A save made on a version that is no longer the current one. */
export class StaleVersionError extends Error {
  readonly statusCode = 409;

  constructor(readonly current: number | null) {
    super('Il menu è stato modificato nel frattempo da un’altra sessione.');
  }
}

interface VersionRow extends VersionSummary {
  document: string;
}

const SUMMARY = 'version, saved_at, session, origin, restored_from';

/** The menus and their versions in the store, and their `list_menu` answers kept in memory. */
export class Catalogue {
  /** Replaced as a whole after each save, so a request sees one version or the next. */
  private menus = new Map<string, CurrentMenu>();
  private readonly latest;
  private readonly insert;

  constructor(private readonly db: Database.Database) {
    this.latest = db.prepare<[string], VersionRow>(
      `SELECT ${SUMMARY}, document FROM menu_versions WHERE menu_id = ?
       ORDER BY version DESC LIMIT 1`,
    );
    this.insert = db.prepare(
      `INSERT INTO menu_versions (menu_id, ${SUMMARY}, document)
       VALUES (@menu_id, @version, @saved_at, @session, @origin, @restored_from, @document)`,
    );
  }

  /** Replaces every stored menu and its history with `menus`, entries kept as given. */
  reseed(menus: MenuSeed): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM menu_versions').run();
      for (const [menuId, entries] of Object.entries(menus)) {
        this.store(menuId, documentOfEntries(entries), {
          basedOn: null,
          session: null,
          origin: 'seme',
        });
      }
    })();
    this.menus = this.loadMenus();
  }

  /** Seeds the menus a store does not hold yet; loads what it holds. */
  seedMissing(seeds: ReadonlyMap<string, MenuDocument>): void {
    this.db.transaction(() => {
      for (const [menuId, document] of seeds) {
        if (!this.current(menuId)) {
          this.store(menuId, document, { basedOn: null, session: null, origin: 'seme' });
        }
      }
    })();
    this.menus = this.loadMenus();
  }

  /** The answer for one menu; an unknown menu has no entries. */
  answer(menuId: string): CachedAnswer {
    return this.menus.get(menuId)?.answer ?? EMPTY;
  }

  /**
   * The product with this id on a current menu, sold out or not; picture cards are not
   * products. The menus are looked at in their order: the first that has the id answers.
   */
  product(id: number | string): MenuProduct | undefined {
    for (const menu of this.menus.values()) {
      const product = menu.products.get(groupKey(id));
      if (product) return product;
    }
    return undefined;
  }

  menuIds(): string[] {
    return this.db
      .prepare('SELECT DISTINCT menu_id FROM menu_versions ORDER BY menu_id')
      .pluck()
      .all() as string[];
  }

  current(menuId: string): StoredVersion | undefined {
    const row = this.latest.get(menuId);
    return row && storedVersion(row);
  }

  version(menuId: string, version: number): StoredVersion | undefined {
    const row = this.db
      .prepare<[string, number], VersionRow>(
        `SELECT ${SUMMARY}, document FROM menu_versions WHERE menu_id = ? AND version = ?`,
      )
      .get(menuId, version);
    return row && storedVersion(row);
  }

  /** Every version of a menu, newest first, each with what it changed from the one before. */
  history(menuId: string): VersionChanges[] {
    const rows = this.db
      .prepare<[string], VersionRow>(
        `SELECT ${SUMMARY}, document FROM menu_versions WHERE menu_id = ? ORDER BY version DESC`,
      )
      .all(menuId)
      .map(storedVersion);
    return rows.map(({ document, ...summary }, i) => {
      const before = rows[i + 1]?.document;
      return { ...summary, changes: before ? describeChanges(before, document) : [] };
    });
  }

  /**
   * Stores `document` as the menu's next version in one transaction, and from then on answers
   * it; refused when the edit was made on an older version than the current one.
   */
  save(menuId: string, document: MenuDocument, context: SaveContext): number {
    const version = this.db.transaction(() => this.store(menuId, document, context)).immediate();
    this.answerFrom(menuId, document);
    return version;
  }

  /**
   * Marks one entry sold out or back on the current version, whatever version the tap saw.
   * Answers the version that holds it, or undefined when the menu has no such entry.
   */
  setSoldOut(
    menuId: string,
    itemId: string,
    esaurito: boolean,
    session: string | null,
  ): number | undefined {
    const saved = this.db
      .transaction(() => {
        const current = this.current(menuId);
        const item = current?.document.voci.find((v) => groupKey(v.id) === itemId);
        if (!current || !item) return undefined;
        if (item.esaurito === esaurito) return { version: current.version };
        const voci = current.document.voci.map((v) => (v === item ? { ...v, esaurito } : v));
        const document = { ...current.document, voci };
        const version = this.store(menuId, document, {
          basedOn: current.version,
          session,
          origin: 'esaurito',
        });
        return { version, document };
      })
      .immediate();
    if (saved?.document) this.answerFrom(menuId, saved.document);
    return saved?.version;
  }

  private store(menuId: string, document: MenuDocument, context: SaveContext): number {
    const current = this.latest.get(menuId)?.version ?? null;
    if (current !== context.basedOn) throw new StaleVersionError(current);
    const next = (current ?? 0) + 1;
    this.insert.run({
      menu_id: menuId,
      version: next,
      saved_at: new Date().toISOString(),
      session: context.session,
      origin: context.origin,
      restored_from: context.restored_from ?? null,
      document: JSON.stringify(document),
    });
    return next;
  }

  /** Called only once the version is committed; the map is replaced, never changed in place. */
  private answerFrom(menuId: string, document: MenuDocument): void {
    this.menus = new Map(this.menus).set(menuId, currentMenu(menuId, document));
  }

  /**
   * Picks up what another process (the command line) saved: SQLite's data version moves only
   * for other connections' commits. Answers the function that stops it.
   */
  followOtherWriters(): () => void {
    const dataVersion = () => this.db.pragma('data_version', { simple: true }) as number;
    let seen = dataVersion();
    const timer = setInterval(() => {
      const now = dataVersion();
      if (now === seen) return;
      seen = now;
      this.menus = this.loadMenus();
    }, OTHER_WRITERS_CHECK_MS);
    timer.unref();
    return () => clearInterval(timer);
  }

  private loadMenus(): Map<string, CurrentMenu> {
    return new Map(
      this.menuIds().map((id) => [
        id,
        currentMenu(id, this.current(id)?.document ?? EMPTY_DOCUMENT),
      ]),
    );
  }
}

const OTHER_WRITERS_CHECK_MS = 500;

const EMPTY = new CachedAnswer(JSON.stringify({ result: [] }));
const EMPTY_DOCUMENT: MenuDocument = { formato: FORMAT, gruppi: [], voci: [] };

function currentMenu(menuId: string, document: MenuDocument): CurrentMenu {
  const answer = new CachedAnswer(JSON.stringify({ result: listedEntries(document) }));
  const groups = new Map(document.gruppi.map((group) => [groupKey(group.id), group.nome]));
  const products = new Map<string, MenuProduct>();
  for (const item of document.voci) {
    if (item.img) continue;
    products.set(groupKey(item.id), {
      menu_id: menuId,
      value: item.value,
      nome_gruppo: groups.get(groupKey(item.id_menu_gruppo)) ?? '',
      prezzo: item.prezzo,
      esaurito: item.esaurito,
    });
  }
  return { answer, products };
}

function storedVersion(row: VersionRow): StoredVersion {
  return { ...row, document: withFoodInfo(JSON.parse(row.document) as MenuDocument) };
}

/** A flat entry list as a document: groups in the order they first appear, nothing checked. */
function documentOfEntries(entries: MenuSeedEntry[]): MenuDocument {
  const gruppi = new Map<string, { id: number | string; nome: string }>();
  const voci = entries.map((entry): MenuItem => {
    const group = entry.id_menu_gruppo ?? '';
    if (!gruppi.has(groupKey(group))) {
      gruppi.set(groupKey(group), { id: group, nome: entry.nome_gruppo ?? '' });
    }
    return {
      id: entry.id ?? '',
      id_menu_gruppo: group,
      value: entry.value ?? '',
      img: entry.img ?? null,
      testo: entry.testo ?? null,
      pdf: entry.pdf ?? null,
      ingredienti: entry.ingredienti ?? null,
      descrizione: entry.descrizione ?? null,
      prezzo: entry.prezzo ?? null,
      url_img: entry.url_img ?? null,
      esaurito: false,
      allergeni: entry.allergeni ?? null,
      tracce: entry.tracce ?? null,
      surgelato: entry.surgelato ?? null,
    };
  });
  return { formato: FORMAT, gruppi: [...gruppi.values()], voci };
}
