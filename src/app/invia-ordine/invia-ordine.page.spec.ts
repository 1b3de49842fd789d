/*
 * Checks what a tap on invia does while the page has no order it can send. The first suite holds
 * the order book's answer back, taps, then releases it and taps again; the second feeds in answers
 * that leave no order to name. Both build the page class in an injection context without rendering
 * its template, read the alerts from the document and watch requests through
 * HttpTestingController.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonic } from '../ionic/provide-ionic';

import { environment } from '../../environments/environment';
import { BookLoad } from '../order-book/order-book.model';
import { OrderBookService } from '../order-book/order-book.service';
import { InviaOrdinePage } from './invia-ordine.page';

/**
 * Used as the route's `state` parameter and as the key in the book: `orderOf` finds the order only
 * if the two agree.
 */
const NAME = '18/3/2025, 14:05:09';
/**
 * One line is enough to pass the page's check for an order without products.
 */
const ORDER = { '1': { prodotto: { id: 3, quantita: '2', prodotto: 'Caponata' } } };

/** The screen's providers, with the route parameters of its address. */
function configure(params: Record<string, string>): void {
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ],
  });
}

/**
 * Alerts of one test stay in the document together, so the last sibling is the newest.
 */
function shownAlert(): HTMLIonAlertElement | null {
  return document.querySelector('ion-alert:last-of-type');
}

describe('InviaOrdinePage before the order book has loaded', () => {
  let http: HttpTestingController;
  let finishLoad: (loaded: BookLoad) => void;

  beforeEach(() => {
    configure({ state: NAME });
    http = TestBed.inject(HttpTestingController);
    // The store answers at once in a browser; holding its answer is the only way to tap first.
    vi.spyOn(TestBed.inject(OrderBookService), 'load').mockReturnValue(
      new Promise((resolve) => (finishLoad = resolve)),
    );
  });

  // Runs in this order because `verify` fails on any request still open: the menus are answered
  // first.
  afterEach(() => {
    // The menus it asks for its lines' allergens.
    http.match(environment.service_url + 'list_menu').forEach((menu) => menu.flush({ result: [] }));
    http.verify();
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  });

  it('warns that the order could not be read and sends nothing, then sends once loaded', async () => {
    const page = TestBed.runInInjectionContext(() => new InviaOrdinePage());
    // Does not wait for `get_order`, so `ordine` is still unset and the reason still 'loading' at
    // the first tap.
    page.ngOnInit();

    await page.invia_ordine();
    expect(shownAlert()?.header).toBe('attenzione');
    expect(shownAlert()?.message).toMatch(/non è stato possibile leggere/);
    http.expectNone(environment.service_url + 'invia_ordine');
    // `get_order` sets this before it awaits the book; a send that got past the checks would have
    // replaced it with the consent text.
    expect(page.msg_flag_privacy).toBe('true');

    finishLoad({ status: 'ok', book: { [NAME]: ORDER } });
    // The rest of `get_order` runs after the promise resolves, not within `finishLoad`.
    await vi.waitFor(() => expect(page.ordine()).toBe(NAME));
    page.nome = 'Giovanna';
    await page.invia_ordine();
    const sent = http.expectOne(environment.service_url + 'invia_ordine');
    const dati = new URLSearchParams(sent.request.body as string).get('dati');
    expect(JSON.parse(dati ?? '')).toMatchObject({ ordinazione: NAME, prenotazione: ORDER });
    sent.flush({ result: { esito: 'ok', riferimento: 'R-1' } });
  });
});

describe('InviaOrdinePage with nothing to send', () => {
  let http: HttpTestingController;

  afterEach(() => {
    http.verify();
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  });

  it.each<[string, Record<string, string>, BookLoad, RegExp]>([
    [
      'no order name, a book',
      {},
      { status: 'ok', book: { [NAME]: ORDER } },
      /nessun ordine scelto/,
    ],
    ['no order name, no book', {}, { status: 'absent' }, /nessun ordine scelto/],
    [
      'an unreadable book',
      { state: NAME },
      { status: 'unreadable' },
      /gli ordini salvati non si possono leggere: apri Prenotazioni/,
    ],
  ])('%s: invia says why and sends nothing', async (_, params, loaded, message) => {
    configure(params);
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(TestBed.inject(OrderBookService), 'load').mockResolvedValue(loaded);
    const page = TestBed.runInInjectionContext(() => new InviaOrdinePage());
    // Called directly instead of `ngOnInit`, so no menu is requested and `verify` needs no answers
    // beforehand.
    await page.get_order();

    await page.invia_ordine();
    const alert = shownAlert();
    expect(alert?.header).toBe('attenzione');
    expect(alert?.message).toMatch(message);
    // Trying again cannot help in these cases, unlike while the book is loading.
    expect(alert?.message).not.toMatch(/riprova/);
    http.expectNone(environment.service_url + 'invia_ordine');
  });
});
