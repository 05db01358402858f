// What the check of who may write privately costs: sequential private messages under the access rules between
// friends, and between members of one activity who each take part in 500 (the shared one among them), beside
// messages of an activity's chat, which read the activity's members. In process, on an in-memory SQLite: the
// figures are the time from sending a message to its acknowledgement, median of the run.
import { DEFAULT_LIMITS } from '../cloud/database/limits';
import { createTestDatabase } from '../cloud/database/testing';
import { normalize } from '../protocol/tree';
import { tappedClient } from '../src/platform/database/testing';
import { percentile, report } from './report';

const MESSAGES = 400;
const MEMBERSHIPS = 500;

const memberships = (shared: string) =>
  Object.fromEntries([
    ...Array.from({ length: MEMBERSHIPS - 1 }, (_, i) => [`g${i}`, { role: 'member', messagesRead: 0 }]),
    [shared, { role: 'member', messagesRead: 0 }],
  ]);

const db = await createTestDatabase({
  rules: true,
  // One phone sending as fast as it can: the rate limit is not what is measured.
  limits: { ...DEFAULT_LIMITS, writesPerSecond: 0 },
  identify: async (token) => (token.startsWith('member:') ? { uid: token.slice('member:'.length) } : null),
});
try {
  const tree = {
    accounts: {
      lea: { userId: 'lea', name: 'Léa', friends: ['tom'] },
      tom: { userId: 'tom', name: 'Tom', friends: ['lea'] },
      max: { userId: 'max', name: 'Max', groups: memberships('shared') },
      zoe: { userId: 'zoe', name: 'Zoé', groups: memberships('shared') },
    },
    groups: { shared: { name: 'Balade', author: 'max', members: ['max', 'zoe'], status: 'active' } },
  };
  await db.engine.write({ path: [], changes: [{ path: [], value: normalize(tree) }] });
  const client = (uid: string) => tappedClient(db.connector(), { token: `member:${uid}` }).client;
  const lea = client('lea');
  const max = client('max');
  const message = (sender: string, i: number) => ({
    type: 'text',
    sender,
    date: 'd',
    message: `Message ${i}`,
  });

  const timed = async (send: (i: number) => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const start = performance.now();
      await send(i);
      times.push(performance.now() - start);
    }
    return percentile(
      times.sort((a, b) => a - b),
      0.5,
    );
  };
  const privately = (db: typeof lea, key: string, sender: string) => (i: number) => {
    const text = message(sender, i);
    return db.append(`/conversations/${key}/messages`, [text], (count) => ({ last: { ...text, count } }));
  };
  report('private_message_friends_ms', await timed(privately(lea, 'lea~tom', 'lea')), 'ms');
  report('private_message_one_activity_ms', await timed(privately(max, 'max~zoe', 'max')), 'ms');
  report(
    'chat_message_ms',
    await timed((i) => max.append('/groups/shared/messages', [message('max', i)])),
    'ms',
  );
  lea.close();
  max.close();
} finally {
  await db.close();
}
