/*
 * Mounts the menu pages on a mocked HTTP backend and reads the resulting elements: where group
 * headers stand, how a long menu is drawn, what height its blocks reserve and what each page
 * requests. `open` creates a page and answers its banner, leaving the menu request pending;
 * `answer` then delivers the menu, so it has to come second.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { MenuEntry } from '../catalogue/menu-entry';
import { provideIonic } from '../ionic/provide-ionic';
import { MenuBioPage } from '../menu-bio/menu-bio.page';
import { MenuClassicoPage } from '../menu-classico/menu-classico.page';
import { MenuVeganoPage } from '../menu-vegano/menu-vegano.page';
import { MenuPage } from './menu.page';

const LIST_MENU = environment.service_url + 'list_menu';
const OPEN = { aperto: true, fino_a: null, riapre_il: null, messaggio: null };

/**
 * Without `img` the entry is drawn as a product row, not a card. Passed straight to `map`, it
 * takes the element as the group and the index as `n`.
 */
function product(id_menu_gruppo: MenuEntry['id_menu_gruppo'], n: number): MenuEntry {
  return { id: n, id_menu_gruppo, nome_gruppo: `gruppo ${String(id_menu_gruppo)}`, value: `p${n}` };
}

describe('menu screens', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideIonic()],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unmatched, such as a second menu load.
  afterEach(() => http.verify());

  function open<T extends MenuPage>(page: new () => T): ComponentFixture<T> {
    const fixture = TestBed.createComponent(page);
    // The first check runs `ngOnInit`, which sends the menu request that `answer` expects.
    fixture.detectChanges();
    // The banner asks whether orders are taken; open, it shows nothing.
    http.expectOne(environment.service_url + 'stato_ordini').flush({ result: OPEN });
    return fixture;
  }

  function answer(fixture: ComponentFixture<MenuPage>, result: MenuEntry[]): void {
    http.expectOne(LIST_MENU).flush({ result });
    fixture.detectChanges();
  }

  /** For each entry on screen, whether a group header stands right above it. */
  function headersAbove(fixture: ComponentFixture<MenuPage>): boolean[] {
    // The query returns elements in document order, so the one before an entry in this array is
    // the one above it on screen.
    const shown = [...fixture.nativeElement.querySelectorAll('.group, .entry-row, .entry-card')];
    const isHeader = (element?: Element) => !!element?.matches('.group');
    return shown.flatMap((element, i) => (isHeader(element) ? [] : [isHeader(shown[i - 1])]));
  }

  // An entry is compared only with the one before it, so group 1 gets a second header after group
  // 2. The pass starts from an empty group id, so null and '' must not match that start, or the
  // first entry would lose its header.
  it.each([
    ['1, 1, 2, 1', [1, 1, 2, 1], [true, false, true, true]],
    ['a single group', [7, 7, 7], [true, false, false]],
    ['numbers and texts of one group', [3, '3', 3], [true, false, false]],
    ['a first entry without a group', [null, 4, 4], [true, true, false]],
    ['empty group ids, which match nothing', ['', '', 5], [true, true, true]],
  ])('puts group headers where the group changes: %s', (_, groups, expected) => {
    const fixture = open(MenuBioPage);
    answer(fixture, groups.map(product));
    expect(headersAbove(fixture)).toEqual(expected);
  });

  it('decides the headers once per menu, not on every redraw', () => {
    const fixture = open(MenuBioPage);
    // Set before the menu arrives, because the decisions are made while the rows are first
    // computed.
    const decide = vi.spyOn(fixture.componentInstance, 'doIShowMenuGroup');
    answer(fixture, [product(7, 1), product(7, 2)]);
    for (let i = 0; i < 3; i++) {
      fixture.componentRef.changeDetectorRef.markForCheck();
      fixture.detectChanges();
    }
    // One call per entry; deciding again on each of the three redraws would make it 8.
    expect(decide).toHaveBeenCalledTimes(2);
    expect(headersAbove(fixture)).toEqual([true, false]);
  });

  it('starts the pass afresh for a new menu', () => {
    const fixture = open(MenuBioPage);
    answer(fixture, [product(1, 1), product(2, 2)]);
    // The first menu ends in group 2 and the new one begins with it: a group remembered from the
    // earlier pass would swallow the first header.
    fixture.componentInstance.menu.set([product(2, 3), product(2, 4)]);
    fixture.detectChanges();
    expect(headersAbove(fixture)).toEqual([true, false]);
  });

  it('draws a long menu a batch a frame, deciding its headers only once', async () => {
    const fixture = open(MenuBioPage);
    const decide = vi.spyOn(fixture.componentInstance, 'doIShowMenuGroup');
    // Fifty groups of ten, so a header is due at every index divisible by 10.
    const groups = Array.from({ length: 500 }, (_, i) => Math.floor(i / 10));
    answer(fixture, groups.map(product));
    const drawnFirst = headersAbove(fixture).length;
    expect(drawnFirst).toBeGreaterThan(0);
    expect(drawnFirst).toBeLessThan(groups.length);
    // Frames are real here, so each retry redraws whatever batches have come in, until all 500
    // entries stand with the right headers.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(headersAbove(fixture)).toEqual(groups.map((_, i) => i % 10 === 0));
    });
    expect(decide).toHaveBeenCalledTimes(groups.length);
  });

  it('holds room for each block of entries by what it holds: headers, rows and cards', async () => {
    const fixture = open(MenuBioPage);
    const card = (n: number): MenuEntry => ({ ...product(1, n), img: '/media/sala.svg' });
    // Blocks hold 24 entries: 96 rows fill four, 96 cards the next four, and the entry of group 2
    // is alone in a ninth. By the guessed heights, the first reserves 52 + 24 × 90 = 2212, the
    // eighth 24 × 440 = 10560 and the last 52 + 90 = 142.
    const rowsThenCards = Array.from({ length: 192 }, (_, i) => (i < 96 ? product(1, i) : card(i)));
    answer(fixture, [...rowsThenCards, product(2, 999)]);
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(
        fixture.nativeElement.querySelectorAll('.block :is(.entry-row, .entry-card)'),
      ).toHaveLength(193);
    });
    // A style of another shape gives NaN, which fails the check that each height is above zero.
    const reserved: number[] = [...fixture.nativeElement.querySelectorAll('.block')].map(
      (block: HTMLElement) => Number(/^auto (\d+)px$/.exec(block.style.containIntrinsicSize)?.[1]),
    );
    expect(reserved.every((px) => px > 0)).toBe(true);
    const [rowsOnly, cardsOnly, lastOne] = [reserved[0], reserved.at(-2)!, reserved.at(-1)!];
    expect(cardsOnly).toBeGreaterThan(rowsOnly);
    expect(lastOne).toBeLessThan(rowsOnly);
  });

  it.each([
    [MenuBioPage, '1', 'Menu Classico'],
    [MenuClassicoPage, '2', 'Menu della Tradizione Siciliana'],
    [MenuVeganoPage, '3', 'Menu Vegano'],
  ])('%o asks for menu %s under the title %s', (page, menu_id, title) => {
    const fixture = open<MenuPage>(page);
    const request = http.expectOne(LIST_MENU);
    // The body is a form field holding JSON, with the menu id as text rather than a number.
    expect(request.request.body).toBe('dati=' + encodeURIComponent(JSON.stringify({ menu_id })));
    request.flush({ result: [] });
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe(title);
  });
});
