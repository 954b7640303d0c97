/*
 * Drives BridgeTransport without a real host: a Peer takes the host's end of the pipe, records
 * each text sent to it and pushes texts back through the receiver it was given. Most tests invoke
 * or deliver something, let promises and timers run, then compare the recorded texts, the settled
 * call and the warnings. Each transport counts its call ids from 1, which is why replies can be
 * written with fixed ids. The logger's spies are made anew for each test and fake timers are
 * undone after it, so counts and clocks do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import {
  BridgeTransport,
  effectiveTimeout,
  findHostPort,
  HOST_QUERY_TIMEOUT_MS,
  HOST_TIMEOUT_CODE,
  type HostPort,
  type IncomingHandler,
  MAX_MESSAGE_LENGTH,
  MethodChannel,
  MissingPluginException,
  NOT_IMPLEMENTED,
  PlatformException,
  setSharedTransport,
  TIMEOUT_OVERRIDE_GLOBAL,
} from './bridge_transport';
import { Log } from './logger';
import { type JsonValue, parseJson } from './lossless_json';
import { type ChannelValue, CodecError } from './method_codec';

type Msg = { [key: string]: JsonValue };

/** The host side of the pipe: records what the module sends, delivers texts to it. */
class Peer implements HostPort {
  /**
   * Kept as raw text, so a test can compare the exact wire format; the messages getter parses them
   * when only the content matters.
   */
  readonly texts: string[] = [];
  /**
   * Runs inside send, before send returns. A test sets it to answer at once or to throw like a
   * broken pipe.
   */
  onSend: (msg: Msg, text: string) => void = () => {};
  private receiver: (text: string) => void = () => {};

  send(text: string): void {
    // Recorded before onSend runs, so a text whose sending throws still counts as an attempt.
    this.texts.push(text);
    this.onSend(parseJson(text) as Msg, text);
  }
  listen(receiver: (text: string) => void): void {
    this.receiver = receiver;
  }
  /**
   * A string goes through untouched, which lets a test deliver broken JSON or an integer too large
   * for a JavaScript number; an object is written as JSON first.
   */
  deliver(msg: string | object): void {
    this.receiver(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }
  get messages(): Msg[] {
    return this.texts.map((t) => parseJson(t) as Msg);
  }
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. It needs real timers: under fake ones it would wait until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let warn: MockInstance;
let error: MockInstance;
beforeEach(() => {
  // Replaced by a no-op, so expected warnings stay out of the test output and can be counted.
  warn = vi.spyOn(Log, 'warn').mockImplementation(() => {});
  error = vi.spyOn(Log, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('calls from the module', () => {
  it('writes the call format and correlates replies by id in any order', async () => {
    const peer = new Peer();
    const t = new BridgeTransport(peer);
    // The three calls get ids 1, 2 and 3 in the order they are made. JSON.stringify would leave
    // U+2028 as a raw character, so the third expected text proves that the transport writes it as
    // an escape.
    const calls = [t.invoke('c', 'a', null), t.invoke('c', 'b', 'x'), t.invoke('c\u2028', 'c', [1])];
    expect(peer.texts).toEqual([
      '{"type":"call","id":1,"channel":"c","method":"a","args":null}',
      '{"type":"call","id":2,"channel":"c","method":"b","args":"x"}',
      '{"type":"call","id":3,"channel":"c\\u2028","method":"c","args":[1]}',
    ]);
    // Delivered as 3, 1, 2, yet the results come out as r1, r2, r3: the id alone decides which
    // call a reply settles.
    for (const id of [3, 1, 2]) peer.deliver({ type: 'reply', id, status: 'success', result: `r${id}` });
    expect(await Promise.all(calls)).toEqual(['r1', 'r2', 'r3']);
  });

  // Each row holds the reply without its type and id, and a check on the promise that invoke
  // returned.
  it.each<[string, object, (p: Promise<unknown>) => Promise<unknown>]>([
    ['success', { status: 'success', result: { a: [1] } }, (p) => expect(p).resolves.toEqual({ a: [1] })],
    ['success without result', { status: 'success' }, (p) => expect(p).resolves.toBeNull()],
    [
      'error',
      { status: 'error', code: 'E42', message: '没有登录', details: { n: 1 } },
      (p) =>
        expect(p).rejects.toMatchObject({
          name: 'PlatformException',
          code: 'E42',
          message: '没有登录',
          details: { n: 1 },
        }),
    ],
    [
      'error with unreadable details',
      { status: 'error', code: 'E1', message: 'm', details: { $bytes: '*' } },
      (p) => expect(p).rejects.toMatchObject({ name: 'PlatformException', code: 'E1', details: null }),
    ],
    [
      'error without code or message',
      { status: 'error' },
      (p) => expect(p).rejects.toMatchObject({ name: 'PlatformException', code: 'error', message: 'error' }),
    ],
    [
      'notImplemented',
      { status: 'notImplemented' },
      (p) => expect(p).rejects.toThrow(MissingPluginException),
    ],
    ['unknown status', { status: 'maybe' }, (p) => expect(p).rejects.toThrow(CodecError)],
    [
      'result with bad base64',
      { status: 'success', result: { $bytes: 'A' } },
      (p) => expect(p).rejects.toThrow(CodecError),
    ],
    [
      'result with unknown tag',
      { status: 'success', result: { $when: 1 } },
      (p) => expect(p).rejects.toThrow(/unknown tag/),
    ],
  ])('reply: %s', async (_name, reply, check) => {
    const peer = new Peer();
    const t = new BridgeTransport(peer);
    const p = t.invoke('c', 'getX', null);
    // The check attaches its handlers in the same turn as this delivery, so a call rejected here
    // does not surface as an unhandled rejection.
    peer.deliver({ type: 'reply', id: 1, ...reply });
    await check(p);
  });

  it('ignores replies that match no pending call, and a second reply', async () => {
    const peer = new Peer();
    const t = new BridgeTransport(peer);
    const p = t.invoke('c', 'm', null);
    let settled = false;
    void p.finally(() => {
      settled = true;
    });
    // An id never issued, the right id as a text, and no id at all. The text '1' must not be taken
    // for the number 1, or the pending call would resolve with 'wrong'.
    for (const stray of [
      { type: 'reply', id: 99, status: 'success', result: 'wrong' },
      { type: 'reply', id: '1', status: 'success', result: 'wrong' },
      { type: 'reply', status: 'success', result: 'wrong' },
    ]) {
      expect(() => peer.deliver(stray)).not.toThrow();
    }
    await settle();
    expect(settled).toBe(false);
    peer.deliver({ type: 'reply', id: 1, status: 'success', result: 'right' });
    // The first reply has used up the entry, so this error cannot change the outcome.
    peer.deliver({ type: 'reply', id: 1, status: 'error', code: 'late' });
    await expect(p).resolves.toBe('right');
  });

  it('resolves when the peer answers inside send', async () => {
    const peer = new Peer();
    // The reply arrives while send is still running. It can only find its call if the entry is
    // stored before the text goes out.
    peer.onSend = (m) => peer.deliver({ type: 'reply', id: m.id, status: 'success', result: 'now' });
    await expect(new BridgeTransport(peer).invoke('c', 'm', null)).resolves.toBe('now');
  });

  it('rejects without sending when the argument cannot be encoded', async () => {
    const peer = new Peer();
    // A Float32Array has no form in the codec. Encoding has to come before sending, so the failure
    // leaves nothing on the pipe.
    await expect(
      new BridgeTransport(peer).invoke('c', 'm', { n: new Float32Array(1) as never }),
    ).rejects.toThrow(CodecError);
    expect(peer.texts).toEqual([]);
  });

  it('rejects and forgets the call when send throws', async () => {
    const peer = new Peer();
    peer.onSend = () => {
      throw new Error('pipe closed');
    };
    const t = new BridgeTransport(peer);
    await expect(t.invoke('c', 'm', null)).rejects.toThrow('pipe closed');
    // The failed call's entry is gone, so a reply to its id finds nothing to settle and must pass
    // without a throw.
    expect(() => peer.deliver({ type: 'reply', id: 1, status: 'success' })).not.toThrow();
  });

  it('rejects with MissingPluginException outside a host', async () => {
    await expect(new BridgeTransport(null).invoke('c', 'm', null)).rejects.toThrow(MissingPluginException);
    // A command returns no promise to reject, so the same failure is thrown at the caller
    // directly.
    expect(() => new BridgeTransport(null).send('c', 'm', null)).toThrow(MissingPluginException);
  });
});

describe('time-outs and replies nobody waits for', () => {
  /** Settles `p` into a readable outcome without an unhandled rejection. */
  function watch(p: Promise<unknown>): { value: unknown } {
    // Holds 'pending' until the promise settles, then the value or the error itself. Handling both
    // outcomes at once lets a test advance the clock first and look afterwards.
    const out: { value: unknown } = { value: 'pending' };
    p.then(
      (v) => {
        out.value = v;
      },
      (e) => {
        out.value = e;
      },
    );
    return out;
  }

  it('fails an unanswered call after the default time, drops its entry and a late reply quietly', async () => {
    vi.useFakeTimers();
    const peer = new Peer();
    const t = new BridgeTransport(peer);
    const out = watch(t.invoke('c', 'getPublicParams', null));
    expect(t.pendingCount).toBe(1);
    // One millisecond short of the limit the call must still wait; the next one fails it. The
    // async form of the advance also lets promise callbacks run, without which the outcome would
    // still read 'pending'.
    await vi.advanceTimersByTimeAsync(HOST_QUERY_TIMEOUT_MS - 1);
    expect(out.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(out.value).toBeInstanceOf(PlatformException);
    expect(out.value).toMatchObject({ code: HOST_TIMEOUT_CODE });
    expect(t.pendingCount).toBe(0);
    expect(warn.mock.calls).toEqual([
      [`bridge: no answer to getPublicParams within ${HOST_QUERY_TIMEOUT_MS} ms`],
    ]);
    // The id was issued by this transport, so its late reply is expected and adds no second
    // warning.
    peer.deliver({ type: 'reply', id: 1, status: 'success', result: {} });
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('clears the timer of an answered call', async () => {
    vi.useFakeTimers();
    const peer = new Peer();
    const t = new BridgeTransport(peer);
    const p = t.invoke('c', 'm', null, 500);
    // One timer while the call waits and none once it is answered. A timer left behind would later
    // act on a call that is already settled.
    expect(vi.getTimerCount()).toBe(1);
    peer.deliver({ type: 'reply', id: 1, status: 'success', result: 'ok' });
    await expect(p).resolves.toBe('ok');
    expect(vi.getTimerCount()).toBe(0);
    // A peer that answers inside send needs no timer at all.
    peer.onSend = (m) => peer.deliver({ type: 'reply', id: m.id, status: 'success', result: 'now' });
    await expect(t.invoke('c', 'm', null)).resolves.toBe('now');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a time-out of its own', 200, 200],
    ['0: waits for good', 0, null],
  ])('takes %s', async (_name, timeoutMs, failsAt) => {
    vi.useFakeTimers();
    const t = new BridgeTransport(new Peer());
    const out = watch(t.invoke('c', 'm', null, timeoutMs));
    // The row with 0 is watched for ten times the default and must still be pending, which tells
    // "no time-out" apart from "use the default".
    await vi.advanceTimersByTimeAsync(failsAt ?? HOST_QUERY_TIMEOUT_MS * 10);
    expect(out.value instanceof PlatformException).toBe(failsAt !== null);
    // A timed-out call leaves the table; one that waits for good keeps its entry.
    expect(t.pendingCount).toBe(failsAt === null ? 1 : 0);
  });

  it('sends commands without keeping anything, and drops their replies without a warning', async () => {
    const peer = new Peer();
    const t = new BridgeTransport(peer);
    // A command takes an id but no entry. The loop uses ids 1 to 1000, so the last message has id
    // 1000 and carries '999'.
    for (let i = 0; i < 1000; i++) t.send('c', 'saveMessageCenterNews', String(i));
    expect(t.pendingCount).toBe(0);
    expect(peer.messages.at(-1)).toEqual({
      type: 'call',
      id: 1000,
      channel: 'c',
      method: 'saveMessageCenterNews',
      args: '999',
    });
    // These ids were issued, so even error replies are dropped quietly: a command's sender has no
    // way to receive them.
    for (const id of [1, 500, 1000]) peer.deliver({ type: 'reply', id, status: 'error', code: 'E' });
    expect(warn).not.toHaveBeenCalled();
    // Ids this page never issued still warn.
    for (const id of [1001, 0, -1, 2.5, '3']) peer.deliver({ type: 'reply', id, status: 'success' });
    peer.deliver({ type: 'reply', status: 'success' });
    // Five replies with ids never issued, 1001 being the next one due, plus one reply without an
    // id make six warnings.
    expect(warn).toHaveBeenCalledTimes(6);
  });

  it('throws on a command that cannot be encoded, and sends nothing', () => {
    const peer = new Peer();
    expect(() => new BridgeTransport(peer).send('c', 'm', { n: new Float32Array(1) as never })).toThrow(
      CodecError,
    );
    expect(peer.texts).toEqual([]);
  });

  describe('test-only override', () => {
    afterEach(() => {
      // The override lives on the global object, so it is removed after each test or it would
      // shorten time-outs in the ones that follow.
      delete (globalThis as Record<string, unknown>)[TIMEOUT_OVERRIDE_GLOBAL];
    });
    it.each<[string, unknown, number]>([
      ['none', undefined, 10_000],
      ['shorter', { hostQueryMs: 300 }, 300],
      ['longer: ignored', { hostQueryMs: 60_000 }, 10_000],
      ['zero: ignored', { hostQueryMs: 0 }, 10_000],
      ['not a number', { hostQueryMs: '5' }, 10_000],
      ['another key only', { addressRefreshMs: 100 }, 10_000],
      ['not an object', 300, 10_000],
    ])('%s', (_name, override, expected) => {
      // An override counts only as a positive number below the default: 300 replaces 10,000, while
      // 60,000, 0 and the text '5' leave it as it is.
      (globalThis as Record<string, unknown>)[TIMEOUT_OVERRIDE_GLOBAL] = override;
      expect(effectiveTimeout('hostQueryMs', 10_000)).toBe(expected);
    });

    it('shortens the default of a call', async () => {
      vi.useFakeTimers();
      (globalThis as Record<string, unknown>)[TIMEOUT_OVERRIDE_GLOBAL] = { hostQueryMs: 300 };
      const out = watch(new BridgeTransport(new Peer()).invoke('c', 'm', null));
      // An override only works when it is shorter, so failing at 300 ms shows that invoke took it
      // in place of the default.
      await vi.advanceTimersByTimeAsync(300);
      expect(out.value).toMatchObject({ code: HOST_TIMEOUT_CODE });
    });
  });
});

describe('calls from the host', () => {
  // Without a usable whole-number id there is nothing to address an answer to, so these are only
  // logged. The id 9007199254740993 is 2^53 + 1; as a double it would turn into 9007199254740992
  // and the answer would name another call.
  it.each([
    ['not JSON', 'hello'],
    ['JSON array', '[1,2]'],
    ['JSON text', '"call"'],
    ['JSON null', 'null'],
    ['empty text', ''],
    ['call without id', '{"type":"call","channel":"c","method":"m","args":null}'],
    ['call with text id', '{"type":"call","id":"7","channel":"c","method":"m","args":null}'],
    ['call with fractional id', '{"type":"call","id":1.5,"channel":"c","method":"m","args":null}'],
    ['call with id beyond 2^53', '{"type":"call","id":9007199254740993,"channel":"c","method":"m"}'],
    ['unknown type', '{"type":"ping","id":1}'],
    ['no type', '{"id":1,"channel":"c","method":"m"}'],
  ])('drops %s without a reply', async (_name, text) => {
    const peer = new Peer();
    const t = new BridgeTransport(peer);
    const handler = vi.fn(() => null);
    t.setHandler('c', handler);
    expect(() => peer.deliver(text)).not.toThrow();
    // A host may hand over something that is not a text; receive must take that without throwing
    // too.
    expect(() => t.receive(42 as unknown as string)).not.toThrow();
    await settle();
    expect(peer.texts).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  // Here the id is readable, so the host gets an error reply and is not left waiting, and the
  // handler never sees the damaged call.
  it.each([
    ['bad base64 argument', '{"type":"call","id":4,"channel":"c","method":"m","args":{"$bytes":"@@@@"}}'],
    ['unknown tag in the argument', '{"type":"call","id":4,"channel":"c","method":"m","args":[{"$x":1}]}'],
    ['no method', '{"type":"call","id":4,"channel":"c","args":null}'],
    ['channel not a text', '{"type":"call","id":4,"channel":1,"method":"m","args":null}'],
  ])('answers a call with %s by an error', async (_name, text) => {
    const peer = new Peer();
    const t = new BridgeTransport(peer);
    const handler = vi.fn(() => null);
    t.setHandler('c', handler);
    peer.deliver(text);
    await settle();
    expect(peer.messages).toMatchObject([{ type: 'reply', id: 4, status: 'error', code: 'bad-message' }]);
    expect(handler).not.toHaveBeenCalled();
  });

  // Each row pairs a handler with the exact reply text; null stands for a channel without a
  // handler. A handler's failure becomes an error reply, with the code 'error' unless it throws a
  // PlatformException with its own.
  it.each<[string, IncomingHandler | null, string]>([
    ['a value', () => ({ a: 1 }), '{"type":"reply","id":5,"status":"success","result":{"a":1}}'],
    [
      'undefined',
      () => undefined as unknown as null,
      '{"type":"reply","id":5,"status":"success","result":null}',
    ],
    ['a promise', async () => 'later', '{"type":"reply","id":5,"status":"success","result":"later"}'],
    [
      'the argument',
      (c) => [c.method, c.arguments],
      '{"type":"reply","id":5,"status":"success","result":["m",{"k":9007199254740993}]}',
    ],
    [
      'a throw',
      () => {
        throw new Error('bad state');
      },
      '{"type":"reply","id":5,"status":"error","code":"error","message":"bad state","details":null}',
    ],
    [
      'a PlatformException',
      () => {
        throw new PlatformException('E7', '说明', { x: [1] });
      },
      '{"type":"reply","id":5,"status":"error","code":"E7","message":"说明","details":{"x":[1]}}',
    ],
    [
      'a rejection with a text',
      () => Promise.reject('boom'),
      '{"type":"reply","id":5,"status":"error","code":"error","message":"boom","details":null}',
    ],
    [
      'NOT_IMPLEMENTED',
      () => NOT_IMPLEMENTED as unknown as null,
      '{"type":"reply","id":5,"status":"notImplemented"}',
    ],
    [
      'a value that cannot be encoded',
      () => (() => 1) as unknown as null,
      '{"type":"reply","id":5,"status":"error","code":"encode","message":"cannot encode a value of type function","details":null}',
    ],
    ['no handler on the channel', null, '{"type":"reply","id":5,"status":"notImplemented"}'],
  ])('replies to a handler giving %s', async (_name, handler, reply) => {
    const peer = new Peer();
    const t = new BridgeTransport(peer);
    if (handler) t.setHandler('c', handler);
    // Written as text because the number 9007199254740993 does not fit a double. The row that
    // returns its argument expects the same digits back, so both reading and writing must keep
    // them.
    peer.deliver('{"type":"call","id":5,"channel":"c","method":"m","args":{"k":9007199254740993}}');
    await settle();
    expect(peer.texts).toEqual([reply]);
  });

  it('logs a reply that cannot be sent, once, without an unhandled rejection', async () => {
    const peer = new Peer();
    peer.onSend = () => {
      throw new Error('gone');
    };
    const t = new BridgeTransport(peer);
    t.setHandler('c', () => 'ok');
    peer.deliver('{"type":"call","id":1,"channel":"c","method":"m","args":null}');
    await settle();
    // Exactly one attempt: a failed send must not be answered by an error reply, which would go
    // down the same broken pipe.
    expect(peer.texts).toHaveLength(1);
    expect(error).toHaveBeenCalledWith('bridge: could not send a reply:', 'gone');
  });

  it('lets a handler call the host while it handles a call', async () => {
    const peer = new Peer();
    peer.onSend = (m) => {
      // Answers calls only. The handler's own reply also passes through here and must not be
      // answered in turn.
      if (m.type === 'call') peer.deliver({ type: 'reply', id: m.id, status: 'success', result: 'inner' });
    };
    const t = new BridgeTransport(peer);
    t.setHandler('c', async () => `outer+${await t.invoke('c', 'ask', null)}`);
    peer.deliver('{"type":"call","id":1,"channel":"c","method":"m","args":null}');
    await settle();
    // Both messages carry id 1 without a clash: the module's ids and the host's ids are separate
    // series, told apart by the message type.
    expect(peer.messages).toMatchObject([
      { type: 'call', id: 1, method: 'ask' },
      { type: 'reply', id: 1, status: 'success', result: 'outer+inner' },
    ]);
  });
});

describe('host ports', () => {
  const text = '{"type":"reply","id":1,"status":"success","result":"家长"}';
  // The text holds Chinese characters, so the byte rows pass only if the bytes are decoded as
  // UTF-8.
  const utf8 = new TextEncoder().encode(text);

  // The last column is the text the listener should get; null means the event is dropped with one
  // warning. The byte view starts one byte into its buffer, so decoding the whole buffer would put
  // a stray zero character in front.
  it.each<[string, unknown, string | null]>([
    ['event with text', { data: text }, text],
    ['event with an ArrayBuffer', { data: utf8.slice().buffer }, text],
    ['event with a byte view', { data: new Uint8Array([0, ...utf8]).subarray(1) }, text],
    ['bare text', text, text],
    ['event with a number', { data: 42 }, null],
    ['event with an object', { data: { type: 'reply' } }, null],
    ['event without data', {}, null],
    ['nothing', undefined, null],
  ])('Android: %s', (_name, event, expected) => {
    // The object the Android shell puts on the window: postMessage leads out, and listen has to
    // fill onmessage for the way in.
    const bridge = { postMessage: vi.fn(), onmessage: null as ((e: unknown) => void) | null };
    const port = findHostPort({ vekoBridge: bridge } as unknown as Window)!;
    const got: string[] = [];
    port.listen((t) => got.push(t));
    port.send('out');
    expect(bridge.postMessage).toHaveBeenCalledWith('out');
    expect(() => bridge.onmessage!(event)).not.toThrow();
    expect(got).toEqual(expected === null ? [] : [expected]);
    expect(warn).toHaveBeenCalledTimes(expected === null ? 1 : 0);
  });

  it('iOS: a fixed entry point that a later listener takes over', () => {
    const handler = { postMessage: vi.fn() };
    const win = { webkit: { messageHandlers: { vekoBridge: handler } } } as unknown as Window & {
      vekoBridgeReceive(t: unknown): void;
    };
    const first: string[] = [];
    const second: string[] = [];
    findHostPort(win)!.listen((t) => first.push(t));
    win.vekoBridgeReceive('a');
    win.vekoBridgeReceive({ not: 'text' });
    // Listening again on the same window must swap the receiver behind the existing entry point.
    // 'a' therefore reaches only the first listener and 'b' only the second.
    expect(() => findHostPort(win)!.listen((t) => second.push(t))).not.toThrow();
    win.vekoBridgeReceive('b');
    expect([first, second]).toEqual([['a'], ['b']]);
    // The one warning belongs to the object passed above, which is not a text and reaches no
    // listener.
    expect(warn).toHaveBeenCalledTimes(1);
    // The entry point is read-only. Modules run in strict mode, where assigning to such a property
    // throws a TypeError.
    expect(() => {
      win.vekoBridgeReceive = () => {};
    }).toThrow(TypeError);
    findHostPort(win)!.send('out');
    expect(handler.postMessage).toHaveBeenCalledWith('out');
  });

  it('no host outside a host shell', () => {
    expect(findHostPort({} as Window)).toBeNull();
    // An object of the right name but without postMessage does not count as a host.
    expect(findHostPort({ vekoBridge: {} } as unknown as Window)).toBeNull();
    expect(findHostPort(undefined)).toBeNull();
  });
});

describe("calls the page's starter sent", () => {
  // The channel the starter's calls belong to; the same method asked on another channel is a call
  // of its own.
  const M = 'Flutter:methodChannel';
  const reply = (id: number, result: JsonValue) => ({ type: 'reply', id, status: 'success', result });

  it('are not sent again: their replies, before or after the ask, answer the ask, and new ids follow', async () => {
    const peer = new Peer();
    // The second argument lists the methods already sent, in order. They hold ids 1, 2 and 3, so
    // the first call the module sends itself gets 4.
    const t = new BridgeTransport(peer, ['getBaseUrl', 'getPublicParams', 'getBaseUrl']);
    // The second call's reply is in before the module asks.
    peer.deliver(reply(2, { vn: '1' }));
    // Named after the reply order, not the ask order: this ask comes first and takes id 1, the
    // next one takes id 3, because id 2 belongs to the other method.
    const second = t.invoke(M, 'getBaseUrl', null);
    const first = t.invoke(M, 'getBaseUrl', null);
    await expect(t.invoke(M, 'getPublicParams', null)).resolves.toEqual({ vn: '1' });
    expect(peer.texts).toEqual([]);
    peer.deliver(reply(3, 'third'));
    peer.deliver(reply(1, 'first'));
    // Asked in order, taken in the starter's order.
    expect(await Promise.all([second, first])).toEqual(['first', 'third']);
    // Both early calls of this method are used up, so a third ask goes out as a message of its
    // own.
    void t.invoke(M, 'getBaseUrl', null);
    expect(peer.messages).toMatchObject([{ type: 'call', id: 4, method: 'getBaseUrl' }]);
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row differs from the early call in just one respect: channel, method or argument. That is
  // enough for a new message, with id 2 because the early call holds 1.
  it.each<[string, string, string, ChannelValue]>([
    ['another channel', 'veko:app', 'getBaseUrl', null],
    ['another method', M, 'getDictParm', null],
    ['an argument', M, 'getBaseUrl', 'x'],
  ])('a call with %s is its own', (_name, channel, method, args) => {
    const peer = new Peer();
    const t = new BridgeTransport(peer, ['getBaseUrl']);
    void t.invoke(channel, method, args).catch(() => {});
    expect(peer.messages).toMatchObject([{ type: 'call', id: 2, channel, method }]);
  });

  it('an early call the host never answers times out from the ask', async () => {
    vi.useFakeTimers();
    const t = new BridgeTransport(new Peer(), ['getBaseUrl']);
    const p = t.invoke(M, 'getBaseUrl', null, 500);
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // nobody handling it.
    const check = expect(p).rejects.toMatchObject({ code: HOST_TIMEOUT_CODE });
    await vi.advanceTimersByTimeAsync(500);
    await check;
    expect(t.pendingCount).toBe(0);
  });

  it('a second reply to an early call is dropped', async () => {
    const peer = new Peer();
    const t = new BridgeTransport(peer, ['getBaseUrl']);
    // Nobody has asked yet, so this reply is kept for the ask to come. The second one neither
    // replaces it nor logs a warning.
    peer.deliver(reply(1, 'first'));
    peer.deliver(reply(1, 'again'));
    await expect(t.invoke(M, 'getBaseUrl', null)).resolves.toBe('first');
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('shared transport', () => {
  it('keeps channel handlers when the transport is replaced', async () => {
    const channel = new MethodChannel('shared-test');
    setSharedTransport(new BridgeTransport(new Peer()));
    // Registered while the first transport is the shared one. The host's call below arrives on its
    // replacement, so the handler has to move along.
    channel.setMethodCallHandler((call) => `seen ${call.method}`);
    const peer = new Peer();
    peer.onSend = (m) => {
      if (m.type === 'call') peer.deliver({ type: 'reply', id: m.id, status: 'success', result: 'via new' });
    };
    setSharedTransport(new BridgeTransport(peer));
    peer.deliver('{"type":"call","id":1,"channel":"shared-test","method":"ping","args":null}');
    await settle();
    expect(peer.messages).toMatchObject([{ type: 'reply', id: 1, status: 'success', result: 'seen ping' }]);
    // The channel object is the old one, yet its call goes out through the new transport, so it
    // must look up the shared transport and not hold on to the first.
    await expect(channel.invokeMethod('m')).resolves.toBe('via new');
  });
});

describe('message size and depth limits', () => {
  // Put together by hand, with the result given as raw JSON text, so a test controls the exact
  // length and nesting.
  const reply = (id: number, result: string) =>
    `{"type":"reply","id":${id},"status":"success","result":${result}}`;
  const call = (args: string) => `{"type":"call","id":7,"channel":"c","method":"m","args":${args}}`;
  // deep(3) gives [[[]]]: n arrays, one inside the other.
  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

  // The second row's content is exactly as long as the limit; the quotes and the envelope around
  // it take the message over.
  it.each([
    ['a reply of several MB', reply(1, JSON.stringify('x'.repeat(3 * 1024 * 1024)))],
    ['a reply just over the limit', reply(1, JSON.stringify('x'.repeat(MAX_MESSAGE_LENGTH)))],
  ])('%s is dropped with a warning, unread', async (_label, text) => {
    const peer = new Peer();
    const t = new BridgeTransport(peer);
    let outcome = 'pending';
    // A time-out of 0 keeps the call waiting for good, so 'pending' below can only mean that the
    // reply was dropped.
    void t.invoke('c', 'm', null, 0).then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    );
    peer.deliver(text);
    await settle();
    expect(outcome).toBe('pending');
    expect(warn).toHaveBeenCalledWith(
      `bridge: dropped a message of ${text.length} characters (limit ${MAX_MESSAGE_LENGTH})`,
    );
    // A reply within the limit still answers the call.
    peer.deliver(reply(1, '"ok"'));
    await settle();
    expect(outcome).toBe('resolved');
  });

  it('a call of several MB from the host is dropped without an answer', async () => {
    const peer = new Peer();
    const t = new BridgeTransport(peer);
    const handler = vi.fn(() => null);
    t.setHandler('c', handler);
    peer.deliver(call(JSON.stringify('y'.repeat(2 * MAX_MESSAGE_LENGTH))));
    await settle();
    expect(handler).not.toHaveBeenCalled();
    // Not even an error reply is sent: the text is dropped unread, so the id to answer is not
    // known.
    expect(peer.texts).toEqual([]);
  });

  it('100,000-deep nesting is dropped with a warning; 256 levels still cross', async () => {
    const peer = new Peer();
    const t = new BridgeTransport(peer);
    // Returns its argument, so the nesting has to survive both the reading of the call and the
    // writing of the reply.
    const handler = vi.fn((c: { arguments: unknown }) => c.arguments as never);
    t.setHandler('c', handler);
    peer.deliver(call(deep(100_000)));
    // Polled, as the warning need not come in the same turn as the delivery.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        'bridge: dropped malformed message:',
        expect.stringMatching(/too deep/),
      ),
    );
    expect(handler).not.toHaveBeenCalled();
    expect(peer.texts).toEqual([]);
    peer.deliver(call(deep(256)));
    await vi.waitFor(() => expect(peer.texts).toHaveLength(1));
    expect(peer.messages[0]).toMatchObject({ type: 'reply', id: 7, status: 'success' });
    // Deeper than a value may be but within what the reader takes: answered as a bad message.
    peer.deliver(call(deep(300)));
    await vi.waitFor(() => expect(peer.texts).toHaveLength(2));
    expect(peer.messages[1]).toMatchObject({ type: 'reply', id: 7, status: 'error', code: 'bad-message' });
  });
});
