/*
 * Checks FollowedIds without a database: a helper plays the nodes and keeps their setters, the ids
 * now open and a copy of the map at every show. A test follows a list, pushes values through the
 * setters and compares the sequence of maps shown, so a surplus or missing show fails as well as a
 * wrong value. Values listed in `sync` arrive inside `follow` itself, the others when the test
 * sets them.
 */
import { describe, expect, it } from 'vitest';
import { FollowedIds } from './shared-follows';

/** Nodes a test sets by hand, with who follows them; `sync` ones deliver their value at once. */
function nodes(sync: Record<string, string> = {}) {
  // Setters stay reachable after a release, to show that a late value is ignored.
  const setters = new Map<string, (value: string | undefined) => void>();
  const opened = new Set<string>();
  const shown: [string, string][][] = [];
  const followed = new FollowedIds<string>(
    (id, set) => {
      setters.set(id, set);
      opened.add(id);
      // This runs before `open` has returned its release, so it also covers a value that comes
      // while the follow is still being set up.
      if (id in sync) set(sync[id]);
      return () => opened.delete(id);
    },
    (values) => shown.push([...values]),
  );
  return {
    followed,
    shown,
    open: () => [...opened].sort(),
    set: (id: string, value: string | undefined) => setters.get(id)?.(value),
  };
}

describe('following the nodes of a changing list of ids', () => {
  it('lists values in arrival order, replaces one in place, and shows each change once', () => {
    const { followed, shown, set } = nodes();
    followed.follow(['a', 'b']);
    expect(shown).toEqual([]);
    set('b', 'B');
    set('a', 'A');
    // Setting a key that a Map already holds keeps its place, so B2 stays ahead of A.
    set('b', 'B2');
    expect(shown).toEqual([
      [['b', 'B']],
      [
        ['b', 'B'],
        ['a', 'A'],
      ],
      [
        ['b', 'B2'],
        ['a', 'A'],
      ],
    ]);
  });

  it('opens the ids that join, releases those that leave with their value, and leaves the others open', () => {
    const { followed, shown, open, set } = nodes();
    followed.follow(['a', 'b']);
    set('a', 'A');
    set('b', 'B');
    // Drops the two maps shown so far, so that the checks below count from the second list on.
    shown.length = 0;
    followed.follow(['b', 'c']);
    expect(open()).toEqual(['b', 'c']);
    expect(shown).toEqual([[['b', 'B']]]);
    // A late value of a released id changes nothing.
    set('a', 'A2');
    // The same list again changes nothing, so the count stays at 1; had the late A2 been taken in,
    // there would be a second map.
    followed.follow(['b', 'c']);
    expect(shown).toHaveLength(1);
  });

  it('shows once the values delivered at once while following a new list', () => {
    const { followed, shown } = nodes({ a: 'A', b: 'B' });
    followed.follow(['a', 'b', 'c']);
    expect(shown).toEqual([
      [
        ['a', 'A'],
        ['b', 'B'],
      ],
    ]);
  });

  it('takes out an id whose value goes, until one comes again, at the end', () => {
    const { followed, shown, set } = nodes({ a: 'A', b: 'B' });
    followed.follow(['a', 'b']);
    set('a', undefined);
    // The value is already gone, so this second undefined must not cause another show.
    set('a', undefined);
    set('a', 'A again');
    expect(shown.slice(1)).toEqual([
      [['b', 'B']],
      [
        ['b', 'B'],
        ['a', 'A again'],
      ],
    ]);
  });

  it('hands out a new map each time, which later changes leave as it was', () => {
    const maps: ReadonlyMap<string, string>[] = [];
    const setters = new Map<string, (value: string) => void>();
    // Built without the helper, whose `shown` holds copies and so could not reveal a map that is
    // changed later.
    const followed = new FollowedIds<string>(
      (id, set) => (setters.set(id, set), () => {}),
      (values) => maps.push(values),
    );
    followed.follow(['a']);
    setters.get('a')?.('A');
    setters.get('a')?.('A2');
    expect(maps.map((map) => map.get('a'))).toEqual(['A', 'A2']);
  });

  it('releases every follow at once, and hears nothing after', () => {
    const { followed, shown, open, set } = nodes({ a: 'A' });
    followed.follow(['a', 'b']);
    followed.release();
    expect(open()).toEqual([]);
    set('b', 'B');
    // The one map is from `follow`, which delivered A at once; neither the release nor the late B
    // adds another.
    expect(shown).toHaveLength(1);
  });
});
