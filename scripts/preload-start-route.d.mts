/**
 * Types the helpers that edit the built page and its manifest.
 */
export function preloadStartRoute(browserDir: string): Promise<void>;
/**
 * Resolves without writing when `ngsw.json` is absent; `content` must equal the served file.
 */
export function hashForServiceWorker(
  browserDir: string,
  path: string,
  content: string,
  group?: string,
): Promise<void>;
