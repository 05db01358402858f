import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { signUp } from '../cloud/auth/testing';
import type { AuthSession } from '../protocol/auth';
import type { Operations } from '../protocol/operations';
import { SESSION_STORAGE_KEY } from '../src/platform/auth/auth-client';
import { DatabaseClient, webSocketConnector, type WebSocketClass } from '../src/platform/database';
import { OperationsClient } from '../src/platform/operations';
import type { Group } from '../protocol/schema/records';
import { REFERENCE_POINT } from '../src/filters/group-by-distance-filter-pipe';

/**
 * A member with an account at the cloud and a complete `Account` record, and a database client and the
 * cloud's operations of theirs.
 */
export interface Member {
  readonly uid: string;
  readonly session: AuthSession;
  readonly database: DatabaseClient;
  readonly operations: Operations;
}

export async function newMember(cloudUrl: string, email: string, name: string): Promise<Member> {
  const { status, body: session } = await signUp(cloudUrl, email, 'secret-42');
  if (status !== 200) throw new Error(`sign-up of ${email} answered ${status}`);
  const database = new DatabaseClient({
    connector: webSocketConnector(
      `${cloudUrl.replace(/^http/, 'ws')}/db`,
      WebSocket as unknown as WebSocketClass,
    ),
    token: session.accessToken,
  });
  const uid = session.member.uid;
  await database.set(`/accounts/${uid}`, { userId: uid, name, email, birthday: '1990-05-04' });
  const operations = new OperationsClient({ cloudUrl, token: () => session.accessToken, online: () => true });
  return { uid, session, database, operations };
}

/** Keeps the member's session on the phone, as the auth client does after a sign-in, and starts again. */
export async function signInOnPhone(page: Page, { session }: Member): Promise<void> {
  await page.evaluate(([key, stored]) => localStorage.setItem(key, stored), [
    SESSION_STORAGE_KEY,
    JSON.stringify({ ...session, expiresAt: Date.now() + session.expiresIn * 1000 }),
  ] as const);
  await page.reload();
}

/** An active activity of `author` starting `hours` from now, `km` north of the feed's reference point. */
export function activity(author: string, fields: Partial<Group> & { hours: number; km?: number }): Group {
  const { hours, km = 2, ...rest } = fields;
  const dateStarts = new Date(Date.now() + hours * 3_600_000).toISOString();
  return {
    name: 'Activité',
    description: 'Une activité près de chez vous',
    img: 'assets/images/background-beach.jpg',
    dateStarts,
    timeStarts: dateStarts,
    has_date: true,
    has_price: false,
    price: 0,
    address: `${km} km au nord`,
    place: { desc: `${km} km au nord`, lat: REFERENCE_POINT.lat + km / 111.195, lng: REFERENCE_POINT.lng },
    author,
    members: [author],
    status: 'active',
    dateCreated: new Date().toString(),
    ...rest,
  };
}
