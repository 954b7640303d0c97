// The host simulator page: a developer plays the native app around the module.
//
// Test API for browser tests, on window.__sim (see e2e/fixtures.ts for the
// Playwright side):
//   setPlatform(p)            'android' | 'ios'; drops every open page (iOS then loads its one web view)
//   open(route, params?)      like "打开"; resolves with the frame id (Android) or the container's id (iOS)
//   back()                    the host's back action (iOS: closePage of the top page; Android: closes the top page)
//   systemBack()              the system back: asks the module ("veko:app" systemBack) and, when it did not
//                             take it, closes the native page (Android) or the web view (iOS); resolves with the reply
//   lifecycle(state)          'resumed' | 'inactive' | 'paused' to every open module page
//   setLogging(on)            switches the module's log output of every open page
//   setAnswer(method, value)  answer `method` with `value` from now on; clearAnswer(method) undoes it
//   setFault(method, fault)   {mode: 'normal'|'notImplemented'|'error'|'late'|'silent'|'hold'|'wrongId'|'notText', code?, message?, delayMs?}
//                             ('silent': the host never answers that method; 'hold': its calls wait for
//                             releaseHeld(method), which lifts the hold and answers them; resolves with their number;
//                             'wrongId': the answer carries an id no call has; 'notText': it comes as an object, not a text)
//   setTimeouts(o | null)     test-only shortened module time-outs {hostQueryMs?, addressRefreshMs?},
//                             for pages opened from now on; null: the module's defaults
//   sendEvent(method, arg)    calls "Flutter:methodChannel" of every open module web view, as a host
//                             does (Android: each native page; iOS: the one web view); resolves with the top page's
//                             reply {status: 'success', result} | {status: 'error', code, message} | {status: 'notImplemented'}
//   set(field, value)         a host answer field: baseUrl, mallBaseUrl, clientIp, publicParams, userInfo,
//                             studentId, unread (texts; JSON where the panel takes JSON),
//                             notificationsEnabled, autoUnreadClear, ownAddress (booleans: Android pages
//                             open at <page name>.html where the build has one), preload (false: pages
//                             opened later fetch no code ahead); pageParams(route, jsonText)
//   log                       every message both ways: {seq, time, dir: 'toHost'|'toModule', frame, text,
//                             type?, channel?, method?, id?, args?, status?}, oldest first
//   calls(method?)            the module's calls to the host (log entries), optionally of one method;
//                             waiting for "the module called X with Y" is polling this
//   frames() / topFrame()     the module iframes, top last / the top one
//   containerStack()          iOS: [{uniqueId, pageName, params}] as the module reported it
//   popups                    every overlay or notice text the host showed, oldest first
//   clearLog()
//   openSelfTest()            opens the host self-test page (selftest.html): Android a new native page,
//                             iOS in place of the module's web view; resolves with the frame id
//   setOffline(on)            the module sees no network (its no-network path) in every page, also later ones
import { type ComponentChildren, render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { hostNames, MAIN_CHANNEL } from '../../src/platform/host_names';
import type { ChannelMap, ChannelValue } from '../../src/platform/method_codec';
import { AppPanel, type LifecycleState, setLifecycle, setLogging, systemBack } from './app_controls';
import { ClassPanel } from './class_controls';
import { API_PATHS, ROUTES, type SimPlatform } from './defaults';
import {
  type EventDelivery,
  type FaultMode,
  type HostFault,
  type LogEntry,
  parseChannelJson,
  SELFTEST_ROUTE,
  SimHost,
  type TimeoutOverride,
  type WireReply,
} from './host';
import { controlProblem, MePanel } from './me_controls';
import { MessagePanel } from './message_controls';
import './sim.css';
import { apiControl } from '../server/control';
import type { Fault as ApiFault } from '../server/index';

/**
 * The page's start settings, taken from the JSON inside the `sim-config` element. The parsed value
 * is not checked, only typed. When the element is missing the config is `{}`: `moduleBuilt` is
 * then undefined, which counts as false, so the phone shows its build note and no start page
 * opens.
 */
interface Config {
  apiUrl: string;
  /**
   * False makes Phone show the build instruction in place of its other notes, and keeps the start
   * page at the end of this module from opening.
   */
  moduleBuilt: boolean;
  routePages?: string[];
  /** The page shown when the simulator starts (npm start), so it opens on a real screen. */
  openOnStart?: string | null;
}

/**
 * The `'{}'` fallback covers only a missing element. An element that exists must hold valid JSON,
 * because JSON.parse throws here while the module loads, before `window.__sim` is set and before
 * anything is drawn.
 */
const config: Config = JSON.parse(document.getElementById('sim-config')?.textContent ?? '{}');
/**
 * The one host behind the whole page. The panels, the phone and `window.__sim` all act on this
 * instance, so a change made by a test shows in the panels and the other way round. Components
 * read its `.value` fields while rendering, and those reads are what make them redraw.
 */
const host = new SimHost({ apiUrl: config.apiUrl, routePages: config.routePages });
/** Every method the module may call on the main channel, and the events the host pushes into it. */
const HOST_METHODS = hostNames('query', 'command');
/**
 * EventsPanel draws one button for each of these names.
 */
const HOST_EVENTS = hostNames('event');

/**
 * Each name here must be a field of the host that holds a string in `.value`, because `set` below
 * uses the name directly as the key.
 */
type TextField =
  'baseUrl' | 'mallBaseUrl' | 'clientIp' | 'publicParams' | 'userInfo' | 'studentId' | 'unread';
/**
 * All but `offline` are written straight to the host field of the same name; `offline` goes
 * through a method of its own.
 */
type BoolField = 'notificationsEnabled' | 'autoUnreadClear' | 'ownAddress' | 'offline' | 'preload';

/**
 * The object that tests drive as `window.__sim`. It keeps no state: every member passes on to
 * `host`, reads from it, or looks at the drawn iframes. Several panels below also write through
 * `sim.set` and `sim.pageParams`, so a click and a test call take the same path.
 */
const sim = {
  setPlatform: (p: SimPlatform) => host.setPlatform(p),
  open: (route: string, params?: ChannelMap) => host.open(route, params),
  back: () => host.back(),
  systemBack: () => systemBack(host),
  lifecycle: (state: LifecycleState) => setLifecycle(host, state),
  setLogging: (on: boolean) => setLogging(host, on),
  setAnswer: (method: string, value: ChannelValue) => host.setAnswer(method, value),
  clearAnswer: (method: string) => host.clearAnswer(method),
  // `null` removes the fault of that method; the reset buttons below rely on this.
  setFault: (method: string, fault: HostFault | null) => host.setFault(method, fault),
  releaseHeld: (method: string) => host.releaseHeld(method),
  setTimeouts: (o: TimeoutOverride | null) => host.setTimeouts(o),
  sendEvent: (method: string, arg: ChannelValue = null) => host.sendEvent(method, arg),
  // Sorts a field by kind before writing it. The checks also narrow the type: once the boolean
  // names are ruled out, `field` can only be a TextField, so the last branch may assign a string.
  // Adding a boolean field means adding it to this list too, or it would fall through to the text
  // branch.
  set(field: TextField | BoolField, value: string | boolean) {
    // Booleans are compared strictly with `true`, here and in the next branch, so only a real
    // `true` switches a field on: `set('preload', 'true')` stores false. The last branch does the
    // reverse and turns whatever it gets into text.
    if (field === 'offline') host.setOffline(value === true);
    else if (
      field === 'notificationsEnabled' ||
      field === 'autoUnreadClear' ||
      field === 'ownAddress' ||
      field === 'preload'
    )
      host[field].value = value === true;
    else host[field].value = String(value);
  },
  // Stores the text as it is, valid JSON or not; JsonArea only marks a problem. A new object
  // replaces the old one instead of one key being changed in place, so the write to `.value` is
  // seen as a change and OpenPanel redraws. The texts of other routes are carried over.
  pageParams(route: string, jsonText: string) {
    host.pageParams.value = { ...host.pageParams.value, [route]: jsonText };
  },
  // A getter, so each read gives the host's present log and not the one from when `sim` was built.
  get log(): readonly LogEntry[] {
    return host.log;
  },
  // Filters the log afresh on each call and returns a new array, so a test that waits for a call
  // must call this again and not keep looking at an earlier result. An empty method name works
  // like none at all.
  calls: (method?: string) =>
    host.log.filter((e) => e.dir === 'toHost' && e.type === 'call' && (!method || e.method === method)),
  // Reads the document, not `host.frames`, so it returns iframes that are really drawn; a page the
  // host has just added is found only after Phone has rendered it. Document order is the order of
  // `host.frames`, which puts the top page last.
  frames: () => Array.from(document.querySelectorAll<HTMLIFrameElement>('iframe.module-frame')),
  // Phone sets `data-top` on the last frame alone, so at most one iframe matches; with no open
  // page the result is null.
  topFrame: () => document.querySelector<HTMLIFrameElement>('iframe.module-frame[data-top="true"]'),
  containerStack: () => host.containerStack.value,
  // The history, unlike `visiblePopups()`, which Phone uses to draw. A test can therefore look for
  // a text without having to catch it on the screen.
  get popups(): readonly string[] {
    return host.popupHistory;
  },
  clearLog: () => host.clearLog(),
  openSelfTest: () => host.openSelfTest(),
  setOffline: (on: boolean) => host.setOffline(on),
  ready: true,
};

/**
 * `typeof sim` derives the type from the object itself, so a member added to `sim` is typed on
 * `window` without a second declaration.
 */
declare global {
  interface Window {
    __sim: typeof sim;
    __simHost: SimHost;
  }
}
// Both globals are set while this module loads, before the first render and before the start page
// opens, so a script that finds `__sim` can use it at once. `__simHost` gives the host itself, for
// what `sim` does not pass on.
window.__simHost = host;
window.__sim = sim;

// ---------------------------------------------------------------- widgets

function Panel({ title, children, wide }: { title: string; children: ComponentChildren; wide?: boolean }) {
  return (
    <section class={`panel${wide ? ' wide' : ''}`}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/** A short help text under a knob. */
function Hint({ children }: { children: ComponentChildren }) {
  return <p class="hint">{children}</p>;
}

/** Puts a text on the clipboard; false when the browser refused both ways. */
async function copyText(text: string): Promise<boolean> {
  try {
    // This fails when the browser denies permission. Outside a secure context
    // `navigator.clipboard` does not exist at all, and reading `writeText` from it then throws;
    // both cases end in the catch below and the older way is tried.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // `execCommand('copy')` copies the current selection, so the text has to sit in an element
    // that is attached to the document and selected first.
    const area = document.createElement('textarea');
    area.value = text;
    document.body.append(area);
    area.select();
    try {
      // Reports a refusal either by returning false or by throwing; the caller gets false both
      // times.
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      // Runs after the return as well as after a throw, so the helper element does not stay on the
      // page.
      area.remove();
    }
  }
}

/**
 * Parses only to learn whether it works and drops the result. It uses the parser that EventsPanel
 * uses for its argument, so the mark under a text area and the sending of an event judge a text by
 * the same rule. Null means the text is valid.
 */
function jsonProblem(text: string): string | null {
  try {
    parseChannelJson(text);
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

function TextInput({
  label,
  value,
  onInput,
  mono,
}: {
  label: string;
  value: string;
  onInput(v: string): void;
  mono?: boolean;
}) {
  return (
    <label class="field">
      <span>{label}</span>
      <input
        class={mono ? 'mono' : undefined}
        value={value}
        onInput={(e) => onInput((e.target as HTMLInputElement).value)}
      />
    </label>
  );
}

/**
 * A text area that checks its content but does not hold it back: every keystroke goes to
 * `onInput`, also while the JSON is half typed. The red mark is information only, so whoever reads
 * the stored text has to cope with an invalid one.
 */
function JsonArea({
  label,
  value,
  onInput,
  rows = 3,
  name,
}: {
  label: string;
  value: string;
  onInput(v: string): void;
  rows?: number;
  name?: string;
}) {
  // Worked out from `value` on each render and not kept as state, so the mark also follows a value
  // that a test sets from outside.
  const problem = jsonProblem(value);
  return (
    <label class="field">
      <span>
        {label}
        {problem && <em class="bad"> JSON 无效: {problem}</em>}
      </span>
      <textarea
        name={name}
        class={`mono${problem ? ' invalid' : ''}`}
        rows={rows}
        value={value}
        onInput={(e) => onInput((e.target as HTMLTextAreaElement).value)}
      />
    </label>
  );
}

// ---------------------------------------------------------------- phone

function Phone() {
  // All open pages stay mounted, with the last one marked as the top. The iframes are keyed by
  // frame id, so closing or adding a page leaves the others' elements alone; an iframe that is
  // created anew loads its page from the start and loses its state.
  const frames = host.frames.value;
  // Shown in two cases once the module is built: when no frame is open, with a default text if the
  // host gave none, and on iOS when the web view is there but its container has no page. In the
  // second case a missing note draws nothing.
  const note = host.phoneNote.value;
  host.popups.value; // redraw when they change
  // The JSX reads this value only when all conditions before it hold; reading it here ties the
  // redraw to the stack in every case.
  host.containerStack.value;
  const popups = host.visiblePopups();
  return (
    <div class="phone">
      <div class="phone-screen" id="phone">
        {frames.map((f, i) => (
          <iframe
            key={f.id}
            class="module-frame"
            data-frame-id={f.id}
            data-route={f.route}
            data-top={i === frames.length - 1 ? 'true' : undefined}
            title={`模块页面 ${f.id} (${f.route})`}
            src={f.src}
            onLoad={() => host.frameLoaded(f.id)}
          />
        ))}
        {!config.moduleBuilt && (
          <div class="phone-note">dist/ 中没有构建好的模块。先运行 npm run build，再启动模拟器。</div>
        )}
        {config.moduleBuilt && frames.length === 0 && (
          <div class="phone-note">{note ?? '还没有打开页面：选择页面，点“打开”。'}</div>
        )}
        {config.moduleBuilt &&
          frames.length > 0 &&
          note &&
          host.platform.value === 'ios' &&
          host.containerStack.value.length === 0 && <div class="phone-note">{note}</div>}
        {popups.map((p) =>
          p.kind === 'overlay' ? (
            <div key={p.id} class="host-overlay" role="dialog" data-popup={p.text}>
              <div class="host-overlay-card">
                <div class="host-overlay-title">宿主页面</div>
                <div class="host-overlay-text">{p.text}</div>
                <button type="button" class="host-overlay-close" onClick={() => host.dismiss(p.id)}>
                  关闭
                </button>
              </div>
            </div>
          ) : (
            <div key={p.id} class="host-notice" role="status" data-popup={p.text}>
              {p.text}
            </div>
          ),
        )}
      </div>
    </div>
  );
}

/**
 * Shows the page stack from the side that owns it. On Android each frame is a native page, so the
 * list is `host.frames`. On iOS there is one web view, and the list is the container stack that
 * the module reported.
 */
function StackPanel() {
  const platform = host.platform.value;
  if (platform === 'android') {
    const frames = host.frames.value;
    return (
      <Panel title="原生页面栈 (Android)">
        <ol class="stack" data-testid="native-stack">
          {frames.map((f) => (
            <li key={f.id}>
              <b>{f.route}</b> <span class="dim">{f.id}</span>
              <code>{safeJson(f.params)}</code>
            </li>
          ))}
        </ol>
        {frames.length === 0 && <p class="dim">（空）</p>}
        <button type="button" onClick={() => void host.back()} disabled={frames.length === 0}>
          宿主返回：关闭顶部页面
        </button>
      </Panel>
    );
  }
  // On iOS a frame can be open while this stack is empty, so the empty text and the disabled back
  // button go by the stack and not by the number of frames.
  const stack = host.containerStack.value;
  return (
    <Panel title="容器页面栈 (iOS)">
      <ol class="stack" data-testid="container-stack">
        {stack.map((p) => (
          <li key={p.uniqueId}>
            <b>{p.pageName}</b> <span class="dim">{p.uniqueId}</span>
            <code>{safeJson(p.params)}</code>
          </li>
        ))}
      </ol>
      {stack.length === 0 && <p class="dim">（空）</p>}
      <button
        type="button"
        data-testid="ios-back"
        onClick={() => void host.back()}
        disabled={stack.length === 0}
      >
        宿主返回 (closePage)
      </button>
    </Panel>
  );
}

/**
 * Turns a value into one line of text for display, without ever letting a strange value break the
 * render.
 */
function safeJson(v: unknown): string {
  try {
    // JSON.stringify throws on a bigint, so the replacer writes it as a decimal string first: `{a:
    // 5n}` becomes `{"a":"5"}`. In the output such a number looks the same as a text.
    return JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? x.toString() : x));
  } catch {
    // Reached for values that JSON cannot hold, such as an object that contains itself; that one
    // shows as `[object Object]`.
    return String(v);
  }
}

// ---------------------------------------------------------------- panels

function OpenPanel() {
  const [route, setRoute] = useState<string>('messagecentermain');
  const [error, setError] = useState<string | null>(null);
  const platform = host.platform.value;
  // The `{}` is for display only. Nothing is stored for a route until its text is edited, and each
  // route keeps its own text when the selection changes.
  const params = host.pageParams.value[route] ?? '{}';
  const open = async () => {
    // Clears the message of the last attempt first, so an error on screen belongs to the latest
    // click.
    setError(null);
    try {
      // No params are passed here: the text area has already put its text into `host.pageParams`
      // under this route.
      await host.open(route);
    } catch (e) {
      // A rejected open ends as a line in the panel and not as an unhandled rejection.
      setError((e as Error).message);
    }
  };
  return (
    <Panel title="打开页面">
      <div class="row">
        <fieldset class="seg">
          {(['android', 'ios'] as const).map((p) => (
            <label key={p}>
              <input
                type="radio"
                name="platform"
                value={p}
                checked={platform === p}
                onChange={() => host.setPlatform(p)}
              />
              {p === 'android' ? 'Android' : 'iOS'}
            </label>
          ))}
        </fieldset>
        <select
          aria-label="页面"
          value={route}
          onChange={(e) => setRoute((e.target as HTMLSelectElement).value)}
        >
          {ROUTES.map((r) => (
            <option key={r} value={r}>
              {r}
            </option>
          ))}
        </select>
      </div>
      <JsonArea
        label={`页面参数 (${route})`}
        name="page-params"
        value={params}
        onInput={(v) => sim.pageParams(route, v)}
      />
      <div class="row">
        <button type="button" class="primary" onClick={open}>
          打开
        </button>
        <button type="button" onClick={() => resetPhone(platform)}>
          重置手机
        </button>
        <button type="button" data-testid="open-selftest" onClick={() => void host.openSelfTest()}>
          宿主自检页
        </button>
        {platform === 'android' && (
          <label class="check" title="Android 页面用它自己的地址 (<页面名>.html) 打开，构建里有的话">
            <input
              type="checkbox"
              data-testid="own-address"
              checked={host.ownAddress.value}
              onChange={(e) => sim.set('ownAddress', (e.target as HTMLInputElement).checked)}
            />
            页面自己的地址
          </label>
        )}
      </div>
      {error && <p class="bad">{error}</p>}
      <Hint>
        Android 每次“打开”都是一个新的原生页面；iOS 只有一个 web
        view，页面在它的容器里入栈。“重置手机”关闭所有页面并清除宿主方法故障。 “宿主自检页”打开
        selftest.html，对本宿主跑一遍协议检查。
      </Hint>
    </Panel>
  );
}

/** Closes every page and puts the host's answers back to normal. */
function resetPhone(platform: SimPlatform): void {
  // Object.keys makes its own list before the loop starts, so removing faults on the way does not
  // disturb it.
  for (const m of Object.keys(host.faults.value)) host.setFault(m, null);
  host.setTimeouts(null);
  host.setOffline(false);
  // Last on purpose. Setting the platform, even to the one already chosen, drops every open page,
  // and iOS then loads its web view again. Time-outs reach only pages opened afterwards, so they
  // must be back to the defaults before that load.
  host.setPlatform(platform);
}

/**
 * Edits the host's answer fields. Each control shows the host's present value and writes it back
 * through `sim.set`, with no copy in between, so there is no save step and a value set by a test
 * appears here too.
 */
function AnswersPanel() {
  return (
    <Panel title="宿主应答">
      <TextInput label="baseUrl" mono value={host.baseUrl.value} onInput={(v) => sim.set('baseUrl', v)} />
      <TextInput
        label="mallBaseUrl"
        mono
        value={host.mallBaseUrl.value}
        onInput={(v) => sim.set('mallBaseUrl', v)}
      />
      <TextInput
        label="clientIp (代理)"
        mono
        value={host.clientIp.value}
        onInput={(v) => sim.set('clientIp', v)}
      />
      <JsonArea
        label="公共参数 getPublicParams"
        rows={4}
        value={host.publicParams.value}
        onInput={(v) => sim.set('publicParams', v)}
      />
      <JsonArea
        label="用户信息 getUserInfo (原样作为文本应答)"
        rows={4}
        value={host.userInfo.value}
        onInput={(v) => sim.set('userInfo', v)}
      />
      <TextInput
        label="学生 ID getStudentId"
        mono
        value={host.studentId.value}
        onInput={(v) => sim.set('studentId', v)}
      />
      <JsonArea
        label="未读数 getMessageCenterMainData"
        rows={1}
        value={host.unread.value}
        onInput={(v) => sim.set('unread', v)}
      />
      <label class="check">
        <input
          type="checkbox"
          checked={host.notificationsEnabled.value}
          onChange={(e) => sim.set('notificationsEnabled', (e.target as HTMLInputElement).checked)}
        />
        系统通知已开启 isSystemEnableNotification
      </label>
      <label class="check">
        <input
          type="checkbox"
          checked={host.autoUnreadClear.value}
          onChange={(e) => sim.set('autoUnreadClear', (e.target as HTMLInputElement).checked)}
        />
        saveMessageCenterNews 后清零该类未读并发送 onUnreadClear
      </label>
      <label class="check">
        <input
          type="checkbox"
          data-testid="offline"
          checked={host.offline.value}
          onChange={(e) => sim.set('offline', (e.target as HTMLInputElement).checked)}
        />
        离线（模块检测不到网络）
      </label>
      <label class="check">
        <input
          type="checkbox"
          data-testid="preload"
          checked={host.preload.value}
          onChange={(e) => sim.set('preload', (e.target as HTMLInputElement).checked)}
        />
        首屏后预载其余代码（之后打开的页面生效）
      </label>
      <Hint>
        这些值在模块下次询问时生效（每个接口请求前都会再问
        getBaseUrl）。离线：模块走它的无网络路径（不发请求，Android
        由宿主提示“网络不给力”），不需要浏览器的开发者工具。
      </Hint>
    </Panel>
  );
}

function EventsPanel() {
  // Kept as text in either mode; it is parsed only at the moment of sending, so ticking the JSON
  // box does not change what was typed.
  const [arg, setArg] = useState('1');
  const [asJson, setAsJson] = useState(false);
  const [last, setLast] = useState<string | null>(null);
  const send = async (method: string) => {
    // Nobody would take the event, so say so and do not send. On Android an open frame is enough.
    // On iOS the web view may be loaded with no page in its container, which also counts as none,
    // except for the self-test page, which has no container page but does take events.
    const none =
      host.frames.value.length === 0 ||
      (host.platform.value === 'ios' && host.containerStack.value.length === 0 && !onSelfTest());
    if (none) {
      setLast(`${method}: 没有打开的模块页面，事件没有发出`);
      return;
    }
    // Without the JSON box the argument goes out as a string, so the initial `1` is sent as the
    // text "1"; with it, the parsed value is sent.
    let value: ChannelValue = arg;
    if (asJson) {
      try {
        value = parseChannelJson(arg);
      } catch (e) {
        // Leaves before the send, so a typing mistake never reaches a module page as a plain text
        // argument.
        setLast(`参数不是 JSON: ${(e as Error).message}`);
        return;
      }
    }
    try {
      // Uses `broadcastEvent`, which gives a list with the outcome for each page, where
      // `sim.sendEvent` resolves with the top page's reply alone.
      setLast(`${method} → ${describeDeliveries(await host.broadcastEvent(method, value))}`);
    } catch (e) {
      setLast(`${method} → ${(e as Error).message}`);
    }
  };
  return (
    <Panel title={`宿主事件 (${MAIN_CHANNEL})`}>
      <div class="row">
        <TextInput label="参数" mono value={arg} onInput={setArg} />
        <label class="check">
          <input
            type="checkbox"
            checked={asJson}
            onChange={(e) => setAsJson((e.target as HTMLInputElement).checked)}
          />
          按 JSON 解析
        </label>
      </div>
      <div class="row wrap">
        {HOST_EVENTS.map((m) => (
          <button key={m} type="button" data-event={m} onClick={() => void send(m)}>
            {m}
          </button>
        ))}
      </div>
      {last && (
        <p class="mono small" data-testid="event-reply">
          {last}
        </p>
      )}
      <Hint>
        发给每个打开的模块 web view（Android：每个原生页面，包括下面的；iOS：唯一的 web
        view），每个页面各自应答。页面的第一个界面订阅事件之前，该页面得到 notImplemented。
      </Hint>
    </Panel>
  );
}

/** The top page is the self-test page, which takes events without a container page. */
function onSelfTest(): boolean {
  // With no open page `topFrame()` yields nothing, the comparison is with undefined, and the
  // answer is false.
  return host.topFrame()?.route === SELFTEST_ROUTE;
}

/**
 * One line for a reply of the module. The error case prints an empty text for a missing message,
 * and whatever is neither success nor error is the third status, notImplemented.
 */
function describe(r: WireReply): string {
  if (r.status === 'success') return `success ${safeJson(r.result)}`;
  if (r.status === 'error') return `error ${r.code}: ${r.message ?? ''}`;
  return 'notImplemented';
}

/** The replies to one event: as one reply when one page got it, else page by page. */
function describeDeliveries(list: readonly EventDelivery[]): string {
  // The `error` key marks a delivery that failed and so has no reply. That differs from a reply
  // whose status is `error`, where the module did answer; `describe` handles that one.
  const one = (d: EventDelivery) => ('error' in d ? d.error.message : describe(d.reply));
  // A single page is shown without its frame id, for example `success 1`. Two pages a and b give
  // `a: success 1；b: notImplemented`. An empty list would give an empty text.
  return list.length === 1 ? one(list[0]) : list.map((d) => `${d.frame}: ${one(d)}`).join('；');
}

/**
 * The modes offered in FaultsPanel, in the order of the select. `hold` is left to the test API,
 * where `releaseHeld` can lift it again; the panel has no control for that.
 */
const MODES: Array<[FaultMode, string]> = [
  ['normal', '正常'],
  ['notImplemented', '未实现'],
  ['error', '错误'],
  ['late', '延迟'],
  ['silent', '不应答'],
  ['wrongId', '应答编号错误'],
  ['notText', '应答非文本'],
];

/** Test-only shortened time-outs; they reach module pages opened afterwards. */
function TimeoutsControl() {
  // Null when nothing is shortened; both inputs then show their placeholder.
  const o = host.timeoutOverride.value;
  const field = (key: keyof TimeoutOverride, label: string) => (
    <label class="field inline">
      <span>{label}</span>
      <input
        aria-label={label}
        class="short"
        inputMode="numeric"
        placeholder="默认"
        value={o?.[key] === undefined ? '' : String(o[key])}
        onInput={(e) => {
          // Only a finite number above zero is stored. An empty input gives 0 and letters give
          // NaN, and both remove the key, which means the module's default again: typing 250
          // stores 250, while 0 or -5 deletes the entry.
          const n = Number((e.target as HTMLInputElement).value);
          // A copy, so the other time-out is kept and the host's present object is not changed in
          // place. Clearing both inputs leaves an empty object, not null.
          const next: TimeoutOverride = { ...(o ?? {}) };
          if (Number.isFinite(n) && n > 0) next[key] = n;
          else delete next[key];
          host.setTimeouts(next);
        }}
      />
    </label>
  );
  return (
    <div class="row timeouts" data-testid="timeouts">
      <span class="dim small">测试用：缩短模块的超时（ms，只能缩短，新打开的页面生效）</span>
      {field('hostQueryMs', '宿主应答超时')}
      {field('addressRefreshMs', '地址刷新超时')}
    </div>
  );
}

function FaultsPanel() {
  const faults = host.faults.value;
  // Lays one changed field over the method's present fault. Details of another mode survive a
  // switch: `{mode: 'error', code: '5'}` changed to late becomes `{mode: 'late', code: '5'}`, so
  // the code is still there when the developer goes back to error.
  const update = (method: string, patch: Partial<HostFault>) => {
    // A method with no entry starts as normal, so the merged fault has a mode even when the patch
    // brings none.
    const cur = faults[method] ?? { mode: 'normal' };
    host.setFault(method, { ...cur, ...patch });
  };
  // Restores answers and time-outs but, unlike `resetPhone`, leaves the open pages and the offline
  // switch alone.
  const resetAll = () => {
    for (const m of Object.keys(faults)) host.setFault(m, null);
    host.setTimeouts(null);
  };
  return (
    <Panel title="宿主方法故障" wide>
      <div class="row">
        <button type="button" data-testid="faults-reset" onClick={resetAll}>
          全部恢复正常
        </button>
        <span class="hint">
          未实现 = notImplemented；错误 = error（可填 code、message）；延迟 = 隔一段时间再应答；不应答 =
          永不应答（模块 10 秒后超时）。
        </span>
      </div>
      <TimeoutsControl />
      <ul class="faults">
        {HOST_METHODS.map((m) => {
          // A stand-by value for drawing; nothing is stored for a method until one of its controls
          // is used. The row counts as faulty by its mode alone, whatever code or delay it still
          // carries.
          const f = faults[m] ?? { mode: 'normal' as FaultMode };
          return (
            <li key={m} data-method={m} class={f.mode !== 'normal' ? 'faulty' : undefined}>
              <span class="mono name">{m}</span>
              <select
                aria-label={`${m} 应答`}
                value={f.mode}
                onChange={(e) => update(m, { mode: (e.target as HTMLSelectElement).value as FaultMode })}
              >
                {MODES.map(([v, l]) => (
                  <option key={v} value={v}>
                    {l}
                  </option>
                ))}
              </select>
              {f.mode === 'error' && (
                <>
                  <input
                    aria-label="code"
                    class="mono short"
                    placeholder="code"
                    value={f.code ?? ''}
                    onInput={(e) => update(m, { code: (e.target as HTMLInputElement).value })}
                  />
                  <input
                    aria-label="message"
                    class="short"
                    placeholder="message"
                    value={f.message ?? ''}
                    onInput={(e) => update(m, { message: (e.target as HTMLInputElement).value })}
                  />
                </>
              )}
              {f.mode === 'late' && (
                <input
                  aria-label="延迟 ms"
                  class="short"
                  inputMode="numeric"
                  value={String(f.delayMs ?? 1000)}
                  onInput={(e) => update(m, { delayMs: Number((e.target as HTMLInputElement).value) || 0 })}
                />
              )}
            </li>
          );
        })}
      </ul>
    </Panel>
  );
}

/**
 * The switches of an API fault with their labels. The same list draws the checkboxes and tells
 * `apply` which draft keys to copy, so a new switch needs one entry here. The keys are typed as
 * `keyof ApiFault`, so a name the server's type lacks does not compile.
 */
const FLAGS: Array<[keyof ApiFault, string]> = [
  ['malformed', '非 JSON'],
  ['wrongTypes', '类型错误'],
  ['emptyList', '空列表'],
  ['listAsObject', 'list 为对象'],
  ['asText', '标为 text/plain'],
  ['asJson', '标为 JSON'],
];

/**
 * Takes a function and not a fixed string, since `baseUrl` can be edited while the page runs. `||`
 * makes an emptied field fall back to the configured address, which `??` would not do.
 */
const control = apiControl(() => host.baseUrl.value || config.apiUrl);

function ApiFaultsPanel() {
  const [path, setPath] = useState<string>(API_PATHS[0]);
  // What the form holds, keyed by the names of the fault's fields: texts for the inputs, booleans
  // for the switches. Numbers stay text until `apply`. The draft is not tied to the chosen path,
  // so the same fault can be applied to several paths in turn.
  const [draft, setDraft] = useState<Record<string, string | boolean>>({});
  // The faults as the server last reported them, by contrast with the draft; the box at the bottom
  // shows this.
  const [current, setCurrent] = useState<Record<string, ApiFault>>({});
  const [status, setStatus] = useState<string | null>(null);

  // Catches its own failure and keeps the last known list, so callers can await it or drop its
  // promise without handling a rejection.
  const refresh = async () => {
    try {
      setCurrent(await control.faults());
    } catch (e) {
      setStatus(controlProblem(e));
    }
  };
  // The empty list makes this run once, after the first render. The faults live in the server and
  // may be older than this page, so they are asked for and not assumed to be none.
  useEffect(() => {
    void refresh();
  }, []);

  // Reads a draft field as a number, or undefined when it is unset, blank or not a finite number.
  // The blank check is needed because `Number('')` is 0. So ` 200 ` gives 200, `0` gives 0, and
  // `abc` gives undefined and is left out without a message.
  const num = (k: string): number | undefined => {
    const v = draft[k];
    return typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : undefined;
  };
  // Sets the fault of the chosen path, or clears it with null. The draft is emptied only after a
  // clear that worked; after setting a fault it stays, ready for another path.
  const put = async (fault: ApiFault | null) => {
    setStatus(null);
    try {
      await control.setFault(path, fault);
      setStatus(fault ? `已设置 ${path}` : `已清除 ${path}`);
      if (!fault) setDraft({});
    } catch (e) {
      setStatus(controlProblem(e));
    }
    // Runs after success and after failure, so the list shows what the server has and not what was
    // asked for. If this request fails, its message takes the place of the one set above.
    await refresh();
  };
  // Builds a fault with only the fields that were filled in. A latency of `300` with the
  // empty-list switch ticked gives `{latencyMs: 300, emptyList: true}`. An untouched form sends
  // `{}`, which is not the same as null and so does not take the clearing branch of `put`.
  const apply = () => {
    const fault: ApiFault = {};
    const latency = num('latencyMs');
    // Compared with undefined and not tested for truth, so that a typed 0 is passed on; the three
    // numbers below follow the same rule.
    if (latency !== undefined) fault.latencyMs = latency;
    const http = num('httpStatus');
    if (http !== undefined) fault.httpStatus = http;
    const ecode = num('ecode');
    if (ecode !== undefined) fault.ecode = ecode;
    const drip = num('dripMs');
    if (drip !== undefined) fault.dripMs = drip;
    if (typeof draft.emsg === 'string' && draft.emsg !== '') fault.emsg = draft.emsg;
    // Copies only switches that are on, so one that was ticked and unticked again, and is false in
    // the draft, is left out. The cast is there because `k` may be any key of the fault type, and
    // TypeScript cannot tell that these take a boolean.
    for (const [k] of FLAGS) if (draft[k] === true) (fault as Record<string, unknown>)[k] = true;
    void put(fault);
  };
  // Resets the whole server, not just the chosen path. The draft is cleared only when that worked,
  // and the list is read again in both cases.
  const reset = async () => {
    try {
      await control.reset();
      setDraft({});
      setStatus('接口服务器已重置');
    } catch (e) {
      setStatus(controlProblem(e));
    }
    await refresh();
  };
  // `numeric` picks the on-screen keyboard only and does not restrict what can be typed; `num`
  // does the checking when the fault is applied.
  const input = (k: string, label: string, numeric = true) => (
    <label class="field inline">
      <span>{label}</span>
      <input
        name={`api-${k}`}
        inputMode={numeric ? 'numeric' : 'text'}
        class="short"
        value={typeof draft[k] === 'string' ? (draft[k] as string) : ''}
        onInput={(e) => setDraft({ ...draft, [k]: (e.target as HTMLInputElement).value })}
      />
    </label>
  );
  return (
    <Panel title="接口故障">
      <select
        aria-label="接口路径"
        class="mono"
        value={path}
        onChange={(e) => setPath((e.target as HTMLSelectElement).value)}
      >
        {API_PATHS.map((p) => (
          <option key={p} value={p}>
            {p}
          </option>
        ))}
      </select>
      <div class="row wrap">
        {input('latencyMs', '延迟 ms')}
        {input('httpStatus', 'HTTP 状态')}
        {input('ecode', 'ecode')}
        {input('dripMs', '逐字节 ms')}
        {input('emsg', 'emsg', false)}
      </div>
      <div class="row wrap">
        {FLAGS.map(([k, label]) => (
          <label key={k} class="check">
            <input
              type="checkbox"
              name={`api-${k}`}
              checked={draft[k] === true}
              onChange={(e) => setDraft({ ...draft, [k]: (e.target as HTMLInputElement).checked })}
            />
            {label}
          </label>
        ))}
      </div>
      <div class="row">
        <button type="button" class="primary" data-testid="api-apply" onClick={apply}>
          应用到此路径
        </button>
        <button type="button" onClick={() => void put(null)}>
          清除此路径
        </button>
        <button type="button" onClick={() => void reset()}>
          重置接口服务器
        </button>
      </div>
      {status && <p class="small">{status}</p>}
      <Hint>
        先选路径，填好故障再“应用到此路径”。延迟 = 服务器晚应答；HTTP 状态 = 以该状态应答；ecode/emsg =
        信封里的失败。“重置接口服务器”清除所有故障并恢复种子数据。
      </Hint>
      <pre class="mono small current-faults" data-testid="api-faults">
        {Object.keys(current).length ? JSON.stringify(current, null, 1) : '（无故障）'}
      </pre>
    </Panel>
  );
}

/**
 * A Record over every direction, so a new one in LogEntry does not compile until it has a label
 * here.
 */
const DIR_LABEL: Record<LogEntry['dir'], string> = {
  toHost: '→宿主',
  toModule: '→模块',
  http: 'HTTP',
  console: '控制台',
};

/** Entries whose method (or request path) or text holds the filter, case-insensitively. */
function filterLog(log: readonly LogEntry[], filter: string): LogEntry[] {
  const f = filter.trim().toLowerCase();
  // A blank filter keeps everything, but still returns a new array, so the caller does not hold
  // the host's own log.
  if (!f) return [...log];
  // The filter is trimmed and lowercased first, so ` GetBase ` finds `getBaseUrl`. An entry
  // without a method can still match by its text.
  return log.filter((e) => (e.method ?? '').toLowerCase().includes(f) || e.text.toLowerCase().includes(f));
}

/**
 * One entry as plain text for the clipboard, with the same parts in the same order as a row of the
 * list. An entry without a method leaves two spaces in its place, and the note is added in
 * brackets only when there is one.
 */
function logLine(e: LogEntry): string {
  const time = new Date(e.time).toLocaleTimeString('zh-CN', { hour12: false });
  return `${time} ${DIR_LABEL[e.dir]} ${e.frame} ${e.method ?? ''} ${e.text}${e.note ? ` (${e.note})` : ''}`;
}

function LogPanel() {
  host.logVersion.value; // redraw on every message
  const list = useRef<HTMLOListElement>(null);
  const [filter, setFilter] = useState('');
  const [copied, setCopied] = useState<string | null>(null);
  // `host.log` is read without `.value`, so reading it would not cause a redraw by itself; the
  // version read above does that.
  const shown = filterLog(host.log, filter);
  const count = shown.length;
  // Scrolls to the newest entry once the rows are in the document. It depends on the number of
  // rows shown, so a message that the filter hides does not move the list.
  useEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [count]);
  const copy = async () => {
    // Copies the filtered rows, not the whole log. `shown` belongs to the render in which the
    // button was clicked, so the number reported below matches what was copied even if messages
    // arrive meanwhile.
    const ok = await copyText(shown.map(logLine).join('\n'));
    setCopied(ok ? `已复制 ${shown.length} 条` : '浏览器不让复制');
  };
  return (
    <Panel title={`消息日志 (${filter ? `${count}/${host.log.length}` : count})`} wide>
      <div class="row">
        <button type="button" onClick={() => host.clearLog()}>
          清空
        </button>
        <input
          aria-label="按方法或路径筛选"
          placeholder="按方法或路径筛选"
          data-testid="log-filter"
          class="mono"
          value={filter}
          onInput={(e) => setFilter((e.target as HTMLInputElement).value)}
        />
        <button type="button" data-testid="log-copy" onClick={() => void copy()}>
          复制
        </button>
        {copied && <span class="small">{copied}</span>}
      </div>
      <Hint>
        →宿主 = 模块发给宿主；→模块 = 宿主发给模块；HTTP = 模块的接口与图片请求；控制台 =
        模块页面自己的控制台输出（超时、警告等）。最新的在最下面。
      </Hint>
      <ol class="log" ref={list} data-testid="log">
        {shown.map((e) => (
          <li key={e.seq} class={e.dir}>
            <span class="time">{new Date(e.time).toLocaleTimeString('zh-CN', { hour12: false })}</span>
            <span class="dir">{DIR_LABEL[e.dir]}</span>
            <span class="frame">{e.frame}</span>
            <span class="method">{e.method ?? ''}</span>
            <span class="text">{e.text}</span>
            {e.note && <span class="bad"> ({e.note})</span>}
          </li>
        ))}
      </ol>
    </Panel>
  );
}

/**
 * Puts the phone and its stack beside the panels. The panels from other modules get the host as a
 * prop, while those defined here use the module's own `host`. The address in the header is the
 * configured one and does not follow edits of `baseUrl`.
 */
function App() {
  return (
    <div class="sim">
      <header>
        <h1>宿主模拟器</h1>
        <span class="dim">Veko学习机-家长版 · 接口服务器 </span>
        <code class="api-url">{config.apiUrl}</code>
      </header>
      <div class="sim-body">
        <div class="phone-col">
          <Phone />
          <StackPanel />
        </div>
        <div class="panels">
          <OpenPanel />
          <AppPanel host={host} />
          <MessagePanel host={host} />
          <MePanel host={host} />
          <ClassPanel host={host} />
          <EventsPanel />
          <LogPanel />
          <AnswersPanel />
          <ApiFaultsPanel />
          <FaultsPanel />
        </div>
      </div>
    </div>
  );
}

const root = document.getElementById('sim');
// Drawn before the start page is opened, so Phone is already mounted when the host adds the first
// frame.
if (root) render(<App />, root);

// Open on a real screen (npm start; ?open=<page name> too, ?open= for none).
const startPage = new URLSearchParams(location.search).get('open') ?? config.openOnStart ?? '';
// The `open` query parameter wins over the configured page. With `?open=` the parameter is an
// empty string, which `??` keeps, so nothing opens even when `openOnStart` is set; only a missing
// parameter falls through to the config.
if (config.moduleBuilt && startPage) {
  // The self-test page is opened by its own method and not as a module route. The empty catch
  // keeps a failed start from becoming an unhandled rejection; the simulator stays usable and a
  // page can be opened by hand.
  void (startPage === SELFTEST_ROUTE ? host.openSelfTest() : host.open(startPage)).catch(() => {});
}
