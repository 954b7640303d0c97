// Credentials that may sit in an account or in the common request parameters
// must never reach a log line in the clear.
const SECRET_KEYS = new Set([
  'token',
  'emupwd',
  'password',
  'pwd',
  'passwd',
  'secret',
  'accesstoken',
  'access_token',
]);

export const MASK = '***';
/** Stands in for what lies deeper than the masking walks: unseen, so not shown. */
export const TOO_DEEP = '[…]';
const MAX_DEPTH = 32;

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A copy of `value` with the values of secret keys replaced, at any depth. */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) return TOO_DEEP;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  if (value instanceof Uint8Array) return value;
  // Records log through their JSON form; maps are read like plain objects.
  if (typeof (value as { toJson?: unknown }).toJson === 'function') {
    return maskSecrets((value as { toJson(): unknown }).toJson(), depth + 1);
  }
  const source: Record<string, unknown> =
    value instanceof Map ? Object.fromEntries(value) : (value as Record<string, unknown>);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    const v = source[key];
    const masked = isSecretKey(key) && v !== null && v !== undefined ? MASK : maskSecrets(v, depth + 1);
    // A decoded "__proto__" key is an own property; keep it one.
    Object.defineProperty(out, key, { value: masked, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Text form for logs: like JSON, bigint kept exact, secrets masked. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return (
      JSON.stringify(maskSecrets(value), (_k, v) => (typeof v === 'bigint' ? v.toString() : v)) ??
      String(value)
    );
  } catch {
    return String(value);
  }
}
