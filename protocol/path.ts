import { DatabaseError } from './errors';

/** Longest path accepted, in UTF-8 bytes. */
export const MAX_PATH_BYTES = 768;

/** A path split into its keys; the root is the empty array. */
export type Segments = readonly string[];

/** Whether a text is over `limit` bytes in UTF-8; a UTF-16 unit takes at most 3 bytes, so short texts skip counting. */
function longerThan(text: string, limit: number): boolean {
  return text.length * 3 > limit && utf8Length(text) > limit;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * What a key may not hold: `. # $ [ ] /`, control characters (Unicode category Cc: U+0000 to U+001F and
 * U+007F to U+009F), and UTF-16 surrogates standing alone, which UTF-8 storage cannot keep and would turn
 * into one same replacement character.
 */
const FORBIDDEN_IN_KEY = new RegExp(`[.#$[\\]/\\u0000-\\u001f\\u007f-\\u009f]|${LONE_SURROGATE.source}`);

/** Whether a text holds a UTF-16 surrogate without its other half. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** Bytes of a text in UTF-8, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A surrogate pair (two units, four bytes) adds two; other units above U+07FF add two, above U+007F one.
    if (code > 0x7f) bytes += code >= 0xd800 && code <= 0xdfff ? 1 : code > 0x7ff ? 2 : 1;
  }
  return bytes;
}

/** Whether a text may be a key of the tree. */
export function isValidKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_IN_KEY.test(key) && !longerThan(key, MAX_PATH_BYTES);
}

/**
 * Splits and checks a path such as "/groups/abc/name". Leading and trailing slashes are optional;
 * "/" and "" name the root. Throws `database/invalid-path`.
 */
export function parsePath(path: unknown): Segments {
  if (typeof path !== 'string') throw new DatabaseError('database/invalid-path', 'path must be text');
  if (longerThan(path, MAX_PATH_BYTES)) {
    throw new DatabaseError('database/invalid-path', `path longer than ${MAX_PATH_BYTES} bytes`);
  }
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (segment === '') throw new DatabaseError('database/invalid-path', `empty key in "${path}"`);
    if (!isValidKey(segment)) throw new DatabaseError('database/invalid-path', `bad key "${segment}"`);
  }
  return segments;
}

/** The canonical text of a path: keys joined by "/", with a leading "/". */
export function formatPath(segments: Segments): string {
  return '/' + segments.join('/');
}

/** Whether `prefix` is `path` itself or one of its ancestors. */
export function isPrefix(prefix: Segments, path: Segments): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}
