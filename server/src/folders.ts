import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The nearest folder called `name` above `start`: the server's own files are found alike from
 * its sources (server/src) and from its compiled build (server/dist/server/src).
 */
export function folderAbove(start: string, name: string): string {
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, name))) return join(dir, name);
    if (dirname(dir) === dir) throw new Error(`No ${name} folder above ${start}`);
  }
}
