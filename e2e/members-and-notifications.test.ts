// Two new members meet through an activity: Ana asks to join Ben's, Ben answers from his notifications, Ana
// reads the answer, they become friends on each other's profile, and Ana's edited profile reaches Ben.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { startHarness, type Harness } from './harness';
import { newMember, type Member } from './members';
import {
  backToTabs,
  button,
  dialog,
  openPreview,
  picture as savePicture,
  publish,
  signedInPhone,
  topScreen,
} from './phone-screens';
import { backOfficeUpdate } from './back-office';

let harness: Harness;
/**
 * A member is added as soon as it exists, so afterAll closes its database connection even when a
 * later step of beforeAll fails.
 */
const members: Member[] = [];
/**
 * The tests share these members, their phones and the screens left open on them. They run in
 * order: the request made in the first test leads to the answer read in the second, and the
 * friendship comes before the profile edit that Ben watches.
 */
let ana: Member & { email: string };
let ben: Member & { email: string };
let anaPhone: Page;
/**
 * Id of Ben's activity, set by the first test and needed again when the last one records a payment
 * for it.
 */
let apero: string;
let benPhone: Page;

/**
 * Signs a member up through newMember, then adds profile fields to the account. The update leaves
 * the name in place (the profile editor later shows "Ana Lou") and replaces the birthday of 1990
 * that newMember wrote. The email joins the result because Member has no such field and the
 * organizer command needs it.
 */
async function member(email: string, name: string, description: string) {
  const created = await newMember(harness.cloud.url, email, name);
  members.push(created);
  await created.database.update(`/accounts/${created.uid}`, {
    img: 'assets/images/profile.png',
    description,
    gender: 'f',
    birthday: '1994-06-12',
  });
  return { ...created, email };
}

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
  ana = await member('ana.nouvelle@example.org', 'Ana Lou', 'Nouvelle dans le quartier');
  ben = await member('ben.organise@example.org', 'Ben Martin', 'J’organise des apéros');
});

afterAll(async () => {
  // The clients close first, while the cloud they are connected to is still running.
  for (const { database } of members) database.close();
  await harness?.close();
});

const picture = (page: Page, name: string) => savePicture(harness, page, name);
/** The innermost screen shown: a tab's screen, or a screen pushed over the tabs. */
const shown = (page: Page) => page.locator('section.z-page').filter({ visible: true }).last();
/**
 * Playwright looks a locator up again at each use, so this can be called before the alert has
 * opened; the first action on it then waits.
 */
const alert = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

/**
 * A pushed screen can lie over the tabs, so the phone goes back to them before the tab is clicked.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await backToTabs(page);
  await page.getByRole('tab', { name }).click();
}

describe('two members through an activity, their notifications and their profiles', () => {
  test('Ana asks to join Ben’s activity; Ben reads it and accepts from the management screen', async () => {
    [anaPhone, benPhone] = await Promise.all([signedInPhone(harness, ana), signedInPhone(harness, ben)]);
    await openTab(benPhone, 'Notifications');
    // This has to be seen before Ana acts, since her request puts a first row in Ben's list.
    await shown(benPhone).getByText("Vous n'avez pas encore de notifications !").waitFor();
    await picture(benPhone, 'notifications-empty');

    apero = await publish(ben, {
      name: 'Apéro au canal',
      description: 'Un verre au bord du canal Saint-Martin',
    });
    await openPreview(anaPhone, 'Apéro au canal');
    await button(topScreen(anaPhone), 'Vous souhaitez participer ?').click();
    await button(dialog(anaPhone), 'Rejoindre').click();
    // The join dialog must be gone before the next click, which is for a button of the screen
    // under it.
    await expect.poll(() => dialog(anaPhone).count()).toBe(0);
    // Ana withdraws and asks again, which leaves a request pending for Ben.
    await button(topScreen(anaPhone), 'Vous êtes invité !').click();
    await button(alert(anaPhone, 'Votre choix'), 'Je ne souhaite plus participer').click();
    // The label of this button follows Ana's state, and each click waits for the label left by the
    // step before: "Vous êtes invité !" after joining, "Votre choix" after withdrawing, "Demande
    // envoyée" after asking again.
    await button(topScreen(anaPhone), 'Votre choix').click();
    await button(alert(anaPhone, 'Votre choix'), 'Je souhaite participer').click();
    await button(topScreen(anaPhone), 'Demande envoyée').waitFor();

    // Ben's phone has stayed on the Notifications tab since the list was empty, so the request has
    // to appear there without a reload.
    const row = shown(benPhone).locator('.z-item', { hasText: 'Ana Lou' });
    await row.getByText('souhaite vous rejoindre').waitFor();
    await row.getByText('Un verre au bord du canal Saint-Martin').waitFor();
    await picture(benPhone, 'notifications-request');
    await row.click();
    // Clicking the notification leads to the activity's management screen. Its counter goes from
    // (1) to (0) on that same screen once Ben accepts, which shows that the request was handled.
    const management = topScreen(benPhone);
    await management.getByText('Demandes reçues en attente (1)').waitFor();
    await picture(benPhone, 'notifications-opened-management');
    // Playwright refuses to click a locator that matches several elements; last() settles on one
    // if Ana's name appears in more than one item.
    await management.locator('.z-item', { hasText: 'Ana Lou' }).last().click();
    await button(alert(benPhone, 'Ana Lou'), 'Accepter sa participation').click();
    await management.getByText('Demandes reçues en attente (0)').waitFor();
  });

  test('Ana reads the answer and opens the chat from it', async () => {
    await openTab(anaPhone, 'Notifications');
    const row = shown(anaPhone).locator('.z-item', { hasText: 'Ben Martin' });
    await row.getByText('a accepté votre demande').waitFor();
    await picture(anaPhone, 'notifications-accepted');
    await row.click();
    await topScreen(anaPhone).getByRole('textbox').first().waitFor();
    await picture(anaPhone, 'notifications-opened-chat');
  });

  test('they become friends from each other’s profiles', async () => {
    await openPreview(anaPhone, 'Apéro au canal');
    await topScreen(anaPhone).getByText('Voir le profil').click();
    const bensProfile = topScreen(anaPhone);
    await bensProfile.getByText("Vous n'êtes pas encore en relation.").waitFor();
    await picture(anaPhone, 'profile-no-relation');
    await button(bensProfile, 'Ajouter à mes amis').click();
    const send = alert(anaPhone, "Envoyer une demande d'ajout");
    await send.getByText("Demander à Ben Martin de m'ajouter à ses amis ??").waitFor();
    await picture(anaPhone, 'profile-send-dialog');
    await button(send, 'Envoyer').click();
    await button(alert(anaPhone, 'Friend Request Sent!'), 'OK').click();
    await bensProfile.getByText("Demande d'ajout envoyée.").waitFor();
    await picture(anaPhone, 'profile-request-sent');

    await openPreview(benPhone, 'Apéro au canal');
    await topScreen(benPhone).locator('.z-item', { hasText: 'Ana Lou' }).click();
    const anasProfile = topScreen(benPhone);
    await anasProfile.getByText("Vous a envoyé une demande d'ajout.").waitFor();
    await anasProfile.getByText('Nouvelle dans le quartier').waitFor();
    await picture(benPhone, 'profile-request-received');
    await button(anasProfile, 'Accepter la demande').click();
    await button(alert(benPhone, 'Accepter la demande'), 'Accept').click();
    await anasProfile.getByText('Vous êtes en relation.').waitFor();
    // Ana's phone still shows Ben's profile from when she sent the request, so this text proves
    // that the acceptance reaches her open screen.
    await bensProfile.getByText('Vous êtes en relation.').waitFor();
    await picture(benPhone, 'profile-friends');
    // The friendship is stored on both accounts. Comparing the whole list also rules out a
    // duplicate entry or an extra friend.
    expect(await ana.database.node(`/accounts/${ana.uid}/friends`).first()).toEqual([ben.uid]);
    expect(await ben.database.node(`/accounts/${ben.uid}/friends`).first()).toEqual([ana.uid]);
    await button(anasProfile, 'Envoyer un message').click();
    await topScreen(benPhone).getByRole('heading', { name: 'Ana Lou', exact: true, level: 1 }).waitFor();
  });

  test('Ana saves a new description, and Ben sees it on her profile', async () => {
    await openTab(anaPhone, 'Profil');
    await shown(anaPhone).getByText("Tu souhaites proposer des activités et gagner de l'argent ?").waitFor();
    await picture(anaPhone, 'dashboard');
    await button(shown(anaPhone), 'Voir mon profil').click();
    // Being looked up at each use, this locator means the innermost screen at that moment: the
    // wait on the next line lasts until the profile editor is that screen.
    const editor = shown(anaPhone);
    await editor.getByPlaceholder('Je suis...').waitFor();
    expect(await editor.getByPlaceholder("Entre un nom d'utilisateur").inputValue()).toBe('Ana Lou');
    await editor.getByPlaceholder('Je suis...').fill('Fan de jazz et de balades');
    await picture(anaPhone, 'my-profile-edited');
    await button(editor, 'Sauvegarder').click();
    await button(alert(anaPhone, 'Profile Updated!'), 'OK').click();
    // Read through the test's own database client and not from the phone, so it shows what the
    // cloud holds.
    expect(await ana.database.node(`/accounts/${ana.uid}/description`).first()).toBe(
      'Fan de jazz et de balades',
    );

    // Ben was left in the chat he opened from Ana's profile. Going back uncovers the profile,
    // which has to show the new text.
    await button(topScreen(benPhone), 'Retour').click();
    await topScreen(benPhone).getByText('Fan de jazz et de balades').waitFor();
    await picture(benPhone, 'profile-new-description');

    // A single space is not accepted as a name: an alert comes up in place of the "Profile
    // Updated!" one.
    await editor.getByPlaceholder("Entre un nom d'utilisateur").fill(' ');
    await button(editor, 'Sauvegarder').click();
    await alert(anaPhone, 'Name Too Short!').waitFor();
    await picture(anaPhone, 'my-profile-name-too-short');
    await button(alert(anaPhone, 'Name Too Short!'), 'OK').click();
  });

  test('Ana applies to organize; the operator approves and her dashboard says so at once', async () => {
    await openTab(anaPhone, 'Profil');
    const dashboard = shown(anaPhone);
    await button(dashboard, 'Deviens un organisateur').click();
    await anaPhone.getByText('Merci de ton intérêt! On revient vers toi sous 24h.').waitFor();
    await picture(anaPhone, 'dashboard-organizer-toast');
    // The application must be stored as "Pending" before the operator's command runs, because that
    // is what the command approves.
    await expect.poll(() => ana.database.node(`/organizers/${ana.uid}/status`).first()).toBe('Pending');
    // Runs the operator's command as a separate process on the data directory of this harness's
    // cloud. The rest of the environment is passed on so that npx is still found through PATH. A
    // non-zero exit code rejects the promise and fails the test.
    await promisify(execFile)('npx', ['tsx', 'cloud/organizers/organizer-command.ts', 'approve', ana.email], {
      cwd: REPO_ROOT,
      env: { ...process.env, ZELO_DATA_DIR: harness.cloud.dataDir },
    });
    await dashboard.getByText('Tu es déjà un organisateur !').waitFor();
    // Read once, without polling, because the text awaited just above shows that the dashboard has
    // already changed.
    expect(await button(dashboard, 'Deviens un organisateur').count()).toBe(0);
    await picture(anaPhone, 'dashboard-organizer');
  });

  test('Ana sees her payments in euros, reads how it works, and signs out after confirming', async () => {
    await button(shown(anaPhone), 'Mes paiements').click();
    const payments = shown(anaPhone);
    await payments.getByText('Aucun paiement effectué.').waitFor();
    await picture(anaPhone, 'user-cards-empty');
    // The cloud writes a member's payments as it charges them.
    await backOfficeUpdate(harness.cloud, `/payments/${ana.uid}/p1`, {
      token: 'tok_1',
      amount: 1250,
      eventId: apero,
      dateCreated: '2026-12-21T09:30:00.000Z',
      charge: { status: 'succeeded' },
    });
    // The payment holds the activity's id and not its name, so the row has to find "Apéro au
    // canal" through eventId. The screen was already open when the payment was written.
    const row = payments.locator('.z-item', { hasText: 'Apéro au canal' });
    await row.getByText('Payé').waitFor();
    // The amount is in cents: 1250 reads as 12,50 €. French formatting puts a no-break space
    // before the euro sign; \s matches that too, so every run of white space and line breaks
    // becomes one plain space before the comparison.
    expect((await row.innerText()).replace(/\s+/g, ' ')).toBe('Apéro au canal 21 décembre 2026 12,50 € Payé');
    await picture(anaPhone, 'user-cards');
    await button(payments, 'Retour').click();

    await button(shown(anaPhone), 'Comment ça marche ?').click();
    await button(shown(anaPhone), "Passer l'intro").waitFor();
    await picture(anaPhone, 'dashboard-onboarding');
    await button(shown(anaPhone), "Passer l'intro").click();
    // Back on the dashboard, under the one tab bar.
    await shown(anaPhone).getByText('Tu es déjà un organisateur !').waitFor();
    // A second tab list would mean that leaving the intro had stacked another set of tabs on the
    // first.
    expect(await anaPhone.getByRole('tablist').count()).toBe(1);

    await button(shown(anaPhone), 'Se déconnecter').click();
    const confirm = alert(anaPhone, 'Confirm Logout');
    await confirm.getByText('Are you sure you want to logout?').waitFor();
    await picture(anaPhone, 'dashboard-logout');
    // Has to stay the last step on this phone, since Ana's session ends here.
    await button(confirm, 'Logout').click();
    await button(anaPhone, 'Je suis déjà membre').waitFor({ timeout: 15_000 });
  });
});
