// The operator's review of organizer applications: `npm run organizer -- list`, `... approve <e-mail>` or
// `... refuse <e-mail>`, on the PostgreSQL of DATABASE_URL, else the data folder of ZELO_DATA_DIR. It works
// while the cloud runs: its writes reach the members' open screens (on SQLite within about a second).
import { openAuthStores } from '../auth/create-auth';
import { readConfig } from '../config';
import { createLogger } from '../log';
import { openOperatorDatabase } from '../operator-database';
import { exitIfNewerSchema } from '../schema';
import { closeServiceStorage, openServiceStorage } from '../service-storage';
import { listApplications, reviewApplication } from './organizer-admin';

const USAGE = 'usage: npm run organizer -- list | approve <e-mail> | refuse <e-mail>\n';

const [action, email, ...rest] = process.argv.slice(2);
const valid =
  rest.length === 0 &&
  ((action === 'list' && email === undefined) || ((action === 'approve' || action === 'refuse') && !!email));
if (!valid) {
  process.stderr.write(USAGE);
  // Ends here, before the configuration is read or a store is opened, so a mistyped command
  // touches no data.
  process.exit(2);
}
const config = readConfig();
const logger = createLogger(config.logLevel);
const database = await openOperatorDatabase(config, logger).catch(exitIfNewerSchema);
// Must come before the service storage is opened: `process.exit` would skip the `finally` below,
// and at this point there is nothing to close.
if (!database) process.exit(1);
const storage = await openServiceStorage(config, logger).catch(exitIfNewerSchema);
try {
  // Applications are in the tree database and e-mails in the account store, so both listing and
  // deciding need the two together.
  const deps = { database, accounts: (await openAuthStores(storage)).accounts };
  if (action === 'list') {
    const lines = await listApplications(deps);
    if (lines.length === 0) process.stdout.write('no organizer application\n');
    for (const line of lines)
      process.stdout.write(
        `${line.email ?? `(no account) ${line.uid}`}\t${line.status}\t` +
          `${line.isOrganizer ? 'organizer' : 'not organizer'}\t${line.dateFrom}\n`,
      );
  } else {
    // The check at the top leaves only `approve` and `refuse` here, but the compiler cannot follow
    // it through `valid`; hence this choice and the cast of `email` below.
    const decision = action === 'approve' ? 'approve' : 'refuse';
    const outcome = await reviewApplication(deps, email as string, decision);
    if (outcome.kind === 'no-account') {
      process.stderr.write(`no account has the e-mail ${email}\n`);
      // Sets the code instead of calling `process.exit`, so that the `finally` block still closes
      // both stores before the process ends.
      process.exitCode = 1;
    } else if (outcome.kind === 'no-application') {
      process.stderr.write(`${email} has not applied to become an organizer\n`);
      process.exitCode = 1;
    } else
      process.stdout.write(
        `application of ${outcome.uid} (${email}) ${decision === 'approve' ? 'approved' : 'refused'}\n`,
      );
  }
} finally {
  // Reached after a failed listing or decision too. Connections left open could keep the process
  // from ending once its output is written.
  await database.close();
  await closeServiceStorage(storage);
}
