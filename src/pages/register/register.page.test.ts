/*
 * Runs the registration screen over an in-process database and checks the age test, what the two
 * "Continuer" controls wait for, the profile photo and the record finally written. One database
 * tree serves all cases; they stay apart because registration() gives each call a new member id
 * and a connection of its own. It builds the page with fakes for sign-in, camera, uploads and
 * clock, and returns once the screen agrees with the stored record. A case then edits page.user,
 * the working copy, or calls the page's methods, and compares the screen, the alerts and stored().
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../../cloud/database/testing';
import type { Camera, PictureSource, PictureUse } from '../../platform/camera';
import { tappedClient } from '../../platform/database/testing';
import { AlertProvider } from '../../providers/alert.provider';
import { DataProvider } from '../../providers/data.provider';
import { ImageProvider } from '../../providers/image.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import type { Account } from '../../../protocol/schema/records';
import { FakeSignIn } from '../../providers/testing';
import { MemoryToolkit } from '../../toolkit/memory';
import { DEFAULT_PROFILE_PICTURE, PASSWORD_PROVIDER_LABEL, RegisterPage } from './register.page';

let tree: Awaited<ReturnType<typeof createTestDatabase>>;
/**
 * Connections opened by the current case. They are closed after each case, and so before the tree
 * they depend on is closed.
 */
const closers: (() => void)[] = [];
beforeAll(async () => {
  tree = await createTestDatabase();
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next case does not close the
  // same connection again.
  for (const close of closers.splice(0)) close();
});
afterAll(() => tree.close());

/** Noon in Paris, 12 March 2018. */
const NOON = Date.UTC(2018, 2, 12, 11);
const PHOTO_URL = 'http://cloud.test/files/images%2Fm%2FAbCd1234.jpg?v=1';

/** A camera that answers the pictures it is given, in turn; null stands for a cancelled pick. */
class FakeCamera implements Camera {
  readonly asked: [PictureSource, PictureUse][] = [];
  readonly answers: (string | null)[] = [];
  async getPicture(source: PictureSource, use: PictureUse): Promise<string | null> {
    this.asked.push([source, use]);
    // Running out of answers counts as a cancelled pick, so a case that queues nothing tests the
    // cancellation.
    return this.answers.shift() ?? null;
  }
}

/**
 * Never reset between cases: a repeated number would find the record an earlier case left in the
 * shared tree.
 */
let members = 0;

/** The registration screen of a new member on the root navigation, over the in-process database. */
async function registration(options: { record?: Account; pushToken?: string | null; now?: number } = {}) {
  const uid = `member${++members}`;
  const { client: database } = tappedClient(tree.connector());
  closers.push(() => database.close());
  // Written before the page is created, so the screen meets a member whose record already exists.
  // Without this option nothing is stored under the member's path.
  if (options.record) await database.set(`/accounts/${uid}`, options.record);
  const auth = new FakeSignIn();
  auth.signIn(uid);
  const toolkit = new MemoryToolkit();
  const loading = new LoadingProvider(toolkit.loading);
  const alerts = new AlertProvider(toolkit.alerts);
  const camera = new FakeCamera();
  const uploads: string[] = [];
  const images = new ImageProvider({
    camera,
    files: {
      // Notes the path and answers with a fixed address, so a case can tell an uploaded photo by
      // PHOTO_URL in the record.
      uploadDataUrl: async (path) => {
        uploads.push(path);
        return PHOTO_URL;
      },
      // Rejects so that a profile photo sent by this other route makes the case fail instead of
      // passing unnoticed.
      upload: () => Promise.reject(new Error('not for profiles')),
      remove: () => Promise.resolve(),
    },
    auth: { currentMember: auth.currentMember, updateProfile: async () => auth.currentMember! },
    database,
    loading,
    alerts,
    debug: () => undefined,
  });
  const clock = { now: options.now ?? NOON };
  const session = { registered: vi.fn() };
  let page: RegisterPage | undefined;
  // The page is created inside the factory given to the navigation, which supplies its context;
  // the variable outside keeps hold of it for the cases.
  await toolkit.rootNav.setRoot((context) => {
    page = new RegisterPage(context, {
      toolkit,
      data: new DataProvider({ database, auth }),
      images,
      loading,
      database,
      auth,
      // Tests for undefined rather than using ??, because null is a meaningful choice: it stands
      // for a device without a token, while leaving the option out gives 'device-token'.
      pushToken: () => (options.pushToken === undefined ? 'device-token' : options.pushToken),
      session,
      // Read anew at each call, so changing clock.now moves the time for a page that already
      // exists.
      clock: () => clock.now,
      debugLog: () => undefined,
    });
    return page;
  });
  const stored = () => database.node<Account>(`/accounts/${uid}`).first();
  /** Waits until the live query of the member's record has brought what the screen shows. */
  const settled = async () => {
    // With no record, or one without a picture, both sides are the empty text, so a new member
    // settles as well.
    await vi.waitFor(async () => expect(page!.profilePic).toBe((await stored())?.img ?? ''));
    await toolkit.idle();
  };
  await settled();
  return { uid, page: page!, toolkit, camera, uploads, clock, stored, settled, session };
}

describe('the age test', () => {
  // Each row holds a label, the birth date, the time of the test and the expected answer. NOON is
  // on 12 March 2018, so someone born on 12 March 2000 is just 18 and someone born a day later is
  // still 17.
  it.each([
    ['no date chosen yet', undefined, NOON, false],
    ['an unreadable date', '12/03/2000', NOON, false],
    ['a day that does not exist', '2000-02-30', NOON, false],
    ['18 years to the day, at midnight universal time', '2000-03-12', Date.UTC(2018, 2, 12), true],
    ['18 years to the day, a millisecond before', '2000-03-12', Date.UTC(2018, 2, 12) - 1, false],
    // Already the 12th in Paris, still the 11th in universal time.
    ['18 years to the day in Paris only', '2000-03-12', Date.UTC(2018, 2, 11, 23, 30), false],
    ['born one day later', '2000-03-13', NOON, false],
    ['a picker value with a time', '2000-03-11T09:00:00.000Z', NOON, true],
    ['born on the 29th of February, on the 28th', '2000-02-29', Date.UTC(2018, 1, 28), true],
  ])('%s', async (_case, birthday, now, adult) => {
    const { page } = await registration({ now });
    // With no date given the working copy stays as the page made it, which is the case of a member
    // who has not chosen yet.
    if (birthday !== undefined) page.user.birthday = birthday;
    expect(page.isAgeVerified()).toBe(adult);
  });
});

describe('the two "Continuer" controls', () => {
  it('need the age and the photo; only the title bar asks for a user name', async () => {
    const { page } = await registration({ record: { userId: 'x', img: PHOTO_URL } });
    // Both lists read title bar first, button second. The photo is stored here but no birth date
    // is, so neither control may show.
    expect([page.canFinishFromTitle, page.showsFinishButton]).toEqual([false, false]);
    page.user.birthday = '1990-05-04';
    expect([page.canFinishFromTitle, page.showsFinishButton]).toEqual([false, true]);
    page.user.name = 'Camille';
    expect([page.canFinishFromTitle, page.showsFinishButton]).toEqual([true, true]);
    // Born in May 2005, the member is 12 at NOON. Both controls must go again although name and
    // photo are still there: the test is repeated, not remembered.
    page.user.birthday = '2005-05-04';
    expect([page.canFinishFromTitle, page.showsFinishButton]).toEqual([false, false]);
  });

  it('wait for a stored picture', async () => {
    const { page } = await registration();
    // Age and name are both filled in, which leaves the missing picture as the one thing that
    // holds the controls back.
    page.user.birthday = '1990-05-04';
    page.user.name = 'Camille';
    expect([page.isValidPic(), page.canFinishFromTitle, page.showsFinishButton]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('confirm first: "Retour" writes nothing, "Confirmer" writes an empty name and hands over to the session', async () => {
    const { page, toolkit, stored, session } = await registration({
      record: { userId: 'x', img: PHOTO_URL },
    });
    page.user.birthday = '1990-05-04';
    // Opens the question and writes nothing yet; the birth date set above lives in the working
    // copy until "Confirmer".
    page.onFinish();
    expect(toolkit.shownAlerts).toEqual([
      expect.objectContaining({
        title: 'Félicitations!! Souhaitez-vous créer votre profil avec ces informations ?',
        message: 'Vous êtes prêt!',
        buttons: ['Retour', 'Confirmer'],
      }),
    ]);
    await toolkit.tapAlertButton('Retour');
    // Compared in full, so a birth date that had slipped into the record would fail here.
    expect(await stored()).toEqual({ $key: expect.any(String), userId: 'x', img: PHOTO_URL });
    expect(session.registered).not.toHaveBeenCalled();

    page.onFinish();
    await toolkit.tapAlertButton('Confirmer');
    // The session decides what follows: registration again here, the name being empty.
    await vi.waitFor(() => expect(session.registered).toHaveBeenCalledOnce());
    await toolkit.idle();
    expect(toolkit.shownBusy).toBeUndefined();
    // The empty name is stored as empty text and not dropped, unlike a field that holds null.
    expect(await stored()).toMatchObject({ name: '', birthday: '1990-05-04', img: PHOTO_URL });
  });
});

describe('the photo', () => {
  it('"Annuler" writes nothing; a cancelled pick from the library still creates the record, so the test passes', async () => {
    const { page, toolkit, camera, uploads, stored, settled } = await registration();
    page.setPhoto();
    expect(toolkit.shownAlerts).toEqual([
      expect.objectContaining({
        title: 'Votre photo de profil',
        message: 'Alors, on prend un selfie ou on parcours la galerie ?',
        buttons: ['Annuler', 'Depuis ma galerie', 'Prendre une photo'],
      }),
    ]);
    await toolkit.tapAlertButton('Annuler');
    expect([await stored(), camera.asked]).toEqual([null, []]);

    page.setPhoto();
    await toolkit.tapAlertButton('Depuis ma galerie');
    // No answer was queued, so the camera returns null as if the member had backed out of the
    // library.
    await vi.waitFor(() => expect(camera.asked).toEqual([['library', 'profile']]));
    await settled();
    // The default picture is stored in place of a chosen one. It satisfies isValidPic, so a member
    // can finish without a photo, while hasOwnPhoto still tells the two apart.
    expect(page.profilePic).toBe(DEFAULT_PROFILE_PICTURE);
    expect(page.isValidPic()).toBe(true);
    // Still no photo of the member's own: the button keeps offering to add one.
    expect(page.hasOwnPhoto).toBe(false);
    expect([toolkit.shownBusy, toolkit.shownAlerts, uploads]).toEqual([undefined, [], []]);
  });

  it('a photo taken with the camera replaces the picture, and the final write keeps it', async () => {
    const { page, toolkit, camera, stored, settled } = await registration();
    camera.answers.push('/9j/4AAQ');
    page.setPhoto();
    await toolkit.tapAlertButton('Prendre une photo');
    // The address in the record is the one the upload stub returned, which shows that the picture
    // was uploaded before it was stored.
    await vi.waitFor(async () => expect((await stored())?.img).toBe(PHOTO_URL));
    await settled();
    expect(camera.asked).toEqual([['camera', 'profile']]);
    expect(page.hasOwnPhoto).toBe(true);
    expect(toolkit.shownAlerts.map(({ title }) => title)).toEqual(['Profile Updated!']);
    await toolkit.tapAlertButton('OK');
    // Written before any redraw copied the stored picture into the working copy.
    page.user.birthday = '1990-05-04';
    // Calls the final write directly, past the confirmation. The working copy may not yet know the
    // new picture, and the write must not put an older one over it.
    await page.done();
    expect((await stored())?.img).toBe(PHOTO_URL);
  });
});

it('merges the working copy into the record: a field holding none is removed, others are kept', async () => {
  // The null token meets a stored 'old-device', which the write must remove. The friends and the
  // description are not part of the form and must survive.
  const { uid, page, stored } = await registration({
    pushToken: null,
    record: { pushToken: 'old-device', friends: ['ami'], description: 'avant' },
  });
  Object.assign(page.user, { birthday: '1990-05-04', gender: 'f', name: 'Camille' });
  await page.done();
  // Full equality is what proves the removal: a pushToken left behind would be an extra field. The
  // picture becomes the default one because the record held none.
  expect(await stored()).toEqual({
    $key: uid,
    userId: uid,
    email: `${uid}@example.org`,
    name: 'Camille',
    provider: PASSWORD_PROVIDER_LABEL,
    img: DEFAULT_PROFILE_PICTURE,
    birthday: '1990-05-04',
    gender: 'f',
    friends: ['ami'],
    description: 'avant',
  });
});

it('cuts the user name at 40 characters, however long the text typed or pasted', async () => {
  const { page } = await registration();
  page.setName('Camille');
  expect([page.user.name, page.nameAtLimit]).toEqual(['Camille', false]);
  // A paste of 10,000 characters keeps its first 40, and nameAtLimit turns true once the name has
  // reached that length.
  page.setName('é'.repeat(10_000));
  expect([page.user.name, page.nameAtLimit]).toEqual(['é'.repeat(40), true]);
});

it('finds the form as far as the record was stored, for a member sent back here', async () => {
  const { page } = await registration({
    record: { userId: 'x', name: 'Camille', birthday: '1990-05-04', gender: 'f', img: PHOTO_URL },
  });
  // Nothing was typed in this case: the stored name, birth date and picture alone are enough to
  // finish.
  expect(page.canFinishFromTitle).toBe(true);
  expect(page.user).toMatchObject({ name: 'Camille', birthday: '1990-05-04', gender: 'f', img: PHOTO_URL });
});
