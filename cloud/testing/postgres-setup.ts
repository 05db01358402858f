// Test run set-up: one private PostgreSQL for every test file that needs one. Where it cannot be had, those
// tests are skipped and the reason is printed; the others run.
import type { TestProject } from 'vitest/node';
import { ensurePostgres, startPostgres } from './postgres-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Administration address of the test PostgreSQL, or "" when there is none. */
    postgresUrl: string;
    /** Why there is none. */
    postgresSkipped: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const bin = ensurePostgres();
  if (typeof bin !== 'string') {
    console.warn(`PostgreSQL tests are skipped: ${bin.skipped}`);
    project.provide('postgresUrl', '');
    project.provide('postgresSkipped', bin.skipped);
    return async () => undefined;
  }
  const server = await startPostgres(bin);
  project.provide('postgresUrl', server.url);
  project.provide('postgresSkipped', '');
  return () => server.stop();
}
