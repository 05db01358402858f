// The operator's command: `npm run account -- disable <e-mail>` or `npm run account -- enable <e-mail>`,
// on the PostgreSQL of DATABASE_URL, else the data folder of ZELO_DATA_DIR. It works while the cloud runs:
// each request reads the account anew.
import { existsSync } from 'node:fs';
import { databaseFile, readConfig } from '../config';
import { createLogger } from '../log';
import { exitIfNewerSchema } from '../schema';
import { closeServiceStorage, openServiceStorage } from '../service-storage';
import { setAccountDisabled } from './account-admin';
import { openAuthStores } from './create-auth';

const USAGE = 'usage: npm run account -- disable|enable <e-mail>\n';

const [action, email, ...rest] = process.argv.slice(2);
if ((action !== 'disable' && action !== 'enable') || !email || rest.length > 0) {
  process.stderr.write(USAGE);
  process.exit(2);
}
const config = readConfig();
const file = databaseFile(config.dataDir);
if (!config.databaseUrl && !existsSync(file)) {
  process.stderr.write(`no Zelo database at ${file}\n`);
  process.exit(1);
}
const storage = await openServiceStorage(config, createLogger(config.logLevel)).catch(exitIfNewerSchema);
try {
  const uid = await setAccountDisabled(await openAuthStores(storage), email, action === 'disable');
  if (!uid) {
    process.stderr.write(`no account has the e-mail ${email}\n`);
    process.exitCode = 1;
  } else process.stdout.write(`account ${uid} (${email}) ${action}d\n`);
} finally {
  await closeServiceStorage(storage);
}
