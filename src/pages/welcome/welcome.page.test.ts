/*
 * Drives the welcome and login screens inside a whole shell that talks to a cloud, and reads the
 * outcome from the navigation stack, the alerts and the busy sign. Each test goes through
 * `onWelcome`, which starts the shell and skips the slides; cases that need an existing account
 * call `member` first. User actions are method calls on the live screen object, with fields
 * assigned as typing would fill them. Where work goes on after the call, `settles` polls until the
 * stack reads as expected.
 */
import { describe, expect, it, vi } from 'vitest';
import { mailedLinks, signUp } from '../../../cloud/auth/testing';
import { privacyCharterText } from '../../legal/privacy-charter';
import { termsOfUseText } from '../../legal/terms';
import type { LoginPage } from '../login/login.page';
import type { OnboardingPage } from '../onboarding/onboarding.page';
import type { WelcomePage } from './welcome.page';
import { useShellWorld } from '../../testing/shell-world';

const world = useShellWorld();

const PASSWORD = 'secret-42';
/**
 * Raised for each address that must be new, so that no sign-up collides with an earlier one: in
 * file order the first test takes `nouveau.1`, the second `membre.2`.
 */
let count = 0;

/** A member with an account at the cloud and a complete profile. */
async function member(): Promise<string> {
  const email = `membre.${++count}@example.org`;
  const { body } = await signUp(world.cloudUrl, email, PASSWORD);
  const writer = world.shell();
  // The profile decides where a sign-in ends: with it the login test reaches `TabsPage`, while the
  // account made in the first test, for which none is written, ends on `RegisterPage`.
  await writer.database.set(`/accounts/${body.member.uid}`, {
    userId: body.member.uid,
    name: 'Camille',
    birthday: '1990-05-04',
  });
  return email;
}

/** A signed-out start, with the slides skipped: the visitor looks at the welcome screen. */
async function onWelcome() {
  const shell = world.shell();
  const { toolkit } = shell;
  const names = () => toolkit.stack().map((entry) => entry.name);
  // Not awaited: the wait below watches the stack instead, until `loaded` of the welcome screen
  // has pushed the slides on top.
  void shell.root.start();
  await vi.waitFor(async () => {
    await toolkit.idle();
    expect(names()).toEqual(['WelcomePage', 'OnboardingPage']);
    expect(toolkit.shownBusy).toBeUndefined();
  });
  // The cast holds because the wait has just seen `OnboardingPage` on top of the stack.
  await (toolkit.rootNav.getActive()?.screen as OnboardingPage).skip();
  // Looks up the active screen at each call, so it follows later pushes, whereas `welcome` stays
  // the object found here. The type argument is the caller's word and is not checked.
  const top = <T>() => toolkit.rootNav.getActive()?.screen as T;
  return { shell, toolkit, names, welcome: top<WelcomePage>(), top };
}

/** Waits for the root stack to read `names` with nothing busy over it. */
async function settles(screen: Awaited<ReturnType<typeof onWelcome>>, names: readonly string[]) {
  // A failed `expect` throws, which makes `waitFor` run the whole callback again until it passes
  // or times out.
  await vi.waitFor(async () => {
    await screen.toolkit.idle();
    expect(screen.names()).toEqual(names);
    expect(screen.toolkit.shownBusy).toBeUndefined();
  });
}

describe('the welcome screen', () => {
  it('shows the help line for an invalid form and keeps it, then creates the account', async () => {
    const screen = await onWelcome();
    const { welcome, shell } = screen;
    await welcome.register();
    welcome.email = 'Nouveau@example.org'; // a capital letter breaks the e-mail rule
    welcome.password = PASSWORD;
    await welcome.register();
    expect(welcome.showFormTextHelp).toBe(true);
    // `register` returned before reaching the sign-in service, hence no member and no busy sign.
    expect(shell.auth.currentMember).toBeNull();
    expect(screen.toolkit.shownBusy).toBeUndefined();

    const email = `nouveau.${++count}@example.org`;
    welcome.email = email;
    // Held rather than awaited, so that the busy sign can be seen while the sign-up is still
    // running.
    const signingUp = welcome.register();
    expect(screen.toolkit.shownBusy).toBeDefined();
    await signingUp;
    // Still true after a valid form: `register` sets the flag and has no step that clears it.
    expect(welcome.showFormTextHelp).toBe(true);
    await settles(screen, ['RegisterPage']);
    expect(shell.auth.currentMember?.email).toBe(email);
  });

  it('keeps the typed values and shows the catalogue message when the address is taken', async () => {
    const email = await member();
    const screen = await onWelcome();
    Object.assign(screen.welcome, { email, password: PASSWORD });
    await screen.welcome.register();
    await settles(screen, ['WelcomePage']);
    // `toMatchObject` compares the length of the list too, so exactly one alert is up; fields of
    // it that are not named here go unchecked.
    expect(screen.toolkit.shownAlerts).toMatchObject([
      {
        title: 'Email Not Available!',
        subTitle: 'Sorry, but this email is already in use.',
        buttons: ['OK'],
      },
    ]);
    expect([screen.welcome.email, screen.welcome.password]).toEqual([email, PASSWORD]);
  });

  // The first row taps "Accepter" and the second "Refuser", so that between them both buttons are
  // shown to do nothing but close.
  it.each([
    ['Contrat de licence pour utilisateur final', 'clufConfirm', termsOfUseText, 'Accepter'],
    ['Protection des données utilisateurs', 'charteConfirm', privacyCharterText, 'Refuser'],
  ] as const)('opens "%s", which only closes', async (title, operation, message, tap) => {
    const screen = await onWelcome();
    Object.assign(screen.welcome, { email: 'lea@example.org', password: PASSWORD });
    screen.welcome[operation]();
    // Checked without waiting, which needs the texts the constructor began to fetch to be loaded
    // by now; otherwise `showLegalText` presents the alert only once they arrive.
    expect(screen.toolkit.shownAlerts).toEqual([
      { title, subTitle: undefined, message, inputs: [], buttons: ['Refuser', 'Accepter'] },
    ]);
    await screen.toolkit.tapAlertButton(tap);
    expect(screen.toolkit.shownAlerts).toEqual([]);
    expect([screen.names(), screen.welcome.email, screen.welcome.showFormTextHelp]).toEqual([
      ['WelcomePage'],
      'lea@example.org',
      false,
    ]);
  });

  it('leads to the login screen, whose way back to sign-up shows the slides again', async () => {
    const screen = await onWelcome();
    await screen.welcome.goToLogin();
    expect(screen.names()).toEqual(['WelcomePage', 'LoginPage']);
    await screen.top<LoginPage>().goToRegister();
    await screen.toolkit.idle();
    // The way back pushes a second `WelcomePage` instead of popping to the first, and creating it
    // runs `loaded`, which brings the slides. Skipping them leaves a single entry.
    expect(screen.names()).toEqual(['WelcomePage', 'LoginPage', 'WelcomePage', 'OnboardingPage']);
    await screen.top<OnboardingPage>().skip();
    expect(screen.names()).toEqual(['WelcomePage']);
  });
});

describe('the password reset from either screen', () => {
  it.each(['WelcomePage', 'LoginPage'] as const)(
    'on %s mails the typed address and empties the form at once',
    async (on) => {
      const email = await member();
      const screen = await onWelcome();
      if (on === 'LoginPage') await screen.welcome.goToLogin();
      const page = screen.top<WelcomePage | LoginPage>();
      Object.assign(page, { email, password: 'oublié' });
      // Counted beforehand because the check is for one more mail to any address, not for a total.
      const before = (await mailedLinks(world.cloudUrl, '/auth/reset')).length;
      const sending = page.forgotPassword();
      // Read before `sending` is awaited: the fields must be emptied in the same turn as the call,
      // not once the cloud has answered.
      expect([page.email, page.password]).toEqual(['', '']);
      await sending;
      expect(screen.toolkit.shownAlerts).toMatchObject([
        { title: 'Password Reset Sent!', subTitle: `A password reset email has been sent to: ${email}` },
      ]);
      expect(await mailedLinks(world.cloudUrl, '/auth/reset')).toHaveLength(before + 1);
    },
  );
});

describe('the login screen', () => {
  it.each([
    ['a wrong password', 'member', 'pas-le-bon', ['WelcomePage'], 'Incorrect Password!'],
    ['an unknown address', 'personne@example.org', PASSWORD, ['WelcomePage'], 'Account Not Found!'],
    ['both fields empty', '', '', ['WelcomePage'], 'Invalid Email!'],
    ['the right password', 'member', PASSWORD, ['TabsPage'], undefined],
  ] as const)(
    'closes at once on "Connection"; %s ends as the sign-in service says',
    async (_case, who, password, end, alert) => {
      // 'member' is a marker for a freshly created account; the other values are typed as they
      // stand.
      const email = who === 'member' ? await member() : who;
      const screen = await onWelcome();
      await screen.welcome.goToLogin();
      const login = screen.top<LoginPage>();
      Object.assign(login, { email, password });
      const signingIn = login.login();
      expect(screen.toolkit.shownBusy).toBeDefined();
      await screen.toolkit.idle();
      // The login screen has left the stack before the outcome is known, so a refusal is shown
      // over the welcome screen.
      expect(screen.names()).toEqual(['WelcomePage']);
      await signingIn;
      await settles(screen, end);
      // Comparing the whole list also proves that a successful sign-in shows no alert.
      expect(screen.toolkit.shownAlerts.map((shown) => [shown.title, shown.buttons])).toEqual(
        alert ? [[alert, ['OK']]] : [],
      );
    },
  );
});
