// The operator's command: `npm run backup -- <file>` writes an archive of the data folder of ZELO_DATA_DIR
// (the SQLite file, the stored files, the generated keys), also while the cloud runs.
import path from 'node:path';
import { backUpDataFolder, runBackupCommand } from './backup';

const args = process.argv.slice(2);
if (args.length !== 1 || args[0]!.startsWith('-')) {
  process.stderr.write('usage: npm run backup -- <file>\n');
  process.exit(2);
}
const file = path.resolve(args[0]!);
await runBackupCommand(async (dataDir) => {
  const { manifest, files } = await backUpDataFolder(dataDir, file);
  return `${dataDir} backed up to ${file}: schema version ${manifest.schemaVersion}, the database and ${files} other files, taken at ${manifest.takenAt}`;
});
