import { PLACES_LIMITS } from '../../protocol/schema/limits';
import type { Group } from '../../protocol/schema/records';

export const PLACES_UNREADABLE = `Indiquez un nombre de places entre ${PLACES_LIMITS.min} et ${PLACES_LIMITS.max}, vous compris.`;

/** A number of places as typed: none (no limit), a number within the limits, or what is wrong with it. */
export type PlacesReading = { readonly places: number | null } | { readonly error: string };

export function readPlaces(typed: string): PlacesReading {
  const text = typed.trim();
  if (text === '') return { places: null };
  const places = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(places >= PLACES_LIMITS.min && places <= PLACES_LIMITS.max)) return { error: PLACES_UNREADABLE };
  return { places };
}

/** From how many places left an activity says how few remain. */
export const FEW_PLACES_LEFT = 5;

/** "Plus que 3 places", "Plus qu'une place", or nothing while more are left. */
export function fewPlacesText(left: number): string | undefined {
  if (left <= 0 || left > FEW_PLACES_LEFT) return undefined;
  return left === 1 ? "Plus qu'une place" : `Plus que ${left} places`;
}

/** "3 places restantes", "1 place restante", "Complet". */
export function placesLeftText(left: number): string {
  if (left <= 0) return 'Complet';
  return left === 1 ? '1 place restante' : `${left} places restantes`;
}

/** Places left in an activity, its author counted among its members; undefined without a limit. */
export function placesLeft(group: Pick<Group, 'places' | 'members'>): number | undefined {
  if (group.places === undefined) return undefined;
  return Math.max(0, group.places - (group.members?.length ?? 0));
}
