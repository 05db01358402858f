// The installed application beyond the network: Ben opens it once online, then without network it still
// shows his feed and chat with a plain notice, and catches up when the network is back. A push the cloud
// sent shows as a notification, and tapping it opens the chat it is about.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PushMessage } from '../protocol/push';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { fixture, openScreen, startHarness, type Harness } from './harness';
import { newMember, signInOnPhone, type Member } from './members';
import { backToTabs, button, join, picture as savePicture, publish, topScreen } from './phone-screens';

/**
 * Drives one phone through three tests that share its page, its browser context and a single group
 * chat. Ana writes straight to the database from the test process, so cutting the context's
 * network stops Ben's phone but not her. The tests build on each other: the message Ana sends in
 * the first is awaited again in the second and in the push test, and each of the first two goes
 * back to the tabs so that the next starts from there.
 */
let harness: Harness;
let ana: Member;
let ben: Member;
let groupId: string;
let phone: Page;
let context: BrowserContext;

const OFFLINE_NOTICE = 'Hors ligne : voici les dernières informations reçues.';
const WAITING = 'En attente du réseau';
const picture = (page: Page, name: string) => savePicture(harness, page, name);

/**
 * Appends to the chat through the member's own client, without a screen. It reads `groupId` when
 * called, so the group must have been published first.
 */
async function say(member: Member, words: string): Promise<void> {
  await member.database.append(`/groups/${groupId}/messages`, [
    { type: 'text', sender: member.uid, message: words, date: new Date().toString() },
  ]);
}

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
  ana = await newMember(harness.cloud.url, 'ana.hors.ligne@example.org', 'Ana Lou');
  ben = await newMember(harness.cloud.url, 'ben.hors.ligne@example.org', 'Ben Martin');
  groupId = await publish(ana, { name: 'Apéro au canal' });
  await join(ben, groupId);
  await say(ana, 'On se retrouve à 19 h devant l’écluse ?');
  phone = await harness.openPhone();
  context = phone.context();
  await signInOnPhone(phone, ben);
  // Seeing the card while still online proves that the feed has reached this phone before any test
  // cuts the network.
  await phone.locator('.z-feed-card', { hasText: 'Apéro au canal' }).waitFor();
  // The worker keeps the client's files once it is active.
  await phone.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
});

afterAll(async () => {
  ana?.database.close();
  ben?.database.close();
  await harness?.close();
});

describe('without the network', () => {
  test('the shell opens with the last feed and chat, says it is offline, and catches up afterwards', async () => {
    // The chat is opened once online so that its messages have been received; the offline half
    // then looks for this same text.
    await openScreen(phone, 'GroupPage', { groupId });
    await topScreen(phone).getByText('On se retrouve à 19 h').waitFor();
    await backToTabs(phone);

    await context.setOffline(true);
    // Reloading drops all that the page held in memory, so the shell, the feed and the chat shown
    // next must come from what the device kept.
    await phone.reload();
    await phone.locator('.z-feed-card', { hasText: 'Apéro au canal' }).waitFor();
    await expect.poll(() => phone.getByRole('status').filter({ hasText: OFFLINE_NOTICE }).count()).toBe(1);
    await picture(phone, 'offline-feed');
    await openScreen(phone, 'GroupPage', { groupId });
    await topScreen(phone).getByText('On se retrouve à 19 h').waitFor();
    await picture(phone, 'offline-chat');

    // Written while the phone is still cut off, so the text can appear on it only by catching up
    // after the network returns.
    await say(ana, 'Je garde une table en terrasse.');
    await context.setOffline(false);
    await topScreen(phone).getByText('Je garde une table en terrasse.').waitFor({ timeout: 20_000 });
    await expect.poll(() => phone.getByText(OFFLINE_NOTICE).count()).toBe(0);
    await backToTabs(phone);
  });

  test('what Ben sends offline shows at once as pending, and is sent as soon as the network is back', async () => {
    await openScreen(phone, 'GroupPage', { groupId });
    const chat = topScreen(phone);
    await chat.getByText('Je garde une table en terrasse.').waitFor();
    await context.setOffline(true);
    await chat.getByLabel('Votre message').fill('J’arrive dans dix minutes.');
    await button(chat, 'Envoyer').click();
    // Evaluated afresh at each use: it matches one element after the text, two after the photo,
    // and none once both are stored.
    const pending = chat.locator('[data-pending]');
    await pending.filter({ hasText: 'J’arrive dans dix minutes.' }).getByText(WAITING).waitFor();

    // The wait for the file chooser starts together with the click; awaiting the click first could
    // let the event pass before anything listens for it.
    const [chooser] = await Promise.all([
      phone.waitForEvent('filechooser'),
      button(chat, 'Prendre une photo').click(),
    ]);
    await chooser.setFiles(`${fixture('register')}/portrait.jpg`);
    await expect.poll(() => pending.count()).toBe(2);
    // `naturalWidth` is 0 for a picture that has not loaded or is broken, so a value above 0 shows
    // that the photo is really displayed with no network.
    await expect
      .poll(() => pending.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    // Sending offline must neither leave a loading overlay up nor raise an error dialog; the
    // pending mark is the only sign.
    await expect.poll(() => phone.locator('.z-loading').count()).toBe(0);
    expect(await phone.getByRole('alertdialog').count()).toBe(0);
    await picture(phone, 'offline-chat-pending');

    await context.setOffline(false);
    // Stored: both leave the pending state and reach Ana, in the order sent.
    // Well within the 20 s it took while a socket without network was still trusted.
    await expect.poll(() => pending.count(), { timeout: 5_000 }).toBe(0);
    const messages = await ana.database
      .node<{ type: string; message?: string }[]>(`/groups/${groupId}/messages`)
      .first();
    // Earlier messages come first in the list, so only its last two are compared. The text must
    // precede the photo, and the photo's record carries no `message`, hence `undefined`.
    expect(messages?.slice(-2).map(({ type, message }) => [type, message])).toEqual([
      ['text', 'J’arrive dans dix minutes.'],
      ['image', undefined],
    ]);
    await chat.getByText('J’arrive dans dix minutes.').waitFor();
    await expect.poll(() => chat.getByRole('button', { name: 'Agrandir la photo' }).count()).toBe(1);
    expect(await phone.getByRole('alertdialog').count()).toBe(0);
    await backToTabs(phone);
  });
});

describe('a push', () => {
  test('shows as a notification in French, and a tap opens the chat it is about', async () => {
    // The browser refuses to show notifications for an origin without this permission, so it is
    // granted before the push is delivered.
    await context.grantPermissions(['notifications'], { origin: harness.cloud.url });
    const cdp = await context.newCDPSession(phone);
    // The listener is attached as soon as the promise is created, before `ServiceWorker.enable`
    // below, because enabling is what makes the browser report its registrations.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // An event may list no live registration; nothing resolves then, and the promise waits for
        // the next one. Once it is resolved, later events change nothing.
        const found = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted) as
          { registrationId: string } | undefined;
        if (found) resolve(found.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const message: PushMessage = {
      title: 'Apéro au canal',
      body: 'Ana Lou : Je garde une table en terrasse.',
      open: { screen: 'GroupPage', groupId },
      tag: `activity-${groupId}`,
    };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: harness.cloud.url,
      registrationId: await registration,
      data: JSON.stringify(message),
    });
    // Maps each notification to plain strings, since the live objects cannot be carried out of the
    // page. The message sent has no language field, so the `fr` expected below must be set by the
    // side that shows it.
    const shown = () =>
      phone.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [
          n.title,
          n.body,
          n.lang,
        ]),
      );
    await expect.poll(shown).toEqual([['Apéro au canal', 'Ana Lou : Je garde une table en terrasse.', 'fr']]);

    // No system notification can be tapped from a test: the worker gets the event the tap would bring.
    const [worker] = context.serviceWorkers();
    // This function runs inside the worker, where the test's variables do not exist; it finds the
    // notification again by itself, and the casts describe worker globals to the type checker.
    await worker?.evaluate(async () => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> };
        dispatchEvent(event: Event): boolean;
      };
      // Taking the first is enough: the poll above has just established that exactly one
      // notification is shown.
      const [notification] = await scope.registration.getNotifications();
      const NotificationEventClass = (
        globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
      ).NotificationEvent;
      scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification }));
    });
    // The phone was left on the tabs by the previous test, so a chat on top can only have been
    // opened by the tap.
    await topScreen(phone).getByText('Je garde une table en terrasse.').waitFor();
    await expect
      .poll(() => topScreen(phone).getByRole('button', { name: "Voir l'activité" }).count())
      .toBe(1);
    // An empty list means that the tapped notification was also closed, not just followed.
    await expect.poll(shown).toEqual([]);
    await picture(phone, 'push-opened-chat');
  });
});
