import { DatabaseError } from '../errors';

/**
 * One key of a path. Identifiers come from records other members wrote, so one holding "/" must not reach
 * another node; the database client refuses the other characters that keys may not hold.
 */
function key(id: string): string {
  if (id.includes('/')) throw new DatabaseError('database/invalid-key', `bad key "${id}"`);
  return id;
}

/** Where each record of the tree lives. */
export const paths = {
  account: (memberId: string) => `/accounts/${key(memberId)}`,
  friends: (memberId: string) => `/accounts/${key(memberId)}/friends`,
  memberships: (memberId: string) => `/accounts/${key(memberId)}/groups`,
  membership: (memberId: string, groupId: string) => `/accounts/${key(memberId)}/groups/${key(groupId)}`,
  notificationIndex: (memberId: string) => `/accounts/${key(memberId)}/notifications`,
  notificationIndexEntry: (memberId: string, notificationId: string) =>
    `/accounts/${key(memberId)}/notifications/${key(notificationId)}`,
  requestIndex: (memberId: string) => `/accounts/${key(memberId)}/requests`,
  requestIndexEntry: (memberId: string, requestId: string) =>
    `/accounts/${key(memberId)}/requests/${key(requestId)}`,
  groups: '/groups',
  group: (groupId: string) => `/groups/${key(groupId)}`,
  groupMembers: (groupId: string) => `/groups/${key(groupId)}/members`,
  groupMessages: (groupId: string) => `/groups/${key(groupId)}/messages`,
  requests: '/requests',
  request: (requestId: string) => `/requests/${key(requestId)}`,
  friendRequestLists: (memberId: string) => `/requests/${key(memberId)}`,
  requestsSent: (memberId: string) => `/requests/${key(memberId)}/requestsSent`,
  friendRequests: (memberId: string) => `/requests/${key(memberId)}/friendRequests`,
  notifications: '/notifications',
  notification: (notificationId: string) => `/notifications/${key(notificationId)}`,
  payments: (memberId: string) => `/payments/${key(memberId)}`,
  organizer: (memberId: string) => `/organizers/${key(memberId)}`,
  conversationIndex: (memberId: string) => `/accounts/${key(memberId)}/conversations`,
  conversationEntry: (memberId: string, conversationId: string) =>
    `/accounts/${key(memberId)}/conversations/${key(conversationId)}`,
  conversationMessages: (conversationId: string) => `/conversations/${key(conversationId)}/messages`,
  conversationLast: (conversationId: string) => `/conversations/${key(conversationId)}/last`,
  report: (reportId: string) => `/reports/${key(reportId)}`,
} as const;
