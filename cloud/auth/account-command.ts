// The operator's command: `npm run account -- disable <e-mail>` or `npm run account -- enable <e-mail>`,
// on the data folder of ZELO_DATA_DIR. It works while the cloud runs: each request reads the account anew.
import { existsSync } from 'node:fs';
import { databaseFile, readConfig } from '../config';
import { openSqlite } from '../sqlite';
import { setAccountDisabled } from './account-admin';

const USAGE = 'usage: npm run account -- disable|enable <e-mail>\n';

const [action, email, ...rest] = process.argv.slice(2);
if ((action !== 'disable' && action !== 'enable') || !email || rest.length > 0) {
  process.stderr.write(USAGE);
  process.exit(2);
}
const file = databaseFile(readConfig().dataDir);
if (!existsSync(file)) {
  process.stderr.write(`no Zelo database at ${file}\n`);
  process.exit(1);
}
const db = openSqlite(file);
try {
  const uid = await setAccountDisabled(db, email, action === 'disable');
  if (!uid) {
    process.stderr.write(`no account has the e-mail ${email}\n`);
    process.exitCode = 1;
  } else process.stdout.write(`account ${uid} (${email}) ${action}d\n`);
} finally {
  db.close();
}
