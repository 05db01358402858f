/*
 * Checks the calendar text that `calendarEvent` builds from an activity: line folding, UTC start
 * and end, escaped fields, and null when there is no usable start. The tests spread their own
 * dates or texts over one shared activity, and most read the result back through `fields`.
 */
import { describe, expect, it } from 'vitest';
import { calendarEvent } from './calendar-event';

/**
 * Has no `dateStarts`, so each test must supply the start it is about.
 */
const concert = {
  $key: 'g1',
  name: 'Concert au canal',
  description: 'Jazz sur les quais',
  has_date: true,
  place: { desc: 'Quai de Valmy, 75010 Paris', lat: 48.8722, lng: 2.3629 },
};

/** The event's lines, folded lines joined back, as a map of name (with parameters) to value. */
function fields(text: string): Map<string, string> {
  // Unfolding must come before the split, or the continuation lines would be taken for fields or
  // dropped.
  const unfolded = text.replace(/\r\n[ \t]/g, '');
  // Cuts at the first colon only, so "SUMMARY:a:b" keeps "a:b" as its value. A name that occurs
  // twice, such as BEGIN, keeps its last value.
  return new Map(
    unfolded
      .split('\r\n')
      .filter((line) => line.includes(':'))
      .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]),
  );
}

describe('the lines of the calendar file', () => {
  it('fold at 75 octets, accents counting as two, never inside a character, and unfold to the text', () => {
    const description =
      'Apéro à côté de l’écluse, près du pont tournant : élégant, gai, réjouissant. '.repeat(4);
    const file = calendarEvent({ ...concert, description, dateStarts: '2026-07-14T17:00:00.000Z' });
    const lines = file?.text.split('\r\n') ?? [];
    // Counts UTF-8 octets, since a string's length would count "é" as one.
    const octets = lines.map((line) => new TextEncoder().encode(line).length);
    expect(Math.max(...octets)).toBeLessThanOrEqual(75);
    // The description's lines are filled to the limit, but for a character of two octets that would not fit.
    const first = lines.findIndex((line) => line.startsWith('DESCRIPTION:'));
    let last = first;
    while (lines[last + 1]?.startsWith(' ')) last += 1;
    expect(last - first).toBeGreaterThan(3);
    // The slice leaves out the last line, which holds the remainder and may be short.
    expect(octets.slice(first, last).every((count) => count >= 74)).toBe(true);
    // The replacement character would show up if a character's octets had been split and decoded
    // apart.
    expect(lines.join('\n')).not.toContain('\uFFFD');
    // `fields` does not unescape, so the expected text carries the backslashes.
    expect(fields(file?.text ?? '').get('DESCRIPTION')).toBe(
      description.replace(/,/g, '\\,').replace(/;/g, '\\;'),
    );
  });
});

describe('the calendar file of an activity', () => {
  // The fixed zone keeps the result independent of the machine's own.
  const paris = new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Europe/Paris',
    dateStyle: 'short',
    timeStyle: 'short',
  });

  it.each([
    // the start a member picked in Paris, as stored, and the UTC times the calendar gets
    ['summer, UTC+2', '14/07/2026 19:00', '2026-07-14T17:00:00.000Z', '20260714T170000Z', '20260714T190000Z'],
    ['winter, UTC+1', '15/01/2026 19:00', '2026-01-15T18:00:00.000Z', '20260115T180000Z', '20260115T200000Z'],
    // Two hours after 01:30, on the nights the clocks change, are 04:30 and 02:30 in Paris.
    [
      'the night to summer time',
      '29/03/2026 01:30',
      '2026-03-29T00:30:00.000Z',
      '20260329T003000Z',
      '20260329T023000Z',
    ],
    [
      'the night to winter time',
      '25/10/2026 01:30',
      '2026-10-24T23:30:00.000Z',
      '20261024T233000Z',
      '20261025T013000Z',
    ],
  ])('%s: %s in Paris', (_case, picked, dateStarts, start, end) => {
    // Checks the table row itself first: the stored instant must be the Paris time picked.
    expect(paris.format(Date.parse(dateStarts))).toBe(picked);
    const event = fields(calendarEvent({ ...concert, dateStarts })!.text);
    expect(event.get('DTSTART')).toBe(start);
    // The end is two elapsed hours later: 23:30Z on 24 October gives 01:30Z, where adding to the
    // Paris wall clock would give 02:30Z.
    expect(event.get('DTEND')).toBe(end);
  });

  it('holds the title, the place with its position and the description, under a stable id', () => {
    const file = calendarEvent({ ...concert, dateStarts: '2026-07-14T17:00:00.000Z' })!;
    expect(file.fileName).toMatch(/\.ics$/);
    const event = fields(file.text);
    expect(file.text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(event.get('SUMMARY')).toBe('Concert au canal');
    expect(event.get('LOCATION')).toBe('Quai de Valmy\\, 75010 Paris');
    expect(event.get('GEO')).toBe('48.8722;2.3629');
    expect(event.get('DESCRIPTION')).toBe('Jazz sur les quais');
    // Derived from the activity's key alone, so a changed date or title keeps the same id.
    expect(event.get('UID')).toBe('g1@zelo');
  });

  it.each([
    ['no date chosen', { has_date: false, dateStarts: '2026-07-14T17:00:00.000Z' }],
    ['an unreadable start', { has_date: true, dateStarts: 'bientôt' }],
  ])('is none for an activity with %s', (_case, dates) => {
    // The first case has a readable start, so `has_date` alone decides it; the second fails on the
    // start alone.
    expect(calendarEvent({ ...concert, ...dates })).toBeNull();
  });

  it('leaves the position out while the place has none', () => {
    const file = calendarEvent({
      ...concert,
      dateStarts: '2026-07-14T17:00:00.000Z',
      place: { desc: 'Paris', lat: '', lng: '' },
    })!;
    // Tests for the line itself, so a GEO with an empty value would fail too.
    expect(fields(file.text).has('GEO')).toBe(false);
  });
});
