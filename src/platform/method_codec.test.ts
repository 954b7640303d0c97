/*
 * Pins the exact wire text of the channel codec and checks that values survive it in both
 * directions. One table of cases feeds two suites: the first encodes and decodes directly, the
 * second sends the same values through a BridgeTransport joined to a fake host that echoes them.
 * Further suites cover rejected input, unpaired surrogates, base64, and integers beyond 64 bits,
 * which the reply parser keeps exact but the channel carries as text. The echo suite shares one
 * transport, one reply map and one id counter between its cases, so each case takes a fresh id.
 */
import { describe, expect, it } from 'vitest';
import { BridgeTransport, type HostPort } from './bridge_transport';
import { parseJson } from './lossless_json';
import { type ChannelValue, CodecError, encodeValue, fromBase64, fromJson, toBase64 } from './method_codec';

/** A wire text turned into a channel value (tags resolved), as the transport reads it. */
const decodeValue = (text: string): ChannelValue => fromJson(parseJson(text), 0);

/**
 * Plain assignment to `__proto__` would run the inherited setter and swap the prototype. Defining
 * the property makes it an ordinary own key that Object.keys lists, which is what the codec has to
 * carry.
 */
function withOwnProto(value: ChannelValue): { [key: string]: ChannelValue } {
  const m: { [key: string]: ChannelValue } = { a: 1 };
  Object.defineProperty(m, '__proto__', { value, enumerable: true, writable: true, configurable: true });
  return m;
}

/**
 * Each byte equals its index, so a slice's contents follow from its bounds. The full run takes in
 * every byte value, including those above 127.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

// [name, value, wire text when it is worth pinning down]
const CASES: [string, ChannelValue, string?][] = [
  ['zero', 0, '0'],
  ['minus one', -1, '-1'],
  ['2^53-1', 2 ** 53 - 1, '9007199254740991'],
  ['-(2^53-1)', -(2 ** 53 - 1), '-9007199254740991'],
  ['2^53+1', 2n ** 53n + 1n, '9007199254740993'],
  ['-(2^53+1)', -(2n ** 53n + 1n), '-9007199254740993'],
  ['int64 min', -(2n ** 63n), '-9223372036854775808'],
  ['int64 max', 2n ** 63n - 1n, '9223372036854775807'],
  ['1.5', 1.5, '1.5'],
  ['-0.0', -0, '-0.0'],
  ['integral float beyond 2^53', 2 ** 60, '1152921504606847000.0'],
  ['1e300', 1e300, '1e+300'],
  ['5e-324', 5e-324, '5e-324'],
  ['NaN', Number.NaN, '{"$float":"NaN"}'],
  ['Infinity', Number.POSITIVE_INFINITY, '{"$float":"Infinity"}'],
  ['-Infinity', Number.NEGATIVE_INFINITY, '{"$float":"-Infinity"}'],
  ['bytes 0x00..0xFF', allBytes, `{"$bytes":"${Buffer.from(allBytes).toString('base64')}"}`],
  ['one byte', Uint8Array.of(0xfb), '{"$bytes":"+w=="}'],
  ['two bytes', Uint8Array.of(0xfb, 0xff), '{"$bytes":"+/8="}'],
  ['empty bytes', new Uint8Array(0), '{"$bytes":""}'],
  ['line and paragraph separators', 'a\u2028b\u2029c', '"a\\u2028b\\u2029c"'],
  ['emoji, Chinese and NUL', '家长😀\u0000end', '"家长😀\\u0000end"'],
  ['empty text', '', '""'],
  [
    'nested lists and maps',
    { list: [1, [2, { a: null, b: [] }]], m: { x: { y: [true, false, 'z', 2.5] } } },
    '{"list":[1,[2,{"a":null,"b":[]}]],"m":{"x":{"y":[true,false,"z",2.5]}}}',
  ],
  ['map shaped like $bytes', { $bytes: 'x' }, '{"$map":{"$bytes":"x"}}'],
  ['map shaped like $map', { $map: {} }, '{"$map":{"$map":{}}}'],
  ['map shaped like $float', { $float: 1 }, '{"$map":{"$float":1}}'],
  ['$ key beside others', { $bytes: 'x', b: 1 }, '{"$bytes":"x","b":1}'],
  ['list of tag-shaped maps', [{ $map: { $map: 1 } }], '[{"$map":{"$map":{"$map":{"$map":1}}}}]'],
  ['"__proto__" key', withOwnProto({ b: 2 }), '{"a":1,"__proto__":{"b":2}}'],
  ['key with separator', { 'k\u2028': 1 }, '{"k\\u2028":1}'],
  ['empty map', {}, '{}'],
  ['empty list', [], '[]'],
  ['null', null, 'null'],
  ['true', true, 'true'],
  ['false', false, 'false'],
];

function check(decoded: ChannelValue, value: ChannelValue): void {
  expect(decoded).toStrictEqual(value);
  // A decoder that assigned this key plainly would change the prototype of its result, so the
  // prototype is checked apart from the contents.
  if (value !== null && typeof value === 'object' && Object.hasOwn(value, '__proto__')) {
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  }
}

describe('codec round trips', () => {
  it.each(CASES)('%s', (_name, value, wire) => {
    const text = encodeValue(value);
    // Comparing the text too catches an encoder and a decoder that are wrong in the same way and
    // would cancel out in a round trip.
    if (wire !== undefined) expect(text).toBe(wire);
    check(decodeValue(text), value);
    // Separators never appear raw, so the text can sit inside a script.
    expect(text).not.toMatch(/[\u2028\u2029]/);
  });

  it('small bigints decode as numbers, Map encodes as a map, holes as null', () => {
    // 5n and 5 share the literal `5`, so the bigint kind is lost on the wire. It survives only
    // beyond 2^53, where the table's bigint cases lie.
    expect(decodeValue(encodeValue(5n))).toBe(5);
    expect(encodeValue(new Map([['k', 1]]))).toBe('{"k":1}');
    // biome-ignore lint/suspicious/noSparseArray: the hole is the case under test
    expect(encodeValue([1, , 3] as ChannelValue[])).toBe('[1,null,3]');
    expect(encodeValue(undefined)).toBe('null');
  });
});

describe('codec over a full call and reply', () => {
  // A host that echoes the module's argument text back as the result, and can
  // send the module calls of its own.
  let toModule: (text: string) => void = () => {};
  // Raw result text of the module's answers, keyed by the id of the host's call.
  const replies = new Map<number, string>();
  let hostId = 1;
  const port: HostPort = {
    send(text) {
      // Takes the first "id" in the text, so the envelope's id must come before any payload that
      // has an "id" key of its own.
      const id = Number(/"id":(\d+)/.exec(text)![1]);
      if (text.startsWith('{"type":"call"')) {
        // Relies on "args" being the last field: skipping the 7 characters of `"args":` and
        // dropping the closing brace turns `"args":[1]}` into `[1]`.
        const args = text.slice(text.indexOf('"args":') + 7, -1);
        // Queued so the reply arrives after send has returned, as it would from a separate host.
        queueMicrotask(() => toModule(`{"type":"reply","id":${id},"status":"success","result":${args}}`));
      } else {
        replies.set(id, text.slice(text.indexOf('"result":') + 9, -1));
      }
    },
    listen(r) {
      toModule = r;
    },
  };
  const transport = new BridgeTransport(port);
  // Returning the decoded arguments makes the transport encode them again, so a host call tests
  // decoding first and encoding second.
  transport.setHandler('echo', (call) => call.arguments);

  it.each(CASES)('%s', async (_name, value, wire) => {
    check(await transport.invoke('echo', 'm', value), value);

    const id = hostId++;
    const sent = wire ?? encodeValue(value);
    toModule(`{"type":"call","id":${id},"channel":"echo","method":"m","args":${sent}}`);
    // A timer runs after the pending microtasks, giving the handler's promise time to settle and
    // its reply time to reach the map.
    await new Promise((r) => setTimeout(r, 0));
    // The module's answer is the same text the host sent, and reads back the same.
    expect(replies.get(id)).toBe(sent);
    check(decodeValue(replies.get(id)!), value);
  });
});

describe('codec rejects what cannot cross', () => {
  it.each<[string, () => unknown, RegExp]>([
    ['function', () => encodeValue(() => 1), /cannot encode/],
    ['symbol in a list', () => encodeValue([Symbol('s')]), /cannot encode/],
    ['other typed array', () => encodeValue(new Uint16Array(2)), /only Uint8Array/],
    ['map with a non-text key', () => encodeValue(new Map([[1, 1]])), /texts/],
    [
      'a cycle',
      () => {
        // Built inside the function because each case runs twice. The encoder has no cycle check:
        // it descends through the same list until the depth passes 256.
        const a: unknown[] = [];
        a.push(a);
        return encodeValue(a);
      },
      /too deeply/,
    ],
    ['bad base64 character', () => decodeValue('{"$bytes":"AA*A"}'), /invalid base64/],
    ['bad base64 length', () => decodeValue('{"$bytes":"AAA"}'), /multiple of 4/],
    ['padding in the middle', () => decodeValue('{"$bytes":"A=AA"}'), /invalid base64/],
    ['$bytes not a text', () => decodeValue('{"$bytes":12}'), /base64 text/],
    ['unknown $float', () => decodeValue('{"$float":"Inf"}'), /unknown \$float/],
    ['$map not an object', () => decodeValue('{"$map":[1]}'), /\$map must hold/],
    ['unknown tag', () => decodeValue('{"$date":"2024"}'), /unknown tag/],
    ['nesting beyond the limit', () => decodeValue(`${'['.repeat(300)}${']'.repeat(300)}`), /too deeply/],
  ])('%s', (_name, run, message) => {
    // The first run checks the error class, the second its message, so a case has to fail the same
    // way each time.
    expect(run).toThrow(CodecError);
    expect(run).toThrow(message);
  });

  // A UTF-8 codec cannot carry an unpaired surrogate: it turns into U+FFFD, in
  // either direction, while pairs (written raw or escaped) stay intact.
  it.each<[string, string, string]>([
    ['lone high surrogate', 'a\ud800b', 'a\ufffdb'],
    ['lone low surrogate at the end', 'x\udc00', 'x\ufffd'],
    ['reversed pair', '\ude00\ud83d', '\ufffd\ufffd'],
    ['proper pair', '😀', '😀'],
  ])('%s', (_name, text, expected) => {
    // Used as key and as value because decoding repairs the two in different places, plainMap for
    // keys and fromJson for values.
    const wire = encodeValue({ [text]: text });
    expect(wire).not.toMatch(/\\ud[89a-f]/i);
    expect(decodeValue(wire)).toStrictEqual({ [expected]: expected });
    const escaped = JSON.stringify(text).replace(
      /[\ud800-\udfff]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16)}`,
    );
    expect(decodeValue(escaped)).toBe(expected);
  });

  it('base64 matches the platform encoder for every length up to 10', () => {
    for (let n = 0; n <= 10; n++) {
      // Lengths 0 to 10 cover every remainder modulo 3, hence no, one and two padding characters.
      // The start moves down by 20 each time: n = 3 takes bytes 190 to 192.
      const bytes = allBytes.slice(250 - n * 20, 250 - n * 20 + n);
      const text = Buffer.from(bytes).toString('base64');
      expect(toBase64(bytes)).toBe(text);
      expect(fromBase64(text)).toStrictEqual(bytes);
    }
  });
});

describe('integers beyond 64 bits: one rule at the reply parser and the channel codec', () => {
  // The reply parser keeps every integer exact; the channel has no kind for
  // one beyond 64 bits, so there it is its decimal text, in both directions.
  const BEYOND: Array<[string, string]> = [
    ['20 digits', '12345678901234567890'],
    ['2^63', '9223372036854775808'],
    ['-(2^63)-1', '-9223372036854775809'],
    ['40 digits', '1234567890123456789012345678901234567890'],
  ];

  it.each(BEYOND)('%s: exact from a reply, its text on the channel', async (_label, digits) => {
    const { readJson } = await import('./json_read');
    const reply = (await readJson(`{"data":{"talk_id":${digits}}}`)) as { data: { talk_id: unknown } };
    // toBe compares bigints by value and also fails for a plain number, so a rounded result cannot
    // pass.
    expect(reply.data.talk_id).toBe(BigInt(digits));
    // Forwarding that value to the host no longer fails the call.
    expect(encodeValue({ talk_id: reply.data.talk_id as bigint })).toBe(`{"talk_id":"${digits}"}`);
    // The same integer arriving from the host reads as the same text.
    expect(decodeValue(`{"talk_id":${digits}}`)).toEqual({ talk_id: digits });
  });

  it('the 64-bit edges stay integers on the channel', () => {
    // Both limits are inclusive: 2^63-1 is written without quotes, while 2^63 in the table above
    // becomes a text.
    for (const n of [2n ** 63n - 1n, -(2n ** 63n)]) {
      expect(encodeValue(n)).toBe(n.toString());
      expect(decodeValue(n.toString())).toBe(n);
    }
  });

  it('a server value forwarded to the host arrives as its text', async () => {
    const sent: string[] = [];
    const peer: HostPort = {
      send(text) {
        sent.push(text);
        const id = Number(/"id":(\d+)/.exec(text)![1]);
        // `receive` is declared further down, but this closure reads it only when a message is
        // sent, after the declaration has run.
        queueMicrotask(() => receive(`{"type":"reply","id":${id},"status":"success","result":null}`));
      },
      listen(r) {
        receive = r;
      },
    };
    let receive: (text: string) => void = () => {};
    const { readJson } = await import('./json_read');
    const v = (await readJson('{"id":123456789012345678901}')) as { id: bigint };
    // The call settles only because the peer answers it; its null result comes back as null.
    await expect(new BridgeTransport(peer).invoke('c', 'jump', { id: v.id })).resolves.toBeNull();
    // The quotes are the point: the 21 digits cross as a text, with none lost to rounding.
    expect(sent[0]).toContain('"args":{"id":"123456789012345678901"}');
  });
});
