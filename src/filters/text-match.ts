/** Whether `text` occurs in `value`, ignoring case; a missing value holds nothing. */
export function containsIgnoringCase(value: string | undefined, text: string): boolean {
  return value !== undefined && value.toLocaleLowerCase().includes(text.toLocaleLowerCase());
}

/** A member record as the name searches read it. */
export interface Named {
  name?: string;
  username?: string;
}

/** Whether the `name` or, where present, the `username` holds the text. */
export function nameMatches(entry: Named, text: string): boolean {
  return containsIgnoringCase(entry.name, text) || containsIgnoringCase(entry.username, text);
}
