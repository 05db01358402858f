/**
 * `compute` remembering what it gave for each input, for lists worked over again after every change (the feed):
 * an input seen before is not worked out again. Past `most` inputs it forgets them all and starts over.
 */
export function remembered<I, O>(compute: (input: I) => O, most = 10_000): (input: I) => O {
  const results = new Map<I, O>();
  return (input) => {
    const known = results.get(input);
    if (known !== undefined || results.has(input)) return known as O;
    if (results.size >= most) results.clear();
    const result = compute(input);
    results.set(input, result);
    return result;
  };
}
