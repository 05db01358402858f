import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import type { Payment, Request } from '../src/providers/records';
import { startHarness, type Harness } from './harness';
import { newMember, type Member } from './members';
import {
  button,
  dialog,
  openPreview,
  picture as savePicture,
  publish,
  signedInPhone as signInOn,
  topScreen,
} from './phone-screens';

// The documented test cards of the card-token service.
const SUCCEEDS = '4973010000000004';
const DECLINED = '4973010000000012';

let harness: Harness;
const members: Member[] = [];

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
});

afterAll(async () => {
  for (const { database } of members) database.close();
  await harness?.close();
});

/** A member who signed up and completed the profile, with a database client of their own for checks. */
async function member(email: string, name: string): Promise<Member & { email: string }> {
  const created = await newMember(harness.cloud.url, email, name);
  members.push(created);
  await created.database.update(`/accounts/${created.uid}`, {
    img: 'assets/images/profile.png',
    description: 'Toujours partant pour une sortie',
  });
  return { ...created, email };
}

const picture = (page: Page, name: string) => savePicture(harness, page, name);
const signedInPhone = (who: { email: string }) => signInOn(harness, who);

/** The native message box's texts, each accepted once read. */
function messageBoxes(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (box) => {
    seen.push(box.message());
    void box.accept();
  });
  return seen;
}

let lea: Member & { email: string };
let tom: Member & { email: string };
let tomsPhone: Page | undefined;

beforeAll(async () => {
  lea = await member('lea.joueuse@example.org', 'Léa');
  tom = await member('tom.curieux@example.org', 'Tom');
});

/** Tom's phone, signed in by the first test that needs it. */
async function tomSignedIn(): Promise<Page> {
  tomsPhone ??= await signedInPhone(tom);
  return tomsPhone;
}

describe('Tom joins Léa’s activities', () => {
  test('a free one: "Rejoindre", then the fresh preview says he is invited; the markup is inert', async () => {
    const phone = await tomSignedIn();
    await publish(lea, {
      name: 'Soirée jeux',
      descriptionHTML:
        '<p>Apportez <strong>vos jeux</strong> préférés.</p><script>window.pwned = 1</script>' +
        '<img src="assets/images/profile.png" width="40" onerror="window.pwned = 2"><a href="javascript:window.pwned = 3">règles</a>' +
        '<style>zelo-app { display: none }</style><form><input name="carte"></form>',
    });
    await openPreview(phone, 'Soirée jeux');
    const preview = topScreen(phone);
    expect(await preview.locator('.z-preview__facts dd').allInnerTexts()).toEqual([
      expect.stringMatching(/^\d{2} [a-zéû]+$/),
      '19:30',
      'Gratuit',
      '1 zelos',
    ]);
    const markup = preview.locator('.z-preview__markup');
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
    const fresh = topScreen(phone);
    await button(fresh, 'Vous êtes invité !').waitFor();
    expect(await button(fresh, 'Voir les messages').isVisible()).toBe(true);
    expect(await button(fresh, 'Vous êtes inscrit !').isVisible()).toBe(true);
    await expect.poll(() => fresh.getByText('Membres (2)').count()).toBe(1);
    expect(await tom.database.node(`/payments/${tom.uid}`).first()).toBeNull();
    await picture(phone, 'join-preview-invited');

    // Withdrawing through the choice alert leaves the small close button, which offers the choice again.
    await button(fresh, 'Vous êtes invité !').click();
    const choice = phone.getByRole('alertdialog', { name: 'Votre choix' });
    await choice.waitFor();
    await picture(phone, 'join-choice-alert');
    await button(choice, 'Je ne souhaite plus participer').click();
    await button(fresh, 'Votre choix').waitFor();
    await picture(phone, 'join-preview-cancelled');
    await button(fresh, 'Votre choix').click();
    await button(choice, 'Je souhaite participer').click();
    await button(fresh, 'Demande envoyée').waitFor();
  });

  test('a paid one: the declined card stores nothing, the good card pays 1500 cents and joins', async () => {
    const phone = await tomSignedIn();
    const groupId = await publish(lea, { name: 'Atelier cocktails', price: 15, has_price: true });
    await openPreview(phone, 'Atelier cocktails');
    expect(await topScreen(phone).locator('.z-preview__facts dd').nth(2).innerText()).toBe('15 €');
    await button(topScreen(phone), 'Vous souhaitez participer ?').click();
    await button(dialog(phone), 'Continuer').waitFor();
    await picture(phone, 'pay-summary');
    await button(dialog(phone), 'Continuer').click();

    const form = dialog(phone);
    const year = String(new Date().getFullYear() + 1);
    await form.getByLabel('Numéro de CB').fill(DECLINED);
    await form.getByLabel("Mois d'expiration").selectOption('04');
    await form.getByLabel("Année d'expiration").selectOption(year);
    await form.getByLabel('CVV').fill('123');
    await picture(phone, 'pay-card-form');
    const boxes = messageBoxes(phone);
    await button(form, 'Valider mon paiement de 15€').click();
    await expect.poll(() => boxes).toEqual(['Votre carte a été refusée.']);
    await expect.poll(() => phone.locator('.z-loading').count()).toBe(0);
    expect(await form.getByLabel('Numéro de CB').inputValue()).toBe(DECLINED);
    expect(await tom.database.node(`/payments/${tom.uid}`).first()).toBeNull();
    await picture(phone, 'pay-declined');

    await form.getByLabel('Numéro de CB').fill(SUCCEEDS);
    await button(form, 'Valider mon paiement de 15€').click();
    await expect.poll(() => boxes).toEqual(['Votre carte a été refusée.', 'Votre paiement a été reçu']);
    const credit = phone.getByRole('alertdialog', { name: 'Credit Updated!' });
    await credit.waitFor();
    expect(await credit.getByText('Votre crédit est à jour!').isVisible()).toBe(true);
    await expect.poll(() => dialog(phone).count()).toBe(0);
    await picture(phone, 'pay-credit-alert');

    const payments = await tom.database.list<Payment>(`/payments/${tom.uid}`).first();
    expect(payments.map(({ token, amount }) => ({ token, amount }))).toEqual([
      { token: expect.stringMatching(/^tok_/) as string, amount: 1500 },
    ]);
    await button(credit, 'OK').click();
    const fresh = topScreen(phone);
    await button(fresh, 'Vous êtes invité !').waitFor();
    const requests = await tom.database
      .list<Request>('/requests', { orderBy: 'fromUser', equalTo: tom.uid })
      .first();
    expect(requests.filter((request) => request.eventId === groupId)).toMatchObject([
      { status: 'invite', toUser: lea.uid },
    ]);
    await picture(phone, 'pay-preview-invited');
  });

  test('the author sees the creator row and the management button', async () => {
    await publish(lea, { name: 'Balade au canal' });
    const leaPhone = await signedInPhone(lea);
    await openPreview(leaPhone, 'Balade au canal');
    const preview = topScreen(leaPhone);
    expect(await preview.getByText('Vous êtes le créateur du groupe').isVisible()).toBe(true);
    expect(await button(preview, 'Gérer mon groupe').isVisible()).toBe(true);
    expect(await button(preview, 'Vous souhaitez participer ?').count()).toBe(0);
    await picture(leaPhone, 'join-preview-author');
  });
});
