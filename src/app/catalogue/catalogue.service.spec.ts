import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../ionic/provide-ionic';

import { environment } from '../../environments/environment';
import { CatalogueService } from './catalogue.service';
import { MenuEntry } from './menu-entry';

const LIST_MENU = environment.service_url + 'list_menu';

describe('CatalogueService.list_menu', () => {
  let http: HttpTestingController;
  let emitted: (MenuEntry[] | null)[];
  let completed: boolean;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideIonic()],
    });
    http = TestBed.inject(HttpTestingController);
    emitted = [];
    completed = false;
    TestBed.inject(CatalogueService)
      .list_menu('2')
      .subscribe({ next: (entries) => emitted.push(entries), complete: () => (completed = true) });
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('asks list_menu for the menu id, with no waiting indicator', () => {
    const request = http.expectOne(LIST_MENU);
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
    http.expectOne(LIST_MENU).flush(answer);
    expect(emitted).toEqual([entries]);
    expect(completed).toBe(true);
  });

  it.each([
    ['a server fault', () => http.expectOne(LIST_MENU).flush('', { status: 503, statusText: 'x' })],
    ['no connection', () => http.expectOne(LIST_MENU).error(new ProgressEvent('error'))],
    ['an answer that is not JSON', () => http.expectOne(LIST_MENU).flush('<html>')],
  ])('emits null, not an empty menu, for %s', (_case, fail) => {
    fail();
    expect(emitted).toEqual([null]);
    expect(completed).toBe(true);
  });
});
