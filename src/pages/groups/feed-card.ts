import { limitTo } from '../../filters/limit-to';
import { relativeDate } from '../../filters/relative-date';
import type { FeedGroup } from '../../providers/summaries';

/** The activity's placeholder picture, and the built-in picture that counts as no photo. */
export const PLACEHOLDER_PICTURE = 'assets/images/add_picture.png';
export const NO_PHOTO = 'assets/images/set.png';

/** Names and descriptions on a card are cut at this many characters. */
const TITLE_LENGTH = 50;

export type Ribbon =
  | { readonly text: 'Bientôt !'; readonly colour: 'soon' }
  | {
      readonly text: 'Terminé !';
      readonly colour: 'over';
    };

/** What one feed card shows. */
export interface FeedCard {
  /** The activity's key, which a tap opens. */
  readonly key: string;
  readonly picture: string;
  readonly ribbon: Ribbon | undefined;
  /** The start as a short label, only for an activity with a chosen date. */
  readonly date: string | undefined;
  readonly categories: readonly string[];
  readonly title: string;
}

/** "Bientôt !" from just over -5 up to 0 (it starts within five hours), "Terminé !" above 2, else none. */
export function ribbonFor(timeDistance: number | undefined): Ribbon | undefined {
  if (timeDistance === undefined) return undefined;
  if (timeDistance > -5 && timeDistance <= 0) return { text: 'Bientôt !', colour: 'soon' };
  if (timeDistance > 2) return { text: 'Terminé !', colour: 'over' };
  return undefined;
}

/** The activity's photo; none, or the built-in picture that counts as none, shows the placeholder. */
export function cardPicture(img: string | undefined): string {
  return img && img !== NO_PHOTO ? img : PLACEHOLDER_PICTURE;
}

export function feedCard(group: FeedGroup, now: number): FeedCard {
  return {
    key: group.$key,
    picture: cardPicture(group.img),
    ribbon: ribbonFor(group.timeDistance),
    date: group.has_date ? relativeDate(group.dateStarts, now) : undefined,
    categories: group.category ?? [],
    title: limitTo(group.name || group.description, TITLE_LENGTH),
  };
}
