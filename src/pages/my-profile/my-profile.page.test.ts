/*
 * Runs MyProfilePage against a test database and an in-memory toolkit, from the member's edits to
 * what ends up stored. editor() connects a phone for Ana, opens the page and waits for her record;
 * the cases then edit fields, save, and compare the stored account, the alerts shown and the edits
 * left on the page. Stored values are read from the database rather than from the page, so a case
 * fails if the page merely looks saved.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseError, type DatabaseClient } from '../../platform/database';
import { phoneSession } from '../../providers/testing';
import { usePhones } from '../../testing/joining-phones';
import { memberPhone } from '../../testing/member-phone';
import { MyProfilePage, UNDER_AGE } from './my-profile.page';

/**
 * The full stored account. Cases compare against all of it, so a write that dropped or added a
 * field would fail them.
 */
const ANA = {
  userId: 'ana',
  name: 'Ana Lou',
  description: 'Toujours partante',
  gender: 'f',
  birthday: '1990-05-04',
  img: 'https://files.example.org/ana.jpg',
  email: 'ana@example.org',
};
/**
 * Months count from 0 in Date.UTC, so the clock stands at 23 December 2026, 09:00 UTC. The age
 * case depends on that day.
 */
const { connect, stored } = usePhones({ accounts: { ana: ANA } }, (connector, uid, cloud) =>
  memberPhone(connector, uid, cloud, { now: Date.UTC(2026, 11, 23, 9) }),
);

/** Ana's profile editor, once her record has arrived. */
async function editor(storedName = 'Ana Lou', database?: Pick<DatabaseClient, 'update'>) {
  const member = connect('ana');
  // The factory is registered before the push below, which finds the screen by this name.
  // Spreading member supplies the other services; those listed after it take precedence.
  member.screens.MyProfilePage = (context) =>
    new MyProfilePage(context, {
      ...member,
      session: phoneSession(member),
      database: database ?? member.database,
      images: { setProfilePhoto: () => Promise.resolve() },
      log: () => {},
    });
  await member.toolkit.rootNav.push('MyProfilePage');
  const page = member.top<MyProfilePage>();
  // loaded() shows the busy indicator, and the first account value hides it. Checking it on both
  // sides of the wait covers the whole loading phase.
  expect(member.toolkit.shownBusy).toBeDefined();
  await vi.waitFor(() => expect(page.user?.name).toBe(storedName));
  await member.toolkit.idle();
  expect(member.toolkit.shownBusy).toBeUndefined();
  return { member, page };
}

/**
 * Alerts carry their text in either subTitle or message: the age refusal has a message and no
 * title. Taking whichever is present lets one comparison serve both kinds.
 */
const alertTitles = (member: {
  toolkit: { shownAlerts: { title?: string; subTitle?: string; message?: string }[] };
}) => member.toolkit.shownAlerts.map(({ title, subTitle, message }) => [title, subTitle ?? message]);

describe('saving the profile', () => {
  it('writes the four edited fields into the account, leaving the others, and says so', async () => {
    const { page, member } = await editor();
    // save() trims the name before checking it, so the two trailing blanks must be gone from the
    // stored value.
    page.edit('name', 'Camille Zoé  ');
    page.edit('description', 'Je suis curieuse');
    page.edit('gender', 'h');
    page.edit('birthday', '1988-01-31');
    await page.save();
    expect(await stored('accounts', 'ana')).toEqual({
      ...ANA,
      name: 'Camille Zoé',
      description: 'Je suis curieuse',
      gender: 'h',
      birthday: '1988-01-31',
    });
    expect(alertTitles(member)).toEqual([['Profile Updated!', 'Votre profil est à jour!']]);
    expect(member.toolkit.shownBusy).toBeUndefined();
    // Once saved, the edits are dropped and the page shows the live record again. The new value
    // comes through the account watch, possibly after save() resolves, hence the wait.
    await vi.waitFor(() => expect(page.user?.name).toBe('Camille Zoé'));
    expect(page.edits).toEqual({});
  });

  it.each([
    ['an empty name', '  ', 'Name Too Short!', 'Sorry, but name must be more than 4 characters.'],
    [
      'a name with special characters',
      'Ana_Lou',
      'Invalid Name!',
      'Sorry, but the name you entered contains special characters.',
    ],
  ])('refuses %s with the catalogue message, writing nothing', async (_case, name, title, subTitle) => {
    const { page, member } = await editor();
    page.edit('name', name);
    // A valid edit beside the refused name: the untouched record then proves that one bad field
    // holds back the whole save.
    page.edit('description', 'Changée');
    await page.save();
    expect(alertTitles(member)).toEqual([[title, subTitle]]);
    expect(await stored('accounts', 'ana')).toEqual(ANA);
  });

  it('leaves a stored name that the rule would refuse alone, checking it only once changed', async () => {
    // Written straight to the database, because the page would refuse a name with a digit. save()
    // skips the rule while the name equals the stored one, so the description goes through; 'Ana
    // 3' differs and is checked.
    await connect('ana').database.update('/accounts/ana', { name: 'Ana 2' });
    const { page, member } = await editor('Ana 2');
    page.edit('description', 'Changée');
    await page.save();
    expect(await stored('accounts', 'ana', 'description')).toBe('Changée');
    page.edit('name', 'Ana 3');
    await page.save();
    expect(alertTitles(member).at(-1)?.[0]).toBe('Invalid Name!');
    expect(await stored('accounts', 'ana', 'name')).toBe('Ana 2');
  });

  it('refuses a birth date under 18 years, writing nothing', async () => {
    const { page, member } = await editor();
    expect(page.isAgeVerified()).toBe(true);
    // On 23 December 2026, someone born on 24 December 2008 is still 17 and turns 18 the next day.
    // Born on the 23rd, they are 18 that very day and accepted, which fixes the boundary.
    page.edit('birthday', '2008-12-24');
    expect(page.isAgeVerified()).toBe(false);
    await page.save();
    expect(alertTitles(member)).toEqual([[undefined, UNDER_AGE]]);
    expect(await stored('accounts', 'ana')).toEqual(ANA);
    page.edit('birthday', '2008-12-23');
    await page.save();
    expect(await stored('accounts', 'ana', 'birthday')).toBe('2008-12-23');
  });

  it('tells the member when the write fails', async () => {
    // Replaces the page's writes alone; the session still reads the real test database, so the
    // editor opens as usual.
    const refused = { update: () => Promise.reject(new DatabaseError('database/permission-denied', 'no')) };
    const { page, member } = await editor('Ana Lou', refused);
    page.edit('description', 'Changée');
    await page.save();
    expect(alertTitles(member)).toEqual([
      ['Update Profile Failed', "Sorry, but we've encountered an error updating your profile."],
    ]);
    expect(member.toolkit.shownBusy).toBeUndefined();
    // A failed write keeps the edits, so the member can try again without retyping.
    expect(page.edits).toEqual({ description: 'Changée' });
  });
});

describe('the reminders switch', () => {
  it('is on until the member turns it off, which writes at once and leaves the edits', async () => {
    const { page } = await editor();
    // ANA has no reminders field, and remindersOn is false only for a stored false, so a missing
    // value counts as on.
    expect(page.remindersOn).toBe(true);
    page.edit('name', 'Camille');
    await page.setReminders(false);
    // The name typed above is still an unsaved edit: the stored record differs from ANA by
    // reminders alone.
    expect(await stored('accounts', 'ana')).toEqual({ ...ANA, reminders: false });
    await vi.waitFor(() => expect(page.remindersOn).toBe(false));
    expect(page.value('name')).toBe('Camille');
    await page.setReminders(true);
    expect(await stored('accounts', 'ana', 'reminders')).toBe(true);
  });
});

describe('while the member edits', () => {
  it('a new value of the record leaves the edited field alone and refreshes the others', async () => {
    const { page } = await editor();
    page.edit('name', 'Camille');
    await connect('ana').database.update('/accounts/ana', {
      name: 'Ana Lou',
      description: 'Nouvelle description',
      img: 'https://files.example.org/new.jpg',
    });
    // The photo is never edited here, so its new address shows that the changed record has reached
    // the page before the other fields are compared.
    await vi.waitFor(() => expect(page.user?.img).toBe('https://files.example.org/new.jpg'));
    expect(page.value('name')).toBe('Camille');
    expect(page.value('description')).toBe('Nouvelle description');
  });

  it('leaving without saving keeps the stored name', async () => {
    const { page, member } = await editor();
    page.edit('name', 'Camille');
    // Leaving the page ends the account watch and writes nothing, so the edit is lost with the
    // page.
    await member.toolkit.rootNav.pop();
    expect(await stored('accounts', 'ana', 'name')).toBe('Ana Lou');
  });
});
