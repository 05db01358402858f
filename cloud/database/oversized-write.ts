/**
 * The `seq` of a write too large to be read whole, found by a scan of the top level of its text, so that the
 * writer is told which write was refused instead of sending it again forever. Undefined when the text is not
 * a write with a readable `seq` at its top level.
 */
export function seqOfOversizedWrite(text: string): number | undefined {
  const fields = new Map<string, string>();
  let depth = 0;
  let key: string | undefined;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (depth === 1) {
        const content = text.slice(i, end + 1);
        if (key === undefined) key = content;
        else fields.set(key, content);
      }
      i = end;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    else if (c === ',' && depth === 1) key = undefined;
    else if (depth === 1 && key !== undefined && /[-0-9]/.test(c as string) && !fields.has(key)) {
      const number = /^-?\d+(\.\d+)?([eE][-+]?\d+)?/.exec(text.slice(i, i + 32))?.[0] ?? '';
      fields.set(key, number);
      i += Math.max(number.length - 1, 0);
    }
    const kind = fields.get('"t"');
    if (kind !== undefined && (kind !== '"write"' || fields.has('"seq"'))) break;
  }
  if (fields.get('"t"') !== '"write"') return undefined;
  const seq = Number(fields.get('"seq"'));
  return Number.isSafeInteger(seq) && seq >= 0 ? seq : undefined;
}

/** Index of the quote that closes the string opening at `start`. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i;
}
