/*
 * Checks the stored-tree functions: normalizing input, ordering keys, fingerprinting, and
 * computing and applying changes. Most cases compare a small tree with a result written by hand,
 * but two take their expectation from elsewhere: the fingerprint vectors are read from the
 * protocol document, and `applyChanges` is compared with `withValueAt` on random trees. Since
 * trees share untouched branches, some cases check object identity or an unchanged input as well
 * as the values.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DatabaseError } from './errors';
import { isValidKey } from './path';
import {
  applyChanges,
  canonicalJson,
  compareKeys,
  diff,
  inKeyOrder,
  normalize,
  sortedKeys,
  treeHash,
  type JsonValue,
  valueAt,
  withValueAt,
  type Tree,
} from './tree';

/**
 * Gives the code of a `DatabaseError`, the text of any other error, or undefined when nothing is
 * thrown, so an unexpected failure shows up in the comparison instead of passing for a refusal.
 */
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
    // A dropped null leaves a gap: later items keep their position and are not moved down.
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
    // `nest(32)` has objects at depths 0 to 31 and its leaf at 32, which passes because scalars
    // return before the depth check. `nest(33)` puts an object at depth 32, which is refused.
    const nest = (levels: number): unknown => (levels === 0 ? 'leaf' : { a: nest(levels - 1) });
    expect(codeOf(() => normalize(nest(32)))).toBeUndefined();
    expect(codeOf(() => normalize(nest(33)))).toBe('database/too-deep');
  });
});

describe('key order', () => {
  it('puts integer keys first in numeric order, then text keys', () => {
    // "02" has a leading zero, so it counts as a text key and comes after 10; among text keys "0"
    // sorts before "a".
    expect(sortedKeys({ b: 1, 10: 1, a: 1, 2: 1, '02': 1, 0: 1 })).toEqual(['0', '2', '10', '02', 'a', 'b']);
    expect(compareKeys('9', '10')).toBeLessThan(0);
  });

  it('writes integer keys of 10 to 15 digits before text keys in the JSON text', () => {
    // JavaScript lists 7 first by itself, but keys this long are beyond its array indexes and stay
    // in insertion order, here after "b". The inner object is out of order too, so the sorting
    // must reach every level.
    const tree = { b: 1, '123456789012345': 1, '-a': 1, '99999999999': { z: 1, '10000000000': 1 }, 7: 1 };
    expect(JSON.stringify(inKeyOrder(tree))).toBe(
      '{"7":1,"99999999999":{"10000000000":1,"z":1},"123456789012345":1,"-a":1,"b":1}',
    );
    const ordered = { 1: 'a', 2: { x: 1 } };
    // `toBe` checks identity: a tree already in order comes back as the same object, not a copy.
    expect(inKeyOrder(ordered)).toBe(ordered);
  });
});

describe('keys', () => {
  it.each([
    ['plain', 'café', true],
    ['a line separator', 'a\u2028b', true],
    ['an emoji (a surrogate pair)', '\ud83d\ude00', true],
    ['a NUL', 'a\u0000', false],
    ['a unit separator', 'a\u001f', false],
    ['DEL', 'a\u007f', false],
    ['a C1 control (NEL)', 'a\u0085', false],
    ['U+009F', 'a\u009f', false],
    ['a lone high surrogate', 'k\ud800', false],
    ['a lone low surrogate', 'k\udc00', false],
    ['768 bytes', 'é'.repeat(384), true],
    ['769 bytes', 'é'.repeat(384) + 'x', false],
  ])('%s: %s', (_, key, valid) => {
    // The length limit counts UTF-8 bytes, not characters: "é" takes two, so 384 of them make
    // exactly 768 and one more "x" is too many.
    expect(isValidKey(key)).toBe(valid);
  });
});

describe('fingerprints', () => {
  it('canonicalizes as the examples of RFC 8785', () => {
    // The second example shows that sorting goes by UTF-16 code units: the emoji starts with the
    // unit d83d and so precedes fb33, though its code point is higher. It also puts "\r" before
    // "1", which JavaScript would list first.
    const rfc: [string, string][] = [
      [
        '{"numbers": [333333333.33333329, 1E30, 4.50, 2e-3, 0.000000000000000000000000001], ' +
          '"string": "\\u20ac$\\u000F\\u000aA\'\\u0042\\u0022\\u005c\\\\\\"\\/", "literals": [null, true, false]}',
        '{"literals":[null,true,false],"numbers":[333333333.3333333,1e+30,4.5,0.002,1e-27],' +
          '"string":"€$\\u000f\\nA\'B\\"\\\\\\\\\\"/"}',
      ],
      [
        '{"\\u20ac": "Euro Sign", "\\r": "Carriage Return", "\\ufb33": "Hebrew Letter Dalet With Dagesh", ' +
          '"1": "One", "\\ud83d\\ude00": "Emoji: Grinning Face", "\\u0080": "Control", ' +
          '"\\u00f6": "Latin Small Letter O With Diaeresis"}',
        '{"\\r":"Carriage Return","1":"One","\u0080":"Control","ö":"Latin Small Letter O With Diaeresis",' +
          '"€":"Euro Sign","😀":"Emoji: Grinning Face","\ufb33":"Hebrew Letter Dalet With Dagesh"}',
      ],
      ['-0', '0'],
    ];
    for (const [input, canonical] of rfc)
      expect(canonicalJson(JSON.parse(input) as JsonValue)).toBe(canonical);
  });

  it('gives the fingerprints of the test vectors in the protocol document', () => {
    const doc = readFileSync(new URL('../docs/protocol.md', import.meta.url), 'utf8');
    // The table is the first block after the heading's blank line. Its first two lines, the header
    // and the separator, are skipped below, and the bar that opens each row yields an empty first
    // cell.
    const table = doc.split('### Fingerprint test vectors')[1]?.split('\n\n')[1] ?? '';
    const rows = table
      .split('\n')
      .slice(2)
      .map((line) => line.split('|').map((cell) => cell.trim().replace(/^`|`$/g, '')));
    // If the heading or the layout of the document changed, the table could come out empty and the
    // loop below would pass without checking anything.
    expect(rows.length).toBeGreaterThanOrEqual(5);
    for (const [, node, canonical, fingerprint] of rows) {
      const value = node === 'absent' ? null : (JSON.parse(node as string) as Tree);
      expect([canonicalJson(value), treeHash(value)]).toEqual([canonical, fingerprint]);
    }
  });
});

describe('diff', () => {
  const before: Tree = { name: 'Concert', members: { 0: 'a', 1: 'b' }, place: { lat: 1, lng: 2 } };
  const after: Tree = { name: 'Concert', members: { 0: 'a', 1: 'b', 2: 'c' }, place: 'Paris' };

  // `name` is equal and gives no change, `members` gains one child, and `place` turns from an
  // object into a text, so it is replaced whole rather than field by field.
  it('gives the smallest changes that turn one tree into the other', () => {
    const changes = diff(before, after, ['groups', 'g']);
    expect(changes).toEqual([
      { path: ['groups', 'g', 'members', '2'], value: 'c' },
      { path: ['groups', 'g', 'place'], value: 'Paris' },
    ]);
    const relative = diff(before, after);
    expect(applyChanges(before, relative)).toEqual(after);
    // Against null, `diff` gives a single change with an empty path, which replaces the whole
    // tree.
    expect(applyChanges(after, diff(after, null))).toBeNull();
  });
});

describe('treeHash', () => {
  it('is the same for equal trees whatever the order of their fields, and differs otherwise', () => {
    expect(treeHash({ a: 1, b: { c: 'x' } })).toBe(treeHash({ b: { c: 'x' }, a: 1 }));
    expect(treeHash({ a: 1 })).not.toBe(treeHash({ a: '1' }));
    // An absent node is hashed as the JSON null, the text "null" with its quotes, so the two
    // differ.
    expect(treeHash(null)).not.toBe(treeHash('null'));
  });
});

// Keys that name members of Object.prototype are ordinary keys of the tree.
describe('keys shared with Object.prototype', () => {
  it.each(['__proto__', 'constructor', 'toString'])('keeps "%s" as an own child', (key) => {
    // `JSON.parse` makes "__proto__" an own field, whereas an object literal with that key would
    // set the prototype.
    const stored = normalize(JSON.parse(`{"${key}":{"a":1},"b":2}`)) as Record<string, Tree>;
    expect(Object.keys(stored).sort()).toEqual([key, 'b'].sort());
    expect(valueAt(stored, [key, 'a'])).toBe(1);
    // The key is looked up as an own child, so the member inherited from Object.prototype does not
    // count as a node.
    expect(valueAt({ b: 2 }, [key])).toBeNull();
    const written = withValueAt({ b: 2 }, [key, 'x'], 1) as Record<string, Tree>;
    expect(JSON.stringify(written)).toContain(`"${key}":{"x":1}`);
    expect(diff(stored, { b: 2 })).toEqual([{ path: [key], value: null }]);
    expect(diff({ b: 2 }, stored)).toEqual([{ path: [key], value: { a: 1 } }]);
  });
});

describe('applyChanges', () => {
  // Random batches on random small trees, with a fixed seed: the batch gives what the changes give one by one.
  it('gives what withValueAt gives change after change, and leaves its input as it was', () => {
    let seed = 7;
    const random = (below: number) => {
      // The product stays below 2^53, so the arithmetic is exact and every run draws the same
      // numbers. The first draw is 7 * 48271 = 337897, and 337897 % 4 = 1 makes the first round
      // start from an absent tree.
      seed = (seed * 48271) % 2147483647;
      return seed % below;
    };
    const KEYS = ['a', 'b', '0', '1', '__proto__'];
    // Zero to three keys; an empty path replaces the whole tree in the middle of a batch.
    const path = () => Array.from({ length: random(4) }, () => KEYS[random(KEYS.length)] as string);
    const value = (depth: number): Tree | null => {
      const kind = random(4);
      if (kind === 0 || depth > 2) return kind === 1 ? null : `v${random(3)}`;
      if (kind === 1) return null;
      // `normalize` drops null children and empty objects, so the random trees have the form that
      // stored trees have. Objects stop at depth 2, which keeps the recursion finite.
      return normalize(Object.fromEntries(KEYS.slice(random(3)).map((key) => [key, value(depth + 1)])));
    };
    for (let round = 0; round < 500; round++) {
      const tree = value(0);
      const before = JSON.stringify(tree);
      const changes = Array.from({ length: 1 + random(6) }, () => ({ path: path(), value: value(1) }));
      const oneByOne = changes.reduce<Tree | null>(
        (at, { path, value }) => withValueAt(at, path, value),
        tree,
      );
      // The same nodes; the order of text keys, which the tree does not keep, may differ.
      expect(applyChanges(tree, changes)).toEqual(oneByOne);
      // Compared as text taken beforehand, since a change made in place would alter `tree` itself
      // and leave nothing to compare it with.
      expect(JSON.stringify(tree)).toBe(before);
    }
  });
});
