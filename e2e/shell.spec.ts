/*
 * Walks through the app's frame as a guest would: start addresses, tab bar, menu screens and back,
 * offline use, unknown paths, then the Contacts page. After a move the tests usually call
 * `onScreen`, which waits for the address and the end of Ionic's transition, before they look at
 * the content. Many lookups are scoped to one page's element, because Ionic can keep visited pages
 * in the DOM. No book is seeded, so nothing here relies on stored orders.
 */
import { expect, expectAccessible, onScreen, test } from './support/fixtures';

const HOME_TITLE = 'Benvenuti in Tamerlo Food & Drink';

test.describe('start-up and navigation', () => {
  for (const start of ['/', '/tabs', '/tabs/']) {
    test(`${start} opens Home`, async ({ page }) => {
      await page.goto(start);
      await onScreen(page, '/tabs/tab1');
      await expect(page.getByText(HOME_TITLE)).toBeVisible();
    });
  }

  test('Home shows the welcome card and the menu entries two per row', async ({ page }) => {
    await page.goto('/');
    await onScreen(page, '/tabs/tab1');
    await expect(page.locator('app-tab1 ion-header')).toHaveCount(0);
    // The empty `alt` has to be present: it marks the logo as decoration that screen readers pass
    // over.
    await expect(page.locator('app-tab1 img.logo')).toHaveAttribute('alt', '');
    await expect(
      page.getByText(
        "Il luogo ideale dove passare un giornata di relax, da soli o in compagnia l'ambiente,musicale e la ristorazione saranno cibo per il tuo spirito.",
      ),
    ).toBeVisible();
    await expect(page.getByText('Ordinazioni e servizi')).toBeVisible();
    await expect(page.getByText('I nostri menu')).toBeVisible();
    const rows = page.locator('app-tab1 ion-row');
    await expect(rows).toHaveCount(2);
    // The two patterns fix the order of the entries, while `\s*` accepts whatever blanks the
    // markup leaves between them.
    await expect(rows.nth(0)).toHaveText(/Menu Classico\s*Menu Siciliano/);
    await expect(rows.nth(1)).toHaveText(/Menu Vegano\s*Le mie prenotazioni/);
    await expectAccessible(page);
  });

  test('the tab bar switches between Home, Prenotazioni and Contatti', async ({ page }) => {
    await page.goto('/');
    await onScreen(page, '/tabs/tab1');
    // Searching the whole page would be ambiguous: text matching ignores case, so "Prenotazioni"
    // also finds Home's "Le mie prenotazioni".
    const tabs = page.locator('ion-tab-bar');
    await tabs.getByText('Prenotazioni').click();
    await onScreen(page, '/tabs/tab2');
    await expect(page.locator('app-tab2 ion-title')).toHaveText('Prenotazioni');
    await tabs.getByText('Contatti').click();
    await onScreen(page, '/tabs/tab3');
    await expect(page.locator('app-tab3 ion-title')).toHaveText('Contatti');
    await tabs.getByText('Home').click();
    await onScreen(page, '/tabs/tab1');
    await expect(page.getByText(HOME_TITLE)).toBeVisible();
  });

  test('every tab shows its icon', async ({ page }) => {
    await page.goto('/');
    await onScreen(page, '/tabs/tab1');
    for (const name of ['home', 'bookmarks', 'contacts']) {
      const icon = page.locator(`ion-tab-bar ion-icon[name="${name}"]`);
      // An `ion-icon` without its drawing is still in the DOM, so the test asks for the `svg`
      // inside it. Playwright's locators reach into the shadow root where it is drawn.
      await expect(icon.locator('svg')).toHaveCount(1);
    }
  });

  // Label and path do not follow each other: "Menu Classico" opens `/menu-bio`, while
  // `/menu-classico` belongs to "Menu Siciliano".
  for (const [label, path, title] of [
    ['Menu Classico', '/menu-bio', 'Menu Classico'],
    ['Menu Siciliano', '/menu-classico', 'Menu della Tradizione Siciliana'],
    ['Menu Vegano', '/menu-vegano', 'Menu Vegano'],
  ]) {
    test(`"${label}" opens ${path} full screen, and back returns Home`, async ({ page }) => {
      await page.goto('/');
      await onScreen(page, '/tabs/tab1');
      await page.locator('app-tab1 ion-item', { hasText: label }).click();
      await onScreen(page, path);
      // `/menu-bio` gives `app-menu-bio`, which holds as long as a screen's element is named after
      // its path.
      const screen = page.locator(`app-${path.slice(1)}`);
      await expect(screen.locator('ion-title').first()).toHaveText(title);
      await expect(page.locator('ion-tab-bar')).toBeHidden();
      await screen.locator('ion-back-button').click();
      await onScreen(page, '/tabs/tab1');
      await expect(page.getByText(HOME_TITLE)).toBeVisible();
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    });
  }

  test.describe('offline once Home is shown', () => {
    test.use({ allowErrors: true });

    test('the other screens open: their code was preloaded', async ({ page, context }) => {
      await page.goto('/');
      await onScreen(page, '/tabs/tab1');
      // Waits until the network has gone quiet, so that preloading is over before the connection
      // is cut. Going offline sooner could leave a screen's code unloaded.
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      await page.locator('ion-tab-bar').getByText('Prenotazioni').click();
      await onScreen(page, '/tabs/tab2');
      await expect(page.locator('app-tab2 ion-title')).toHaveText('Prenotazioni');
      await page.locator('ion-tab-bar').getByText('Home').click();
      await page.locator('app-tab1 ion-item', { hasText: 'Menu Vegano' }).click();
      await onScreen(page, '/menu-vegano');
      const screen = page.locator('app-menu-vegano');
      await expect(screen.locator('ion-title').first()).toHaveText('Menu Vegano');
    });
  });

  test('the fourth Home entry opens the Orders tab', async ({ page }) => {
    await page.goto('/');
    await onScreen(page, '/tabs/tab1');
    await page.locator('app-tab1 ion-item', { hasText: 'Le mie prenotazioni' }).click();
    await onScreen(page, '/tabs/tab2');
    // Unlike the three menus, this entry stays inside the tabs, so the bar remains.
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('switching Orders → Home → Orders keeps the same Orders screen', async ({ page }) => {
    await page.goto('/tabs/tab2');
    await onScreen(page, '/tabs/tab2');
    // The mark sits on the element itself: a screen built anew would lack it, and a second copy
    // would break the count below.
    await page.locator('app-tab2').evaluate((el) => el.setAttribute('data-visit', 'first'));
    await page.locator('ion-tab-bar').getByText('Home').click();
    await onScreen(page, '/tabs/tab1');
    await page.locator('ion-tab-bar').getByText('Prenotazioni').click();
    await onScreen(page, '/tabs/tab2');
    await expect(page.locator('app-tab2')).toHaveCount(1);
    await expect(page.locator('app-tab2')).toHaveAttribute('data-visit', 'first');
  });

  test('a path the app does not hold is refused and the current screen stays', async ({ page }) => {
    await page.goto('/tabs/tab3');
    await onScreen(page, '/tabs/tab3');
    // Refused before start-up has finished, a path leads Home instead: let Contacts show first.
    await expect(page.locator('app-tab3 ion-title')).toHaveText('Contatti');
    // `pushState` changes the address without a reload and without an event, so `popstate` is
    // dispatched by hand to make the router look. `page.goto` would restart the app, and that
    // leads Home, as the tests after this one show.
    await page.evaluate(() => {
      history.pushState(null, '', '/nessuna-pagina');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await onScreen(page, '/tabs/tab3');
    await expect(page.locator('app-tab3 ion-title')).toHaveText('Contatti');
  });

  for (const path of ['/nessuna-pagina', '/modal']) {
    test(`${path} opened by address shows Home`, async ({ page }) => {
      await page.goto(path);
      await onScreen(page, '/tabs/tab1');
      await expect(page.getByText(HOME_TITLE)).toBeVisible();
    });
  }
});

test.describe('Contacts', () => {
  test('shows the venue and how to reach it', async ({ page }) => {
    await page.goto('/tabs/tab3');
    await onScreen(page, '/tabs/tab3');
    const screen = page.locator('app-tab3');
    await expect(screen.locator('strong')).toHaveText('Tamerlo Food & Drink');
    await expect(screen.getByText('clicca per chiamare')).toBeVisible();

    const phone = screen.locator('ion-button');
    await expect(phone).toHaveText('+39 333.1234567');
    // The link dials the shown number with "+39" written as "0039" and without the blank and the
    // dot.
    await expect(phone.locator('a')).toHaveAttribute('href', 'tel:00393331234567');

    await expect(screen.getByText('visita il nostro sito web:')).toBeVisible();
    const site = screen.getByRole('link', { name: 'www.tamerlo.it' });
    await expect(site).toHaveAttribute('href', 'https://www.tamerlo.it');
    await expect(site).toHaveAttribute('target', '_top');

    await expect(screen.getByText('oppure ci puoi scrivere a:')).toBeVisible();
    // The whole attribute is compared, so the blank in the subject has to stay encoded as `%20`.
    await expect(screen.getByRole('link', { name: 'info@tamerlo.it' })).toHaveAttribute(
      'href',
      'mailto:info@tamerlo.it?subject=Richiesta%20contatto',
    );

    for (const [name, href] of [
      ['Facebook', 'https://www.facebook.com/tamerlofooddrink'],
      ['Instagram', 'https://www.instagram.com/tamerlofooddrink'],
    ]) {
      // Found by accessible name, so this also fails if a link loses the text that screen readers
      // announce.
      const link = screen.getByRole('link', { name });
      await expect(link).toHaveAttribute('href', href);
      await expect(link).toHaveAttribute('target', '_top');
      await expect(link).toHaveCSS('text-decoration-line', 'none');
    }
    await expect(screen.locator('hr')).toHaveCount(1);
    // Runs last because axe judges what is rendered at that moment.
    await expectAccessible(page);
  });
});
