// Every screen the browser tests reach, audited with axe-core as a member would meet it: no serious or
// critical finding, on the screens of a visitor and of a signed-in member, and in the dialogs.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { audit } from './accessibility';
import { animationsDone, openScreen, startHarness, type Harness } from './harness';
import { newMember, signInOnPhone, type Member } from './members';
import { button, join, publish } from './phone-screens';

let harness: Harness;
let ana: Member;
let ben: Member;
let groupId: string;
/**
 * One page serves the whole suite: the first test opens it and the later ones carry on from where
 * it was left, so they depend on running in this order.
 */
let phone: Page;

// The steps build on one another: `publish` gives the id that every later group call needs, and
// Ben must join before he can withdraw and ask again. All of it is stored before a page opens, so
// the screens have content to audit.
beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
  ana = await newMember(harness.cloud.url, 'ana.audit@example.org', 'Ana Lou');
  ben = await newMember(harness.cloud.url, 'ben.audit@example.org', 'Ben Martin');
  for (const member of [ana, ben])
    await member.database.update(`/accounts/${member.uid}`, {
      img: 'assets/images/profile.png',
      description: 'Toujours partant pour un apéro',
      gender: 'f',
      birthday: '1994-06-12',
    });
  groupId = await publish(ana, { name: 'Apéro au canal' });
  await join(ben, groupId);
  const date = new Date().toString();
  // The chat with the system lines of Ben's join and departure, and his first words between them.
  await ben.database.append(`/groups/${groupId}/messages`, [
    { type: 'text', sender: ben.uid, message: 'J’apporte des chips.', date },
  ]);
  // A private conversation, listed on Ana's dashboard, written while Ben takes part in her activity.
  const conversation = [ana.uid, ben.uid].sort().join('~');
  const words = { type: 'text', sender: ben.uid, message: 'Tu viens ce soir ?', date };
  // The callback builds `last` from the same `words` as the appended message, adding the count it
  // is handed, so the summary cannot differ from the message itself.
  await ben.database.append(`/conversations/${conversation}/messages`, [words], (count) => ({
    last: { ...words, count },
  }));
  // Each account gets its own entry for the conversation, pointing at the other member: Ana's
  // holds Ben's uid and Ben's holds Ana's.
  for (const [member, other] of [
    [ana, ben],
    [ben, ana],
  ] as const)
    await ben.database.update(`/accounts/${member.uid}/conversations/${conversation}`, { with: other.uid });
  // Ben asks again: his request awaits Ana on the management screen, his join is in her notifications,
  // beside his friend request.
  await ben.operations.call('withdraw', { groupId });
  await ben.operations.call('ask-again', { groupId });
  // A friend request is written on both sides: in the sender's `requestsSent` here, then in the
  // receiver's `friendRequests`.
  await ben.database.update(`/requests/${ben.uid}`, { requestsSent: [ana.uid] });
  await ben.database.update(`/requests/${ana.uid}`, { friendRequests: [ben.uid] });
});

afterAll(async () => {
  // When `beforeAll` fails midway some of these are still undefined. Without the optional calls, a
  // TypeError here would keep the harness from being closed.
  ana?.database.close();
  ben?.database.close();
  await harness?.close();
});

/** Back to the tabs whatever the screen on top offers to leave it. */
async function toTabs(page: Page): Promise<void> {
  // The function runs inside the page, where the cast has no effect. It returns the promise of
  // `popToRoot`, so `evaluate` resolves only once that has finished.
  await page.evaluate(() =>
    (
      document.querySelector('zelo-app') as unknown as {
        toolkit: { rootNav: { popToRoot(): Promise<void> } };
      }
    ).toolkit.rootNav.popToRoot(),
  );
}

async function settled(page: Page): Promise<void> {
  // Animations come first, then the loading marks, which are polled until none is left. An audit
  // taken earlier could measure half-faded text or a screen without its content.
  await animationsDone(page);
  await expect.poll(() => page.locator('.z-loading').count()).toBe(0);
}

describe('the audit', () => {
  test('finds nothing serious on the screens of a visitor', async () => {
    phone = await harness.openPhone();
    // Findings are gathered by screen and compared once at the end, so a failure shows every
    // screen concerned and not just the first.
    const findings: Record<string, unknown> = {};
    await settled(phone);
    findings.onboarding = await audit(phone);
    await button(phone, "Passer l'intro").click();
    await settled(phone);
    findings.welcome = await audit(phone);
    await button(phone, 'Je suis déjà membre').click();
    await settled(phone);
    findings.login = await audit(phone);
    expect(findings).toEqual({ onboarding: [], welcome: [], login: [] });
  });

  test('finds nothing serious on the screens of a member', async () => {
    await signInOnPhone(phone, ana);
    // The card shows that the feed has arrived; without this wait the first tab could be audited
    // empty.
    await phone.locator('.z-feed-card', { hasText: 'Apéro au canal' }).waitFor();
    const findings: Record<string, unknown> = {};
    for (const tab of ['Découvrir', 'Calendrier', 'Notifications', 'Profil']) {
      await phone.getByRole('tab', { name: tab }).click();
      await settled(phone);
      findings[tab] = await audit(phone);
      await harness.screenshot(phone, `audit-${tab}`);
    }
    const screens: [string, Record<string, string>][] = [
      ['GroupPreviewPage', { groupId }],
      ['GroupInfoPage', { groupId }],
      ['GroupPage', { groupId }],
      ['AddMembersPage', { groupId }],
      ['UserInfoPage', { userId: ben.uid }],
      ['MessagePage', { userId: ben.uid }],
      ['NewGroupPage', {}],
      ['MyProfilePage', {}],
      ['UserCardsPage', {}],
      ['MyDataPage', {}],
      ['TutorialPage', {}],
      ['RegisterPage', {}],
    ];
    for (const [screen, params] of screens) {
      // Each screen is opened from the tabs, so the stack does not grow and the audit does not
      // meet the screen of the previous turn.
      await toTabs(phone);
      await openScreen(phone, screen, params);
      await settled(phone);
      findings[screen] = await audit(phone);
      await harness.screenshot(phone, `audit-${screen}`);
    }
    // The expected value is built from the names just collected, each with an empty list: `{
    // Profil: [...] }` is compared with `{ Profil: [] }`. A screen added to the lists above needs
    // no change here.
    const clean = Object.fromEntries(Object.keys(findings).map((name) => [name, []]));
    expect(findings).toEqual(clean);
  });

  test('finds nothing serious in the dialogs, which take the focus and give it back', async () => {
    await toTabs(phone);
    const findings: Record<string, unknown> = {};
    const dialogs: [string, Record<string, string>][] = [
      ['ImageModalPage', { img: 'assets/images/profile.png' }],
      ['AutocompletePage', {}],
    ];
    for (const [screen, params] of dialogs) {
      // `void` drops the promise of `present`, so `evaluate` does not wait on it; the wait for the
      // modal's section below takes its place. Name and parameters go in as an argument because a
      // function run in the page cannot see the test's variables.
      await phone.evaluate(
        ([name, given]) =>
          void (
            document.querySelector('zelo-app') as unknown as {
              toolkit: { modals: { present(name: string, params: object): Promise<unknown> } };
            }
          ).toolkit.modals.present(name, given),
        [screen, params] as const,
      );
      await phone.locator('.z-modal section.z-page').last().waitFor();
      await settled(phone);
      // Focus left on the page's body has no `.z-modal` ancestor: `closest` gives null and the
      // check fails.
      expect(await phone.evaluate(() => document.activeElement?.closest('.z-modal') !== null)).toBe(true);
      findings[screen] = await audit(phone);
      // Named by the title of its screen, for a screen reader.
      expect(await phone.getByRole('dialog').getAttribute('aria-labelledby')).toBeTruthy();
      await harness.screenshot(phone, `audit-${screen}`);
      await phone.keyboard.press('Escape');
      // The modal must be gone before the next turn, or the wait for the next dialog could be met
      // by this one.
      await expect.poll(() => phone.locator('.z-modal').count()).toBe(0);
    }

    // The payment dialog, opened from the preview by a member who does not take part yet.
    const cleo = await newMember(harness.cloud.url, 'cleo.audit@example.org', 'Cléo Durand');
    await signInOnPhone(phone, cleo);
    await phone.locator('.z-feed-card', { hasText: 'Apéro au canal' }).click();
    // Within this test the name hides the imported `join`. A locator looks its element up at each
    // use, so the focus check below examines the button as it is after the dialog has closed.
    const join = button(phone, 'Vous souhaitez participer ?');
    await join.click();
    await phone.locator('.z-modal section.z-page').last().waitFor();
    await settled(phone);
    expect(await phone.evaluate(() => document.activeElement?.closest('.z-modal') !== null)).toBe(true);
    findings.PaymentModalPage = await audit(phone);
    expect(await phone.getByRole('dialog').getAttribute('aria-labelledby')).toBeTruthy();
    await harness.screenshot(phone, 'audit-PaymentModalPage');
    await phone.keyboard.press('Escape');
    await expect.poll(() => phone.locator('.z-modal').count()).toBe(0);
    // This dialog was opened by a click, unlike the two presented by script, so there is a button
    // for the focus to return to. It is polled because the focus may move just after the modal
    // goes.
    await expect.poll(() => join.evaluate((element) => element === document.activeElement)).toBe(true);
    // `afterAll` knows only Ana and Ben, so this connection is closed here.
    cleo.database.close();
    expect(findings).toEqual({ ImageModalPage: [], AutocompletePage: [], PaymentModalPage: [] });
  });

  test("lets text grow with the phone's font size without cutting it", async () => {
    // The previous test left the page signed in as Cléo.
    await signInOnPhone(phone, ana);
    await phone.locator('.z-feed-card', { hasText: 'Apéro au canal' }).waitFor();
    // The phone's "large text": twice the browser's base size, which every size of the screens follows.
    await phone.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const cut: Record<string, string[]> = {};
    const screens: [string, Record<string, string>][] = [
      ['TabsPage', {}],
      ['GroupPreviewPage', { groupId }],
      ['GroupInfoPage', { groupId }],
      ['GroupPage', { groupId }],
    ];
    for (const [screen, params] of screens) {
      await toTabs(phone);
      // `toTabs` already shows the tabs, so that entry needs no opening.
      if (screen !== 'TabsPage') await openScreen(phone, screen, params);
      await settled(phone);
      await harness.screenshot(phone, `large-text-${screen}`);
      // The filtering happens in the page and only strings come back, since elements cannot be
      // passed to the test. Each string gives the tag, the class and up to 40 characters of text,
      // enough to find the element.
      cut[screen] = await phone.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('section.z-page:not([hidden]) *, .z-tabbar *')]
          .filter((element) => {
            // Hidden for screen readers only, or folded away by design (the scroll-hide title).
            if (
              element.closest('.z-visually-hidden') ||
              element.clientHeight <= 1 ||
              element.clientWidth <= 1
            )
              return false;
            if (!element.checkVisibility() || !element.textContent?.trim()) return false;
            const style = getComputedStyle(element);
            const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
            // Both values are tested as one string, such as "hiddenauto", so an element that
            // scrolls along either axis is left out.
            const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
            // One pixel is allowed because these sizes are rounded to whole numbers: with a client
            // height of 40, a scroll height of 41 passes and 42 is reported.
            return (
              clips &&
              !scrolls &&
              (element.scrollHeight > element.clientHeight + 1 ||
                element.scrollWidth > element.clientWidth + 1)
            );
          })
          .map(
            (element) =>
              `${element.tagName.toLowerCase()}.${element.className}: ${element.textContent?.trim().slice(0, 40)}`,
          ),
      );
    }
    // The size is put back before the comparison, so a failure does not leave the shared page
    // enlarged.
    await phone.evaluate(() => (document.documentElement.style.fontSize = ''));
    expect(cut).toEqual({ TabsPage: [], GroupPreviewPage: [], GroupInfoPage: [], GroupPage: [] });
  });
});
