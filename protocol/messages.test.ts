/*
 * Feeds raw JSON text to `parseClientMessage` and checks both what it refuses and what it returns.
 * Refusals are compared by code, and by the operation number they carry where a client needs it to
 * know which write or subscription failed. Accepted messages are checked for the change cap and
 * the stored form of values.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from './errors';
import { parseClientMessage } from './messages';

/**
 * Gives the code and reference of a refusal, or undefined when the text parses. Another kind of
 * error also ends as undefined, so a test expecting a code still fails on it. The cap of 10,000 is
 * far above what these messages carry.
 */
function failure(text: string) {
  try {
    parseClientMessage(text, 10_000);
  } catch (error) {
    if (error instanceof DatabaseError) return { code: error.code, ref: error.ref };
  }
  return undefined;
}

/**
 * Wraps the number 1 in 40 nested objects, `{"a":{"a":...1}}`.
 */
const deep = JSON.stringify(Array.from({ length: 40 }).reduce((inner: unknown) => ({ a: inner }), 1));

describe('parseClientMessage', () => {
  // Each row is otherwise well formed up to its one fault, because the parser stops at the first
  // it meets. The control character is written as a JSON escape: a raw one would already fail as
  // "not JSON". The fingerprints are empty, not hexadecimal, in capitals, and 33 digits long, each
  // tried both in a write's `expect` and as a subscription's `hash`.
  it.each([
    ['not JSON', '{"t":', 'database/malformed-message'],
    ['not an object', '[1]', 'database/malformed-message'],
    ['an unknown operation', '{"t":"drop"}', 'database/unknown-operation'],
    ['a bad client id', '{"t":"hello","v":1,"client":"x"}', 'database/malformed-message'],
    ['an empty key', '{"t":"sub","id":1,"path":"/a//b"}', 'database/invalid-path'],
    ['a dot key', '{"t":"sub","id":1,"path":"/a/./b"}', 'database/invalid-path'],
    ['a parent key', '{"t":"sub","id":1,"path":"/a/../b"}', 'database/invalid-path'],
    ['a control character', '{"t":"sub","id":1,"path":"/a\\u0007"}', 'database/invalid-path'],
    ['a bracket', '{"t":"sub","id":1,"path":"/a[0]"}', 'database/invalid-path'],
    ['a long path', `{"t":"sub","id":1,"path":"/${'x'.repeat(769)}"}`, 'database/invalid-path'],
    [
      'a query on two keys',
      '{"t":"sub","id":1,"path":"/g","query":{"orderBy":"a/b","equalTo":1}}',
      'database/invalid-query',
    ],
    [
      'a query on an object',
      '{"t":"sub","id":1,"path":"/g","query":{"orderBy":"a","equalTo":{}}}',
      'database/invalid-query',
    ],
    ['no changes', '{"t":"write","seq":1,"path":"/a","changes":[]}', 'database/malformed-message'],
    [
      'a bad key in a value',
      '{"t":"write","seq":1,"path":"/a","changes":[["",{"a#":1}]]}',
      'database/invalid-key',
    ],
    ['a deep value', `{"t":"write","seq":1,"path":"/a","changes":[["",${deep}]]}`, 'database/too-deep'],
    ...['', 'zz', '74234E98AFE7498FB5DAF1F36AC2D78A', '74234e98afe7498fb5daf1f36ac2d78a0'].flatMap(
      (hash): [string, string, string][] => [
        [
          `an expectation fingerprint "${hash}"`,
          `{"t":"write","seq":1,"path":"/a","changes":[["",1]],"expect":[["","${hash}"]]}`,
          'database/malformed-message',
        ],
        [
          `a subscription hash "${hash}"`,
          `{"t":"sub","id":1,"path":"/a","hash":"${hash}"}`,
          'database/malformed-message',
        ],
      ],
    ),
  ])('refuses %s', (_, text, code) => {
    expect(failure(text)?.code).toBe(code);
  });

  it('tags a refused write or subscription with its number, so the client can fail that operation', () => {
    // The `$` makes the path invalid, but `seq` is read before it, so the refusal can already name
    // write 9.
    expect(failure('{"t":"write","seq":9,"path":"/a$","changes":[["",1]]}')).toEqual({
      code: 'database/invalid-path',
      ref: { seq: 9 },
    });
    expect(failure('{"t":"sub","id":4,"path":"/a$"}')?.ref).toEqual({ id: 4 });
  });

  it('refuses a write of more changes than the cap before reading them, naming its seq', () => {
    const changes = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
    const write = (n: number) => `{"t":"write","seq":5,"path":"/m","changes":${changes(n)}}`;
    // The cap is inclusive: three changes pass a cap of 3.
    expect(() => parseClientMessage(write(3), 3)).not.toThrow();
    // The same four changes parse under the helper's larger cap, so the refusal below comes from
    // the count alone.
    expect(failure(write(4))).toBeUndefined();
    // Caught here rather than with `failure`, whose cap is fixed.
    const refused = (() => {
      try {
        parseClientMessage(write(4), 3);
      } catch (error) {
        return error;
      }
    })();
    expect(refused).toMatchObject({ code: 'database/too-many-changes', ref: { seq: 5 } });
  });

  it('gives values in stored form', () => {
    // A JSON list is stored as an object keyed by index, so `["a","b"]` comes back as `{ 0: 'a',
    // 1: 'b' }`.
    expect(
      parseClientMessage('{"t":"write","seq":1,"path":"/g","changes":[["members",["a","b"]]]}', 10),
    ).toEqual({
      t: 'write',
      seq: 1,
      path: '/g',
      changes: [['members', { 0: 'a', 1: 'b' }]],
    });
  });
});
