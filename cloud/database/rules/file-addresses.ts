import { AsyncLocalStorage } from 'node:async_hooks';
import type { Tree } from '../../../protocol/tree';
import { FILES_PREFIX } from '../../../protocol/files';
import { PICTURE_ADDRESS_MAX } from '../../../protocol/schema/limits';

/** The origins of this cloud ("https://zelo.example.org") that download addresses of its file store begin with. */
const cloudOrigins = new AsyncLocalStorage<readonly string[]>();

/** Runs a write's check knowing which origins are the cloud's own: the rules' picture checks ask for them. */
export function withCloudOrigins<T>(origins: readonly string[], check: () => T): T {
  return cloudOrigins.run(origins, check);
}

/** What a relative address is read against, to tell where it leads. */
const RELATIVE_BASE = 'https://relative.invalid';

/** A picture the client ships with ("assets/images/set.png"), written as a placeholder. */
const BUILT_IN = /^assets\/images\/[\w-]+(\/[\w-]+)*\.(png|jpe?g|svg|webp)$/;

/**
 * Whether a stored picture address is one of the file store's own: "/files/..." on the cloud's own origin,
 * relative or whole, or a picture of the client itself. Screens put these addresses in pages; any other
 * scheme or host (a "javascript:" address, a tracking host) is refused.
 */
export function isPictureAddress(value: Tree | null): boolean {
  if (typeof value !== 'string' || value.length > PICTURE_ADDRESS_MAX) return false;
  if (BUILT_IN.test(value)) return true;
  if (!URL.canParse(value, RELATIVE_BASE)) return false;
  // Read as the browser would, dot segments and back slashes included.
  const url = new URL(value, RELATIVE_BASE);
  const relative = value.startsWith('/') && url.origin === RELATIVE_BASE;
  return (
    (relative || (cloudOrigins.getStore() ?? []).includes(url.origin)) &&
    url.username === '' &&
    url.password === '' &&
    url.pathname.startsWith(`${FILES_PREFIX}/`)
  );
}
