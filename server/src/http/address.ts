/** The address the server prints at start: a wildcard host is opened on this machine. */
export function localAddress(host: string, port: number, scheme = 'http'): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `${scheme}://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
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
