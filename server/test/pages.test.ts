/*
 * Fetches the server's HTML pages and checks them as text, then tries the `html` tag directly. One
 * server is shared by the tests, which only read from it, so their order does not matter. The list
 * of menus joins both halves: each entry must have seeded content and a console link, and the
 * expected link is built with the same tag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { html, SafeHtml, trustedHtml } from '../src/http/html';
import { MENUS } from '../../wire/screens';
import { listMenu, removeDataDirs, STAFF_TOKEN, startServer, type RunningServer } from './support';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.stop();
  await removeDataDirs();
});

describe('the privacy notice', () => {
  it('names the controller, the data taken and why, in Italian', async () => {
    const res = await fetch(`${server.base}/privacy`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await res.text();
    expect(page).toContain('<html lang="it">');
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(page).toContain('<h1>Atto di Informazione Protezione Dati</h1>');
    // The page is compared as source, so the ampersand of the name shows in its escaped form.
    expect(page).toContain('Tamerlo Food &amp; Drink');
    for (const data of ['nome', 'cognome', 'telefono', 'email']) {
      expect(page).toContain(`<strong>${data}</strong>`);
    }
    expect(page).toContain('contattarti e confermare il tuo ordine');
  });
});

describe('the server’s pages', () => {
  it.each(['/privacy', '/staff/accesso', '/staff/menu', '/staff/cartoncini'])(
    '%s names an icon the server serves, so the browser asks for no /favicon.ico',
    async (path) => {
      const page = await (
        await fetch(`${server.base}${path}`, {
          headers: { Authorization: `Bearer ${STAFF_TOKEN}` },
        })
      ).text();
      // The pattern expects rel, href and type in this order; a link with its attributes shuffled
      // would count as missing.
      const icon = /<link rel="icon" href="([^"]+)" type="image\/png"/.exec(page)?.[1];
      expect(icon).toBeDefined();
      // Resolving against the base lets the href be relative or absolute. The empty fallback only
      // satisfies the type, as the check above has already failed without an icon.
      const res = await fetch(new URL(icon ?? '', server.base));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    },
  );
});

describe('one frame for every page', () => {
  it.each([
    '/privacy',
    '/staff/accesso',
    '/staff',
    '/staff/menu',
    '/staff/cartoncini',
    '/allergeni/bio',
  ])('%s is framed by the shared page, once', async (path) => {
    const page = await (
      await fetch(`${server.base}${path}`, {
        headers: { Authorization: `Bearer ${STAFF_TOKEN}` },
      })
    ).text();
    // Without the m flag, ^ means the start of the whole answer, so nothing may come before the
    // doctype.
    expect(page).toMatch(
      /^<!doctype html>\n<html lang="it">\n<head>\n<meta charset="utf-8">\n<meta name="viewport" content="width=device-width, initial-scale=1">\n<title>[^<]+<\/title>\n/,
    );
    // Four matches in all: the check above has placed three of them, which leaves room for one
    // body. A page framed twice would give eight.
    expect(page.match(/<html|<head>|<body>|<title>/g)).toHaveLength(4);
    expect(page).toMatch(/<\/body>\n<\/html>\n$/);
  });
});

describe('the html tag', () => {
  const hostile = '<script>alert("x")</script> & \'';

  it('escapes every value that is not html itself, in text and attributes alike', () => {
    // The same value goes in four ways: in an attribute, as text, as an array item and inside a
    // nested tag.
    const made = html`<p title="${hostile}">${hostile}${[hostile, html`<b>${hostile}</b>`]}</p>`;
    expect(made.text).not.toContain('<script>');
    expect(made.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;');
    // The inner tag has escaped its value and the outer one must pass the result on untouched; a
    // second escaping would turn `<b>` into `&lt;b&gt;`.
    expect(made.text).toContain('<b>&lt;script&gt;');
  });

  it('leaves nothing for null, undefined and false, and keeps 0', () => {
    // A plain truthiness test would drop the 0 together with the other three.
    expect(html`${null}${undefined}${false}${0}`.text).toBe('0');
  });

  it('takes markup as it is only when it is named trusted', () => {
    expect(html`${trustedHtml('<svg></svg>')}`.text).toBe('<svg></svg>');
    // The type check is the test: markup becomes html only through html`…` or trustedHtml.
    // @ts-expect-error the constructor is private
    const bypass = (markup: string) => new SafeHtml(markup);
    // Never called: `private` stops nothing at run time. Were the constructor public, the
    // directive above would itself become a type error.
    expect(bypass).toBeTypeOf('function');
  });
});

describe('the one list of menus', () => {
  it.each(MENUS.map((menu) => [menu.id, menu] as const))(
    'menu %s is seeded, and the console names it as its screen does',
    async (id, { title }) => {
      expect((await listMenu(server.base, id)).length).toBeGreaterThan(0);
      const list = await (
        await fetch(`${server.base}/staff/menu`, {
          headers: { Authorization: `Bearer ${STAFF_TOKEN}` },
        })
      ).text();
      // Building the link with the tag gives the title the same escaping as on the page, so a
      // title with an apostrophe still matches.
      expect(list).toContain(html`<a href="/staff/menu/${id}">${title}</a>`.text);
    },
  );
});
