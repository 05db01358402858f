/*
 * Checks when access tokens, sessions and reset links end, against a real cloud whose time the
 * tests move by hand. The cloud starts once with a clock that reads the variable now at each call,
 * so adding to it takes effect at the next request and nothing has to wait. The time only grows
 * and is not put back between tests, so each test signs up its own account and counts from the
 * time it finds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../protocol/auth';
import { readConfig } from '../config';
import { connectRaw } from '../database/testing';
import { createLogger } from '../log';
import { startCloud, type Cloud } from '../server';
import { tempDataDir } from '../testing/temp-cloud';
import { get, mailedLinks, postForm, postJson, signUp } from './testing';

const MINUTE = 60_000;
let now = Date.UTC(2025, 5, 1, 10, 0, 0);
const clock = { now: () => now };
const data = tempDataDir();
let cloud: Cloud;

beforeAll(async () => {
  const config = readConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    ZELO_DATA_DIR: data.dir,
    ZELO_AUTH_SESSION_DAYS: '2',
    ZELO_DEMO: '0',
  });
  cloud = await startCloud({ config, clock, logger: createLogger('silent') });
});
afterAll(async () => {
  await cloud.close();
  data.remove();
});

/**
 * Opens a new connection for each check, because the token is judged at the hello. Null means the
 * cloud took the connection as nobody's.
 */
async function databaseUid(token: string): Promise<string | null> {
  const peer = await connectRaw(cloud.url);
  peer.send({ t: 'hello', v: 1, client: 'expiry-test-client', token });
  const ready = await peer.next((message) => message.t === 'ready');
  peer.close();
  return ready.t === 'ready' ? ready.uid : null;
}

describe('on a fixed clock', () => {
  it('an access token ends after one hour, a session after its days unused', async () => {
    const session = (await signUp(cloud.url, 'horloge@example.org', 'secret1')).body;
    now += 59 * MINUTE;
    expect(await databaseUid(session.accessToken)).toBe(session.member.uid);
    // The hour is now exactly full, and the token is already refused: its end is exclusive.
    now += MINUTE;
    expect(await databaseUid(session.accessToken)).toBeNull();

    const refreshed = await postJson<AuthSession>(cloud.url, '/auth/refresh', {
      refreshToken: session.refreshToken,
    });
    expect(await databaseUid(refreshed.body.accessToken)).toBe(session.member.uid);
    // The two days of the setting count from the refresh just above, not from the sign-up.
    now += 2 * 24 * 60 * MINUTE;
    const late = await postJson(cloud.url, '/auth/refresh', { refreshToken: refreshed.body.refreshToken });
    expect(late.body).toMatchObject({ code: 'auth/session-expired' });
  });

  it('a refresh token just replaced answers with the same pair for a minute, then ends the session', async () => {
    const session = (await signUp(cloud.url, 'onglets@example.org', 'secret1')).body;
    const refresh = (refreshToken: string) =>
      postJson<AuthSession>(cloud.url, '/auth/refresh', { refreshToken });
    const renewed = (await refresh(session.refreshToken)).body;
    now += 59_000;
    const again = (await refresh(session.refreshToken)).body;
    expect([again.refreshToken, again.accessToken]).toEqual([renewed.refreshToken, renewed.accessToken]);
    // The repeated answer carries the same access token, 59 seconds older, so expiresIn gives the
    // time left and not a new full hour.
    expect(again.expiresIn).toBe(renewed.expiresIn - 59);
    expect(await databaseUid(again.accessToken)).toBe(session.member.uid);

    // At 60 seconds the replaced token falls outside its minute. Using it ends the whole session,
    // so the renewed pair fails too, although neither of its tokens had run out.
    now += 1000;
    expect((await refresh(session.refreshToken)).body).toMatchObject({ code: 'auth/session-expired' });
    expect((await refresh(renewed.refreshToken)).body).toMatchObject({ code: 'auth/session-expired' });
    expect(await databaseUid(renewed.accessToken)).toBeNull();
  });

  it('a reset link ends after one hour', async () => {
    await signUp(cloud.url, 'lien@example.org', 'secret1');
    await postJson(cloud.url, '/auth/password-reset', { email: 'lien@example.org' });
    const [link] = await mailedLinks(cloud.url, '/auth/reset');
    const token = new URL(link as string).searchParams.get('token') as string;
    now += 59 * MINUTE;
    expect((await get(link as string)).status).toBe(200);
    // The post is tried as well as the page, since a form opened in time can still be sent too
    // late.
    now += MINUTE;
    expect((await get(link as string)).status).toBe(410);
    expect(
      (await postForm(link as string, { token, password: 'nouveau1', confirm: 'nouveau1' })).status,
    ).toBe(410);
  });
});
