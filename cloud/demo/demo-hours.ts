import { fromParisWall, parisWall } from '../paris-time';

const HOUR = 3_600_000;
const QUARTER = HOUR / 4;
/** The hours of Paris at which a demo activity may start: a plausible time for a drink or a walk. */
const OPENS = 10;
const CLOSES = 22;

/** The instant at which the clocks of Paris show `hour`:00 on the day of `at`, `days` later. */
function parisHour(at: number, hour: number, days = 0): number {
  const day = new Date(parisWall(at));
  return fromParisWall(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + days, hour));
}

/**
 * The start of a demo activity `hours` from `now` counted in the hours of the day in Paris (10:00 to 22:00),
 * the nights skipped, at a quarter hour the pickers could give. A demo started in the day keeps its nearest
 * activities within hours, one started at night has them begin the next morning (and end the evening
 * before), and the order of the starts stays.
 */
export function demoStart(now: number, hours: number): number {
  let at = now;
  let left = Math.abs(hours) * HOUR;
  if (hours >= 0) {
    for (;;) {
      const open = parisHour(at, OPENS);
      const close = parisHour(at, CLOSES);
      if (at >= close) {
        at = parisHour(at, OPENS, 1);
        continue;
      }
      at = Math.max(at, open);
      if (left <= close - at) return Math.ceil((at + left) / QUARTER) * QUARTER;
      left -= close - at;
      at = parisHour(at, OPENS, 1);
    }
  }
  for (;;) {
    const open = parisHour(at, OPENS);
    const close = parisHour(at, CLOSES);
    if (at <= open) {
      at = parisHour(at, CLOSES, -1);
      continue;
    }
    at = Math.min(at, close);
    if (left <= at - open) return Math.floor((at - left) / QUARTER) * QUARTER;
    left -= at - open;
    at = parisHour(at, CLOSES, -1);
  }
}
