// Members rushing to join one activity through the cloud's `join` operation, on the embedded default: 1,000 at
// once for a free activity, then 200 paying at once for a paid one, each charged on a card token of its own.
// Prints the p99 of the round trips; each member must end up listed exactly once.
import { connectRaw } from '../cloud/database/testing';
import { callOperation, cardToken, TEST_CARD_KEYS } from '../cloud/operations/testing';
import { startCloudProcess } from '../cloud/testing/cloud-process';
import { percentile, report, reportLayout } from './report';
import { signUpMembers, UNLIMITED, type BenchMember } from './members';

const FREE_JOINS = 1000;
const PAID_JOINS = 200;

const cloud = await startCloudProcess({
  env: { ...UNLIMITED, ...TEST_CARD_KEYS, ZELO_CARD_TOKENS_PER_ADDRESS: '0', ZELO_CARD_TOKENS_PER_KEY: '0' },
});
try {
  reportLayout(cloud);
  // One member more than the joins needed: the first writes the activities, the other 1,000 join
  // them.
  const [author, ...members] = await signUpMembers(cloud.url, FREE_JOINS + 1);
  const socket = await connectRaw(cloud.url);
  socket.send({ t: 'hello', v: 1, client: 'bench-author', token: author!.token });
  await socket.next((m) => m.t === 'ready');
  // Numbers the writes and also serves as the subscription id in `listedOnce`, so each activity's
  // check gets an id of its own.
  let seq = 0;
  const activity = async (groupId: string, price: number) => {
    const value = { name: groupId, author: author!.uid, members: [author!.uid], status: 'active', price };
    socket.send({ t: 'write', seq: ++seq, path: `/groups/${groupId}`, changes: [['', value]] });
    // Only one write is in flight on this socket, so the next ack or nack answers it. Waiting for
    // it also means the activity exists before anyone joins.
    const answer = await socket.next((m) => m.t === 'ack' || m.t === 'nack');
    if (answer.t !== 'ack') throw new Error(`the activity was not written: ${JSON.stringify(answer)}`);
  };
  const listedOnce = async (groupId: string, joined: readonly BenchMember[]) => {
    socket.send({ t: 'sub', id: seq, path: `/groups/${groupId}/members` });
    const value = await socket.next((m) => m.t === 'value');
    // Takes the members as an array or as a keyed object; a null value becomes an empty list,
    // which fails the check below.
    const listed = Object.values(value.t === 'value' && value.value ? value.value : {});
    // The extra one is the author: 1,000 joins must leave 1,001 entries. The set catches what the
    // length alone would miss, such as one member listed twice while another is absent.
    if (listed.length !== joined.length + 1 || new Set(listed).size !== listed.length)
      throw new Error(`${groupId}: ${listed.length} listed for ${joined.length + 1}`);
  };
  const rush = async (groupId: string, joining: readonly BenchMember[], tokens?: readonly string[]) => {
    // `map` starts every call before any is awaited, so they all compete, and each time includes
    // the wait behind the others. A single refusal rejects the whole rush.
    const times = await Promise.all(
      joining.map(async (member, i) => {
        const started = performance.now();
        const answer = await callOperation(cloud.url, member.token, 'join', {
          groupId,
          ...(tokens ? { token: tokens[i] } : {}),
        });
        if (answer.status !== 200) throw new Error(`join answered ${answer.status} ${answer.body.code}`);
        return performance.now() - started;
      }),
    );
    // Runs once every join has been answered, outside the measured times.
    await listedOnce(groupId, joining);
    return times.sort((a, b) => a - b);
  };

  await activity('rush-free', 0);
  report('join_rush_p99_ms', percentile(await rush('rush-free', members), 0.99), 'ms');

  const paying = members.slice(0, PAID_JOINS);
  // Made before the rush so that their cost stays out of the join times; `tokens[i]` goes to the
  // member at the same index.
  const tokens = await Promise.all(paying.map(() => cardToken(cloud.url)));
  await activity('rush-paid', 15);
  report('paid_join_p99_ms', percentile(await rush('rush-paid', paying, tokens), 0.99), 'ms');
  socket.close();
} finally {
  await cloud.stop();
}
