// An own Android page may carry a tiny classic starter in its HTML that asks
// the host its first questions while the bundle is still fetched and parsed.
// The transport takes those calls (ids 1..n) and every text the host sent in
// the meantime over, so the wire reads as if the bundle had sent them itself.

/** The global the starter leaves for the transport. */
export const EARLY_START_GLOBAL = '__vekoEarly';

export interface EarlyStart {
  /** The methods of the calls sent, ids 1, 2, … in this order, each on the main channel without arguments. */
  calls: string[];
  /** What the host delivered before the bundle listened: each message's data. */
  inbox: unknown[];
}

/** Set false by the build for a bundle whose page carries no starter (tools and tests keep the code). */
declare const __VEKO_EARLY_START__: boolean | undefined;
export const EARLY_START: boolean = typeof __VEKO_EARLY_START__ === 'undefined' || __VEKO_EARLY_START__;

/** The starter's calls and what came so far, once. */
export function takeEarlyStart(): EarlyStart | null {
  const w = globalThis as Record<string, unknown>;
  const s = w[EARLY_START_GLOBAL] as EarlyStart | undefined;
  delete w[EARLY_START_GLOBAL];
  return s ?? null;
}
