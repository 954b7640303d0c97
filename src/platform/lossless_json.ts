// JSON decoding that keeps every integer exact: integers outside the safe
// range come back as bigint. Ordinary replies (no run of 16+ digits) take the
// native JSON.parse path, which is the common case and the fast one.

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

const LONG_DIGITS = /\d{16}/;

export function parseJson(text: string): JsonValue {
  if (!LONG_DIGITS.test(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch (e) {
      throw new JsonSyntaxError((e as Error).message, 0);
    }
  }
  return new Parser(text).parseDocument();
}

/** Sets a key on a decoded object; "__proto__" becomes an own property, as JSON.parse does. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

const MAX_DEPTH = 512;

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
