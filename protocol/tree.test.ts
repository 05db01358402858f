import { describe, expect, it } from 'vitest';
import { DatabaseError } from './errors';
import {
  applyChanges,
  compareKeys,
  diff,
  normalize,
  sortedKeys,
  treeHash,
  valueAt,
  withValueAt,
  type Tree,
} from './tree';

function codeOf(work: () => unknown): string | undefined {
  try {
    work();
  } catch (error) {
    return error instanceof DatabaseError ? error.code : String(error);
  }
  return undefined;
}

describe('normalize', () => {
  it('stores arrays as position-keyed objects and drops nulls, undefined and empty objects', () => {
    expect(
      normalize({ members: ['a', 'b'], gone: null, skip: undefined, empty: {}, nested: { e: {} } }),
    ).toEqual({
      members: { 0: 'a', 1: 'b' },
    });
    expect(normalize({})).toBeNull();
    expect(normalize([null, 'x'])).toEqual({ 1: 'x' });
  });

  it.each([
    ['a key with a dot', { 'a.b': 1 }, 'database/invalid-key'],
    ['a key with $', { $key: 1 }, 'database/invalid-key'],
    ['an empty key', { '': 1 }, 'database/invalid-key'],
    ['a control character', { 'a\u0001': 1 }, 'database/invalid-key'],
    ['an infinite number', { n: Infinity }, 'database/invalid-value'],
    ['a function', () => 1, 'database/invalid-value'],
  ])('refuses %s', (_, value, code) => {
    expect(codeOf(() => normalize(value))).toBe(code);
  });

  it('accepts 32 levels of nesting and refuses 33', () => {
    const nest = (levels: number): unknown => (levels === 0 ? 'leaf' : { a: nest(levels - 1) });
    expect(codeOf(() => normalize(nest(32)))).toBeUndefined();
    expect(codeOf(() => normalize(nest(33)))).toBe('database/too-deep');
  });
});

describe('key order', () => {
  it('puts integer keys first in numeric order, then text keys', () => {
    expect(sortedKeys({ b: 1, 10: 1, a: 1, 2: 1, '02': 1, 0: 1 })).toEqual(['0', '2', '10', '02', 'a', 'b']);
    expect(compareKeys('9', '10')).toBeLessThan(0);
  });
});

describe('diff', () => {
  const before: Tree = { name: 'Concert', members: { 0: 'a', 1: 'b' }, place: { lat: 1, lng: 2 } };
  const after: Tree = { name: 'Concert', members: { 0: 'a', 1: 'b', 2: 'c' }, place: 'Paris' };

  it('gives the smallest changes that turn one tree into the other', () => {
    const changes = diff(before, after, ['groups', 'g']);
    expect(changes).toEqual([
      { path: ['groups', 'g', 'members', '2'], value: 'c' },
      { path: ['groups', 'g', 'place'], value: 'Paris' },
    ]);
    const relative = diff(before, after);
    expect(applyChanges(before, relative)).toEqual(after);
    expect(applyChanges(after, diff(after, null))).toBeNull();
  });
});

describe('treeHash', () => {
  it('is the same for equal trees whatever the order of their fields, and differs otherwise', () => {
    expect(treeHash({ a: 1, b: { c: 'x' } })).toBe(treeHash({ b: { c: 'x' }, a: 1 }));
    expect(treeHash({ a: 1 })).not.toBe(treeHash({ a: '1' }));
    expect(treeHash(null)).not.toBe(treeHash('null'));
  });
});

// Keys that name members of Object.prototype are ordinary keys of the tree.
describe('keys shared with Object.prototype', () => {
  it.each(['__proto__', 'constructor', 'toString'])('keeps "%s" as an own child', (key) => {
    const stored = normalize(JSON.parse(`{"${key}":{"a":1},"b":2}`)) as Record<string, Tree>;
    expect(Object.keys(stored).sort()).toEqual([key, 'b'].sort());
    expect(valueAt(stored, [key, 'a'])).toBe(1);
    expect(valueAt({ b: 2 }, [key])).toBeNull();
    const written = withValueAt({ b: 2 }, [key, 'x'], 1) as Record<string, Tree>;
    expect(JSON.stringify(written)).toContain(`"${key}":{"x":1}`);
    expect(diff(stored, { b: 2 })).toEqual([{ path: [key], value: null }]);
    expect(diff({ b: 2 }, stored)).toEqual([{ path: [key], value: { a: 1 } }]);
  });
});
