/*
 * Runs complete app shells against a test cloud and checks which screen the root navigation ends
 * on as the session changes: at start, sign-in, registration and sign-out. A scenario usually
 * signs a member up at the cloud, writes the account record, then starts a shell whose storage
 * already holds that member's session. Shells given the same storage object stand for one phone,
 * so a second shell plays a reload or another tab. Because screens follow the session
 * asynchronously, the checks go through one polling wait that looks at the navigation stack, the
 * busy indicator and, where the path matters, the root screens built on the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { mailedLinks, signUp } from '../../cloud/auth/testing';
import { AuthClient } from '../platform/auth';
import { SESSION_STORAGE_KEY } from '../platform/auth/auth-client';
import { PLATFORM_OVERRIDE_KEY } from '../platform/platform-kind';
import { cloudPush, PUSH_SECRET_KEY } from '../platform/push';
import { memoryStorage } from '../platform/storage';
import type { RegisterPage } from '../pages/register/register.page';
import type { Account } from '../../protocol/schema/records';
import { LOGOUT_FAILED } from '../providers/logout.provider';
import { PUSH_TOKEN_KEY } from './root';
import type { TestShellOptions } from './testing';
import { useShellWorld } from '../testing/shell-world';

const world = useShellWorld();

/**
 * One password for the accounts made here, so that a member can be signed in again later from the
 * address alone.
 */
const PASSWORD = 'secret-42';
let members = 0;

/** A member with an account at the cloud, its e-mail verified or not, and an `Account` record or none. */
async function newMember(options: {
  verified: boolean;
  account: 'complete' | 'no name' | 'empty name' | 'no birthday' | 'under age' | 'none';
}) {
  const email = `membre.${++members}@example.org`;
  const { body } = await signUp(world.cloudUrl, email, PASSWORD);
  const uid = body.member.uid;
  // Verification takes the member's own route, by opening the mailed link. Checking for 200 makes
  // a failed verification stop here instead of showing up later as a wrong screen.
  if (options.verified) {
    const [link] = await mailedLinks(world.cloudUrl, '/auth/verify');
    expect((await fetch(link as string)).status).toBe(200);
  }
  // The Record type demands an entry for each account option, so a new option cannot be forgotten
  // here. The under-age birthday moves with the calendar: in 2030 it is 2013-01-01, which makes
  // the member 17 on whatever day of that year the test runs.
  const records: Record<typeof options.account, Account | null> = {
    complete: { userId: uid, name: 'Camille Martin', email, birthday: '1990-05-04' },
    'no name': { userId: uid, email, birthday: '1990-05-04' },
    'empty name': { userId: uid, name: '', email, birthday: '1990-05-04' },
    'no birthday': { userId: uid, name: 'Camille Martin', email },
    'under age': {
      userId: uid,
      name: 'Camille Martin',
      email,
      birthday: `${new Date().getFullYear() - 17}-01-01`,
    },
    none: null,
  };
  const record = records[options.account];
  // This shell is never started: it only lends its database client to write the record. With
  // 'none' nothing is written, which leaves an account that can sign in but has no record.
  const writer = world.shell();
  if (record) await writer.database.set(`/accounts/${uid}`, record);
  return { email, uid };
}

function startShell(options: Partial<TestShellOptions> = {}) {
  const shell = world.shell(options);
  // Not awaited: start() waits for the first tab screen only, while the screens of the session's
  // state are chained behind it, so its end would not tell that the routing is over. Tests wait
  // with settlesOn instead.
  void shell.root.start();
  return shell;
}

type Shell = ReturnType<typeof startShell>;

/** What a visitor gets: the welcome screen, which shows the onboarding slides over itself first. */
const WELCOME = ['WelcomePage', 'OnboardingPage'];

/**
 * Waits until the root navigation shows `name` alone (or the stack `name`) and nothing covers it, once the
 * root screens `built` (when given) have been built: a screen shown for a moment can look settled before the last one comes.
 */
async function settlesOn(
  shell: Shell,
  name: string | readonly string[],
  built?: readonly string[],
): Promise<void> {
  // Any failed expectation inside makes the whole callback run again 20 ms later; the last failure
  // is reported once five seconds have passed.
  await vi.waitFor(
    async () => {
      // Compares the whole list in order, so a needless extra root screen fails the test even when
      // the final screen is right. Callers that leave `built` out check the end result alone.
      if (built) expect(shell.built).toEqual(built);
      // The stack is read only once the toolkit is idle, so that a transition under way is not
      // taken for the outcome.
      await shell.toolkit.idle();
      expect(shell.toolkit.stack().map((entry) => entry.name)).toEqual(
        typeof name === 'string' ? [name] : name,
      );
      // The root keeps the indicator up while the session is being checked, so the right screen
      // under a busy indicator does not count as settled yet.
      expect(shell.toolkit.shownBusy).toBeUndefined();
    },
    { timeout: 5000, interval: 20 },
  );
}

/** A phone on which the member signed in during an earlier run. */
async function phoneSignedInAs(email: string) {
  // The session outlives this client in the storage alone. The client is closed before the storage
  // is handed on, and a shell started on it finds the member signed in.
  const storage = memoryStorage();
  const auth = new AuthClient({ cloudUrl: world.cloudUrl, storage });
  await auth.signIn(email, PASSWORD);
  auth.close();
  return storage;
}

describe('the first screen and the routing after sign-in', () => {
  it('shows the busy indicator at start, then the welcome screen to a visitor nobody signed in', async () => {
    // Built without startShell because the spy must be in place before start(), which shows the
    // indicator right away.
    const shell = world.shell();
    const busy = vi.spyOn(shell.toolkit.loading, 'present');
    void shell.root.start();
    // The two lists differ on purpose: the onboarding slides lie on the stack above the welcome
    // screen but are not among the root screens built.
    await settlesOn(shell, WELCOME, ['TabsPage', 'WelcomePage']);
    expect(busy).toHaveBeenCalledWith({ spinner: 'circles' });
    // Building the tab screen brought the activity store; only the welcome screen brought the sign-in service.
    expect(shell.services.has('StorageProvider')).toBe(true);
    expect(shell.services.has('LoginProvider')).toBe(true);
    expect(shell.chrome.styleDefault).toHaveBeenCalledOnce();
    expect(shell.chrome.hide).toHaveBeenCalledOnce();
  });

  // Each row gives its title, how the member arrives, whether the address is verified, the kind of
  // record, the root screens built and the final screen. For rows that pass through the welcome
  // screen, the list holds only what is built after it.
  it.each([
    // At a fresh start only the tab screen routes: a complete record stays, whatever the verification; a
    // missing or incomplete one goes to registration.
    ['at start, complete record', 'start', true, 'complete', ['TabsPage'], 'TabsPage'],
    ['at start, unverified e-mail', 'start', false, 'complete', ['TabsPage'], 'TabsPage'],
    ['at start, no record', 'start', true, 'none', ['TabsPage', 'RegisterPage'], 'RegisterPage'],
    ['at start, record without name', 'start', true, 'no name', ['TabsPage', 'RegisterPage'], 'RegisterPage'],
    ['at start, empty name', 'start', false, 'empty name', ['TabsPage', 'RegisterPage'], 'RegisterPage'],
    ['at start, no birth date', 'start', true, 'no birthday', ['TabsPage', 'RegisterPage'], 'RegisterPage'],
    ['at start, under age', 'start', true, 'under age', ['TabsPage', 'RegisterPage'], 'RegisterPage'],
    // From the welcome screen: a verified address shows the tabs before the record is read; the record decides.
    ['sign-in, complete record', 'sign-in', true, 'complete', ['TabsPage'], 'TabsPage'],
    ['sign-in, empty name', 'sign-in', true, 'empty name', ['TabsPage', 'RegisterPage'], 'RegisterPage'],
    ['sign-in, no record', 'sign-in', true, 'none', ['TabsPage', 'RegisterPage'], 'RegisterPage'],
    ['sign-in, unverified e-mail, complete record', 'sign-in', false, 'complete', ['TabsPage'], 'TabsPage'],
    ['new account from the welcome screen', 'register', false, 'none', ['RegisterPage'], 'RegisterPage'],
  ] as const)('%s', async (_case, when, verified, account, afterWelcome, final) => {
    if (when === 'start') {
      const { email } = await newMember({ verified, account });
      const shell = startShell({ storage: await phoneSignedInAs(email) });
      await settlesOn(shell, final, afterWelcome);
      // Only the login and welcome screens ask for this service, so its absence shows that a
      // member found signed in never passed through them.
      expect(shell.services.has('LoginProvider')).toBe(false);
      return;
    }
    const shell = startShell();
    await settlesOn(shell, WELCOME);
    // The registry builds a service once, so this is the very instance the welcome screen was
    // given, and calling it stands for using the form.
    const login = shell.services.get('LoginProvider');
    // Registration makes its own account, so that row's verified and account values are not read.
    // The other rows create their member only now, with the welcome screen already showing.
    if (when === 'register') await login.register(`nouveau.${++members}@example.org`, PASSWORD);
    else await login.emailLogin((await newMember({ verified, account })).email, PASSWORD);
    // For 'sign-in, no record' the full list is TabsPage, WelcomePage, TabsPage, RegisterPage: the
    // tabs come up again before the missing record sends the member to registration.
    await settlesOn(shell, final, ['TabsPage', 'WelcomePage', ...afterWelcome]);
    expect(shell.toolkit.shownAlerts).toEqual([]);
  });
});

it('sends the member to registration when the signed-in account loses its name', async () => {
  const { email, uid } = await newMember({ verified: true, account: 'complete' });
  const shell = startShell({ storage: await phoneSignedInAs(email) });
  await settlesOn(shell, 'TabsPage', ['TabsPage']);
  await shell.toolkit.rootNav.push('MessagePage');
  // A change that leaves the record complete must not disturb the member: the root compares its
  // bottom screen with the wanted one and skips setRoot when they match, so the pushed MessagePage
  // stays.
  await shell.database.update(`/accounts/${uid}`, { description: 'Toujours partante' });
  await shell.toolkit.idle();
  expect(shell.toolkit.stack().map((entry) => entry.name)).toEqual(['TabsPage', 'MessagePage']);
  await shell.database.update(`/accounts/${uid}`, { name: null });
  // Setting a new root replaces the whole stack, so the pushed screen has to be gone as well.
  await settlesOn(shell, 'RegisterPage');
});

describe('sign-in service failures and the reset mail', () => {
  // The calls are functions of the address because the member exists only once the test body runs.
  it.each([
    ['a wrong password', (email: string) => ['emailLogin', email, 'not-the-password'], 'Incorrect Password!'],
    [
      'an address without account',
      () => ['emailLogin', 'personne@example.org', PASSWORD],
      'Account Not Found!',
    ],
    ['an address already in use', (email: string) => ['register', email, PASSWORD], 'Email Not Available!'],
    [
      'a reset for an address without account',
      () => ['sendPasswordReset', 'x@example.org'],
      'Account Not Found!',
    ],
  ] as const)('%s: the busy indicator goes and the catalogue alert shows', async (_case, call, title) => {
    const { email } = await newMember({ verified: false, account: 'complete' });
    const shell = startShell();
    await settlesOn(shell, WELCOME);
    const login = shell.services.get('LoginProvider');
    const [operation, ...args] = call(email);
    // The cast serves the types alone, as the operation can be any of the three names. Awaiting it
    // also checks that the failure is told by an alert and not by a rejection, which would fail
    // the test here.
    await (login[operation as 'emailLogin'] as (...values: string[]) => Promise<void>)(...args);
    await shell.toolkit.idle();
    expect(shell.toolkit.shownBusy).toBeUndefined();
    expect(shell.toolkit.shownAlerts.map((alert) => [alert.title, alert.buttons])).toEqual([[title, ['OK']]]);
    expect(shell.toolkit.stack().map((entry) => entry.name)).toEqual(WELCOME);
  });

  it('tells where the reset mail went', async () => {
    const { email } = await newMember({ verified: false, account: 'complete' });
    const shell = startShell();
    await settlesOn(shell, WELCOME);
    await shell.services.get('LoginProvider').sendPasswordReset(email);
    expect(shell.toolkit.shownAlerts).toMatchObject([
      { title: 'Password Reset Sent!', subTitle: `A password reset email has been sent to: ${email}` },
    ]);
  });
});

describe('sign-out', () => {
  it('ends the session, goes back to the root and loads the start document again', async () => {
    const { email } = await newMember({ verified: true, account: 'complete' });
    const storage = await phoneSignedInAs(email);
    const shell = startShell({ storage });
    await settlesOn(shell, 'TabsPage');
    await shell.toolkit.rootNav.push('MessagePage');
    // Not awaited yet, so that the next line can check that the indicator is up as soon as
    // sign-out begins, before the cloud has answered.
    const logout = shell.services.get('LogoutProvider').logout();
    expect(shell.toolkit.shownBusy).toBeDefined();
    await logout;
    // Here reload is a mock, so the document stays and the shell can still be examined. What a
    // real reload would find is played below by a new shell on the same storage.
    expect(shell.reload).toHaveBeenCalledOnce();
    await shell.toolkit.idle();
    expect(shell.toolkit.shownBusy).toBeUndefined();
    expect(shell.auth.currentMember).toBeNull();
    // The next run of the same phone finds nobody signed in.
    await settlesOn(startShell({ storage }), WELCOME);
  });

  it('keeps the member signed in and says so when the cloud refuses to end the session', async () => {
    const { email } = await newMember({ verified: true, account: 'complete' });
    // Only the sign-out request is refused; all others reach the test cloud, so the shell starts
    // and routes as usual.
    const refusingSignOut: typeof fetch = (input, init) =>
      String(input).endsWith('/auth/sign-out')
        ? Promise.resolve(new Response('{}', { status: 503 }))
        : fetch(input, init);
    const shell = startShell({ storage: await phoneSignedInAs(email), fetch: refusingSignOut });
    await settlesOn(shell, 'TabsPage');
    await shell.services.get('LogoutProvider').logout();
    expect(shell.reload).not.toHaveBeenCalled();
    expect(shell.toolkit.shownBusy).toBeUndefined();
    expect(shell.auth.currentMember?.email).toBe(email);
    expect(shell.toolkit.shownAlerts).toMatchObject([{ ...LOGOUT_FAILED, buttons: ['OK'] }]);
    // The stored session must survive too, or the member would be signed out at the next start
    // despite the message.
    expect(shell.storage.get(SESSION_STORAGE_KEY)).not.toBeNull();
  });

  it('without network signs out on the phone all the same, leaving nothing of the member behind', async () => {
    const { email } = await newMember({ verified: true, account: 'complete' });
    const storage = await phoneSignedInAs(email);
    // Belongs to the phone and not to the member: it is planted to check that the clearing spares
    // it.
    storage.set(PLATFORM_OVERRIDE_KEY, 'desktop');
    // Without a stored token clearLeftovers would skip push.forget, and the request expected below
    // would never be tried.
    storage.set(PUSH_TOKEN_KEY, 't'.repeat(43));
    storage.set(PUSH_SECRET_KEY, 's'.repeat(43));
    const tried: string[] = [];
    // Rejects with a TypeError, as fetch does when the network fails, but for these two paths
    // only: the tab screen still needs the rest of the cloud to come up.
    const offline: typeof fetch = (input, init) => {
      const { pathname } = new URL(String(input));
      if (pathname !== '/auth/sign-out' && pathname !== '/push/forget') return fetch(input, init);
      tried.push(pathname);
      return Promise.reject(new TypeError('offline'));
    };
    // Shares the shell's storage and failing fetch, so that giving up the token meets the same
    // lost network as the sign-out.
    const push = cloudPush({
      cloudUrl: world.cloudUrl,
      token: () => null,
      storage,
      fetch: offline,
      // The browser's subscription cannot be reached either; the cloud is still expected to be
      // asked to forget the token.
      pushManager: () => Promise.reject(new Error('no browser in this test')),
    });
    const shell = startShell({ storage, fetch: offline, push });
    await settlesOn(shell, 'TabsPage');
    await shell.services.get('LogoutProvider').logout();
    expect(shell.reload).toHaveBeenCalledOnce();
    // Unlike the 503 above, an unreachable cloud does not keep the member signed in, and no alert
    // is shown.
    expect(shell.toolkit.shownAlerts).toEqual([]);
    // The order counts as well: the session is ended first, the device token given up after.
    expect(tried).toEqual(['/auth/sign-out', '/push/forget']);
    expect(storage.keys()).toEqual([PLATFORM_OVERRIDE_KEY]);
  });
});

describe('a start with nobody signed in', () => {
  it('clears what a member left, as after a sign-out in a tab that closed first', async () => {
    // Holds a cached record and push keys but no session, so the start finds nobody signed in.
    const storage = memoryStorage({
      [PLATFORM_OVERRIDE_KEY]: 'desktop',
      'zelo.cache.member-a:/groups': '{"g1":{"name":"Apéro"}}',
      [PUSH_TOKEN_KEY]: 't'.repeat(43),
      [PUSH_SECRET_KEY]: 's'.repeat(43),
    });
    const shell = startShell({ storage });
    await settlesOn(shell, WELCOME);
    // Polled because the clearing first waits for the token to be given up, and may end after the
    // welcome screen has settled.
    await vi.waitFor(() => expect(storage.keys()).toEqual([PLATFORM_OVERRIDE_KEY]));
  });
});

describe('a reload during registration', () => {
  it('comes back to registration at every step until the record is complete, whatever the phone keeps', async () => {
    const storage = memoryStorage();
    const email = `inscription.${++members}@example.org`;
    const shell = startShell({ storage });
    await settlesOn(shell, WELCOME);
    await shell.services.get('LoginProvider').register(email, PASSWORD);
    await settlesOn(shell, 'RegisterPage');
    const page = shell.toolkit.rootNav.getActive()?.screen as RegisterPage;
    // Plays a reload with a second shell on the same storage while the first stays open, so its
    // form keeps what was entered for the next step. The tab screen is built first each time; when
    // it is also the wanted screen it is not built twice.
    const reloadSettlesOn = async (name: string) => {
      const again = startShell({ storage });
      await settlesOn(again, name, ['TabsPage', ...(name === 'TabsPage' ? [] : [name])]);
      again.close();
    };

    // Before the photo step nothing is stored.
    page.setName('Camille');
    await reloadSettlesOn('RegisterPage');
    // The photo step stores the working copy: without a birth date, the record is not complete.
    page.setPhoto();
    await shell.toolkit.tapAlertButton('Depuis ma galerie');
    // The reload must wait until the record is stored, or it would only repeat the previous case,
    // where there was none.
    await vi.waitFor(async () =>
      expect(await shell.database.node(`/accounts/${page.user.userId}`).first()).not.toBeNull(),
    );
    await reloadSettlesOn('RegisterPage');
    // Under age, still not.
    page.user.birthday = `${new Date().getFullYear() - 16}-06-01`;
    // In 2030 this date is 2014-06-01, an age of 15 or 16 depending on the day. Whatever done()
    // makes of it, a reload must still lead to registration.
    await page.done();
    await reloadSettlesOn('RegisterPage');
    page.user.birthday = '1990-05-04';
    await page.done();
    await reloadSettlesOn('TabsPage');
  });
});

describe('two tabs of one phone', () => {
  it('signing out in one sends the other to the welcome screen', async () => {
    const { email } = await newMember({ verified: true, account: 'complete' });
    const storage = await phoneSignedInAs(email);
    const here = startShell({ storage });
    const there = startShell({ storage });
    await settlesOn(here, 'TabsPage');
    await settlesOn(there, 'TabsPage');
    // Nothing is called on the first shell from here on: it has to notice the end of the session
    // by itself.
    await there.services.get('LogoutProvider').logout();
    expect(there.reload).toHaveBeenCalledOnce();
    await settlesOn(here, WELCOME);
    expect(here.auth.currentMember).toBeNull();
  });

  it('completing registration in one leaves the form of the other until it is confirmed there', async () => {
    const storage = memoryStorage();
    const here = startShell({ storage });
    await settlesOn(here, WELCOME);
    await here.services.get('LoginProvider').register(`deux.onglets.${++members}@example.org`, PASSWORD);
    await settlesOn(here, 'RegisterPage');
    // Started after the sign-up, so this tab finds the session in the storage and reaches the form
    // without the welcome screen.
    const there = startShell({ storage });
    await settlesOn(there, 'RegisterPage', ['TabsPage', 'RegisterPage']);

    const form = there.toolkit.rootNav.getActive()?.screen as RegisterPage;
    form.setName('Camille');
    form.user.birthday = '1990-05-04';
    await form.done();
    await settlesOn(there, 'TabsPage');
    // Here the record is complete now, and the form stays: it may be this tab's own photo step that completed it.
    await vi.waitFor(() =>
      expect(here.services.get('SessionProvider').state).toMatchObject({ account: { name: 'Camille' } }),
    );
    // Checked only after this tab's session has seen the complete record: an unchanged stack would
    // prove nothing before that.
    await here.toolkit.idle();
    expect(here.toolkit.stack().map((entry) => entry.name)).toEqual(['RegisterPage']);
    // The test entered nothing in this form; confirming it is expected to suffice now that the
    // record is complete.
    await (here.toolkit.rootNav.getActive()?.screen as RegisterPage).done();
    await settlesOn(here, 'TabsPage');
  });
});
