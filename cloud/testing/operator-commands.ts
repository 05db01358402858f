// What the tests of the operator's commands share: running one against a cloud, a member's own connection,
// and the same suite on SQLite and on PostgreSQL.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, describe, inject } from 'vitest';
import { signUp } from '../auth/testing';
import { connectRaw } from '../database/testing';
import { REPO_ROOT, startCloudProcess, type CloudProcess } from './cloud-process';
import { createPostgresDatabase, type PostgresDatabase } from './postgres-database';

export type CommandCloud = { cloud: CloudProcess; env: Record<string, string> };

/** Runs `npx tsx <script> ...args` on the cloud's data (or its PostgreSQL); answers its exit and output. */
export function runCommand(script: string, { cloud, env }: CommandCloud, ...args: string[]) {
  return promisify(execFile)('npx', ['tsx', script, ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ZELO_DATA_DIR: cloud.dataDir, ...env },
  }).catch((error: { code: number; stdout: string; stderr: string }) => error);
}

/** A member signed up on the cloud, with a database connection of their own, said hello. */
export async function memberConnection(cloud: CloudProcess, email: string) {
  const { body } = await signUp(cloud.url, email, 'secret-42');
  const uid = body.member.uid;
  const socket = await connectRaw(cloud.url);
  socket.send({ t: 'hello', v: 1, client: `c-${uid}`, token: body.accessToken });
  await socket.next((m) => m.t === 'ready');
  return { uid, socket };
}

/** Registers `suite` on a cloud of the embedded default, and on one of PostgreSQL where it runs. */
export function onEachStore(suite: (name: string, start: () => Promise<CommandCloud>) => void): void {
  suite('SQLite', async () => ({ cloud: await startCloudProcess(), env: {} }));
  const skipped = inject('postgresSkipped');
  let database: PostgresDatabase | undefined;
  describe.skipIf(skipped !== '')(`with PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
    afterAll(() => database?.drop());
    suite('PostgreSQL', async () => {
      database = await createPostgresDatabase(inject('postgresUrl'));
      const env = { DATABASE_URL: database.url, LOG_LEVEL: 'error' };
      return { cloud: await startCloudProcess({ env }), env };
    });
  });
}
