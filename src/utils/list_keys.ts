/**
 * Keys for a list drawn from server data: each item's own identity, so an
 * item's element (an expanded text, focus) stays with that item when the data
 * changes between loads. A repeated identity gets its occurrence number.
 */
export function listKeys<T>(items: readonly T[], idOf: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = idOf(item);
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    // A control character cannot come from a server field shown as text.
    return n === 1 ? id : `${id}\u0001${n}`;
  });
}
