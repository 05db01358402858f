/*
 * Runs AppRoot against a real database client on a test database, with fakes for sign-in, push and
 * the phone's storage. The cases cover registering for push at start, clearing what a member
 * leaves on the phone, and opening a screen from a notification. The fake push service records its
 * calls, so the tests can check their order as well as the outcome. The database is shared by the
 * whole file, and each root gets a member id of its own to keep the accounts apart.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../cloud/database/testing';
import { DatabaseClient } from '../platform/database';
import { createPlatform, PLATFORM_OVERRIDE_KEY } from '../platform/platform-kind';
import { PUSH_SECRET_KEY, type PushService } from '../platform/push';
import { memoryStorage } from '../platform/storage';
import { FakeSignIn } from '../providers/testing';
import { MemoryToolkit } from '../toolkit/memory';
import { AppRoot, PUSH_TOKEN_KEY } from './root';

let tree: Awaited<ReturnType<typeof createTestDatabase>>;
let database: DatabaseClient;
beforeAll(async () => {
  tree = await createTestDatabase();
  database = new DatabaseClient({ connector: tree.connector() });
});
// The client is closed before the database it is connected to.
afterAll(async () => {
  database.close();
  await tree.close();
});

/** A push service that notes what it was asked, in order. */
function fakePush(answers: { token?: string; permission?: boolean | 'fails'; forget?: 'fails' } = {}) {
  const asked: string[] = [];
  const push: PushService = {
    getToken: (platform, previous) => {
      // The note says whether an earlier token was handed over, which lets a test tell a first
      // registration from a renewal.
      asked.push(previous ? `token for ${platform}, had ${previous}` : `token for ${platform}`);
      // A missing or empty token makes the request fail, as for a phone that gets none.
      return answers.token ? Promise.resolve(answers.token) : Promise.reject(new Error('no token'));
    },
    grantPermission: () => {
      asked.push('permission');
      const { permission = true } = answers;
      // The permission is granted unless a case says otherwise: false is a refusal, while 'fails'
      // rejects the request itself.
      return permission === 'fails' ? Promise.reject(new Error('refused')) : Promise.resolve(permission);
    },
    subscribe: (token) => {
      asked.push(`subscribe ${token}`);
      return Promise.resolve();
    },
    forget: (token) => {
      asked.push(`forget ${token}`);
      return answers.forget ? Promise.reject(new Error('offline')) : Promise.resolve();
    },
  };
  return { push, asked };
}

/**
 * Counts the roots made, so that a token one test writes to an account is not found by another.
 */
let members = 0;

function rootOn(
  kinds: string,
  push: PushService,
  options: {
    signedIn?: boolean;
    storage?: Record<string, string>;
    /**
     * Only update is needed here, so a test can pass a small object that refuses to write.
     */
    database?: Pick<DatabaseClient, 'update'>;
  } = {},
) {
  // The kind of device comes from the override in storage, as the traits given below are neutral.
  // A test's own entries are added beside it.
  const storage = memoryStorage({ [PLATFORM_OVERRIDE_KEY]: kinds, ...options.storage });
  const auth = new FakeSignIn();
  const uid = `member-${++members}`;
  // The id is returned in any case, but without signedIn the member stays signed out.
  if (options.signedIn) auth.signIn(uid);
  const root = new AppRoot({
    rootNav: new MemoryToolkit({ screens: () => () => ({ render: () => null }) }).rootNav,
    platform: createPlatform({
      traits: { userAgent: '', maxTouchPoints: 0, standalone: false },
      storage,
      ready: () => Promise.resolve(),
    }),
    statusBar: { styleDefault: vi.fn() },
    splashScreen: { hide: vi.fn() },
    push,
    database: options.database ?? database,
    auth,
    storage,
    debugLog: () => {},
  });
  return { root, storage, uid };
}

/**
 * Gives undefined when the account does not exist or holds no token.
 */
const pushTokenOf = async (uid: string) =>
  (await database.node<{ pushToken?: string }>(`/accounts/${uid}`).first())?.pushToken;

describe('push registration at start', () => {
  it.each([
    [
      'Android: a token, no permission asked, then the subscription',
      'android,installed',
      {},
      ['token for android', 'subscribe tok-1'],
      'tok-1',
    ],
    [
      'iOS: the token first, then the permission, then the subscription',
      'ios,installed',
      {},
      ['token for ios', 'permission', 'subscribe tok-1'],
      'tok-1',
    ],
    ['iOS with the permission refused', 'ios', { permission: false }, ['token for ios', 'permission'], null],
    [
      'iOS with the permission request failing',
      'ios',
      { permission: 'fails' },
      ['token for ios', 'permission'],
      null,
    ],
    ['a phone the push service gives no token', 'android', { token: '' }, ['token for android'], null],
    ['a desktop browser: nothing asked', 'desktop', {}, [], null],
    ['an installed app on neither system: nothing asked', 'installed', {}, [], null],
  ] as const)('%s', async (_case, kinds, answers, expectedAsks, stored) => {
    // The case's answers come after the default, so token: '' replaces 'tok-1' and makes the fake
    // refuse.
    const { push, asked } = fakePush({ token: 'tok-1', ...answers });
    const { root, storage, uid } = rootOn(kinds, push, { signedIn: true });
    await root.start();
    // Polls for the calls, so the test does not rely on start() waiting for the registration to
    // end.
    await vi.waitFor(() => expect(asked).toEqual(expectedAsks));
    // null is what the storage gives for a key never written: a refused or failed permission must
    // leave no token behind.
    await vi.waitFor(() => expect(storage.get(PUSH_TOKEN_KEY)).toBe(stored));
    if (stored) await vi.waitFor(async () => expect(await pushTokenOf(uid)).toBe(stored));
    else expect(await pushTokenOf(uid)).toBeUndefined();
  });

  // The old token goes along with the request, the new one is subscribed, and it replaces the old
  // one in storage.
  it('keeps the token on the phone only while nobody is signed in, and hands it back at the next start', async () => {
    const { push, asked } = fakePush({ token: 'tok-2' });
    const { root, storage } = rootOn('android', push, { storage: { [PUSH_TOKEN_KEY]: 'tok-old' } });
    await root.startToken();
    expect(asked).toEqual(['token for android, had tok-old', 'subscribe tok-2']);
    expect(storage.get(PUSH_TOKEN_KEY)).toBe('tok-2');
  });

  it('keeps the token on the phone when the account cannot be written', async () => {
    // Every write fails, yet saveTokenToAccount must still resolve: the token stays in storage and
    // the caller sees no error.
    const refusing = { update: () => Promise.reject(new Error('refused')) };
    const { root, storage } = rootOn('android', fakePush().push, { signedIn: true, database: refusing });
    await expect(root.saveTokenToAccount('tok-3')).resolves.toBeUndefined();
    expect(storage.get(PUSH_TOKEN_KEY)).toBe('tok-3');
  });
});

describe('what a member leaves on the phone', () => {
  // Four entries: the push token and its secret, a cached part of the database and the session.
  const left = {
    [PUSH_TOKEN_KEY]: 'tok-a',
    [PUSH_SECRET_KEY]: 'secret-a',
    'zelo.cache.member-a:/groups': '{}',
    'zelo.auth.session': '{}',
  };

  // The same entries but for the token, which leaves three; the leading underscore marks the value
  // as unused.
  const { [PUSH_TOKEN_KEY]: _token, ...withoutToken } = left;

  // With no network the forget call fails, but the clearing must go on. Without a token there is
  // nothing to forget, and the push service is not called at all.
  it.each([
    ['with the cloud in reach', left, {}, ['forget tok-a']],
    ['without network', left, { forget: 'fails' as const }, ['forget tok-a']],
    ['with no device token', withoutToken, {}, []],
  ])('is cleared %s, but for the settings of the phone', async (_case, stored, answers, expectedAsks) => {
    const { push, asked } = fakePush(answers);
    const { root, storage } = rootOn('android', push, { storage: stored });
    await root.clearLeftovers();
    expect(asked).toEqual(expectedAsks);
    // Only the platform override remains, since it belongs to the phone and not to the member.
    expect(storage.keys()).toEqual([PLATFORM_OVERRIDE_KEY]);
  });

  it('is left alone once a member signed in again, after the token was given up', async () => {
    const { push, asked } = fakePush();
    const { root, storage } = rootOn('android', push, { signedIn: true, storage: left });
    await root.clearLeftovers();
    // The old token is given up even though a member is signed in; only the clearing of storage is
    // held back.
    expect(asked).toEqual(['forget tok-a']);
    // The four entries of left and the platform override, 4 + 1 = 5.
    expect(storage.keys()).toHaveLength(5);
  });
});

describe('a tapped notification', () => {
  it('opens its screen above the tabs for a signed-in member, and nothing for a visitor', async () => {
    const signedIn = rootOn('android', fakePush().push, { signedIn: true });
    await signedIn.root.start();
    await signedIn.root.openFromPush({ screen: 'GroupPage', groupId: 'g1' });
    // screen names the page to open and is taken out of the data; what remains, here groupId,
    // becomes the page's parameters.
    expect(signedIn.root.getRootNav().views.map((view) => [view.name, view.params])).toEqual([
      ['TabsPage', {}],
      ['GroupPage', { groupId: 'g1' }],
    ]);
    // A visitor also starts on the tabs, and the notification must add nothing above them.
    const visitor = rootOn('android', fakePush().push);
    await visitor.root.start();
    await visitor.root.openFromPush({ screen: 'UserInfoPage', userId: 'm1' });
    expect(visitor.root.getRootNav().views.map((view) => view.name)).toEqual(['TabsPage']);
  });
});
