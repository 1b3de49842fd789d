import { createHash } from 'node:crypto';

import type { FastifyReply } from 'fastify';

import { helmetHeaders } from './security-headers';

import { html, trustedHtml, type SafeHtml } from '../../../wire/html';

export { html, trustedHtml, type SafeHtml } from '../../../wire/html';

const STYLE = `
:root { --terracotta: #8c2f1b; --olive: #5a6b2b; --cream: #fbf3e8; --ink: #2b2420; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  color: var(--ink); background: var(--cream); }
header { background: var(--terracotta); color: #fff; padding: 1rem; }
header h1 { margin: 0; font-size: 1.3rem; }
header p { margin: .25rem 0 0; opacity: .9; }
main { max-width: 44rem; margin: 0 auto; padding: 1rem; }
h2 { color: var(--terracotta); font-size: 1.1rem; margin: 1.5rem 0 .5rem; }
a { color: var(--olive); }
article { background: #fff; border-radius: .75rem; padding: 1rem; margin: 0 0 1rem;
  box-shadow: 0 1px 3px rgba(43, 36, 32, .15); }
article h2 { margin-top: 0; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: .25rem .75rem; margin: 0; }
dt { font-weight: 600; }
dd { margin: 0; overflow-wrap: anywhere; }
table { width: 100%; border-collapse: collapse; margin-top: .75rem; }
th, td { text-align: left; padding: .35rem .25rem; border-bottom: 1px solid #eadfcf;
  overflow-wrap: break-word; }
td.qty, th.qty { text-align: right; white-space: nowrap; }
.note { color: #5f5f66; }
`;

// Pages carry no script at all; the one inline style is allowed by its hash.
const PAGE_SECURITY = helmetHeaders({
  // Sent only over https, for every answer alike (security-headers.ts).
  strictTransportSecurity: false,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'none'"],
      'style-src': [`'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`],
      'img-src': ["'self'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    },
  },
});

/** The venue's icon for every server page, among the console's files (public, unlike its pages). */
export const PAGE_ICON_PATH = '/staff/risorse/icona.png';

export interface Page {
  /** The window's title, plain text. */
  title: string;
  /** What the page adds to the head: its style, its script, its meta tags. */
  head?: SafeHtml;
  body: SafeHtml;
}

/** The frame of every page the server draws. */
export function renderPage({ title, head, body }: Page): SafeHtml {
  // prettier-ignore
  return html`<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="icon" href="${PAGE_ICON_PATH}" type="image/png">
${head}
</head>
<body>
${body}
</body>
</html>
`;
}

/** A notice for guests, in the venue's colours: `title` and `subtitle` are plain text. */
export function renderNotice(title: string, subtitle: string, body: SafeHtml): SafeHtml {
  return renderPage({
    title: `${title} · Tamerlo Food & Drink`,
    // Exactly the hashed text: the policy allows this style and no other.
    head: trustedHtml(`<style>${STYLE}</style>`),
    body: html`<header>
        <h1>${title}</h1>
        <p>${subtitle}</p>
      </header>
      <main>${body}</main>`,
  });
}

export function sendPage(reply: FastifyReply, status: number, page: SafeHtml): void {
  reply.headers(PAGE_SECURITY).code(status).type('text/html; charset=utf-8').send(page.text);
}
