/*
 * Checks what `list_menu` emits, and whether it asks the backend, against Angular's HTTP test
 * double. `setUp` prepares the injector, `listMenu` subscribes and records into a `Watched`, and
 * the tests then answer the waiting request by hand. The first group has no answer in the page;
 * the second puts one there before the call, either drawn from the current menu or kept from an
 * earlier visit.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../ionic/provide-ionic';

import { MENU_ANSWER_ID, MENU_ANSWER_KEPT } from '../../../wire/first-paint-id';
import { environment } from '../../environments/environment';
import { CatalogueService } from './catalogue.service';
import { MenuEntry } from './menu-entry';

const LIST_MENU = environment.service_url + 'list_menu';

/** What a test of list_menu watches: the backend's requests, and what the call emits. */
interface Watched {
  http: HttpTestingController;
  /**
   * One item for each emission, so both the number of answers and their order can be checked; null
   * stands for a menu that could not be loaded.
   */
  emitted: (MenuEntry[] | null)[];
  completed: boolean;
}

function setUp(): Watched {
  // Silences the lines the app writes to the console; `restoreAllMocks` brings the real one back
  // after each test.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), provideIonic()],
  });
  return { http: TestBed.inject(HttpTestingController), emitted: [], completed: false };
}

/** Calls list_menu for menu "2" and records what it emits into `watched`. */
function listMenu(watched: Watched): void {
  TestBed.inject(CatalogueService)
    .list_menu('2')
    .subscribe({
      next: (entries) => watched.emitted.push(entries),
      complete: () => (watched.completed = true),
    });
}

describe('CatalogueService.list_menu', () => {
  let w: Watched;

  beforeEach(() => {
    w = setUp();
    listMenu(w);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no `expectOne` took. This is what proves "asks
    // nothing" below.
    w.http.verify();
    vi.restoreAllMocks();
  });

  it('asks list_menu for the menu id, with no waiting indicator', () => {
    const request = w.http.expectOne(LIST_MENU);
    // The body is a form field named `dati` whose value is the JSON text, percent-encoded.
    expect(request.request.body).toBe('dati=' + encodeURIComponent('{"menu_id":"2"}'));
    request.flush('{"result":[]}');
    expect(document.querySelector('ion-loading')).toBeNull();
  });

  it.each([
    [
      'the result array in the backend order',
      '{"result":[{"id":2,"value":"b"},{"id":1,"value":"a"}]}',
      [
        { id: 2, value: 'b' },
        { id: 1, value: 'a' },
      ],
    ],
    ['no entries for an answer without result', '{"esito":"ok"}', []],
    ['no entries for an empty answer', '', []],
    ['no entries for a result that is not an array', '{"result":{"id":1}}', []],
    ['only the objects of a result', '{"result":[null,"x",3,[],{"id":7}]}', [{ id: 7 }]],
  ])('emits %s', (_case, answer, entries) => {
    // The answer is flushed as text, so reading the JSON is under test as well.
    w.http.expectOne(LIST_MENU).flush(answer);
    expect(w.emitted).toEqual([entries]);
    expect(w.completed).toBe(true);
  });

  it.each([
    [
      'a server fault',
      () => w.http.expectOne(LIST_MENU).flush('', { status: 503, statusText: 'x' }),
    ],
    ['no connection', () => w.http.expectOne(LIST_MENU).error(new ProgressEvent('error'))],
    ['an answer that is not JSON', () => w.http.expectOne(LIST_MENU).flush('<html>')],
  ])('emits null, not an empty menu, for %s', (_case, fail) => {
    fail();
    // Null lets a screen tell a failed load from a menu that is really empty, which gives [].
    expect(w.emitted).toEqual([null]);
    expect(w.completed).toBe(true);
  });
});

describe('CatalogueService.list_menu on a page that carries its answer', () => {
  const CARRIED = [{ id: 1, value: 'Caponata' }];
  let w: Watched;

  // Puts the carrier script in the page and only then calls `list_menu`, which looks for it at the
  // moment of the call. `kept` adds the attribute that makes the service ask the backend too.
  function open(kept: boolean, menuId = '2'): void {
    const carrier = document.createElement('script');
    carrier.type = 'application/json';
    carrier.id = MENU_ANSWER_ID;
    carrier.dataset['menuId'] = menuId;
    if (kept) carrier.setAttribute(MENU_ANSWER_KEPT, '');
    carrier.textContent = JSON.stringify({ result: CARRIED });
    document.body.append(carrier);
    listMenu(w);
  }

  beforeEach(() => {
    w = setUp();
  });

  afterEach(() => {
    w.http.verify();
    document.getElementById(MENU_ANSWER_ID)?.remove();
    vi.restoreAllMocks();
  });

  it('drawn from the menu of now: shows it and asks nothing', () => {
    open(false);
    expect(w.emitted).toEqual([CARRIED]);
    expect(w.completed).toBe(true);
    // The carrier is taken out once used, so a later call goes to the backend.
    expect(document.getElementById(MENU_ANSWER_ID)).toBeNull();
  });

  it('of another menu: is left alone, and the backend asked', () => {
    open(false, '3');
    w.http.expectOne(LIST_MENU).flush('{"result":[]}');
    expect(w.emitted).toEqual([[]]);
    // The menu id is compared before the carrier is removed, so an answer for menu 3 survives a
    // call for menu 2.
    expect(document.getElementById(MENU_ANSWER_ID)).not.toBeNull();
  });

  it.each([
    ['the same menu', () => w.http.expectOne(LIST_MENU).flush({ result: CARRIED }), [CARRIED]],
    [
      'a changed menu',
      () =>
        w.http.expectOne(LIST_MENU).flush({ result: [{ id: 1, value: 'Caponata', prezzo: 9 }] }),
      [CARRIED, [{ id: 1, value: 'Caponata', prezzo: 9 }]],
    ],
    [
      'no connection',
      () => w.http.expectOne(LIST_MENU).error(new ProgressEvent('error')),
      [CARRIED],
    ],
    [
      'a server fault',
      () => w.http.expectOne(LIST_MENU).flush('', { status: 503, statusText: 'x' }),
      [CARRIED],
    ],
  ])(
    'kept from an earlier visit: shows it at once, then asks the backend (%s)',
    (_c, answer, all) => {
      open(true);
      // The kept entries arrive during the subscription, before the backend has answered; the
      // stream stays open for that answer.
      expect(w.emitted).toEqual([CARRIED]);
      expect(w.completed).toBe(false);
      answer();
      // The fresh entries are compared with the shown ones as JSON text. The same menu adds
      // nothing, the added `prezzo` of 9 gives a second emission, and a failure, being null, is
      // dropped so the kept entries stay.
      expect(w.emitted).toEqual(all);
      expect(w.completed).toBe(true);
    },
  );
});
