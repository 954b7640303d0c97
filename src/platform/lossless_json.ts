// JSON decoding that keeps every integer exact: integers outside the safe
// range come back as bigint. Ordinary replies (no run of 16+ digits, modest
// nesting) take the native JSON.parse path, which is the common case and the
// fast one; both paths accept and reject the same texts. Shipped code reads
// through json_read, which loads this module only for texts that need it.

import { isDigitAt, JsonSyntaxError, type JsonValue, MAX_DEPTH, needsExactParse, setOwn } from './json_value';

export { JsonSyntaxError, type JsonValue, MAX_DEPTH, setOwn };

export function parseJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new JsonSyntaxError('Not a text', 0);
  if (needsExactParse(text)) return parseJsonExact(text);
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    // Errors are rare: let the exact parser report where the text goes wrong.
    parseJsonExact(text);
    throw new JsonSyntaxError((e as Error).message, 0);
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
