/*
 * Tests how staff get into the console and out again: with the code in a form, in a link or as a
 * bearer header, and with the session cookie that a sign-in sets. Many tests share one server and
 * its data folder, and find their own session in the store by the name they signed in with. Tests
 * that restart a server, sign out every device or use up the allowed attempts start their own, so
 * the shared sessions stay untouched. Where a rule shows only in the store, the test opens the
 * database beside the running server.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { SignInLimiter } from '../src/console/auth/sign-in-limit';
import { STAFF_CODE_FILE, staffCodeOf } from '../src/console/auth/staff-code';
import {
  STAFF_TOKEN,
  newDataDir,
  openStore,
  postForm,
  rawRequest,
  removeDataDirs,
  sessionCookie,
  signIn,
  startServer,
  type RunningServer,
} from './support';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

// The server stops first, since it still uses the data folder that is removed next.
afterAll(async () => {
  await server.stop();
  await removeDataDirs();
});

/**
 * Leaves redirects unfollowed, because the tests read the 303 and its Location; fetch would
 * otherwise answer with the page it leads to. The default `base` is read at each call, after
 * `beforeAll` has assigned `server`.
 */
function get(path: string, headers: Record<string, string> = {}, base = server.base) {
  return fetch(`${base}${path}`, { redirect: 'manual', headers });
}

/**
 * Decides how a missing session is answered: with this header the console redirects to the sign-in
 * page, without it the same request gets a 401.
 */
const AS_BROWSER = { Accept: 'text/html,application/xhtml+xml' };

/**
 * A signed-out session keeps its row, with `ended_at` set and `secret_digest` null.
 */
interface SessionRow {
  secret_digest: string | null;
  nome: string;
  started_at: string;
  expires_at: string;
  ended_at: string | null;
}

/**
 * Opens a connection for one query and closes it even if the query throws. Rows come in id order,
 * so a `find` by name gives the one with the lowest id.
 */
function sessionRows(dataDir = server.dataDir): SessionRow[] {
  const db = openStore(dataDir);
  try {
    return db.prepare('SELECT * FROM staff_sessions ORDER BY id').all() as SessionRow[];
  } finally {
    db.close();
  }
}

describe('the sign-in page', () => {
  it('asks for the code in a form that posts here, under a policy with no inline code', async () => {
    const res = await get('/staff/accesso');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // A missing header becomes an empty text, which fails the two positive checks before the
    // negative one could pass on it.
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("form-action 'self'");
    expect(csp).not.toContain('unsafe-inline');
    const page = await res.text();
    expect(page).toContain('<form class="sign-in" method="post" action="/staff/accesso">');
    expect(page).toContain('type="password"');
    // A bare script tag or a style attribute would need the inline permission that this policy
    // does not give.
    expect(page).not.toMatch(/<script>|style=/);
  });

  it('signs in with the code: an HttpOnly, SameSite=Strict cookie for 12 hours, kept as a digest', async () => {
    const res = await postForm(server.base, '/staff/accesso', { codice: STAFF_TOKEN, nome: 'Lia' });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/staff');
    // The cookie's attributes are matched one by one, so their order does not matter. Path=/staff
    // keeps the browser from sending the cookie to pages outside the console, and 43200 seconds
    // are 12 hours.
    const setCookie = res.headers.getSetCookie().join('\n');
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\/staff/);
    expect(setCookie).toMatch(/Max-Age=43200/);
    // Plain http here; Secure is set when the request came over https.
    expect(setCookie).not.toMatch(/Secure/);
    const cookie = sessionCookie(res);

    const row = sessionRows().find((r) => r.nome === 'Lia')!;
    // The store must agree with the cookie: the two times, in milliseconds, divided by 3,600,000
    // give the same 12 hours as Max-Age.
    const hours = (Date.parse(row.expires_at) - Date.parse(row.started_at)) / 3_600_000;
    expect(hours).toBe(12);
    // The part after the equals sign is the secret the browser holds, and the stored digest must
    // not contain it.
    expect(row.secret_digest).not.toContain(cookie.split('=')[1]);

    expect((await get('/staff', { Cookie: cookie })).status).toBe(200);
  });

  it('refuses a wrong code with the form again and no cookie', async () => {
    const res = await postForm(server.base, '/staff/accesso', { codice: 'sbagliato', nome: 'Lia' });
    expect(res.status).toBe(401);
    expect(res.headers.getSetCookie()).toEqual([]);
    const page = await res.text();
    expect(page).toContain('Codice non valido.');
    // The name comes back filled in, so only the code has to be typed again.
    expect(page).toContain('value="Lia"');
  });

  it('returns to the console page that asked, never to another site', async () => {
    // Signs in with a wished target in `dopo` and answers only where the redirect leads.
    const back = async (dopo: string) =>
      (await postForm(server.base, '/staff/accesso', { codice: STAFF_TOKEN, dopo })).headers.get(
        'location',
      );
    expect(await back('/staff?stato=nuovo')).toBe('/staff?stato=nuovo');
    // In turn: a full address, one that takes over the page's scheme, a path with a backslash,
    // which browsers read as a slash, and a local path outside the console. Each falls back to
    // /staff.
    for (const hostile of ['https://example.com/', '//example.com/staff', '/staff/\\x', '/altro']) {
      expect(await back(hostile)).toBe('/staff');
    }
  });
});

describe('the code in the address', () => {
  it('signs in once and leads to the same page without it', async () => {
    // The redirect drops the token from the address, and the session cookie set along with it
    // takes over.
    const res = await get(`/staff?token=${STAFF_TOKEN}`);
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/staff');
    expect((await get('/staff', { Cookie: sessionCookie(res) })).status).toBe(200);
  });

  // An empty token counts as a wrong code and not as a missing one, so it leads to `esito=errato`
  // too.
  it.each([['sbagliato'], ['']])(
    'takes a wrong code "%s" out of the address too',
    async (token) => {
      const res = await get(`/staff?token=${token}`, AS_BROWSER);
      expect(res.status).toBe(303);
      expect(res.headers.get('location')).toBe('/staff/accesso?esito=errato');
      expect(res.headers.getSetCookie()).toEqual([]);
    },
  );
});

describe('scripts', () => {
  // The third row sends the right code under the wrong scheme, so it shows that the scheme is
  // checked and not just the value.
  it.each([
    ['no code', {}],
    ['a wrong bearer code', { Authorization: 'Bearer sbagliato' }],
    ['the code in a Basic header', { Authorization: `Basic ${STAFF_TOKEN}` }],
    ['a cookie that was never issued', { Cookie: 'tamerlo_staff=inventato' }],
  ])('get 401 with %s', async (_name, headers) => {
    const res = await get('/staff', headers);
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('keep working with the bearer code', async () => {
    const res = await get('/staff', { Authorization: `Bearer ${STAFF_TOKEN}` });
    expect(res.status).toBe(200);
  });

  it('lead a browser without a session to the sign-in page, keeping where it was going', async () => {
    // The target is encoded, so that its own question mark and equals sign do not mix with the
    // query of the sign-in page: /staff?stato=nuovo travels as %2Fstaff%3Fstato%3Dnuovo.
    const res = await get('/staff?stato=nuovo', AS_BROWSER);
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(
      `/staff/accesso?dopo=${encodeURIComponent('/staff?stato=nuovo')}`,
    );
  });
});

describe('a session', () => {
  it('ends when it expires, and the browser is told so', async () => {
    const cookie = await signIn(server.base, 'Scade');
    // Moves the expiry into the past in the store instead of waiting 12 hours. The running server
    // must notice, so the expiry has to be read from the store on a later request and not
    // remembered from the sign-in.
    const db = openStore(server.dataDir);
    db.prepare(
      "UPDATE staff_sessions SET expires_at = '2000-01-01T00:00:00.000Z' WHERE nome = 'Scade'",
    ).run();
    db.close();
    const res = await get('/staff', { Cookie: cookie, ...AS_BROWSER });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/staff/accesso?esito=scaduta');
    // An empty value with a date in 1970 makes the browser drop the cookie.
    expect(res.headers.getSetCookie().join()).toMatch(/tamerlo_staff=;.*Expires=Thu, 01 Jan 1970/);
    // The same cookie without the browser's Accept header: the session is still recognised as
    // expired, and the reason comes as JSON with a 401.
    const script = await get('/staff', { Cookie: cookie });
    expect(script.status).toBe(401);
    expect(await script.json()).toEqual({ error: 'La sessione è scaduta: accedi di nuovo.' });
  });

  it('ends at sign-out, and its row keeps no secret', async () => {
    const cookie = await signIn(server.base, 'Esce');
    const res = await postForm(server.base, '/staff/esci', {}, { Cookie: cookie });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/staff/accesso?esito=uscito');
    // Sends the old cookie again, as a client that kept it could. Sign-out must end the session on
    // the server and not merely clear the cookie in the browser.
    expect((await get('/staff', { Cookie: cookie })).status).toBe(401);
    const row = sessionRows().find((r) => r.nome === 'Esce')!;
    expect(row.ended_at).not.toBeNull();
    expect(row.secret_digest).toBeNull();
  });

  it('ends everywhere at once with "Esci da tutti i dispositivi", with every device’s notifications', async () => {
    // Has a server of its own, because signing out every device would end the sessions of other
    // tests on the shared one.
    const venue = await startServer();
    try {
      const [counter, kitchen] = [
        await signIn(venue.base, 'Banco'),
        await signIn(venue.base, 'Cucina'),
      ];
      const page = await (await get('/staff/dispositivi', { Cookie: counter }, venue.base)).text();
      // The `s` flag lets `.*` run across line breaks, so both devices are found in one match,
      // Banco before Cucina.
      expect(page).toMatch(/Banco · dal .*Cucina · dal/s);
      const db = openStore(venue.dataDir);
      // Written straight into the store, so no real push service is involved. It carries the
      // kitchen's name while the counter signs out, which shows that the subscriptions of other
      // devices go too.
      db.prepare(
        `INSERT INTO push_subscriptions (endpoint, p256dh, auth, nome, created_at)
         VALUES ('https://push.example/1', 'k', 'a', 'Cucina', '2026-12-24T18:00:00.000Z')`,
      ).run();
      db.close();

      const res = await postForm(venue.base, '/staff/esci-ovunque', {}, { Cookie: counter });
      expect(res.status).toBe(303);
      expect(res.headers.get('location')).toBe('/staff/accesso?esito=ovunque');
      for (const cookie of [counter, kitchen]) {
        // Both cookies must fail, not only that of the device which asked.
        expect((await get('/staff', { Cookie: cookie }, venue.base)).status).toBe(401);
      }
      const after = openStore(venue.dataDir);
      expect(after.prepare('SELECT count(*) AS n FROM push_subscriptions').get()).toEqual({ n: 0 });
      after.close();
      const signInPage = await (await get('/staff/accesso?esito=ovunque', {}, venue.base)).text();
      expect(signInPage).toContain('Sei uscito da tutti i dispositivi');
      // A script's code is no session: it goes on.
      expect(
        (await get('/staff', { Authorization: `Bearer ${STAFF_TOKEN}` }, venue.base)).status,
      ).toBe(200);
    } finally {
      await venue.stop();
    }
  });

  // Both rows restart on the data folder of the first server, so the session's row is there each
  // time and only the code differs. The first server stops before the second opens the same store.
  it.each([
    [
      'a changed STAFF_TOKEN ends the sessions made with the old one',
      'un-altro-codice-0123456789',
      401,
    ],
    ['the same code keeps them across a restart', STAFF_TOKEN, 200],
  ])('%s', async (_, nextCode, status) => {
    const first = await startServer();
    const cookie = await signIn(first.base, 'Prima');
    await first.stop();
    const next = await startServer({ dataDir: first.dataDir, staffToken: nextCode });
    try {
      expect((await get('/staff', { Cookie: cookie }, next.base)).status).toBe(status);
    } finally {
      await next.stop();
    }
  });

  // Browsers send the literal Origin "null" in some cases, for example under a no-referrer policy.
  // Sec-Fetch-Site then decides; the browser sets it itself, and a page's script cannot change it.
  it('takes a change whose origin the browser hid, when it says the request is its own', async () => {
    const cookie = await signIn(server.base, 'Nascosta');
    const res = await postForm(
      server.base,
      '/staff/esci',
      {},
      { Cookie: cookie, Origin: 'null', 'Sec-Fetch-Site': 'same-origin' },
    );
    expect(res.status).toBe(303);
  });

  it.each([
    ['another site', { Origin: 'https://example.com' }],
    ['another port of this host', { Origin: 'http://127.0.0.1:1' }],
    ['no origin at all', { Origin: '' }],
    ['a hidden origin from another site', { Origin: 'null', 'Sec-Fetch-Site': 'cross-site' }],
    [
      'a site that also names itself as Host',
      { Origin: 'http://evil.example', Host: 'evil.example' },
    ],
  ])('refuses a change sent from %s, and stays signed in', async (_name, origin) => {
    const cookie = await signIn(server.base, 'Resta');
    const headers: Record<string, string> = { Cookie: cookie, ...origin };
    // Removes the header altogether for the row with an empty origin, since an empty header is not
    // the same as none.
    if (!headers['Origin']) delete headers['Origin'];
    const res = await fetch(`${server.base}/staff/esci`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: '',
    });
    expect(res.status).toBe(403);
    // The refusal must come before the sign-out takes effect, so the same cookie still opens the
    // console.
    expect((await get('/staff', { Cookie: cookie })).status).toBe(200);
  });

  it('does not take the Host header the client chose as its own origin', async () => {
    const cookie = await signIn(server.base, 'Resta');
    // Sent with `rawRequest` because Host is among the headers that the Fetch standard keeps
    // callers from setting. Origin and Host agree here, so comparing only these two would let the
    // request through.
    const res = await rawRequest(`${server.base}/staff/esci`, {
      method: 'POST',
      headers: {
        Cookie: cookie,
        Host: 'evil.example',
        Origin: 'http://evil.example',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: '',
    });
    expect(res.status).toBe(403);
    expect((await get('/staff', { Cookie: cookie })).status).toBe(200);
  });

  it('is not opened by a sign-in form on another site', async () => {
    // The code is right, so the origin alone causes the refusal, and no session cookie may come
    // with it.
    const res = await postForm(
      server.base,
      '/staff/accesso',
      { codice: STAFF_TOKEN },
      { Origin: 'https://example.com' },
    );
    expect(res.status).toBe(403);
    expect(res.headers.getSetCookie()).toEqual([]);
  });
});

/** A sign-in from one loopback address: the whole 127/8 range reaches the server. */
function signInFrom(
  base: string,
  address: string,
  codice: string,
): Promise<{ status: number; text: string; retryAfter?: string }> {
  const url = new URL('/staff/accesso', base);
  const body = new URLSearchParams({ codice }).toString();
  return new Promise((resolve, reject) => {
    // Uses node's own `request` because its `localAddress` option sets the address the connection
    // comes from, which is what the server counts attempts by. The standard fetch options have no
    // such choice.
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: address,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Origin: url.origin,
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so an accented letter split between two chunks still comes
        // out whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text,
            retryAfter: res.headers['retry-after'],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the limit on sign-in attempts', () => {
  it('counts wrong codes only, per address and overall', async () => {
    // Small limits keep the count easy to follow: three failures pause one address, and five in
    // total bring in the overall rule.
    const limited = await startServer({
      signInLimit: { perAddress: 3, overall: 5, windowMinutes: 15 },
    });
    try {
      const signedIn = await signIn(limited.base);
      // Right codes never count, however many.
      for (let i = 0; i < 10; i++) {
        // Ten right codes are more than either limit, so counting them would pause the address
        // within this loop.
        expect((await signInFrom(limited.base, '127.0.0.1', STAFF_TOKEN)).status).toBe(303);
      }
      for (let i = 0; i < 3; i++) {
        expect((await signInFrom(limited.base, '127.0.0.1', 'sbagliato')).status).toBe(401);
      }
      // The fourth attempt uses the right code and is still refused: the pause holds for the
      // address, whatever code it sends.
      const paused = await signInFrom(limited.base, '127.0.0.1', STAFF_TOKEN);
      expect(paused.status).toBe(429);
      expect(paused.text).toContain('Troppi tentativi di accesso: riprova tra 15 minuti.');
      // A missing header would give NaN and fail here. The wait starts at 900 seconds, and
      // anything above 840 passes, which leaves the test a minute to get this far.
      expect(Number(paused.retryAfter)).toBeGreaterThan(14 * 60);
      // A bearer code falls under the same pause, so scripts and the form share one count for an
      // address.
      const bearer = await get('/staff', { Authorization: `Bearer ${STAFF_TOKEN}` }, limited.base);
      expect(bearer.status).toBe(429);
      await bearer.text();
      // A console signed in before keeps working.
      const stillIn = await get('/staff', { Cookie: signedIn }, limited.base);
      expect(stillIn.status).toBe(200);
      await stillIn.text();

      // Another address may still try, until the failures of all reach the overall limit;
      // then the addresses that failed wait, and a clean one with the right code gets in.
      expect((await signInFrom(limited.base, '127.0.0.2', STAFF_TOKEN)).status).toBe(303);
      expect((await signInFrom(limited.base, '127.0.0.2', 'sbagliato')).status).toBe(401);
      expect((await signInFrom(limited.base, '127.0.0.3', 'sbagliato')).status).toBe(401);
      expect((await signInFrom(limited.base, '127.0.0.2', STAFF_TOKEN)).status).toBe(429);
      expect((await signInFrom(limited.base, '127.0.0.4', 'sbagliato')).status).toBe(401);
      expect((await signInFrom(limited.base, '127.0.0.4', STAFF_TOKEN)).status).toBe(429);
      expect((await signInFrom(limited.base, '127.0.0.5', STAFF_TOKEN)).status).toBe(303);
    } finally {
      await limited.stop();
    }
  });

  it('lets an address try again once its window has passed', () => {
    // The time is an argument of each call, so the test moves through minutes without waiting or
    // replacing the clock.
    const limiter = new SignInLimiter({ perAddress: 2, overall: 100, windowMinutes: 10 });
    const start = 1_000_000;
    limiter.failed('a', start);
    limiter.failed('a', start + 1000);
    // The wait runs until the oldest failure leaves the window: it came at `start`, the window is
    // ten minutes and one has passed, so nine remain. Counting from the second failure would give
    // one second more.
    expect(limiter.waitFor('a', start + 60_000)).toBe(9 * 60_000);
    expect(limiter.waitFor('b', start + 60_000)).toBe(0);
    // At exactly ten minutes the first failure no longer counts. The second, a second younger,
    // still does, but one is below the limit of two.
    expect(limiter.waitFor('a', start + 10 * 60_000)).toBe(0);
  });
});

describe('the staff code', () => {
  it('is refused at start when shorter than 16 characters', async () => {
    // The text has 16 characters, and the cut leaves 15, one below the minimum. The promise
    // rejects, so there is no server to close.
    await expect(
      buildServer({ dataDir: await newDataDir(), staffToken: 'corto-15-lettere'.slice(0, 15) }),
    ).rejects.toThrow('STAFF_TOKEN must be at least 16 characters long (it has 15)');
  });

  it('is made once when unset and kept in the data folder for the server alone', async () => {
    const dataDir = await newDataDir();
    const first = staffCodeOf(undefined, dataDir);
    expect(first.generated).toBe(true);
    expect(first.code.length).toBeGreaterThanOrEqual(32);
    // The mask keeps the permission bits and drops the file type; 0o600 lets the owner alone read
    // and write.
    expect(statSync(join(dataDir, STAFF_CODE_FILE)).mode & 0o777).toBe(0o600);
    // An empty setting counts as unset and finds the stored code again. `generated` is still true,
    // so it tells that the code comes from the file, not that it was made just now.
    expect(staffCodeOf('', dataDir)).toEqual(first);
    // A code from the settings wins over the file, which is still in the folder at this point.
    expect(staffCodeOf('dal-setting-0123456789', dataDir)).toEqual({
      code: 'dal-setting-0123456789',
      generated: false,
    });
  });

  it('made anew (its file removed) ends the sessions of the old one', async () => {
    const dataDir = await newDataDir();
    const old = staffCodeOf(undefined, dataDir).code;
    // The code from the file is passed in by hand, and both servers share the data folder, so the
    // session's row outlives the restart and only the new code can end it.
    const first = await startServer({ dataDir, staffToken: old });
    const cookie = sessionCookie(
      await postForm(first.base, '/staff/accesso', { codice: old, nome: 'Vecchio' }),
    );
    await first.stop();
    rmSync(join(dataDir, STAFF_CODE_FILE));
    const fresh = staffCodeOf(undefined, dataDir).code;
    expect(fresh).not.toBe(old);
    const next = await startServer({ dataDir, staffToken: fresh });
    try {
      expect((await get('/staff', { Cookie: cookie }, next.base)).status).toBe(401);
      const db = openStore(dataDir);
      const row = db.prepare('SELECT salt, digest FROM staff_code').get() as { digest: string };
      db.close();
      // Kept as a slow, salted digest: neither code is in the store.
      expect(JSON.stringify(row)).not.toContain(fresh);
      expect(row.digest).not.toBe(createHash('sha256').update(fresh).digest('hex'));
    } finally {
      await next.stop();
    }
  });

  it('is not taken from a damaged file, with a message that says what to do', async () => {
    const dataDir = await newDataDir();
    // The file exists but its content is too short. It must lead to an error and not to a silent
    // replacement, which would change the code without anyone being told.
    writeFileSync(join(dataDir, STAFF_CODE_FILE), 'corto\n');
    expect(() => staffCodeOf(undefined, dataDir)).toThrow(
      /holds no usable staff code: remove it, and a new one is made at start/,
    );
  });

  it('is printed at start, the same after a restart', async () => {
    const dataDir = await newDataDir();
    // Starts the server process anew on each call and takes the code from the link it prints; a
    // line without a link gives undefined and fails the comparison.
    const printed = async () => {
      const line = await firstConsoleLine(dataDir);
      return /staff\?token=(\S+)/.exec(line)?.[1];
    };
    const first = await printed();
    // Reads the file that the started process has made, so the printed code and the stored one are
    // shown to be the same.
    expect(first).toBe(staffCodeOf(undefined, dataDir).code);
    expect(await printed()).toBe(first);
  });
});

/** Starts the real entry point and answers the line where it names the console's address. */
function firstConsoleLine(dataDir: string): Promise<string> {
  // The script path is relative, so the tests must run from the project's root folder. The blank
  // values hide any APP_DIR or STAFF_TOKEN inherited from the surrounding environment, and PORT 0
  // avoids a clash with a server already running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: '', STAFF_TOKEN: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.includes('venue console'));
      if (line) {
        // Gone before the test goes on: a stopping server still writes to its data folder.
        child.removeAllListeners('exit').once('exit', () => resolve(line));
        child.kill();
      }
    });
    // Without this, a failed start would leave the promise pending until the test times out. The
    // handler above takes this listener off before it stops the process, so the planned exit is
    // not reported as a failure.
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
}
