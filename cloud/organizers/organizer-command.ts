// The operator's review of organizer applications: `npm run organizer -- list`, `... approve <e-mail>` or
// `... refuse <e-mail>`, on the PostgreSQL of DATABASE_URL, else the data folder of ZELO_DATA_DIR. It works
// while the cloud runs: its writes reach the members' open screens (on SQLite within about a second).
import { existsSync } from 'node:fs';
import { openAuthStores } from '../auth/create-auth';
import { databaseFile, readConfig } from '../config';
import { DatabaseEngine } from '../database/engine';
import { ZELO_INDEXES } from '../database/indexes';
import { PgTreeStore } from '../database/pg-tree-store';
import { SqliteTreeStore } from '../database/sqlite-tree-store';
import { createLogger } from '../log';
import { closeServiceStorage, openServiceStorage } from '../service-storage';
import { openSqlite } from '../sqlite';
import { listApplications, reviewApplication } from './organizer-admin';

const USAGE = 'usage: npm run organizer -- list | approve <e-mail> | refuse <e-mail>\n';

const [action, email, ...rest] = process.argv.slice(2);
const valid =
  rest.length === 0 &&
  ((action === 'list' && email === undefined) || ((action === 'approve' || action === 'refuse') && !!email));
if (!valid) {
  process.stderr.write(USAGE);
  process.exit(2);
}
const config = readConfig();
const logger = createLogger(config.logLevel);
const file = databaseFile(config.dataDir);
if (!config.databaseUrl && !existsSync(file)) {
  process.stderr.write(`no Zelo database at ${file}\n`);
  process.exit(1);
}
const database = new DatabaseEngine({
  store: config.databaseUrl
    ? await PgTreeStore.open({ url: config.databaseUrl, indexes: ZELO_INDEXES, logger, poolSize: 1 })
    : new SqliteTreeStore(openSqlite(file), ZELO_INDEXES, { visitor: true }),
  logger,
});
const storage = openServiceStorage(config, logger);
try {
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
    const decision = action === 'approve' ? 'approve' : 'refuse';
    const outcome = await reviewApplication(deps, email as string, decision);
    if (outcome.kind === 'no-account') {
      process.stderr.write(`no account has the e-mail ${email}\n`);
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
  await database.close();
  await closeServiceStorage(storage);
}
