/*
 * Drives the client in phone browsers, against one harness started for both tests, through the
 * life of an activity and then through an empty conversation. Members come with their own database
 * connection, which prepares data and checks what was stored, while the screens are worked through
 * roles and visible names. In the long test two phones stay open side by side, so what one member
 * does must reach the other without a reload. The steps build on each other: the waits between
 * them let a change arrive before the next step reads the screen or taps it.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import type { Group } from '../protocol/schema/records';
import { animationsDone, fixture, openScreen, startHarness, type Harness } from './harness';
import { activity, newMember, signInOnPhone, type Member } from './members';
import { backOfficeUpdate } from './back-office';

let harness: Harness;
const members: Member[] = [];

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
});

afterAll(async () => {
  // Connections close before the harness they talk to. The optional call below covers a start that
  // failed and left harness unset.
  for (const { database } of members) database.close();
  await harness?.close();
});

async function member(email: string, name: string): Promise<Member> {
  const created = await newMember(harness.cloud.url, email, name);
  // Registered before the account update, so the connection is still closed at the end if that
  // update throws.
  members.push(created);
  // The description gives each member a text of their own: "Zoé, toujours partant" later proves
  // that her entry, not just her name in a dialog, is on the screen.
  await created.database.update(`/accounts/${created.uid}`, {
    img: 'assets/images/profile.png',
    description: `${name}, toujours partant`,
  });
  return created;
}

/**
 * Without exact, Playwright matches names as substrings regardless of case, and "Ajouter" would
 * also find "Ajouter un membre".
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * The child combinators keep this to the screens stacked directly in the root navigation; a
 * section nested deeper is not counted.
 */
const ROOT_SCREENS = 'zelo-app > .z-layer > zelo-nav > section.z-page';
const topScreen = (page: Page) => page.locator(ROOT_SCREENS).last();
const alertNamed = (page: Page, name: string) => page.getByRole('alertdialog', { name });
/**
 * allInnerTexts reads what is there at once and does not wait, so callers first wait for a known
 * message or poll.
 */
const chatTexts = (page: Page) => topScreen(page).locator('.z-chat__list > li').allInnerTexts();

async function picture(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.z-loading').count()).toBe(0);
  await animationsDone(page);
  // Decoding the images first keeps half-loaded ones out of the picture. A failed decode is
  // swallowed, so a broken image does not stop the test here.
  await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode().catch(() => {}))));
  await harness.screenshot(page, name);
}

async function phoneOf(who: Member): Promise<Page> {
  const page = await harness.openPhone();
  await signInOnPhone(page, who);
  await expect.poll(() => page.getByRole('tab').count()).toBe(4);
  return page;
}

test('Léa publishes a draft, Tom joins, she accepts him, they chat with a photo, she adds Zoé, Tom withdraws', async () => {
  const lea = await member('lea.organise@example.org', 'Léa');
  const tom = await member('tom.arrive@example.org', 'Tom');
  const zoe = await member('zoe.amie@example.org', 'Zoé');
  // Friends of old: their requests were answered long before this test.
  await backOfficeUpdate(harness.cloud, `/accounts/${lea.uid}`, { friends: [zoe.uid, tom.uid] });
  const draft: Group = {
    ...activity(lea.uid, { name: 'Pique-nique au canal', hours: 48 }),
    description: 'On apporte chacun un plat.',
    status: 'draft',
    messages: [
      {
        type: 'system',
        sender: lea.uid,
        date: new Date().toString(),
        message: 'Léa a créé le groupe.',
        icon: 'md-chatbubbles',
      },
    ],
  };
  const groupId = await lea.database.push('/groups', draft);
  // The link in the account starts with one message read, which matches the single system message
  // in the draft.
  await lea.database.set(`/accounts/${lea.uid}/groups/${groupId}`, { role: 'author', messagesRead: 1 });

  // Léa publishes the draft from her management screen, which her own activities open.
  const leaPhone = await phoneOf(lea);
  await leaPhone.getByRole('tab', { name: 'Calendrier' }).click();
  await leaPhone.getByRole('button', { name: /On apporte chacun un plat/ }).click();
  await expect.poll(() => leaPhone.locator(`${ROOT_SCREENS}:not([hidden])`).count()).toBe(1);
  // A locator is looked up again at each use, so info means whichever root screen is last at that
  // moment. It can be used again after the chat or the member picker closes, but not while one of
  // them is on top.
  const info = topScreen(leaPhone);
  await info.getByText('Membres (1)').waitFor();
  expect(await info.getByText('Demandes reçues en attente (0)').isVisible()).toBe(true);
  expect(await info.getByRole('switch', { name: 'Ce groupe est fermé' }).getAttribute('aria-checked')).toBe(
    'false',
  );
  // count does not wait, so zero means something here only because the member heading above has
  // already been drawn.
  expect(await button(info, 'Quitter ce groupe').count()).toBe(0);
  await picture(leaPhone, 'run-info-draft');
  await button(info, 'Activer ce groupe').click();
  await button(alertNamed(leaPhone, 'Confirm Activate'), 'Activate').click();
  await button(alertNamed(leaPhone, 'Group Updated!'), 'OK').click();
  await info.getByText('Ce groupe est ouvert').waitFor();
  expect(await info.getByRole('switch', { name: 'Ce groupe est ouvert' }).getAttribute('aria-checked')).toBe(
    'true',
  );
  await info.getByText('Fermer ce groupe').scrollIntoViewIfNeeded();
  await picture(leaPhone, 'run-info-open');

  // It reaches Tom's feed; he joins, withdraws and asks again, which Léa sees as a pending request.
  const tomPhone = await phoneOf(tom);
  await tomPhone.locator('.z-feed-card', { hasText: 'Pique-nique au canal' }).click();
  const preview = topScreen(tomPhone);
  await button(preview, 'Vous souhaitez participer ?').click();
  await button(tomPhone.locator('.z-modal'), 'Rejoindre').click();
  // The first request puts Tom straight in, and his button changes to the invited label. After he
  // withdraws, the same request gives "Demande envoyée" and waits for Léa's answer.
  await button(topScreen(tomPhone), 'Vous êtes invité !').click();
  await button(alertNamed(tomPhone, 'Votre choix'), 'Je ne souhaite plus participer').click();
  await button(topScreen(tomPhone), 'Votre choix').click();
  await button(alertNamed(tomPhone, 'Votre choix'), 'Je souhaite participer').click();
  await button(topScreen(tomPhone), 'Demande envoyée').waitFor();

  // Nothing is tapped on Léa's phone before this: the count has to change from 0 to 1 on the
  // screen she left open.
  await info.getByText('Demandes reçues en attente (1)').waitFor();
  await picture(leaPhone, 'run-info-pending');
  // The sibling selector takes the list right after the pending heading, so buttons in the list of
  // members do not match.
  await info.locator('h2:has-text("Demandes reçues") + ul button').click();
  const answer = alertNamed(leaPhone, 'Tom');
  await answer.waitFor();
  await picture(leaPhone, 'run-answer-dialog');
  await button(answer, 'Accepter sa participation').click();
  await info.getByText('Demandes reçues en attente (0)').waitFor();

  // Both open the chat and see the system message; then they talk, text and photo, live.
  await button(info, 'Voir les messages').click();
  await button(topScreen(tomPhone), 'Voir les messages').click();
  // Withdrawing took Tom out; Léa's acceptance brought him back in.
  for (const phone of [leaPhone, tomPhone])
    await topScreen(phone).getByText('Léa a ajouté Tom au groupe.').waitFor();
  // toEqual fixes both number and order: creation, Tom's first entry, his withdrawal, Léa's
  // acceptance. stringContaining leaves room for anything else an item shows.
  expect(await chatTexts(leaPhone)).toEqual([
    expect.stringContaining('Léa a créé le groupe.'),
    expect.stringContaining('Tom a ajouté Tom au groupe.'),
    expect.stringContaining('Tom has left this group.'),
    expect.stringContaining('Léa a ajouté Tom au groupe.'),
  ]);
  expect(await button(topScreen(leaPhone), 'Gérer mon groupe').isVisible()).toBe(true);
  expect(await button(topScreen(tomPhone), "Voir l'activité").isVisible()).toBe(true);

  const box = topScreen(leaPhone).getByLabel('Votre message');
  expect(await button(topScreen(leaPhone), 'Envoyer').isDisabled()).toBe(true);
  await box.fill('Salut Tom, tu apportes quoi ?');
  await button(topScreen(leaPhone), 'Envoyer').click();
  await expect.poll(() => box.inputValue()).toBe('');
  await topScreen(tomPhone).getByText('Salut Tom, tu apportes quoi ?').waitFor();

  // The wait for the file chooser has to be in place before the click; started afterwards, it
  // could miss the event.
  const [chooser] = await Promise.all([
    tomPhone.waitForEvent('filechooser'),
    button(topScreen(tomPhone), 'Prendre une photo').click(),
  ]);
  await chooser.setFiles(`${fixture('register')}/portrait.jpg`);
  const photo = topScreen(leaPhone).getByRole('button', { name: 'Agrandir la photo' });
  await photo.waitFor();
  // naturalWidth stays 0 until an image has loaded, and also when it is broken, so a positive
  // width proves that the photo itself reached Léa's phone.
  await expect
    .poll(() => photo.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await picture(tomPhone, 'run-chat-member');
  await picture(leaPhone, 'run-chat-author');
  await photo.click();
  await leaPhone.locator('.z-image-modal').waitFor();
  await picture(leaPhone, 'run-image-viewer');
  await leaPhone.locator('.z-image-modal').click();
  await expect.poll(() => leaPhone.locator('.z-image-modal').count()).toBe(0);

  // Closing the chat records what Léa has seen.
  const stored = await lea.database.node<Group>(`/groups/${groupId}`).first();
  await button(topScreen(leaPhone), 'Retour').click();
  await expect
    .poll(
      async () =>
        (await lea.database.node<{ messagesRead: number }>(`/accounts/${lea.uid}/groups/${groupId}`).first())
          ?.messagesRead,
    )
    .toBe(stored?.messages?.length);

  // Léa adds her friend Zoé; Tom, already in, is not offered.
  await button(info, 'Ajouter un membre').click();
  const adding = topScreen(leaPhone);
  await adding.getByText('Zoé', { exact: true }).waitFor();
  // Tom is in Léa's friends too, so his absence comes from his membership. Zoé's name is awaited
  // first because count would also give 0 on a list not yet drawn.
  expect(await adding.getByText('Tom', { exact: true }).count()).toBe(0);
  await adding.getByRole('checkbox', { name: /Zoé/ }).click();
  await picture(leaPhone, 'run-add-members');
  await button(adding, 'Ajouter').click();
  const confirm = alertNamed(leaPhone, 'Add Members');
  expect(await confirm.locator('strong').innerText()).toBe('Zoé');
  await picture(leaPhone, 'run-add-confirm');
  await button(confirm, 'Add').click();
  await info.getByText('Zoé, toujours partant').waitFor();

  // The author is never offered leaving her own activity. Tom withdraws from his preview; Léa reads it.
  expect(await button(info, 'Quitter ce groupe').count()).toBe(0);
  await button(topScreen(tomPhone), "Voir l'activité").click();
  await button(topScreen(tomPhone), 'Vous êtes invité !').click();
  await button(alertNamed(tomPhone, 'Votre choix'), 'Je ne souhaite plus participer').click();
  await button(topScreen(tomPhone), 'Votre choix').waitFor();
  await button(info, 'Voir les messages').click();
  await topScreen(leaPhone).getByText('Tom has left this group.', { exact: true }).last().waitFor();
  // The first withdrawal left the same sentence in the chat, which can satisfy the wait above.
  // Polling the final item proves that the new message arrived.
  await expect.poll(async () => (await chatTexts(leaPhone)).at(-1)).toContain('Tom has left this group.');
  await picture(leaPhone, 'run-chat-left');
  const group = await tom.database.node<Group>(`/groups/${groupId}`).first();
  // Exact order matters here: the author first, then Zoé, with Tom's entry gone.
  expect(group?.members).toEqual([lea.uid, zoe.uid]);
  expect(await chatTexts(leaPhone)).toEqual(
    expect.arrayContaining([expect.stringContaining('Léa has added Zoé to the group.')]),
  );
});

test('a conversation with a member who has no account is titled "Membre supprimé", holds no message yet, and the arrow goes back', async () => {
  const sam = await member('sam.message@example.org', 'Sam');
  const phone = await phoneOf(sam);
  // Opened by name, as the button "Envoyer un message" of a member's profile opens it.
  await openScreen(phone, 'MessagePage', { userId: 'someone' });
  // No account was created under the id "someone", so the title has no name to show and falls back
  // to this one.
  await topScreen(phone).getByRole('heading', { name: 'Membre supprimé' }).waitFor();
  expect(await topScreen(phone).locator('main').innerText()).toBe('');
  await picture(phone, 'run-message');
  await button(topScreen(phone), 'Retour').click();
  await expect.poll(() => phone.getByRole('tab').count()).toBe(4);
  // One root screen left means the conversation was removed from the stack, not merely covered.
  await expect.poll(() => phone.locator(ROOT_SCREENS).count()).toBe(1);
});
