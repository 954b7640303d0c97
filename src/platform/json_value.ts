// What a JSON value is here and where the engine's own parser falls short:
// the value kinds, the syntax error, the depth limit, and which texts need
// the exact parser. Shared by the fast reader, the exact parser and the codec.

export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };

export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

/** Deepest nesting of arrays and objects accepted. */
export const MAX_DEPTH = 512;

/** Whether JSON.parse would not read `text` exactly or within the depth limit. */
export function needsExactParse(text: string): boolean {
  return hasLongDigitRun(text) || mayBeTooDeep(text);
}

export function isDigitAt(s: string, i: number): boolean {
  const c = s.charCodeAt(i);
  return c >= 48 && c <= 57;
}

// A 16-digit run (the shortest integer that may be unsafe) covers at least one
// index of the form 16k+15, so only those are probed. A regex scan here costs as
// much as JSON.parse itself.
function hasLongDigitRun(s: string): boolean {
  const n = s.length;
  let i = 15;
  while (i < n) {
    if (!isDigitAt(s, i)) {
      i += 16;
      continue;
    }
    let a = i;
    while (a > 0 && isDigitAt(s, a - 1)) a--;
    let b = i;
    while (b + 1 < n && isDigitAt(s, b + 1)) b++;
    // Digits right after a quote are a string's (ids are often sent as text): in
    // JSON no number follows a quote, so JSON.parse reads them, or refuses the text.
    if (b - a + 1 >= 16 && s.charCodeAt(a - 1) !== 34) return true;
    i = b + 17;
  }
  return false;
}

// JSON.parse has no depth limit of its own; texts that could nest deeper than
// MAX_DEPTH go to the exact parser so the limit holds on both paths.
function mayBeTooDeep(s: string): boolean {
  if (s.length <= 2 * MAX_DEPTH) return false;
  let openers = 0;
  for (const c of '{[')
    for (let p = s.indexOf(c); p !== -1 && openers <= MAX_DEPTH; p = s.indexOf(c, p + 1)) openers++;
  return openers > MAX_DEPTH && nestingDepth(s) > MAX_DEPTH;
}

function nestingDepth(s: string): number {
  let depth = 0;
  let max = 0;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c === 34) {
      for (i++; i < n; i++) {
        const d = s.charCodeAt(i);
        if (d === 92) i++;
        else if (d === 34) break;
      }
    } else if (c === 91 || c === 123) {
      if (++depth > max) max = depth;
    } else if (c === 93 || c === 125) depth--;
  }
  return max;
}

/** Sets a key on a decoded object; "__proto__" becomes an own property, as JSON.parse does. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}
