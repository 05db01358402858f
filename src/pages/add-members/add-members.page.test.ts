/*
 * Runs the add-members screen as Léa, author of group g1, against a test phone with its own
 * database and toolkit. Each test opens the screen through one helper, picks friends by calling
 * the page's methods, and answers the alerts by tapping their buttons. Results are checked in
 * three places: the page's own state, the alerts and screen stack of the toolkit, and the records
 * stored in the database.
 */
import { describe, expect, it, vi } from 'vitest';
import { OperationError } from '../../../protocol/operations';
import type { Group } from '../../../protocol/schema/records';
import { localDateTimeText } from '../../filters/stored-dates';
import { usePhones } from '../../testing/joining-phones';
import { RUN_NOW, runningPhone } from '../../testing/running-phone';
import type { AddMembersPage } from './add-members.page';

/**
 * Tom is both a friend and a member, so he must not be offered. Zoé's user name "zozo" differs
 * from her name, so a search can match the one without the other.
 */
const { connect } = usePhones(
  {
    accounts: {
      lea: { userId: 'lea', name: 'Léa', friends: ['tom', 'zoe', 'max'] },
      tom: { userId: 'tom', name: 'Tom' },
      zoe: { userId: 'zoe', name: 'Zoé', username: 'zozo' },
      max: { userId: 'max', name: 'Max' },
    },
    groups: { g1: { name: 'Pique-nique', author: 'lea', members: ['lea', 'tom'], status: 'active' } },
  },
  runningPhone,
);

async function openAdd() {
  const member = connect('lea');
  // The group's screen is opened first so that leaving the add-members screen has a screen to
  // return to.
  await member.open('GroupInfoPage', { groupId: 'g1' });
  const page = await member.open<AddMembersPage>('AddMembersPage', { groupId: 'g1' });
  // `friends` starts undefined and fills as the accounts arrive, so the tests wait for all three,
  // Tom included.
  await vi.waitFor(() => expect(page.friends).toHaveLength(3));
  return { member, page };
}

const names = (page: AddMembersPage) => page.offeredFriends.map(({ name }) => name);
/**
 * Looks in all the friends, not only those offered, so the current search text does not affect it.
 */
const friend = (page: AddMembersPage, name: string) => page.friends!.find((entry) => entry.name === name)!;
/**
 * Reads the record afresh on each call, so a check sees what is stored now.
 */
const group = async (member: ReturnType<typeof connect>) =>
  (await member.database.node<Group>('/groups/g1').first())!;

describe('adding members', () => {
  it('offers the friends not in the activity, found by name or user name', async () => {
    const { page } = await openAdd();
    expect(names(page)).toEqual(['Zoé', 'Max']);
    // "ZOZ" occurs in "zozo" but not in "Zoé", which proves both the user-name match and that case
    // is ignored.
    page.setSearch('ZOZ');
    expect(names(page)).toEqual(['Zoé']);
  });

  it('takes a friend picked twice out again, and names the picked in picking order', async () => {
    const { page } = await openAdd();
    expect(page.getNames()).toBe('');
    page.addOrRemove(friend(page, 'Max'));
    page.addOrRemove(friend(page, 'Zoé'));
    // Taking Max out leaves only Zoé; picking him again appends him, so he ends up behind her.
    page.addOrRemove(friend(page, 'Max'));
    expect(page.getNames()).toBe('Zoé');
    page.addOrRemove(friend(page, 'Max'));
    expect(page.getNames()).toBe('Zoé, Max');
  });

  it('adds two friends in picking order with one message, writes their entries, and goes back', async () => {
    const { member, page } = await openAdd();
    page.addOrRemove(friend(page, 'Max'));
    page.addOrRemove(friend(page, 'Zoé'));
    page.done();
    expect(member.toolkit.shownAlerts).toMatchObject([
      {
        title: 'Add Members',
        message: 'Are you sure you want to add Max, Zoé to the group?',
        buttons: ['Cancel', 'Add'],
      },
    ]);
    await member.toolkit.tapAlertButton('Add');
    // The button's handler does not wait for the operation, so the return to the group's screen
    // has to be polled for.
    await vi.waitFor(() => expect(member.toolkit.stack().at(-1)?.name).toBe('GroupInfoPage'));
    expect(member.toolkit.shownBusy).toBeUndefined();
    const stored = await group(member);
    // Present members keep their places and the new ones follow in picking order, although Zoé
    // precedes Max in the friend list.
    expect(stored.members).toEqual(['lea', 'tom', 'max', 'zoe']);
    expect(stored.messages).toEqual([
      {
        $key: '0',
        type: 'system',
        sender: 'lea',
        date: localDateTimeText(RUN_NOW),
        message: 'Léa has added Max, Zoé to the group.',
        icon: 'md-contacts',
      },
    ]);
    for (const uid of ['max', 'zoe'])
      expect(await member.database.node(`/accounts/${uid}/groups/g1`).first()).toEqual({
        $key: 'g1',
        messagesRead: 0,
      });
  });

  it('"Cancel" and "Retour" write nothing; a refusal says why and leaves the screen open', async () => {
    const { member, page } = await openAdd();
    // With nobody picked, `done` returns before presenting an alert.
    page.done();
    expect(member.toolkit.shownAlerts).toEqual([]);
    page.addOrRemove(friend(page, 'Zoé'));
    page.done();
    await member.toolkit.tapAlertButton('Cancel');
    // Only the next operation is refused, which is the one sent by the "Add" below.
    vi.spyOn(member.operations, 'call').mockRejectedValueOnce(new OperationError('operations/unavailable'));
    page.done();
    await member.toolkit.tapAlertButton('Add');
    await vi.waitFor(() =>
      expect(member.toolkit.shownAlerts).toMatchObject([
        {
          title: 'Hors connexion',
          subTitle: 'Cette action demande une connexion : réessayez une fois connecté.',
        },
      ]),
    );
    expect(member.toolkit.shownBusy).toBeUndefined();
    await member.toolkit.tapAlertButton('OK');
    expect(member.toolkit.stack().at(-1)?.name).toBe('AddMembersPage');
    // The pick survives the refusal, so the member can try again without choosing anew.
    expect(page.getNames()).toBe('Zoé');
    await page.back();
    expect(member.toolkit.stack().at(-1)?.name).toBe('GroupInfoPage');
    expect((await group(member)).members).toEqual(['lea', 'tom']);
    expect((await group(member)).messages).toBeUndefined();
  });
});
