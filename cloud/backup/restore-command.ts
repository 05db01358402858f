// The operator's command: `npm run restore -- [--force] <file>` rebuilds the data folder of ZELO_DATA_DIR
// from a backup; a folder with anything in it is replaced only with --force, and never while a cloud uses it.
import path from 'node:path';
import { restoreDataFolder, runBackupCommand } from './backup';

const args = process.argv.slice(2);
const force = args.includes('--force');
const files = args.filter((arg) => arg !== '--force');
if (files.length !== 1 || files[0]!.startsWith('-')) {
  process.stderr.write('usage: npm run restore -- [--force] <file>\n');
  process.exit(2);
}
const file = path.resolve(files[0]!);
await runBackupCommand(async (dataDir) => {
  const manifest = await restoreDataFolder(file, dataDir, force);
  return `${dataDir} restored from ${file}: schema version ${manifest.schemaVersion}, taken at ${manifest.takenAt}`;
});
