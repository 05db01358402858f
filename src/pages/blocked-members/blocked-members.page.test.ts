/*
 * Opens the blocked members screen on ana's phone, where ben and eve are blocked, then lifts one
 * block after the other. The names are polled because blocks and accounts arrive separately, after
 * the screen has opened.
 */
import { expect, it, vi } from 'vitest';
import { usePhones } from '../../testing/joining-phones';
import { memberPhone } from '../../testing/member-phone';
import { BlockedMembersPage } from './blocked-members.page';

const block = { dateCreated: '2026-12-26T08:00:00.000Z' };
const { connect, stored } = usePhones(
  {
    accounts: {
      ana: { userId: 'ana', name: 'Ana' },
      ben: { userId: 'ben', name: 'Ben' },
      eve: { userId: 'eve', name: 'Ève' },
    },
    blocks: { ana: { ben: block, eve: block } },
  },
  memberPhone,
);

it('lists the members kept away by name, and "Débloquer" lifts one block', async () => {
  const ana = connect('ana');
  ana.screens.BlockedMembersPage = (context) =>
    new BlockedMembersPage(context, {
      data: ana.data,
      requests: ana.requests,
      redraw: ana.toolkit.redraw,
      log: () => {},
    });
  await ana.toolkit.rootNav.push('BlockedMembersPage');
  const page = ana.top<BlockedMembersPage>();
  const names = () => page.members?.map((member) => member.account?.name);
  await vi.waitFor(() => expect(names()).toEqual(['Ben', 'Ève']));

  await page.unblock('ben');
  await vi.waitFor(() => expect(names()).toEqual(['Ève']));
  // Read from the database rather than the page: ben's entry is gone and eve's is untouched.
  expect(await stored('blocks', 'ana')).toEqual({ eve: block });
  await page.unblock('eve');
  // Empty, not undefined, which would mean that the blocks had yet to arrive.
  await vi.waitFor(() => expect(page.members).toEqual([]));
});
