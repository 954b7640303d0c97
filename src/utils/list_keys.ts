/**
 * Keys for a list drawn from server data: each item's own identity, so an
 * item's element (an expanded text, a picture, focus) stays with that item
 * when the data changes between loads. A repeated identity gets its
 * occurrence number; a key is never given twice, even when a server id looks
 * like a numbered one.
 */
export function listKeys<T>(items: readonly T[], idOf: (item: T) => string): string[] {
  const taken = new Set<string>();
  return items.map((item) => {
    const id = idOf(item);
    let key = id;
    // Every lower number of this id is taken already: the first free one is the next.
    for (let n = 1; taken.has(key); ) key = `${id}#${++n}`;
    taken.add(key);
    return key;
  });
}

/**
 * How many items a further page starts with that repeat, in order, the end of
 * the list shown: new items on top shift the server's pages by as many. Only
 * items `same` tells apart count.
 */
export function shiftedBy<T>(shown: readonly T[], page: readonly T[], same: (a: T, b: T) => boolean): number {
  for (let k = Math.min(shown.length, page.length); k > 0; k--)
    if (page.slice(0, k).every((item, i) => same(item, shown[shown.length - k + i]))) return k;
  return 0;
}
