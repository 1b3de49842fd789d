import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// `npm run menus` and `npm run restore` run the compiled backend: built here once for the suite,
// unless `npm test` has built it already.
export default function globalSetup(): void {
  if (process.env['TAMERLO_PREBUILT']) return;
  execFileSync('npm', ['run', 'build:server'], {
    cwd: join(__dirname, '..', '..'),
    stdio: 'inherit',
  });
}
