// The operator's review of reports: `npm run moderation -- list`, `... close <activity id>` or
// `... dismiss <report id>`, on the PostgreSQL of DATABASE_URL, else the data folder of ZELO_DATA_DIR. It works
// while the cloud runs: its writes reach the members' open screens (on SQLite within about a second).
import { openAuthStores } from '../auth/create-auth';
import { systemClock } from '../clock';
import { readConfig } from '../config';
import { createLogger } from '../log';
import { openOperatorDatabase } from '../operator-database';
import { operationsOn } from '../operations/open-operations';
import { exitIfNewerSchema } from '../schema';
import { closeServiceStorage, openServiceStorage } from '../service-storage';
import { closeActivity, dismissReport, listReports } from './moderation-admin';

const USAGE = 'usage: npm run moderation -- list | close <activity id> | dismiss <report id>\n';

const [action, id, ...rest] = process.argv.slice(2);
const valid =
  rest.length === 0 &&
  ((action === 'list' && id === undefined) || ((action === 'close' || action === 'dismiss') && !!id));
if (!valid) {
  process.stderr.write(USAGE);
  process.exit(2);
}
const config = readConfig();
const logger = createLogger(config.logLevel);
const database = await openOperatorDatabase(config, logger).catch(exitIfNewerSchema);
if (!database) process.exit(1);
const storage = await openServiceStorage(config, logger).catch(exitIfNewerSchema);
/** One line of the list: tabs between fields, none inside them. */
const field = (value: string) => value.replace(/\s+/g, ' ');
try {
  const { operations } = await operationsOn({
    storage,
    database,
    clock: systemClock,
    logger,
    leaseMs: config.paymentLeaseMs,
  });
  const deps = { database, accounts: (await openAuthStores(storage)).accounts, operations };
  if (action === 'list') {
    const lines = await listReports(deps);
    if (lines.length === 0) process.stdout.write('no report\n');
    for (const line of lines)
      process.stdout.write(
        [
          line.reportId,
          line.status,
          line.subject,
          line.subjectName,
          line.reporter,
          line.reason,
          line.dateCreated,
          line.text,
        ]
          .map(field)
          .join('\t') + '\n',
      );
  } else if (action === 'close') {
    if (await closeActivity(deps, id as string)) process.stdout.write(`activity ${id} closed\n`);
    else {
      process.stderr.write(`no activity has the id ${id}\n`);
      process.exitCode = 1;
    }
  } else if (await dismissReport(deps, id as string)) process.stdout.write(`report ${id} dismissed\n`);
  else {
    process.stderr.write(`no report has the id ${id}\n`);
    process.exitCode = 1;
  }
} finally {
  await database.close();
  await closeServiceStorage(storage);
}
