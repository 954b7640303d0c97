/*
 * Pins down what JSON texts turn into: integers beyond the safe range become bigint, other numbers
 * stay number, and bad syntax or too deep nesting ends in a JsonSyntaxError. Many cases run
 * through both parseJson and parseJsonExact, since a caller must not be able to tell which way a
 * text was read. Generated documents are also compared with the engine's own JSON.parse.
 */
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, MAX_DEPTH, parseJson, parseJsonExact } from './lossless_json';

describe('parseJson keeps numbers exact', () => {
  it.each<[string, unknown]>([
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['9007199254740993', 9007199254740993n],
    ['-9007199254740993', -9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['1.5', 1.5],
    ['-0', -0],
    ['-0.0', -0],
    ['1e300', 1e300],
    ['1e400', Number.POSITIVE_INFINITY],
    ['1.0000000000000002', 1.0000000000000002],
    ['12345678901234567.5', Number('12345678901234567.5')],
    ['1E+2', 100],
    [
      '{"id":1234567890123456789,"n":[9007199254740993,2]}',
      { id: 1234567890123456789n, n: [9007199254740993n, 2] },
    ],
  ])('%s', (text, expected) => {
    // The limit is the safe range, not what a double can hold: 9007199254740992 is 2^53 and fits,
    // yet 9007199254740993 would round to it, so both become bigint. A fraction or an exponent
    // keeps a number however long it is, and -0 stays a number because bigint has no negative
    // zero.
    expect(parseJson(text)).toStrictEqual(expected);
  });

  // The fast path probes only every 16th character for digit runs; a run of 16
  // at any offset must still be seen, a run of 15 must not force the slow path.
  it('finds a 16-digit integer at every offset', () => {
    // The padding and the changing length of the first number put the big integer at every offset
    // modulo 16. With pad 1, "10" stands at 14 and 15, so hasLongDigitRun stops there at probe 15
    // and goes on at 15 + 17 = 32, the last digit of the integer at 17 to 32.
    for (let pad = 0; pad < 40; pad++) {
      const text = `{"k":"${'x'.repeat(pad)}","v":[${'1'.repeat(pad % 3)}0,9007199254740993]}`;
      expect((parseJson(text) as { v: unknown[] }).v[1], `pad ${pad}`).toBe(9007199254740993n);
    }
    expect(parseJson('[999999999999999,"1234567890123456"]')).toStrictEqual([
      999999999999999,
      '1234567890123456',
    ]);
  });

  it('keeps "__proto__" as an own key on both paths', () => {
    for (const text of ['{"__proto__":{"a":1}}', '{"__proto__":{"a":9007199254740993}}']) {
      const v = parseJson(text) as Record<string, unknown>;
      // A plain assignment to "__proto__" would replace the object's prototype and leave no own
      // key. The second text holds an unsafe integer, so it tests the exact parser's way of
      // setting keys.
      expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
      expect(Object.hasOwn(v, '__proto__')).toBe(true);
      expect(Object.keys(v)).toEqual(['__proto__']);
    }
  });
});

describe('parseJson nesting limit', () => {
  const nest = (depth: number, tail = '0') => '['.repeat(depth) + tail + ']'.repeat(depth);
  const nestObj = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

  // With the big number the text takes the exact parser, without it the fast
  // path: both must draw the line at the same depth.
  it.each([
    ['arrays, fast path', nest, '0'],
    ['arrays, exact path', nest, '9007199254740993'],
  ])('%s', (_name, make, tail) => {
    expect(() => parseJson(make(MAX_DEPTH, tail))).not.toThrow();
    // 512 levels pass and 513 fail, so the limit itself is still allowed.
    expect(() => parseJson(make(MAX_DEPTH + 1, tail))).toThrow(/Nesting too deep/);
  });

  it('objects and strings holding brackets', () => {
    expect(() => parseJson(nestObj(MAX_DEPTH))).not.toThrow();
    expect(() => parseJson(nestObj(MAX_DEPTH + 1))).toThrow(JsonSyntaxError);
    // Brackets inside texts do not count as nesting.
    const text = JSON.stringify(['['.repeat(2000), { s: '{"\\'.repeat(700) }]);
    // The text holds far more than 512 openers, so mayBeTooDeep goes on to nestingDepth, which
    // skips strings and finds a depth of 2. It must also skip the character after a backslash, or
    // an escaped quote would seem to end the string.
    expect(parseJson(text)).toStrictEqual(JSON.parse(text));
  });
});

describe('parseJson rejects invalid text with a position', () => {
  it.each<[string, number, RegExp]>([
    ['', 0, /end of JSON/],
    ['   ', 3, /end of JSON/],
    ['{"a":1,}', 7, /Expected a key/],
    ['[1 2]', 3, /","/],
    ['"abc', 4, /Unterminated string/],
    ['tru', 0, /Invalid literal/],
    ['{"a" 1}', 5, /":"/],
    ['01', 1, /trailing/],
    ['[1,]', 3, /Unexpected character/],
    ['"\\x"', 1, /Invalid escape/],
    ['"\\u12G4"', 3, /unicode escape/],
    ['"a\nb"', 2, /Control character/],
    ['-', 1, /Invalid number/],
    ['1.', 2, /Invalid number/],
    ['1e', 2, /Invalid number/],
    ['{1:2}', 1, /Expected a key/],
    ['[1,2]]', 5, /trailing/],
    ['\uFEFF{}', 0, /Unexpected character/],
    ['[9007199254740993,]', 18, /Unexpected character/],
  ])('%j at %i', (text, position, message) => {
    // Positions are zero-based. A cut-off text reports its length, as "abc without its closing
    // quote gives 4, while a bad literal reports its start, as tru gives 0.
    for (const parse of [parseJson, parseJsonExact]) {
      let error: unknown;
      try {
        parse(text);
      } catch (e) {
        error = e;
      }
      // If parse accepts the text, error is still undefined and this check fails, so a missing
      // throw is noticed.
      expect(error).toBeInstanceOf(JsonSyntaxError);
      expect((error as JsonSyntaxError).position).toBe(position);
      expect((error as Error).message).toMatch(message);
    }
  });

  it('rejects a value that is not a text', () => {
    expect(() => parseJson({} as unknown as string)).toThrow(JsonSyntaxError);
  });
});

// Seeded generator of ordinary JSON documents (safe numbers only).
function samples(count: number): string[] {
  // The fixed start value gives the same documents on every run, so a failure can be repeated. It
  // must not be 0, because shifts and xors of 0 stay 0.
  let seed = 0x2545f491;
  const rnd = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // The bit operations leave a signed 32-bit integer; >>> 0 makes it unsigned, so the result
    // lies from 0 up to but not including 1.
    return (seed >>> 0) / 2 ** 32;
  };
  const chars = ['a', 'Z', '家', '长', '"', '\\', '/', '\n', '\t', '\u0001', '\u2028', '😀', ' ', '$', '_'];
  const text = () =>
    Array.from({ length: Math.floor(rnd() * 8) }, () => chars[Math.floor(rnd() * chars.length)]).join('');
  const value = (depth: number): unknown => {
    // Below depth 4 only cases 0 to 5 can come up, which leaves out arrays and objects and so ends
    // the recursion.
    const k = Math.floor(rnd() * (depth > 4 ? 6 : 8));
    switch (k) {
      case 0:
        return null;
      case 1:
        return rnd() < 0.5;
      case 2:
        return Math.floor((rnd() - 0.5) * 2 ** 40);
      // The exponent runs from -20 to 11, so no value exceeds 5e10 in size, and very small ones
      // print with an exponent.
      case 3:
        // Kept below 2^53 so no float prints as an unsafe integer literal.
        return (rnd() - 0.5) * 10 ** Math.floor(rnd() * 32 - 20);
      case 4:
      case 5:
        return text();
      case 6:
        return Array.from({ length: Math.floor(rnd() * 4) }, () => value(depth + 1));
      default:
        return Object.fromEntries(
          Array.from({ length: Math.floor(rnd() * 4) }, () => [text(), value(depth + 1)]),
        );
    }
  };
  // Every third document is indented, so whitespace between tokens is covered too.
  return Array.from({ length: count }, (_, i) => JSON.stringify(value(0), null, i % 3 === 0 ? 2 : undefined));
}

describe('fast path and exact parser agree on ordinary text', () => {
  it('over generated documents and hand-picked texts', () => {
    const texts = [
      ...samples(400),
      ' {"meta":{"ecode":0,"emsg":""},"data":{"list":[]}} ',
      '"\\u00e9\\/\\b\\f\\r\\ud83d\\ude00"',
      '[-0, 0.0, 1e-7, 5E3, 123456789012345]',
      '{"a":1,"a":2}',
      '\t\r\n[true,false,null]\n',
    ];
    for (const text of texts) {
      const fast = parseJson(text);
      expect(parseJsonExact(text), text).toStrictEqual(fast);
      // JSON.parse can serve as the measure only because these texts hold no unsafe integer; for
      // one it would give a rounded number where parseJson gives a bigint.
      expect(fast, text).toStrictEqual(JSON.parse(text));
    }
  });
});
