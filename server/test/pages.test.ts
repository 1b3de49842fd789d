import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { removeDataDirs, STAFF_TOKEN, startServer, type RunningServer } from './support';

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
      const icon = /<link rel="icon" href="([^"]+)" type="image\/png"/.exec(page)?.[1];
      expect(icon).toBeDefined();
      const res = await fetch(new URL(icon ?? '', server.base));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    },
  );
});
