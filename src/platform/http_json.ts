// JSON text for request bodies. Unlike JSON.stringify, a bigint is written as
// an exact integer literal, so 64-bit ids read from a reply go back unchanged.

export class JsonEncodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonEncodeError';
  }
}

const MAX_DEPTH = 256;

export function stringifyJson(value: unknown): string {
  const out = write(value, 0, new Set());
  return out ?? 'null';
}

/** undefined for values JSON leaves out (undefined, functions, symbols). */
function write(v: unknown, depth: number, seen: Set<object>): string | undefined {
  if (depth > MAX_DEPTH) throw new JsonEncodeError('value nested too deeply');
  switch (typeof v) {
    case 'string':
    case 'number':
    case 'boolean':
      // Non-finite numbers come out as null, as JSON has them.
      return JSON.stringify(v);
    case 'bigint':
      return v.toString();
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (v === null) return 'null';
  const obj = v as object;
  if (typeof (obj as { toJSON?: unknown }).toJSON === 'function') {
    return write((obj as { toJSON(): unknown }).toJSON(), depth + 1, seen);
  }
  if (seen.has(obj)) throw new JsonEncodeError('cyclic value');
  seen.add(obj);
  try {
    if (Array.isArray(obj)) {
      // Array.from visits holes too, so a sparse array gives null there.
      return `[${Array.from(obj, (x) => write(x, depth + 1, seen) ?? 'null').join(',')}]`;
    }
    const entries: [string, unknown][] =
      obj instanceof Map ? [...obj].map(([k, x]) => [String(k), x]) : Object.entries(obj);
    const parts: string[] = [];
    for (const [k, x] of entries) {
      const text = write(x, depth + 1, seen);
      if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
    }
    return `{${parts.join(',')}}`;
  } finally {
    seen.delete(obj);
  }
}
