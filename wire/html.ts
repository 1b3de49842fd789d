// HTML that escapes what it is given unless told it is HTML: the backend's pages and the app's
// first-paint pages are built with it.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for an element's content and for a quoted attribute alike. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

let trusted: (markup: string) => SafeHtml;

/** HTML built by `html` or passed through `trustedHtml`; only such a value goes into a page unescaped. */
export class SafeHtml {
  static {
    trusted = (markup) => new SafeHtml(markup);
  }

  private constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

type HtmlValue = SafeHtml | string | number | null | undefined | false | readonly HtmlValue[];

/**
 * A template whose values are escaped unless they are `html` themselves; a list is joined, and
 * null, undefined or false leave nothing, so `${cond && html`…`}` reads as it means.
 */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  return trusted(strings.reduce((out, part, i) => out + part + htmlOf(values[i]), ''));
}

/**
 * Markup taken as it is: only for markup this code made itself (a QR code's SVG, a drawn page)
 * or passed through its own sanitiser, never for text that came in from outside.
 */
export function trustedHtml(markup: string): SafeHtml {
  return trusted(markup);
}

function htmlOf(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(htmlOf).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}
