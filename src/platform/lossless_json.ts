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
  return (s.charCodeAt(i) - 48) >>> 0 < 10;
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

class Parser {
  private i = 0;
  private depth = 0;
  constructor(private readonly s: string) {}

  parseDocument(): JsonValue {
    this.ws();
    const v = this.value();
    this.ws();
    if (this.i !== this.s.length) this.fail('Unexpected trailing text');
    return v;
  }

  private fail(msg: string): never {
    throw new JsonSyntaxError(msg, this.i);
  }

  private ws(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.i = i;
  }

  private value(): JsonValue {
    const c = this.s[this.i];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(
          c === undefined ? 'Unexpected end of JSON' : `Unexpected character ${JSON.stringify(c)}`,
        );
    }
  }

  private literal<T extends JsonValue>(word: string, v: T): T {
    if (this.s.startsWith(word, this.i)) {
      this.i += word.length;
      return v;
    }
    return this.fail('Invalid literal');
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail('Nesting too deep');
  }

  private object(): JsonValue {
    this.enter();
    this.i++;
    const out: Record<string, JsonValue> = {};
    this.ws();
    if (this.s[this.i] === '}') {
      this.i++;
      this.depth--;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s[this.i] !== '"') this.fail('Expected a key');
      const key = this.string();
      this.ws();
      if (this.s[this.i] !== ':') this.fail('Expected ":"');
      this.i++;
      this.ws();
      setOwn(out, key, this.value());
      this.ws();
      const c = this.s[this.i++];
      if (c === ',') continue;
      if (c === '}') break;
      this.i--;
      this.fail('Expected "," or "}"');
    }
    this.depth--;
    return out;
  }

  private array(): JsonValue {
    this.enter();
    this.i++;
    const out: JsonValue[] = [];
    this.ws();
    if (this.s[this.i] === ']') {
      this.i++;
      this.depth--;
      return out;
    }
    for (;;) {
      this.ws();
      out.push(this.value());
      this.ws();
      const c = this.s[this.i++];
      if (c === ',') continue;
      if (c === ']') break;
      this.i--;
      this.fail('Expected "," or "]"');
    }
    this.depth--;
    return out;
  }

  private string(): string {
    const s = this.s;
    const start = ++this.i;
    // Fast scan for strings without escapes.
    let j = start;
    for (;;) {
      const c = s.charCodeAt(j);
      if (c === 34) {
        this.i = j + 1;
        return s.slice(start, j);
      }
      if (c === 92) break;
      if (c < 32 || Number.isNaN(c)) {
        this.i = j;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      j++;
    }
    let out = s.slice(start, j);
    this.i = j;
    for (;;) {
      const c = s.charCodeAt(this.i);
      if (Number.isNaN(c)) this.fail('Unterminated string');
      if (c === 34) {
        this.i++;
        return out;
      }
      if (c < 32) this.fail('Control character in string');
      if (c !== 92) {
        out += s[this.i++];
        continue;
      }
      const e = s[this.i + 1];
      this.i += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = s.slice(this.i, this.i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid unicode escape');
          out += String.fromCharCode(Number.parseInt(hex, 16));
          this.i += 4;
          break;
        }
        default:
          this.i -= 2;
          this.fail('Invalid escape');
      }
    }
  }

  private number(): number | bigint {
    const s = this.s;
    const start = this.i;
    let i = start;
    if (s[i] === '-') i++;
    if (s[i] === '0') i++;
    else if (s[i] >= '1' && s[i] <= '9') while (s[i] >= '0' && s[i] <= '9') i++;
    else {
      this.i = i;
      this.fail('Invalid number');
    }
    let isInt = true;
    if (s[i] === '.') {
      isInt = false;
      i++;
      if (!(s[i] >= '0' && s[i] <= '9')) {
        this.i = i;
        this.fail('Invalid number');
      }
      while (s[i] >= '0' && s[i] <= '9') i++;
    }
    if (s[i] === 'e' || s[i] === 'E') {
      isInt = false;
      i++;
      if (s[i] === '+' || s[i] === '-') i++;
      if (!(s[i] >= '0' && s[i] <= '9')) {
        this.i = i;
        this.fail('Invalid number');
      }
      while (s[i] >= '0' && s[i] <= '9') i++;
    }
    this.i = i;
    const text = s.slice(start, i);
    if (isInt) {
      const n = Number(text);
      if (Number.isSafeInteger(n)) return n;
      return BigInt(text);
    }
    return Number(text);
  }
}

/** Whether a literal of this text would be decoded as an integer (no fraction, no exponent). */
export function isIntegerLiteral(text: string): boolean {
  return /^-?(0|[1-9]\d*)$/.test(text);
}

/** The lossless parser without the fast path; exposed for the codec and for benchmarks. */
export function parseJsonExact(text: string): JsonValue {
  return new Parser(text).parseDocument();
}
