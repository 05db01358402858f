// A small cloud in process for the tests of deleting an account and exporting a member's data: the tree,
// the operations with their ledger and card tokens, auth's stores, the file store and the device tokens, on
// SQLite (with a files folder) or on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Operations } from '../../protocol/operations';
import { hashPassword } from '../auth/passwords';
import type { CardTokenStore } from '../cards/card-token-store';
import { PgCardTokenStore } from '../cards/pg-card-token-store';
import { SqliteCardTokenStore } from '../cards/sqlite-card-token-store';
import type { Clock } from '../clock';
import { DatabaseEngine } from '../database/engine';
import { ZELO_INDEXES } from '../database/indexes';
import { PgTreeStore } from '../database/pg-tree-store';
import { createTestDatabase } from '../database/testing';
import { parseFilePath } from '../files/file-path';
import type { FileStorage } from '../files/file-storage';
import { FolderFileStorage } from '../files/folder-file-storage';
import { PgFileStorage } from '../files/pg-file-storage';
import { createLogger } from '../log';
import { testOperationsOn } from '../operations/testing';
import { paymentSql } from '../payments/sql';
import type { ServiceStorage } from '../service-storage';
import { openSqlite } from '../sqlite';
import { freshPgPools } from '../testing/pg-pools';
import { accountOperationsOn, type AccountOperations } from './account-operations';
import type { AccountServices } from './account-services';
import { openAuthStores } from '../auth/create-auth';
import { openDeviceTokenStore } from '../push/open-device-token-store';
import { expect } from 'vitest';
import { isObject, type Tree } from '../../protocol/tree';

/** Cheap enough for tests; the cloud's own cost is the strong default. */
const TEST_COST = { N: 2 ** 10, r: 8, p: 1 };
/**
 * Each account made by `addMember` gets this password, so a test can sign in or confirm as that
 * member without keeping a password per account.
 */
export const PASSWORD = 'secret-42';
/**
 * Given to the account operations as the cloud's address and also put in front of the photo
 * addresses `addPhoto` answers, so both sides agree on which addresses belong to this cloud.
 */
export const PUBLIC_URL = 'https://zelo.test';

/**
 * What a test holds of one cloud. `read` and `seed` go straight to the tree's engine, `as` goes
 * through the operations with their rules, and `account` is the part under test. All of them work
 * on the same data, so a test can prepare with one and check with another.
 */
export interface PrivacyWorld {
  read(path: string): Promise<Tree | null>;
  /**
   * Writes without passing through the operations, so no join, payment or chat line results from
   * it.
   */
  seed(path: string, value: unknown): Promise<void>;
  /** A member's operations of activities. */
  as(uid: string): Operations;
  /**
   * Mints a card token, which a member passes to `join` for an activity that has a price.
   */
  token(): Promise<string>;
  account: AccountOperations;
  stores: Pick<AccountServices, 'accounts' | 'sessions' | 'tokens' | 'files'>;
  /**
   * The same SQL access the operations run on, so what they record can be queried directly.
   */
  sql: ReturnType<typeof paymentSql>;
  /** Adds a sign-in account with `PASSWORD`. */
  addMember(uid: string, email: string): Promise<void>;
  /** Stores a photo at a path of the file store and answers its address. */
  addPhoto(filePath: string): Promise<string>;
  /**
   * Releases what the world opened; what that covers depends on whether `sqliteWorld` or
   * `pgWorlds` built it.
   */
  close(): Promise<void>;
}

export interface WorldOptions {
  /**
   * Read by the operations, the account operations and `addMember`. `seedEve` dates its data from
   * `NOW` whatever this clock says, so the two have to be chosen together.
   */
  clock: Clock;
  /**
   * Handed on to the account operations as it is; without it the key is left out of their options
   * instead of being set to undefined.
   */
  afterDeletionStep?: AccountServices['afterDeletionStep'];
}

/**
 * Drops empty parts, so a leading slash does no harm: '/groups/leaFree/messages' becomes
 * ['groups', 'leaFree', 'messages'], and '/' becomes [], the root of the tree.
 */
const split = (text: string) => text.split('/').filter(Boolean);

/**
 * Wires one world from parts the caller has already opened. The storage, engine, files and clock
 * are shared by everything built here, which is why a deletion run through `account` is visible
 * through `read`, `sql` and `stores`. The caller keeps the ownership of what it opened and says in
 * `close` how to release it.
 */
async function world(
  engine: Pick<DatabaseEngine, 'read' | 'write'>,
  storage: ServiceStorage,
  cardTokens: CardTokenStore,
  files: FileStorage,
  options: WorldOptions,
  close: () => Promise<void>,
): Promise<PrivacyWorld> {
  const logger = createLogger('error');
  const sql = paymentSql(storage);
  // These operations serve both `as` and the account operations below, so what a member did
  // through `as` is recorded where the account operations look for it.
  const ops = testOperationsOn(sql, cardTokens, { engine, clock: options.clock, leaseMs: 1000 });
  const account = await accountOperationsOn({
    storage,
    database: engine,
    operations: ops.operations,
    files,
    clock: options.clock,
    logger,
    leaseMs: 1000,
    publicUrl: () => PUBLIC_URL,
    ...(options.afterDeletionStep && { afterDeletionStep: options.afterDeletionStep }),
  });
  // Opened on the storage the account operations were given, so tests look at the same accounts
  // and sessions.
  const { accounts, sessions } = await openAuthStores(storage);
  const tokens = await openDeviceTokenStore(storage);
  return {
    read: (at) => engine.read({ path: split(at) }),
    // The change has an empty path of its own, so the value lands at `at` itself. Seeding '/'
    // therefore writes at the root, and seeding '/groups/leaFree/messages/1' writes one message.
    seed: (at, value) => engine.write({ path: split(at), changes: [{ path: [], value: value as Tree }] }),
    as: (uid) => ops.forMember(uid),
    token: () => ops.mintToken(),
    account,
    stores: { accounts, sessions, tokens, files },
    sql,
    // Creates the sign-in account only. The member's profile under /accounts in the tree is
    // separate and has to be seeded, as `seedEve` does.
    async addMember(uid, email) {
      await accounts.create({
        uid,
        email,
        passwordHash: await hashPassword(PASSWORD, TEST_COST),
        displayName: null,
        photoUrl: null,
        emailVerified: true,
        disabled: false,
        createdAt: options.clock.now(),
      });
    },
    // The bytes contain the path, so two photos stored at different paths never have equal
    // content.
    async addPhoto(filePath) {
      await files.put(parseFilePath(filePath), {
        contentType: 'image/jpeg',
        bytes: Buffer.from(`jpeg of ${filePath}`),
      });
      return `${PUBLIC_URL}/files/${filePath.replaceAll('/', '%2F')}?v=1`;
    },
    close,
  };
}

/**
 * The tree has a test database of its own, while accounts, sessions, card tokens and device tokens
 * share a second one, and files go to a temporary folder.
 */
export async function sqliteWorld(options: WorldOptions): Promise<PrivacyWorld> {
  const db = await createTestDatabase();
  // An in-memory database belongs to its connection: opening ':memory:' again would give another,
  // empty one. The card tokens and the service storage must therefore both receive this handle.
  const services = openSqlite(':memory:');
  const folder = mkdtempSync(path.join(tmpdir(), 'zelo-privacy-'));
  return world(
    db.engine,
    { kind: 'sqlite', db: services },
    new SqliteCardTokenStore(services),
    new FolderFileStorage(folder),
    options,
    async () => {
      // The databases are closed before the folder goes; `force` keeps the removal from failing
      // when the folder no longer exists.
      await db.close();
      services.close();
      rmSync(folder, { recursive: true, force: true });
    },
  );
}

/** Worlds on fresh PostgreSQL databases of the test server; `close` of the pools drops them. */
export function pgWorlds(adminUrl: string) {
  // One set of pools serves every world opened from it, so a test file calls `pgWorlds` once and
  // closes it after its last world.
  const pools = freshPgPools(adminUrl);
  return {
    async open(options: WorldOptions): Promise<PrivacyWorld> {
      // The tree store connects by the address, while the card tokens, files and other services
      // use the pool. The world's own `close` ends just the engine; the pool stays open until the
      // pools are closed.
      const { pool, url } = await pools.openWithUrl();
      const logger = createLogger('silent');
      const store = await PgTreeStore.open({ url, indexes: ZELO_INDEXES, logger });
      const engine = new DatabaseEngine({ store, logger });
      return world(
        engine,
        { kind: 'postgres', pool },
        await PgCardTokenStore.open(pool),
        await PgFileStorage.open(pool),
        options,
        () => engine.close(),
      );
    },
    close: () => pools.close(),
  };
}

// The member deleted or exported in the tests, Ève, with everything a member leaves in Zelo: her activity
// with a paying member, two activities of Léa's she joined (one paid) and wrote in, friends and friend
// requests, a private conversation with Léa, a report, photos, a phone registered for pushes, a session.
export const HOUR = 3_600_000;
/**
 * Months count from zero in `Date.UTC`, so 5 is June: 10 June 2027 at 12:00 UTC.
 */
export const NOW = Date.UTC(2027, 5, 10, 12, 0);
/**
 * Hours are counted from `NOW`: at(48) is 2027-06-12T12:00:00.000Z.
 */
const at = (hours: number) => new Date(NOW + hours * HOUR).toISOString();
/**
 * The same instant as `NOW` in the text form of a JavaScript date: 14:00 at two hours ahead of UTC
 * is 12:00 UTC.
 */
export const DATE = 'Thu Jun 10 2027 14:00:00 GMT+0200';
/**
 * An active activity whose author is its first and only member. A price of 0 makes it free to
 * join, and `hours` places its start after `NOW`.
 */
const activity = (author: string, price: number, hours: number) => ({
  name: `Sortie de ${author}`,
  author,
  members: [author],
  status: 'active',
  price,
  has_date: true,
  dateStarts: at(hours),
});

/**
 * The children of a node as a list. A missing node gives an empty list, so a test can count them
 * without checking for null first.
 */
export const values = (value: Tree | null) => (isObject(value) ? Object.values(value) : []);

/** Eve, the member deleted, with an activity of hers, two of Léa's, friends, a conversation, a report. */
export async function seedEve(w: PrivacyWorld) {
  // Order matters from here on: photos come before the tree that holds their addresses, and the
  // tree comes before the joins that need its activities.
  await w.addMember('eve', 'eve@zelo.test');
  await w.addMember('lea', 'lea@zelo.test');
  const photo = await w.addPhoto('images/eve/me.jpg');
  const cover = await w.addPhoto('images/eve/cover.jpg');
  const sentPrivately = await w.addPhoto('images/eve/private.jpg');
  // Sent by Ève but stored under the activity's folder, so its path alone does not tell that it is
  // hers, unlike the three photos under images/eve.
  const sentToChat = await w.addPhoto('images/leaFree/eve-chat.jpg');
  // A photo of another member, whose address is not used in the tree.
  await w.addPhoto('images/lea/lea.jpg');
  // A single write at the root. The conversation's `last` repeats its third message and counts 3,
  // and the reports include one by Léa about the same member Ève reported, so that data of both
  // sits side by side.
  await w.seed('/', {
    accounts: {
      eve: {
        userId: 'eve',
        name: 'Ève',
        email: 'eve@zelo.test',
        img: photo,
        pushToken: 'device-eve',
        friends: ['lea'],
        conversations: { 'eve~lea': { with: 'lea', messagesRead: 3 } },
        groups: { eveParty: { role: 'author', messagesRead: 1 } },
      },
      lea: {
        userId: 'lea',
        name: 'Léa',
        friends: ['eve', 'tom'],
        conversations: { 'eve~lea': { with: 'eve' } },
      },
      tom: { userId: 'tom', name: 'Tom', friends: ['lea'] },
    },
    requests: { eve: { requestsSent: ['tom'] }, tom: { friendRequests: ['eve'] } },
    organizers: {
      eve: { isOrganizer: false, status: 'Pending', userId: 'eve', dateFrom: 'Thu Jun 10 2027' },
    },
    groups: {
      leaPaid: activity('lea', 15, 48),
      leaFree: activity('lea', 0, 48),
      eveParty: { ...activity('eve', 10, 72), img: cover },
      // Full: Ève waits for a place.
      leaFull: { ...activity('lea', 0, 48), places: 2, members: ['lea', 'tom'] },
    },
    conversations: {
      'eve~lea': {
        messages: [
          { type: 'text', sender: 'eve', message: 'Salut Léa', date: DATE },
          { type: 'text', sender: 'lea', message: 'Coucou, mon adresse est 3 rue des Lilas', date: DATE },
          { type: 'image', sender: 'eve', url: sentPrivately, date: DATE },
        ],
        last: { type: 'image', sender: 'eve', url: sentPrivately, date: DATE, count: 3 },
      },
    },
    reports: {
      'leaFree~eve': {
        eventId: 'leaFree',
        reporter: 'eve',
        reason: 'other',
        text: 'Trop bruyant',
        status: 'open',
        dateCreated: DATE,
      },
    },
    memberReports: {
      'max~eve': {
        memberId: 'max',
        reporter: 'eve',
        reason: 'scam',
        text: 'Faux profil',
        status: 'open',
        dateCreated: DATE,
      },
      'max~lea': {
        memberId: 'max',
        reporter: 'lea',
        reason: 'other',
        text: 'Insistant',
        status: 'open',
        dateCreated: DATE,
      },
    },
    blocks: { eve: { max: { dateCreated: DATE } }, lea: { max: { dateCreated: DATE } } },
  });
  // Joins go through the operations instead of being seeded, so that they leave what a real join
  // leaves. The activities with a price, 15 here and 10 for Tom's join below, need a card token.
  await w.as('eve').call('join', { groupId: 'leaPaid', token: await w.token() });
  await w.as('eve').call('join', { groupId: 'leaFree' });
  await w.as('tom').call('join', { groupId: 'eveParty', token: await w.token() });
  // Two places are taken by Léa and Tom, so Ève is put on the waiting list instead of joining.
  expect(await w.as('eve').call('join', { groupId: 'leaFull' })).toEqual({ joined: false, waiting: true });
  // Her join's line is the chat's first.
  expect(values(await w.read('/groups/leaFree/messages'))).toHaveLength(1);
  // Key 1 comes after the one line that the join wrote, which the check above makes sure of; with
  // more lines there this write could replace one.
  await w.seed('/groups/leaFree/messages/1', {
    type: 'text',
    sender: 'eve',
    message: 'À demain !',
    date: DATE,
  });
  await w.seed('/groups/leaFree/messages/2', { type: 'image', sender: 'eve', url: sentToChat, date: DATE });
  const { tokens, sessions } = w.stores;
  // The token has to be added before `subscribe`, which stores nothing for an unknown token. It is
  // also the `pushToken` of Ève's profile.
  await tokens.add({ token: 'device-eve', platform: 'android', issuedAt: NOW, lastSeenAt: NOW });
  await tokens.subscribe('device-eve', {
    endpoint: 'https://push.example.net/eve',
    keys: { p256dh: 'k', auth: 'a' },
  });
  // The session and the reset link both expire an hour after `NOW`. Their hashes are plain text,
  // enough to find the rows but matching no real token.
  await sessions.createSession({ id: 'session-eve', uid: 'eve', expiresAt: NOW + HOUR }, 'refresh-hash', NOW);
  await sessions.createLink({ hash: 'reset-eve', uid: 'eve', purpose: 'reset', expiresAt: NOW + HOUR }, NOW);
}
