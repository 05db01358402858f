import { describe, expect, it } from 'vitest';
import { diff, normalize, valueAt, withValueAt, type Tree } from './tree';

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
