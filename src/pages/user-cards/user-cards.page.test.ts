import { describe, expect, it, vi } from 'vitest';
import { usePhones } from '../../testing/joining-phones';
import { memberPhone } from '../../testing/member-phone';
import { paymentAmount } from './payment-row';
import { UserCardsPage } from './user-cards.page';

const { connect } = usePhones(
  {
    payments: { ana: { p1: { token: 'tok_1', amount: 1250, charge: { status: 'succeeded' } } } },
  },
  memberPhone,
);

describe('the payments list', () => {
  it.each([
    [1250, '12.5€'],
    [1000, '10€'],
    [1, '0.01€'],
    [0, '0€'],
  ])('%d cents show as %s', (amount, text) => {
    expect(paymentAmount({ amount })).toBe(text);
  });

  it('follows the member payments live, with the charge status only when charged', async () => {
    const ana = connect('ana');
    ana.screens.UserCardsPage = (context) =>
      new UserCardsPage(context, { data: ana.data, redraw: ana.toolkit.redraw, log: () => {} });
    await ana.toolkit.rootNav.push('UserCardsPage');
    const page = ana.top<UserCardsPage>();
    const shown = () =>
      page.payments.map((payment) => [paymentAmount(payment), payment.charge?.status ?? null]);
    await vi.waitFor(() => expect(shown()).toEqual([['12.5€', 'succeeded']]));
    await ana.data.addPayment({ token: 'tok_2', amount: 1000 });
    // Listed in key order; the seeded key and a generated one need not sort as they were written.
    await vi.waitFor(() =>
      expect(shown().sort()).toEqual([
        ['10€', null],
        ['12.5€', 'succeeded'],
      ]),
    );
  });

  it('is empty for a member who never paid', async () => {
    const ben = connect('ben');
    ben.screens.UserCardsPage = (context) =>
      new UserCardsPage(context, { data: ben.data, redraw: ben.toolkit.redraw, log: () => {} });
    await ben.toolkit.rootNav.push('UserCardsPage');
    await ben.data.getPayments().first();
    await ben.toolkit.idle();
    expect(ben.top<UserCardsPage>().payments).toEqual([]);
  });
});
