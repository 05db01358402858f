import { storedEuros } from '../../../protocol/schema/limits';
import { formatEuros } from '../../filters/euros';
import type { Account, Group } from '../../../protocol/schema/records';

/** Counts as no photo wherever a photo is shown. */
export const NO_PHOTO = 'assets/images/set.png';
const DEFAULT_PROFILE_PHOTO = 'assets/images/profile.png';

/** The price line of the information grid. */
export function priceLabel(price: unknown): string {
  const euros = storedEuros(price);
  return euros > 0 ? ` ${formatEuros(euros)}` : ' Gratuit';
}

/** The activity photo shows unless it is the placeholder or its author has an empty photo. */
export function showsPhoto(group: Pick<Group, 'img'>, author: Pick<Account, 'img'>): boolean {
  return group.img !== NO_PHOTO && author.img !== '';
}

/** A member's photo, the built-in default when there is none. */
export function profilePhoto(account: Pick<Account, 'img'>): string {
  return account.img && account.img !== NO_PHOTO ? account.img : DEFAULT_PROFILE_PHOTO;
}
