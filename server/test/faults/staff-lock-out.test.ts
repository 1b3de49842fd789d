/*
 * Checks how the staff sign-in treats wrong codes, codes left in the address and the session
 * cookie's Secure flag. The first two tests run the server as its own process through a helper
 * that records each one, so that all are stopped before their data folders are removed. The cookie
 * test starts and stops its own server instead, because it sets the public address as an option.
 */
import { afterAll, expect, it } from 'vitest';

import { newDataDir, rawRequest, removeDataDirs, STAFF_TOKEN, startServer } from '../support';
import { spawnServer, stopGently, type ServerProcess } from './server-process';

const servers: ServerProcess[] = [];

afterAll(async () => {
  await Promise.all(servers.map(stopGently));
  await removeDataDirs();
});

async function started(env: Record<string, string> = {}): Promise<ServerProcess> {
  const server = await spawnServer(await newDataDir(), env);
  servers.push(server);
  return server;
}

function bearer(server: ServerProcess, code: string, from: string) {
  return rawRequest(`${server.base}/staff`, {
    headers: { Authorization: `Bearer ${code}` },
    from,
  });
}

it('takes the right code from a clean address after 100 wrong ones from 19 others', async () => {
  const server = await started();
  const attackers = Array.from({ length: 19 }, (_, i) => `127.0.0.${10 + i}`);
  for (let i = 0; i < 100; i++) {
    const res = await bearer(server, `sbagliato-${i}`, attackers[i % attackers.length]!);
    expect(res.status).toBe(401);
  }
  expect((await bearer(server, STAFF_TOKEN, '127.0.0.2')).status).toBe(200);
  const signIn = await rawRequest(`${server.base}/staff?token=${STAFF_TOKEN}`, {
    from: '127.0.0.4',
  });
  expect(signIn.status).toBe(303);
  expect(signIn.headers['location']).toBe('/staff');
  // An address that failed waits for the overall window, right code or not.
  const attacker = await bearer(server, STAFF_TOKEN, attackers[0]!);
  expect(attacker.status).toBe(429);
  expect(attacker.body.toString()).toContain('Troppi tentativi di accesso');
});

it('always sends a signed-in console on without the code in the address', async () => {
  const server = await started();
  const first = await rawRequest(`${server.base}/staff?token=${STAFF_TOKEN}`);
  // Keeps just the name and value, dropping attributes such as Path, which a browser does not send
  // back.
  const cookie = String(first.headers['set-cookie']).split(';')[0]!;
  const again = await rawRequest(`${server.base}/staff?token=${STAFF_TOKEN}&stato=tutti`, {
    headers: { Cookie: cookie, Accept: 'text/html' },
  });
  expect(again.status).toBe(303);
  // The code is gone from the redirect, while the other parameter survives.
  expect(again.headers['location']).toBe('/staff?stato=tutti');
});

it.each([
  ['an https PUBLIC_URL, the proxy not trusted', 'https://ordini.example/', true],
  ['no PUBLIC_URL, plain http', undefined, false],
])('with %s, the session cookie is Secure only on https', async (_name, publicUrl, secure) => {
  const server = await startServer({ publicUrl });
  try {
    // Both rows make the same request, so a difference in the flag can come from `publicUrl`
    // alone.
    const res = await rawRequest(`${server.base}/staff?token=${STAFF_TOKEN}`);
    expect(res.status).toBe(303);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^tamerlo_staff=/);
    expect(/;\s*Secure/i.test(cookie)).toBe(secure);
  } finally {
    await server.stop();
  }
});
