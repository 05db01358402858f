/*
 * Checks the picker's value helpers by plain calls, without rendering. The instant cases hold only
 * in the Europe/Paris zone that the Vitest config sets, since the helpers use local hours.
 */
import { describe, expect, it } from 'vitest';
import {
  formatClockTime,
  minuteValues,
  nearestMinute,
  pickerTime,
  timeColumnsOf,
  withPickerTime,
} from './time-picker';

describe('time picker values', () => {
  it('offers the minutes listed, every minute when the list is empty or unreadable', () => {
    expect(minuteValues('0,15,30,45')).toEqual([0, 15, 30, 45]);
    expect(minuteValues(' 30, 0 ,30')).toEqual([0, 30]);
    expect(minuteValues('')).toHaveLength(60);
    // 60 is out of range and "x" becomes NaN, so nothing is left and the full hour is offered.
    expect(minuteValues('60,x')).toHaveLength(60);
  });

  it("reads and writes the time of an instant on the phone's clock, keeping its day", () => {
    const instant = '2027-03-14T23:30:00.000Z';
    expect(pickerTime(instant)).toEqual({ hour: 0, minute: 30 });
    // 23:30Z is already 15 March in Paris (UTC+1), so that local day is kept and 18:45 becomes
    // 17:45Z.
    expect(withPickerTime(instant, { hour: 18, minute: 45 })).toBe('2027-03-15T17:45:00.000Z');
    // Summer time is UTC+2, so 18:30 becomes 16:30Z.
    expect(withPickerTime('2027-07-14T09:12:34.567Z', { hour: 18, minute: 30 })).toBe(
      '2027-07-14T16:30:00.000Z',
    );
  });

  it('reads a time text, writes one for a value that is no instant, and refuses other texts', () => {
    expect(pickerTime('7:05')).toEqual({ hour: 7, minute: 5 });
    expect(withPickerTime('', { hour: 7, minute: 5 })).toBe('07:05');
    expect([pickerTime(''), pickerTime('25:00'), pickerTime('midi')]).toEqual([null, null, null]);
  });

  it('shows "HH:mm", orders the wheels by the picker format and opens on an offered minute', () => {
    expect(formatClockTime({ hour: 9, minute: 5 }, 'HH:mm')).toBe('09:05');
    expect(formatClockTime({ hour: 9, minute: 5 }, 'H h mm')).toBe('9 h 05');
    expect(timeColumnsOf('HH mm')).toEqual(['hour', 'minute']);
    expect(timeColumnsOf('mm HH')).toEqual(['minute', 'hour']);
    const quarters = [0, 15, 30, 45];
    // Distance does not wrap past the hour: 59 is 14 from 45 but 59 from 0.
    expect([7, 8, 52, 59].map((minute) => nearestMinute(minute, quarters))).toEqual([0, 15, 45, 45]);
  });
});
