// A screen's first load started by the route's entry before anything renders,
// then taken over by the screen's state when it starts: the host queries and
// the request run while the framework draws the frame.
const started = new Map<string, Promise<unknown>>();

export function prefetch<T>(key: string, start: () => Promise<T>): void {
  if (!started.has(key)) started.set(key, start());
}

/** The prefetched load of `key`, once; later loads start their own. */
export function takePrefetched<T>(key: string): Promise<T> | undefined {
  const p = started.get(key) as Promise<T> | undefined;
  started.delete(key);
  return p;
}
