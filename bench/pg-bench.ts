// What the PostgreSQL benchmarks share: a private server, a fresh database, and cloud processes on it.
import { startCloudProcess, type CloudProcess } from '../cloud/testing/cloud-process';
import { createPostgresDatabase } from '../cloud/testing/postgres-database';
import { ensurePostgres, startPostgres } from '../cloud/testing/postgres-server';
import { UNLIMITED } from './members';

export interface PgCloud {
  readonly processes: CloudProcess[];
  stop(): Promise<void>;
}

/** Starts PostgreSQL and `count` cloud processes on it, or says why not and returns undefined. */
export async function startPgClouds(benchmark: string, count: number): Promise<PgCloud | undefined> {
  const bin = ensurePostgres();
  if (typeof bin !== 'string') {
    console.log(`# ${benchmark} skipped: ${bin.skipped}`);
    return undefined;
  }
  const server = await startPostgres(bin);
  const database = await createPostgresDatabase(server.url);
  const processes = await Promise.all(
    Array.from({ length: count }, () =>
      // These measure PostgreSQL across processes; the cost of the rules is measured by the write benchmark.
      startCloudProcess({
        env: { ...UNLIMITED, DATABASE_URL: database.url },
        nodeArgs: ['--max-old-space-size=2048'],
        access: 'open',
      }),
    ),
  );
  return {
    processes,
    async stop() {
      await Promise.all(processes.map((cloud) => cloud.stop()));
      await database.drop();
      await server.stop();
    },
  };
}
