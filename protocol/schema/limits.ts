/**
 * The most characters a written field may hold, and the price range: the access rules refuse more, and the
 * forms stop there, so that a member never types what the cloud would refuse.
 */
export const GROUP_LIMITS = {
  name: 200,
  description: 1500,
  address: 500,
} as const;

export const ACCOUNT_LIMITS = {
  name: 200,
  description: 200,
} as const;

/**
 * The most characters a member's user name holds as typed: the registration form and the profile editor stop
 * there, and lists and chat messages (the cloud's system lines too) cut a longer name stored before.
 */
export const MEMBER_NAME_MAX_LENGTH = 40;

/** The longest stored picture address (an activity's or an account's `img`, a chat photo's `url`). */
export const PICTURE_ADDRESS_MAX = 2048;

/** The member's own words in a report of an activity. */
export const REPORT_LIMITS = {
  text: 1000,
} as const;

/** An activity's "Nombre de places": everyone listed in `members`, its author included. */
export const PLACES_LIMITS = { min: 2, max: 500 } as const;

/** The highest price per guest, in euros. */
export const PRICE_MAX = 10_000;

/** A stored price in euros: a number, or its digits as text with a point or a comma; anything else is 0. */
export function storedEuros(price: unknown): number {
  const euros = typeof price === 'number' ? price : Number(String(price ?? '').replace(',', '.'));
  return Number.isFinite(euros) ? euros : 0;
}
