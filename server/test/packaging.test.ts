import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');
const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

/** The backend's own sources and what it shares with the app: what `npm run build:server` compiles. */
function sources(): string[] {
  return ['server/src', 'wire'].flatMap((folder) =>
    readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.ts'))
      .map((file) => join(ROOT, folder, file)),
  );
}

/** The packages a file loads when it runs: its imports, but not those of types alone. */
function packagesOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const imports = text.matchAll(/^import (?!type )[^;]*?from '([^'.][^']*)';$/gms);
  return [...imports].map(([, name = '']) =>
    name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : (name.split('/')[0] ?? ''),
  );
}

describe('an install without dev dependencies', () => {
  it('holds every package the compiled backend loads', () => {
    const builtIn = new Set(builtinModules);
    const missing = sources().flatMap((file) =>
      packagesOf(file)
        .filter((name) => !name.startsWith('node:') && !builtIn.has(name))
        .filter((name) => !(name in manifest.dependencies))
        .map((name) => `${name} (${file.slice(ROOT.length + 1)})`),
    );
    expect(missing).toEqual([]);
  });
});
