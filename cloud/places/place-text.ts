/** Words a place name is often shortened to, read as the whole word. */
const SHORT_WORDS: Readonly<Record<string, string>> = { st: 'saint', ste: 'sainte' };

/**
 * The words of a text as the search compares them: lower case, without accents, split at every character
 * that is no letter or digit (hyphens, apostrophes, commas), with "st" and "ste" read as "saint" and "sainte".
 */
export function searchWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '')
    .map((word) => SHORT_WORDS[word] ?? word);
}

/** The words of a typed text, with a postal code typed in groups ("75 018") joined again. */
export function queryWords(text: string): string[] {
  const words: string[] = [];
  for (const word of searchWords(text)) {
    const last = words.at(-1);
    if (last !== undefined && /^\d+$/.test(last) && /^\d+$/.test(word) && last.length + word.length <= 5)
      words[words.length - 1] = last + word;
    else words.push(word);
  }
  return words;
}
