import { randomBytes, randomInt } from 'node:crypto';
import { normalize, treeHash, type Change } from '../../protocol/tree';
import { hashPassword, type ScryptParams } from '../auth/passwords';
import type { AccountStore } from '../auth/stores';
import type { Clock } from '../clock';
import type { DatabaseEngine } from '../database/engine';
import { parseFilePath } from '../files/file-path';
import type { FileStorage } from '../files/file-storage';
import { downloadAddress } from '../files/files-route';
import type { Logger } from '../log';
import { DEMO_ACTIVITIES, DEMO_MEMBERS, type DemoActivity, type DemoMember } from './demo-content';
import { demoStart } from './demo-hours';
import { readDemoPicture } from './demo-pictures';
import { at } from '../../protocol/schema/paths';
import type {
  Account,
  Group,
  GroupMembership,
  Message,
  SystemMessageIcon,
} from '../../protocol/schema/records';

export interface DemoOptions {
  database: DatabaseEngine;
  accounts: AccountStore;
  files: FileStorage;
  /** Address members reach the cloud at, the base of the photos' download addresses. */
  publicUrl: string;
  clock: Clock;
  logger: Logger;
}

/** What registration writes for e-mail-and-password members. */
const PASSWORD_PROVIDER = 'Email';
const CREATED_MESSAGE =
  'Le groupe a été créé. Vous pouvez discuter avec tous les invités depuis votre compte.';
const HOUR = 3_600_000;
// The password is 32 random bytes that nobody ever sees: no guess can find it, so a costly derivation adds
// nothing and would only slow the first start.
const DEMO_PASSWORD_COST: ScryptParams = { N: 2 ** 10, r: 8, p: 1 };
const NAME_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomName(length: number): string {
  return Array.from({ length }, () => NAME_CHARS[randomInt(NAME_CHARS.length)]).join('');
}

/**
 * The member's account in the auth service, made anew or found again after a first start that stopped before
 * its write. Nobody can sign in with it.
 */
async function demoAccount(accounts: AccountStore, member: DemoMember, now: number): Promise<string> {
  const existing = await accounts.findByEmail(member.email);
  if (existing) return existing.uid;
  const uid = randomBytes(21).toString('base64url');
  const created = await accounts.create({
    uid,
    email: member.email,
    passwordHash: await hashPassword(randomBytes(32).toString('base64url'), DEMO_PASSWORD_COST),
    displayName: member.name,
    photoUrl: null,
    emailVerified: true,
    disabled: false,
    createdAt: now,
  });
  if (!created) throw new Error(`demo account ${member.email} could not be created`);
  return uid;
}

/** Stores a committed picture where a member's upload would go, and answers its download address. */
async function storePicture(options: DemoOptions, memberId: string, pictureId: string): Promise<string> {
  const path = parseFilePath(`images/${memberId}/${randomName(8)}.jpg`);
  const bytes = await readDemoPicture(pictureId);
  await options.files.put(path, { contentType: 'image/jpeg', bytes });
  return downloadAddress(options.publicUrl, path, bytes);
}

interface Author {
  /** The member's `id` in the demo content. */
  id: string;
  uid: string;
  name: string;
}

type AccountNode = Account & { groups: Record<string, GroupMembership> };

function participant(people: readonly Author[], id: string): Author {
  const found = people.find((person) => person.id === id);
  if (!found) throw new Error(`demo chat line by "${id}", who does not take part`);
  return found;
}

function groupRecord(
  activity: DemoActivity,
  img: string,
  people: Author[],
  created: number,
  now: number,
): Group {
  const dateStarts = new Date(
    activity.startsInHours === undefined ? created : demoStart(now, activity.startsInHours),
  ).toISOString();
  const [author, ...joined] = people as [Author, ...Author[]];
  const system = (sender: string, when: number, message: string, icon: SystemMessageIcon): Message => ({
    type: 'system',
    sender,
    date: new Date(when).toString(),
    message,
    icon,
  });
  const joinedAt = (i: number) => created + (i + 1) * HOUR;
  const said = (activity.chat ?? []).map(({ from, text }, i): Message => ({
    type: 'text',
    sender: participant(people, from).uid,
    date: new Date(joinedAt(joined.length + i)).toString(),
    message: text,
  }));
  return {
    name: activity.name,
    description: activity.description,
    img,
    dateStarts,
    timeStarts: dateStarts,
    has_date: activity.startsInHours !== undefined,
    has_price: activity.price > 0,
    price: activity.price,
    ...(activity.category ? { category: [...activity.category] } : {}),
    address: activity.address,
    place: { desc: activity.address, lat: activity.lat, lng: activity.lng },
    author: author.uid,
    members: people.map((person) => person.uid),
    messages: [
      system(author.uid, created, CREATED_MESSAGE, 'md-chatbubbles'),
      ...joined.map((member, i) =>
        system(member.uid, joinedAt(i), `${member.name} a ajouté ${member.name} au groupe.`, 'md-contacts'),
      ),
      ...said,
    ],
    status: activity.status,
    dateCreated: new Date(created).toString(),
  };
}

/**
 * Adds the demo members and activities when the tree has no activities yet, so that a newcomer finds a living
 * feed; answers whether it did. The tree is written in one write that expects `/groups` still empty.
 */
export async function addDemoData(options: DemoOptions): Promise<boolean> {
  const { database, accounts, clock, logger } = options;
  if ((await database.read({ path: at.groups })) !== null) return false;
  const now = clock.now();

  const people = new Map<string, Author>();
  const records = new Map<string, AccountNode>();
  for (const member of DEMO_MEMBERS) {
    const uid = await demoAccount(accounts, member, now);
    people.set(member.id, { id: member.id, uid, name: member.name });
    records.set(uid, {
      userId: uid,
      name: member.name,
      provider: PASSWORD_PROVIDER,
      img: await storePicture(options, uid, member.id),
      email: member.email,
      birthday: member.birthday,
      gender: member.gender,
      description: member.description,
      groups: {},
    });
  }
  const person = (id: string): Author => {
    const found = people.get(id);
    if (!found) throw new Error(`demo activity names an unknown member "${id}"`);
    return found;
  };

  const changes: Change[] = [];
  for (const [index, activity] of DEMO_ACTIVITIES.entries()) {
    // Created over the days before, oldest first, so that their time-ordered keys follow creation.
    const created = now - (DEMO_ACTIVITIES.length - index) * 6 * HOUR;
    const key = created.toString(36).toUpperCase().padStart(10, '0') + randomName(10);
    const members = [activity.author, ...activity.joined].map(person);
    const img = await storePicture(options, (members[0] as Author).uid, activity.id);
    changes.push({
      path: at.group(key),
      value: normalize(groupRecord(activity, img, members, created, now)),
    });
    members.forEach((member, i) => {
      (records.get(member.uid) as AccountNode).groups[key] = {
        role: i === 0 ? 'author' : 'member',
        messagesRead: 1,
      };
    });
  }
  for (const [uid, account] of records) changes.push({ path: at.account(uid), value: normalize(account) });

  await database.write({ path: [], changes, expect: [{ path: at.groups, hash: treeHash(null) }] });
  logger.info('demo data added', { members: records.size, activities: DEMO_ACTIVITIES.length });
  return true;
}
