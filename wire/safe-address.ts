import { displayText, isSet } from './menu-entry';

// Relative addresses resolve against a web base, so only their own scheme can make them unsafe.
const WEB_BASE = 'https://relative.invalid/';
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * A picture or document address from the server, or null when it is missing or would not open
 * a web page (`javascript:`, `data:`, `file:`, ...). The browser's own URL parser decides, so
 * tricks like leading blanks or tabs inside the scheme are judged as the browser would.
 */
export function safeAddress(value: unknown): string | null {
  if (!isSet(value)) return null;
  const address = displayText(value);
  try {
    return WEB_SCHEMES.has(new URL(address, WEB_BASE).protocol) ? address : null;
  } catch {
    return null;
  }
}
