// The contract a host must keep, run against the host that loaded this page.
// Queries and harmless calls run at once; commands that change the host's
// state are only listed until the tester sends them one by one.

import { signal } from '../kit/signal';
import { VekoUser } from '../model/veko_account';
import {
  HOST_TIMEOUT_CODE,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  sharedTransport,
} from '../platform/bridge_transport';
import {
  APP_CHANNEL,
  type HostCommand,
  type HostEvent,
  type HostQuery,
  MAIN_CHANNEL,
  SELFTEST_CHANNEL,
} from '../platform/host_names';
import { consoleSink, Log } from '../platform/logger';
import { type ChannelMap, type ChannelValue, encodeValue, isMap } from '../platform/method_codec';
import { PlatformEnv } from '../platform/platform_env';
import { ADDRESS_REFRESH_TIMEOUT_MS, MEASURE_TIMEOUT_MS } from '../utils/veko_method_channel_calls';

/** A method no host implements: it must be answered notImplemented. */
export const UNKNOWN_METHOD = 'selfTestUnknownMethod';

/**
 * `pass` and `fail` are verdicts. `idle` marks a row whose call has not been sent, `wait` one that
 * needs an event or an answer still under way, and `skip` one that cannot run because no bridge
 * was found.
 */
export type Status = 'pass' | 'fail' | 'wait' | 'idle' | 'skip';

export interface Row {
  /**
   * The key `set()` finds a row by. Queries use their bare method name, events the prefix `event:`
   * and commands `cmd:`, so a command and a query cannot collide.
   */
  id: string;
  zh: string;
  /**
   * The label the text report prints; the page shows it beside `zh`.
   */
  en: string;
  status: Status;
  detail: string;
  /** A command with side effects: sent only when the tester taps it. */
  command?: () => Promise<void>;
  /** The command closes this page, and the report with it. */
  closes?: boolean;
}

/**
 * Updates assign a new array, and a changed row is a copy, so a list read earlier keeps its
 * contents while the run goes on.
 */
export const rows = signal<readonly Row[]>([]);

/**
 * Rewrites the row with this id and keeps the others as they are. An id that is not listed changes
 * nothing, so a row has to be added before its result is set.
 */
function set(id: string, status: Status, detail: string): void {
  const text = masked(detail);
  rows.value = rows.value.map((r) => (r.id === id ? { ...r, status, detail: text } : r));
}

/**
 * The defaults stand before the spread, so a row that brings its own status or detail keeps them
 * and the rest start as `wait` with an empty detail.
 */
function add(row: Omit<Row, 'status' | 'detail'> & Partial<Pick<Row, 'status' | 'detail'>>): void {
  rows.value = [...rows.value, { status: 'wait', detail: '', ...row }];
}

/**
 * The three ways a call can end, as data: callers branch on `kind` and need no try/catch around
 * each call.
 */
type Outcome =
  | { kind: 'success'; value: ChannelValue }
  | { kind: 'error'; code: string; message: string }
  | { kind: 'notImplemented' };

/**
 * Carries the queries, the commands and the unknown-method probe; the self-test channel below
 * carries `echo` and `sendTestEvents`.
 */
const main = new MethodChannel(MAIN_CHANNEL);
const selftest = new MethodChannel(SELFTEST_CHANNEL);

/** What the module's bridge threw away while the run waited: what the host sent came, but unread. */
const dropped: string[] = [];

/** Records the bridge's drops, and writes every line to the console as before. */
function watchDrops(): void {
  // The test relies on the wording of the log line: if the prefix changes, nothing is collected
  // any more. Cutting `bridge: ` leaves a text starting with "dropped", which reads on from
  // "meanwhile the module" in `call()`.
  Log.setSink((level, line) => {
    if (line.startsWith('bridge: dropped')) dropped.push(line.slice('bridge: '.length));
    consoleSink(level, line);
  });
}

/**
 * Turns whatever `invokeMethod` throws into an `Outcome`, so a failing call fails its own row and
 * does not end the run.
 */
async function call(channel: MethodChannel, method: string, args: ChannelValue = null): Promise<Outcome> {
  // Remembers where the list stands now, so that a time-out quotes what was dropped during this
  // call and not during earlier ones.
  const from = dropped.length;
  try {
    return { kind: 'success', value: await channel.invokeMethod(method, args) };
  } catch (e) {
    if (e instanceof MissingPluginException) return { kind: 'notImplemented' };
    if (e instanceof PlatformException) {
      // "No answer" when the host did answer, but with something the module could not read, misleads.
      const meanwhile = [...new Set(dropped.slice(from))];
      // The hint is added to time-outs alone: with any other code an answer was read, and earlier
      // drops would not explain it. The set above has already removed repeated lines.
      const seen =
        e.code === HOST_TIMEOUT_CODE && meanwhile.length
          ? `; meanwhile the module ${meanwhile.join('; ')} (host guide, "The pipe")`
          : '';
      return { kind: 'error', code: e.code, message: e.message + seen };
    }
    // Any other throw gets the code `module`, which sets it apart from an error raised as a
    // `PlatformException`.
    return { kind: 'error', code: 'module', message: (e as Error).message };
  }
}

/**
 * A type-level import vanishes when compiled, so the masker itself is still loaded by the dynamic
 * import in `runSelfTest()`.
 */
type Masker = typeof import('../platform/mask');
/** Loaded before the first row is written: no answer is printed unmasked. */
let masker: Masker | null = null;

/** An answer as the rows print it, credentials masked (under `key` when the value stands alone). */
export function show(v: ChannelValue | undefined, key?: string): string {
  // An absent key and a key holding null print differently: `absent` here, the encoded null
  // further down.
  if (v === undefined) return 'absent';
  if (!masker) return '(hidden: the masker did not load)';
  // A value taken out of its map has lost the key that marks it as secret, so the caller passes
  // the key along. Null and booleans are still printed, as they tell the tester the kind of the
  // answer without giving a credential.
  if (key !== undefined && v !== null && typeof v !== 'boolean' && masker.isSecretKey(key))
    return `"${masker.MASK}"`;
  let text: string;
  try {
    // Masking works on the structure, while keys and values are still apart, and encoding follows.
    text = encodeValue(masker.maskSecrets(v) as ChannelValue);
  } catch {
    // Reached when masking or encoding throws. The value is then turned into plain text, which is
    // masked as text instead.
    text = masker.maskText(String(v));
  }
  // The cut comes after masking, so it cannot split a credential into a piece the masker no longer
  // recognises. A text of 200 characters becomes its first 160 and an ellipsis.
  return text.length > 160 ? `${text.slice(0, 160)}…` : text;
}

/** Any text a row or the report shows: host messages may quote credentials too. */
export function masked(text: string): string {
  return masker ? masker.maskText(text) : text;
}

/**
 * Meant for outcomes already known not to be a success, for which it returns an empty text. A
 * time-out is worded as "no answer", so that a silent host is not taken for one that answered with
 * an error.
 */
function describeFailure(o: Outcome): string {
  if (o.kind === 'notImplemented') return 'answered notImplemented';
  if (o.kind === 'error') {
    return o.code === HOST_TIMEOUT_CODE
      ? `no answer: ${o.message}`
      : `answered error ${o.code}: ${o.message}`;
  }
  return '';
}

/** A check of an answer's kind: a problem text, or null when it is right. */
type KindCheck = (v: ChannelValue) => string | null;

const isText = (v: ChannelValue | undefined): v is string => typeof v === 'string';
/**
 * Accepts both forms an integer can take here. 42 and 42n pass, 2.5 and the text "42" do not.
 */
const isInteger = (v: ChannelValue | undefined) =>
  typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v));

/**
 * For optional keys: absent and null are both fine, and a problem is reported when another kind of
 * value stands there.
 */
function textOrAbsent(map: ChannelMap, key: string): string | null {
  const v = map[key];
  return v === undefined || v === null || isText(v) ? null : `"${key}" is not a text (${show(v, key)})`;
}

// Keyed by the shared names: a query, event or command added there has no row
// until it is given one here, and the build says so.
const QUERY_CHECKS: Record<
  HostQuery,
  {
    /**
     * Left out for queries without arguments; the run then sends null.
     */
    args?: ChannelValue;
    zh: string;
    check: KindCheck;
    /** The screens wait no longer than this for the answer. */
    limitMs?: number;
  }
> = {
  getBaseUrl: {
    zh: '服务器地址',
    limitMs: ADDRESS_REFRESH_TIMEOUT_MS,
    check: (v) => {
      if (!isMap(v)) return `not a map: ${show(v)}`;
      if (!isText(v.baseUrl)) return `"baseUrl" is not a text (${show(v.baseUrl)})`;
      if (!/^https?:\/\/.+\/$/.test(v.baseUrl))
        return `"baseUrl" must be an http(s) address ending in "/": ${v.baseUrl}`;
      // Both keys are optional, and the first problem found is the one reported.
      return textOrAbsent(v, 'mallBaseUrl') ?? textOrAbsent(v, 'clientIp');
    },
  },
  getPublicParams: {
    zh: '公共参数',
    check: (v) => {
      if (!isMap(v)) return `not a map: ${show(v)}`;
      // The about page shows "vn" as the version, and reads "os" for its rows.
      for (const key of ['os', 'vn'])
        if (!isText(v[key])) return `"${key}" is not a text (${show(v[key], key)})`;
      // The exact value is required on iOS alone; elsewhere any text passes.
      if (PlatformEnv.isIOS && v.os !== 'ios') return `"os" must be "ios" on iOS (${show(v.os)})`;
      return null;
    },
  },
  getUserInfo: {
    zh: '账号',
    // The account arrives as a text that holds JSON, not as a map, so a host that sends the map
    // directly fails on the first line.
    check: (v) => {
      if (!isText(v)) return `not a text holding JSON: ${show(v)}`;
      let account: unknown;
      try {
        account = JSON.parse(v);
      } catch {
        return 'the text is not JSON';
      }
      // The JSON text `null` is a valid answer without an account, and no user is built from it.
      if (account === null) return null;
      // `typeof` gives "object" for a list as well, so lists need their own test.
      if (typeof account !== 'object' || Array.isArray(account)) return 'the JSON is not an object';
      // Read as the screens read it: a field of another kind fails their step.
      try {
        // The user built here is thrown away; what counts is whether building it throws, and the
        // message of that error becomes the row's detail.
        VekoUser.fromJson(account as Record<string, unknown>);
      } catch (e) {
        return (e as Error).message;
      }
      return null;
    },
  },
  getStudentId: { zh: '学生 ID', check: (v) => (isText(v) ? null : `not a text: ${show(v)}`) },
  getDictParm: { zh: '页面参数', check: (v) => (isMap(v) ? null : `not a map: ${show(v)}`) },
  getMessageCenterMainData: {
    zh: '未读数',
    check: (v) => {
      if (!isMap(v)) return `not a map: ${show(v)}`;
      // Stops at the first count that is not an integer. An empty map has none and passes.
      const bad = Object.entries(v).find(([, n]) => !isInteger(n));
      return bad ? `the count of "${bad[0]}" is not an integer (${show(bad[1], bad[0])})` : null;
    },
  },
  isSystemEnableNotification: {
    zh: '系统通知开关',
    check: (v) => (typeof v === 'boolean' ? null : `not a boolean: ${show(v)}`),
  },
  getOpenPreString: {
    zh: '文本截断',
    limitMs: MEASURE_TIMEOUT_MS,
    args: { width: '295.0', content: `失败原因：${'理由'.repeat(60)}`, fontsize: '14', linecount: '2' },
    check: (v) => {
      if (!isMap(v)) return `not a map: ${show(v)}`;
      if (!isText(v.content)) return `"content" is not a text (${show(v.content)})`;
      // The number has to come as text, with an optional minus sign: "3" and "-1" pass, the number
      // 3 and "3.0" do not.
      if (!isText(v.showopen) || !/^-?\d+$/.test(v.showopen))
        return `"showopen" is not a whole number as text (${show(v.showopen)})`;
      // The sample is far too long for its box. If a full-width character is about as wide as its
      // font size, 295 / 14 gives some 21 a line, or 42 in two lines, so an answer of "0" means
      // the text was not measured as asked.
      if (v.showopen === '0')
        return 'a text of 120 characters in two lines of 295 px was not cut ("showopen" "0")';
      return null;
    },
  },
};

/**
 * `Object.entries` widens the keys to plain strings, hence the cast. The order of the table is
 * also the order of the rows and of the calls.
 */
const QUERIES = Object.entries(QUERY_CHECKS).map(([method, q]) => ({ method: method as HostQuery, ...q }));

/** Values of every kind, where a careless codec loses something. */
export function echoSamples(): Array<[string, ChannelValue]> {
  // The null sample has to stay first, because `checkEcho()` uses it to learn whether the host has
  // an echo at all. 9007199254740993 is 2^53 + 1, which a double rounds to ...992, so a host that
  // passes integers through doubles is caught. The last sample looks like a tag but is ordinary
  // data.
  return [
    ['null', null],
    ['booleans', [true, false]],
    ['int64 beyond 2^53', [9007199254740993n, 9223372036854775807n, -9223372036854775808n]],
    ['small integers', [0, -7, 42]],
    ['floats', [2.5, -0.125, 1e-7]],
    ['non-finite floats', [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    ['text with U+2028/U+2029, quotes, emoji', 'a\u2028b\u2029c "q" \\ </script> 家长 😀'],
    ['bytes', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['nested maps and lists', { a: { b: { c: [1, { d: 'e' }, []] } }, empty: {} }],
    ['map with a single "$" entry', { $bytes: 'not a tag' }],
  ];
}

/**
 * Deep equality that also compares kinds, since the echo has to return the same kind of value and
 * not just one that prints alike.
 */
export function sameValue(a: ChannelValue | undefined, b: ChannelValue | undefined): boolean {
  // `Object.is` makes NaN equal to itself, which `===` would not; `===` in turn lets 0 and -0
  // count as equal, which `Object.is` would not.
  if (typeof a === 'number' && typeof b === 'number') return Object.is(a, b) || a === b;
  // A bigint matches a bigint alone: 42n against 42 is a difference.
  if (typeof a === 'bigint' || typeof b === 'bigint') return typeof a === typeof b && a === b;
  // Bytes that come back as a list of the same numbers are not equal, as both sides must be a
  // `Uint8Array`.
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((x, i) => x === b[i])
    );
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (isMap(a) && isMap(b)) {
    // With equal key counts, finding the keys of `a` in `b` proves that the key sets match; their
    // order plays no part. `k in b` tells a missing key from one that holds undefined.
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && sameValue(a[k], b[k]));
  }
  return a === b;
}

// ---- events the host sends ----

const EVENT_CHECKS: Record<HostEvent, { zh: string; check: KindCheck }> = {
  onNewMessageReceived: {
    zh: '新消息事件',
    check: (v) => (isText(v) ? null : `argument is not a text: ${show(v)}`),
  },
  onNotificationClick: { zh: '通知点击事件', check: () => null },
  onUnreadClear: {
    zh: '未读清零事件',
    check: (v) => (isText(v) ? null : `argument is not a text: ${show(v)}`),
  },
};

/**
 * The table above drives three things: the rows, the handler that looks events up, and the hints
 * for the tester.
 */
const EVENTS = Object.entries(EVENT_CHECKS).map(([method, e]) => ({ method, ...e }));

/**
 * Gathers the states over several calls, since one trip to the background arrives as separate
 * messages. A new run clears it.
 */
const seenLifecycle = new Set<string>();

/**
 * Judges an event by its argument and writes its row. A method outside the table changes no row;
 * null is returned in both cases.
 */
function onMainCall(method: string, args: ChannelValue): ChannelValue {
  const event = EVENTS.find((e) => e.method === method);
  if (event) {
    const problem = event.check(args);
    set(`event:${method}`, problem ? 'fail' : 'pass', problem ?? `received, argument ${show(args)}`);
  }
  return null;
}

function onAppCall(method: string, args: ChannelValue): ChannelValue {
  if (method === 'lifecycle') {
    // The row is marked before the throw, so the tester sees the bad state on the page as well as
    // the error the host's call ends with.
    if (args !== 'resumed' && args !== 'inactive' && args !== 'paused') {
      set('lifecycle', 'fail', `unknown state ${show(args)}`);
      throw new PlatformException('bad-args', 'lifecycle needs "resumed", "inactive" or "paused"');
    }
    seenLifecycle.add(args);
    // `inactive` is recorded but not required. After `paused` alone the row still waits for
    // `resumed`; once both have been seen it passes, in whichever order they came.
    const missing = ['paused', 'resumed'].filter((s) => !seenLifecycle.has(s));
    set(
      'lifecycle',
      missing.length ? 'wait' : 'pass',
      `received ${[...seenLifecycle].join(', ')}${missing.length ? `; still waiting for ${missing.join(', ')}` : ''}`,
    );
    return null;
  }
  if (method === 'systemBack') {
    set('systemBack', 'pass', `received ${show(args)}; answered handled true, so the page stays`);
    // Reports the back press as taken by the page, so that a host which honours the answer keeps
    // the page, and its results, open.
    return { handled: true, by: 'screen' };
  }
  if (method === 'setLogging') {
    // Checks the argument's kind and nothing more: logging stays as it is during the self-test.
    if (typeof args !== 'boolean') throw new PlatformException('bad-args', 'setLogging needs a boolean');
    return null;
  }
  return null;
}

// ---- the run ----

export interface RunInfo {
  platform: string;
  /**
   * The text from `portKind()`, or `none`.
   */
  port: string;
  /**
   * Null until `getBaseUrl` gives an http(s) address. The CORS check and the web view command read
   * it.
   */
  baseUrl: string | null;
  /**
   * Filled once the answer has passed its check; the CORS request sends it as its body.
   */
  publicParams: ChannelMap | null;
}

export const info = signal<RunInfo>({
  platform: PlatformEnv.platform,
  port: 'none',
  baseUrl: null,
  publicParams: null,
});

/**
 * Tells the platforms apart by the object the host injected, not by the address parameter.
 * Presence is all it tests; whether the pipe works is left to the first call.
 */
function portKind(): string {
  const w = window as unknown as Record<string, unknown> & {
    webkit?: { messageHandlers?: Record<string, unknown> };
  };
  if (w.vekoBridge) return 'Android WebMessageListener (window.vekoBridge)';
  if (w.webkit?.messageHandlers?.vekoBridge)
    return 'iOS WKScriptMessageHandler (webkit.messageHandlers.vekoBridge)';
  return 'none';
}

/**
 * One run from start to end: it resets the shared state, lists the rows, attaches the handlers and
 * then makes its calls one after another, so that the measured times do not include each other.
 * Event, lifecycle and back rows can still change after it returns.
 */
export async function runSelfTest(): Promise<void> {
  try {
    // A masker already loaded is kept for later runs. After a failed import the variable stays
    // null, so the next run tries again.
    masker ??= await import('../platform/mask');
  } catch {
    // show() then prints no answer at all
  }
  rows.value = [];
  seenLifecycle.clear();
  // Emptied in place, because `call()` and the log sink share this one array.
  dropped.length = 0;
  watchDrops();
  info.value = { ...info.value, baseUrl: null, publicParams: null };
  const transport = sharedTransport();
  const port = portKind();
  info.value = { ...info.value, port };
  const platform = PlatformEnv.platform;
  // Read separately to tell a misspelt platform from a missing one: `?platform=Android` gets the
  // hint about lower case, no parameter gets the full example.
  const platformParam = new URLSearchParams(location.search).get('platform');
  add({
    id: 'platform',
    zh: '页面地址',
    en: 'Page address (?platform=)',
    status: platform === 'other' ? 'fail' : 'pass',
    detail:
      platform !== 'other'
        ? `platform=${platform}`
        : platformParam !== null
          ? `platform=${platformParam} is neither android nor ios: the names are lower case, as for index.html`
          : 'no platform in the address: add ?platform=android or ?platform=ios (selftest.html?platform=android), as for index.html',
  });
  add({ id: 'transport', zh: '通道握手', en: 'Transport handshake' });
  for (const e of EVENTS) add({ id: `event:${e.method}`, zh: e.zh, en: `Event ${e.method}`, status: 'wait' });
  add({ id: 'lifecycle', zh: '生命周期 (切到后台再回来)', en: 'lifecycle (go to background and back)' });
  add({ id: 'systemBack', zh: '系统返回 (页面保留)', en: 'systemBack (the page stays)' });
  for (const q of QUERIES) add({ id: q.method, zh: q.zh, en: q.method, status: 'idle' });
  add({
    id: 'unknown',
    zh: '未知方法',
    en: `Unknown method ${UNKNOWN_METHOD} → notImplemented`,
    status: 'idle',
  });
  add({
    id: 'echo',
    zh: '值类型往返 (echo)',
    en: `Value kinds round trip (${SELFTEST_CHANNEL} echo)`,
    status: 'idle',
  });
  add({ id: 'cors', zh: '接口跨域 (CORS)', en: 'CORS to the API base address', status: 'idle' });
  // Built after `baseUrl` was reset, so the table holds the placeholder address at this point; the
  // command looks the real one up when it is tapped.
  for (const c of commands()) add({ ...c, status: 'idle', detail: 'not sent: tap to send' });
  set('lifecycle', 'wait', 'waiting: send the app to the background and back');
  set('systemBack', 'wait', 'waiting: press the system back key (or swipe back)');

  if (port === 'none') {
    set(
      'transport',
      'fail',
      'no vekoBridge: inject the bridge before the page scripts run (host guide, "The pipe")',
    );
    // Without a pipe nothing else can run or arrive: say so rather than wait.
    rows.value = rows.value.map((r) =>
      r.status === 'wait' || r.status === 'idle'
        ? {
            ...r,
            status: 'skip',
            detail: r.command ? 'not sent: no bridge' : 'not run: no bridge (see Transport handshake)',
          }
        : r,
    );
    return;
  }
  // Attached after the rows are listed, since an event for an unlisted row would leave no trace,
  // and before the first call goes out.
  transport.setHandler(MAIN_CHANNEL, (c) => onMainCall(c.method, c.arguments));
  transport.setHandler(APP_CHANNEL, (c) => onAppCall(c.method, c.arguments));
  for (const e of EVENTS) set(`event:${e.method}`, 'wait', "waiting: press the host's event button");

  const timed = async (method: HostQuery, args: ChannelValue) => {
    const start = performance.now();
    const outcome = await call(main, method, args);
    return { outcome, ms: Math.round(performance.now() - start) };
  };
  // This call serves twice: it decides the handshake row, and its outcome and time are reused in
  // the loop below, so the host is asked for the address once per run.
  const firstTimed = await timed('getBaseUrl', null);
  const first = firstTimed.outcome;
  // A time-out is the one outcome that fails the handshake. An error or notImplemented still gets
  // a pass here and is judged in the query's own row.
  if (first.kind === 'error' && first.code === HOST_TIMEOUT_CODE) {
    set('transport', 'fail', `${port}: the host did not answer getBaseUrl (${first.message})`);
  } else {
    set('transport', 'pass', `${port}: the first call was answered (${first.kind})`);
  }

  for (const q of QUERIES) {
    const { outcome: o, ms } = q.method === 'getBaseUrl' ? firstTimed : await timed(q.method, q.args ?? null);
    if (o.kind !== 'success') {
      set(q.method, 'fail', describeFailure(o));
      continue;
    }
    // A right answer that comes too late still fails, because the screens would have stopped
    // waiting. Without a limit the time is ignored.
    const late =
      q.limitMs !== undefined && ms > q.limitMs
        ? `answered after ${ms} ms, but the screens wait ${q.limitMs} ms for ${q.method}: answer at once`
        : null;
    // Lateness is reported first, and the content is then not checked.
    const problem = late ?? q.check(o.value);
    set(q.method, problem ? 'fail' : 'pass', problem ?? show(o.value));
    // The CORS check still tries a usable base address when another key of the map is wrong.
    if (
      q.method === 'getBaseUrl' &&
      isMap(o.value) &&
      isText(o.value.baseUrl) &&
      /^https?:/.test(o.value.baseUrl)
    )
      info.value = { ...info.value, baseUrl: o.value.baseUrl };
    if (!problem && q.method === 'getPublicParams' && isMap(o.value))
      info.value = { ...info.value, publicParams: o.value };
  }

  // A success fails this row: a host that says yes to anything would hide from the module which
  // methods it lacks.
  const unknown = await call(main, UNKNOWN_METHOD, null);
  set(
    'unknown',
    unknown.kind === 'notImplemented' ? 'pass' : 'fail',
    unknown.kind === 'notImplemented'
      ? 'answered notImplemented'
      : unknown.kind === 'success'
        ? `answered success ${show(unknown.value)}: answer methods you do not know with notImplemented`
        : describeFailure(unknown),
  );

  await checkEcho();
  // Has to follow the query loop, which fills in the base address and the public parameters this
  // check uses.
  await checkCors();

  // A host that supports it sends the three events by itself; others are pressed by hand.
  const asked = await call(selftest, 'sendTestEvents', null);
  if (asked.kind !== 'success') {
    for (const e of EVENTS) {
      const row = rows.value.find((r) => r.id === `event:${e.method}`);
      // Rows that already hold a verdict are left alone, since the tester may have sent an event
      // while the run was still going.
      if (row?.status === 'wait')
        set(row.id, 'wait', `waiting: press the host's ${e.method} button (sendTestEvents ${asked.kind})`);
    }
  }
}

async function checkEcho(): Promise<void> {
  const samples = echoSamples();
  const bad: string[] = [];
  for (const [name, value] of samples) {
    const o = await call(selftest, 'echo', value);
    // notImplemented on the very first sample means there is no echo, so one clear message
    // replaces a failure per sample. Later on it counts against the sample that got it.
    if (o.kind === 'notImplemented' && bad.length === 0 && name === samples[0][0]) {
      set(
        'echo',
        'fail',
        `${SELFTEST_CHANNEL} echo answered notImplemented: the value kinds were not checked`,
      );
      return;
    }
    if (o.kind !== 'success') bad.push(`${name}: ${describeFailure(o)}`);
    else if (!sameValue(o.value, value)) bad.push(`${name}: sent ${show(value)}, got ${show(o.value)}`);
  }
  set(
    'echo',
    bad.length ? 'fail' : 'pass',
    bad.length ? bad.join('; ') : `${samples.length} values came back unchanged`,
  );
}

/**
 * Has no leading slash, so that a path in the base address is kept.
 */
const CORS_PATH = 'sapi/message/category/info_for_notify';

async function checkCors(): Promise<void> {
  const { baseUrl, publicParams } = info.value;
  if (!baseUrl) {
    set('cors', 'fail', 'not tried: getBaseUrl gave no usable baseUrl');
    return;
  }
  const url = new URL(CORS_PATH, baseUrl).href;
  try {
    // The JSON content type and the extra header make the browser ask with OPTIONS first when the
    // server is on another origin, which is the step a server has to allow.
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', requestid: '070000000000' },
      body: JSON.stringify(publicParams ?? {}),
    });
    // An error status fails the row although the response could be read: cross-origin access works
    // then, but the address did not serve the request.
    const ok = res.status >= 200 && res.status < 300;
    set(
      'cors',
      ok ? 'pass' : 'fail',
      `POST ${url}: HTTP ${res.status}${ok ? ', readable across origins' : ': check baseUrl'}`,
    );
  } catch (e) {
    // The browser tells no more than that; a simple request shows whether the server is reachable at all.
    let reachable = false;
    try {
      // In `no-cors` mode a text body needs no OPTIONS request and the response stays unreadable.
      // That it resolves at all shows the server was reached, which puts the first failure down to
      // CORS.
      await fetch(url, { method: 'POST', mode: 'no-cors', body: '{}' });
      reachable = true;
    } catch {
      // not reachable either
    }
    set(
      'cors',
      'fail',
      reachable
        ? `POST ${url} was refused by CORS: answer OPTIONS with Access-Control-Allow-Origin ${location.origin} and Access-Control-Allow-Headers content-type, requestid (${(e as Error).message})`
        : `POST ${url} failed: the server is not reachable from the web view (${(e as Error).message})`,
    );
  }
}

// ---- commands with side effects ----

/** Each command's argument and label; the Android-only ones last, as the page lists them. */
function commandTable(): Record<
  HostCommand,
  { args: ChannelValue; zh: string; android?: true; closes?: true }
> {
  // Built anew on each call, because the web view address depends on the current run. `talk_id` is
  // a bigint since it lies beyond 2^53, where a plain number would be rounded.
  return {
    clearClassCode: { args: null, zh: '清除班级码' },
    classConfirmBackEvent: { args: null, zh: '入班确认返回' },
    applyRecordBackEvent: { args: null, zh: '申请记录返回' },
    upgradeVersion: { args: null, zh: '版本更新' },
    jumpToWebView: {
      args: { loadUrl: info.value.baseUrl ?? 'https://example.com/', hideTitleBar: false },
      zh: '打开网页',
    },
    jumpToObservatoryDetail: { args: { talk_id: 1395723498213457921n, talk_title: '自检' }, zh: '话题详情' },
    jumpToStudyDayReport: { args: {}, zh: '学习日报' },
    jumpToNotificationSystemSetting: { args: null, zh: '系统通知设置' },
    saveMessageCenterNews: { args: '1', zh: '记录已读' },
    msgNotifyStateChange: { args: { type: 1, state: 1 }, zh: '声音开关' },
    sendNetDebugMsg2Native: { args: 'selftest debug line', zh: '调试日志' },
    launchAndroidNative: { args: { pageUrl: 'aboutme' }, zh: '打开原生页面', android: true },
    navigationPop: { args: null, zh: '关闭本页', android: true, closes: true },
    showNetErrorToast: { args: null, zh: '无网络提示', android: true },
  };
}

function commands(): Array<Omit<Row, 'status' | 'detail'>> {
  // Android commands are left out on iOS alone, so a page without a valid platform lists them too.
  const android = !PlatformEnv.isIOS;
  const list = Object.entries(commandTable()).filter(([, c]) => android || !c.android);
  return list.map(([method, { args, zh, closes }]) => ({
    id: `cmd:${method}`,
    closes,
    zh: `命令：${zh}`,
    en: `Command ${method}`,
    // Moves the row from `wait` to a verdict. `call()` turns failures into outcomes, so the caller
    // can drop the promise; a host that closes the page leaves nothing to show the verdict on.
    command: async () => {
      set(`cmd:${method}`, 'wait', `sent ${show(args)}`);
      // Built now: jumpToWebView opens the base address the host gave.
      const arg =
        method === 'jumpToWebView' && info.value.baseUrl
          ? { loadUrl: info.value.baseUrl, hideTitleBar: false }
          : args;
      const o = await call(main, method, arg);
      set(
        `cmd:${method}`,
        o.kind === 'success' ? 'pass' : 'fail',
        o.kind === 'success' ? `sent ${show(arg)}, answered success ${show(o.value)}` : describeFailure(o),
      );
    },
  }));
}

// ---- the report ----

export const STATUS_TEXT: Record<Status, string> = {
  pass: '通过 PASS',
  fail: '失败 FAIL',
  wait: '等待 WAITING',
  idle: '未运行 NOT RUN',
  skip: '跳过 SKIPPED',
};

/** Failed rows first, the rest in their order: the reader sees what to fix at once. */
export function failedFirst(list: readonly Row[]): Row[] {
  // Two filters over the same list keep the order within both groups and leave the input
  // untouched, which sorting in place would not.
  return [...list.filter((r) => r.status === 'fail'), ...list.filter((r) => r.status !== 'fail')];
}

export function summary(list: readonly Row[]): Record<Status, number> {
  // The record type demands a count for every status, so a new status does not compile until it
  // starts at zero here.
  const n: Record<Status, number> = { pass: 0, fail: 0, wait: 0, idle: 0, skip: 0 };
  for (const r of list) n[r.status]++;
  return n;
}

/**
 * Builds the text from the rows given, but takes platform and bridge from `info` and the time from
 * the clock, so two calls with the same rows can differ.
 */
export function reportText(list: readonly Row[], moduleVersion: string, protocolVersion: number): string {
  const n = summary(list);
  const lines = [
    'Veko host self-test report',
    `module ${moduleVersion}, protocol ${protocolVersion}, platform ${info.value.platform}`,
    `bridge: ${info.value.port}`,
    `page: ${location.href}`,
    `user agent: ${navigator.userAgent}`,
    `time: ${new Date().toISOString()}`,
    `passed ${n.pass}, failed ${n.fail}, waiting ${n.wait}, not run ${n.idle}`,
    '',
  ];
  for (const r of failedFirst(list)) {
    // Keeps what follows the first space: `未运行 NOT RUN` becomes `NOT RUN`. A new status text needs
    // that space before its English part.
    const status = STATUS_TEXT[r.status].slice(STATUS_TEXT[r.status].indexOf(' ') + 1);
    lines.push(`${status.padEnd(8)} ${r.en}: ${r.detail}`);
  }
  // Masks the finished text as a whole, because the page address, the user agent and details given
  // straight to `add()` have not passed through `set()`.
  return masked(`${lines.join('\n')}\n`);
}
