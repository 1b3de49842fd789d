/*
 * Checks that an order name survives the trip through the router: Tab2Page navigates with it, and
 * the test reads it back from the active route and from the address parsed afresh.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter, Router } from '@angular/router';

import { provideIonic } from '../ionic/provide-ionic';
import { Tab2Page } from './tab2.page';

@Component({ template: '' })
class SendScreenStub {}

describe('Tab2Page.navigateToSameModule', () => {
  let page: Tab2Page;
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'invia-ordine', component: SendScreenStub }]),
        provideIonic(),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    router = TestBed.inject(Router);
    // Built without its template: inject() gets the context it needs, while the view hooks, which
    // need drawn elements, do not run.
    page = TestBed.runInInjectionContext(() => new Tab2Page());
  });

  // Null until the first navigation has finished, which the test uses as its sign to go on.
  function sendScreenRoute(): ActivatedRoute | null {
    return router.routerState.root.firstChild;
  }

  // Order names are local date-times; the text after the time is how a clash is told apart.
  it.each([
    '18/3/2025, 14:05:09',
    '3/18/2025, 2:05:09 PM',
    '18/3/2025, 14:05:09 (2)',
    'nessuna prenotazione presente',
    'a;b=c&d?e#f%g+h',
    '  spazi  ',
  ])('carries %j to the send screen and back from its address unchanged', async (name) => {
    // The page does not return the navigation's promise, so the test has to poll for the route.
    page.navigateToSameModule('/invia-ordine', name);
    await vi.waitFor(() => expect(sendScreenRoute()).not.toBeNull());

    // The name must stay inside one matrix parameter: the slashes of '18/3/2025' have to arrive as
    // %2F, or they would split the path.
    expect(router.url).toMatch(/^\/invia-ordine;state=[^/?#]*$/);
    expect(sendScreenRoute()?.snapshot.paramMap.get('state')).toBe(name);
    // A reload parses the address text again.
    const reparsed = router.parseUrl(router.url).root.children['primary'].segments[0];
    expect(reparsed.path).toBe('invia-ordine');
    expect(reparsed.parameters['state']).toBe(name);
  });
});
