import { filesError } from './files-errors';

/** A checked path of the file store: segments that cannot leave the store's folder. */
export type FilePath = readonly string[] & { readonly __filePath: true };

/** Letters, digits, "_", "-" and ".", never first: no "." or "..", no hidden names, no separators. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const MAX_SEGMENTS = 8;

/** Checks a path such as "images/abc/x.jpg"; anything else is refused with `files/invalid-path`. */
export function parseFilePath(text: string): FilePath {
  const segments = text.split('/');
  if (segments.length > MAX_SEGMENTS || !segments.every((segment) => SEGMENT.test(segment)))
    throw filesError('files/invalid-path', 'a path is up to 8 names of letters, digits, "_", "-" and "."');
  return segments as readonly string[] as FilePath;
}

/** The path below the route prefix of a request address, where slashes may come encoded as "%2F". */
export function filePathOfAddress(pathname: string, prefix: string): FilePath {
  let text: string;
  try {
    text = decodeURIComponent(pathname.slice(prefix.length + 1));
  } catch {
    throw filesError('files/invalid-path', 'malformed escape in the path');
  }
  return parseFilePath(text);
}

export function formatFilePath(path: FilePath): string {
  return path.join('/');
}
