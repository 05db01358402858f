/*
 * Plays the whole life of a participation between two members: Léa publishes activities, and Tom
 * joins, pays, withdraws and is refused from his phone. What the screens say is compared with what
 * the cloud stored, read through each member's own database client. The first group of tests
 * shares one signed-in phone for Tom, so his message boxes and payments add up from test to test.
 * The outage group uses a second phone whose database sockets pass through the test, and its last
 * test reopens an activity published by the one before it.
 */
import type { Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TEST_CARDS } from '../cloud/cards/card-checks';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import type { ChargeStatus } from '../protocol/operations';
import type { Group, Payment, Request } from '../protocol/schema/records';
import { NOT_REFUNDED, REFUNDED_IN_FULL } from '../src/providers/refunds';
import { startHarness, type Harness } from './harness';
import { newMember, type Member } from './members';
import {
  backToTabs,
  button,
  dialog,
  openPreview,
  picture as savePicture,
  publish,
  signedInPhone as signInOn,
  topScreen,
} from './phone-screens';

// The documented test cards of the card-token service.
const { succeeds: SUCCEEDS, declined: DECLINED, chargeFails: CHARGE_FAILS } = TEST_CARDS;

let harness: Harness;
const members: Member[] = [];

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
});

afterAll(async () => {
  // Clients close before the cloud stops. Closing the harness also fails when the content policy
  // refused something other than an inline event handler, so such a refusal shows up here and not
  // in the test that caused it.
  for (const { database } of members) database.close();
  await harness?.close();
});

/** A member who signed up and completed the profile, with a database client of their own for checks. */
async function member(email: string, name: string): Promise<Member & { email: string }> {
  const created = await newMember(harness.cloud.url, email, name);
  // Registered before the profile update, so the client is closed at the end even if that update
  // fails.
  members.push(created);
  await created.database.update(`/accounts/${created.uid}`, {
    img: 'assets/images/profile.png',
    description: 'Toujours partant pour une sortie',
  });
  return { ...created, email };
}

/**
 * These are functions because the harness is assigned only once the hook above has run.
 */
const picture = (page: Page, name: string) => savePicture(harness, page, name);
const signedInPhone = (who: { email: string }, prepare?: (page: Page) => Promise<void>) =>
  signInOn(harness, who, prepare);

/** The app's own alert of that title. */
const alertNamed = (page: Page, name: string) => page.getByRole('alertdialog', { name });

/** Tom's payments as the cloud stored them: amount and how the charge stands, oldest first. */
async function paymentsOf(member: Member, groupId: string): Promise<[number, ChargeStatus | undefined][]> {
  // Payments are stored under the member's uid across activities, so they are narrowed to one
  // group below.
  const payments = await member.database.list<Payment>(`/payments/${member.uid}`).first();
  return payments
    .filter((payment) => payment.eventId === groupId)
    .sort((a, b) => String(a.dateCreated).localeCompare(String(b.dateCreated)))
    .map(({ amount, charge }) => [amount, charge?.status]);
}

/** Fills the card form of the open payment dialog with `number` and pays. */
async function pay(page: Page, number: string, price: number): Promise<void> {
  const form = dialog(page);
  await form.getByLabel('Numéro de CB').fill(number);
  await form.getByLabel("Mois d'expiration").selectOption('04');
  // April of next year is in the future whatever the day the test runs.
  await form.getByLabel("Année d'expiration").selectOption(String(new Date().getFullYear() + 1));
  await form.getByLabel('CVV').fill('123');
  // The label has to carry the price, with a non-breaking space before the euro sign. The function
  // returns right after the click, so the caller waits for the outcome.
  await button(form, `Valider mon paiement de ${price}\u00a0€`).click();
}

/** Opens the payment dialog of the preview on top and goes on to its card form. */
async function openCardForm(page: Page): Promise<void> {
  await button(topScreen(page), 'Vous souhaitez participer ?').click();
  await button(dialog(page), 'Continuer').click();
  // The card form replaces the summary in the dialog, so its first field tells that it is ready to
  // be filled.
  await dialog(page).getByLabel('Numéro de CB').waitFor();
}

/** The choice alert of the preview on top: its text, once open. */
async function openChoice(page: Page, bar: string): Promise<string> {
  // The alert is left open: the caller has to pick one of its answers before touching the screen
  // behind it.
  await button(topScreen(page), bar).click();
  const choice = alertNamed(page, 'Votre choix');
  await choice.waitFor();
  return choice.innerText();
}

/** The native message box's texts of a phone, each accepted once read; one list per phone. */
const boxesOfPhones = new WeakMap<Page, string[]>();
function messageBoxes(page: Page): string[] {
  // One listener per phone: a second one would try to accept a box that is already handled. The
  // list keeps growing across tests, so a later test compares only what was added since it began.
  let seen = boxesOfPhones.get(page);
  if (!seen) {
    const texts: string[] = [];
    page.on('dialog', (box) => {
      texts.push(box.message());
      void box.accept();
    });
    boxesOfPhones.set(page, (seen = texts));
  }
  return seen;
}

let lea: Member & { email: string };
let tom: Member & { email: string };
let tomsPhone: Page | undefined;

// Needs the harness started by the first hook, since signing up talks to its cloud.
beforeAll(async () => {
  lea = await member('lea.joueuse@example.org', 'Léa');
  tom = await member('tom.curieux@example.org', 'Tom');
});

/** Tom's phone, signed in by the first test that needs it. */
async function tomSignedIn(): Promise<Page> {
  // The same page is handed to later tests, which therefore start from whatever screen and history
  // the previous one left.
  tomsPhone ??= await signedInPhone(tom);
  return tomsPhone;
}

describe('Tom joins Léa’s activities', () => {
  test('a free one: "Rejoindre", then the fresh preview says he is invited; the markup is inert', async () => {
    const phone = await tomSignedIn();
    // The description mixes harmless markup with a script, an error handler, a javascript: link, a
    // style that would hide the whole app and a form. Each code path sets a different number, so a
    // failure tells which one ran: 1 the script, 2 the handler, 3 the link.
    await publish(lea, {
      name: 'Soirée jeux',
      descriptionHTML:
        '<p>Apportez <strong>vos jeux</strong> préférés.</p><script>window.pwned = 1</script>' +
        '<img src="assets/images/profile.png" width="40" onerror="window.pwned = 2"><a href="javascript:window.pwned = 3">règles</a>' +
        '<style>zelo-app { display: none }</style><form><input name="carte"></form>',
    });
    await openPreview(phone, 'Soirée jeux');
    const preview = topScreen(phone);
    // Day and month, start time, price and zelos, in that order. Only the day depends on when the
    // test runs, so it is matched by pattern.
    expect(await preview.locator('.z-preview__facts dd').allInnerTexts()).toEqual([
      expect.stringMatching(/^\d{2} [a-zéû]+$/),
      '19:30',
      'Gratuit',
      '1 zelos',
    ]);
    const markup = preview.locator('.z-preview__markup');
    // The strong text survives while active elements and handlers are gone; the link keeps its
    // text but loses its href.
    expect(await markup.locator('strong').innerText()).toBe('vos jeux');
    expect(await markup.locator('script, style, form, input, [onerror]').count()).toBe(0);
    expect(await markup.locator('a').getAttribute('href')).toBeNull();
    expect(await phone.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    expect(await preview.getByText('Membres (1)').isVisible()).toBe(true);
    await picture(phone, 'join-preview-free');

    await button(preview, 'Vous souhaitez participer ?').click();
    await button(dialog(phone), 'Rejoindre').waitFor();
    expect(await dialog(phone).getByText('Gratuit !').isVisible()).toBe(true);
    await picture(phone, 'join-dialog-free');
    await button(dialog(phone), 'Rejoindre').click();

    await expect.poll(() => dialog(phone).count()).toBe(0);
    // Joining replaces the preview, so the screen on top is looked up again instead of reusing the
    // earlier locator.
    const fresh = topScreen(phone);
    await button(fresh, 'Vous êtes invité !').waitFor();
    expect(await button(fresh, 'Voir les messages').isVisible()).toBe(true);
    expect(await button(fresh, 'Vous êtes inscrit !').isVisible()).toBe(true);
    await expect.poll(() => fresh.getByText('Membres (2)').count()).toBe(1);
    // A free join must leave no payment record at all, not even one of zero.
    expect(await tom.database.node(`/payments/${tom.uid}`).first()).toBeNull();
    await picture(phone, 'join-preview-invited');

    // Withdrawing through the choice alert leaves the small close button, which offers the choice again.
    await button(fresh, 'Vous êtes invité !').click();
    const choice = phone.getByRole('alertdialog', { name: 'Votre choix' });
    await choice.waitFor();
    await picture(phone, 'join-choice-alert');
    // The stem covers every form of the French word for refund: a free activity has nothing to
    // give back, so the choice must not mention it.
    expect(await choice.innerText()).not.toContain('rembours');
    await button(choice, 'Je ne souhaite plus participer').click();
    await button(fresh, 'Votre choix').waitFor();
    await expect.poll(() => fresh.getByText('Membres (1)').count()).toBe(1);
    await picture(phone, 'join-preview-cancelled');
    await button(fresh, 'Votre choix').click();
    // The locator is resolved anew at each use, so it also finds the alert opened a second time.
    await button(choice, 'Je souhaite participer').click();
    // Coming back after a withdrawal ends as a sent request, unlike the first join, which invited
    // him at once.
    await button(fresh, 'Demande envoyée').waitFor();
  });

  test('a paid one: a declined card and a failed charge cost nothing, the good card pays 1500 cents and joins', async () => {
    const phone = await tomSignedIn();
    // The price is in euros, while stored payments are in cents: 15 becomes 1500.
    const groupId = await publish(lea, { name: 'Atelier cocktails', price: 15, has_price: true });
    await openPreview(phone, 'Atelier cocktails');
    expect(await topScreen(phone).locator('.z-preview__facts dd').nth(2).innerText()).toBe('15\u00a0€');
    await button(topScreen(phone), 'Vous souhaitez participer ?').click();
    await button(dialog(phone), 'Continuer').waitFor();
    await picture(phone, 'pay-summary');
    await button(dialog(phone), 'Continuer').click();
    await dialog(phone).getByLabel('Numéro de CB').waitFor();
    await picture(phone, 'pay-card-form');

    // The listener has to be in place before paying. It also lets the test prove, further down,
    // that neither refusal used the native box.
    const boxes = messageBoxes(phone);
    // The card service refuses the card: said in the app's own dialog, nothing is charged.
    await pay(phone, DECLINED, 15);
    const refused = alertNamed(phone, 'Paiement refusé');
    await refused.getByText('Votre carte a été refusée.').waitFor();
    // The loading layer has to be gone before the form is read and pictured.
    await expect.poll(() => phone.locator('.z-loading').count()).toBe(0);
    // The number shows in groups of four, as printed on the card.
    expect(await dialog(phone).getByLabel('Numéro de CB').inputValue()).toBe('4973 0100 0000 0012');
    await picture(phone, 'pay-declined');
    await button(refused, 'OK').click();
    // A card refused before it yields a token never reaches the cloud's payments.
    expect(await paymentsOf(tom, groupId)).toEqual([]);

    // The card gets a token but its charge fails: the member is told they were not debited.
    await pay(phone, CHARGE_FAILS, 15);
    await refused.getByText("Le paiement a été refusé : vous n'avez pas été débité.").waitFor();
    await expect.poll(() => phone.locator('.z-loading').count()).toBe(0);
    await picture(phone, 'pay-charge-failed');
    await button(refused, 'OK').click();
    await dialog(phone).getByLabel('Numéro de CB').waitFor();
    // Unlike the declined card, a failed charge is kept as a record with its status, and the group
    // still has only its author as member.
    expect(await paymentsOf(tom, groupId)).toEqual([[1500, 'failed']]);
    expect((await tom.database.node<Group>(`/groups/${groupId}`).first())?.members).toEqual([lea.uid]);
    expect(boxes).toEqual([]);

    // Typed with dashes, as some members do: taken as the same number.
    await pay(phone, SUCCEEDS.replace(/(\d{4})(?=\d)/g, '$1-'), 15);
    // The native box comes first; the app's own alert opens only after it has been accepted.
    await expect.poll(() => boxes).toEqual(['Votre paiement a été reçu']);
    const credit = alertNamed(phone, 'Credit Updated!');
    await credit.waitFor();
    expect(await credit.getByText('Votre crédit est à jour!').isVisible()).toBe(true);
    await expect.poll(() => dialog(phone).count()).toBe(0);
    await picture(phone, 'pay-credit-alert');
    // The successful attempt adds a second record and leaves the failed one as it was.
    expect(await paymentsOf(tom, groupId)).toEqual([
      [1500, 'failed'],
      [1500, 'succeeded'],
    ]);
    await button(credit, 'OK').click();
    const fresh = topScreen(phone);
    await button(fresh, 'Vous êtes invité !').waitFor();
    const requests = await tom.database
      .list<Request>('/requests', { orderBy: 'fromUser', equalTo: tom.uid })
      .first();
    // The query returns Tom's requests for other activities too, hence the filter. Matching
    // against a one-item array also requires exactly one request.
    expect(requests.filter((request) => request.eventId === groupId)).toMatchObject([
      { status: 'invite', toUser: lea.uid },
    ]);
    await picture(phone, 'pay-preview-invited');

    // Three days before the start, withdrawing is refunded in full, as the choice says before he confirms.
    expect(await openChoice(phone, 'Vous êtes invité !')).toContain(REFUNDED_IN_FULL);
    await picture(phone, 'leave-choice-refunded');
    await button(alertNamed(phone, 'Votre choix'), 'Je ne souhaite plus participer').click();
    await button(fresh, 'Votre choix').waitFor();
    // Polled because the refund may be stored after the button has changed. The paid record
    // changes status in place, so there are still two.
    await expect
      .poll(() => paymentsOf(tom, groupId))
      .toEqual([
        [1500, 'failed'],
        [1500, 'refunded'],
      ]);

    // "Mes paiements" lists both, with the activity, the day, the amount in euros and how each stands.
    await backToTabs(phone);
    await phone.getByRole('tab', { name: 'Profil' }).click();
    await button(phone, 'Mes paiements').click();
    // Pushed inside the profile tab: the screen shown is the last visible one.
    const payments = phone.locator('section.z-page').filter({ visible: true }).last();
    await payments.getByRole('heading', { name: 'Mes paiements' }).waitFor();
    const list = payments.locator('.z-list > li');
    await expect.poll(() => list.count()).toBe(2);
    // Runs of white space become one plain space, including the non-breaking space before the euro
    // sign.
    const rows = (await list.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
    const day = new Date().toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
    // Both rows differ only in their status, so they are sorted to make the order predictable:
    // "Refusé" comes before "Remboursé".
    expect(rows.sort()).toEqual([
      `Atelier cocktails ${day} 15,00 € Refusé`,
      `Atelier cocktails ${day} 15,00 € Remboursé`,
    ]);
    await picture(phone, 'user-cards-refunded');
  });

  test('paid the day itself: leaving is not refunded, asking again waits, Léa refuses and refunds in full', async () => {
    const phone = await tomSignedIn();
    // Ten hours from now, 36,000,000 ms, is close enough to the start for a withdrawal to bring no
    // refund, unlike the three days of the previous test.
    const soon = new Date(Date.now() + 10 * 3_600_000).toISOString();
    const groupId = await publish(lea, {
      name: 'Cours de salsa',
      price: 12,
      has_price: true,
      dateStarts: soon,
      timeStarts: soon,
    });
    await openPreview(phone, 'Cours de salsa');
    await openCardForm(phone);
    const boxes = messageBoxes(phone);
    // The phone is shared, so its list may already hold the box of the previous payment; only
    // later entries are compared.
    const before = boxes.length;
    await pay(phone, SUCCEEDS, 12);
    await expect.poll(() => boxes.slice(before)).toEqual(['Votre paiement a été reçu']);
    await button(alertNamed(phone, 'Credit Updated!'), 'OK').click();
    const fresh = topScreen(phone);
    await button(fresh, 'Vous êtes invité !').waitFor();

    expect(await openChoice(phone, 'Vous êtes invité !')).toContain(NOT_REFUNDED);
    await picture(phone, 'leave-choice-not-refunded');
    await button(alertNamed(phone, 'Votre choix'), 'Je ne souhaite plus participer').click();
    await button(fresh, 'Votre choix').waitFor();
    // Withdrawing on his own leaves the payment untouched, which is what later allows him to ask
    // again without paying.
    expect(await paymentsOf(tom, groupId)).toEqual([[1200, 'succeeded']]);
    // His payment stands: asking again sends the request to Léa without paying twice.
    await openChoice(phone, 'Votre choix');
    await button(alertNamed(phone, 'Votre choix'), 'Je souhaite participer').click();
    await button(fresh, 'Payé, en attente de confirmation.').waitFor();
    // An open dialog here would mean he was asked to pay a second time.
    expect(await dialog(phone).count()).toBe(0);
    await picture(phone, 'leave-asked-again-paid');

    // Léa gets a phone of her own while Tom's stays open on the preview, so both sides can be
    // watched at once.
    const leaPhone = await signedInPhone(lea);
    await openPreview(leaPhone, 'Cours de salsa');
    await button(topScreen(leaPhone), 'Gérer mon groupe').click();
    const info = topScreen(leaPhone);
    await info.getByText('Demandes reçues en attente (1)').waitFor();
    // The adjacent-sibling selector takes the list right after that heading, keeping the buttons
    // of other lists on the screen out of reach.
    await info.locator('h2:has-text("Demandes reçues") + ul button').click();
    await button(alertNamed(leaPhone, 'Tom'), 'Refuser sa participation').click();
    await info.getByText('Demandes reçues en attente (0)').waitFor();
    // A refusal by the author gives back the full 1200 cents, although Tom's own withdrawal
    // earlier gave back nothing.
    await expect.poll(() => paymentsOf(tom, groupId)).toEqual([[1200, 'refunded']]);
    // Tom's preview is not reopened: the refusal has to reach the screen he already has in front
    // of him.
    await button(fresh, 'Demande refusée').waitFor();
    await picture(phone, 'refused-preview');
    await leaPhone.context().close();
  });

  test('the author sees the creator row and the management button', async () => {
    await publish(lea, { name: 'Balade au canal' });
    const leaPhone = await signedInPhone(lea);
    await openPreview(leaPhone, 'Balade au canal');
    const preview = topScreen(leaPhone);
    expect(await preview.getByText('Vous êtes le créateur du groupe').isVisible()).toBe(true);
    expect(await button(preview, 'Gérer mon groupe').isVisible()).toBe(true);
    // Checked after the author's button is visible, so a count of zero cannot come from a preview
    // that has not filled yet.
    expect(await button(preview, 'Vous souhaitez participer ?').count()).toBe(0);
    await picture(leaPhone, 'join-preview-author');
  });
});

/**
 * Routes the phone's database connections through the test, which can cut them as an outage of the cloud
 * does: open ones close, new ones are refused, until the cloud is back.
 */
async function cloudLink(page: Page) {
  let down = false;
  const open = new Set<WebSocketRoute>();
  // Only sockets created after this call are routed, so it has to run before the page first
  // connects to the database.
  await page.context().routeWebSocket(/\/db$/, (socket) => {
    if (down) return void socket.close();
    open.add(socket);
    // Connects the route to the real cloud; messages then pass both ways unchanged.
    socket.connectToServer();
    socket.onClose(() => open.delete(socket));
  });
  return {
    cut() {
      // Set before the sockets close, so a reconnection set off by the closing is already refused.
      down = true;
      for (const socket of open) void socket.close();
      open.clear();
    },
    restore() {
      // Lifts the refusal only; the page has to dial again by itself.
      down = false;
    },
  };
}

describe('when the cloud is out of reach', () => {
  let phone: Page | undefined;
  // Assigned while the phone signs in, so the outage helpers work only after linkedPhone() has
  // resolved.
  let link: Awaited<ReturnType<typeof cloudLink>>;
  /** Tom's phone with its database connections routed through the test, signed in by the first test. */
  const linkedPhone = async () =>
    (phone ??= await signedInPhone(tom, async (page) => {
      link = await cloudLink(page);
    }));
  const notice = (page: Page) => page.getByText('Connexion perdue. Reconnexion en cours…');
  // Cutting the link drops the open sockets, and going offline makes the browser itself report the
  // loss. Waiting for the notice ensures that what follows happens after the app has noticed.
  const outage = async (page: Page) => {
    link.cut();
    await page.context().setOffline(true);
    await notice(page).waitFor();
  };
  /** The phone is back online: it reconnects at once, not on its back-off timer. */
  const back = async (page: Page) => {
    // The link is restored before the browser goes online, otherwise the immediate reconnection
    // would be refused and the app would fall back to its timer. The five-second limit holds it to
    // that.
    link.restore();
    await page.context().setOffline(false);
    await expect.poll(() => notice(page).count(), { timeout: 5000 }).toBe(0);
  };

  test('the phone says so, a join tried meanwhile is refused at once, and nothing lands later', async () => {
    const phone = await linkedPhone();
    const groupId = await publish(lea, { name: 'Pique-nique' });
    await openPreview(phone, 'Pique-nique');
    // The dialog's code is fetched with the page's, before the outage.
    await button(topScreen(phone), 'Vous souhaitez participer ?').click();
    await button(dialog(phone), 'Rejoindre').waitFor();
    await outage(phone);
    await button(dialog(phone), 'Rejoindre').click();
    const offline = alertNamed(phone, 'Hors connexion');
    await offline.getByText('Cette action demande une connexion : réessayez une fois connecté.').waitFor();
    await picture(phone, 'offline-join-refused');
    await button(offline, 'OK').click();
    // The dialog stays open after the refusal, so he can try again from the same place.
    expect(await button(dialog(phone), 'Rejoindre').isVisible()).toBe(true);

    await back(phone);
    // Nothing was kept for later: the activity is as it was until he taps again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The half second before this gives a join queued during the outage time to land; the author
    // must still be the only member.
    expect((await tom.database.node<Group>(`/groups/${groupId}`).first())?.members).toEqual([lea.uid]);
    await button(dialog(phone), 'Rejoindre').click();
    await button(topScreen(phone), 'Vous êtes invité !').waitFor();
    const group = await tom.database.node<Group>(`/groups/${groupId}`).first();
    // The new member is appended after the author.
    expect(group?.members).toEqual([lea.uid, tom.uid]);
    // Exactly one message: a join replayed from the outage on top of the second tap would have
    // left two.
    expect(group?.messages?.map(({ message }) => message)).toEqual(['Tom a ajouté Tom au groupe.']);
    const requests = await tom.database
      .list<Request>('/requests', { orderBy: 'fromUser', equalTo: tom.uid })
      .first();
    expect(requests.filter((request) => request.eventId === groupId)).toHaveLength(1);
  });

  test('a preview opened meanwhile says it will fill, and fills once the connection is back', async () => {
    const phone = await linkedPhone();
    await publish(lea, { name: 'Concert au kiosque' });
    // Showing and leaving another preview first means this kind of screen has been displayed once
    // while online, so during the outage only the record's data is lacking. The activity comes
    // from the test above.
    await openPreview(phone, 'Pique-nique');
    await button(topScreen(phone), 'Retour').click();
    // The card has to reach the feed before the outage, as nothing new can arrive during it.
    await phone.locator('.z-feed-card', { hasText: 'Concert au kiosque' }).waitFor();
    await outage(phone);
    await phone.locator('.z-feed-card', { hasText: 'Concert au kiosque' }).click();
    const preview = topScreen(phone);
    const fills = preview.getByText('Cet écran se remplira dès le retour de la connexion.');
    await fills.waitFor();
    await picture(phone, 'offline-preview-empty');
    await back(phone);
    // The same preview fills without another tap, and its notice goes away.
    await preview.getByText('Voir le profil').waitFor();
    expect(await fills.count()).toBe(0);
  });
});
