// The operator's review of reports against a running cloud, on SQLite and on PostgreSQL: the members of a
// closed activity see it closed without asking again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../protocol/messages';
import { parsePath } from '../../protocol/path';
import { applyChanges } from '../../protocol/tree';
import type { CloudProcess } from '../testing/cloud-process';
import { memberConnection, onEachStore, runCommand } from '../testing/operator-commands';
import { CLOSED_MESSAGE } from '../operations/author';

/**
 * Resolves with the command's exit code, stdout and stderr, so that the tests can check what it
 * prints apart from how it ends.
 */
const moderation = (cloud: CloudProcess, env: Record<string, string>, ...args: string[]) =>
  runCommand('cloud/moderation/moderation-command.ts', { cloud, env }, ...args);

/** A member's own connection, on which they write and follow the tree. */
async function member(cloud: CloudProcess, email: string) {
  const { uid, socket } = await memberConnection(cloud, email);
  let seq = 0;
  // Waits for the next ack or nack whatever its seq, so writes on one connection must be awaited
  // one at a time: with two under way, one could take the other's answer.
  const write = async (path: string, value: unknown) => {
    socket.send({ t: 'write', seq: ++seq, path, changes: [['', value]] });
    const answer = await socket.next((m) => m.t === 'ack' || m.t === 'nack');
    // A refused write throws with its path and code, so a broken setup fails at that write and not
    // later in the compared listing.
    if (answer.t === 'nack') throw new Error(`${path}: ${answer.code}`);
  };
  return { uid, socket, write };
}

/**
 * The tab inside the text is deliberate: the command turns each run of whitespace in a field into
 * one space, so the text prints as "Annonce copiée" and the row keeps its eight columns.
 */
const REPORT = {
  reason: 'scam',
  text: 'Annonce\tcopiée',
  dateCreated: 'Wed Dec 23 2026 10:00:00',
  status: 'open',
};

/**
 * Both tests of a store share the one cloud that `start` gives. The second asks only for ids the
 * first never creates, so it does not depend on what the first leaves behind.
 */
function commandSuite(
  name: string,
  start: () => Promise<{ cloud: CloudProcess; env: Record<string, string> }>,
) {
  describe(`npm run moderation on ${name}, while the cloud runs`, () => {
    let cloud: CloudProcess;
    let env: Record<string, string>;
    beforeAll(async () => {
      ({ cloud, env } = await start());
    });
    // The cloud is unset when `start` failed; the optional call keeps that first error from being
    // followed by a second one here.
    afterAll(() => cloud?.stop());

    it('lists reports, closes a reported activity that its members see closed, and dismisses a report', async () => {
      const lea = await member(cloud, 'lea@zelo.test');
      const tom = await member(cloud, 'tom@zelo.test');
      // Kept in a variable because the closing must leave this message in place, which is checked
      // further down.
      const chat = [{ type: 'text', sender: lea.uid, date: 'x', message: 'Bienvenue' }];
      await lea.write('/groups/g1', {
        name: 'Vente de montres',
        author: lea.uid,
        members: [lea.uid],
        status: 'active',
        messages: chat,
      });
      await lea.write('/groups/g2', {
        name: 'Pique-nique',
        author: lea.uid,
        members: [lea.uid],
        status: 'active',
      });
      await tom.write(`/reports/g1~${tom.uid}`, { ...REPORT, eventId: 'g1', reporter: tom.uid });
      await tom.write(`/reports/g2~${tom.uid}`, {
        ...REPORT,
        reason: 'other',
        eventId: 'g2',
        reporter: tom.uid,
      });
      await lea.write(`/accounts/${lea.uid}`, { userId: lea.uid, name: 'Léa' });
      // The id of a report about a member joins the reported uid and the reporter's uid, as an
      // activity's report joins the activity id and the reporter's uid.
      const aboutLea = `${lea.uid}~${tom.uid}`;
      await tom.write(`/memberReports/${aboutLea}`, { ...REPORT, memberId: lea.uid, reporter: tom.uid });

      const listed = await moderation(cloud, env, 'list');
      // The whole output is compared, so the order of the rows, the columns and the last newline
      // count too. A report on an activity names it by its title; one about a member has "member:"
      // and the uid as subject, and the email as name, not the "Léa" of the account.
      expect(listed.stdout).toBe(
        `g1~${tom.uid}\topen\tg1\tVente de montres\ttom@zelo.test\tscam\tWed Dec 23 2026 10:00:00\tAnnonce copiée\n` +
          `g2~${tom.uid}\topen\tg2\tPique-nique\ttom@zelo.test\tother\tWed Dec 23 2026 10:00:00\tAnnonce copiée\n` +
          `${aboutLea}\topen\tmember:${lea.uid}\tlea@zelo.test\ttom@zelo.test\tscam\tWed Dec 23 2026 10:00:00\tAnnonce copiée\n`,
      );

      // The author follows the activity: its chat is hers to read.
      lea.socket.send({ t: 'sub', id: 1, path: '/groups/g1' });
      // This first value is the base on which the delta's changes are applied below.
      const before = (await lea.socket.next((m) => m.t === 'value')) as Extract<
        ServerMessage,
        { t: 'value' }
      >;
      // The wait starts before the command runs and is awaited after it ends, since the delta may
      // arrive while the command is still running.
      const seen = lea.socket.next((m) => m.t === 'delta') as Promise<Extract<ServerMessage, { t: 'delta' }>>;
      expect((await moderation(cloud, env, 'close', 'g1')).stdout).toBe('activity g1 closed\n');
      // Applying the delta to the earlier value gives the tree as the member's screen would hold
      // it, without a second read of the activity.
      const after = applyChanges(
        before.value ?? null,
        (await seen).changes.map(([path, value]) => ({ path: parsePath(path), value })),
      );
      // The closing line comes second, after the untouched chat, and has the activity's author as
      // sender although an operator closed it.
      expect(after).toMatchObject({
        status: 'deleted',
        messages: {
          0: chat[0],
          1: { type: 'system', message: CLOSED_MESSAGE, sender: lea.uid, icon: 'md-log-out' },
        },
      });

      expect((await moderation(cloud, env, 'dismiss', `g2~${tom.uid}`)).stdout).toBe(
        `report g2~${tom.uid} dismissed\n`,
      );
      expect((await moderation(cloud, env, 'dismiss', aboutLea)).stdout).toBe(
        `report ${aboutLea} dismissed\n`,
      );
      const statuses = (await moderation(cloud, env, 'list')).stdout
        .trim()
        .split('\n')
        .map((line) => line.split('\t').slice(0, 2));
      // Nobody dismissed the first report: it reads "closed" because its activity was closed,
      // while the other two needed a dismissal each.
      expect(statuses).toEqual([
        [`g1~${tom.uid}`, 'closed'],
        [`g2~${tom.uid}`, 'dismissed'],
        [aboutLea, 'dismissed'],
      ]);
      lea.socket.close();
      tom.socket.close();
    });

    it('says so for an unknown activity or report, and a wrong use', async () => {
      const usage = 'usage: npm run moderation -- list | close <activity id> | dismiss <report id>\n';
      // Exit code 1 means a well-formed command whose id matches nothing; 2 means wrong use,
      // decided from the arguments before any database is opened. "close" without an id is wrong
      // use, whereas "dismiss g9" is well formed and merely finds no report.
      const cases = [
        [['close', 'nothing'], 1, 'no activity has the id nothing\n'],
        [['dismiss', 'g9~nobody'], 1, 'no report has the id g9~nobody\n'],
        [['dismiss', 'g9'], 1, 'no report has the id g9\n'],
        [['close'], 2, usage],
        [['ban', 'x'], 2, usage],
      ] as const;
      for (const [args, code, stderr] of cases)
        expect(await moderation(cloud, env, ...args)).toMatchObject({ code, stderr });
    });
  });
}

onEachStore(commandSuite);
