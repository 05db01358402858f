/*
 * Proposes an activity through the app's own screens and compares the result with what the cloud's
 * database holds. Two members, Léa and Tom, are created once and shared by the tests, each of
 * which opens a fresh phone through phoneOf. The order counts: the first test publishes Léa's
 * draft, and the second checks that this same draft is missing from Tom's feed. The last test
 * walks the tutorial from a half-filled form and checks that the form keeps its text. Members'
 * database connections stay open until the end, where they are closed before the harness.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { REFERENCE_POINT } from '../src/filters/group-by-distance-filter-pipe';
import type { Group, GroupMembership } from '../protocol/schema/records';
import { animationsDone, fixture, startHarness, type Harness } from './harness';
import { activity, newMember, signInOnPhone, type Member } from './members';
import { button, topScreen, turnWheels } from './phone-screens';

let harness: Harness;
const members: Member[] = [];

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
});

afterAll(async () => {
  for (const { database } of members) database.close();
  await harness?.close();
});

/**
 * Pages left beneath the current one can remain in the document, so hidden sections are excluded
 * and the last visible heading is taken.
 */
const visibleTitle = (page: Page) => page.locator('section.z-page:not([hidden]) h1:visible').last();

async function picture(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  // Waits until the images are decoded, so that none is missing from the picture. A broken image
  // rejects decode(), and the catch keeps it from failing the whole test.
  await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode().catch(() => {}))));
  await harness.screenshot(page, name);
}

/** A signed-in member's phone, standing at the feed's reference point in Montmartre. */
async function phoneOf(member: Member): Promise<Page> {
  const page = await harness.openPhone();
  await page.context().grantPermissions(['geolocation']);
  // The position is set before signing in, so the first feed already uses it. The form's expected
  // postal code, 75018, also comes from this position.
  await page.context().setGeolocation({ latitude: REFERENCE_POINT.lat, longitude: REFERENCE_POINT.lng });
  await signInOnPhone(page, member);
  // Four tabs mean the sign-in has reached the main screen; the loading overlay must then go too,
  // since it could cover what a test clicks next.
  await expect.poll(() => page.getByRole('tab').count()).toBe(4);
  await expect.poll(() => page.locator('.z-loading').count()).toBe(0);
  return page;
}

/** Turns the wheels of an open picker sheet, with a picture of it, and confirms. */
const turnAndShow = (page: Page, sheetName: string, wheels: readonly [string, string][]) =>
  turnWheels(page, sheetName, wheels, () => picture(page, `new-group-${sheetName.toLowerCase()}`));

let lea: Member;
let tom: Member;

// This hook needs harness.cloud, so it must run after the beforeAll above that starts the harness.
beforeAll(async () => {
  lea = await newMember(harness.cloud.url, 'lea.organise@example.org', 'Léa');
  tom = await newMember(harness.cloud.url, 'tom.regarde@example.org', 'Tom');
  members.push(lea, tom);
});

describe('Léa proposes an activity', () => {
  test('from "Calendrier", with a photo, a place found by typing, a date, a time and a price', async () => {
    const phone = await phoneOf(lea);
    await phone.getByRole('tab', { name: 'Calendrier' }).click();
    await expect.poll(() => visibleTitle(phone).textContent()).toBe('Mes rendez-vous');
    await phone.getByText("Vous n'avez pas encore d'activités à venir !").waitFor();
    await picture(phone, 'my-activities-empty');

    await button(phone, 'Proposer une activité').click();
    await expect.poll(() => visibleTitle(phone).textContent()).toBe('Que proposez-vous ?');
    const form = topScreen(phone);
    // The position, named by its postal code through the cloud's places service.
    // The cloud loads its places at the first question, which takes a moment on a busy machine.
    await expect
      .poll(() => form.getByLabel('Ajouter un lieu').inputValue(), { timeout: 10_000 })
      .toBe('75018');
    // The form has more than one "Publier" button, hence first() here and last() at the end. With
    // the title and the rest still empty, publishing is disabled.
    expect(
      await button(form, /Publier/)
        .first()
        .isDisabled(),
    ).toBe(true);
    await picture(phone, 'new-group');

    await form.getByLabel("Titre de l'évènemnt").fill('Pique-nique au square');
    const description = form.getByLabel('Description');
    // Measures the rendered height rather than a style, to check that the text area grows with its
    // content: 50 pixels when empty, more than 60 once the text wraps.
    const heightOf = () => description.evaluate((area) => area.getBoundingClientRect().height);
    expect(await heightOf()).toBe(50);
    await description.fill('Chacun apporte un plat, on partage tout sur l’herbe.');
    // Real key presses follow the fill, so the growth is checked under typing as well as under a
    // value set in one go.
    await description.pressSequentially(' Rendez-vous près du kiosque, à côté de la fontaine, vers midi.');
    expect(await heightOf()).toBeGreaterThan(60);
    await button(form, /^Catégorie/).click();
    const categories = phone.getByRole('dialog', { name: 'Catégorie' });
    // "Jeux" is ticked before "Food", yet the row and the stored record both read Food, Jeux: the
    // result does not follow the order of the ticks.
    await categories.getByRole('checkbox', { name: 'Jeux' }).check();
    await categories.getByRole('checkbox', { name: 'Food' }).check();
    await picture(phone, 'new-group-categories');
    await button(categories, 'Valider').click();
    await button(form, 'Catégorie : Food, Jeux').waitFor();

    await button(form, 'Ajouter une image').click();
    // The wait for the file chooser starts before the click. The other way round, the event could
    // fire before anything listens for it and the test would hang.
    const [chooser] = await Promise.all([
      phone.waitForEvent('filechooser'),
      button(phone, 'Depuis ma galerie').click(),
    ]);
    await chooser.setFiles(`${fixture('register')}/portrait.jpg`);
    // An address starting with http and containing /files/ shows that the photo was uploaded and
    // is served by the cloud, not merely previewed from the phone.
    await expect
      .poll(() => form.locator('.z-new-group__picture img').getAttribute('src'))
      .toMatch(/^http.*\/files\//);
    await expect.poll(() => phone.locator('.z-loading').count()).toBe(0);

    await form.locator('.z-new-group__place').click();
    const picker = phone.locator('.z-modal');
    await picker.getByRole('searchbox', { name: 'Tapez votre adresse' }).fill('paris 18');
    const suggestion = button(picker, 'Paris 18e Arrondissement, 75018');
    await suggestion.waitFor();
    await picture(phone, 'address-picker');
    await suggestion.click();
    // The picker has to leave the document before the form is read, as choosing a suggestion
    // closes it and fills in the place.
    await expect.poll(() => picker.count()).toBe(0);
    expect(await form.getByLabel('Ajouter un lieu').inputValue()).toBe('Paris 18e Arrondissement, 75018');

    await phone.getByRole('switch', { name: 'Fixer une date ?' }).click();
    // Next year keeps 15 March in the future on whatever day the test runs.
    const next = new Date().getFullYear() + 1;
    await button(form, /^Date :/).click();
    await turnAndShow(phone, 'Date', [
      ['Année', String(next)],
      ['Mois', 'Mars'],
      ['Jour', '15'],
    ]);
    await button(form, `Date : 15 Mar ${next}`).waitFor();
    await button(form, /^Heure :/).click();
    await turnAndShow(phone, 'Heure', [
      ['Heures', '18'],
      ['Minutes', '30'],
    ]);
    await button(form, 'Heure : 18:30').waitFor();

    await phone.getByRole('switch', { name: 'Demander un paiement ?' }).click();
    await form.getByLabel('Prix par invité').fill('12');
    await picture(phone, 'new-group-filled');
    // The form is longer than the screen, so a second picture is taken from its end.
    await form.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await picture(phone, 'new-group-filled-end');

    await button(form, /Publier/)
      .last()
      .click();
    const congratulations = phone.getByRole('alertdialog', { name: 'Félicitations!!' });
    await congratulations.waitFor();
    await expect.poll(() => phone.locator('.z-loading').count()).toBe(0);
    await picture(phone, 'new-group-published');
    await button(congratulations, 'OK').click();

    // Back on the tabs, the draft is listed under its date.
    await expect.poll(() => visibleTitle(phone).textContent()).toBe('Mes rendez-vous');
    // The list entry is found by its description, which is the text the list shows for this
    // activity.
    const line = phone.locator('.z-my-activity__group', { hasText: 'Chacun apporte un plat' });
    await expect
      .poll(() => line.locator('.z-my-activity__divider').textContent())
      .toBe(`lun. 15 mars ${next} à 18:30`);
    expect(await line.locator('.z-item__detail').textContent()).toBe(`15 mars ${next}`);
    await picture(phone, 'my-activities');

    // Léa is new and has published once, so the first entry of her list is the activity just
    // created. Its key leads to the full record under /groups.
    const [entry] = await lea.database.list(`/accounts/${lea.uid}/groups`).first();
    if (!entry) throw new Error('no activity was written');
    const written = await lea.database.node<Group>(`/groups/${entry.$key}`).first();
    if (!written) throw new Error('no activity was written');
    // Months count from zero, so 2 is March. The date is built in local time and stored in UTC: on
    // a machine one hour ahead, 18:30 becomes 17:30Z.
    const start = new Date(next, 2, 15, 18, 30).toISOString();
    // Fields not listed here are ignored. The date and the time hold the same instant, although
    // they were chosen in two separate sheets. closeTo with one decimal accepts a latitude less
    // than 0.05 away from 48.89, so roughly 48.84 to 48.94.
    expect(written).toMatchObject({
      name: 'Pique-nique au square',
      status: 'draft',
      author: lea.uid,
      members: [lea.uid],
      category: ['Food', 'Jeux'],
      address: 'Paris 18e Arrondissement, 75018',
      place: { desc: 'Paris 18e Arrondissement, 75018', lat: expect.closeTo(48.89, 1) as number },
      has_date: true,
      dateStarts: start,
      timeStarts: start,
      has_price: true,
      price: 12,
      img: expect.stringMatching(/\/files\//) as string,
    });
    // Publishing writes two places: the activity itself and the author's own entry under her
    // account, which is what her list is built from.
    const membership = await lea.database
      .node<GroupMembership>(`/accounts/${lea.uid}/groups/${written.$key}`)
      .first();
    expect(membership).toMatchObject({ role: 'author', messagesRead: 1 });

    // Its author opens the management screen from the list.
    await line.getByRole('button').click();
    await phone.locator('section.z-page:not([hidden]) .z-group-info').getByText('Membres (1)').waitFor();
  });

  test('a draft stays out of another member’s feed', async () => {
    // Tom's own activity is the control. Without a card known to appear, an empty or still loading
    // feed would pass the check below.
    const id = await tom.database.push('/groups', activity(tom.uid, { name: 'Course au canal', hours: 24 }));
    await tom.database.set(`/accounts/${tom.uid}/groups/${id}`, { role: 'author', messagesRead: 1 });
    const phone = await phoneOf(tom);
    // The absence below is read once, without polling, so the feed must have drawn its cards
    // first.
    await phone.locator('.z-feed-card', { hasText: 'Course au canal' }).waitFor();
    expect(await phone.locator('.z-feed-card').allInnerTexts()).not.toContainEqual(
      expect.stringContaining('Pique-nique'),
    );
  });

  test('the tutorial, opened from the form, walks three steps and returns to the form as it was', async () => {
    const phone = await phoneOf(lea);
    await phone.getByRole('tab', { name: 'Calendrier' }).click();
    await button(phone, 'Proposer une activité').click();
    const form = topScreen(phone);
    await form.getByLabel("Titre de l'évènemnt").fill('Balade le long de la Seine');
    await button(form, "Besoin d'aide ?").click();
    await expect.poll(() => visibleTitle(phone).textContent()).toBe('Premiers pas');
    const tutorial = topScreen(phone);
    await tutorial.getByText('1 / 3').waitFor();
    // The button to the next step does not exist until the step's switch is turned on, so a step
    // cannot be skipped.
    expect(await button(tutorial, 'Étape suivante').count()).toBe(0);
    await picture(phone, 'tutorial');
    for (const [label, counter] of [
      ['Ok, compris !', '2 / 3'],
      ['Super !', '3 / 3'],
    ] as const) {
      // Each turn confirms the current step and then waits for the next counter: "Ok, compris !"
      // leads from 1 / 3 to 2 / 3, "Super !" to 3 / 3. The wait keeps the next switch from being
      // looked up on the old step.
      await tutorial.getByRole('switch', { name: label }).click();
      await button(tutorial, 'Étape suivante').click();
      await tutorial.getByText(counter).waitFor();
    }
    // On the last step the switch brings up "Terminer" in place of "Étape suivante".
    await tutorial.getByRole('switch', { name: "J'ai compris !" }).click();
    await button(tutorial, 'Terminer').waitFor();
    expect(await button(tutorial, 'Étape suivante').count()).toBe(0);
    await picture(phone, 'tutorial-last-step');
    await button(tutorial, 'Terminer').click();
    const done = phone.getByRole('alertdialog', { name: 'Félicitations!!' });
    await done.getByText('Vous êtes prêt!').waitFor();
    await picture(phone, 'tutorial-finished');
    await button(done, 'Voir les rendez-vous').click();
    await expect.poll(() => visibleTitle(phone).textContent()).toBe('Que proposez-vous ?');
    // The typed title is still there, so the form was kept beneath the tutorial or restored, not
    // opened anew.
    expect(await topScreen(phone).getByLabel("Titre de l'évènemnt").inputValue()).toBe(
      'Balade le long de la Seine',
    );
  });
});
