// The operator's command against a running cloud, on SQLite and on PostgreSQL: a member's open screen sees
// the approval without asking again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../protocol/messages';
import { parsePath } from '../../protocol/path';
import { applyChanges } from '../../protocol/tree';
import { signUp } from '../auth/testing';
import type { CloudProcess } from '../testing/cloud-process';
import { memberConnection, onEachStore, runCommand } from '../testing/operator-commands';

/**
 * Runs the command with the environment that `start` returned beside the cloud, so both work on
 * the same store. What follows `env` becomes the command's own arguments.
 */
const organizer = (cloud: CloudProcess, env: Record<string, string>, ...args: string[]) =>
  runCommand('cloud/organizers/organizer-command.ts', { cloud, env }, ...args);

/** A member who applied, following their own application on a connection of theirs. */
async function applicant(cloud: CloudProcess, email: string) {
  const { uid, socket } = await memberConnection(cloud, email);
  const application = { isOrganizer: false, status: 'Pending', userId: uid, dateFrom: 'Wed Dec 23 2026' };
  socket.send({ t: 'write', seq: 1, path: `/organizers/${uid}`, changes: [['', application]] });
  // The write must be acknowledged before the subscription is sent, so that the first value
  // received already holds the application.
  await socket.next((m) => m.t === 'ack');
  socket.send({ t: 'sub', id: 1, path: `/organizers/${uid}` });
  // Takes the subscription's starting value off the connection. Deltas awaited after this point
  // are changes made to `application`, which is why the test can use that object as their base.
  await socket.next((m) => m.t === 'value');
  /** The next change of the application the member's connection receives. */
  const nextChange = () =>
    socket.next((m) => m.t === 'delta') as Promise<Extract<ServerMessage, { t: 'delta' }>>;
  return { uid, application, nextChange, close: () => socket.close() };
}

function commandSuite(
  name: string,
  start: () => Promise<{ cloud: CloudProcess; env: Record<string, string> }>,
) {
  describe(`npm run organizer on ${name}, while the cloud runs`, () => {
    let cloud: CloudProcess;
    let env: Record<string, string>;
    beforeAll(async () => {
      ({ cloud, env } = await start());
    });
    // `cloud` is still undefined when `start` failed; the `?.` keeps this hook from adding a
    // second error to the first.
    afterAll(() => cloud?.stop());

    it('lists the applications, approves and refuses by e-mail, and the member sees it live', async () => {
      const ana = await applicant(cloud, 'ana@zelo.test');
      const listed = await organizer(cloud, env, 'list');
      // The whole output is compared, so this test needs a store with no other application in it.
      // The test below keeps to that, as its member never applies.
      expect(listed.stdout).toBe(`ana@zelo.test\tPending\tnot organizer\tWed Dec 23 2026\n`);

      // Starts listening before the command runs; the promise is awaited only after the command
      // has ended, with no second read of the path.
      const change = ana.nextChange();
      // The capitals check that the account is found whatever the case of the address. The message
      // repeats the address as typed, while `list` prints it in lower case.
      expect((await organizer(cloud, env, 'approve', 'ANA@zelo.test')).stdout).toBe(
        `application of ${ana.uid} (ANA@zelo.test) approved\n`,
      );
      // A delta carries only pairs of path and value, with paths as text. Applying them to the
      // application as first written gives the member's full view, so the comparison also shows
      // that `userId` and `dateFrom` were left alone.
      const seen = applyChanges(
        ana.application,
        (await change).changes.map(([path, value]) => ({ path: parsePath(path), value })),
      );
      expect(seen).toEqual({ ...ana.application, isOrganizer: true, status: 'Approved' });
      expect((await organizer(cloud, env, 'list')).stdout).toBe(
        `ana@zelo.test\tApproved\torganizer\tWed Dec 23 2026\n`,
      );
      // Refusing an application already approved must also take the organizer flag back, not just
      // change the status.
      await organizer(cloud, env, 'refuse', 'ana@zelo.test');
      expect((await organizer(cloud, env, 'list')).stdout).toBe(
        `ana@zelo.test\tRefused\tnot organizer\tWed Dec 23 2026\n`,
      );
      ana.close();
    });

    it('says so for an unknown e-mail, a member who never applied, and a wrong use', async () => {
      // Ben has an account but no application, which separates the second case from the first,
      // where the account itself is missing. Both exit with 1; a wrong use exits with 2.
      await signUp(cloud.url, 'ben@zelo.test', 'secret-42');
      const cases = [
        [['approve', 'nobody@zelo.test'], 1, 'no account has the e-mail nobody@zelo.test\n'],
        [['approve', 'ben@zelo.test'], 1, 'ben@zelo.test has not applied to become an organizer\n'],
        [
          ['promote', 'ben@zelo.test'],
          2,
          'usage: npm run organizer -- list | approve <e-mail> | refuse <e-mail>\n',
        ],
      ] as const;
      for (const [args, code, stderr] of cases)
        expect(await organizer(cloud, env, ...args)).toMatchObject({ code, stderr });
    });
  });
}

onEachStore(commandSuite);
