/*
 * Runs the banner with its real services over a fake HTTP backend, so the tests cover the path
 * from the venue's answer to the drawn page. Creating the component and detecting changes once
 * starts the status request. Each test then calls answer exactly once and looks for the status
 * element.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { provideIonic } from '../ionic/provide-ionic';
import { OrderingBannerComponent } from './ordering-banner.component';

/**
 * The component reads only aperto and messaggio: with aperto false, the message becomes the
 * banner's text.
 */
const CLOSED = {
  aperto: false,
  fino_a: null,
  riapre_il: '2026-12-24T18:00:00.000Z',
  messaggio: 'ordini chiusi: riapriamo oggi alle 19:00',
};

describe('OrderingBannerComponent', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<OrderingBannerComponent>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonic(), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(OrderingBannerComponent);
    // The first change detection runs ngOnInit, which asks for the status. The request has to be
    // out before a test calls answer, since expectOne does not wait for it.
    fixture.detectChanges();
  });

  // Fails a test that leaves a request unanswered, such as a second status question.
  afterEach(() => http.verify());

  function answer(body: object | string, status = 200): void {
    const request = http.expectOne(environment.service_url + 'stato_ordini');
    expect(new URLSearchParams(request.request.body as string).get('dati')).toBe('{}');
    request.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
    // The answer only sets the signal; the template shows it after another detection.
    fixture.detectChanges();
  }

  it('shows the venue’s message while orders are closed, and that the book still works', () => {
    answer({ result: CLOSED });
    const banner = (fixture.nativeElement as HTMLElement).querySelector('[role="status"]');
    expect(banner?.textContent).toContain('ordini chiusi: riapriamo oggi alle 19:00');
    expect(banner?.textContent).toContain('Puoi comunque preparare l’ordine');
  });

  // Three different ways to no banner: aperto true sets the message to null, a failed request
  // emits nothing, and an answer without a result is dropped by the service's filter. In the last
  // two the signal keeps its initial null.
  it.each<[string, object | string, number]>([
    ['open', { result: { aperto: true, fino_a: null, riapre_il: null, messaggio: null } }, 200],
    ['a failed request', { error: 'Errore interno del server: riprova più tardi.' }, 500],
    ['an answer without a result', {}, 200],
  ])('shows nothing when %s', (_, body, status) => {
    answer(body, status);
    expect((fixture.nativeElement as HTMLElement).querySelector('[role="status"]')).toBeNull();
  });
});
