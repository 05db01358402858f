/** Members meet in Paris time, whatever the zone of the cloud's machine. */
export const PARIS_ZONE = 'Europe/Paris';

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: PARIS_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  hourCycle: 'h23',
});

/** The Paris wall clock at `at`, as the UTC fields of a date (for arithmetic only). */
export function parisWall(at: number): number {
  const shown = Object.fromEntries(parts.formatToParts(at).map((part) => [part.type, Number(part.value)]));
  return Date.UTC(shown.year!, shown.month! - 1, shown.day!, shown.hour!, shown.minute!);
}

/** The instant at which Paris clocks show `wall` (UTC fields of a date); the hour asked is never in a gap. */
export function fromParisWall(wall: number): number {
  let at = wall - (parisWall(wall) - wall);
  at -= parisWall(at) - wall;
  return at;
}
