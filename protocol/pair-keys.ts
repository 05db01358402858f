/**
 * Keys made of two identifiers joined by "~", which neither member ids nor generated keys hold. The key
 * alone says whom the record belongs to, so the access rules need no other record to decide, and a second
 * record for the same pair cannot exist.
 */
export const PAIR_SEPARATOR = '~';

/** The key of the private conversation between two members: both member ids, in text order. */
export function conversationKey(a: string, b: string): string {
  return a < b ? `${a}${PAIR_SEPARATOR}${b}` : `${b}${PAIR_SEPARATOR}${a}`;
}

/** The two members of a conversation key, or null when the text is not the key of two distinct members. */
export function conversationMembers(key: string): readonly [string, string] | null {
  const parts = key.split(PAIR_SEPARATOR);
  if (parts.length !== 2) return null;
  const [a, b] = parts as [string, string];
  return a !== '' && b !== '' && a < b ? [a, b] : null;
}

/** The key of one member's report of an activity, or of another member (`subject`). */
export function reportKey(subject: string, memberId: string): string {
  return `${subject}${PAIR_SEPARATOR}${memberId}`;
}

/** What is reported (the activity or the member) and the reporter of a report key, or null when not one. */
export function reportParts(key: string): { readonly subject: string; readonly reporter: string } | null {
  const parts = key.split(PAIR_SEPARATOR);
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return null;
  return { subject: parts[0] as string, reporter: parts[1] as string };
}
