import { at } from '../../protocol/schema/paths';
import type {
  ExportedActivity,
  ExportedConversation,
  ExportedFile,
  MemberDataExport,
} from '../../protocol/operations';
import { OperationError } from '../../protocol/operations';
import { isObject, type Tree } from '../../protocol/tree';
import { formatFilePath, type FilePath } from '../files/file-path';
import { downloadAddress } from '../files/files-route';
import type { AccountServices } from './account-services';
import { entriesOf, memberFolder, readMemberLinks, storedFileOf, textOf } from './member-records';

const iso = (ms: number) => new Date(ms).toISOString();

/** A chat's messages that `uid` wrote (text and photos), with their positions; the cloud's lines are not theirs. */
function ownMessages(messages: Tree | null, uid: string): { position: number; message: Tree }[] {
  return entriesOf(messages).flatMap(([position, message]) =>
    textOf(message, 'sender') === uid && ['text', 'image'].includes(textOf(message, 'type') ?? '')
      ? [{ position: Number(position), message }]
      : [],
  );
}

/** Records by key, read one by one. */
async function recordsOf(services: AccountServices, collection: string, ids: readonly string[]) {
  const records: Record<string, Tree | null> = {};
  for (const id of ids) records[id] = await services.database.read({ path: [collection, id] });
  return records;
}

/**
 * Everything stored about the member, for the member alone: their own records whole, the activities they
 * authored or took part in as any member reads them, the requests, notifications and reports they are party
 * to, and of their private conversations the other member's id and their own messages only (the other's
 * words are the other's). Other members appear by their id, never with their fields. The photos of the
 * member's folder, and those they sent to an activity's chat, come with their bytes in base64, so that the
 * file stands alone once the account and the file store's addresses are gone.
 */
export async function exportMemberData(services: AccountServices, uid: string): Promise<MemberDataExport> {
  const { database } = services;
  const read = (path: readonly string[]) => database.read({ path });
  const signIn = await services.accounts.findById(uid);
  if (!signIn) throw new OperationError('operations/unauthenticated');
  const links = await readMemberLinks(services, uid);
  const [
    account,
    friendRequests,
    organizerApplication,
    paymentRecords,
    ledger,
    reports,
    memberReports,
    blocks,
  ] = await Promise.all([
    read(at.account(uid)),
    read(at.friendRequestLists(uid)),
    read(at.organizer(uid)),
    read(at.payments(uid)),
    services.operations.ledgerOf(uid),
    read(at.reports),
    read(at.memberReports),
    read(at.blocks(uid)),
  ]);
  const madeBy = (all: Tree | null) =>
    Object.fromEntries(entriesOf(all).filter(([, report]) => textOf(report, 'reporter') === uid));
  const photos = new Map<string, FilePath>();
  for (const path of await services.files.list(memberFolder(uid))) photos.set(formatFilePath(path), path);

  const activitiesAuthored: ExportedActivity[] = [];
  const activitiesJoined: ExportedActivity[] = [];
  for (const id of links.groupIds) {
    const group = await read(at.group(id));
    if (!isObject(group)) continue;
    const { messages = null, ...record } = group;
    const own = ownMessages(messages, uid);
    for (const { message } of own) {
      const photo = storedFileOf(isObject(message) ? message.url : null);
      if (photo) photos.set(formatFilePath(photo), photo);
    }
    (record.author === uid ? activitiesAuthored : activitiesJoined).push({ id, record, messages: own });
  }

  const conversations: ExportedConversation[] = [];
  for (const [id, other] of links.conversations) {
    const [entry, messages] = await Promise.all([
      read(at.conversationEntry(uid, id)),
      read(at.conversationMessages(id)),
    ]);
    conversations.push({ id, with: other, entry, messages: ownMessages(messages, uid) });
  }

  const indexed = (field: string) => entriesOf(isObject(account) ? (account[field] ?? null) : null);
  const requestIds = new Set([
    ...links.ownRequests.map(([id]) => id),
    ...indexed('requests').map(([id]) => id),
  ]);
  const pushToken = textOf(account, 'pushToken');
  const device = pushToken ? await services.tokens.find(pushToken) : undefined;

  const files: ExportedFile[] = [];
  for (const [text, path] of photos) {
    const file = await services.files.read(path);
    if (!file) continue;
    files.push({
      path: text,
      address: downloadAddress(services.publicUrl(), path, file.bytes),
      contentType: file.contentType,
      base64: file.bytes.toString('base64'),
    });
  }

  return {
    format: 'zelo-member-data',
    version: 1,
    exportedAt: iso(services.clock.now()),
    memberId: uid,
    signIn: {
      email: signIn.email,
      displayName: signIn.displayName,
      photoUrl: signIn.photoUrl,
      emailVerified: signIn.emailVerified,
      createdAt: iso(signIn.createdAt),
    },
    account,
    friendRequests,
    organizerApplication,
    activitiesAuthored,
    activitiesJoined,
    requests: await recordsOf(services, 'requests', [...requestIds]),
    notifications: await recordsOf(
      services,
      'notifications',
      indexed('notifications').map(([id]) => id),
    ),
    conversations,
    payments: { records: paymentRecords, ledger },
    reports: madeBy(reports),
    memberReports: madeBy(memberReports),
    blocks,
    device: device
      ? {
          platform: device.platform,
          issuedAt: iso(device.issuedAt),
          lastSeenAt: iso(device.lastSeenAt),
          subscribed: device.subscription !== undefined,
        }
      : null,
    files,
  };
}
