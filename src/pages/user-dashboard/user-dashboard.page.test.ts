/*
 * Runs the dashboard page against a test database that a second connection, the operator, also
 * writes to, so the page must pick up changes live. The dashboard helper connects ana, builds the
 * page with real conversation and request providers but mocked photo and sign-out services, pushes
 * it and waits until the first data has come. Tests then call the page's methods or write as the
 * operator, and check the page's fields, the stored records and what the toolkit showed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Keyed } from '../../platform/database';
import { ConversationProvider } from '../../providers/conversation.provider';
import type { Account } from '../../../protocol/schema/records';
import { RequestProvider } from '../../providers/request.provider';
import { dateOnlyText } from '../../filters/stored-dates';
import { phoneSession } from '../../providers/testing';
import { usePhones } from '../../testing/joining-phones';
import { memberPhone } from '../../testing/member-phone';
import { ORGANIZER_THANKS, UserDashboardPage } from './user-dashboard.page';

/**
 * Seeds the account and is also what the photo test expects the page to hand on, key included.
 */
const ANA: Keyed<Account> = {
  $key: 'ana',
  userId: 'ana',
  name: 'Ana',
  img: 'https://files.example.org/ana.jpg',
};
const { connect, stored } = usePhones({ accounts: { ana: ANA } }, memberPhone);

/** Ana's dashboard, her record stored or removed first; the clock can be moved on. */
async function dashboard(record: 'stored' | 'none' = 'stored') {
  // Removed before ana connects, so that her page does not start from the seeded record.
  if (record === 'none') await connect('operator').database.remove('/accounts/ana');
  const member = connect('ana');
  // 9:00 UTC on 23 December 2026, since Date.UTC counts months from 0. The request provider's
  // clock reads this same object, so a test that moves now moves the provider's time too.
  const clock = { now: Date.UTC(2026, 11, 23, 9) };
  const requests = new RequestProvider({ ...member, clock: () => clock.now, log: () => {} });
  const images = { setProfilePhoto: vi.fn(() => Promise.resolve()) };
  const logout = { logout: vi.fn(() => Promise.resolve()) };
  member.screens.Dashboard = (context) =>
    new UserDashboardPage(context, {
      session: phoneSession(member),
      data: member.data,
      requests,
      images,
      conversations: new ConversationProvider({ ...member, redraw: member.toolkit.redraw, log: () => {} }),
      logout,
      toolkit: member.toolkit,
      log: () => {},
    });
  await member.toolkit.rootNav.push('Dashboard');
  const page = member.top<UserDashboardPage>();
  // One round trip, so the organizer application and the record have been delivered when there are some.
  await member.data.getOrganizerApplication().first();
  await member.data.getUser('ana').first();
  await member.toolkit.idle();
  return { member, page, clock, images, logout };
}

/**
 * Both values of isOrganizer come with the status 'Pending', which shows that the page goes by the
 * flag alone.
 */
const application = (isOrganizer: boolean) => ({
  isOrganizer,
  status: 'Pending',
  userId: 'ana',
  dateFrom: 'x',
});

describe('the "Messages" row', () => {
  it('lists the conversations newest first with the other member and the last line, and opens one', async () => {
    const { member, page } = await dashboard();
    expect(page.conversations).toEqual([]);
    const operator = connect('operator').database;
    const message = (sender: string, date: string, fields: Record<string, unknown>) => ({
      sender,
      date,
      ...fields,
    });
    await operator.set('/accounts/ben', { userId: 'ben', name: 'Ben' });
    await operator.set('/accounts/cleo', { userId: 'cleo', name: 'Cléo' });
    // ana has read 1 of the messages with ben and has no count for cleo. With the counts written
    // below, 3 and 1, that leaves 3 - 1 = 2 unread from ben and 1 - 0 = 1 from cleo.
    await operator.update('/accounts/ana/conversations', {
      'ana~ben': { with: 'ben', messagesRead: 1 },
      'ana~cleo': { with: 'cleo' },
    });
    await operator.set('/conversations/ana~ben/last', {
      ...message('ben', 'Wed Dec 23 2026 10:00:00 GMT+0100', { type: 'text', message: 'À samedi' }),
      count: 3,
    });
    await operator.set('/conversations/ana~cleo/last', {
      ...message('cleo', 'Wed Dec 23 2026 11:00:00 GMT+0100', { type: 'image', url: 'https://x/y.jpg' }),
      count: 1,
    });
    // The two dates are an hour apart, and cleo's later one puts her first although ben's line was
    // written first.
    await vi.waitFor(() =>
      expect(page.conversations.map(({ other, last, unread }) => [other?.name, last?.type, unread])).toEqual([
        ['Cléo', 'image', 1],
        ['Ben', 'text', 2],
      ]),
    );
    expect(page.unreadMessages).toBe(3);
    await page.openConversation(page.conversations[1]!);
    expect(member.toolkit.stack().at(-1)).toEqual({ name: 'MessagePage', params: { userId: 'ben' } });
  });
});

describe('the organizer row', () => {
  it.each([
    ['no application', undefined, false],
    ['an application not yet approved', application(false), false],
    ['an approved application', application(true), true],
  ])('%s', async (_case, record, isOrganizer) => {
    if (record) await connect('operator').database.set('/organizers/ana', record);
    const { page } = await dashboard();
    // False is also the field's initial value; the round trip inside dashboard is what lets the
    // first two cases say something about the record.
    await vi.waitFor(() => expect(page.isOrganizer).toBe(isOrganizer));
  });

  it('follows an approval live', async () => {
    const { page } = await dashboard();
    await connect('operator').database.set('/organizers/ana', application(false));
    await connect('operator').database.update('/organizers/ana', { isOrganizer: true, status: 'Approved' });
    await vi.waitFor(() => expect(page.isOrganizer).toBe(true));
  });

  it('writes the application at every tap, each time with the new day, and thanks the member', async () => {
    const { page, member, clock } = await dashboard();
    // The spy lets the calls through, so the toolkit still records the toast; the spy is there to
    // check the duration as well as the message.
    const toasts = vi.spyOn(member.toolkit.toasts, 'present');
    await page.becomeOrganizerRequest();
    const first = { isOrganizer: false, status: 'Pending', userId: 'ana', dateFrom: 'Wed Dec 23 2026' };
    expect(await stored('organizers', 'ana')).toEqual(first);
    expect(toasts).toHaveBeenLastCalledWith({ message: ORGANIZER_THANKS, duration: 2500 });
    expect(member.toolkit.shownToasts.map((toast) => toast.message)).toEqual([ORGANIZER_THANKS]);

    // 24 × 3,600,000 ms is one day, so the second application is dated 24 December and replaces
    // the first at the same path.
    clock.now += 24 * 3_600_000;
    await page.becomeOrganizerRequest();
    expect(await stored('organizers', 'ana')).toEqual({ ...first, dateFrom: dateOnlyText(clock.now) });
    // Applying writes isOrganizer as false, so the member goes on seeing the offer until an
    // approval is written.
    expect(page.isOrganizer).toBe(false);
    expect(toasts).toHaveBeenCalledTimes(2);
  });
});

describe('the dashboard', () => {
  // Nothing is popped between the calls, so the stack lists the screens in the order of the calls.
  it("opens the profile editor, the payments, the member's data, the slides, from its own stack", async () => {
    const { page, member } = await dashboard();
    await page.goToMyProfile();
    await page.goToMyCards();
    await page.goToMyData();
    await page.goToOnboarding();
    expect(member.toolkit.stack().map((entry) => entry.name)).toEqual([
      'Dashboard',
      'MyProfilePage',
      'UserCardsPage',
      'MyDataPage',
      'OnboardingPage',
    ]);
  });

  it('signs out only once confirmed', async () => {
    const { page, member, logout } = await dashboard();
    page.goToLogOut();
    expect(member.toolkit.shownAlerts).toEqual([
      expect.objectContaining({
        title: 'Confirm Logout',
        message: 'Are you sure you want to logout?',
        buttons: ['Cancel', 'Logout'],
      }),
    ]);
    // Cancel has no handler of its own, so nothing reaches the sign-out service.
    await member.toolkit.tapAlertButton('Cancel');
    expect(logout.logout).not.toHaveBeenCalled();
    page.goToLogOut();
    await member.toolkit.tapAlertButton('Logout');
    expect(logout.logout).toHaveBeenCalledOnce();
  });

  it('changes the photo from the gallery or the camera', async () => {
    const { page, member, images } = await dashboard();
    page.setPhoto();
    expect(member.toolkit.shownAlerts).toEqual([
      expect.objectContaining({
        title: 'Set Profile Photo',
        message: 'Do you want to take a photo or choose from your photo gallery?',
        buttons: ['Cancel', 'Choose from Gallery', 'Take Photo'],
      }),
    ]);
    await member.toolkit.tapAlertButton('Choose from Gallery');
    page.setPhoto();
    await member.toolkit.tapAlertButton('Take Photo');
    page.setPhoto();
    await member.toolkit.tapAlertButton('Cancel');
    expect(images.setProfilePhoto.mock.calls).toEqual([
      [ANA, 'library'],
      [ANA, 'camera'],
    ]);
  });

  it('follows the name and the photo of the record as they change, and a record that comes', async () => {
    const { page } = await dashboard('none');
    const operator = connect('operator').database;
    // A record with an empty name still counts as present, so user is defined from here on.
    await operator.set('/accounts/ana', { userId: 'ana', name: '' });
    await vi.waitFor(() => expect(page.user).toEqual({ $key: 'ana', userId: 'ana', name: '' }));
    await operator.update('/accounts/ana', { name: 'Ana Lou', img: 'https://files.example.org/ana-2.jpg' });
    await vi.waitFor(() =>
      expect([page.user?.name, page.user?.img]).toEqual(['Ana Lou', 'https://files.example.org/ana-2.jpg']),
    );
    // The record is frozen, so code that edits user in place would throw in a module instead of
    // changing it.
    expect(Object.isFrozen(page.user)).toBe(true);
  });

  it('shows no photo or name while there is no record, only the rows and the organizer row', async () => {
    const { page, member } = await dashboard('none');
    expect(page.user).toBeUndefined();
    // Without a record there is no user to hand to the photo alert, so the tap does nothing.
    page.setPhoto();
    expect(member.toolkit.shownAlerts).toEqual([]);
  });
});
