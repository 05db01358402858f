/*
 * Holds the fixed list of activity categories and derives from it the options of a select, in the
 * same order.
 */
import type { SelectOption } from '../../toolkit';

/** One category of activities; the select shows and stores `shortname`. */
export interface Category {
  readonly id: number;
  readonly name: string;
  readonly sort_name: string;
  readonly shortname: string;
}

/**
 * Without a third argument the shortname is the name itself. 'Escape Game' is the one entry that
 * passes its own, so its option reads 'Escape'.
 */
const named = (id: number, name: string, shortname = name): Category => ({
  id,
  name,
  sort_name: name,
  shortname,
});

export const CATEGORIES: readonly Category[] = [
  named(100, 'Sports'),
  named(101, 'Déco'),
  named(102, 'Voyages'),
  named(103, 'Mode'),
  named(104, 'Cinéma'),
  named(105, 'Tech'),
  named(106, 'Food'),
  named(107, 'Drink'),
  named(108, 'Arts'),
  named(109, 'Musique'),
  named(110, 'Animaux'),
  named(111, 'Société'),
  named(112, 'Sortie'),
  named(113, 'Ballade'),
  named(114, 'Concert'),
  named(115, 'Escape Game', 'Escape'),
  named(116, 'Jeux'),
];

export const CATEGORY_OPTIONS: readonly SelectOption[] = CATEGORIES.map(({ shortname }) => ({
  value: shortname,
  label: shortname,
}));
