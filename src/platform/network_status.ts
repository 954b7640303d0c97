// Whether the device has a network connection, from the browser's own signals.
// Tests and the simulator can pin the answer.
export type NetworkKind = 'none' | 'wifi' | 'mobile';

/** A page (e.g. inside the simulator's frame) may also pin it by setting this global. */
export const NETWORK_OVERRIDE_GLOBAL = '__vekoNetworkOverride';

interface NetworkInformationLike {
  type?: string;
}

function isKind(v: unknown): v is NetworkKind {
  return ['none', 'wifi', 'mobile'].includes(v as string);
}

export class NetworkStatus {
  static #override: NetworkKind | null = null;

  /** Pins the answer of `check`; null returns to the real signals. */
  static setOverride(kind: NetworkKind | null): void {
    NetworkStatus.#override = kind;
  }

  static async check(): Promise<NetworkKind> {
    const pinned =
      NetworkStatus.#override ?? (globalThis as Record<string, unknown>)[NETWORK_OVERRIDE_GLOBAL];
    if (isKind(pinned)) return pinned;
    const nav = globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined;
    // Node has no such signals: treat it as connected.
    if (typeof nav?.onLine !== 'boolean') return 'wifi';
    const type = nav.connection?.type;
    if (!nav.onLine || type === 'none') return 'none';
    // wifi, ethernet, unknown or no Network Information API: connected.
    return type === 'cellular' ? 'mobile' : 'wifi';
  }
}
