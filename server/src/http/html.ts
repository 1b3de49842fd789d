import { createHash } from 'node:crypto';

import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyReply } from 'fastify';

import { escapeHtml } from '../../../wire/html';

export { escapeHtml, html, SafeHtml } from '../../../wire/html';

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
const PAGE_SECURITY: FastifyHelmetOptions = {
  // Sent only over https, for every answer alike (transport.ts).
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
};

/** The venue's icon for every server page, among the console's files (public, unlike its pages). */
export const PAGE_ICON_PATH = '/staff/risorse/icona.png';

/** A whole page; `title` is plain text, `body` is HTML built from escaped parts. */
export function renderPage(title: string, subtitle: string, body: string): string {
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tamerlo Food &amp; Drink</title>
<link rel="icon" href="${PAGE_ICON_PATH}" type="image/png">
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><p>${escapeHtml(subtitle)}</p></header>
<main>
${body}
</main>
</body>
</html>
`;
}

export function sendPage(reply: FastifyReply, status: number, page: string): void {
  reply.helmet(PAGE_SECURITY);
  reply.code(status).type('text/html; charset=utf-8').send(page);
}
