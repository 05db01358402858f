/**
 * The Chromium to drive: the setting ZELO_CHROMIUM when given, else `chromium` on PATH, else Debian's.
 * Returns null when none is there; throws when the setting names a missing file.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
