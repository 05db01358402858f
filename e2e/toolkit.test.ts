/*
 * Exercises the interface toolkit by itself, on a fixture page, with taps, keys and typing in a
 * phone browser. One page is opened for the whole file and not reloaded between tests, so each
 * test starts where the previous one stopped: the first four end on the feed, and the last moves
 * to the profile tab. Results are read from what the page draws, such as titles, roles, focus and
 * a text holding the controls' values, mostly by polling because screens and dialogs move.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fixture, startHarness, type Harness } from './harness';

let harness: Harness;
let phone: Page;

beforeAll(async () => {
  harness = await startHarness({ pageRoot: fixture('toolkit') });
  phone = await harness.openPhone();
  // The fixture marks its body when it has loaded; a tap before that could land on a page not
  // ready for it.
  await phone.locator('body[data-loaded]').waitFor();
});

afterAll(async () => {
  await harness?.close();
});

/** Waits for every finite animation (slides, fades), so that a picture shows the resting state. */
async function settled(): Promise<void> {
  // The finished promise of an endless animation, such as a spinner, does not resolve, so waiting
  // for one would hang the picture.
  await phone.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

async function picture(name: string): Promise<void> {
  await settled();
  await harness.screenshot(phone, name);
}

/**
 * While one screen slides over another, two titles can be visible; the last in the document
 * belongs to the screen on top.
 */
const visibleTitle = () => phone.locator('section.z-page:not([hidden]) h1:visible').last();

describe('the toolkit drawn in a phone browser', () => {
  test('a tab bar of four named tabs, selected by tap and by arrow keys', async () => {
    const tabs = phone.getByRole('tab');
    await expect
      .poll(() => tabs.allInnerTexts())
      .toEqual(['Découvrir', 'Calendrier', 'Notifications', 'Profil']);
    await expect.poll(() => visibleTitle().textContent()).toBe('Découvrir');
    await picture('toolkit-feed');

    await phone.getByRole('tab', { name: 'Calendrier' }).tap();
    await expect.poll(() => visibleTitle().textContent()).toBe('Calendrier');
    // press focuses the tab before sending the key, so the arrow starts from Calendrier and
    // selects its right-hand neighbour.
    await phone.getByRole('tab', { name: 'Calendrier' }).press('ArrowRight');
    await expect.poll(() => visibleTitle().textContent()).toBe('Notifications');
    expect(await phone.getByRole('tab', { name: 'Notifications' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    // Back to the first tab, where the next test expects to find the concert card.
    await phone.getByRole('tab', { name: 'Découvrir' }).tap();
    await expect.poll(() => visibleTitle().textContent()).toBe('Découvrir');
  });

  test('push slides a screen in with a back button, a modal hands its value back, pop returns', async () => {
    await phone.getByRole('button', { name: /Concert jazz/ }).tap();
    await expect.poll(() => visibleTitle().textContent()).toBe('Concert jazz');
    await phone.getByRole('button', { name: 'Choisir un lieu' }).tap();
    await phone.getByRole('dialog').waitFor();
    await picture('toolkit-modal');
    await phone.getByRole('dialog').getByRole('button', { name: 'Parc de la Villette' }).tap();
    await expect.poll(() => phone.locator('#chosen').textContent()).toBe('Parc de la Villette');
    // Checked once, without polling: by the time the chosen place is shown, the dialog must
    // already be gone.
    await expect(phone.getByRole('dialog').count()).resolves.toBe(0);

    await phone.getByRole('button', { name: 'Choisir un lieu' }).tap();
    await phone.getByRole('dialog').waitFor();
    await phone.keyboard.press('Escape');
    await expect.poll(() => phone.getByRole('dialog').count()).toBe(0);
    // Escape closes the modal without a value, and the earlier choice must survive that.
    await expect.poll(() => phone.locator('#chosen').textContent()).toBe('Parc de la Villette');

    await phone.getByRole('button', { name: 'Patienter' }).tap();
    await phone.getByRole('status').filter({ hasText: 'Chargement...' }).waitFor();
    await picture('toolkit-busy');
    // The test does nothing to end the wait; the indicator has to go by itself within five
    // seconds.
    await expect.poll(() => phone.getByText('Chargement...').count(), { timeout: 5_000 }).toBe(0);
    // Once the indicator has gone, focus must be back on the button that started it, or a keyboard
    // user would lose their place.
    await expect
      .poll(() => phone.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('Patienter');

    await phone.getByRole('button', { name: 'Retour' }).tap();
    await expect.poll(() => visibleTitle().textContent()).toBe('Découvrir');
  });

  test('an alert takes typing, keeps the page under it inert, and its handler gets the values', async () => {
    await phone.getByRole('button', { name: 'Ouvrir une alerte' }).tap();
    const alert = phone.getByRole('alertdialog', { name: 'Votre choix' });
    await alert.waitFor();
    const field = alert.getByRole('textbox', { name: 'Un mot pour le groupe' });
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    // A bare inert attribute reads as an empty string, which is falsy, so the check is against
    // null.
    expect(await phone.locator('.z-layer').first().getAttribute('inert')).not.toBeNull();
    await field.fill('On arrive à 19 h');
    await picture('toolkit-alert');
    await alert.getByRole('button', { name: 'Participer' }).tap();
    await expect.poll(() => alert.count()).toBe(0);
    await phone.getByText('Inscription envoyée : On arrive à 19 h').waitFor();
    await picture('toolkit-toast');
    await expect.poll(() => phone.getByText('Inscription envoyée').count(), { timeout: 5_000 }).toBe(0);

    // Opened from the keyboard this time, so that the button holds the focus and its return after
    // Escape can be checked.
    await phone.getByRole('button', { name: 'Ouvrir une alerte' }).focus();
    await phone.keyboard.press('Enter');
    await alert.waitFor();
    await phone.keyboard.press('Escape');
    await expect.poll(() => alert.count()).toBe(0);
    await expect
      .poll(() => phone.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('Ouvrir une alerte');
  });
  test('a tap on the backdrop just after an alert opens leaves it open; a later one closes it', async () => {
    const opener = phone.getByRole('button', { name: 'Ouvrir une alerte' });
    // touchscreen.tap takes page coordinates and waits for nothing, which lets the next tap follow
    // quickly. The point is the centre: a box at x 20, 200 wide, is tapped at x 120.
    const box = await opener.boundingBox();
    if (!box) throw new Error('the button is not drawn');
    await phone.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const alert = phone.getByRole('alertdialog', { name: 'Votre choix' });
    await alert.waitFor();
    // As the second tap of a double tap, landing beside the alert once it is drawn.
    await phone.touchscreen.tap(20, 20);
    // Long enough for a closing alert to be gone.
    await phone.waitForTimeout(600);
    // Read once after the pause. A poll could succeed at the first look, while an alert wrongly
    // closing was still on the screen.
    expect(await alert.count()).toBe(1);
    // The same point as before, but more than 600 ms later, so this tap does count and closes the
    // alert.
    await phone.touchscreen.tap(20, 20);
    await expect.poll(() => alert.count()).toBe(0);
  });

  test('the form controls: switch, multiple choice, date and time of one instant, search bar, floating button', async () => {
    // The fixture writes the state of its controls as JSON into one element. Each call reads it
    // afresh, which is why the expectations poll this function.
    const values = async () =>
      JSON.parse((await phone.locator('#controls').textContent()) ?? '{}') as Record<string, unknown>;
    await phone.getByRole('tab', { name: 'Profil' }).tap();
    await expect.poll(() => visibleTitle().textContent()).toBe('Profil');

    const notifications = phone.getByRole('switch', { name: 'Notifications' });
    await notifications.tap();
    await expect.poll(() => notifications.getAttribute('aria-checked')).toBe('true');
    await notifications.press('Space');
    await expect.poll(async () => (await values()).notify).toBe(false);

    await phone.getByRole('button', { name: /Centres d'intérêt/ }).tap();
    let sheet = phone.getByRole('dialog', { name: "Centres d'intérêt" });
    await sheet.getByRole('checkbox', { name: 'Jeux' }).check();
    await sheet.getByRole('checkbox', { name: 'Sports' }).check();
    await picture('toolkit-select');
    // Cancelling must throw away both ticks, leaving the list of interests empty.
    await sheet.getByRole('button', { name: 'Annuler' }).tap();
    await expect.poll(async () => (await values()).interests).toEqual([]);
    await phone.getByRole('button', { name: /Centres d'intérêt/ }).tap();
    // The sheet locator is looked up again at each use, so it also finds the dialog that has just
    // been reopened.
    await sheet.getByRole('checkbox', { name: 'Jeux' }).check();
    await sheet.getByRole('checkbox', { name: 'Sports' }).check();
    await sheet.getByRole('button', { name: 'Valider' }).tap();
    // Jeux was ticked first, yet Sports comes first: the result does not follow the order of the
    // ticks.
    await expect.poll(async () => (await values()).interests).toEqual(['Sports', 'Jeux']);
    await phone.getByRole('button', { name: "Centres d'intérêt : Sports, Jeux" }).waitFor();

    // The instant is the 15th at 00:30 in Paris; the date picker moves the day, the time picker the hour.
    await phone.getByRole('button', { name: 'Date : 15 Mar 2027' }).tap();
    sheet = phone.getByRole('dialog', { name: 'Date' });
    await sheet.getByRole('listbox', { name: 'Mois' }).getByRole('option', { name: 'Septembre' }).click();
    await sheet
      .getByRole('listbox', { name: 'Jour' })
      .getByRole('option', { name: '02', exact: true })
      .click();
    await picture('toolkit-date-picker');
    await sheet.getByRole('button', { name: 'Valider' }).tap();
    await phone.getByRole('button', { name: 'Date : 02 Sept 2027' }).waitFor();
    // The clock still reads 00:30 although the move from March to September crosses into summer
    // time. In UTC the instant goes from 14 March 23:30 to 1 September 22:30, so adding whole days
    // of 24 hours would have shown 01:30.
    await phone.getByRole('button', { name: 'Heure : 00:30' }).tap();
    sheet = phone.getByRole('dialog', { name: 'Heure' });
    const minutes = sheet.getByRole('listbox', { name: 'Minutes' }).getByRole('option');
    expect(await minutes.allInnerTexts()).toEqual(['00', '15', '30', '45']);
    await sheet.getByRole('listbox', { name: 'Heures' }).getByRole('option', { name: '18' }).click();
    await sheet.getByRole('listbox', { name: 'Minutes' }).getByRole('option', { name: '45' }).click();
    await picture('toolkit-time-picker');
    await sheet.getByRole('button', { name: 'Valider' }).tap();
    // In September Paris is two hours ahead of UTC, so 18:45 on the 2nd is stored as 16:45Z. The
    // button checked next shows that changing the time left the day alone.
    await expect.poll(async () => (await values()).starts).toBe('2027-09-02T16:45:00.000Z');
    await phone.getByRole('button', { name: 'Date : 02 Sept 2027' }).waitFor();

    const search = phone.getByRole('searchbox', { name: 'Tapez votre adresse' });
    await search.fill('paris 18');
    await expect.poll(async () => (await values()).search).toBe('paris 18');
    await picture('toolkit-controls');
    await phone.getByRole('button', { name: 'Effacer' }).tap();
    await expect.poll(async () => (await values()).search).toBe('');
    // Looked up inside the search region, because sheets have a button with the same name.
    await phone.getByRole('search').getByRole('button', { name: 'Annuler' }).tap();
    await phone.getByRole('button', { name: 'Écrire' }).tap();
    // Each counter must be exactly 1: one tap gives one event, and the earlier "Annuler" in the
    // interests sheet is not counted as a cancelled search.
    await expect.poll(async () => [(await values()).cancelled, (await values()).fabTaps]).toEqual([1, 1]);
  });
});
