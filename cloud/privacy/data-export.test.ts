// "export-data": one document of everything stored about the member, with every record she wrote and her
// photos, and nothing of another member's private fields; a few a day.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperationError, type MemberDataExport } from '../../protocol/operations';
import { isObject, type Tree } from '../../protocol/tree';
import { DATE, HOUR, NOW, seedEve, values } from './testing';
import { EXPORTS_PER_DAY } from './account-operations';
import { sqliteWorld, type PrivacyWorld } from './testing';

/**
 * Shared by the tests and the world built on it: `now` reads `time` at each call, so changing
 * `time` moves the cloud's clock without building a new world.
 */
const clock = { time: NOW, now: () => clock.time };

describe('exporting a member’s data', () => {
  let w: PrivacyWorld;
  beforeEach(async () => {
    // The quota test leaves the clock more than a day ahead, while the seeded dates and the
    // expected `exportedAt` are counted from NOW.
    clock.time = NOW;
    w = await sqliteWorld({ clock });
    await seedEve(w);
  });
  afterEach(() => w.close());

  const exportOf = (uid: string) => w.account.call(uid, 'export-data', {}) as Promise<MemberDataExport>;

  it('holds her account, activities, requests, notifications, messages, payments, reports and photos', async () => {
    const data = await exportOf('eve');
    // Objects may hold more fields than listed here, but arrays must match in length: the ledger
    // has exactly one entry, the 15 paid for leaPaid, counted as 1500.
    expect(data).toMatchObject({
      format: 'zelo-member-data',
      memberId: 'eve',
      exportedAt: new Date(NOW).toISOString(),
      signIn: { email: 'eve@zelo.test', emailVerified: true },
      account: await w.read('/accounts/eve'),
      friendRequests: { requestsSent: { 0: 'tom' } },
      organizerApplication: { status: 'Pending' },
      reports: { 'leaFree~eve': { reporter: 'eve', text: 'Trop bruyant' } },
      memberReports: { 'max~eve': { reporter: 'eve', text: 'Faux profil' } },
      blocks: { max: { dateCreated: DATE } },
      device: { platform: 'android', subscribed: true },
      payments: { records: await w.read('/payments/eve'), ledger: [{ kind: 'charge', amount: 1500 }] },
    });
    expect(data.activitiesAuthored.map((a) => a.id)).toEqual(['eveParty']);
    // Sorted because the export visits memberships first, then requests, then waiting lists, an
    // order that doesn't matter here.
    expect(data.activitiesJoined.map((a) => a.id).sort()).toEqual(['leaFree', 'leaFull', 'leaPaid']);

    // Every record she wrote: each message of hers in a chat or a conversation, each request, each notification.
    const written: [string, number, Tree][] = [];
    // The expected messages are read straight from the database, so a message the export drops
    // shows up as a difference.
    for (const chat of [
      '/groups/leaFree/messages',
      '/groups/leaPaid/messages',
      '/conversations/eve~lea/messages',
    ])
      Object.entries(
        isObject(await w.read(chat)) ? ((await w.read(chat)) as Record<string, Tree>) : {},
      ).forEach(([position, message]) => {
        if (isObject(message) && message.sender === 'eve' && message.type !== 'system')
          written.push([chat, Number(position), message]);
      });
    // Two in leaFree (positions 1 and 2) and two in the conversation (0 and 2); leaPaid adds none.
    // The count keeps the comparison below from passing on an empty list.
    expect(written).toHaveLength(4);
    const exported = [
      ...[...data.activitiesJoined, ...data.activitiesAuthored].flatMap((a) =>
        a.messages.map((m): [string, number, Tree | null] => [
          `/groups/${a.id}/messages`,
          m.position,
          m.message,
        ]),
      ),
      ...data.conversations.flatMap((c) =>
        c.messages.map((m): [string, number, Tree | null] => [
          `/conversations/${c.id}/messages`,
          m.position,
          m.message,
        ]),
      ),
    ];
    expect(exported).toEqual(expect.arrayContaining(written));
    // `arrayContaining` ignores order and tolerates extras; the equal length rules the extras out.
    expect(exported).toHaveLength(written.length);
    // `/requests` also holds friend-request lists, which have no `eventId`. Join records of all
    // members are kept, so one made by someone else must reach the export through the index in her
    // account, as the query on `fromUser` finds only her own.
    const requests = values(await w.read('/requests')).filter((r) => isObject(r) && r.eventId !== undefined);
    expect(Object.values(data.requests)).toEqual(expect.arrayContaining(requests));
    expect(Object.keys(data.notifications)).toEqual(
      Object.keys((await w.read('/accounts/eve/notifications')) as Record<string, Tree>),
    );
    expect(Object.values(data.notifications)).toEqual(
      expect.arrayContaining([expect.objectContaining({ fromUser: 'eve' })]),
    );

    // Her photos with their bytes: her folder's and the one she sent to a chat; never Léa's.
    expect(data.files.map((f) => f.path)).toEqual([
      'images/eve/cover.jpg',
      'images/eve/me.jpg',
      'images/eve/private.jpg',
      'images/leaFree/eve-chat.jpg',
    ]);
    for (const file of data.files) {
      expect(Buffer.from(file.base64, 'base64').toString()).toBe(`jpeg of ${file.path}`);
      expect(file.address).toMatch(/^https:\/\/zelo\.test\/files\/images%2F.+\?v=/);
    }
  });

  it('names the other members by id only: none of their private fields or words', async () => {
    // Searching the whole document as text catches a leak in whichever field it occurs.
    const text = JSON.stringify(await exportOf('eve'));
    // Léa's e-mail, birth date and push token, her words in the conversation, her photo, her report of Max.
    expect(text).toContain('"with":"lea"');
    for (const theirs of [
      'lea@zelo.test',
      '1990-04-02',
      'device-lea',
      '3 rue des Lilas',
      'images/lea/',
      'Insistant',
    ])
      expect(text).not.toContain(theirs);
  });

  it('is refused past a few a day, in French, and given again the next day', async () => {
    for (let i = 0; i < EXPORTS_PER_DAY; i++) await exportOf('eve');
    // The rejection becomes a value to inspect; had the export succeeded, `refused` would be a
    // document and fail the class check.
    const refused = await exportOf('eve').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(OperationError);
    expect(refused).toMatchObject({
      code: 'account/too-many-exports',
      message: expect.stringContaining('demain'),
    });
    // Another member's exports are counted apart.
    expect((await exportOf('lea')).memberId).toBe('lea');
    clock.time += 24 * HOUR + 1;
    expect((await exportOf('eve')).memberId).toBe('eve');
  });
});
