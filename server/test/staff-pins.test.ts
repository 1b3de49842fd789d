/*
 * Tests the PINs that a console signed in with the staff code gives to single people, who then
 * sign in with their name and PIN. All tests but the one on the attempt limit share one server and
 * the owner's session in `venue`. The first test adds Giulia, and the two tables after it rely on
 * her PIN being there, so the order of the tests matters. The others add people under names of
 * their own and follow their sessions through the cookies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  STAFF_TOKEN,
  openStore,
  postForm,
  removeDataDirs,
  sessionCookie,
  signIn,
  startServer,
  type RunningServer,
} from './support';

let server: RunningServer;
let venue: string;

// The limits are far above what these tests use: wrong PINs are sent on purpose, all from one
// address, and would otherwise pause the later sign-ins.
beforeAll(async () => {
  server = await startServer({
    signInLimit: { perAddress: 1000, overall: 1000, windowMinutes: 15 },
  });
  venue = await signIn(server.base, 'Titolare');
});

afterAll(async () => {
  await server.stop();
  await removeDataDirs();
});

/**
 * Redirects stay unfollowed, so a refused session shows as its own status and not as the 200 of
 * the sign-in page.
 */
function page(path: string, cookie: string): Promise<Response> {
  return fetch(`${server.base}${path}`, { headers: { cookie }, redirect: 'manual' });
}

/**
 * Acts as the owner unless another cookie is given. The answer comes back unchecked, because some
 * tests expect a refusal.
 */
function addPin(nome: string, pin: string, cookie = venue): Promise<Response> {
  return postForm(server.base, '/staff/pin', { nome, pin }, { cookie });
}

/** The id of the PIN whose row names `nome`, read from the page's forms. */
async function pinId(nome: string): Promise<string> {
  const text = await (await page('/staff/pin', venue)).text();
  // Takes the first change form after the person's heading. The name goes into the pattern as it
  // is, so it must hold no characters with a special meaning in a regular expression.
  const id = new RegExp(`<h2>${nome}</h2>[\\s\\S]*?action="/staff/pin/(\\d+)/cambia"`).exec(text);
  expect(id).not.toBeNull();
  return id?.[1] ?? '';
}

/** A sign-in with a name and a PIN (or the code): the cookie, or the refused answer. */
function signInWith(codice: string, nome: string): Promise<Response> {
  return postForm(server.base, '/staff/accesso', { codice, nome });
}

/**
 * Checks the 303 here, so a refused PIN fails at the sign-in and not later as a missing cookie.
 */
async function pinSession(nome: string, pin: string): Promise<string> {
  const res = await signInWith(pin, nome);
  expect(res.status).toBe(303);
  return sessionCookie(res);
}

/** Whether a session cookie still opens the console. */
async function isSignedIn(cookie: string): Promise<boolean> {
  const res = await page('/staff', cookie);
  return res.status === 200;
}

describe('staff PINs', () => {
  it('are added from the console, kept only as a slow salted hash, and sign their person in', async () => {
    const added = await addPin('Giulia', '482916');
    expect(added.status).toBe(303);
    expect(added.headers.get('location')).toBe('/staff/pin?esito=aggiunto');
    expect(await (await page('/staff/pin?esito=aggiunto', venue)).text()).toContain(
      '<h2>Giulia</h2>',
    );

    const db = openStore(server.dataDir);
    try {
      const rows = db.prepare('SELECT nome, hash FROM staff_pins').all() as {
        nome: string;
        hash: string;
      }[];
      const giulia = rows.find((r) => r.nome === 'Giulia');
      // The stored text names the algorithm and its parameters, followed by two base64 parts, and
      // the PIN itself must not appear in it.
      expect(giulia?.hash).toMatch(/^scrypt\$16384\$8\$1\$[\w+/=]+\$[\w+/=]+$/);
      expect(giulia?.hash).not.toContain('482916');
      // Gives Marco the same PIN as Giulia, which is allowed: only names have to differ.
      await addPin('Marco', '482916');
      const marco = db.prepare("SELECT hash FROM staff_pins WHERE nome = 'Marco'").pluck().get();
      // Salted: the same PIN never gives the same hash.
      expect(marco).not.toBe(giulia?.hash);
    } finally {
      db.close();
    }

    // Signs in with a small g, and the console still shows "Giulia": names match without regard to
    // case, and the session takes the stored spelling.
    const cookie = await pinSession('giulia', '482916');
    const console = await (await page('/staff', cookie)).text();
    expect(console).toContain('<span>Giulia</span>');
  });

  // 5 and 13 digits lie one outside the range of 6 to 12. A name of blanks counts as none, and
  // GIULIA clashes with the Giulia added by the first test.
  it.each([
    ['a PIN shorter than 6 digits', 'Anna', '12345', 'errore-pin', 'Il PIN ha da 6 a 12 cifre.'],
    ['a PIN longer than 12', 'Anna', '1234567890123', 'errore-pin', 'Il PIN ha da 6 a 12 cifre.'],
    ['a PIN with letters', 'Anna', '12345a', 'errore-pin', 'Il PIN è fatto solo di cifre.'],
    ['no name', '  ', '123456', 'errore-nome', 'Scrivi il nome della persona.'],
    ['a name that has one', 'GIULIA', '654321', 'errore-nome', 'C’è già un PIN con questo nome.'],
  ])('refuse %s, saying why beside the field', async (_case, nome, pin, field, message) => {
    // The page is compared as a whole before and after, so a refused entry may leave no trace in
    // the list.
    const before = await (await page('/staff/pin', venue)).text();
    const res = await addPin(nome, pin);
    expect(res.status).toBe(422);
    expect(await res.text()).toContain(`id="${field}">${message}</p>`);
    expect(await (await page('/staff/pin', venue)).text()).toBe(before);
  });

  // The PIN is Giulia's valid one, so each refusal comes from the way it is sent. The attempts are
  // functions because the table is built before `beforeAll` has started the server.
  it.each([
    ['the link', () => fetch(`${server.base}/staff?token=482916`, { redirect: 'manual' })],
    [
      'a script',
      () => fetch(`${server.base}/staff`, { headers: { Authorization: 'Bearer 482916' } }),
    ],
    ['the form without the name', () => signInWith('482916', '')],
    ['the form with another person’s name', () => signInWith('482916', 'Nessuno')],
  ])('do not sign in through %s', async (_case, attempt) => {
    const res = await attempt();
    // The status alone does not settle it, since a link with a token can answer 303 whether or not
    // it signs in; the missing session cookie does.
    expect([303, 401]).toContain(res.status);
    expect(res.headers.getSetCookie().some((c) => c.startsWith('tamerlo_staff='))).toBe(false);
  });

  it('count wrong PINs towards the sign-in limit, as wrong codes', async () => {
    const limited = await startServer({
      signInLimit: { perAddress: 2, overall: 100, windowMinutes: 15 },
    });
    try {
      const owner = await signIn(limited.base, 'Titolare');
      await postForm(
        limited.base,
        '/staff/pin',
        { nome: 'Luca', pin: '777111' },
        { cookie: owner },
      );
      const statuses = [];
      // The attempts run one after the other: two wrong PINs reach the limit of two, and the
      // third, though right, is refused with 429.
      for (const pin of ['000000', '000001', '777111']) {
        const res = await postForm(limited.base, '/staff/accesso', { codice: pin, nome: 'Luca' });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await limited.stop();
    }
  });

  it('can be managed only by a console signed in with the staff code', async () => {
    await addPin('Sara', '135790');
    const sara = await pinSession('Sara', '135790');
    expect((await page('/staff/pin', sara)).status).toBe(403);
    const res = await addPin('Intruso', '999999', sara);
    expect(res.status).toBe(403);
    expect(await res.text()).toContain(
      'Solo chi accede con il codice del personale gestisce i PIN.',
    );
    // The bearer code counts as the staff code here, while Sara's session from a PIN does not. The
    // list also shows that her refused entry was not stored.
    const bearer = await fetch(`${server.base}/staff/pin`, {
      headers: { Authorization: `Bearer ${STAFF_TOKEN}` },
    });
    expect(bearer.status).toBe(200);
    expect(await bearer.text()).not.toContain('Intruso');
  });

  it.each([
    [
      'changed',
      (id: string) =>
        postForm(server.base, `/staff/pin/${id}/cambia`, { pin: '24681357' }, { cookie: venue }),
      '/staff/pin?esito=cambiato',
    ],
    [
      'removed',
      (id: string) => postForm(server.base, `/staff/pin/${id}/elimina`, {}, { cookie: venue }),
      '/staff/pin?esito=tolto',
    ],
  ])('end the sessions they opened when %s, and only those', async (how, act, location) => {
    // The name carries the case, so the second row of the table does not clash with the PIN the
    // first one added.
    const nome = `Turno ${how}`;
    await addPin(nome, '112233');
    // Two sessions of one person, to show that both end. The other person's session and the
    // owner's are the ones that must last.
    const first = await pinSession(nome, '112233');
    const second = await pinSession(nome, '112233');
    await addPin(`Altro ${how}`, '445566');
    const other = await pinSession(`Altro ${how}`, '445566');
    // Makes sure the session works beforehand; otherwise its end below would prove nothing.
    expect(await isSignedIn(first)).toBe(true);

    const res = await act(await pinId(nome));
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(location);

    expect(await isSignedIn(first)).toBe(false);
    expect(await isSignedIn(second)).toBe(false);
    expect(await isSignedIn(other)).toBe(true);
    expect(await isSignedIn(venue)).toBe(true);
    // The old PIN must fail in both cases, whether it was replaced or removed. After a change the
    // new one has to work, which `pinSession` checks by itself.
    expect((await signInWith('112233', nome)).status).toBe(401);
    if (how === 'changed') await pinSession(nome, '24681357');
  });
});
