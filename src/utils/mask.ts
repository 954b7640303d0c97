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

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A copy of `value` with the values of secret keys replaced, at any depth. */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 32 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  if (value instanceof Uint8Array) return value;
  const source =
    typeof (value as { toJson?: unknown }).toJson === 'function'
      ? ((value as { toJson(): unknown }).toJson() as Record<string, unknown>)
      : (value as Record<string, unknown>);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    const v = source[key];
    out[key] = isSecretKey(key) && v !== null && v !== undefined ? MASK : maskSecrets(v, depth + 1);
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
