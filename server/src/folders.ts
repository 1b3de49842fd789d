import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The backend's own folder (the one holding `media/`, `seeds/` and `console-assets/`), found alike from
 * its sources (server/src) and from its compiled build (server/dist/server/src).
 */
function serverDir(start: string): string {
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'media')) && existsSync(join(dir, 'seeds'))) return dir;
    if (dirname(dir) === dir) throw new Error(`No server folder above ${start}`);
  }
}

const SERVER_DIR = serverDir(__dirname);

/** One of the backend's own folders, e.g. `media`. */
export function serverFolder(name: 'media' | 'seeds' | 'console-assets'): string {
  return join(SERVER_DIR, name);
}
