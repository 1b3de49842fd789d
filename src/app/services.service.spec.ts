/*
 * Tests the posting service at two levels. The first suite answers requests by hand through
 * HttpTestingController and checks the envelope, the reading of answers, the silent completion on
 * failure and the waiting indicators. The second sends requests through the browser's own HTTP to
 * a local fastify server, to prove that the form encoding survives a real decoder. Both record
 * what a request does through watch, and both fail if anything was written to console.error.
 */
import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import formbody from '@fastify/formbody';
import { provideIonic } from './ionic/provide-ionic';
import fastify, { FastifyInstance } from 'fastify';
import { Observable } from 'rxjs';
import type { MockInstance } from 'vitest';

import { environment } from '../environments/environment';
import { Answer, ServicesService } from './services.service';

interface Seen<T> {
  answers: Answer<T>[];
  completed: boolean;
  failed: boolean;
}

/**
 * Subscribes, which is what sends the request, and returns a record that keeps filling in
 * afterwards. With the fake backend, flush delivers synchronously, so a test can compare the
 * record right after it; against the real server it has to wait for completed.
 */
function watch<T>(request: Observable<Answer<T>>): Seen<T> {
  const seen: Seen<T> = { answers: [], completed: false, failed: false };
  request.subscribe({
    next: (answer) => seen.answers.push(answer),
    complete: () => (seen.completed = true),
    error: () => (seen.failed = true),
  });
  return seen;
}

/** The waiting indicators on screen: Ionic marks a created but hidden one `overlay-hidden`. */
function shownIndicators(): string[] {
  return [...document.querySelectorAll('ion-loading')]
    .filter((loading) => !loading.classList.contains('overlay-hidden'))
    .map((loading) => (loading as HTMLIonLoadingElement).message?.toString() ?? '');
}

function indicatorsUp(count: number): Promise<void> {
  // Ionic creates, shows and hides its overlays asynchronously, so the count is polled until it
  // fits.
  return vi.waitFor(() => expect(shownIndicators()).toHaveLength(count), { timeout: 3000 });
}

describe('ServicesService', () => {
  let service: ServicesService;
  let http: HttpTestingController;
  let log: MockInstance<Console['log']>;
  let errors: MockInstance<Console['error']>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Spied on but not replaced: errors still reach the console and are also recorded for the
    // check in afterEach.
    errors = vi.spyOn(console, 'error');
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideIonic()],
    });
    service = TestBed.inject(ServicesService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(async () => {
    // Copied before the mocks are restored, so the check does not depend on what restoring does to
    // the recorded calls.
    const errorLines = [...errors.mock.calls];
    vi.restoreAllMocks();
    // Indicators live in the document, outside the TestBed, so one left behind would be counted by
    // the next test.
    await Promise.all(
      [...document.querySelectorAll('ion-loading')].map((loading) =>
        (loading as HTMLIonLoadingElement).dismiss(),
      ),
    );
    http.verify();
    expect(errorLines).toEqual([]);
  });

  it('writes "services" once when created and takes the base URL from the environment', () => {
    // Other lines may be logged too, so only those reading "services" are counted.
    expect(log.mock.calls.filter(([line]) => line === 'services')).toHaveLength(1);
    expect(service.service_url).toBe(environment.service_url);
    expect(service.loading).toBeUndefined();
  });

  it('posts the form envelope to the base URL plus the method and emits the answer once', () => {
    const seen = watch(service.sendPostRequest('list_menu', { menu_id: '1' }, false));

    const request = http.expectOne(environment.service_url + 'list_menu');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    // Decoded, this is dati={"menu_id":"1"}: the whole value travels as JSON in a single form
    // field.
    expect(request.request.body).toBe('dati=%7B%22menu_id%22%3A%221%22%7D');
    expect(log).toHaveBeenCalledWith('posting ' + environment.service_url + 'list_menu');

    // The body is given as text while an object is expected, so the parsing is the service's own
    // work.
    request.flush('{"result":[{"id":1}]}');
    expect(seen).toEqual({ answers: [{ result: [{ id: 1 }] }], completed: true, failed: false });
  });

  it('sends nothing and logs nothing until subscribed', () => {
    service.sendPostRequest('list_menu', { menu_id: '1' }, false);
    http.expectNone(environment.service_url + 'list_menu');
    // Creating the service has already logged "services", so only lines that start with "posting "
    // are ruled out.
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^posting /));
  });

  // The content type plays no part in the reading. JSON that is valid but not a plain object, such
  // as null or [1,2], becomes {}, so callers can read result without checking the answer first.
  it.each([
    ['a JSON answer declared as HTML', '{"result":"ok"}', { result: 'ok' }],
    ['an empty answer', '', {}],
    ['an answer without result', '{"esito":1}', { esito: 1 }],
    ['a JSON null', 'null', {}],
    ['a JSON array', '[1,2]', {}],
  ])('reads %s as an answer object', (_case, body, answer) => {
    const seen = watch(service.sendPostRequest('invia_ordine', {}, false));
    http
      .expectOne(environment.service_url + 'invia_ordine')
      .flush(body, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
    expect(seen).toEqual({ answers: [answer], completed: true, failed: false });
  });

  // The 500 case carries a well-formed body on purpose: the status alone must be enough to discard
  // it.
  it.each([
    [
      'an HTTP error status',
      (request: ReturnType<HttpTestingController['expectOne']>) =>
        request.flush('{"result":[]}', { status: 500, statusText: 'Server Error' }),
    ],
    [
      'an answer that is not JSON',
      (request: ReturnType<HttpTestingController['expectOne']>) =>
        request.flush('<html>maintenance</html>'),
    ],
    [
      'no connection',
      (request: ReturnType<HttpTestingController['expectOne']>) =>
        request.error(new ProgressEvent('error')),
    ],
  ])('completes without an answer on %s, without retrying', (_case, fail) => {
    const seen = watch(service.sendPostRequest('list_menu', { menu_id: '1' }, false));
    fail(http.expectOne(environment.service_url + 'list_menu'));
    // A retry made on failure would show up here as a new open request. The record then shows
    // completion without an error, so subscribers need no error handler for these cases.
    http.expectNone(environment.service_url + 'list_menu');
    expect(seen).toEqual({ answers: [], completed: true, failed: false });
  });

  it('completes without a request when the value cannot be written as JSON', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle; the service has to turn that into a plain completion too.
    cyclic['self'] = cyclic;
    const seen = watch(service.sendPostRequest('invia_ordine', cyclic));
    http.expectNone(environment.service_url + 'invia_ordine');
    expect(seen).toEqual({ answers: [], completed: true, failed: false });
    expect(shownIndicators()).toEqual([]);
  });

  it('shows "attendere..." by default until the answer arrives, then hides it', async () => {
    const seen = watch(service.sendPostRequest('list_menu', { menu_id: '1' }));
    await indicatorsUp(1);
    expect(shownIndicators()).toEqual(['attendere...']);
    expect(service.loading?.message).toBe('attendere...');

    http.expectOne(environment.service_url + 'list_menu').flush('{"result":[]}');
    expect(seen.answers).toEqual([{ result: [] }]);
    await indicatorsUp(0);
  });

  // Both requests are answered in the same turn they are sent, before the indicator can have been
  // created. The service must therefore still hide an indicator that turns up after its request
  // has ended.
  it.each([
    ['fails', (request: ReturnType<HttpTestingController['expectOne']>) => request.flush('oops')],
    [
      'answers before its indicator is up',
      (request: ReturnType<HttpTestingController['expectOne']>) => request.flush('{}'),
    ],
  ])('hides the indicator of a request that %s', async (_case, answer) => {
    watch(service.sendPostRequest('list_menu', { menu_id: '1' }, true));
    answer(http.expectOne(environment.service_url + 'list_menu'));
    // Waiting for loading first keeps the next check from passing merely because no indicator
    // exists yet.
    await vi.waitFor(() => expect(service.loading).toBeDefined());
    // Counts every ion-loading element, not just the shown ones, because one that is created but
    // still hidden would look dismissed.
    await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0), {
      timeout: 3000,
    });
  });

  it('lets each of two overlapping requests hide its own indicator', async () => {
    watch(service.sendPostRequest('list_menu', { menu_id: '1' }));
    watch(service.sendPostRequest('list_menu', { menu_id: '2' }));
    await indicatorsUp(2);
    // Both requests go to the same URL, where expectOne would throw; match returns them in the
    // order they were sent.
    const [first, second] = http.match(environment.service_url + 'list_menu');

    // Only one indicator may go here. If requests shared the loading field for hiding, the first
    // answer would take down the second request's indicator.
    first.flush('{}');
    await indicatorsUp(1);
    second.flush('{}');
    await indicatorsUp(0);
  });

  it('keeps the last indicator in loading, also after dismissLoading has hidden it', async () => {
    await service.presentLoading();
    const first = service.loading;
    await service.presentLoading();
    expect(service.loading).not.toBe(first);
    expect(shownIndicators()).toEqual(['attendere...', 'attendere...']);

    // dismissLoading reaches only the indicator held in loading, the second one. The first stays
    // up and is dismissed through its own reference at the end.
    await service.dismissLoading();
    expect(shownIndicators()).toEqual(['attendere...']);
    expect(service.loading).toBeDefined();
    await first?.dismiss();
  });

  it('leaves dismissLoading harmless before any indicator was made', async () => {
    await expect(service.dismissLoading()).resolves.toBeUndefined();
  });

  // As in standard JSON, a member holding undefined is left out while null is kept, and members
  // stay in insertion order.
  it.each([
    [{ b: 1, a: 'x' }, '{"b":1,"a":"x"}'],
    [{ kept: null, dropped: undefined, n: 4.5 }, '{"kept":null,"n":4.5}'],
    [{ nested: { '1': { prodotto: { id: 3 } } } }, '{"nested":{"1":{"prodotto":{"id":3}}}}'],
    [undefined, ''],
  ])('stringify(%o) is the compact JSON %s', (value, text) => {
    expect(service.stringify(value)).toBe(text);
  });
});

describe('ServicesService against a real form-decoding server', () => {
  let server: FastifyInstance;
  let base: string;
  let received: { dati?: string; contentType?: string }[];
  let errors: MockInstance<Console['error']>;

  beforeAll(async () => {
    server = fastify();
    await server.register(formbody);
    // The test page and this server have different origins, and without this header the browser
    // would withhold the answer from the page.
    server.addHook('onSend', async (_request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
    });
    // Echoes dati as the form parser decoded it, so a test can compare both what arrived and what
    // came back.
    server.post<{ Body: { dati?: string } }>('/quarzella/api_test/v1/eco', async (request) => {
      received.push({ dati: request.body.dati, contentType: request.headers['content-type'] });
      return { result: request.body.dati };
    });
    // Port 0 lets the system pick a free one. The base ends in a slash because the service appends
    // the method name directly.
    base = (await server.listen({ host: '127.0.0.1', port: 0 })) + '/quarzella/api_test/v1/';
  });

  afterAll(() => server.close());

  beforeEach(() => {
    received = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errors = vi.spyOn(console, 'error');
    // The service keeps its compiled-in base URL; only the host is moved to the test server.
    const toTestServer: HttpInterceptorFn = (request, next) =>
      next(request.clone({ url: request.url.replace(environment.service_url, base) }));
    // XMLHttpRequest, as in the app: HttpClient's own default.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([toTestServer])), provideIonic()],
    });
  });

  afterEach(() => {
    const errorLines = [...errors.mock.calls];
    vi.restoreAllMocks();
    expect(errorLines).toEqual([]);
  });

  // Waits on completed, which is also set when a request fails, so the helper serves the error
  // case as well.
  function post(method: string, value: object): Promise<Seen<string>> {
    const service = TestBed.inject(ServicesService);
    const seen = watch(service.sendPostRequest<string>(method, value, false));
    return vi.waitFor(() => {
      expect(seen.completed).toBe(true);
      return seen;
    });
  }

  it('delivers &, +, =, %, spaces, accents and emoji unchanged after form decoding', async () => {
    // Each of these characters can be damaged by form decoding if sent raw: & would end the field
    // already after {"nome , + would turn into a space, and %20 or %41 would be decoded to a space
    // or an A.
    const value = {
      'nome & cognome': 'Nicolò D’Amico = 100% + 1',
      note: 'a&b=c+d%20e %41 più città 🍕🍷 fine',
      quantita: '2',
      prezzo: 4.5,
      vuoto: null,
    };

    const seen = await post('eco', value);

    expect(received).toHaveLength(1);
    expect(received[0].contentType).toBe('application/x-www-form-urlencoded');
    expect(received[0].dati).toBe(JSON.stringify(value));
    expect(seen.answers).toEqual([{ result: JSON.stringify(value) }]);
  });

  it('completes without an answer when the server answers an error status', async () => {
    // The server has no route of this name and answers 404. Only the eco handler adds to received,
    // so it stays empty.
    const seen = await post('sconosciuto', { menu_id: '1' });
    expect(seen.answers).toEqual([]);
    expect(received).toEqual([]);
  });
});
