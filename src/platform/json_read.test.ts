// The exact parser is not loaded in a fresh module: the cases that need it absent run first.
import { describe, expect, it } from 'vitest';
import { BridgeTransport, type HostPort } from './bridge_transport';
import { loadExactParser, NOT_YET, parseJsonNow, readJson } from './json_read';

/**
 * The receiver is replaced when listen is called. Until then a delivered text goes to a function
 * that ignores it, so the transport must be built on the port before anything is delivered.
 */
function scriptedPort() {
  let receiver: (text: string) => void = () => {};
  const sent: string[] = [];
  const port: HostPort = {
    send: (t) => sent.push(t),
    listen: (r) => {
      receiver = r;
    },
  };
  return { port, sent, deliver: (t: string) => receiver(t) };
}

describe('reading JSON from outside', () => {
  // Ids sent as text need no exact parser, so no download; a number that long does.
  it.each([
    ['an id as text', '{"childid":"1234567890123456789"}', { childid: '1234567890123456789' }],
    ['a long text of digits', '"123456789012345678901234567890"', '123456789012345678901234567890'],
    [
      'an account text inside a reply',
      '{"type":"reply","result":"{\\"childs\\":[{\\"childid\\":\\"1234567890123456789\\"}]}"}',
      { type: 'reply', result: '{"childs":[{"childid":"1234567890123456789"}]}' },
    ],
  ])('%s is read at once', (_name, text, value) => {
    // In the first case the digits stand at 12 to 30. Probe 15 lands in them, but the character at
    // 11 is a quote, so the run is passed over and JSON.parse reads the text.
    expect(parseJsonNow(text)).toEqual(value);
  });

  it.each([
    ['an id as a number', '{"childid":1234567890123456789}'],
    ['a number after a text', '["a",1234567890123456789]'],
    ['digits inside a text, not at its start', '{"s":"id 1234567890123456789"}'],
    ['the number of an account inside a reply', '{"result":"{\\"childid\\":1234567890123456789}"}'],
  ])('%s waits for the exact parser', (_name, text) => {
    // Only a quote directly before the run exempts it. In the third case a space stands there, so
    // the text waits although JSON.parse would read it exactly.
    expect(parseJsonNow(text)).toBe(NOT_YET);
  });

  it('digits right after a closing quote are no JSON on the fast path either', () => {
    expect(() => parseJsonNow('["a"1234567890123456789]')).toThrow(SyntaxError);
  });

  it('host replies keep their order while the exact parser loads for one of them', async () => {
    const { port, deliver } = scriptedPort();
    const t = new BridgeTransport(port);
    const order: string[] = [];
    const a = t.invoke('c', 'first', null).then((v) => order.push(`first ${String(v)}`));
    const b = t.invoke('c', 'second', null).then((v) => order.push(`second ${String(v)}`));
    // The first answer holds a 19-digit id: JSON.parse would round it.
    deliver('{"type":"reply","id":1,"status":"success","result":1234567890123456789}');
    deliver('{"type":"reply","id":2,"status":"success","result":7}');
    await Promise.all([a, b]);
    // String prints a bigint without its n. A rounded id would read 1234567890123456800, and a
    // second reply that did not wait would stand first in the list.
    expect(order).toEqual(['first 1234567890123456789', 'second 7']);
  });

  it.each([
    ['an ordinary text', '{"a":[1,2.5,"x"],"b":null}', { a: [1, 2.5, 'x'], b: null }],
    ['a 16-digit integer', '[9007199254740993]', [9007199254740993n]],
    ['a negative 20-digit integer', '{"n":-12345678901234567890}', { n: -12345678901234567890n }],
  ])('%s reads exactly', async (_name, text, value) => {
    expect(await readJson(text)).toEqual(value);
  });

  // readJson is async, so an error parseJsonNow throws at once also arrives as a rejection.
  it('texts that are not JSON fail on both paths', async () => {
    await expect(readJson('{"a":')).rejects.toThrow(SyntaxError);
    await expect(readJson('[12345678901234567890')).rejects.toThrow(SyntaxError);
  });

  it('once loaded, every text is read at once', async () => {
    await loadExactParser();
    // The load sets exact before its promise resolves, so this synchronous call already uses the
    // parser. Nothing in json_read sets exact back to null, so tests that expect NOT_YET must
    // stand above this one.
    const v = parseJsonNow('{"id":1234567890123456789}');
    expect(v).not.toBe(NOT_YET);
    expect(v).toEqual({ id: 1234567890123456789n });
  });
});
