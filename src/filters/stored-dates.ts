/**
 * The three text encodings of dates in the tree, and the one parser that reads them all. Written dates use the
 * runtime's own forms, which every browser produces alike; reading them does not rely on `Date.parse`, which
 * only has to accept ISO-8601.
 */

/** "Mon Mar 12 2018 18:30:00 GMT+0100 (heure normale d’Europe centrale)": creation and change times. */
export function localDateTimeText(ms: number): string {
  return new Date(ms).toString();
}

/** "Mon Mar 12 2018": the day of an organizer application. */
export function dateOnlyText(ms: number): string {
  return new Date(ms).toDateString();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LOCAL_DATE_TIME =
  /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})/;
const DATE_ONLY = /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{2}) (\d{4})$/;
const ISO = /^\d{4}-\d{2}-\d{2}/;

/** The moment a stored date names, in milliseconds, or NaN when the text is none of the encodings. */
export function parseStoredDate(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const full = LOCAL_DATE_TIME.exec(text);
  if (full) {
    const [, month, day, year, hours, minutes, seconds, sign, offsetHours, offsetMinutes] = full;
    const utc = Date.UTC(+year!, MONTHS.indexOf(month!), +day!, +hours!, +minutes!, +seconds!);
    const offset = (sign === '-' ? -1 : 1) * (+offsetHours! * 60 + +offsetMinutes!) * 60_000;
    return MONTHS.includes(month!) ? utc - offset : NaN;
  }
  const day = DATE_ONLY.exec(text);
  if (day) {
    const [, month, date, year] = day;
    return MONTHS.includes(month!) ? new Date(+year!, MONTHS.indexOf(month!), +date!).getTime() : NaN;
  }
  // A date-only ISO text ("1990-04-02") is read as local midnight, like the birth dates the pickers give.
  if (ISO.test(text)) return text.length === 10 ? new Date(`${text}T00:00`).getTime() : Date.parse(text);
  return NaN;
}
