// The operator's command: `npm run account -- disable <e-mail>`, `... enable <e-mail>` or `... delete <e-mail>`,
// on the PostgreSQL of DATABASE_URL, else the data folder of ZELO_DATA_DIR. It works while the cloud runs:
// each request reads the account anew.
import { existsSync } from 'node:fs';
import { systemClock } from '../clock';
import { databaseFile, readConfig } from '../config';
import { openFileStorage } from '../files/open-file-storage';
import { createLogger } from '../log';
import { operationsOn } from '../operations/open-operations';
import { openOperatorDatabase } from '../operator-database';
import { accountOperationsOn } from '../privacy/account-operations';
import { exitIfNewerSchema } from '../schema';
import { closeServiceStorage, openServiceStorage, type ServiceStorage } from '../service-storage';
import { setAccountDisabled } from './account-admin';
import { openAuthStores } from './create-auth';

const USAGE = 'usage: npm run account -- disable|enable|delete <e-mail>\n';

/**
 * Whatever follows the address lands in rest, so an extra word, or an address split by a space,
 * gets the usage and status 2 before any storage is opened.
 */
const [action, email, ...rest] = process.argv.slice(2);
if ((action !== 'disable' && action !== 'enable' && action !== 'delete') || !email || rest.length > 0) {
  process.stderr.write(USAGE);
  process.exit(2);
}
const config = readConfig();
const logger = createLogger(config.logLevel);
const file = databaseFile(config.dataDir);
// The file is looked for only when no PostgreSQL address is set. The message shows the path that
// was tried, so a mistaken ZELO_DATA_DIR can be seen at once.
if (!config.databaseUrl && !existsSync(file)) {
  process.stderr.write(`no Zelo database at ${file}\n`);
  process.exit(1);
}
const storage = await openServiceStorage(config, logger).catch(exitIfNewerSchema);

/** The whole deletion, as the member's own "delete-account" runs it, without the password. */
async function deleteMember(storage: ServiceStorage, email: string) {
  const database = await openOperatorDatabase(config, logger).catch(exitIfNewerSchema);
  if (!database) process.exit(1);
  try {
    const options = { storage, database, clock: systemClock, logger, leaseMs: config.paymentLeaseMs };
    const { operations } = await operationsOn(options);
    const account = await accountOperationsOn({
      ...options,
      operations,
      files: await openFileStorage(storage, config.dataDir),
      publicUrl: () => config.publicUrl ?? '',
    });
    return await account.deleteByEmail(email);
  } finally {
    await database.close();
  }
}

try {
  // Stays undefined for disable and enable, so the later test on finished can only match a
  // deletion.
  const deletion = action === 'delete' ? await deleteMember(storage, email) : undefined;
  const uid =
    action === 'delete'
      ? deletion?.uid
      : await setAccountDisabled(await openAuthStores(storage), email, action === 'disable');
  // No uid means that no account matched, whichever action ran. A deletion that is not finished
  // gets its own message, as "deleted" would be untrue at that point. The last message adds a "d"
  // to the action, which works because all three verbs end in "e": disable gives disabled.
  if (!uid) {
    process.stderr.write(`no account has the e-mail ${email}\n`);
    // Sets the status without exiting, so that the finally block below still closes the storage.
    process.exitCode = 1;
  } else if (deletion?.finished === false)
    process.stdout.write(`account ${uid} (${email}) is being deleted by the cloud; it finishes by itself\n`);
  else process.stdout.write(`account ${uid} (${email}) ${action}d\n`);
} finally {
  await closeServiceStorage(storage);
}
