/*
 * Tests the auth routes end to end, through HTTP, the mailed links and the database socket,
 * against clouds started for the purpose. Most tests share one cloud with its rate limits off and
 * keep apart by using a new e-mail address each; those about restarts, the signing key, limits or
 * SMTP start a cloud with their own settings and close it themselves. A token is judged by what a
 * database connection makes of it, so a test sees whether a session has really ended and not only
 * what a route answered.
 */
import { execFile } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthErrorBody, AuthMember, AuthSession } from '../../protocol/auth';
import { databaseFile } from '../config';
import { connectRaw } from '../database/testing';
import { SqliteOutboxStore } from '../mail/sqlite-outbox-store';
import { openSqlite } from '../sqlite';
import { startTestCloud, tempDataDir } from '../testing/temp-cloud';
import { get, mailedLinks, postForm, postJson, signIn, signUp } from './testing';

type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;

/** Rate limits off, so that the tests of this cloud do not count against each other. */
const UNLIMITED = {
  ZELO_AUTH_REQUESTS_PER_ADDRESS: '0',
  ZELO_AUTH_SIGNIN_FAILURES: '0',
  ZELO_AUTH_SIGNIN_PER_EMAIL: '0',
  ZELO_AUTH_RESET_PER_EMAIL: '0',
};

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud(UNLIMITED);
});
afterAll(() => cloud.close());

/**
 * Also numbers the client names of database connections, so addresses may skip numbers but do not
 * repeat. The capitals in the addresses matter: several tests then use another case to show that
 * the lookup ignores it.
 */
let members = 0;
/** A fresh address for each account, so that tests share the cloud without meeting. */
const newEmail = () => `Membre.${++members}@Example.org`;

/** The member a database connection gets for a token. */
async function databaseUid(url: string, token: string): Promise<{ uid: string | null; refused: boolean }> {
  // A refused token still gets a ready message, with a null uid and a code, and refused tells that
  // apart from a connection without a member. The text 'not ready' equals no expected uid and is
  // not null, so an unexpected first message fails the test instead of passing for nobody.
  const peer = await connectRaw(url);
  peer.send({ t: 'hello', v: 1, client: `auth-test-${++members}-client`, token });
  const ready = await peer.next();
  const refused = ready.t === 'ready' && ready.code === 'database/unauthenticated';
  peer.close();
  return { uid: ready.t === 'ready' ? ready.uid : 'not ready', refused };
}

describe('auth error codes', () => {
  it('answer each refusal with its code', async () => {
    const email = newEmail();
    expect((await signUp(cloud.url, email, 'secret1')).status).toBe(200);
    const disabled = newEmail();
    await signUp(cloud.url, disabled, 'secret1');
    // Runs the real operator command in a process of its own, on the data folder of the cloud that
    // is still running. A non-zero exit rejects the promise, so a failed command stops the test
    // here and not at the later case. The existing environment is kept because npx is found
    // through its PATH.
    await promisify(execFile)(
      'npx',
      ['tsx', 'cloud/auth/account-command.ts', 'disable', disabled.toUpperCase()],
      {
        env: { ...process.env, ZELO_DATA_DIR: cloud.dataDir },
      },
    );

    // Each request starts while the table is being built, so they overlap, and no case may rely on
    // another having finished. The five accented letters take ten bytes in UTF-8 and are still too
    // short, which shows that the minimum of six counts characters and not bytes.
    const cases: [string, Promise<{ status: number; body: unknown }>, number, string][] = [
      [
        'sign-up, not an address',
        signUp(cloud.url, 'membre.example.org', 'secret1'),
        400,
        'auth/invalid-email',
      ],
      [
        'sign-up, address with a space',
        signUp(cloud.url, 'a b@example.org', 'secret1'),
        400,
        'auth/invalid-email',
      ],
      [
        'sign-up, address with a NUL',
        signUp(cloud.url, 'a\u0000b@example.org', 's3cret'),
        400,
        'auth/invalid-email',
      ],
      [
        'sign-up, address with a line feed',
        signUp(cloud.url, 'a@b.org\nBcc:c@d.org', 's3cret'),
        400,
        'auth/invalid-email',
      ],
      [
        'sign-up, address with markup',
        signUp(cloud.url, '<script>@example.org', 's3cret'),
        400,
        'auth/invalid-email',
      ],
      [
        'sign-up, address with a ">"',
        signUp(cloud.url, 'a>b@example.org', 's3cret'),
        400,
        'auth/invalid-email',
      ],
      ['sign-up, 5 characters', signUp(cloud.url, newEmail(), '12345'), 400, 'auth/weak-password'],
      ['sign-up, six spaces', signUp(cloud.url, newEmail(), '      '), 400, 'auth/weak-password'],
      [
        'sign-up, white space only',
        signUp(cloud.url, newEmail(), ' \t \n \u00a0 '),
        400,
        'auth/weak-password',
      ],
      ['sign-up, 5 accented letters', signUp(cloud.url, newEmail(), 'ééééé'), 400, 'auth/weak-password'],
      [
        'sign-up, address taken in other case',
        signUp(cloud.url, email.toLowerCase(), 'secret1'),
        409,
        'auth/email-already-in-use',
      ],
      ['sign-in, no such account', signIn(cloud.url, newEmail(), 'secret1'), 404, 'auth/user-not-found'],
      ['sign-in, wrong password', signIn(cloud.url, email, 'secret2'), 401, 'auth/wrong-password'],
      ['sign-in, disabled account', signIn(cloud.url, disabled, 'secret1'), 403, 'auth/user-disabled'],
      ['sign-in, not an address', signIn(cloud.url, '', 'secret1'), 400, 'auth/invalid-email'],
      [
        'reset, no such account',
        postJson(cloud.url, '/auth/password-reset', { email: newEmail() }),
        404,
        'auth/user-not-found',
      ],
      [
        'reset, not an address',
        postJson(cloud.url, '/auth/password-reset', { email: 'x' }),
        400,
        'auth/invalid-email',
      ],
      [
        'refresh, unknown token',
        postJson(cloud.url, '/auth/refresh', { refreshToken: 'nope' }),
        401,
        'auth/session-expired',
      ],
      [
        'profile, no token',
        postJson(cloud.url, '/auth/profile', { displayName: 'x' }),
        401,
        'auth/session-expired',
      ],
    ];
    for (const [name, call, status, code] of cases) {
      const { status: got, body } = await call;
      // The name is part of the compared object so that a failure shows which case it was.
      expect({ name, status: got, code: (body as AuthErrorBody).code }).toEqual({ name, status, code });
    }
    // The wrong password and the refused second sign-up left the account usable, here with its
    // address in capitals.
    const accepted = await signIn(cloud.url, email.toUpperCase(), 'secret1');
    expect(accepted.status).toBe(200);
  });
});

describe('an account', () => {
  it('is signed in at creation, names its member on the database, and keeps its profile', async () => {
    const email = newEmail();
    const { status, body } = await signUp(cloud.url, email, 'secret1');
    expect(status).toBe(200);
    // Compares the whole member, so a field added to the answer by mistake would fail here. The
    // e-mail comes back with the capitals it was typed with, although lookups ignore them.
    expect(body.member).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9_-]{28}$/),
      email,
      displayName: null,
      photoUrl: null,
      emailVerified: false,
      isAnonymous: false,
      firstSignIn: { kind: 'password', displayName: null, photoUrl: null },
    });
    expect(body.expiresIn).toBe(3600);
    expect(await databaseUid(cloud.url, body.accessToken)).toEqual({ uid: body.member.uid, refused: false });
    // One added character is enough to spoil the token. The connection is still answered, but as
    // nobody and marked as refused.
    expect(await databaseUid(cloud.url, body.accessToken + 'x')).toEqual({ uid: null, refused: true });

    const profile = { displayName: 'Léa Martin', photoUrl: 'https://example.org/lea.jpg' };
    const bearer = { Authorization: `Bearer ${body.accessToken}` };
    const updated = await postJson<{ member: AuthMember }>(cloud.url, '/auth/profile', profile, bearer);
    expect(updated.body.member).toMatchObject(profile);
    // A new sign-in reads the profile back, which shows that it was stored and not merely echoed
    // by the update.
    expect((await signIn(cloud.url, email, 'secret1')).body.member).toMatchObject(profile);
  });

  it('is verified by the link of the mail sent at its creation, once', async () => {
    const email = newEmail();
    await signUp(cloud.url, email, 'secret1');
    // The first link is taken for this account's, which holds as long as no other account is
    // created between the sign-up and this line.
    const [link] = await mailedLinks(cloud.url, '/auth/verify');
    expect(link).toBeDefined();
    const page = await get(link as string);
    expect([page.status, page.text]).toEqual([
      200,
      expect.stringContaining('Votre adresse e-mail est confirmée'),
    ]);
    // Signs in again because the member returned at sign-up was described before the link was
    // opened.
    expect((await signIn(cloud.url, email, 'secret1')).body.member.emailVerified).toBe(true);
    // The link is used up by its first opening, so a second one answers 410.
    expect((await get(link as string)).status).toBe(410);
  });
});

describe('password reset', () => {
  it('goes from the mail through the reset page to a sign-in with the new password, ending other sessions', async () => {
    const email = newEmail();
    const before = (await signUp(cloud.url, email, 'ancien1')).body;
    // Asks with the address in lower case, while the account was created with capitals.
    expect((await postJson(cloud.url, '/auth/password-reset', { email: email.toLowerCase() })).status).toBe(
      204,
    );
    const [link] = await mailedLinks(cloud.url, '/auth/reset');
    const form = await get(link as string);
    expect(form.status).toBe(200);
    expect(form.text).toContain('Choisissez un nouveau mot de passe');
    const token = new URL(link as string).searchParams.get('token') as string;
    // The form must hand back the very token of the link, since the posts below send it as a
    // field.
    expect(form.text).toContain(`name="token" value="${token}"`);

    // Neither this refusal nor the next one uses up the token: the same one succeeds in the third
    // post.
    const mismatch = await postForm(link as string, { token, password: 'nouveau1', confirm: 'nouveau2' });
    expect([mismatch.status, mismatch.text]).toEqual([
      400,
      expect.stringContaining('ne sont pas identiques'),
    ]);
    // Five letters, one below the minimum. Both fields agree, so only the length can be the reason
    // for the refusal.
    const weak = await postForm(link as string, { token, password: 'court', confirm: 'court' });
    expect([weak.status, weak.text]).toEqual([400, expect.stringContaining('au moins 6 caractères')]);
    const done = await postForm(link as string, { token, password: 'nouveau1', confirm: 'nouveau1' });
    expect([done.status, done.text]).toEqual([
      200,
      expect.stringContaining('Votre mot de passe a été changé'),
    ]);

    expect((await signIn(cloud.url, email, 'ancien1')).body).toMatchObject({ code: 'auth/wrong-password' });
    expect((await signIn(cloud.url, email, 'nouveau1')).status).toBe(200);
    // The session opened before the reset is over for both of its tokens. The access token is
    // refused long before its hour is up, so its age alone does not decide whether it is accepted.
    const refresh = await postJson(cloud.url, '/auth/refresh', { refreshToken: before.refreshToken });
    expect(refresh.body).toMatchObject({ code: 'auth/session-expired' });
    expect((await databaseUid(cloud.url, before.accessToken)).uid).toBeNull();
    // After the successful change the token is spent, for the post and for the page alike.
    const again = await postForm(link as string, { token, password: 'troisieme', confirm: 'troisieme' });
    expect(again.status).toBe(410);
    expect((await get(link as string)).status).toBe(410);
  });

  it('mails in French, as text and HTML with the link, shown newest first on the outbox page', async () => {
    const email = newEmail();
    await signUp(cloud.url, email, 'secret1');
    await postJson(cloud.url, '/auth/password-reset', { email });
    const page = await get(`${cloud.url}/mail`);
    // Cuts out the first article of the page. The reset mail was sent after the one for the
    // sign-up, so finding it here proves the order.
    const newest = page.text.slice(page.text.indexOf('<article>'), page.text.indexOf('</article>'));
    expect(newest).toContain('Réinitialisez votre mot de passe Zelo');
    expect(newest).toContain(`À ${email}`);
    expect(newest).toContain('Ce lien est valable une heure');

    // Opens the cloud's own SQLite file beside the running cloud to read the stored mail in both
    // its forms. The connection is closed before the checks, so a failing one does not leave it
    // open.
    const db = openSqlite(databaseFile(cloud.dataDir));
    const [mail] = await new SqliteOutboxStore(db).latest(1);
    db.close();
    const [link] = await mailedLinks(cloud.url, '/auth/reset');
    // The line break after the link shows that it ends its line in the plain text, with no
    // punctuation that could be taken for a part of it.
    expect(mail?.text).toContain(`${link}\n`);
    expect(mail?.html).toContain(`<a href="${link}">Choisir un nouveau mot de passe</a>`);
  });
});

describe('sessions', () => {
  it('rotate the refresh token on each use; a used one ends the session; sign-out ends it too', async () => {
    const first = (await signUp(cloud.url, newEmail(), 'secret1')).body;
    const second = await postJson<AuthSession>(cloud.url, '/auth/refresh', {
      refreshToken: first.refreshToken,
    });
    expect(second.status).toBe(200);
    expect(second.body.refreshToken).not.toBe(first.refreshToken);
    expect((await databaseUid(cloud.url, second.body.accessToken)).uid).toBe(first.member.uid);

    // A connection opened with the first token takes the refreshed one, then becomes nobody.
    const peer = await connectRaw(cloud.url);
    // The first access token is still accepted after the refresh: rotation replaces the refresh
    // token but does not cut off connections that still use the earlier access token. The auth
    // messages then change the member on the open connection, and a null token signs it out
    // without closing it.
    peer.send({ t: 'hello', v: 1, client: 'auth-test-reauth-client', token: first.accessToken });
    expect(await peer.next()).toEqual({ t: 'ready', v: 1, uid: first.member.uid });
    peer.send({ t: 'auth', token: second.body.accessToken });
    expect(await peer.next()).toEqual({ t: 'authed', uid: first.member.uid });
    peer.send({ t: 'auth', token: null });
    expect(await peer.next()).toEqual({ t: 'authed', uid: null });
    peer.close();
    // This second rotation is needed for the check below. A token that has just been replaced is
    // answered with the same pair for a minute, so after a single rotation the first token would
    // still work. Now its successor has been used as well, and presenting the first one counts as
    // reuse.
    const third = await postJson<AuthSession>(cloud.url, '/auth/refresh', {
      refreshToken: second.body.refreshToken,
    });
    expect(third.status).toBe(200);

    // A copy of an old token used: whoever holds it and the member both lose the session.
    expect((await postJson(cloud.url, '/auth/refresh', { refreshToken: first.refreshToken })).status).toBe(
      401,
    );
    // The third token had never been used and is refused all the same: the reuse ended the session
    // as a whole, not just the old token.
    expect(
      (await postJson(cloud.url, '/auth/refresh', { refreshToken: third.body.refreshToken })).status,
    ).toBe(401);
    expect((await databaseUid(cloud.url, third.body.accessToken)).uid).toBeNull();

    // The earlier session is gone, so sign-out is tried on a new one. It is given only the refresh
    // token, yet the access token stops working too.
    const other = (await signIn(cloud.url, first.member.email, 'secret1')).body;
    expect((await postJson(cloud.url, '/auth/sign-out', { refreshToken: other.refreshToken })).status).toBe(
      204,
    );
    expect((await postJson(cloud.url, '/auth/refresh', { refreshToken: other.refreshToken })).status).toBe(
      401,
    );
    expect((await databaseUid(cloud.url, other.accessToken)).uid).toBeNull();
  });

  it('and accounts survive a restart of the cloud, with the same signing key', async () => {
    // The folder belongs to the test and not to the cloud, because it has to outlast the first
    // cloud. It is removed only after the second one has closed.
    const data = tempDataDir();
    const env = { ...UNLIMITED, ZELO_DATA_DIR: data.dir };
    let restarted = await startTestCloud(env);
    const email = newEmail();
    const session = (await signUp(restarted.url, email, 'secret1')).body;
    await restarted.close();
    // Assigned to the same variable, so that the finally block closes the second cloud and the
    // requests below use its address.
    restarted = await startTestCloud(env);
    try {
      // A token signed before the restart is still accepted, so the key was read back and not
      // generated anew.
      expect((await databaseUid(restarted.url, session.accessToken)).uid).toBe(session.member.uid);
      const refreshed = await postJson(restarted.url, '/auth/refresh', {
        refreshToken: session.refreshToken,
      });
      expect(refreshed.status).toBe(200);
      expect((await signIn(restarted.url, email, 'secret1')).status).toBe(200);
      // The mask drops the file type and keeps the permission bits: the key may be read and
      // written by its owner only.
      expect(statSync(path.join(data.dir, 'auth-signing.key')).mode & 0o777).toBe(0o600);
    } finally {
      await restarted.close();
      data.remove();
    }
  });
});

describe('the signing key setting', () => {
  it('replaces the generated key file, and a short key is refused at start', async () => {
    // 43 characters, above the minimum of 32 that the refusal below names.
    const withKey = await startTestCloud({ ...UNLIMITED, ZELO_AUTH_SIGNING_KEY: 'k'.repeat(43) });
    try {
      const session = (await signUp(withKey.url, newEmail(), 'secret1')).body;
      expect((await databaseUid(withKey.url, session.accessToken)).uid).toBe(session.member.uid);
      // With a key from the settings, none is written to the data folder.
      expect(existsSync(path.join(withKey.dataDir, 'auth-signing.key'))).toBe(false);
    } finally {
      await withKey.close();
    }
    // The start itself must fail, so there is no cloud to close here.
    await expect(startTestCloud({ ZELO_AUTH_SIGNING_KEY: 'short' })).rejects.toThrow(
      /at least 32 characters/,
    );
  });
});

describe('rate limits', () => {
  it('refuse sign-ins past the limit per e-mail, even with the right password, and resets past theirs', async () => {
    // The limit per client address is off, as all these requests come from one address and would
    // otherwise count together.
    const limited = await startTestCloud({
      ZELO_AUTH_SIGNIN_PER_EMAIL: '2',
      ZELO_AUTH_RESET_PER_EMAIL: '1',
      ZELO_AUTH_REQUESTS_PER_ADDRESS: '0',
    });
    try {
      const email = newEmail();
      await signUp(limited.url, email, 'secret1');
      const codes = [];
      for (const password of ['wrong1', 'wrong2', 'secret1']) {
        const body = { email: email.toLowerCase(), password };
        codes.push((await postJson<AuthErrorBody>(limited.url, '/auth/sign-in', body)).body.code);
      }
      // The two wrong passwords use up the limit of 2, so the third attempt is refused although
      // its password is right.
      expect(codes).toEqual(['auth/wrong-password', 'auth/wrong-password', 'auth/too-many-requests']);
      // Another e-mail from the same client address still signs in: the count belongs to the
      // e-mail.
      const other = newEmail();
      await signUp(limited.url, other, 'secret1');
      expect((await signIn(limited.url, other, 'secret1')).status).toBe(200);

      const resets = [];
      for (let i = 0; i < 2; i++)
        resets.push((await postJson(limited.url, '/auth/password-reset', { email })).status);
      // The first reset reaches the limit of 1 and the second goes past it.
      expect(resets).toEqual([204, 429]);
    } finally {
      await limited.close();
    }
  });

  it('lock an e-mail after failures for their address first, from anywhere only at a far higher count, until a reset', async () => {
    // Two failures lock the e-mail for one client address, four lock it for all of them.
    const limited = await startTestCloud({
      ZELO_AUTH_SIGNIN_FAILURES: '2',
      ZELO_AUTH_SIGNIN_PER_EMAIL: '4',
      ZELO_AUTH_REQUESTS_PER_ADDRESS: '0',
    });
    /** A sign-in sent from one of the loopback addresses, as from another machine. */
    const signInFrom = (from: string, email: string, password: string) =>
      new Promise<string>((resolve, reject) => {
        // Uses Node's own request function because its localAddress option chooses the address the
        // connection comes from, which fetch does not offer. The system must accept the other
        // loopback addresses: Linux does so without setup, macOS does not by default.
        const body = JSON.stringify({ email, password });
        const request = httpRequest(
          `${limited.url}/auth/sign-in`,
          { method: 'POST', localAddress: from, headers: { 'Content-Type': 'application/json' } },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () =>
              resolve(response.statusCode === 200 ? 'ok' : (JSON.parse(text) as AuthErrorBody).code),
            );
          },
        );
        request.on('error', reject);
        request.end(body);
      });
    try {
      const email = newEmail();
      await signUp(limited.url, email, 'secret1');
      const steps: [from: string, password: string, outcome: string][] = [
        ['127.0.0.2', 'wrong1', 'auth/wrong-password'],
        ['127.0.0.2', 'wrong2', 'auth/wrong-password'],
        ['127.0.0.2', 'secret1', 'auth/too-many-requests'],
        // The member, elsewhere, is not locked out by the stranger's failures.
        ['127.0.0.3', 'secret1', 'ok'],
        ['127.0.0.4', 'wrong3', 'auth/wrong-password'],
        ['127.0.0.5', 'wrong4', 'auth/wrong-password'],
        // Four failures from anywhere lock the e-mail itself.
        ['127.0.0.3', 'secret1', 'auth/too-many-requests'],
      ];
      const outcomes = [];
      // Sent one after the other, because each outcome depends on the failures before it. The
      // success in the fourth step does not clear the count: only two failures follow it, yet the
      // last step is refused for having reached four.
      for (const [from, password] of steps) outcomes.push(await signInFrom(from, email, password));
      expect(outcomes).toEqual(steps.map((step) => step[2]));

      // The refusal says what lifts it: a password reset, which the member does from the mailed link.
      expect((await signIn(limited.url, email, 'secret1')).body).toMatchObject({
        code: 'auth/too-many-requests',
        message: expect.stringContaining('password reset') as string,
      });
      // The lock stops sign-ins but not resets; otherwise the member could not get the link that
      // lifts it.
      expect((await postJson(limited.url, '/auth/password-reset', { email })).status).toBe(204);
      const [link] = await mailedLinks(limited.url, '/auth/reset');
      const token = new URL(link as string).searchParams.get('token') as string;
      expect(
        (await postForm(link as string, { token, password: 'nouveau1', confirm: 'nouveau1' })).status,
      ).toBe(200);
      // Both locks are lifted, and the new password counts failures from nothing.
      const after: [from: string, password: string, outcome: string][] = [
        ['127.0.0.3', 'nouveau1', 'ok'],
        ['127.0.0.2', 'nouveau1', 'ok'],
        ['127.0.0.2', 'wrong5', 'auth/wrong-password'],
        ['127.0.0.2', 'nouveau1', 'ok'],
      ];
      const lifted = [];
      // The last two steps show that the old count is gone: the second client address had two
      // failures before the reset, and now one more wrong password still leaves it below the limit
      // of 2, so the right one is accepted.
      for (const [from, password] of after) lifted.push(await signInFrom(from, email, password));
      expect(lifted).toEqual(after.map((step) => step[2]));
    } finally {
      await limited.close();
    }
  });

  it('refuse requests past the limit per client address', async () => {
    const limited = await startTestCloud({ ZELO_AUTH_REQUESTS_PER_ADDRESS: '3' });
    try {
      const statuses = [];
      // Each sign-in uses a new address, so no limit per e-mail can be what refuses the fourth.
      // The three 404 answers count too, as the limit is on requests and not on failures.
      for (let i = 0; i < 4; i++) statuses.push((await signIn(limited.url, newEmail(), 'secret1')).status);
      expect(statuses).toEqual([404, 404, 404, 429]);
      // A sign-up is refused as well: the auth routes tried here share one count per client
      // address.
      expect((await signUp(limited.url, newEmail(), 'secret1')).body).toMatchObject({
        code: 'auth/too-many-requests',
      });
    } finally {
      await limited.close();
    }
  });
});

describe('the outbox page', () => {
  it('is there by default for this machine only, and gone when mail goes through SMTP', async () => {
    expect((await get(`${cloud.url}/mail`)).status).toBe(200);
    // The request does come from this machine, but the header says it was passed on for another
    // one, so the page answers as if it did not exist.
    const proxied = await fetch(`${cloud.url}/mail`, { headers: { 'X-Forwarded-For': '203.0.113.7' } });
    expect(proxied.status).toBe(404);
    // No mail is sent in this test, so nothing needs to listen at the SMTP address; setting it is
    // enough to remove the page.
    const smtp = await startTestCloud({ SMTP_URL: 'smtp://127.0.0.1:1' });
    try {
      expect((await get(`${smtp.url}/mail`)).status).toBe(404);
    } finally {
      await smtp.close();
    }
  });
});
