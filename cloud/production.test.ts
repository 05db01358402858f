// The cloud as an operator deploys it: built, then run with `node` from a copy holding only what
// `npm ci --omit=dev` installs. Installing takes a minute or two (the SQLite binding is compiled).
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { signIn, signUp } from './auth/testing';
import { connectRaw } from './database/testing';
import { REPO_ROOT, startCloudProcess, type CloudProcess } from './testing/cloud-process';
import { createPostgresDatabase, type PostgresDatabase } from './testing/postgres-database';
import { ensurePostgres } from './testing/postgres-server';

/**
 * The promise rejects when a command exits with a failure, so a broken build or install stops the
 * setup instead of showing up later as an odd test failure.
 */
const run = promisify(execFile);
/**
 * Five minutes, as the time limit of the setup hook, which builds twice and then installs.
 */
const INSTALL_MS = 300_000;

/**
 * The deployed folder, filled once and used by all tests here. It ends up with `dist`,
 * `build/cloud`, the package files, the demo pictures and `node_modules`.
 */
let copy: string;
beforeAll(async () => {
  copy = mkdtempSync(path.join(tmpdir(), 'zelo-deploy-'));
  const tool = (name: string) => path.join(REPO_ROOT, 'node_modules', '.bin', name);
  // Built from the repository, where the development tools are, with the output sent to the copy.
  // Vite does not empty an output folder outside its project unless `--emptyOutDir` asks for it.
  await run(
    tool('vite'),
    ['build', '--logLevel', 'warn', '--outDir', path.join(copy, 'dist'), '--emptyOutDir'],
    {
      cwd: REPO_ROOT,
    },
  );
  await run(process.execPath, ['scripts/build-cloud.mjs', path.join(copy, 'build', 'cloud')], {
    cwd: REPO_ROOT,
  });
  // `npm ci` needs both the manifest and the lock file; the pictures are copied because they are
  // not part of either build's output.
  for (const file of ['package.json', 'package-lock.json', path.join('cloud', 'demo', 'pictures')])
    cpSync(path.join(REPO_ROOT, file), path.join(copy, file), { recursive: true });
  await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: copy });
}, INSTALL_MS);
afterAll(() => rmSync(copy, { recursive: true, force: true }));

/** A member signed up (or signed in again) on the cloud, with a database connection of their own. */
async function member(cloud: CloudProcess, email: string, signUpFirst: boolean) {
  const { body } = await (signUpFirst ? signUp : signIn)(cloud.url, email, 'secret-42');
  const socket = await connectRaw(cloud.url);
  // The client name includes whether the member signed up or in, so Ana's second connection,
  // c-<uid>-false, differs from her first, c-<uid>-true.
  socket.send({ t: 'hello', v: 1, client: `c-${body.member.uid}-${signUpFirst}`, token: body.accessToken });
  // Nothing is written or subscribed until the cloud has accepted the access token.
  await socket.next((m) => m.t === 'ready');
  const path = `/accounts/${body.member.uid}`;
  return {
    async writeName(name: string) {
      // The sequence number is fixed at 1, as is the subscription id in `readName`, so each of the
      // two is meant to be called once per connection.
      socket.send({
        t: 'write',
        seq: 1,
        path,
        changes: [
          ['userId', body.member.uid],
          ['name', name],
        ],
      });
      // Waits for either answer, so a refused write comes back as 'nack' and fails the expectation
      // at once instead of waiting for an 'ack'.
      return (await socket.next((m) => m.t === 'ack' || m.t === 'nack')).t;
    },
    async readName() {
      socket.send({ t: 'sub', id: 1, path: `${path}/name` });
      const answer = await socket.next((m) => m.t === 'value' && m.id === 1);
      return answer.t === 'value' ? answer.value : undefined;
    },
    close: () => socket.close(),
  };
}

it('runs from a copy without the development tools: ready, serving the client, a member signs up and writes', async () => {
  // Shows that the install left the development tools out; otherwise the cloud could start with
  // their help and the test would prove nothing.
  expect(existsSync(path.join(copy, 'node_modules', 'tsx'))).toBe(false);
  expect(existsSync(path.join(copy, 'node_modules', 'vite'))).toBe(false);
  const cloud = await startCloudProcess({ built: copy, clientDir: path.join(copy, 'dist') });
  try {
    expect((await fetch(`${cloud.url}/readyz`)).status).toBe(200);
    const page = await (await fetch(cloud.url)).text();
    expect(page).toContain('<title>Zelo</title>');
    // The script's address is read from the served page, because the build chooses its name. The
    // fallback only lets the URL be built when the page has no such script.
    const script = /<script type="module" crossorigin src="([^"]+)"/.exec(page)?.[1];
    expect((await fetch(new URL(script ?? '/missing', cloud.url))).status).toBe(200);
    expect(await (await fetch(`${cloud.url}/client-config`)).json()).toEqual({
      cardPublishableKey: expect.stringMatching(/^pk_live_/),
    });
    const ana = await member(cloud, 'ana@example.org', true);
    expect(await ana.writeName('Ana')).toBe('ack');
    expect(await ana.readName()).toBe('Ana');
    ana.close();
  } finally {
    // The process is stopped even when an expectation fails.
    await cloud.stop();
  }
});

const skipped = inject('postgresSkipped');
// The reason for skipping, when there is one, shows in the title of the group.
describe.skipIf(skipped !== '')(`on PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
  const databases: PostgresDatabase[] = [];
  afterAll(() => Promise.all(databases.map((database) => database.drop())));
  const database = async () => {
    databases.push(await createPostgresDatabase(inject('postgresUrl')));
    return databases.at(-1)!;
  };
  // The database is the only thing a test passes from one start to the next.
  const start = (url: string) =>
    startCloudProcess({ built: copy, env: { DATABASE_URL: url, LOG_LEVEL: 'error' } });

  it('keeps what a member wrote across a restart, and in a dump restored into a fresh database', async () => {
    const first = await database();
    let cloud = await start(first.url);
    const ana = await member(cloud, 'ana@example.org', true);
    expect(await ana.writeName('Ana')).toBe('ack');
    ana.close();
    await cloud.stop();

    cloud = await start(first.url);
    // Signing in instead of up shows that the account survived the restart along with the tree.
    const again = await member(cloud, 'ana@example.org', false);
    expect(await again.readName()).toBe('Ana');
    again.close();
    await cloud.stop();

    const bin = ensurePostgres(() => undefined) as string;
    const dump = path.join(copy, 'zelo.dump');
    await run(path.join(bin, 'pg_dump'), ['--format=custom', '--file', dump, first.url]);
    // The new database is filled by `pg_restore` before a cloud starts on it, so the tables come
    // from the dump. `--no-owner` lets them belong to the connecting user.
    const fresh = await database();
    await run(path.join(bin, 'pg_restore'), ['--no-owner', '--dbname', fresh.url, dump]);
    cloud = await start(fresh.url);
    const restored = await member(cloud, 'ana@example.org', false);
    expect(await restored.readName()).toBe('Ana');
    restored.close();
    await cloud.stop();
  });
});
