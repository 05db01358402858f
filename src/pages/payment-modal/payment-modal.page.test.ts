/*
 * Drives the payment dialog as Tom, a second member opening an activity that lea stored, and
 * checks what is then shown, charged and written. The dialog cases go through openDialog, so the
 * dialog they get is the one the preview opened. A case then calls the methods behind the buttons,
 * afterPaymentDone for a free activity and handlePayment for a paid one, and reads the toolkit's
 * record of alerts, modals and message boxes next to the database. Joins that succeed end in
 * expectJoined. Many checks poll with vi.waitFor, because writes reach a phone's copy some time
 * after the call that caused them.
 */
import { describe, expect, it, vi } from 'vitest';
import { FINISHED_HOURS_AFTER_START, OperationError } from '../../../protocol/operations';
import type { GroupPreviewPage } from '../group-preview/group-preview.page';
import { CHARGE_FAILS_CARD, DECLINED, GOOD_CARD } from '../group-preview/testing';
import type { Group, Payment } from '../../../protocol/schema/records';
import { EXPIRY_MONTHS, PAYMENT_RECEIVED } from './payment-modal.page';
import { isFreePrice } from './price';
import { useJoiningPhones } from '../../testing/joining-phones';

/**
 * Holds no price, since openDialog adds one where a case wants it. lea is the sole member at
 * first, so a list of ['lea'] after a refusal proves that nothing was joined.
 */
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

const { connect, setCloudNow } = useJoiningPhones({
  accounts: { lea: { userId: 'lea', name: 'Léa' }, tom: { userId: 'tom', name: 'Tom' } },
});

/** Tom opens the payment dialog of g1, priced `price` (no price field when undefined), from its preview. */
async function openDialog(price: number | string | undefined) {
  // An undefined price leaves the field out of the record altogether, which is how the case of an
  // activity without a price is stored.
  await connect('lea').database.set('/groups/g1', price === undefined ? GROUP : { ...GROUP, price });
  const tom = connect('tom');
  await tom.toolkit.rootNav.push('GroupPreviewPage', { groupId: 'g1' });
  const preview = tom.top<GroupPreviewPage>();
  // The preview loads its activity after it is pushed, so the bar is tapped only once g1 has
  // arrived.
  await vi.waitFor(() => expect(preview.group?.$key).toBe('g1'));
  preview.tapBar();
  // vi.waitFor tries again only when its callback throws or rejects, so a dialog that is not there
  // yet has to become a rejection.
  const dialog = await vi.waitFor(() => tom.dialog() ?? Promise.reject(new Error('no dialog yet')));
  return { tom, dialog };
}

/**
 * Takes the first value of a path and leaves it at that; a path with nothing stored gives null,
 * which the refusal cases rely on.
 */
const node = (member: ReturnType<typeof connect>, path: string) => member.database.node(path).first();

/** Waits for the join writes and checks that Tom takes part and sees the fresh preview as invited. */
async function expectJoined(tom: ReturnType<typeof connect>) {
  // Order counts here: the new member comes after lea, not before.
  await vi.waitFor(async () => expect(await node(tom, '/groups/g1/members')).toEqual(['lea', 'tom']));
  expect(await node(tom, '/accounts/tom/groups/g1')).toMatchObject({ role: 'member', messagesRead: 1 });
  const requests = await tom.database.list('/requests', { orderBy: 'fromUser', equalTo: 'tom' }).first();
  // toMatchObject compares the length of arrays too, so a second request from Tom would fail here
  // even if it looked the same.
  expect(requests).toMatchObject([
    { type: 'event_request', eventId: 'g1', fromUser: 'tom', toUser: 'lea', status: 'invite' },
  ]);
  expect(tom.toolkit.modals.list.items).toEqual([]);
  // The preview the dialog opened over is the one screen: one "Retour" leaves it.
  expect(tom.toolkit.stack().map(({ name, params }) => [name, params])).toEqual([
    ['GroupPreviewPage', { groupId: 'g1' }],
  ]);
  await vi.waitFor(() => expect(tom.top<GroupPreviewPage>().participation).toBe('invite'));
}

describe('a free activity', () => {
  // Four stored forms of "no price". 0, '0' and '' are 0 once made a number; undefined would give
  // NaN and is caught by its own test in isFreePrice.
  it.each([[0], ['0'], [''], [undefined]])('priced %j: "Rejoindre" joins with no payment', async (price) => {
    const { tom, dialog } = await openDialog(price);
    expect(dialog.isFreeEvent).toBe(true);
    expect(dialog.priceText).toBe('0\u00a0€');
    await dialog.afterPaymentDone();
    await expectJoined(tom);
    expect(await node(tom, '/payments')).toBeNull();
    // A free join must not reach the card service at all, so not even a refused token request may
    // be listed.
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

  // Each row gives a change to the stored activity, the hours to move past its start, and the
  // expected refusal. The first row stays at 0 hours, so its status alone causes the refusal; the
  // second changes nothing and relies on the clock.
  it.each([
    ['closed meanwhile', { status: 'deleted' }, 0, "Cette activité n'accepte plus de participants."],
    ['over', {}, FINISHED_HOURS_AFTER_START, 'Cette activité est terminée.'],
  ])(
    'an activity %s: the refusal shows in its words and the dialog stays',
    async (_case, change, hours, text) => {
      const { tom, dialog } = await openDialog(0);
      await connect('lea').database.update('/groups/g1', change);
      // One millisecond past the limit: with 0 hours the cloud's time becomes 17:30:00.001 on the
      // starting day, and with FINISHED_HOURS_AFTER_START it lies just beyond the end of the
      // activity.
      setCloudNow(Date.parse(GROUP.dateStarts) + hours * 3_600_000 + 1);
      await dialog.afterPaymentDone();
      expect(tom.toolkit.shownAlerts).toMatchObject([
        { title: 'Action impossible', subTitle: text, buttons: ['OK'] },
      ]);
      expect(tom.toolkit.shownBusy).toBeUndefined();
      // A refused join makes join() resolve to false, so afterPaymentDone skips closing and frees
      // the dialog for another try.
      expect(tom.dialog()).toBe(dialog);
      expect(await node(tom, '/requests')).toBeNull();
      expect(await node(tom, '/groups/g1/members')).toEqual(['lea']);
    },
  );
});

describe('joining once', () => {
  /** What Tom's joins left: his entries in members, his requests and the "a ajouté" messages. */
  async function joinsStored(tom: ReturnType<typeof connect>) {
    // Counts and full lists are returned rather than a yes or no, so that a double join shows up
    // as a repeated member, a second request or a second message.
    const group = await tom.database.node<Group>('/groups/g1').first();
    const requests = await tom.database.list('/requests', { orderBy: 'fromUser', equalTo: 'tom' }).first();
    return {
      members: group?.members,
      requests: requests.length,
      messages: (group?.messages ?? []).map(({ message }) => message),
    };
  }

  // The second tap comes once right after the first and once 150 ms later, when the join may
  // already be over. Both are stopped by the same flag: it is set before the first await and stays
  // set after a successful join.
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

  it('a join on its way shows as under way on the preview, which offers no second one', async () => {
    const { tom, dialog } = await openDialog(0);
    const preview = tom.top<GroupPreviewPage>();
    // Bound before the spy replaces the method; looked up later, it would be the mock itself and
    // call itself without end.
    const call = tom.operations.call.bind(tom.operations);
    // The empty function is replaced at once, because a promise runs its executor while it is
    // being built. Calling answer() later therefore releases the held operation.
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    const calls = vi.spyOn(tom.operations, 'call').mockImplementation(async (name, body) => {
      await held;
      return call(name, body);
    });
    const joining = dialog.afterPaymentDone();
    await vi.waitFor(() => expect(preview.participation).toBe('joining'));
    // Taps the preview's bar while the join is held. After the toolkit has gone idle there must
    // still be one modal, the dialog already open.
    preview.tapBar();
    await tom.toolkit.idle();
    expect(tom.toolkit.modals.list.items).toHaveLength(1);
    answer();
    await joining;
    await expectJoined(tom);
    expect(calls).toHaveBeenCalledOnce();
  });

  it('without a network the join is refused at once, said so, and can be tried again', async () => {
    const { tom, dialog } = await openDialog(0);
    // Only the first call fails; the spy then falls back to the real operation, so the second
    // attempt below truly joins.
    vi.spyOn(tom.operations, 'call').mockRejectedValueOnce(new OperationError('operations/unavailable'));
    await dialog.afterPaymentDone();
    expect(tom.toolkit.shownAlerts).toMatchObject([
      {
        title: 'Hors connexion',
        subTitle: 'Cette action demande une connexion : réessayez une fois connecté.',
      },
    ]);
    expect(tom.dialog()).toBe(dialog);
    expect(tom.top<GroupPreviewPage>().participation).toBe('none');
    await tom.toolkit.tapAlertButton('OK');
    await dialog.afterPaymentDone();
    await expectJoined(tom);
  });
});

describe('a paid activity', () => {
  /** Tom's payments as stored by the cloud, without the parts that vary. */
  const paymentsOf = async (tom: ReturnType<typeof connect>) =>
    (await tom.database.list<Payment>('/payments/tom').first()).map(({ token, amount, eventId, charge }) => ({
      token,
      amount,
      eventId,
      status: charge?.status,
    }));

  it('takes a token, joins with it charged the price, holds the rest behind the message box', async () => {
    const { tom, dialog } = await openDialog(15);
    expect(dialog.isFreeEvent).toBe(false);
    expect(dialog.priceText).toBe('15\u00a0€');
    expect(dialog.showFooter).toBe(false);
    dialog.toggleFooter();
    expect(dialog.showFooter).toBe(true);

    // Not awaited here: handlePayment waits for the message box, which this test dismisses further
    // down, so awaiting it now would never end.
    const paying = dialog.handlePayment(GOOD_CARD, '04', '2027', '123');
    await vi.waitFor(() => expect(tom.toolkit.shownSystemMessage).toBe(PAYMENT_RECEIVED));
    expect(tom.cards.requests).toEqual([
      { number: GOOD_CARD, expMonth: '04', expYear: '2027', cvc: '123', currency: 'EUR' },
    ]);
    // Charged and joined before the box shows; what follows waits for the member.
    await vi.waitFor(async () => {
      // The amount is stored in cents, so a price of 15 € gives 1500. The token varies from run to
      // run and is matched by its prefix alone.
      expect(await paymentsOf(tom)).toEqual([
        { token: expect.stringMatching(/^tok_/) as string, amount: 1500, eventId: 'g1', status: 'succeeded' },
      ]);
      expect(await node(tom, '/groups/g1/members')).toEqual(['lea', 'tom']);
    });
    // Leaves time for the credit alert or the closing of the dialog to happen too early; without
    // the pause the two checks below could pass merely by running first.
    await new Promise((resolve) => setTimeout(resolve, 50));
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

  // In floating point 19.99 * 100 is 1998.9999999999998, so a conversion that cut off the fraction
  // would charge 1998. The case holds the amount to 1999.
  it('is charged 1999 cents for 19.99 €, from a number typed in dashed groups', async () => {
    const { tom, dialog } = await openDialog(19.99);
    dialog.toggleFooter();
    // Puts a dash after each four digits that another digit follows, giving 4973-0100-0000-0004.
    // The form shows spaces instead, and the service gets neither.
    dialog.setCard('cardNumber', GOOD_CARD.replace(/(\d{4})(?=\d)/g, '$1-'));
    expect(dialog.card.cardNumber).toBe('4973 0100 0000 0004');
    const paying = dialog.handlePayment(dialog.card.cardNumber, '12', '2026', '123');
    await vi.waitFor(() => expect(tom.toolkit.shownSystemMessage).toBe(PAYMENT_RECEIVED));
    expect(tom.cards.requests.map(({ number }) => number)).toEqual([GOOD_CARD]);
    tom.toolkit.dismissSystemMessage();
    await paying;
    // The cloud's record reaches the phone's copy of the list soon after the answer.
    await vi.waitFor(async () => expect((await paymentsOf(tom)).map(({ amount }) => amount)).toEqual([1999]));
  });

  it('a charge that fails says the member was not debited, joins nothing, and stays on the card form', async () => {
    const { tom, dialog } = await openDialog(15);
    dialog.toggleFooter();
    // This card does get a token, as the failed payment stored below shows; the refusal comes
    // later, from the charge made during the join.
    await dialog.handlePayment(CHARGE_FAILS_CARD, '04', '2027', '123');
    expect(tom.toolkit.shownSystemMessage).toBeUndefined();
    expect(tom.toolkit.shownAlerts).toMatchObject([
      {
        title: 'Paiement refusé',
        subTitle: "Le paiement a été refusé : vous n'avez pas été débité.",
        buttons: ['OK'],
      },
    ]);
    expect(tom.toolkit.shownBusy).toBeUndefined();
    expect(tom.dialog()).toBe(dialog);
    expect(dialog.showFooter).toBe(true);
    // The failed charge is listed in "Mes paiements" once the cloud's record arrives.
    await vi.waitFor(async () =>
      expect(await paymentsOf(tom)).toEqual([
        { token: expect.stringMatching(/^tok_/) as string, amount: 1500, eventId: 'g1', status: 'failed' },
      ]),
    );
    // The failed charge leaves a payment record but no trace of a join: neither a request nor a
    // new member.
    expect(await node(tom, '/requests')).toBeNull();
    expect(await node(tom, '/groups/g1/members')).toEqual(['lea']);

    // Another card then pays.
    await tom.toolkit.tapAlertButton('OK');
    // Works because the refusal cleared the dialog's paying flag. The new attempt asks for a token
    // of its own, and the earlier failure does not stand in its way.
    const paying = dialog.handlePayment(GOOD_CARD, '04', '2027', '123');
    await vi.waitFor(() => expect(tom.toolkit.shownSystemMessage).toBe(PAYMENT_RECEIVED));
    tom.toolkit.dismissSystemMessage();
    await paying;
    await expectJoined(tom);
  });

  it.each([
    ['a declined card', '4000000000000002', '04', '2027', '123'],
    ['empty fields', '', '', '', ''],
  ])(
    '%s: the service is asked as typed, its refusal shows in the app, nothing is stored',
    async (_case, ...card) => {
      // The price is text here, as some records hold it, and leads to the card form just as the
      // number 15 does.
      const { tom, dialog } = await openDialog('15');
      dialog.toggleFooter();
      const [number, expMonth, expYear, cvc] = card as [string, string, string, string];
      await dialog.handlePayment(number, expMonth, expYear, cvc);
      // The dialog does no checking of its own: empty fields are sent as empty text, and the
      // service's refusal is what the member reads.
      expect(tom.cards.requests).toEqual([{ number, expMonth, expYear, cvc, currency: 'EUR' }]);
      expect(tom.toolkit.shownSystemMessage).toBeUndefined();
      expect(tom.toolkit.shownAlerts).toMatchObject([{ title: 'Paiement refusé', subTitle: DECLINED }]);
      expect(tom.toolkit.shownBusy).toBeUndefined();
      // The dialog stays on the card form; the member may correct the card and pay again.
      expect(tom.dialog()).toBe(dialog);
      expect(dialog.showFooter).toBe(true);
      // Refused before there was a token, so join() was never called and no payment is stored,
      // unlike a charge that fails.
      expect(await node(tom, '/payments')).toBeNull();
      expect(await node(tom, '/requests')).toBeNull();
      expect(await node(tom, '/groups/g1/members')).toEqual(['lea']);
    },
  );

  it('offers the twelve months and seven expiry years from the current one', async () => {
    const { dialog } = await openDialog(15);
    expect(EXPIRY_MONTHS).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
    // The years are counted from the dialog's clock, which stands in 2026 here: 2026 + 0 up to
    // 2026 + 6.
    expect(dialog.expiryYears).toEqual(['2026', '2027', '2028', '2029', '2030', '2031', '2032']);
  });
});

describe('prices', () => {
  // '0.5' guards against rounding: as a number it is 0.5, not 0, so the activity must be paid for.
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
