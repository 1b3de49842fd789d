/*
 * Starts one server, posts two orders through the public API, and checks the HTML the server then
 * answers on /staff and /privacy. The inbox tests share those two orders and only read them, so
 * both the orders' content and the sequence they are sent in are part of what is asserted. One
 * order is plain; the other carries markup in nearly every guest field. Tests that need a
 * different starting state build a server on a data folder of their own.
 */
import { createHash } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import {
  STAFF_TOKEN,
  callApi,
  form,
  newDataDir,
  removeDataDirs,
  sampleOrder,
  staffPage,
  startServer,
  type RunningServer,
} from './support';

let server: RunningServer;

const XSS_NAME = '<script>alert("x")</script>';
/**
 * The leading quote and bracket would end an href attribute and its tag if the address were
 * written into the mailto link as it stands.
 */
const XSS_MAIL_LOCAL = '"><svg/onload=alert(1)>';

beforeAll(async () => {
  server = await startServer();
  const older = sampleOrder('Primo', 'ordine più vecchio');
  const hostile = sampleOrder(XSS_NAME, "ordine <b>ostile</b> & 'apici'");
  hostile.cliente.cognome = '<img src=x onerror=alert(2)>';
  hostile.cliente.email = `${XSS_MAIL_LOCAL}@example.com`;
  hostile.cliente.telefono = '+39 333 <b>123</b> 4567';
  hostile.prenotazione['1'].prodotto.prodotto = '<iframe src="javascript:alert(3)">';
  // Closing the cell, row and table first would put the script outside the order's table, so this
  // covers text that breaks the page's structure as well as text that adds a tag.
  hostile.prenotazione['1'].prodotto.nome_gruppo = '</td></tr></table><script>alert(4)</script>';
  for (const order of [older, hostile]) {
    // Each order is awaited before the next is sent, which fixes their arrival order: the plain
    // one first, the hostile one second. Sending them in parallel would make the newest-first test
    // unreliable.
    expect((await callApi(server.base, 'invia_ordine', form(order))).status).toBe(200);
  }
});

afterAll(async () => {
  // The server stops before its folder is deleted, as it works on the database in there until
  // then. The removal also covers the folders that single tests created.
  await server.stop();
  await removeDataDirs();
});

describe('the staff inbox', () => {
  it('shows no order without a sign-in', async () => {
    const res = await fetch(`${server.base}/staff`);
    expect(res.status).toBe(401);
    const answer = await res.text();
    expect(answer).toContain('Accesso riservato');
    expect(answer).not.toContain('Primo');
    // References begin with T and six digits, so this catches one whose first digit is 2, even if
    // the guest's name were left out.
    expect(answer).not.toContain('T2');
  });

  it('is never cached nor indexed', async () => {
    // The request is signed in, so the headers are checked on the answer that really holds guests'
    // data.
    const res = await fetch(`${server.base}/staff`, {
      headers: { Authorization: `Bearer ${STAFF_TOKEN}` },
    });
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-robots-tag')).toMatch(/noindex/);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toMatch(/unsafe-inline/);
  });

  it.each(['/staff', '/privacy'])(
    '%s allows its own inline style by its hash, and nothing else',
    async (path) => {
      // No token is sent, so for /staff this is the sign-in page and not the inbox.
      const res = await fetch(`${server.base}${path}`);
      // A browser hashes the exact text between the style tags, so the capture keeps all
      // whitespace; trimming it would give another hash.
      const style = /<style>([\s\S]*?)<\/style>/.exec(await res.text())?.[1] ?? '';
      const hash = createHash('sha256').update(style).digest('base64');
      // The whole header is compared, so a directive or source added to the policy fails here
      // until this text is changed too.
      expect(res.headers.get('content-security-policy')).toBe(
        `default-src 'none';style-src 'sha256-${hash}';img-src 'self';base-uri 'none';form-action 'none';frame-ancestors 'none'`,
      );
    },
  );

  it('lists the orders newest first, with reference, guest, phone link, consent and lines', async () => {
    // The piece before the first <article> is the top of the page and is dropped: two orders give
    // three pieces, of which two remain.
    const articles = (await staffPage(server.base)).split('<article>').slice(1);
    expect(articles).toHaveLength(2);
    // The hostile order was sent last, so it comes first and the plain one is at index 1.
    expect(articles[0]).toContain('ostile');
    const older = articles[1] ?? '';
    expect(older).toMatch(/<h2>Ordine T\d{6}-[0-9A-Z]{4}<\/h2>/);
    expect(older).toContain('<dd>Primo Rossi</dd>');
    expect(older).toContain('<dd>ordine più vecchio</dd>');
    expect(older).toContain('<a href="tel:3330000000">3330000000</a>');
    expect(older).toContain('<a href="mailto:mario.rossi@example.com">mario.rossi@example.com</a>');
    expect(older).toContain('«acconsento al trattamento dei miei dati», dato il');
    expect(older).toContain(
      '<tr><td>Antipasti</td><td>Caponata di melanzane</td><td class="qty">2</td></tr>',
    );
    expect(older).toContain(
      '<tr><td>Bevande</td><td>Acqua in caraffa</td><td class="qty">1</td></tr>',
    );
  });

  it('escapes everything the guest sent', async () => {
    const page = await staffPage(server.base);
    // Starts at <main> so that tags in the page's head do not count. Without a <main>, indexOf
    // gives -1 and only the last character is left, which the checks for escaped text below then
    // reject.
    const body = page.slice(page.indexOf('<main>'));
    // This holds for the page's own markup as well: using one of these tags inside <main> would
    // fail the test.
    expect(body).not.toMatch(/<script|<img|<iframe|<svg|<b>/);
    expect(body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(body).toContain(
      '&lt;/td&gt;&lt;/tr&gt;&lt;/table&gt;&lt;script&gt;alert(4)&lt;/script&gt;',
    );
    // The ampersand is escaped exactly once: a second pass over the text would turn &lt; into
    // &amp;lt; and fail here.
    expect(body).toContain('ordine &lt;b&gt;ostile&lt;/b&gt; &amp; &#39;apici&#39;');
    // The dial link keeps only digits and the leading plus.
    expect(body).toContain('<a href="tel:+393331234567">+39 333 &lt;b&gt;123&lt;/b&gt; 4567</a>');
    // Encoded parts: the address cannot close the attribute nor add headers to the mail.
    expect(body).toContain(
      `<a href="mailto:${encodeURIComponent(XSS_MAIL_LOCAL)}@example.com">&quot;&gt;&lt;svg/onload=alert(1)&gt;@example.com</a>`,
    );
  });

  it('says so when there is no order yet', async () => {
    // The shared server already holds two orders, so the empty inbox needs a server of its own.
    const empty = await startServer();
    try {
      const page = await staffPage(empty.base);
      expect(page).toContain('Nessun ordine ricevuto');
      expect(page).not.toContain('<article>');
    } finally {
      await empty.stop();
    }
  });

  it('has no built-in token', async () => {
    await expect(buildServer({ dataDir: await newDataDir(), staffToken: '' })).rejects.toThrow(
      /STAFF_TOKEN/,
    );
  });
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
    expect(page).toContain('Tamerlo Food &amp; Drink');
    // These are the personal fields an order's cliente carries beside the consent text; a field
    // added there belongs in this list too.
    for (const data of ['nome', 'cognome', 'telefono', 'email']) {
      expect(page).toContain(`<strong>${data}</strong>`);
    }
    expect(page).toContain('contattarti e confermare il tuo ordine');
  });
});
