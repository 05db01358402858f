import { describe, expect, it, vi } from 'vitest';
import type { GroupPreviewPage } from '../group-preview/group-preview.page';
import { DECLINED, GOOD_CARD, PUBLISHABLE_KEY } from '../group-preview/testing';
import type { Group, Payment } from '../../providers/records';
import { DatabaseError } from '../../platform/database';
import { EXPIRY_MONTHS, PAYMENT_NOT_RECORDED, PAYMENT_RECEIVED } from './payment-modal.page';
import { isFreePrice, toCents } from './price';
import { useJoiningPhones } from '../../testing/joining-phones';

const GROUP = {
  name: 'Atelier poterie',
  description: 'Deux heures de tour',
  img: 'https://files.example.org/poterie.jpg',
  dateStarts: '2027-01-05T17:30:00.000Z',
  address: '12 rue des Arts',
  author: 'lea',
  members: ['lea'],
  status: 'active',
};

const { connect } = useJoiningPhones({
  accounts: { lea: { userId: 'lea', name: 'Léa' }, tom: { userId: 'tom', name: 'Tom' } },
});

/** Tom opens the payment dialog of g1, priced `price` (no price field when undefined), from its preview. */
async function openDialog(price: number | string | undefined) {
  await connect('lea').database.set('/groups/g1', price === undefined ? GROUP : { ...GROUP, price });
  const tom = connect('tom');
  await tom.toolkit.rootNav.push('GroupPreviewPage', { groupId: 'g1' });
  const preview = tom.top<GroupPreviewPage>();
  await vi.waitFor(() => expect(preview.group?.$key).toBe('g1'));
  preview.tapBar();
  const dialog = await vi.waitFor(() => tom.dialog() ?? Promise.reject(new Error('no dialog yet')));
  return { tom, dialog };
}

const node = (member: ReturnType<typeof connect>, path: string) => member.database.node(path).first();

/** Waits for the join writes and checks that Tom takes part and sees the fresh preview as invited. */
async function expectJoined(tom: ReturnType<typeof connect>) {
  await vi.waitFor(async () => expect(await node(tom, '/groups/g1/members')).toEqual(['lea', 'tom']));
  expect(await node(tom, '/accounts/tom/groups/g1')).toMatchObject({ role: 'member', messagesRead: 1 });
  const requests = await tom.database.list('/requests', { orderBy: 'fromUser', equalTo: 'tom' }).first();
  expect(requests).toMatchObject([
    { type: 'event_request', eventId: 'g1', fromUser: 'tom', toUser: 'lea', status: 'invite' },
  ]);
  expect(tom.toolkit.modals.list.items).toEqual([]);
  expect(tom.toolkit.stack().map(({ name, params }) => [name, params])).toEqual([
    ['GroupPreviewPage', { groupId: 'g1' }],
    ['GroupPreviewPage', { groupId: 'g1' }],
  ]);
  const fresh = tom.top<GroupPreviewPage>();
  await vi.waitFor(() => expect(fresh.participation).toBe('invite'));
}

describe('a free activity', () => {
  it.each([[0], ['0'], [''], [undefined]])('priced %j: "Rejoindre" joins with no payment', async (price) => {
    const { tom, dialog } = await openDialog(price);
    expect(dialog.isFreeEvent).toBe(true);
    expect(dialog.priceText).toBe('0\u00a0€');
    await dialog.afterPaymentDone();
    await expectJoined(tom);
    expect(await node(tom, '/payments')).toBeNull();
    expect(tom.cards.requests).toEqual([]);
    expect(tom.toolkit.shownAlerts).toEqual([]);
  });

  it('closing the dialog writes nothing', async () => {
    const { tom, dialog } = await openDialog(15);
    await dialog.close();
    expect(tom.toolkit.modals.list.items).toEqual([]);
    expect(await node(tom, '/requests')).toBeNull();
    expect(await node(tom, '/payments')).toBeNull();
    expect(await node(tom, '/groups/g1/members')).toEqual(['lea']);
  });
});

describe('joining once', () => {
  /** What Tom's joins left: his entries in members, his requests and the "a ajouté" messages. */
  async function joinsStored(tom: ReturnType<typeof connect>) {
    const group = await tom.database.node<Group>('/groups/g1').first();
    const requests = await tom.database.list('/requests', { orderBy: 'fromUser', equalTo: 'tom' }).first();
    return {
      members: group?.members,
      requests: requests.length,
      messages: (group?.messages ?? []).map(({ message }) => message),
    };
  }

  it.each([[0], [150]])('two taps on "Rejoindre" %i ms apart join once', async (apart) => {
    const { tom, dialog } = await openDialog(0);
    const first = dialog.afterPaymentDone();
    await new Promise((resolve) => setTimeout(resolve, apart));
    await Promise.all([first, dialog.afterPaymentDone()]);
    await expectJoined(tom);
    expect(await joinsStored(tom)).toEqual({
      members: ['lea', 'tom'],
      requests: 1,
      messages: ['Tom a ajouté Tom au groupe.'],
    });
  });

  it('a join made while the cloud is out of reach shows as under way, and offers no second one', async () => {
    const { tom, dialog } = await openDialog(0);
    const original = tom.top<GroupPreviewPage>();
    // Nothing reaches the cloud: the connection is lost and every new one stays unanswered.
    tom.tap.passToServer = () => false;
    tom.tap.cut();
    void dialog.afterPaymentDone();
    await vi.waitFor(() => expect(tom.toolkit.stack()).toHaveLength(2));
    const fresh = tom.top<GroupPreviewPage>();
    await vi.waitFor(() => expect(fresh.participation).toBe('joining'));
    fresh.tapBar();
    await tom.toolkit.rootNav.pop();
    expect(original.participation).toBe('joining');
    original.tapBar();
    await tom.toolkit.idle();
    expect(tom.dialog()).toBeUndefined();

    tom.tap.passToServer = () => true;
    tom.tap.cut();
    await vi.waitFor(() => expect(original.participation).toBe('invite'));
    expect(await joinsStored(tom)).toEqual({
      members: ['lea', 'tom'],
      requests: 1,
      messages: ['Tom a ajouté Tom au groupe.'],
    });
  });
});

describe('a paid activity', () => {
  it('takes a token, stores the payment in cents, holds the rest behind the message box, then joins', async () => {
    const { tom, dialog } = await openDialog(15);
    expect(dialog.isFreeEvent).toBe(false);
    expect(dialog.priceText).toBe('15\u00a0€');
    expect(dialog.showFooter).toBe(false);
    dialog.toggleFooter();
    expect(dialog.showFooter).toBe(true);

    const paying = dialog.handlePayment(GOOD_CARD, '04', '2027', '123');
    await vi.waitFor(() => expect(tom.toolkit.shownSystemMessage).toBe(PAYMENT_RECEIVED));
    expect(tom.cards.keys).toEqual([PUBLISHABLE_KEY]);
    expect(tom.cards.requests).toEqual([
      { number: GOOD_CARD, expMonth: '04', expYear: '2027', cvc: '123', currency: 'EUR' },
    ]);
    // The payment is written while the box shows; what follows its write waits for the member.
    await vi.waitFor(async () => expect(await node(tom, '/payments/tom')).not.toBeNull());
    const payments = await tom.database.list<Payment>('/payments/tom').first();
    expect(payments.map(({ token, amount }) => ({ token, amount }))).toEqual([
      { token: 'tok_1', amount: 1500 },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tom.toolkit.shownBusy).toBeDefined();
    expect(tom.toolkit.shownAlerts).toEqual([]);
    expect(tom.toolkit.modals.list.items.length).toBe(1);

    tom.toolkit.dismissSystemMessage();
    await paying;
    expect(tom.toolkit.shownBusy).toBeUndefined();
    expect(tom.toolkit.shownAlerts).toMatchObject([
      { title: 'Credit Updated!', subTitle: 'Votre crédit est à jour!', buttons: ['OK'] },
    ]);
    await expectJoined(tom);
  });

  it('stores 1999 cents for 19.99 €, from a number typed in dashed groups', async () => {
    const { tom, dialog } = await openDialog(19.99);
    dialog.toggleFooter();
    dialog.setCard('cardNumber', GOOD_CARD.replace(/(\d{4})(?=\d)/g, '$1-'));
    expect(dialog.card.cardNumber).toBe('4242 4242 4242 4242');
    const paying = dialog.handlePayment(dialog.card.cardNumber, '12', '2026', '123');
    await vi.waitFor(() => expect(tom.toolkit.shownSystemMessage).toBe(PAYMENT_RECEIVED));
    expect(tom.cards.requests.map(({ number }) => number)).toEqual([GOOD_CARD]);
    tom.toolkit.dismissSystemMessage();
    await paying;
    const payments = await tom.database.list<Payment>('/payments/tom').first();
    expect(payments.map(({ amount }) => amount)).toEqual([1999]);
  });

  it('tells the member when the payment cannot be recorded, joins nothing, and stays on the card form', async () => {
    const { tom, dialog } = await openDialog(15);
    dialog.toggleFooter();
    const addPayment = vi
      .spyOn(tom.database, 'push')
      .mockRejectedValueOnce(new DatabaseError('database/permission-denied', 'no'));
    const paying = dialog.handlePayment(GOOD_CARD, '04', '2027', '123');
    // The message keeps its place: shown once the token exists, before the record is known to be stored.
    await vi.waitFor(() => expect(tom.toolkit.shownSystemMessage).toBe(PAYMENT_RECEIVED));
    tom.toolkit.dismissSystemMessage();
    await vi.waitFor(() => expect(tom.toolkit.shownSystemMessage).toBe(PAYMENT_NOT_RECORDED));
    tom.toolkit.dismissSystemMessage();
    await paying;
    expect(addPayment).toHaveBeenCalledOnce();
    expect(tom.toolkit.shownBusy).toBeUndefined();
    expect(tom.toolkit.shownAlerts).toEqual([]);
    expect(tom.dialog()).toBe(dialog);
    expect(dialog.showFooter).toBe(true);
    expect(await node(tom, '/requests')).toBeNull();
    expect(await node(tom, '/groups/g1/members')).toEqual(['lea']);
  });

  it.each([
    ['a declined card', '4000000000000002', '04', '2027', '123'],
    ['empty fields', '', '', '', ''],
  ])('%s: the service is asked as typed, its error shows, nothing is stored', async (_case, ...card) => {
    const { tom, dialog } = await openDialog('15');
    dialog.toggleFooter();
    const [number, expMonth, expYear, cvc] = card as [string, string, string, string];
    const paying = dialog.handlePayment(number, expMonth, expYear, cvc);
    await vi.waitFor(() => expect(tom.toolkit.shownSystemMessage).toBe(DECLINED));
    expect(tom.cards.requests).toEqual([{ number, expMonth, expYear, cvc, currency: 'EUR' }]);
    expect(tom.toolkit.shownBusy).toBeDefined();
    tom.toolkit.dismissSystemMessage();
    await paying;
    expect(tom.toolkit.shownBusy).toBeUndefined();
    expect(tom.toolkit.shownAlerts).toEqual([]);
    // The dialog stays on the card form; the member may correct the card and pay again.
    expect(tom.dialog()).toBe(dialog);
    expect(dialog.showFooter).toBe(true);
    expect(await node(tom, '/payments')).toBeNull();
    expect(await node(tom, '/requests')).toBeNull();
    expect(await node(tom, '/groups/g1/members')).toEqual(['lea']);
  });

  it('offers the twelve months and seven expiry years from the current one', async () => {
    const { dialog } = await openDialog(15);
    expect(EXPIRY_MONTHS).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
    expect(dialog.expiryYears).toEqual(['2026', '2027', '2028', '2029', '2030', '2031', '2032']);
  });
});

describe('prices', () => {
  it.each([
    [15, 1500],
    ['15', 1500],
    [19.99, 1999],
    ['19.99', 1999],
    [0.29, 29],
    [1.005, 101],
    [0, 0],
  ])('%j € is %i cents', (price, cents) => {
    expect(toCents(price)).toBe(cents);
  });

  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [undefined, true],
    [15, false],
    ['0.5', false],
  ])('%j is free: %s', (price, free) => {
    expect(isFreePrice(price)).toBe(free);
  });
});
