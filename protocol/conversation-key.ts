/**
 * The key of the private conversation between two members: both member ids, in text order, joined by "~",
 * which no member id holds. The key alone says who the conversation belongs to, so the access rules need
 * no other record to decide.
 */
export const CONVERSATION_SEPARATOR = '~';

export function conversationKey(a: string, b: string): string {
  return a < b ? `${a}${CONVERSATION_SEPARATOR}${b}` : `${b}${CONVERSATION_SEPARATOR}${a}`;
}

/** The two members of a conversation key, or null when the text is not the key of two distinct members. */
export function conversationMembers(key: string): readonly [string, string] | null {
  const parts = key.split(CONVERSATION_SEPARATOR);
  if (parts.length !== 2) return null;
  const [a, b] = parts as [string, string];
  return a !== '' && b !== '' && a < b ? [a, b] : null;
}
