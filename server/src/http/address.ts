import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** The machine's interfaces and their addresses, as `os.networkInterfaces()` answers them. */
export type Interfaces = () => ReturnType<typeof networkInterfaces>;

/** Where the server listens: `app.server.address()` once it does. */
export interface Bound {
  address: string;
  port: number;
  /** https when the server has its own certificate. */
  scheme?: 'http' | 'https';
}

/**
 * The addresses this server answers on, as the bases guests and staff open, the ones other
 * machines can reach first. A wildcard host answers on every interface's address; each is an IP
 * literal, never a name, so that a name someone points at this machine is never taken for it.
 */
export function serverAddresses(
  bound: Bound,
  interfaces: Interfaces = networkInterfaces,
): string[] {
  return serverHosts(bound, interfaces).map((host) => baseOf(host, bound));
}

/** The first address another machine can open; none when the server listens on loopback only. */
export function reachableAddress(bound: Bound, interfaces?: Interfaces): string | undefined {
  const host = serverHosts(bound, interfaces).find((h) => !isLoopback(h));
  return host && baseOf(host, bound);
}

function serverHosts(bound: Bound, interfaces: Interfaces = networkInterfaces): string[] {
  const hosts = isWildcard(bound.address)
    ? [...interfaceAddresses(bound.address, interfaces)]
    : [bound.address];
  return hosts.sort((a, b) => Number(isLoopback(a)) - Number(isLoopback(b)));
}

/**
 * Whether `origin` is a page of this server opened at one of its own addresses: its scheme and port,
 * and a host that is one of the addresses it listens on: listening everywhere, any interface's
 * and the whole loopback range; `localhost` when it listens on loopback or everywhere.
 */
export function isServerOrigin(
  origin: string,
  bound: Bound,
  interfaces: Interfaces = networkInterfaces,
): boolean {
  const url = URL.canParse(origin) ? new URL(origin) : undefined;
  const scheme = bound.scheme ?? 'http';
  if (!url || url.protocol !== `${scheme}:` || url.origin !== origin) return false;
  if (Number(url.port || (scheme === 'https' ? 443 : 80)) !== bound.port) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const wildcard = isWildcard(bound.address);
  if (host === 'localhost') return wildcard || isLoopback(bound.address);
  if (isIP(host) === 0) return false;
  if (wildcard && isLoopback(host) && familyServed(host, bound.address)) return true;
  return wildcard
    ? familyServed(host, bound.address) && interfaceAddresses(bound.address, interfaces).has(host)
    : sameAddress(host, bound.address);
}

/** An address the server prints and opens: a base with a trailing slash. */
function baseOf(host: string, bound: Bound): string {
  const shown = host.includes(':') ? `[${host}]` : host;
  return `${bound.scheme ?? 'http'}://${shown}:${bound.port}/`;
}

function isWildcard(address: string): boolean {
  return address === '0.0.0.0' || address === '::';
}

function isLoopback(address: string): boolean {
  return address.startsWith('127.') || address === '::1' || address === '::ffff:127.0.0.1';
}

/** `::` takes IPv4 as well (Node listens dual-stack); `0.0.0.0` takes IPv4 only. */
function familyServed(host: string, bound: string): boolean {
  return bound === '::' || bound.includes(':') === host.includes(':');
}

function interfaceAddresses(bound: string, interfaces: Interfaces): Set<string> {
  const addresses = Object.values(interfaces()).flatMap((infos) => infos ?? []);
  return new Set(
    addresses
      .filter((info) => bound === '::' || info.family === 'IPv4')
      // A link-local IPv6 address needs its zone, which no page's address can carry.
      .filter((info) => !(info.family === 'IPv6' && info.scopeid))
      .map((info) => info.address),
  );
}

function sameAddress(host: string, bound: string): boolean {
  return host === bound || `::ffff:${host}` === bound;
}

/**
 * A PUBLIC_URL setting, checked: the address guests open (behind a proxy, its https one), whose
 * origin is the app's own and which the table cards print for every guest's camera.
 */
export function publicUrlOf(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.username) {
    throw new Error(`PUBLIC_URL must be the app's http(s) address, not "${text}"`);
  }
  return url.href;
}
