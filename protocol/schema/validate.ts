import { isObject, type Tree, type TreeObject } from '../tree';

/** Tells whether a stored value (null: absent) has the right form. */
export type Check = (value: Tree | null) => boolean;

export const absent: Check = (value) => value === null;
export const bool: Check = (value) => typeof value === 'boolean';
export const count: Check = (value) => Number.isSafeInteger(value) && (value as number) >= 0;

export function text(max: number): Check {
  return (value) => typeof value === 'string' && value.length <= max;
}

export function oneOf(...values: readonly string[]): Check {
  return (value) => typeof value === 'string' && values.includes(value);
}

export function either(...checks: readonly Check[]): Check {
  return (value) => checks.some((check) => check(value));
}

export function optional(check: Check): Check {
  return (value) => value === null || check(value);
}

/** A number from zero to `max`, or its digits as text ("12", "12.5"). */
export function amount(max: number): Check {
  return (value) => {
    if (typeof value === 'string' && /^\d{1,9}([.,]\d{1,2})?$/.test(value))
      return Number(value.replace(',', '.')) <= max;
    return typeof value === 'number' && value >= 0 && value <= max;
  };
}

/** A stored list: children "0" to "n-1", each passing `item`. */
export function list(item: Check, max = 10_000): Check {
  return (value) => {
    if (!isObject(value)) return false;
    const keys = Object.keys(value);
    if (keys.length > max) return false;
    return keys.every((_, i) => Object.hasOwn(value, String(i)) && item(value[String(i)] as Tree));
  };
}

/** The entries of a stored list in order; an absent list is empty. */
export function entries(value: Tree | null): Tree[] {
  if (!isObject(value)) return [];
  const out: Tree[] = [];
  for (let i = 0; Object.hasOwn(value, String(i)); i++) out.push(value[String(i)] as Tree);
  return out;
}

/**
 * A record with exactly these fields: each present field passes its check, `required` ones are present, and
 * no other field is stored.
 */
export function record(fields: Readonly<Record<string, Check>>, required: readonly string[] = []): Check {
  return (value) => {
    if (!isObject(value)) return false;
    for (const key of Object.keys(value)) {
      const check = Object.hasOwn(fields, key) ? fields[key] : undefined;
      if (!check || !check(value[key] as Tree)) return false;
    }
    return required.every((key) => Object.hasOwn(value, key));
  };
}

/** A field of a record, or null. */
export function field(value: Tree | null, key: string): Tree | null {
  return isObject(value) && Object.hasOwn(value, key) ? (value[key] as Tree) : null;
}

/** The record without some fields (those that other rules look after). */
export function without(value: Tree | null, keys: readonly string[]): TreeObject | null {
  if (!isObject(value)) return null;
  const rest: TreeObject = {};
  let any = false;
  for (const key of Object.keys(value)) {
    if (keys.includes(key)) continue;
    rest[key] = value[key] as Tree;
    any = true;
  }
  return any ? rest : null;
}

/** Deep equality of stored values. */
export function same(a: Tree | null | undefined, b: Tree | null | undefined): boolean {
  if (a === b) return true;
  if (!isObject(a ?? null) || !isObject(b ?? null)) return (a ?? null) === (b ?? null);
  const x = a as TreeObject;
  const y = b as TreeObject;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((key) => Object.hasOwn(y, key) && same(x[key], y[key]));
}
