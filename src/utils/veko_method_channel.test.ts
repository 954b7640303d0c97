/*
 * Drives the method channel against a scripted host that speaks the wire protocol as text, so both
 * directions are tested down to the exact message. Calls from the host go through the handler
 * registry; requests from the module are recorded, answered from a table, and may be held back to
 * test lateness and order. One host and one transport serve all tests, and the registry is static,
 * so the hooks clear what would leak from case to case. The table of operations is reused for the
 * wire form, time-outs, host errors and absent methods.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { PageContainer, pageRecord } from '../kit/page_container';
import { Address } from '../net/api_address';
import {
  BridgeTransport,
  HOST_QUERY_TIMEOUT_MS,
  HOST_TIMEOUT_CODE,
  type HostPort,
  type MethodCall,
  MissingPluginException,
  PlatformException,
  setSharedTransport,
} from '../platform/bridge_transport';
import { MAIN_CHANNEL } from '../platform/host_names';
import { Log } from '../platform/logger';
import { JsonSyntaxError, type JsonValue, parseJson } from '../platform/lossless_json';
import { type ChannelValue, encodeValue } from '../platform/method_codec';
import { PlatformEnv } from '../platform/platform_env';
import { ADDRESS_REFRESH_TIMEOUT_MS, VekoMethodChannel as VMC } from './veko_method_channel';
import { MEASURE_TIMEOUT_MS } from './veko_method_channel_calls';

type Msg = { [key: string]: JsonValue };
/**
 * What the host will say to one method. With hold the reply is built but kept back until release()
 * is called, which lets a test look at the state in between or reverse the order of two answers.
 */
type Answer = (
  | { status: 'success'; result?: ChannelValue }
  | { status: 'error'; code: string; message?: string }
  | { status: 'notImplemented' }
) & { hold?: boolean };

/** A native host scripted by a table of answers, speaking the wire protocol. */
class ScriptedHost implements HostPort {
  /**
   * The raw text is kept beside the method name, so a test can compare the encoded arguments
   * letter for letter, key order included.
   */
  calls: { method: string; text: string }[] = [];
  /**
   * Looked up when a request arrives. Changing an entry later does not touch a reply already held,
   * so two requests to one method can carry different answers.
   */
  readonly answers = new Map<string, Answer>();
  private held: string[] = [];
  private receiver: (text: string) => void = () => {};
  /**
   * Calls made by the host that await the module's reply, by message id.
   */
  private readonly waiting = new Map<number, (m: Msg) => void>();
  /**
   * Not set back by reset(), so ids stay unique for the whole run and a late reply cannot settle a
   * call of another test.
   */
  private nextId = 1;

  listen(receiver: (text: string) => void): void {
    this.receiver = receiver;
  }

  /**
   * Carries both directions: a reply settles the host's own call, and anything else is a request
   * from the module that is recorded and answered.
   */
  send(text: string): void {
    const m = parseJson(text) as Msg;
    if (m.type === 'reply') {
      this.waiting.get(m.id as number)?.(m);
      return;
    }
    expect(m.channel).toBe(MAIN_CHANNEL);
    this.calls.push({ method: m.method as string, text });
    // A method without an entry succeeds with null, so a test scripts only the answers it cares
    // about.
    const a = this.answers.get(m.method as string) ?? { status: 'success' };
    // The reply is put together as text because a result may hold a bigint such as 2n ** 62n,
    // which encodeValue can write and JSON.stringify would throw on.
    const head = `{"type":"reply","id":${m.id},"status":"${a.status}"`;
    const reply =
      a.status === 'success'
        ? `${head},"result":${encodeValue(a.result ?? null)}}`
        : a.status === 'error'
          ? `${head},"code":${JSON.stringify(a.code)},"message":${JSON.stringify(a.message ?? null)},"details":null}`
          : `${head}}`;
    // An answer that is not held still arrives in a later timer turn, not inside send(). Under
    // fake timers it therefore waits until the clock is moved.
    if (a.hold) this.held.push(reply);
    else setTimeout(() => this.receiver(reply), 0);
  }

  /** Delivers a held answer now (in any order the test likes). */
  release(index = 0): void {
    // The entry stays in the list after delivery, so indexes keep their meaning: release(1)
    // followed by release(0) delivers the second answer and then the first.
    this.receiver(this.held[index]);
  }

  /** The host calls the module and waits for its reply. */
  call(method: string, argsText = 'null'): Promise<Msg> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      // Registered before the message is delivered, because the module may reply while the
      // receiver is still running, and that reply would otherwise find no one waiting.
      this.waiting.set(id, resolve);
      this.receiver(
        `{"type":"call","id":${id},"channel":"${MAIN_CHANNEL}","method":"${method}","args":${argsText}}`,
      );
    });
  }

  /**
   * The receiver stays, since the transport is created once and remains connected, and so does the
   * id counter.
   */
  reset(): void {
    this.calls = [];
    this.held = [];
    this.answers.clear();
  }
}

const host = new ScriptedHost();
const transport = new BridgeTransport(host);
// Has to happen before the first request, as the tests call static methods that take no transport
// of their own.
setSharedTransport(transport);
/**
 * Lets one timer turn pass. Replies scheduled earlier with the same zero delay are delivered
 * first. It needs the real clock; with fake timers it would hang until they are advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let warn: MockInstance;
let error: MockInstance;
beforeEach(() => {
  host.reset();
  // Two tests may open the same page within milliseconds; without this the second opening would
  // count as a double tap and not be sent.
  VMC.forgetOpens();
  // Handlers left by an earlier test would still be called and add to the order. The flag for the
  // installed dispatcher is left set.
  VMC._methodCallHandlers.clear();
  // The log is silenced as well as watched, and many cases require that nothing was logged at all.
  warn = vi.spyOn(Log, 'warn').mockImplementation(() => {});
  error = vi.spyOn(Log, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Static too, and changed by the pop cases. On iOS a later pop would send nothing to the host.
  PlatformEnv.platform = 'other';
});

/** A screen's state: a prototype method (subscribed through one bound copy) and a class-field arrow. */
class ScreenState {
  constructor(
    readonly name: string,
    private readonly seen: string[],
  ) {}
  /**
   * Writes down screen, method and argument in one string, so the shared list shows who was
   * called, in what order and with what.
   */
  onEvent(call: MethodCall): void {
    this.seen.push(`${this.name}.onEvent ${call.method} ${String(call.arguments)}`);
  }
  /** The same function every time, as the screen base hands it to the registry. */
  readonly onEventBound = this.onEvent.bind(this);
  /**
   * An arrow made once for each instance, so the same function can be given for subscribing and
   * for removal without binding it.
   */
  onArrow = (call: MethodCall): void => {
    this.seen.push(`${this.name}.onArrow ${call.method}`);
  };
}

describe('handler registry and dispatcher', () => {
  // The dispatcher is installed once per module life (a static flag), so the
  // state before any subscription can only be seen by the first test of the file.
  it('answers notImplemented while no screen has subscribed', async () => {
    expect(VMC._hasInitMethodCallHandler).toBe(false);
    // The id is 1 because this is the first call the host makes in the whole run; a host call in
    // an earlier test would shift it.
    expect(await host.call('onNewMessageReceived', '"1"')).toEqual({
      type: 'reply',
      id: 1,
      status: 'notImplemented',
    });
  });

  it('keeps one entry for a handler subscribed twice and removes it once', async () => {
    const seen: string[] = [];
    const a = new ScreenState('a', seen);
    VMC.addMethodCallHandler(['onNewMessageReceived'], a.onEventBound);
    // With the subscription before, the same function is offered three times for one event, twice
    // within a single list of names, and one entry must result.
    VMC.addMethodCallHandler(['onNewMessageReceived', 'onNewMessageReceived'], a.onEventBound);
    expect(VMC._hasInitMethodCallHandler).toBe(true);
    expect(VMC._methodCallHandlers.get('onNewMessageReceived')).toHaveLength(1);
    await host.call('onNewMessageReceived', '"3"');
    expect(seen).toEqual(['a.onEvent onNewMessageReceived 3']);

    VMC.removeMethodCallHandlerByMethods(a.onEventBound);
    // Removal leaves an empty list under the name; the key itself stays.
    expect(VMC._methodCallHandlers.get('onNewMessageReceived')).toEqual([]);
  });

  it('calls the handlers of several screens in subscription order', async () => {
    const seen: string[] = [];
    const [a, b, a2] = ['a', 'b', 'a2'].map((n) => new ScreenState(n, seen));
    // b subscribes before a, so the expected order below can come only from the order of
    // subscription and not from the screens' names or creation.
    VMC.addMethodCallHandler(['onNewMessageReceived', 'onUnreadClear'], b.onArrow);
    VMC.addMethodCallHandler(['onNewMessageReceived'], a.onEventBound);
    VMC.addMethodCallHandler(['onNewMessageReceived'], a2.onEventBound);
    const reply = await host.call('onNewMessageReceived', '"7"');
    await host.call('onUnreadClear', '"7"');
    expect(reply).toMatchObject({ status: 'success', result: null });
    expect(seen).toEqual([
      'b.onArrow onNewMessageReceived',
      'a.onEvent onNewMessageReceived 7',
      'a2.onEvent onNewMessageReceived 7',
      'b.onArrow onUnreadClear',
    ]);
  });

  it('keeps emptied lists after disposal and answers them with null', async () => {
    const seen: string[] = [];
    const [a, b] = ['a', 'b'].map((n) => new ScreenState(n, seen));
    const names = ['onNewMessageReceived', 'onNotificationClick', 'onUnreadClear'];
    VMC.addMethodCallHandler(names, a.onEventBound);
    VMC.addMethodCallHandler(names, b.onArrow);
    VMC.removeMethodCallHandlerByMethods(a.onEventBound);
    VMC.removeMethodCallHandlerByMethods(b.onArrow);
    // Spreading the map gives its entries in insertion order, so this checks the names as well as
    // the empty lists.
    expect([...VMC._methodCallHandlers]).toEqual(names.map((n) => [n, []]));
    for (const name of names) {
      expect(await host.call(name, '"1"')).toMatchObject({ status: 'success', result: null });
    }
    // Once the dispatcher is installed, even a name that was never subscribed is answered with
    // null, unlike the notImplemented reply before the first subscription.
    expect(await host.call('noSuchMethod')).toMatchObject({ status: 'success', result: null });
    expect(seen).toEqual([]);
  });

  it('stops the list at a throwing handler and answers the host with an error', async () => {
    const seen: string[] = [];
    VMC.addMethodCallHandler(['onNotificationClick'], () => seen.push('first'));
    VMC.addMethodCallHandler(['onNotificationClick'], () => {
      throw new Error('坏了');
    });
    VMC.addMethodCallHandler(['onNotificationClick'], () => seen.push('third'));
    // The error's own text travels back to the host. The third handler is skipped, so a handler
    // that throws cuts off those subscribed after it.
    expect(await host.call('onNotificationClick')).toMatchObject({ status: 'error', message: '坏了' });
    expect(seen).toEqual(['first']);
    // The dispatcher itself keeps working.
    expect(await host.call('onUnreadClear')).toMatchObject({ status: 'success' });
  });

  it('answers success while an asynchronous handler rejects later', async () => {
    const seen: string[] = [];
    VMC.addMethodCallHandler(['onNewMessageReceived'], async () => {
      await settle();
      throw new Error('load failed');
    });
    VMC.addMethodCallHandler(['onNewMessageReceived'], () => seen.push('next'));
    // The dispatcher does not await the promise a handler returns, so the reply is a success and
    // the next handler runs before the rejection exists.
    expect(await host.call('onNewMessageReceived', '"2"')).toMatchObject({ status: 'success', result: null });
    expect(seen).toEqual(['next']);
    // The handler waits one timer turn before it throws. The second turn leaves room for the
    // rejection to reach the log.
    await settle();
    await settle();
    expect(error).toHaveBeenCalledWith('handler failed:', 'Error: load failed');
  });

  it('lets a handler remove itself while the call is dispatched', async () => {
    const seen: string[] = [];
    const once = () => {
      seen.push('once');
      // Removal during dispatch must not disturb the running pass. Cutting the entry out of a list
      // being walked by index would move the next handler into the place already visited, and
      // 'stays' would miss the first call.
      VMC.removeMethodCallHandlerByMethods(once);
    };
    VMC.addMethodCallHandler(['onUnreadClear'], once);
    VMC.addMethodCallHandler(['onUnreadClear'], () => seen.push('stays'));
    await host.call('onUnreadClear');
    await host.call('onUnreadClear');
    expect(seen).toEqual(['once', 'stays', 'stays']);
  });
});

describe('updateMethodChannel', () => {
  // All three values differ from each other and from what the answers carry, so an address that
  // was wrongly kept or wrongly replaced shows up in the comparison.
  const OLD = {
    baseUrl: 'https://old/',
    mallBaseUrl: 'https://old-mall/',
    httpClientAdapterUrl: '10.0.0.1:1',
  };
  const read = () => ({
    baseUrl: Address.baseUrl,
    mallBaseUrl: Address.mallBaseUrl,
    httpClientAdapterUrl: Address.httpClientAdapterUrl,
  });
  beforeEach(() => {
    // The addresses are static and keep what the previous case wrote, so each case starts from the
    // same known values.
    Object.assign(Address, OLD);
  });

  // [case, host answer, addresses that change, whether a failure is logged]
  it.each<[string, Answer, Partial<typeof OLD> | Record<string, undefined>, boolean]>([
    [
      'a full map',
      { status: 'success', result: { baseUrl: 'https://api/', mallBaseUrl: 'https://mall/', clientIp: '' } },
      { baseUrl: 'https://api/', mallBaseUrl: 'https://mall/', httpClientAdapterUrl: '' },
      false,
    ],
    ['a host error', { status: 'error', code: 'E_BASE', message: 'no base' }, {}, true],
    ['notImplemented', { status: 'notImplemented' }, {}, true],
    ['a list instead of a map', { status: 'success', result: ['https://api/'] }, {}, true],
    ['no answer', { status: 'success', result: null }, {}, true],
    [
      '"baseUrl" not a text',
      { status: 'success', result: { baseUrl: 5, mallBaseUrl: 'm', clientIp: 'p' } },
      {},
      true,
    ],
    [
      '"mallBaseUrl" not a text',
      { status: 'success', result: { baseUrl: 'https://api/', mallBaseUrl: ['m'], clientIp: 'p:1' } },
      { baseUrl: 'https://api/' },
      true,
    ],
    [
      '"clientIp" not a text',
      { status: 'success', result: { baseUrl: 'https://api/', mallBaseUrl: 'm', clientIp: 8080 } },
      { baseUrl: 'https://api/', mallBaseUrl: 'm' },
      true,
    ],
    [
      'no "mallBaseUrl" nor "clientIp"',
      { status: 'success', result: { baseUrl: 'https://api/' } },
      { baseUrl: 'https://api/', mallBaseUrl: undefined, httpClientAdapterUrl: undefined },
      false,
    ],
  ])('with %s', async (_name, answer, changed, fails) => {
    host.answers.set('getBaseUrl', answer);
    // Resolves even when the host fails or answers nonsense: the failure goes to the log and the
    // caller carries on with the addresses it has.
    await expect(VMC.updateMethodChannel()).resolves.toBeUndefined();
    // The fields are applied one after another. With a list under mallBaseUrl the new baseUrl is
    // already in place and the other two stay old. An absent optional field overwrites the old
    // value with undefined, which is why such rows name it.
    expect(read()).toStrictEqual({ ...OLD, ...changed });
    expect(host.calls).toHaveLength(1);
    expect(host.calls[0].text).toMatch(/,"method":"getBaseUrl","args":null}$/);
    expect(warn).toHaveBeenCalledTimes(fails ? 1 : 0);
  });

  it('waits for a late answer', async () => {
    host.answers.set('getBaseUrl', { status: 'success', result: { baseUrl: 'https://late/' }, hold: true });
    let done = false;
    const p = VMC.updateMethodChannel().then(() => {
      done = true;
    });
    await settle();
    // The old address remains readable while the answer is under way; it is not cleared first.
    expect([done, Address.baseUrl]).toEqual([false, OLD.baseUrl]);
    host.release();
    await p;
    expect(Address.baseUrl).toBe('https://late/');
  });

  it('gives up after its limit and keeps the old addresses; the late answer is dropped', async () => {
    // Switched on before the request, so that the time limit is set on the fake clock and can be
    // reached without waiting.
    vi.useFakeTimers();
    host.answers.set('getBaseUrl', { status: 'success', result: { baseUrl: 'https://late/' }, hold: true });
    let done = false;
    const p = VMC.updateMethodChannel().then(() => {
      done = true;
    });
    // One millisecond short of the limit nothing has settled; the next millisecond ends the wait.
    await vi.advanceTimersByTimeAsync(ADDRESS_REFRESH_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(read()).toStrictEqual(OLD);
    // The transport has forgotten the call, so the late reply has nothing left to settle.
    expect(transport.pendingCount).toBe(0);
    const why = `no answer to getBaseUrl within ${ADDRESS_REFRESH_TIMEOUT_MS} ms`;
    // Two lines for one time-out: the transport reports the missing answer, then the refresh
    // reports the exception it got from it.
    expect(warn.mock.calls).toEqual([[`bridge: ${why}`], [`PlatformException: ${why}`]]);
    host.release();
    expect(read()).toStrictEqual(OLD);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('does not let a stale answer overwrite a newer one', async () => {
    host.answers.set('getBaseUrl', { status: 'success', result: { baseUrl: 'https://first/' }, hold: true });
    const first = VMC.updateMethodChannel();
    host.answers.set('getBaseUrl', { status: 'success', result: { baseUrl: 'https://second/' }, hold: true });
    const second = VMC.updateMethodChannel();
    // The newer request is answered first. The older answer then arrives, its promise still
    // resolves, but its address must not be written over the newer one.
    host.release(1);
    await second;
    host.release(0);
    await first;
    expect(Address.baseUrl).toBe('https://second/');
  });
});

describe('host requests', () => {
  // How a request ends: a query resolves with the host's value, an awaited one resolves with
  // nothing once the host has answered, and a sent one does not wait for the answer.
  type Kind = 'query' | 'awaited' | 'sent';
  // One row for each operation and argument shape, shared by several tests below. A new row is
  // thereby checked for its wire text and, depending on its kind, for time-out, host error and
  // absent method or for leaving no pending call.
  const OPS: {
    name: string;
    run: () => unknown;
    method: string;
    args: string;
    kind: Kind;
    answer?: ChannelValue;
    result?: unknown;
    /** How long the module waits for this one, when not the usual host-query limit. */
    limitMs?: number;
  }[] = [
    {
      name: 'getBaseUrl',
      run: () => VMC.getBaseUrl(),
      method: 'getBaseUrl',
      args: 'null',
      kind: 'query',
      answer: { baseUrl: 'https://api/', mallBaseUrl: '', clientIp: '1.2.3.4:8888' },
      result: { baseUrl: 'https://api/', mallBaseUrl: '', clientIp: '1.2.3.4:8888' },
    },
    {
      name: 'getPublicParams',
      // The uid is beyond 2 ** 53, where a plain number loses exactness, so it has to come through
      // as a bigint.
      run: () => VMC.getPublicParams(),
      method: 'getPublicParams',
      args: 'null',
      kind: 'query',
      answer: { os: 'ios', vn: '2.3.0', uid: 2n ** 62n },
      result: { os: 'ios', vn: '2.3.0', uid: 2n ** 62n },
    },
    {
      name: 'getUserInfo',
      // The host answers with JSON text, which the module decodes itself. Read as a number,
      // 9007199254740993 would turn into 9007199254740992.
      run: () => VMC.getUserInfo(),
      method: 'getUserInfo',
      args: 'null',
      kind: 'query',
      answer: '{"parent":{"uid":9007199254740993,"token":"t"},"childs":[{"childid":"c1"}]}',
      result: { parent: { uid: 9007199254740993n, token: 't' }, childs: [{ childid: 'c1' }] },
    },
    {
      name: 'getStudentInfo',
      // The host knows this request under another name, getStudentId, so a change of either name
      // has to keep the pair together.
      run: () => VMC.getStudentInfo(),
      method: 'getStudentId',
      args: 'null',
      kind: 'query',
      answer: 's-100',
      result: 's-100',
    },
    {
      name: 'getDictParm',
      run: () => VMC.getDictParm(),
      method: 'getDictParm',
      args: 'null',
      kind: 'query',
      answer: { msgType: '3', audio_state: 1 },
      result: { msgType: '3', audio_state: 1 },
    },
    {
      name: 'getMessageCenterMainData',
      run: () => VMC.getMessageCenterMainData(),
      method: 'getMessageCenterMainData',
      args: 'null',
      kind: 'query',
      answer: { '1': 4, '2': 0 },
      result: { '1': 4, '2': 0 },
    },
    {
      name: 'isSystemEnableNotification',
      run: () => VMC.isSystemEnableNotification(),
      method: 'isSystemEnableNotification',
      args: 'null',
      kind: 'query',
      answer: true,
      result: true,
    },
    {
      name: 'getOpenPreString',
      // The host gets every measure as text, 343.5 as "343.5". This request has a time limit of
      // its own, given in limitMs.
      run: () => VMC.getOpenPreString(343.5, '申请理由', 14, 2),
      method: 'getOpenPreString',
      args: '{"width":"343.5","content":"申请理由","fontsize":"14","linecount":"2"}',
      kind: 'query',
      answer: { content: '申请…', showopen: '1' },
      result: { content: '申请…', showopen: '1' },
      limitMs: MEASURE_TIMEOUT_MS,
    },
    ...(['clearClassCode', 'classConfirmBackEvent', 'applyRecordBackEvent', 'upgradeVersion'] as const).map(
      (m) => ({
        name: m,
        // The host's text 'ignored' must not come through; these calls resolve to undefined.
        run: () => VMC[m](),
        method: m,
        args: 'null',
        kind: 'awaited' as Kind,
        answer: 'ignored',
      }),
    ),
    {
      name: 'launchAndroidNative with {}',
      run: () => VMC.launchAndroidNative('feedback', {}),
      method: 'launchAndroidNative',
      args: '{"pageUrl":"feedback"}',
      kind: 'sent',
    },
    {
      name: 'launchAndroidNative with keys',
      // The page name given as argument wins over a pageUrl already in the map.
      run: () => VMC.launchAndroidNative('noticedetail', { msgType: '2', pageUrl: 'old' }),
      method: 'launchAndroidNative',
      args: '{"msgType":"2","pageUrl":"noticedetail"}',
      kind: 'sent',
    },
    {
      name: 'jumpToWebView',
      run: () => VMC.jumpToWebView({ loadUrl: 'https://h5/a?x=1', hideTitleBar: false }),
      method: 'jumpToWebView',
      args: '{"loadUrl":"https://h5/a?x=1","hideTitleBar":false}',
      kind: 'sent',
    },
    {
      name: 'jumpToObservatoryDetail',
      run: () => VMC.jumpToObservatoryDetail({ talk_id: 12, talk_title: '话题' }),
      method: 'jumpToObservatoryDetail',
      args: '{"talk_id":12,"talk_title":"话题"}',
      kind: 'sent',
    },
    {
      name: 'jumpToStudyDayReport',
      run: () => VMC.jumpToStudyDayReport({}),
      method: 'jumpToStudyDayReport',
      args: '{}',
      kind: 'sent',
    },
    {
      name: 'jumpToNotificationSystemSetting',
      run: () => VMC.jumpToNotificationSystemSetting(),
      method: 'jumpToNotificationSystemSetting',
      args: 'null',
      kind: 'sent',
    },
    {
      name: 'saveMessageCenterNews',
      run: () => VMC.saveMessageCenterNews('3'),
      method: 'saveMessageCenterNews',
      args: '"3"',
      kind: 'sent',
    },
    {
      name: 'msgNotifyStateChange',
      run: () => VMC.msgNotifyStateChange(2, 0),
      method: 'msgNotifyStateChange',
      args: '{"type":2,"state":0}',
      kind: 'sent',
    },
    {
      name: 'showNetErrorToast',
      run: () => VMC.showNetErrorToast(),
      method: 'showNetErrorToast',
      args: 'null',
      kind: 'sent',
    },
    {
      name: 'sendNetDebugMsg2Native',
      // The line separator must travel as an escape, not as the raw character.
      run: () => VMC.sendNetDebugMsg2Native('Url=x\u2028'),
      method: 'sendNetDebugMsg2Native',
      args: '"Url=x\\u2028"',
      kind: 'sent',
    },
    {
      name: 'pop on Android',
      run: () => {
        // Set inside run, because the rows are built when the tests are collected and the platform
        // is put back after each test.
        PlatformEnv.platform = 'android';
        return VMC.pop(null);
      },
      method: 'navigationPop',
      args: 'null',
      kind: 'sent',
    },
  ];

  it.each(OPS)('$name', async ({ run, method, args, kind, answer, result }) => {
    // The answer is held, so a request that wrongly resolves without the host can be told from one
    // that waits.
    host.answers.set(method, { status: 'success', result: answer ?? 'ignored', hold: true });
    let settled = false;
    // Not awaited: the checks that follow need the state right after the call, before any timer or
    // promise has run.
    const out = run();
    // Every request is on the wire at once, whatever its kind.
    expect(host.calls.map((c) => c.method)).toEqual([method]);
    expect(host.calls[0].text.endsWith(`,"method":"${method}","args":${args}}`)).toBe(true);

    // A sent command returns plain undefined. pop is the exception, as it returns a promise
    // although it does not wait for the host either.
    if (kind === 'sent' && method !== 'navigationPop') {
      expect(out).toBeUndefined();
      return;
    }
    const p = Promise.resolve(out).then((v) => {
      settled = true;
      return v;
    });
    await settle();
    // pop does not wait for the host; the others wait for the answer.
    expect(settled).toBe(method === 'navigationPop');
    host.release();
    // Strict comparison, so a number in place of a bigint fails. For awaited calls the host's
    // value is dropped.
    if (kind === 'query') expect(await p).toStrictEqual(result);
    else expect(await p).toBeUndefined();
  });

  it("changes the caller's map in launchAndroidNative", () => {
    const params: Record<string, ChannelValue> = { a: 1 };
    VMC.launchAndroidNative('aboutme', params);
    // The page name is written into the object passed in, so a caller who reuses the map finds the
    // extra key.
    expect(params).toEqual({ a: 1, pageUrl: 'aboutme' });
  });

  it.each(OPS.filter((o) => o.kind === 'sent'))(
    '$name keeps no pending call and drops the answer unread, errors too',
    async ({ run }) => {
      for (const answer of [
        { status: 'success' },
        { status: 'error', code: 'E_HOST', message: 'refused' },
      ] as const) {
        host.reset();
        // Needed inside the loop: the second round runs at once, and a page opened in the first
        // would otherwise be held back as a repeat.
        VMC.forgetOpens();
        for (const m of OPS.map((o) => o.method)) host.answers.set(m, answer);
        await run();
        expect(host.calls).toHaveLength(1);
        // Checked before the answer comes in, so it shows that nothing was registered, not merely
        // that it was cleaned up later.
        expect(transport.pendingCount).toBe(0);
        await settle();
      }
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    },
  );

  // A double tap: the first tap's page is still coming up when the second asks for it.
  describe('a page asked for again within OPEN_REPEAT_MS', () => {
    // Makes a new object each time, so a repeat must be recognised by its contents and not by
    // being the same reference.
    const url = (n: number) => ({ loadUrl: `https://r.example/${n}`, hideTitleBar: false });
    it.each([
      { name: 'the same page: sent once', second: () => VMC.jumpToWebView(url(1)), calls: 1 },
      { name: 'another page: sent', second: () => VMC.jumpToWebView(url(2)), calls: 2 },
      {
        name: 'another kind of page: sent',
        // The arguments are the same as before; the differing host method alone makes it another
        // page.
        second: () => VMC.jumpToStudyDayReport(url(1)),
        calls: 2,
      },
    ])('$name', ({ second, calls }) => {
      VMC.jumpToWebView(url(1));
      second();
      expect(host.calls).toHaveLength(calls);
    });

    it('the same page after the time is over: sent again', () => {
      // Only the performance clock is faked, as that is the one the repeat check depends on.
      vi.useFakeTimers({ toFake: ['performance'] });
      VMC.launchAndroidNative('noticedetail', { type: '2' });
      vi.advanceTimersByTime(VMC.OPEN_REPEAT_MS - 1);
      VMC.launchAndroidNative('noticedetail', { type: '2' });
      vi.advanceTimersByTime(1);
      // A held-back repeat does not start the time anew: this call comes 1 ms after the previous
      // one but a full OPEN_REPEAT_MS after the one that was sent, so it goes out.
      VMC.launchAndroidNative('noticedetail', { type: '2' });
      expect(host.calls.map((c) => c.method)).toEqual(['launchAndroidNative', 'launchAndroidNative']);
    });

    it("the host's update flow: started once", async () => {
      host.answers.set('upgradeVersion', { status: 'success', result: null });
      // Both promises have to resolve although one message was sent; the second caller is not left
      // waiting.
      await Promise.all([VMC.upgradeVersion(), VMC.upgradeVersion()]);
      expect(host.calls.map((c) => c.method)).toEqual(['upgradeVersion']);
    });
  });

  it('does not grow with the number of sent commands', async () => {
    for (let i = 0; i < 5000; i++) VMC.saveMessageCenterNews(String(i));
    expect(host.calls).toHaveLength(5000);
    // Read before any reply is delivered: 5000 unanswered commands leave no entry behind.
    expect(transport.pendingCount).toBe(0);
    await settle();
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs a command that cannot be sent at all', () => {
    // The codec has no form for this array type, so encoding fails before anything reaches the
    // wire. The caller sees no exception, only a line in the log.
    VMC.jumpToObservatoryDetail({ n: new Float32Array(1) as never });
    expect(host.calls).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^jumpToObservatoryDetail: CodecError/));
  });

  // Every address the host is asked to open comes from server text somewhere.
  it.each([
    ['https://r.example/5?t=1', true],
    ['HTTP://r.example/', true],
    ['http://', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>x</b>', false],
    ['veko://pay', false],
    ['//evil.example/x', false],
    ['r.example/5', false],
    ['', false],
    [null, false],
    [5, false],
  ] as const)('jumpToWebView with %j: sent %s', (loadUrl, sent) => {
    VMC.jumpToWebView({ loadUrl, hideTitleBar: false });
    // The scheme must be http or https in any letter case. A leading blank, a missing scheme or a
    // value that is not text is refused without a call.
    expect(host.calls.map((c) => c.method)).toEqual(sent ? ['jumpToWebView'] : []);
    if (sent) expect(warn).not.toHaveBeenCalled();
    else {
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^jumpToWebView: not an http\(s\) address/));
      // The refused address is not written out.
      if (typeof loadUrl === 'string' && loadUrl) {
        // Trimmed before the comparison, so that an address logged without its leading blank would
        // be noticed too.
        expect(String(warn.mock.calls[0][0])).not.toContain(loadUrl.trim());
      }
    }
  });

  // Queries and awaited calls together: those whose promise depends on the host's answer.
  const awaited = OPS.filter((o) => o.kind !== 'sent');
  it.each(awaited)(
    '$name fails as "timeout" when the host never answers',
    async ({ run, method, limitMs }) => {
      vi.useFakeTimers();
      host.answers.set(method, { status: 'success', result: null, hold: true });
      let outcome: unknown = 'pending';
      // Both outcomes are caught at once. The promise rejects while the clock is being advanced,
      // and without a handler that would count as an unhandled rejection.
      void (run() as Promise<unknown>).then(
        (v) => {
          outcome = v;
        },
        (e) => {
          outcome = e;
        },
      );
      // Uses the row's own limit where it has one; text measuring would otherwise be checked
      // against the wrong moment.
      await vi.advanceTimersByTimeAsync((limitMs ?? HOST_QUERY_TIMEOUT_MS) - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(PlatformException);
      // The code tells a time-out from an error sent by the host, since both arrive as
      // PlatformException.
      expect((outcome as PlatformException).code).toBe(HOST_TIMEOUT_CODE);
      expect(transport.pendingCount).toBe(0);
      expect(warn).toHaveBeenCalledTimes(1);
      // The answer that comes after all is dropped without a word.
      host.release();
      await vi.advanceTimersByTimeAsync(0);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(error).not.toHaveBeenCalled();
    },
  );

  it('pop on iOS closes the page in the container and sends nothing', async () => {
    PlatformEnv.platform = 'ios';
    await VMC.pop(null);
    // On iOS the host is not asked at all, while the Android row sends navigationPop.
    expect(host.calls).toEqual([]);
  });

  it.each(awaited)("$name fails with the host's error", async ({ run, method }) => {
    host.answers.set(method, { status: 'error', code: 'E_HOST', message: 'refused' });
    // The class alone would not do here, because a time-out has the same one; the host's own code
    // must come through.
    await expect(run()).rejects.toSatisfy((e) => e instanceof PlatformException && e.code === 'E_HOST');
  });

  it.each(awaited)('$name fails when the host lacks the method', async ({ run, method }) => {
    host.answers.set(method, { status: 'notImplemented' });
    await expect(run()).rejects.toThrow(MissingPluginException);
  });

  // A successful answer of the wrong shape must reject rather than be passed on. Truncated JSON
  // gives the parser's error, a wrong type a TypeError.
  it.each<[string, () => Promise<unknown>, string, ChannelValue, unknown]>([
    [
      'getUserInfo: text that is not JSON',
      () => VMC.getUserInfo(),
      'getUserInfo',
      '{"parent":',
      JsonSyntaxError,
    ],
    ['getUserInfo: no text', () => VMC.getUserInfo(), 'getUserInfo', null, TypeError],
    ['getUserInfo: a map instead of text', () => VMC.getUserInfo(), 'getUserInfo', { parent: {} }, TypeError],
    ['getBaseUrl: a text', () => VMC.getBaseUrl(), 'getBaseUrl', 'https://api/', TypeError],
    ['getPublicParams: no map', () => VMC.getPublicParams(), 'getPublicParams', null, TypeError],
    ['getDictParm: bytes', () => VMC.getDictParm(), 'getDictParm', new Uint8Array(1), TypeError],
    ['getStudentInfo: a number', () => VMC.getStudentInfo(), 'getStudentId', 7, TypeError],
    ['getOpenPreString: a list', () => VMC.getOpenPreString(1, '', 1, 1), 'getOpenPreString', [], TypeError],
    [
      'isSystemEnableNotification: a number',
      () => VMC.isSystemEnableNotification(),
      'isSystemEnableNotification',
      1,
      TypeError,
    ],
  ])('%s', async (_name, run, method, answer, errorType) => {
    host.answers.set(method, { status: 'success', result: answer });
    await expect(run()).rejects.toThrow(errorType as ErrorConstructor);
  });

  // These requests have a meaning for an empty answer: no counts become an empty map and no flag
  // becomes false. getPublicParams, by contrast, rejects on null.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['getMessageCenterMainData', () => VMC.getMessageCenterMainData(), 'getMessageCenterMainData', {}],
    [
      'isSystemEnableNotification',
      () => VMC.isSystemEnableNotification(),
      'isSystemEnableNotification',
      false,
    ],
    ['getUserInfo of the text "null"', () => VMC.getUserInfo(), 'getUserInfo', null],
  ])('%s with no answer', async (_name, run, method, expected) => {
    // getUserInfo needs JSON text even for nothing, so it gets the word null as a string.
    host.answers.set(method, { status: 'success', result: method === 'getUserInfo' ? 'null' : null });
    await expect(run()).resolves.toStrictEqual(expected);
  });
});

describe('getDictParm from a container page', () => {
  // The iOS host answers with its top page's parameters and the settings it keeps.
  const under = pageRecord('p1', 'noticedetail', h('div', null), { msgType: '1', msgName: '服务通知' }, {});
  // The last page of the stack is the top one, and its parameters are those the host answers with.
  const top = pageRecord('p2', 'noticedetail', h('div', null), { msgType: '3', msgName: '活动通知' }, {});
  const hostAnswer = { msgType: '3', msgName: '活动通知', audio_state: 1 };
  afterEach(() => {
    PageContainer.stack.value = [];
  });

  it.each([
    [
      'the page under the top one: its own, with the settings',
      under,
      { msgType: '1', msgName: '服务通知', audio_state: 1 },
    ],
    ['the top page: as the host answered', top, hostAnswer],
    ['no page: as the host answered', null, hostAnswer],
  ] as const)('%s', async (_name, page, want) => {
    PageContainer.stack.value = [under, top];
    host.answers.set('getDictParm', { status: 'success', result: hostAnswer });
    // For the covered page its own msgType and msgName replace the host's, while audio_state,
    // which the page does not have, is kept from the answer.
    expect(await VMC.getDictParm(page)).toEqual(want);
  });

  it('asked while on top: the answer as it came, though a page came on top before it', async () => {
    PageContainer.stack.value = [under];
    host.answers.set('getDictParm', { status: 'success', result: hostAnswer, hold: true });
    const asked = VMC.getDictParm(under);
    // The new page arrives while the request is open. What counts is who was on top when asking,
    // so the answer must not be mixed with the page's parameters afterwards.
    PageContainer.stack.value = [under, top];
    await settle();
    host.release();
    expect(await asked).toEqual(hostAnswer);
  });
});
