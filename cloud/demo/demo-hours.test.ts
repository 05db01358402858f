/*
 * Checks `demoStart` against the real demo activities and against times worked out by hand. The
 * first test runs all their offsets from five starting moments, among them a night and a clock
 * change, and checks the properties of the results as Paris clocks show them. The second fixes
 * exact results for one afternoon.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACTIVITIES } from './demo-content';
import { demoStart } from './demo-hours';

const PARIS = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  dateStyle: 'short',
  timeStyle: 'short',
});
const paris = (at: number) => PARIS.format(at);
/**
 * Ascending, so the starts computed from it must come out ascending too; activities without
 * `startsInHours` add nothing.
 */
const HOURS = DEMO_ACTIVITIES.flatMap((activity) => activity.startsInHours ?? []).sort((a, b) => a - b);

describe('the starts of the demo activities', () => {
  it.each([
    // when the demo is first started (UTC), and what the Paris clocks show then
    ['at night, 03:00 in summer', '2026-06-12T01:00:00Z'],
    ['at dawn, 07:30 in winter', '2026-01-15T06:30:00Z'],
    ['late in the evening, 23:40', '2026-06-12T21:40:00Z'],
    ['in the afternoon, 16:05', '2026-06-12T14:05:00Z'],
    ['on the night the clocks go forward', '2026-03-29T00:30:00Z'],
  ])('started %s fall between 10:00 and 22:00 in Paris, in their order', (_case, started) => {
    const now = Date.parse(started);
    const starts = HOURS.map((hours) => demoStart(now, hours));
    for (const start of starts) {
      const time = paris(start).slice(-5);
      expect(time >= '10:00' && time <= '22:00', `${paris(start)}`).toBe(true);
      // Paris is whole hours from UTC, so a quarter hour of the epoch is also one on its clocks.
      expect(start % (15 * 60_000)).toBe(0);
    }
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(new Set(starts).size).toBe(starts.length);
    // The past ones stay past and the coming ones to come.
    expect(HOURS.map((hours, index) => Math.sign((starts[index] as number) - now))).toEqual(
      HOURS.map(Math.sign),
    );
  });

  it('started in the afternoon, keeps the nearest within hours, as the demo describes them', () => {
    const now = Date.parse('2026-06-12T14:05:00Z');
    // 14:05 UTC is 16:05 in Paris: half an hour on is 16:35, rounded up to 16:45, and an hour back
    // is 15:05, rounded down to 15:00.
    expect([0.5, 2, 4, -1, -3].map((hours) => paris(demoStart(now, hours)))).toEqual([
      '12/06/2026 16:45',
      '12/06/2026 18:15',
      '12/06/2026 20:15',
      '12/06/2026 15:00',
      '12/06/2026 13:00',
    ]);
  });
});
