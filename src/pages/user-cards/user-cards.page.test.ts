/*
 * Checks how a payment becomes a line of text, then how the page follows a member's payments. The
 * first test calls paymentRow alone; the page tests connect a member, register the screen under
 * its name, push it and read rows without drawing. Joining and leaving go through the operations,
 * so the list changes without the page being told.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChargeStatus } from '../../../protocol/operations';
import { usePhones } from '../../testing/joining-phones';
import { memberPhone } from '../../testing/member-phone';
import { paymentRow } from './payment-row';
import { UserCardsPage } from './user-cards.page';

const payment = (eventId: string, amount: number, status: ChargeStatus) => ({
  token: 'tok_1',
  amount,
  eventId,
  dateCreated: '2026-12-21T09:30:00.000Z',
  charge: { status },
});

/**
 * The price is in euros while a payment's amount is in cents: 12.5 here goes with 1250 there.
 */
const activity = (name: string, price: number) => ({
  name,
  price,
  author: 'ben',
  members: ['ben'],
  status: 'active',
  dateStarts: '2026-12-28T18:00:00.000Z',
});

const { connect } = usePhones(
  {
    groups: { g1: activity('Atelier poterie', 12.5), g2: activity('Cours de salsa', 8) },
    accounts: { ana: { userId: 'ana', name: 'Ana' }, ben: { userId: 'ben', name: 'Ben' } },
    payments: { ana: { p1: payment('g1', 1250, 'succeeded') } },
  },
  memberPhone,
);

describe('the payments list', () => {
  it.each([
    [1250, 'succeeded', '12,50 €', 'Payé'],
    [1000, 'refunded', '10,00 €', 'Remboursé'],
    [1, 'failed', '0,01 €', 'Refusé'],
    [123456, 'succeeded', '1 234,56 €', 'Payé'],
  ] as const)('%d cents, %s: "%s", "%s"', (amount, status, text, label) => {
    const row = paymentRow(payment('g1', amount, status), 'Atelier poterie');
    // The French format spaces its groups and the sign with no-break spaces.
    expect({ ...row, amount: row.amount.replace(/\s/g, ' ') }).toEqual({
      activity: 'Atelier poterie',
      date: '21 décembre 2026',
      amount: text,
      status: label,
    });
  });

  it('follows the member payments live, each with its activity and how its charge stands', async () => {
    const ana = connect('ana');
    ana.screens.UserCardsPage = (context) =>
      new UserCardsPage(context, { data: ana.data, redraw: ana.toolkit.redraw, log: () => {} });
    await ana.toolkit.rootNav.push('UserCardsPage');
    const page = ana.top<UserCardsPage>();
    const shown = () =>
      page.rows.map(({ activity, amount, status }) => [activity, amount.replace(/\s/g, ' '), status]);
    // The payment and the name of its activity come from separate subscriptions, so the line can
    // be there first without a name; waiting covers both.
    await vi.waitFor(() => expect(shown()).toEqual([['Atelier poterie', '12,50 €', 'Payé']]));

    await ana.operations.call('join', { groupId: 'g2', token: await ana.mintToken() });
    await ana.operations.call('leave', { groupId: 'g2' });
    // Sorted, so the check does not depend on where the new payment lands in the list. Leaving
    // keeps the payment and changes how its charge stands, hence a second line of 8,00 € marked as
    // refunded.
    await vi.waitFor(() =>
      expect(shown().sort()).toEqual([
        ['Atelier poterie', '12,50 €', 'Payé'],
        ['Cours de salsa', '8,00 €', 'Remboursé'],
      ]),
    );
  });

  it('is empty for a member who never paid', async () => {
    const ben = connect('ben');
    ben.screens.UserCardsPage = (context) =>
      new UserCardsPage(context, { data: ben.data, redraw: ben.toolkit.redraw, log: () => {} });
    await ben.toolkit.rootNav.push('UserCardsPage');
    // The rows are also empty before anything has loaded, so the test waits for a first answer;
    // otherwise it would pass without proving anything.
    await ben.data.getPayments().first();
    await ben.toolkit.idle();
    expect(ben.top<UserCardsPage>().rows).toEqual([]);
  });
});
