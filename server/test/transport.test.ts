import { request as httpsRequest } from 'node:https';
import { connect, constants } from 'node:http2';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  API,
  form,
  newDataDir,
  sampleOrder,
  STAFF_TOKEN,
  rawRequest,
  removeDataDirs,
  startServer,
  type RunningServer,
} from './support';
import { selfSigned, type Certificate } from './certificate';
import { failedStart, spawnServer, stopGently } from './faults/server-process';

interface H2Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request over HTTP/2, trusting only the test's certificate. */
function h2Request(
  base: string,
  ca: Buffer,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<H2Answer> {
  return new Promise((resolve, reject) => {
    const session = connect(base, { ca });
    session.on('error', reject);
    const stream = session.request({
      [constants.HTTP2_HEADER_METHOD]: options.method ?? 'GET',
      [constants.HTTP2_HEADER_PATH]: path,
      ...options.headers,
    });
    let body = '';
    let headers: H2Answer['headers'] = {};
    stream.setEncoding('utf8');
    stream.on('response', (h) => (headers = h));
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => {
      session.close();
      resolve({ status: Number(headers[':status']), headers, body });
    });
    stream.on('error', reject);
    stream.end(options.body);
  });
}

/** One request over HTTP/1.1 on TLS. */
function http1Request(base: string, ca: Buffer, path: string): Promise<H2Answer> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(`${base}${path}`, { ca }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: { ...res.headers, ':version': res.httpVersion },
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

let certificate: Certificate;
let secure: RunningServer;

beforeAll(async () => {
  certificate = await selfSigned(await newDataDir());
  secure = await startServer({ tls: { cert: certificate.cert, key: certificate.key } });
});

afterAll(async () => {
  await secure.stop();
  await removeDataDirs();
});

describe('with a certificate', () => {
  it('listens on https', () => {
    expect(secure.base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  it('answers over HTTP/2, with HSTS', async () => {
    const res = await h2Request(secure.base, certificate.cert, '/privacy');
    expect(res.status).toBe(200);
    expect(res.body).toContain('Atto di Informazione Protezione Dati');
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  });

  it('takes the app’s requests over HTTP/2 from its own origin', async () => {
    const res = await h2Request(secure.base, certificate.cert, `${API}list_menu`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: secure.base },
      body: form({ menu_id: '1' }),
    });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(secure.base);
    expect((JSON.parse(res.body) as { result: unknown[] }).result.length).toBeGreaterThan(0);
  });

  it('still answers HTTP/1.1 on the same port', async () => {
    const res = await http1Request(secure.base, certificate.cert, '/privacy');
    expect(res.status).toBe(200);
    expect(res.headers[':version']).toBe('1.1');
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=31536000/);
  });

  it('signs the console in with a Secure cookie and keeps its live feed open, over HTTP/2', async () => {
    const signedIn = await h2Request(secure.base, certificate.cert, '/staff/accesso', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: secure.base },
      body: new URLSearchParams({ codice: STAFF_TOKEN, nome: 'Banco' }).toString(),
    });
    expect(signedIn.status).toBe(303);
    const setCookie = String(signedIn.headers['set-cookie']);
    expect(setCookie).toMatch(/^tamerlo_staff=[^;]+;.*Secure/);

    const session = connect(secure.base, { ca: certificate.cert });
    try {
      const feed = session.request({
        [constants.HTTP2_HEADER_PATH]: '/staff/eventi?stato=aperti',
        accept: 'text/event-stream',
        cookie: setCookie.split(';')[0] ?? '',
      });
      let text = '';
      feed.setEncoding('utf8');
      feed.on('data', (chunk: string) => (text += chunk));
      const head = await new Promise<Record<string, unknown>>((resolve) =>
        feed.on('response', resolve),
      );
      expect(head[':status']).toBe(200);
      expect(head['content-type']).toMatch(/^text\/event-stream/);
      await expect.poll(() => text).toContain('event: pronto');
      const reference = await sendOrderOver(secure.base, certificate.cert);
      await expect.poll(() => text).toContain(reference);
    } finally {
      session.destroy();
    }
  });
});

/** An order as the app sends it, over HTTP/2; answers its reference. */
async function sendOrderOver(base: string, ca: Buffer): Promise<string> {
  const res = await h2Request(base, ca, `${API}invia_ordine`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
    body: form(sampleOrder()),
  });
  expect(res.status).toBe(200);
  return (JSON.parse(res.body) as { result: { riferimento: string } }).result.riferimento;
}

describe('HSTS over plain http', () => {
  it.each([
    ['a server on plain http', {}, {}, null],
    [
      'a public address on https (a proxy in front)',
      { publicUrl: 'https://ordini.example/' },
      {},
      'max-age=31536000; includeSubDomains',
    ],
    [
      'a trusted proxy that took https',
      { trustProxy: true },
      { 'X-Forwarded-Proto': 'https' },
      'max-age=31536000; includeSubDomains',
    ],
    ['a proxy not trusted', {}, { 'X-Forwarded-Proto': 'https' }, null],
  ])('%s', async (_name, options, headers, expected) => {
    const server = await startServer(options);
    try {
      const res = await rawRequest(`${server.base}/privacy`, { headers });
      expect(res.status).toBe(200);
      expect(res.headers['strict-transport-security'] ?? null).toBe(expected);
    } finally {
      await server.stop();
    }
  });
});

describe('TLS_CERT and TLS_KEY', () => {
  it('make the server print and serve its https address', async () => {
    const server = await spawnServer(await newDataDir(), {
      TLS_CERT: certificate.certFile,
      TLS_KEY: certificate.keyFile,
    });
    try {
      expect(server.base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const res = await h2Request(server.base, certificate.cert, '/privacy');
      expect(res.status).toBe(200);
    } finally {
      await stopGently(server);
    }
  });

  it.each([
    [{ TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY go together/],
    [{ TLS_KEY: 'key.pem' }, /TLS_CERT and TLS_KEY go together/],
    [
      { TLS_CERT: 'missing-cert.pem', TLS_KEY: 'missing-key.pem' },
      /TLS_CERT: cannot read missing-cert\.pem \(ENOENT\)/,
    ],
  ])('refuse to start with %o', async (env, message) => {
    const { code, output } = await failedStart(await newDataDir(), { env });
    expect(code).toBe(1);
    expect(output).toMatch(message);
  });
});
