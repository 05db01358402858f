/** The text cut to `max` characters (10 by default) followed by "...", or whole when it is short enough. */
export function limitTo(text: string | undefined, max: number | string = 10): string {
  const characters = Array.from(text ?? '');
  const limit = Number(max);
  return characters.length <= limit ? (text ?? '') : characters.slice(0, limit).join('') + '...';
}
