import { treeHashWith, type Tree } from '../../../protocol/tree';

/** The fingerprint of a node, as `treeHash` makes it. */
export type Fingerprint = (tree: Tree | null) => string;

let fingerprint: Fingerprint | undefined;
let loading: Promise<Fingerprint> | undefined;

/**
 * Fetches the hashing code once (again after a failed fetch): fingerprints are needed only to reopen a query
 * with a value kept on the phone and to write with a precondition, which a visitor's first screen never does.
 */
export function loadFingerprint(): Promise<Fingerprint> {
  loading ??= import('@noble/hashes/sha2.js').then(
    ({ sha256 }) => (fingerprint = (tree) => treeHashWith(sha256, tree)),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The fingerprint function once its code is here; until then undefined, and `wake` is called when it comes. */
export function fingerprintNow(wake: () => void): Fingerprint | undefined {
  if (!fingerprint) loadFingerprint().then(wake, () => undefined);
  return fingerprint;
}
