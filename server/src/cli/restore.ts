// npm run restore -- FILE: puts a backup back as the database of DATA_DIR, the server stopped.
import { restoreBackup } from '../data/backups';

const file = process.argv[2];
if (!file) {
  console.error('Usage: npm run restore -- FILE   (a backup from DATA_DIR/backups)');
  process.exit(2);
}
try {
  console.log(`Tamerlo: ${restoreBackup(process.env['DATA_DIR'] ?? './data', file)}`);
} catch (err) {
  console.error('Tamerlo: nothing was restored:', err instanceof Error ? err.message : err);
  process.exit(1);
}
