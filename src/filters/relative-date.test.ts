/*
 * Checks the labels against a fixed present, so they do not depend on the clock. The expected
 * hours are Paris time and the labels use the runtime's zone, so the tests must run in that zone.
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeText } from './stored-dates';
import { FIXED_NOW } from '../providers/testing';
import { relativeDate } from './relative-date';

const MINUTE = 60_000;
const iso = (offsetMs: number) => new Date(FIXED_NOW + offsetMs).toISOString();

describe('relativeDate (now: Monday 12 March 2018, 18:30 in Paris)', () => {
  // Minutes are cut toward zero, so 59 min 10 s gives 59 and 30 s gives 0. From 60 minutes on,
  // calendar days decide: 23:59 the day before is "hier" though under 24 hours ago.
  it.each([
    ['20 s ago', iso(-20_000), "à l'instant"],
    ['in 30 s', iso(30_000), "à l'instant"],
    ['5 min ago', iso(-5 * MINUTE), 'il y a 5 min'],
    ['59 min ago', iso(-59 * MINUTE - 10_000), 'il y a 59 min'],
    ['in 45 min', iso(45 * MINUTE), 'dans 45 min'],
    ['this morning', '2018-03-12T08:05:00.000Z', "aujourd'hui à 09:05"],
    ['tonight', '2018-03-12T21:30:00.000Z', "aujourd'hui à 22:30"],
    ['yesterday', 'Sun Mar 11 2018 23:59:00 GMT+0100 (CET)', 'hier à 23:59'],
    ['tomorrow', '2018-03-13T09:00:00.000Z', 'demain à 10:00'],
    ['next week', '2018-03-19T17:30:00.000Z', 'lun. 19 mars à 18:30'],
    ['last month, a date-only text', 'Thu Feb 01 2018', 'jeu. 1 février à 00:00'],
    ['another year', '2017-03-12T17:30:00.000Z', 'dim. 12 mars 2017 à 18:30'],
    ['an unreadable text', 'demain', ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, date, label) => {
    expect(relativeDate(date, FIXED_NOW)).toBe(label);
  });

  it('reads the local date-time text of creation times', () => {
    expect(relativeDate(localDateTimeText(FIXED_NOW - 2 * 3_600_000), FIXED_NOW)).toBe("aujourd'hui à 16:30");
  });
});
