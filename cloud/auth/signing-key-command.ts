// The operator's command: `npm run signing-key -- rotate` adds a new generated signing key, on the
// PostgreSQL of DATABASE_URL, else in the data folder of ZELO_DATA_DIR. It works while the cloud runs:
// every process reads the keys again within a minute, and the replaced key verifies until its tokens end.
import { existsSync } from 'node:fs';
import { readConfig } from '../config';
import { createLogger } from '../log';
import { exitIfNewerSchema } from '../schema';
import { closeServiceStorage, openServiceStorage } from '../service-storage';
import { openSigningKeyStore } from './create-auth';
import { RETIRE_AFTER_MS, rotateSigningKey } from './signing-keys';

const USAGE = 'usage: npm run signing-key -- rotate\n';

const [action, ...rest] = process.argv.slice(2);
if (action !== 'rotate' || rest.length > 0) {
  process.stderr.write(USAGE);
  process.exit(2);
}
const config = readConfig();
if (config.auth.signingKey) {
  process.stderr.write(
    'ZELO_AUTH_SIGNING_KEY is set: rotate by moving it to ZELO_AUTH_PREVIOUS_SIGNING_KEYS and setting a new one\n',
  );
  process.exit(1);
}
if (!config.databaseUrl && !existsSync(config.dataDir)) {
  process.stderr.write(`no Zelo data folder at ${config.dataDir}\n`);
  process.exit(1);
}
const logger = createLogger(config.logLevel);
const storage = await openServiceStorage(config, logger).catch(exitIfNewerSchema);
try {
  const replaced = await rotateSigningKey(
    await openSigningKeyStore(storage, config.dataDir, logger),
    Date.now(),
  );
  const minutes = Math.ceil(RETIRE_AFTER_MS / 60_000);
  process.stdout.write(
    replaced
      ? `new signing key added; the one it replaces is retired in ${minutes} minutes\n`
      : 'first signing key created\n',
  );
} finally {
  await closeServiceStorage(storage);
}
