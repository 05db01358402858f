/*
 * Checks which notice a paying member gets before leaving an activity, from the charge, the start,
 * a possible move of the start and the moment of leaving. The moments are offsets from one fixed
 * start, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { ChargeStatus } from '../../protocol/operations';
import type { Payment } from '../../protocol/schema/records';
import { NOT_REFUNDED, paidFor, REFUNDED_IN_FULL, refundNotice } from './refunds';

const payment = (eventId: string, status: ChargeStatus): Payment => ({
  token: 'tok_1',
  amount: 1500,
  eventId,
  dateCreated: '2026-12-20T10:00:00.000Z',
  charge: { status },
});

/**
 * Leaving exactly 24 hours before, on 23 December at 18:00 UTC, still refunds in full; 23 hours
 * before does not.
 */
const START = '2026-12-24T18:00:00.000Z';
const HOUR = 3_600_000;
const startMs = Date.parse(START);

describe('refunds on leaving', () => {
  it.each([
    ['paid, 25 hours before the start', [payment('g1', 'succeeded')], startMs - 25 * HOUR, REFUNDED_IN_FULL],
    ['paid, exactly 24 hours before', [payment('g1', 'succeeded')], startMs - 24 * HOUR, REFUNDED_IN_FULL],
    ['paid, 23 hours before', [payment('g1', 'succeeded')], startMs - 23 * HOUR, NOT_REFUNDED],
    ['paid, after the start', [payment('g1', 'succeeded')], startMs + HOUR, NOT_REFUNDED],
    ['refunded already', [payment('g1', 'refunded')], startMs - 48 * HOUR, undefined],
    ['a failed charge', [payment('g1', 'failed')], startMs - 48 * HOUR, undefined],
    ['paid for another activity', [payment('g2', 'succeeded')], startMs - 48 * HOUR, undefined],
    ['never paid', [], startMs - 48 * HOUR, undefined],
  ])('%s', (_case, payments, now, notice) => {
    expect(refundNotice(payments, { $key: 'g1', dateStarts: START }, now)).toBe(notice);
  });

  // The payment dates from 20 December at 10:00 UTC. A move on the 21st therefore comes after it
  // and refunds even two hours before the start, while a move on the 19th was already known when
  // paying.
  it.each([
    [
      'moved after the payment by more than a day',
      '2026-12-21T10:00:00.000Z',
      startMs - 2 * HOUR,
      REFUNDED_IN_FULL,
    ],
    ['moved, but leaving after the new start', '2026-12-21T10:00:00.000Z', startMs + HOUR, NOT_REFUNDED],
    ['moved before the payment', '2026-12-19T10:00:00.000Z', startMs - 2 * HOUR, NOT_REFUNDED],
  ])('%s', (_case, movedAt, now, notice) => {
    const group = { $key: 'g1', dateStarts: START, movedAt };
    expect(refundNotice([payment('g1', 'succeeded')], group, now)).toBe(notice);
  });

  // With `now` at 0 no start is near, so the missing notice comes from the unreadable date alone.
  it('says nothing when the start cannot be read, and tells a standing charge from a refunded one', () => {
    expect(
      refundNotice([payment('g1', 'succeeded')], { $key: 'g1', dateStarts: 'bientôt' }, 0),
    ).toBeUndefined();
    expect(paidFor([payment('g1', 'refunded'), payment('g1', 'succeeded')], 'g1')).toBe(true);
    expect(paidFor([payment('g1', 'refunded')], 'g1')).toBe(false);
  });
});
