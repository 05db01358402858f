import type { DatabaseError } from '../../../protocol/errors';
import type { WireChange, WireExpectation } from '../../../protocol/messages';
import type { Segments } from '../../../protocol/path';
import { diff, type Tree } from '../../../protocol/tree';
import { fingerprintNow } from './fingerprints';
import type { WriteBody, WriteJob } from './write-queue';

/** A node below the write's path and the value it is to hold (null removes it). */
export interface FieldValue {
  readonly path: Segments;
  readonly value: Tree | null;
}

/** Reads the local cache: the value held for a path, when a live query covers it. */
export type CacheLookup = (path: Segments) => { value: Tree | null } | undefined;

/**
 * A set, update or remove. Where the cache holds a field, only the difference travels, guarded by the
 * fingerprint of the cached field; if the server's field differs (`database/stale`), the whole value is sent.
 * A write that needs a fingerprint before the hashing code has come waits for it, then `wake` is called.
 */
export function fieldWrite(
  path: Segments,
  fields: readonly FieldValue[],
  lookup: CacheLookup,
  settle: (error: DatabaseError | null) => void,
  wake: () => void,
): WriteJob {
  let whole = false;
  return {
    path,
    compose: () => (whole ? wholeBody(fields) : (diffBody(path, fields, lookup, wake) ?? wholeBody(fields))),
    answered(error) {
      if (error?.code === 'database/stale' && !whole) {
        whole = true;
        return true;
      }
      settle(error);
      return false;
    },
  };
}

function wholeBody(fields: readonly FieldValue[]): WriteBody {
  return { changes: fields.map(({ path, value }) => [path.join('/'), value]) };
}

/** The changes against the cache, or undefined when they would not be smaller than the values. */
function diffBody(
  path: Segments,
  fields: readonly FieldValue[],
  lookup: CacheLookup,
  wake: () => void,
): WriteBody | 'wait' | undefined {
  const changes: WireChange[] = [];
  const expect: WireExpectation[] = [];
  for (const field of fields) {
    const cached = field.value === null ? undefined : lookup([...path, ...field.path]);
    const finer = cached ? diff(cached.value, field.value, [...field.path]) : [];
    if (!cached || !smaller(finer, field)) {
      changes.push([field.path.join('/'), field.value]);
    } else {
      const fingerprint = fingerprintNow(wake);
      if (!fingerprint) return 'wait';
      // An unchanged field sends nothing but still checks that the server holds what the cache holds.
      for (const change of finer) changes.push([change.path.join('/'), change.value]);
      expect.push([field.path.join('/'), fingerprint(cached.value)]);
    }
  }
  if (changes.length === 0 || expect.length === 0) return undefined;
  return { changes, expect };
}

/**
 * Whether the finer changes are worth sending instead of the field: not when they replace the field itself,
 * nor when they weigh as much (a list whose entries all moved up by one, for instance).
 */
function smaller(finer: readonly FieldValue[], field: FieldValue): boolean {
  if (finer.length === 1 && finer[0]?.path.length === field.path.length) return false;
  let size = 0;
  for (const change of finer) size += change.path.join('/').length + JSON.stringify(change.value).length + 6;
  return size < JSON.stringify(field.value).length;
}
