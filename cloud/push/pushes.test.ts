/*
 * Follows changes from the database of a running cloud to the pushes a fake push service receives,
 * checking who gets each one, its French text and the screen it opens. The tests share one cloud,
 * one clock and the position in the list of received pushes, and they must run in order: later
 * ones build on the records, the push windows and the chat messages left by earlier ones. A member
 * gets at most one push per activity within `PUSH_WINDOW_MS`, so most tests first move the clock
 * on. The last test takes away Inès's subscription.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '../../protocol/messages';
import { OPERATIONS_ROUTE } from '../../protocol/operations';
import { PUSH_ROUTES, type DeviceTokenAnswer, type PushMessage } from '../../protocol/push';
import type { Tree } from '../../protocol/tree';
import { postJson, signUp } from '../auth/testing';
import { databaseFile } from '../config';
import { connectRaw } from '../database/testing';
import { openSqlite } from '../sqlite';
import { startTestCloud } from '../testing/temp-cloud';
import { PROMOTED_BODY, PUSH_WINDOW_MS } from './pushes';
import { SqliteDeviceTokenStore } from './sqlite-device-token-store';
import { startFakePushService } from './testing/fake-push-service';

/**
 * Months count from 0, so this is 24 December 2026 at 18:00 UTC, 19:00 in Paris. Time stands still
 * unless a test adds to it.
 */
let now = Date.UTC(2026, 11, 24, 18);
let service: Awaited<ReturnType<typeof startFakePushService>>;
let cloud: Awaited<ReturnType<typeof startTestCloud>>;
/** Léa proposes the activity, Malik and Inès take part; each has a phone subscribed to pushes. */
const members = { lea: '', malik: '', ines: '' };
const tokens = { lea: '', malik: '', ines: '' };
const accessTokens = { lea: '', malik: '', ines: '' };
type Name = keyof typeof members;
/**
 * The display names appear in the push texts; the keys double as subscription ids at the fake
 * service, which is how `to` tells whose phone was reached.
 */
const names: Record<Name, string> = { lea: 'Léa', malik: 'Malik', ines: 'Inès' };

/** Writes as a phone would; lists become children "0", "1", ... in the engine. */
const write = (path: string, value: unknown) =>
  cloud.database.write({ path: path.split('/'), changes: [{ path: [], value: value as Tree }] });

/** The pushes that reached `name`'s phone since the last look, as the worker would read them. */
let seen = 0;
/**
 * Waits for the cloud's pushes to settle before looking, so that an empty result means none was
 * sent rather than none yet. Each call moves `seen` forward: a push is returned once, and one that
 * a test does not collect turns up in the next call.
 */
async function newPushes(): Promise<(PushMessage & { to: Name })[]> {
  await cloud.pushes.settle();
  const fresh = service.received.slice(seen);
  seen = service.received.length;
  return fresh.map((push) => ({
    ...(JSON.parse(push.payload) as PushMessage),
    to: push.subscriptionId as Name,
  }));
}

beforeAll(async () => {
  service = await startFakePushService();
  // The clock reads `now` at every call, so assigning the variable moves the cloud's time. The
  // service has to be started first because its agent is what the cloud sends pushes through.
  cloud = await startTestCloud({}, { clock: { now: () => now }, pushAgent: service.agent });
  for (const name of Object.keys(members) as Name[]) {
    const session = (await signUp(cloud.url, `${name}@zelo.test`, 'un mot de passe sûr')).body;
    members[name] = session.member.uid;
    accessTokens[name] = session.accessToken;
    const answer = (
      await postJson<DeviceTokenAnswer>(
        cloud.url,
        PUSH_ROUTES.tokens,
        { platform: 'android' },
        { Authorization: `Bearer ${session.accessToken}` },
      )
    ).body;
    tokens[name] = answer.token;
    // The fake service's endpoints are loopback ones, which the route refuses: the store takes them directly.
    const store = new SqliteDeviceTokenStore(openSqlite(databaseFile(cloud.dataDir)));
    // The subscription is made with the key from the token answer, as a browser would do, and can
    // be attached only once the token has been issued.
    await store.subscribe(answer.token, service.subscribe(name, answer.applicationServerKey));
    // `pushToken` in the account is the link from a member to the phone's record; without it the
    // subscription could not be found from a uid.
    await write(`accounts/${members[name]}`, {
      userId: members[name],
      name: names[name],
      pushToken: answer.token,
    });
  }
  // An activity written whole counts as created, which yields no event, so the setup leaves no
  // push behind for the first test. Both activities are Léa's; only g1 has other members.
  await write('groups/g1', {
    name: 'Apéro au canal',
    author: members.lea,
    members: [members.lea, members.malik, members.ines],
    status: 'active',
  });
  await write('groups/g2', {
    name: 'Concert au parc',
    author: members.lea,
    members: [members.lea],
    status: 'active',
  });
});
// The optional calls cover a `beforeAll` that failed before both were started. The cloud closes
// first, as it is the one sending to the service.
afterAll(async () => {
  await cloud?.close();
  await service?.close();
});

describe('pushes decided from what is written', () => {
  it('tells the author of a join request, in French, and leads to the management screen', async () => {
    await write('notifications/n1', {
      type: 'event_request',
      eventId: 'g2',
      fromUser: members.malik,
      toUser: members.lea,
      status: 'join',
    });
    expect(await newPushes()).toEqual([
      {
        to: 'lea',
        title: 'Concert au parc',
        body: 'Malik souhaite vous rejoindre',
        open: { screen: 'GroupInfoPage', groupId: 'g2' },
        tag: 'activity-g2',
      },
    ]);
    expect(service.refused).toEqual([]);
  });

  // The clock has not moved since Léa's push about g2, yet this one goes out: the window is kept
  // per member, and Inès has had nothing.
  it('tells a member the author\'s "invite" when a place freed for them, leading to the chat', async () => {
    await write('notifications/n2', {
      type: 'event_request',
      eventId: 'g2',
      fromUser: members.lea,
      toUser: members.ines,
      status: 'invite',
    });
    expect(await newPushes()).toMatchObject([
      { to: 'ines', body: PROMOTED_BODY, open: { screen: 'GroupPage', groupId: 'g2' } },
    ]);
  });

  it('tells the requester of the answer', async () => {
    now += PUSH_WINDOW_MS;
    // Creating the request is silent because its notification is what speaks; only a later change
    // of `status` counts as an answer.
    await write('requests/r1', {
      type: 'event_request',
      eventId: 'g2',
      fromUser: members.malik,
      toUser: members.lea,
      status: 'join',
    });
    expect(await newPushes()).toEqual([]);
    // Both fields change in one write, as a phone would do it, and only the status gives an event.
    // The push goes to the requester, with the author's name in the text.
    await cloud.database.write({
      path: ['requests', 'r1'],
      changes: [
        { path: ['status'], value: 'decline' },
        { path: ['dateUpdated'], value: 'Thu Dec 24 2026 19:00:00 GMT+0100' },
      ],
    });
    expect(await newPushes()).toMatchObject([
      {
        to: 'malik',
        body: 'Léa a refusé votre demande',
        open: { screen: 'GroupPreviewPage', groupId: 'g2' },
      },
    ]);
  });

  it('tells the other participants of a chat message, except whoever has the chat open', async () => {
    const ines = await connectRaw(cloud.url);
    ines.send({ t: 'hello', v: PROTOCOL_VERSION, client: 'ines-phone', token: accessTokens.ines });
    await ines.next((m) => m.t === 'ready');
    ines.send({ t: 'sub', id: 1, path: '/groups/g1/messages' });
    // The first value shows that the subscription is in place; a message written earlier could be
    // handled before the cloud knows that Inès has the chat open.
    await ines.next((m) => m.t === 'value');
    await write('groups/g1/messages/0', {
      type: 'text',
      sender: members.lea,
      message: 'On se retrouve à 19 h ?',
      date: 'x',
    });
    // Léa is left out as the sender and Inès as a reader of the open chat, so Malik alone remains.
    expect(await newPushes()).toEqual([
      {
        to: 'malik',
        title: 'Apéro au canal',
        body: 'Léa : On se retrouve à 19 h ?',
        open: { screen: 'GroupPage', groupId: 'g1' },
        tag: 'activity-g1',
      },
    ]);
    // Leaving the chat: from the pong on, the cloud knows.
    ines.send({ t: 'unsub', id: 1 });
    ines.send({ t: 'ping' });
    await ines.next((m) => m.t === 'pong');
    ines.close();
  });

  it('sends one push a minute per member and activity', async () => {
    now += PUSH_WINDOW_MS;
    // Traced in minutes: the photo at 0 is pushed; the message at 0.5 falls in the same window;
    // the request at 0.5 concerns g2, which has its own window; the message at 1 is pushed again.
    // The message held back at 0.5 therefore did not prolong the window.
    const steps: [string, number, string, Name[]][] = [
      // what happens, minutes after the step before, in which activity, who gets a push (by name)
      ['a photo in the chat', 0, 'g1', ['ines', 'lea']],
      ['another message in the same minute', 0.5, 'g1', []],
      ['a join request for another activity', 0, 'g2', ['lea']],
      ['a message a minute after the first', 0.5, 'g1', ['ines', 'lea']],
    ];
    // Starts at 1 because the test before wrote message 0. Messages and notifications share the
    // counter, so the join request becomes n3 and does not overwrite n1 or n2, which would not be
    // a creation.
    let position = 1;
    for (const [, minutes, groupId, expected] of steps) {
      now += minutes * PUSH_WINDOW_MS;
      if (groupId === 'g1')
        await write(`groups/g1/messages/${position++}`, {
          type: 'image',
          sender: members.malik,
          url: 'https://f/x.jpg',
          date: 'x',
        });
      else
        await write(`notifications/n${position++}`, {
          type: 'event_request',
          eventId: 'g2',
          fromUser: members.ines,
          toUser: members.lea,
          status: 'join',
        });
      // Sorted because the order among receivers is not fixed here; the expected names must
      // therefore be listed alphabetically. Malik, who sends the messages, never appears.
      expect((await newPushes()).map((push) => push.to).sort()).toEqual(expected);
    }
  });

  it("tells every member but the author when the author's operation moves the activity, once per change", async () => {
    now += PUSH_WINDOW_MS;
    // Hides the test runner's `describe` inside this test. It calls the operation with Léa's
    // access token, since the change has to come from the author.
    const describe = (body: Record<string, unknown>) =>
      postJson(
        cloud.url,
        `${OPERATIONS_ROUTE}/describe`,
        { groupId: 'g1', ...body },
        { Authorization: `Bearer ${accessTokens.lea}` },
      );
    const place = { desc: 'Quai de Jemmapes', lat: 48.87, lng: 2.36 };
    // Start and place change together, but each member gets a single push, and it speaks of the
    // move: the start takes precedence over the address.
    const moved = await describe({
      dateStarts: '2026-12-27T19:30:00.000Z',
      address: place.desc,
      place,
    });
    expect(moved.status).toBe(200);
    // The text gives French local time: 19:30 UTC is 20:30 in Paris in December.
    const line = "Léa a déplacé l'activité au dimanche 27 décembre à 20:30.";
    expect(await newPushes()).toEqual(
      (['malik', 'ines'] as const).map((to) => ({
        to,
        title: 'Apéro au canal',
        body: line,
        open: { screen: 'GroupPreviewPage', groupId: 'g1' },
        tag: 'activity-g1',
      })),
    );
    // Without this step the second change would fall in the window of the first and be held back.
    now += PUSH_WINDOW_MS;
    // Only the address changes this time, so the event carries `start: false` and the text names
    // the new place.
    await describe({ address: 'Parc de la Villette', place: { desc: 'Parc de la Villette' } });
    expect((await newPushes()).map(({ to, body }) => [to, body])).toEqual(
      (['malik', 'ines'] as const).map((to) => [
        to,
        "Léa a changé le lieu de l'activité : Parc de la Villette.",
      ]),
    );
  });

  it('forgets a registration whose endpoint answers gone, and sends it nothing more', async () => {
    now += PUSH_WINDOW_MS;
    // HTTP 410 is how a push service says that a subscription no longer exists, so trying it again
    // is pointless.
    service.answer('ines', 410);
    // The first friend request of a member arrives as a whole new node, not as one appended
    // element; its sender is read from the list inside.
    await write('requests/' + members.ines, { friendRequests: [members.malik] });
    await cloud.pushes.settle();
    const store = new SqliteDeviceTokenStore(openSqlite(databaseFile(cloud.dataDir)));
    // Only the registration that answered gone is dropped; Malik's, checked next, stays.
    expect((await store.find(tokens.ines))?.subscription).toBeUndefined();
    expect((await store.find(tokens.malik))?.subscription).toBeDefined();
    // A friend request reaches a member still subscribed.
    await write(`requests/${members.lea}/friendRequests/0`, members.malik);
    // A friend request belongs to no activity, so its tag is built from the sender's uid, and it
    // opens that sender's profile.
    expect(await newPushes()).toEqual([
      {
        to: 'lea',
        title: "Demande d'ami",
        body: "Malik vous a envoyé une demande d'ami",
        open: { screen: 'UserInfoPage', userId: members.malik },
        tag: `friend-${members.malik}`,
      },
    ]);
  });
});
