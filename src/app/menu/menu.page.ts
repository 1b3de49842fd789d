import { computed, Directive, ElementRef, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { book, informationCircle } from 'ionicons/icons';

import { ALLERGENS, containsAny, foodInfoOf, type Allergen } from '../../../wire/allergens';
import { environment } from '../../environments/environment';
import { AllergenFilterService } from '../allergens/allergen-filter.service';
import { cssUrl, FoodGlyphs } from '../allergens/food-labels.component';
import { foodTags, type FoodTag } from '../allergens/food-tags';
import { FoodLegendComponent } from '../allergens/food-legend.component';
import { CatalogueService } from '../catalogue/catalogue.service';
import { displayText, isSet, MenuEntry, sameGroup } from '../catalogue/menu-entry';
import * as diagnostics from '../diagnostics';
import { OrderingBannerComponent } from '../ordering/ordering-banner.component';
import { ServicesService } from '../services.service';
import { drawnCount } from '../lists/drawn-in-batches';
import { safeAddress } from './safe-address';
import { CARD_PICTURE_SIZES, pictureChoice, type PictureChoice } from '../../../wire/pictures';
import { FIRST_SCREEN_ENTRIES } from '../../../wire/first-paint-id';

/** One entry as the screen draws it, worked out once per received menu. */
export interface MenuRow {
  entry: MenuEntry;
  /** The group header text, or null when the entry continues the group above it. */
  header: string | null;
  value: string;
  /** Picture card when the entry has a picture; otherwise a product row. */
  card: boolean;
  picture: string | null;
  /** The picture's other formats and widths, where it has them. */
  pictureChoice: PictureChoice;
  document: string | null;
  testo: string;
  ingredienti: string;
  /** A product's allergen labels; a picture card has none. */
  readonly food: FoodTag[] | null;
}

/** The elements of the menu screens' shared template. */
export const MENU_PAGE_IMPORTS = [
  OrderingBannerComponent,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  FoodLegendComponent,
];

/**
 * Entries are drawn in blocks that the browser lays out and paints only near the screen: one
 * skipped block instead of a skipped entry keeps its visibility checks few on every scroll step,
 * and a block of about two screens is laid out in one go rather than a bit on every step.
 */
const ROWS_PER_BLOCK = 24;
/**
 * Entries drawn straight away (a screenful); the rest follow a batch a frame, from as many again
 * up to the most a frame takes.
 */
const FIRST_ROWS = FIRST_SCREEN_ENTRIES;
const ROWS_PER_FRAME = 192;

/**
 * Heights a block is taken to have until it has been drawn once (then the browser knows); a
 * product row holds a line of allergen labels under its ingredients.
 */
const GUESSED_HEIGHT = { header: 52, row: 90, card: 440 };

/** A run of consecutive entries, with the height it is reckoned to take before it is drawn. */
export interface MenuBlock {
  rows: MenuRow[];
  intrinsicSize: string;
}

/** The class Ionic keeps on a page until its entering transition shows it. */
const HIDDEN_PAGE = 'ion-page-invisible';
/** Frames a batch waits while the first screenful, or the page just shown, is put on screen. */
const FRAMES_TO_SETTLE = 3;

/**
 * The menu screen; each page supplies only its title, introduction and menu id.
 *
 * Entries are plain elements styled like Ionic's items and cards: a toolkit item or icon costs
 * about half a millisecond to create, which a menu of thousands of entries cannot afford.
 */
@Directive({
  hostDirectives: [FoodGlyphs],
  host: {
    '[style.--glyph-info]': 'glyphs.info',
    '[style.--glyph-book]': 'glyphs.book',
    // Until its entries are here, the screen is not drawn: a first paint in front of it stays.
    // Set from the page's creation too, as its first check can come a task after it is built.
    'data-menu-pending': '',
    '[attr.data-menu-pending]': 'received() || unavailable() ? null : ""',
  },
})
export abstract class MenuPage implements OnInit {
  abstract readonly title: string;
  abstract readonly introduction: string;
  abstract readonly menu_id: string;

  protected readonly service = inject(ServicesService);
  private readonly catalogue = inject(CatalogueService);

  protected readonly filter = inject(AllergenFilterService);

  readonly menu = signal<MenuEntry[]>([]);
  /** The menu could not be loaded: the screen says so and offers to try again. */
  protected readonly unavailable = signal(false);
  protected readonly received = signal(false);
  protected readonly pictureSizes = CARD_PICTURE_SIZES;
  menu_group: MenuEntry['id_menu_gruppo'] = '';

  /**
   * Products that contain an allergen the guest avoids are left out, so the list shows what
   * they can eat; traces and not-stated entries stay, with their labels, for the guest to weigh.
   */
  private readonly shown = computed(() => {
    const avoided = this.filter.avoided();
    return this.menu().map((entry) => ({
      entry,
      hidden: avoided.size > 0 && !isSet(entry.img) && containsAny(foodInfoOf(entry), avoided),
    }));
  });

  /** Header decisions need the list in order, so they are taken in one pass per list shown. */
  protected readonly rows = computed(() => {
    this.menu_group = '';
    return this.shown()
      .filter((item) => !item.hidden)
      .map(({ entry }) => menuRow(entry, this.doIShowMenuGroup(entry)));
  });
  protected readonly filterStatus = computed(() =>
    filterStatus(this.shown().filter((item) => item.hidden).length),
  );

  protected readonly hasProducts = computed(() => this.menu().some((entry) => !isSet(entry.img)));
  protected readonly allergens = ALLERGENS;
  protected readonly filterOpen = signal(false);
  protected readonly registerUrl = computed(() => `${environment.allergens_url}${this.menu_id}`);
  private readonly blocks = computed(() => blocksOf(this.rows()));
  private readonly page: HTMLElement = inject(ElementRef).nativeElement;
  private settling = FRAMES_TO_SETTLE;
  private readonly drawn = drawnCount(this.rows, {
    first: FIRST_ROWS,
    perFrame: ROWS_PER_FRAME,
    firstBatch: FIRST_ROWS,
    holdFrame: () => this.settlingFrame(),
  });
  protected readonly shownBlocks = computed(() => firstRows(this.blocks(), this.drawn()));

  protected readonly glyphs = { info: cssUrl(informationCircle), book: cssUrl(book) };

  // A batch drawn in the frames that first show the first screenful, or the page once its
  // transition shows it, would hold those frames back; so batches wait a few frames after.
  private settlingFrame(): boolean {
    if (this.page.classList.contains(HIDDEN_PAGE)) this.settling = FRAMES_TO_SETTLE;
    if (this.settling === 0) return false;
    this.settling--;
    return true;
  }

  ngOnInit(): void {
    this.menu_group = '';
    void this.filter.load();
    this.get_menu();
  }

  protected avoid(allergen: Allergen, event: Event): void {
    void this.filter.toggle(allergen, (event.target as HTMLInputElement).checked);
  }

  get_menu(): void {
    this.catalogue.list_menu(this.menu_id).subscribe((result) => {
      this.unavailable.set(result === null);
      if (result === null) return;
      this.menu.set(result);
      this.received.set(true);
      diagnostics.menuReceived(result);
    });
  }

  doIShowMenuGroup(fn_currentValue: MenuEntry): boolean {
    if (sameGroup(fn_currentValue.id_menu_gruppo, this.menu_group)) return false;
    this.menu_group = fn_currentValue.id_menu_gruppo;
    return true;
  }
}

function filterStatus(hidden: number): string {
  if (hidden === 0) return '';
  const what =
    hidden === 1
      ? '1 piatto nascosto perché contiene'
      : `${hidden} piatti nascosti perché contengono`;
  return `${what} allergeni che eviti. Restano, con il loro avviso, i piatti che possono contenerne tracce e quelli con allergeni non indicati.`;
}

function menuRow(entry: MenuEntry, showHeader: boolean): MenuRow {
  let food: FoodTag[] | undefined;
  return {
    entry,
    header: showHeader ? displayText(entry.nome_gruppo) : null,
    value: displayText(entry.value),
    card: isSet(entry.img),
    picture: safeAddress(entry.img),
    pictureChoice: pictureChoice(safeAddress(entry.img)),
    document: safeAddress(entry.pdf),
    testo: displayText(entry.testo),
    ingredienti: displayText(entry.ingredienti),
    // Worked out when the row is first drawn: a long menu draws its first screenful first.
    get food() {
      if (isSet(entry.img)) return null;
      food ??= foodTags(foodInfoOf(entry));
      return food;
    },
  };
}

function blocksOf(rows: MenuRow[]): MenuBlock[] {
  const blocks: MenuBlock[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_BLOCK) {
    const part = rows.slice(start, start + ROWS_PER_BLOCK);
    blocks.push({ rows: part, intrinsicSize: `auto ${guessedHeight(part)}px` });
  }
  return blocks;
}

/** The blocks holding the first `count` rows, the last one cut short where they end. */
function firstRows(blocks: MenuBlock[], count: number): MenuBlock[] {
  const shown = blocks.slice(0, Math.ceil(count / ROWS_PER_BLOCK));
  const last = shown.at(-1);
  const inLast = count - (shown.length - 1) * ROWS_PER_BLOCK;
  if (last && inLast < last.rows.length) {
    shown[shown.length - 1] = { ...last, rows: last.rows.slice(0, inLast) };
  }
  return shown;
}

function guessedHeight(rows: MenuRow[]): number {
  return rows.reduce(
    (sum, row) =>
      sum +
      (row.header === null ? 0 : GUESSED_HEIGHT.header) +
      (row.card ? GUESSED_HEIGHT.card : GUESSED_HEIGHT.row),
    0,
  );
}
