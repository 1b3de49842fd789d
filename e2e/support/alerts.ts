import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * An alert as a guest's screen reader meets it: an `alertdialog` named by its header (a picker's
 * alert by the picker's label); any shown alert when no header is given.
 */
export function alertDialog(page: Page, header?: string): Locator {
  return page.getByRole('alertdialog', header === undefined ? {} : { name: header, exact: true });
}

/**
 * Anything that overlays a screen to say something: an alert, a toast, a waiting indicator. A
 * live region that is there but says nothing (the new-version banner's) shows nothing.
 */
export function shownMessages(page: Page): Locator {
  return alertDialog(page)
    .or(page.getByRole('alert'))
    .or(page.getByRole('status').filter({ hasText: /\S/ }))
    .or(page.getByRole('dialog'));
}

/**
 * The alert's header and message exactly, blanks and line breaks included: the texts of the
 * elements that name and describe it (the accessible name and description collapse blanks).
 */
export function alertTexts(alert: Locator): Promise<{ header: string; message: string }> {
  return alert.evaluate((dialog) => {
    const textOf = (attribute: string) =>
      (dialog.getAttribute(attribute) ?? '')
        .split(' ')
        .filter(Boolean)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    return { header: textOf('aria-labelledby'), message: textOf('aria-describedby') };
  });
}

/** Taps the shown alert's OK and waits until it has gone. */
export async function closeAlert(page: Page): Promise<void> {
  const alert = alertDialog(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Checks the shown alert's header and message, then closes it. */
export async function expectAlert(
  page: Page,
  header: string,
  message: string | RegExp,
): Promise<void> {
  await expect(alertDialog(page, header)).toHaveAccessibleDescription(message);
  await closeAlert(page);
}
