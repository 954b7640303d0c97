// Code a page loads after its first screen. When the module's files come from
// a server, the network may be gone by the time a tap needs that code: once the
// first screen is drawn and the page is idle, every part this bundle may still
// load is fetched ahead, and a load that failed is tried again on the next use
// rather than remembered as failed.

/** Test-only: set to true on the page before the module starts, nothing is fetched ahead. */
export const NO_PRELOAD_GLOBAL = '__vekoNoPreload';

const parts: (() => Promise<unknown>)[] = [];
let ahead = false;

// The next use tries a failed part again and reports it.
const fetchAhead = (get: () => Promise<unknown>) =>
  (globalThis.requestIdleCallback ?? setTimeout)(() => get().catch(() => {}));

/** `load`, run once; after a failure the next call runs it again. */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  const get = () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
  parts.push(get);
  // A part that comes in with a later chunk (a screen's own) is fetched ahead too.
  if (ahead) fetchAhead(get);
  return get;
}

/** Fetches every lazy part while the page is idle (called once the first screen is drawn). */
export function preloadLazyParts(): void {
  if ((globalThis as Record<string, unknown>)[NO_PRELOAD_GLOBAL] === true) return;
  ahead = true;
  for (const get of parts) fetchAhead(get);
}
