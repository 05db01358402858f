/*
 * Drives NewGroupPage from an empty form to the records it writes, using a test database, an
 * in-memory toolkit and fakes for the position and the photo. Before each case a database is
 * created and Léa's account stored in it; openForm() then builds her phone, pushes the form over
 * the tabs and returns helpers to publish and to use the address picker. Cases fill the form
 * through the page's own setters and check the stored activity, the alerts and the screens left
 * open. The clock is fixed, so dates can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLACES_UNREADABLE } from '../../filters/places';
import { createTestDatabase } from '../../../cloud/database/testing';
import { DatabaseError, type DatabaseErrorCode } from '../../platform/database';
import type { CurrentLocation, GeoProvider } from '../../providers/geo.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import type { Group, GroupMembership } from '../../../protocol/schema/records';
import { localDateTimeText } from '../../filters/stored-dates';
import { phone } from '../../providers/testing';
import type { Screen, ScreenFactory } from '../../toolkit';
import { MemoryToolkit } from '../../toolkit/memory';
import { NewGroupPage } from './new-group.page';

/** Thursday 24 December 2026, 10:00 in Paris: the moment the screen is created. */
const NOW = Date.UTC(2026, 11, 24, 9);
/**
 * The same instant as ISO text, 2026-12-24T09:00:00.000Z: the start a record carries when no date
 * was chosen.
 */
const CREATED = new Date(NOW).toISOString();
/**
 * The small p in 'Ma position' matters: the form's own default is 'Ma Position', so a case can
 * tell which of the two ended up in the record.
 */
const MONTMARTRE: CurrentLocation = { lat: 48.8867, lng: 2.3431, desc: 'Ma position' };

type Geo = Pick<GeoProvider, 'getCurrentPosition' | 'getReverseGeocode' | 'currentLocation' | 'myLocation'>;

/**
 * The position service as a case wants it: a position (with its postal code) or none, answered at once or,
 * held, when the test releases it.
 */
function fakeGeo(found: CurrentLocation | undefined, postalCode?: string, options: { held?: boolean } = {}) {
  // release does nothing unless the position is held. A Promise runs its executor at once, so in
  // the held case the real resolver is in place before fakeGeo() returns.
  let release = () => {};
  const released = options.held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const geo: Geo = {
    currentLocation: undefined,
    myLocation: undefined,
    // currentLocation is set only after the release, so until then the page sees no position at
    // all. With nothing found, the answer is false and the field stays undefined.
    async getCurrentPosition() {
      await released;
      if (found) geo.currentLocation = found;
      return found ?? false;
    },
    // The postal code is left in myLocation, and the promise tells only whether there was one.
    getReverseGeocode() {
      geo.myLocation = postalCode;
      return Promise.resolve(postalCode !== undefined);
    },
  };
  return { geo, release: () => release() };
}

/**
 * Copies a value without the $key entries, at any depth: { $key: 'a', list: [{ $key: 'b', n: 1 }]
 * } becomes { list: [{ n: 1 }] }. null is tested separately because its typeof is also 'object'.
 */
function withoutKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutKeys);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== '$key')
      .map(([key, field]) => [key, withoutKeys(field)]),
  );
}

let db: Awaited<ReturnType<typeof createTestDatabase>>;
/**
 * The connections a case opens, to be closed after it.
 */
const closers: (() => void)[] = [];
beforeEach(async () => {
  db = await createTestDatabase();
  // The account must exist before the form opens, since openForm() waits for it. It is written
  // over a connection of its own, closed straight away.
  const seed = phone(db.connector(), { uid: 'lea' });
  await seed.database.set('/accounts/lea', { userId: 'lea', name: 'Léa', img: 'assets/images/profile.png' });
  seed.database.close();
});
afterEach(async () => {
  // splice(0) hands over the closers and empties the list in one step, so the next case starts
  // with none. The connections are closed before the database they use.
  for (const close of closers.splice(0)) close();
  await db.close();
});

/** Léa's phone with the tabs at the root and the form pushed over them, once her account has arrived. */
async function openForm(
  options: { geo?: ReturnType<typeof fakeGeo>; refuseWrites?: boolean; unreachable?: boolean } = {},
) {
  const { database, data: reads } = phone(db.connector(), { uid: 'lea' });
  // Gives back a function, so the rejection is created when addGroup is called and not while the
  // form is being set up, when nothing would handle it.
  const failing = (code: DatabaseErrorCode) => () => Promise.reject(new DatabaseError(code, 'no'));
  // Only addGroup can be made to fail; reading the account always works, so the form still opens.
  // The methods are bound because they are passed on apart from their object.
  const data = {
    getCurrentUser: () => reads.getCurrentUser(),
    addGroup: options.refuseWrites
      ? failing('database/permission-denied')
      : options.unreachable
        ? failing('database/disconnected')
        : reads.addGroup.bind(reads),
    updateMembership: reads.updateMembership.bind(reads),
  };
  closers.push(() => database.close());
  // Until a picker opens there is nothing to close, and the rejection makes a case that tries fail
  // instead of passing unnoticed.
  let closePicker: (value: unknown) => Promise<void> = () => Promise.reject(new Error('no picker open'));
  const screens: Record<string, ScreenFactory> = {
    TabsPage: () => ({ render: () => 'tabs' }),
    TutorialPage: () => ({ render: () => 'tutorial' }),
    // Stands in for the address picker and keeps the dismiss of the latest one opened, which lets
    // pick() close it with a chosen value.
    AutocompletePage: (context): Screen => {
      closePicker = (value) => context.dismiss?.(value) ?? Promise.resolve();
      return { render: () => 'picker' };
    },
  };
  const toolkit = new MemoryToolkit({ screens: (name) => screens[name] });
  const geo = options.geo ?? fakeGeo(undefined);
  // Changes the group it is given, as the photo case expects: the new address must show up in the
  // record without the page being handed a result.
  const images = {
    setGroupPhoto: vi.fn(
      (group: { img?: string }) => ((group.img = 'https://files/p.jpg'), Promise.resolve()),
    ),
  };
  // The tabs go in first, so that the form has a screen beneath it to return to after publishing.
  await toolkit.rootNav.setRoot('TabsPage');
  await toolkit.rootNav.push(
    (context) =>
      new NewGroupPage(context, {
        data,
        images,
        geo: geo.geo,
        loading: new LoadingProvider(toolkit.loading),
        toolkit,
        clock: () => NOW,
        log: () => {},
      }),
  );
  const page = toolkit.rootNav.getActive()?.screen as NewGroupPage;
  // buildGroupRecord() takes the first member as the author and falls back to an empty id, so a
  // case must not publish before the account has arrived.
  await vi.waitFor(() => expect(page.groupMembers).toHaveLength(1));
  await toolkit.idle();
  /** Publishes and reads back what was written. */
  async function publish(): Promise<{ key: string; group: Group; membership: GroupMembership | null }> {
    // Expects exactly one activity in the database and throws for none or several, so a refused or
    // doubled write cannot pass as a success.
    await page.done();
    const [written, ...others] = await database.list<Group>('/groups').first();
    if (!written || others.length > 0) throw new Error('not one activity was written');
    const key = written.$key;
    // As stored, without the keys that delivery adds.
    const group = withoutKeys(written) as Group;
    const membership = await database.node<GroupMembership>(`/accounts/lea/groups/${key}`).first();
    return { key, group, membership };
  }
  /** Opens the address picker and closes it with `value` (nothing: cancelled). */
  async function pick(value?: unknown): Promise<void> {
    // The call is awaited last: the picker has to be on screen, its factory run, before
    // closePicker() can close it.
    const opened = page.showAddressModal();
    await toolkit.idle();
    await closePicker(value);
    await opened;
  }
  return { page, toolkit, database, images, geo, publish, pick };
}

/** What a member fills in in every case: a title and a description. */
function describeIt(page: NewGroupPage) {
  // The description has a typographic apostrophe, which the expected record must repeat exactly.
  page.setName('Apéro au canal');
  page.setDescription('Un verre au bord de l’eau');
}

/**
 * One case's way of filling the form; it may be asynchronous, as choosing a photo is.
 */
type Fill = (page: NewGroupPage, toolkit: MemoryToolkit) => void | Promise<void>;

describe('the record "Publier" writes', () => {
  // A case names only the fields that differ from the default record written out in the test body.
  it.each<[string, Fill, Partial<Group>]>([
    [
      'nothing but a title and a description',
      () => {},
      {
        has_date: false,
        dateStarts: CREATED,
        timeStarts: CREATED,
        has_price: false,
        price: 0,
        img: 'assets/images/add_picture.png',
      },
    ],
    [
      'a date and a time chosen',
      (page) => {
        // The second start replaces the first, and the chosen instant goes into both dateStarts
        // and timeStarts.
        page.setHasDate(true);
        page.setStart('2027-03-15T09:00:00.000Z');
        page.setStart('2027-03-15T17:30:00.000Z');
      },
      { has_date: true, dateStarts: '2027-03-15T17:30:00.000Z', timeStarts: '2027-03-15T17:30:00.000Z' },
    ],
    [
      'a date chosen, then the date toggle off',
      (page) => {
        // Turning the toggle off changes has_date alone; the instant chosen stays in the record.
        page.setHasDate(true);
        page.setStart('2027-03-15T17:30:00.000Z');
        page.setHasDate(false);
      },
      { has_date: false, dateStarts: '2027-03-15T17:30:00.000Z', timeStarts: '2027-03-15T17:30:00.000Z' },
    ],
    [
      'a price typed, then hidden',
      (page) => {
        // As with the date, hiding the price keeps it: 12 is still written beside has_price false.
        page.setHasPrice(true);
        page.setPrice('12');
        page.setHasPrice(false);
      },
      { has_price: false, price: 12 },
    ],
    ['a price asked but none typed', (page) => page.setHasPrice(true), { has_price: true, price: 0 }],
    [
      'two categories',
      (page) => page.setCategories(['Sports', 'Escape']),
      { category: ['Sports', 'Escape'] },
    ],
    [
      'a price typed the French way',
      (page) => {
        // The decimal comma is understood, and the record holds the number 12.5.
        page.setHasPrice(true);
        page.setPrice('12,50');
      },
      { has_price: true, price: 12.5 },
    ],
    ['eight places', (page) => page.setPlaces(' 8 '), { places: 8 }],
    [
      'a title and a description with blanks around them',
      (page) => {
        // The blanks and the line break are trimmed from the record, so nothing differs from the
        // default one.
        page.setName('  Apéro au canal ');
        page.setDescription('Un verre au bord de l’eau\n');
      },
      {},
    ],
    [
      'a photo from the gallery',
      async (page, toolkit) => {
        // The photo call opens a choice, and tapping the gallery button is what leads to the fake
        // that sets img.
        page.setGroupPhoto();
        await toolkit.tapAlertButton('Depuis ma galerie');
      },
      { img: 'https://files/p.jpg' },
    ],
  ])('with %s', async (_case, fill, expected) => {
    const { page, toolkit, publish } = await openForm();
    // Comes before fill, so a case can replace the title and the description.
    describeIt(page);
    await fill(page, toolkit);
    const { group, membership } = await publish();
    // toEqual fails on an extra key that holds a value, so category and places must be absent
    // unless the case sets them. The spread of expected comes last and overrides the defaults.
    expect(group).toEqual({
      name: 'Apéro au canal',
      description: 'Un verre au bord de l’eau',
      img: 'assets/images/add_picture.png',
      address: 'Ma Position',
      place: { desc: 'Ma Position' },
      has_date: false,
      dateStarts: CREATED,
      timeStarts: CREATED,
      has_price: false,
      price: 0,
      status: 'draft',
      author: 'lea',
      members: ['lea'],
      dateCreated: localDateTimeText(NOW),
      messages: [
        {
          date: localDateTimeText(NOW),
          sender: 'lea',
          type: 'system',
          message: 'Le groupe a été créé. Vous pouvez discuter avec tous les invités depuis votre compte.',
          icon: 'md-chatbubbles',
        },
      ],
      ...expected,
    });
    // toMatchObject leaves room for the $key that delivery adds. messagesRead is 1, matching the
    // single message the activity starts with.
    expect(membership).toMatchObject({ role: 'author', messagesRead: 1 });
  });
});

describe('publishing', () => {
  it('is offered once both the title and the description hold text', async () => {
    const { page } = await openForm();
    page.setName('Apéro');
    expect(page.canPublish).toBe(false);
    page.setDescription('Au canal');
    expect(page.canPublish).toBe(true);
    page.setName('');
    expect(page.canPublish).toBe(false);
    // Blanks alone count as empty, for the title here and for the description below.
    page.setName('   ');
    expect(page.canPublish).toBe(false);
    page.setName('Apéro');
    page.setDescription(' \n ');
    expect(page.canPublish).toBe(false);
    page.setDescription('Au canal');
    // With both texts valid, the number of places alone blocks publishing: '1' is refused with a
    // message, while an empty field means no limit and is accepted.
    page.setPlaces('1');
    expect([page.canPublish, page.placesError]).toEqual([false, PLACES_UNREADABLE]);
    page.setPlaces('');
    expect(page.canPublish).toBe(true);
  });

  it('cuts the title, the description and the address at what the cloud keeps', async () => {
    const { page } = await openForm();
    // All three texts are longer than their limits: 640 characters become 200, 1600 become 1500
    // and 600 become 500. The cut shows in the form itself, before anything is published.
    page.setName('a'.repeat(640));
    page.setDescription('a'.repeat(1600));
    page.setAddress('a'.repeat(600));
    expect([page.form.name.length, page.form.description.length, page.group.address.length]).toEqual([
      200, 1500, 500,
    ]);
  });

  // The comma expressions run both setters in turn, because the price and the start are set with
  // their toggle on. The start of 08:45 UTC is a quarter of an hour before the fixed clock's
  // 09:00.
  it.each([
    ['a negative price', (page: NewGroupPage) => (page.setHasPrice(true), page.setPrice('-5'))],
    [
      'a price above 10 000 €',
      (page: NewGroupPage) => (page.setHasPrice(true), page.setPrice('99999999999')),
    ],
    [
      'a start already passed',
      (page: NewGroupPage) => (page.setHasDate(true), page.setStart('2026-12-24T08:45:00.000Z')),
    ],
  ])('is refused with %s, which the form says', async (_case, fill) => {
    const { page, database } = await openForm();
    describeIt(page);
    fill(page);
    expect(page.canPublish).toBe(false);
    // A case breaks either the price or the start, so whichever error is present must be a text.
    expect(page.priceError ?? page.startError).toEqual(expect.any(String));
    // done() is called directly, past the state of the button, so the page itself must refuse to
    // write.
    await page.done();
    expect(await database.list('/groups').first()).toEqual([]);
  });

  it('congratulates and returns to the tabs, the busy indicator gone', async () => {
    const { page, toolkit, publish } = await openForm();
    describeIt(page);
    // publish() waits for done() to finish, so the screens and alerts checked below are the final
    // ones.
    const { membership } = await publish();
    expect(membership).toEqual({ $key: expect.any(String) as string, role: 'author', messagesRead: 1 });
    expect(toolkit.stack().map(({ name }) => name)).toEqual(['TabsPage']);
    expect(toolkit.shownBusy).toBeUndefined();
    expect(toolkit.shownAlerts).toEqual([
      {
        title: 'Félicitations!!',
        subTitle: undefined,
        message: 'Votre evenement a été créé ! Vous pouvez gérer les demandes depuis la page Notifications.',
        inputs: [],
        buttons: ['OK'],
      },
    ]);
  });

  it('says the cloud refused the activity, rather than the connection, and keeps the form', async () => {
    const { page, toolkit } = await openForm({ refuseWrites: true });
    describeIt(page);
    await page.done();
    // This refusal and the lost connection of the next case both reject addGroup; the error's code
    // decides which text the member reads.
    expect(toolkit.shownAlerts.map((alert) => [alert.title, alert.message])).toEqual([
      [
        'Publication refusée',
        "Zelo a refusé d'enregistrer cette activité : l'un de ses champs n'est pas accepté. Corrigez-la puis réessayez.",
      ],
    ]);
    // The title is kept and publishing is still offered, so the member can correct the activity
    // and try again.
    expect([page.form.name, page.canPublish]).toEqual(['Apéro au canal', true]);
  });

  it('says so and keeps the form when the activity cannot be written', async () => {
    const { page, toolkit } = await openForm({ unreachable: true });
    describeIt(page);
    await page.done();
    expect(toolkit.shownBusy).toBeUndefined();
    expect(toolkit.shownAlerts.map((alert) => [alert.title, alert.message])).toEqual([
      [
        'Publication impossible',
        "Votre activité n'a pas pu être enregistrée. Vérifiez votre connexion puis réessayez.",
      ],
    ]);
    // toBe compares identity: the very same page must still be on top, not a new form that has
    // lost what was typed.
    expect(toolkit.rootNav.getActive()?.screen).toBe(page);
    expect([page.form.name, page.canPublish]).toEqual(['Apéro au canal', true]);
  });
});

describe('the meeting place', () => {
  // place_id is there to be left out: the record is expected to keep only the description and the
  // coordinates.
  const PICKED = { desc: 'Lyon 3e Arrondissement, 69003', place_id: 'p', lat: 45.7597, lng: 4.864 };
  // A postal code becomes both the address and the place's description. Without one, the address
  // keeps the form's default and the description is the position's own. A position that never
  // arrived leaves a place without coordinates, and one still awaited leaves them as empty texts.
  it.each([
    [
      'the position, named by its postal code',
      { geo: fakeGeo(MONTMARTRE, '75018') },
      '75018',
      { desc: '75018', lat: MONTMARTRE.lat, lng: MONTMARTRE.lng },
    ],
    [
      'the position without postal code',
      { geo: fakeGeo(MONTMARTRE) },
      'Ma Position',
      { desc: 'Ma position', lat: MONTMARTRE.lat, lng: MONTMARTRE.lng },
    ],
    ['no position ever', { geo: fakeGeo(undefined) }, 'Ma Position', { desc: 'Ma Position' }],
    [
      'a position still on its way',
      { geo: fakeGeo(MONTMARTRE, '75018', { held: true }) },
      'Ma Position',
      { desc: 'Ma position', lat: '', lng: '' },
    ],
  ])('is %s', async (_case, options, address, place) => {
    const { page, publish } = await openForm(options);
    describeIt(page);
    const { group } = await publish();
    expect([group.address, group.place]).toEqual([address, place]);
  });

  it('is the place chosen in the picker, which a late position does not undo', async () => {
    const geo = fakeGeo(MONTMARTRE, '75018', { held: true });
    const { page, toolkit, publish, pick } = await openForm({ geo });
    describeIt(page);
    await pick(PICKED);
    // The order is the point of the case: the position is released only after the choice, and
    // idle() lets the page deal with it before publishing.
    geo.release();
    await toolkit.idle();
    const { group } = await publish();
    expect([group.address, group.place]).toEqual([
      PICKED.desc,
      { desc: PICKED.desc, lat: PICKED.lat, lng: PICKED.lng },
    ]);
  });

  it('keeps the address typed and the place found when the picker is closed without a choice', async () => {
    const { page, publish, pick } = await openForm({ geo: fakeGeo(MONTMARTRE, '75018') });
    describeIt(page);
    // Typing changes the address text alone; the place keeps the coordinates found for 75018, and
    // closing the picker without a value must change neither.
    page.setAddress('Devant la mairie');
    await pick();
    const { group } = await publish();
    expect([group.address, group.place]).toEqual([
      'Devant la mairie',
      { desc: '75018', lat: MONTMARTRE.lat, lng: MONTMARTRE.lng },
    ]);
  });

  it('opens one picker for two taps that arrive together, and another once it is closed', async () => {
    const { page, toolkit, pick } = await openForm();
    // Neither call is awaited, so the second arrives while the first is still opening its picker.
    void page.showAddressModal();
    void page.showAddressModal();
    await toolkit.idle();
    expect(toolkit.modals.list.items).toHaveLength(1);
    // Closing the only picker must lift the guard against double taps; pick() then succeeds only
    // if a new one can open.
    await toolkit.modals.list.items[0]?.dismiss();
    await toolkit.idle();
    await pick(PICKED);
    expect(page.group.address).toBe(PICKED.desc);
  });

  it('offers dates from today to two years ahead', async () => {
    const { page } = await openForm();
    // Both ends are plain days counted from the fixed clock, 24 December 2026, so the last day
    // offered is 24 December 2028.
    expect(page.dateRange).toEqual({ min: '2026-12-24', max: '2028-12-24' });
  });
});
