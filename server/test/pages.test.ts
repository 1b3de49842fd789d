import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { removeDataDirs, startServer, type RunningServer } from './support';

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
