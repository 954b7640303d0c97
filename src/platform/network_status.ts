// Whether the device has a network connection, from the browser's own signals.
// Tests and the simulator can pin the answer.
export type NetworkKind = 'none' | 'wifi' | 'mobile';

/** A page (e.g. inside the simulator's frame) may also pin it by setting this global. */
export const NETWORK_OVERRIDE_GLOBAL = '__vekoNetworkOverride';

interface NetworkInformationLike {
  type?: string;
}

function isKind(v: unknown): v is NetworkKind {
  return v === 'none' || v === 'wifi' || v === 'mobile';
}

export class NetworkStatus {
  static #override: NetworkKind | null = null;

  /** Pins the answer of `check`; null returns to the real signals. */
  static setOverride(kind: NetworkKind | null): void {
    NetworkStatus.#override = kind;
  }

  static async check(): Promise<NetworkKind> {
    if (NetworkStatus.#override) return NetworkStatus.#override;
    const pinned = (globalThis as Record<string, unknown>)[NETWORK_OVERRIDE_GLOBAL];
    if (isKind(pinned)) return pinned;
    // Node has no such signals: treat it as connected.
    if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return 'wifi';
    if (!navigator.onLine) return 'none';
    const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    if (type === 'none') return 'none';
    if (type === 'cellular') return 'mobile';
    // wifi, ethernet, unknown or no Network Information API: connected.
    return 'wifi';
  }
}
