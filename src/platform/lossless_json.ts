// JSON decoding that keeps every integer exact: integers outside the safe
// range come back as bigint. Ordinary replies (no run of 16+ digits, modest
// nesting) take the native JSON.parse path, which is the common case and the
// fast one; both paths accept and reject the same texts.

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

export function parseJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new JsonSyntaxError('Not a text', 0);
  if (hasLongDigitRun(text) || mayBeTooDeep(text)) return parseJsonExact(text);
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    // Errors are rare: let the exact parser report where the text goes wrong.
    parseJsonExact(text);
    throw new JsonSyntaxError((e as Error).message, 0);
  }
}

function isDigitAt(s: string, i: number): boolean {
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
    if (b - a + 1 >= 16) return true;
    i = b + 17;
  }
  return false;
}

// JSON.parse has no depth limit of its own; texts that could nest deeper than
// MAX_DEPTH go to the exact parser so the limit holds on both paths.
function mayBeTooDeep(s: string): boolean {
  if (s.length <= 2 * MAX_DEPTH) return false;
  let openers = 0;
  for (let p = s.indexOf('{'); p !== -1 && openers <= MAX_DEPTH; p = s.indexOf('{', p + 1)) openers++;
  for (let p = s.indexOf('['); p !== -1 && openers <= MAX_DEPTH; p = s.indexOf('[', p + 1)) openers++;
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

/** The lossless parser without the fast path; exposed for tests and benchmarks. */
export function parseJsonExact(s: string): JsonValue {
  let i = 0;
  let depth = 0;

  const fail = (msg: string): never => {
    throw new JsonSyntaxError(msg, i);
  };

  const ws = (): void => {
    let c = s.charCodeAt(i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++i);
  };

  const value = (): JsonValue => {
    const c = s[i];
    switch (c) {
      case '{':
        return object();
      case '[':
        return array();
      case '"':
        return string();
      case 't':
        return literal('true', true);
      case 'f':
        return literal('false', false);
      case 'n':
        return literal('null', null);
      default:
        if (c === '-' || isDigitAt(s, i)) return number();
        return fail(c === undefined ? 'Unexpected end of JSON' : `Unexpected character ${JSON.stringify(c)}`);
    }
  };

  const literal = <T extends JsonValue>(word: string, v: T): T => {
    if (!s.startsWith(word, i)) fail('Invalid literal');
    i += word.length;
    return v;
  };

  /** The items of a list or an object; `item` reads one at the current position. */
  const items = (close: string, item: () => void): void => {
    if (++depth > MAX_DEPTH) fail('Nesting too deep');
    i++;
    ws();
    if (s[i] === close) i++;
    else {
      for (;;) {
        ws();
        item();
        ws();
        const c = s[i++];
        if (c === close) break;
        if (c !== ',') {
          i--;
          fail(`Expected "," or "${close}"`);
        }
      }
    }
    depth--;
  };

  const object = (): JsonValue => {
    const out: Record<string, JsonValue> = {};
    items('}', () => {
      if (s[i] !== '"') fail('Expected a key');
      const key = string();
      ws();
      if (s[i] !== ':') fail('Expected ":"');
      i++;
      ws();
      setOwn(out, key, value());
    });
    return out;
  };

  const array = (): JsonValue => {
    const out: JsonValue[] = [];
    items(']', () => out.push(value()));
    return out;
  };

  // Finds where the literal ends, checking it on the way; JSON.parse then decodes its escapes.
  const string = (): string => {
    const start = i;
    let escaped = false;
    for (i++; ; i++) {
      const c = s.charCodeAt(i);
      if (c === 34) break;
      if (c === 92) {
        escaped = true;
        const e = s[++i];
        if (e === 'u') {
          i++;
          if (!/^[0-9a-fA-F]{4}$/.test(s.slice(i, i + 4))) fail('Invalid unicode escape');
          i += 3;
        } else if (e === undefined || !'"\\/bfnrt'.includes(e)) {
          i--;
          fail('Invalid escape');
        }
      } else if (c < 32 || Number.isNaN(c)) {
        fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
    }
    i++;
    return escaped ? (JSON.parse(s.slice(start, i)) as string) : s.slice(start + 1, i - 1);
  };

  /** One or more digits. */
  const digits = (): void => {
    const start = i;
    while (isDigitAt(s, i)) i++;
    if (i === start) fail('Invalid number');
  };

  const number = (): number | bigint => {
    const start = i;
    let isInt = true;
    if (s[i] === '-') i++;
    if (s[i] === '0') i++;
    else digits();
    if (s[i] === '.') {
      isInt = false;
      i++;
      digits();
    }
    if (s[i] === 'e' || s[i] === 'E') {
      isInt = false;
      i++;
      if (s[i] === '+' || s[i] === '-') i++;
      digits();
    }
    const text = s.slice(start, i);
    const n = Number(text);
    return isInt && !Number.isSafeInteger(n) ? BigInt(text) : n;
  };

  ws();
  const v = value();
  ws();
  if (i !== s.length) fail('Unexpected trailing text');
  return v;
}
