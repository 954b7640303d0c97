// The simulated native host: it owns the module's web views (iframes), speaks
// the bridge wire protocol with each of them, and answers every host method
// the way the panels of the simulator say.

import { type Signal, signal } from '../../src/kit/signal';
import type { TimeoutOverrideKey } from '../../src/platform/bridge_transport';
import {
  CONTAINER_CHANNEL,
  type HostEvent,
  type HostMethod,
  MAIN_CHANNEL,
  SELFTEST_CHANNEL,
} from '../../src/platform/host_names';
import { Log } from '../../src/platform/logger';
import { parseJson } from '../../src/platform/lossless_json';
import { type ChannelMap, type ChannelValue, encodeValue, fromJson } from '../../src/platform/method_codec';
import {
  DEFAULT_STUDENT_ID,
  DEFAULT_UNREAD,
  defaultPageParams,
  defaultPublicParams,
  defaultUserInfo,
  type SimPlatform,
} from './defaults';
import { fitText } from './fit_text';

/** Route name of a frame that shows the host self-test page. */
export const SELFTEST_ROUTE = '__selftest';

/**
 * 'silent': the host never answers the call; 'hold': it answers when releaseHeld(method) is called;
 * 'wrongId': it answers under an id no call has; 'notText': it hands the answer over as an object,
 * not as the JSON text (a Swift `vekoBridgeReceive(\(json))` without the quotes).
 */
export type FaultMode =
  'normal' | 'notImplemented' | 'error' | 'late' | 'silent' | 'hold' | 'wrongId' | 'notText';

/**
 * Shortened time-outs for tests, handed to a module page before it starts (the
 * bridge script copies them to its window). Pages already open keep theirs.
 */
export type TimeoutOverride = Partial<Record<TimeoutOverrideKey, number>>;

export interface HostFault {
  mode: FaultMode;
  code?: string;
  message?: string;
  delayMs?: number;
}

/** A reply on the wire, either direction. */
export type WireReply =
  | { status: 'success'; result: ChannelValue }
  | { status: 'error'; code: string; message: string | null; details: ChannelValue }
  | { status: 'notImplemented' };

/** One HTTP request of a module page, as its frame saw it. */
export interface HttpRecord {
  method: string;
  url: string;
  /** The HTTP status, or null when the request failed without a reply. */
  status: number | null;
  ms: number;
  error?: string;
}

export interface LogEntry {
  seq: number;
  time: number;
  /** 'http': a request of the module to a server; 'console': a console line of the page (not bridge messages). */
  dir: 'toHost' | 'toModule' | 'http' | 'console';
  http?: HttpRecord;
  frame: string;
  /** The raw text as it crossed the bridge. */
  text: string;
  type?: 'call' | 'reply';
  channel?: string;
  /** For a reply: the method of the call it answers. */
  method?: string;
  id?: number;
  /** For a call: its argument, decoded. */
  args?: ChannelValue;
  /** For a reply: its status. */
  status?: string;
  note?: string;
}

export interface ModuleFrame {
  id: string;
  platform: SimPlatform;
  route: string;
  src: string;
  /** Android: the parameters this native page was opened with. */
  params: ChannelMap;
}

/** What one web view answered to a host event. */
export type EventDelivery = { frame: string; reply: WireReply } | { frame: string; error: Error };

export interface ContainerPage {
  uniqueId: string;
  pageName: string;
  params: ChannelMap;
}

export interface Popup {
  id: number;
  kind: 'overlay' | 'notice';
  text: string;
  /** The module web view whose call opened it, and on iOS the container page then on top. */
  frame: string;
  page?: string;
}

interface Pending {
  method: string;
  resolve(r: WireReply): void;
  reject(e: Error): void;
}

/** What `sendTestEvents` sends: every host event, each with an argument of its kind. */
const TEST_EVENTS: Record<HostEvent, ChannelValue> = {
  onNewMessageReceived: '1',
  onNotificationClick: null,
  onUnreadClear: '1',
};

const NOT_IMPLEMENTED = Symbol('notImplemented');
type Answer = ChannelValue | typeof NOT_IMPLEMENTED;

class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function isMap(v: unknown): v is ChannelMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** Parses a JSON text from a panel into a channel value (64-bit integers kept exact). */
export function parseChannelJson(text: string): ChannelValue {
  return fromJson(parseJson(text), 0);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

type FrameWindow = Window & {
  vekoBridge?: { onmessage?: ((event: { data: string }) => void) | null };
  vekoBridgeReceive?: (text: string) => void;
};

export interface SimHostOptions {
  apiUrl: string;
  /** Android pages that have an address of their own in the build. */
  routePages?: readonly string[];
  /** Finds the window of a module frame; defaults to the iframe with that data-frame-id. */
  resolveWindow?: (frameId: string) => Window | null;
  /** Measures a text in a CSS font; defaults to a canvas. */
  measure?: (text: string, font: string) => number;
}

export const ALL_CLOSED_NOTE = '原生页面已全部关闭，宿主回到了自己的页面。用“打开”开启新页面。';
export const IOS_ALL_CLOSED_NOTE =
  '容器的页面已全部关闭 (pageClosed remaining 0)，真实宿主此时关闭 web view。用“打开”开启新页面。';

export class SimHost {
  readonly platform = signal<SimPlatform>('android');
  /** The module's web views; on Android a stack of native pages (top last), on iOS one. */
  readonly frames = signal<readonly ModuleFrame[]>([]);
  /** iOS: the container's page stack as the module reported it. */
  readonly containerStack = signal<readonly ContainerPage[]>([]);
  readonly popups = signal<readonly Popup[]>([]);
  readonly phoneNote = signal<string | null>(null);

  /** Every message both ways, oldest first. */
  readonly log: LogEntry[] = [];
  readonly logVersion = signal(0);
  /** Every overlay or notice text the host has shown, oldest first. */
  readonly popupHistory: string[] = [];

  // What the host answers (edited in the panels).
  readonly baseUrl: Signal<string>;
  readonly mallBaseUrl = signal('https://mall.example.com/');
  readonly clientIp = signal('');
  readonly publicParams = signal(defaultPublicParams('android'));
  readonly userInfo = signal(defaultUserInfo());
  readonly studentId = signal(DEFAULT_STUDENT_ID);
  readonly unread = signal(DEFAULT_UNREAD);
  readonly notificationsEnabled = signal(true);
  /** When on, saveMessageCenterNews clears that category's unread count and sends "onUnreadClear". */
  readonly autoUnreadClear = signal(false);
  readonly pageParams = signal<Record<string, string>>(defaultPageParams());
  readonly faults = signal<Record<string, HostFault>>({});
  readonly timeoutOverride = signal<TimeoutOverride | null>(null);
  readonly answers = signal<ReadonlyMap<string, ChannelValue>>(new Map());
  /** The module sees no network (its no-network path), in every open page and the ones opened later. */
  readonly offline = signal(false);
  /** Off: module pages opened from now on fetch none of their later code ahead (each part loads on first use). */
  readonly preload = signal(true);

  private seq = 0;
  private frameSeq = 0;
  private popupSeq = 0;
  private readonly nextIds = new Map<string, number>();
  private readonly pending = new Map<string, Pending>();
  private readonly loaded = new Set<string>();
  /** Calls a 'hold' fault keeps waiting, per method. */
  private readonly held = new Map<string, Array<() => void>>();
  private readonly loadWaiters = new Map<string, Array<() => void>>();
  private readonly resolveWindow: (frameId: string) => Window | null;
  private readonly measure: (text: string, font: string) => number;

  /** Android: open pages at their own address (<page name>.html) where the build has one. */
  readonly ownAddress = signal(false);
  private readonly routePages: readonly string[];

  constructor(opts: SimHostOptions) {
    this.baseUrl = signal(opts.apiUrl);
    this.routePages = opts.routePages ?? [];
    this.resolveWindow =
      opts.resolveWindow ??
      ((id) =>
        document.querySelector<HTMLIFrameElement>(`iframe[data-frame-id="${CSS.escape(id)}"]`)
          ?.contentWindow ?? null);
    this.measure = opts.measure ?? canvasMeasure();
  }

  // ---- phone ----

  topFrame(): ModuleFrame | undefined {
    return this.frames.value.at(-1);
  }

  /** Switches platform; every open page is dropped. */
  setPlatform(p: SimPlatform): void {
    for (const f of this.frames.value) this.dropPending(f.id);
    this.frames.value = [];
    this.containerStack.value = [];
    this.phoneNote.value = null;
    this.popups.value = [];
    if (this.platform.value !== p) {
      this.platform.value = p;
      this.publicParams.value = withOs(this.publicParams.value, p);
    }
    if (p === 'ios') this.addFrame('/', {});
  }

  /**
   * Opens a page as the host would: Android starts a new native page, iOS asks
   * the container to open it. Resolves with the frame id (Android) or the
   * container's unique id (iOS; null when the module knows no such page).
   */
  async open(route: string, params?: ChannelMap): Promise<string | null> {
    const p = params ?? this.storedParams(route);
    if (this.platform.value === 'android') {
      const frame = this.addFrame(route, p);
      await this.whenLoaded(frame.id);
      return frame.id;
    }
    let frame = this.frames.value[0];
    if (!frame) frame = this.addFrame('/', {});
    await this.whenLoaded(frame.id);
    const reply = await this.callModule(frame.id, CONTAINER_CHANNEL, 'openPage', {
      pageName: route,
      params: p,
      exts: { animated: true },
    });
    if (reply.status !== 'success') throw new Error(`openPage failed: ${describeReply(reply)}`);
    const id = typeof reply.result === 'string' ? reply.result : null;
    if (id) {
      // The notice normally comes first; make sure the page is listed even if it did not.
      if (!this.containerStack.value.some((c) => c.uniqueId === id)) {
        this.containerStack.value = [
          ...this.containerStack.value,
          { uniqueId: id, pageName: route, params: p },
        ];
      }
    }
    return id;
  }

  /**
   * Opens the host self-test page: on Android as a new native page, on iOS in
   * place of the module's web view (its container pages close with it).
   */
  async openSelfTest(): Promise<string> {
    if (this.platform.value === 'ios') {
      for (const f of this.frames.value) this.dropPending(f.id);
      this.frames.value = [];
      this.containerStack.value = [];
    }
    const frame = this.addFrame(SELFTEST_ROUTE, {});
    await this.whenLoaded(frame.id);
    return frame.id;
  }

  /** Switches the module's network off (or on again) in every open page at once. */
  setOffline(on: boolean): void {
    this.offline.value = on;
    for (const f of this.frames.value) {
      const win = this.resolveWindow(f.id) as (Window & Record<string, unknown>) | null;
      if (!win) continue;
      if (on) win.__vekoNetworkOverride = 'none';
      else delete win.__vekoNetworkOverride;
    }
  }

  /** Entry point of the bridge scripts for the HTTP requests a module page made. */
  receiveHttp(frameId: string, r: HttpRecord): void {
    if (!this.frames.value.some((f) => f.id === frameId)) return;
    const status = r.status === null ? `failed${r.error ? `: ${r.error}` : ''}` : `HTTP ${r.status}`;
    this.addLog({
      dir: 'http',
      frame: frameId,
      text: `${r.method} ${r.url} → ${status} (${Math.round(r.ms)} ms)`,
      method: httpPath(r.url),
      http: r,
    });
  }

  /** Entry point of the bridge scripts for a module page's console lines (its time-outs, warnings). */
  receiveConsole(frameId: string, level: string, text: string): void {
    if (!this.frames.value.some((f) => f.id === frameId)) return;
    this.addLog({ dir: 'console', frame: frameId, text, method: level });
  }

  /** What the phone shows: the host pages of the page on top (iOS: of its container's top page), and notices. */
  visiblePopups(): readonly Popup[] {
    const top = this.topFrame()?.id;
    const page = this.containerStack.value.at(-1)?.uniqueId;
    // A notice is the system's toast, over whatever page is in front.
    return this.popups.value.filter(
      (p) => p.kind === 'notice' || (p.frame === top && (p.page === undefined || p.page === page)),
    );
  }

  /** iOS: the host's back action, closing the container's top page. */
  async back(): Promise<WireReply | null> {
    if (this.platform.value === 'android') {
      const top = this.topFrame();
      if (top) this.closeFrame(top.id);
      return null;
    }
    const frame = this.frames.value[0];
    const top = this.containerStack.value.at(-1);
    if (!frame || !top) return null;
    return this.callModule(frame.id, CONTAINER_CHANNEL, 'closePage', { uniqueId: top.uniqueId });
  }

  /** iOS: closes one container page; a page already gone is left alone. */
  private async closeContainerPage(uniqueId: string): Promise<void> {
    const frame = this.frames.value[0];
    if (!frame || !this.containerStack.value.some((c) => c.uniqueId === uniqueId)) return;
    await this.callModule(frame.id, CONTAINER_CHANNEL, 'closePage', { uniqueId });
  }

  closeFrame(id: string): void {
    const before = this.frames.value;
    if (!before.some((f) => f.id === id)) return;
    this.dropPending(id);
    this.frames.value = before.filter((f) => f.id !== id);
    // Its host pages close with it.
    this.popups.value = this.popups.value.filter((p) => p.kind !== 'overlay' || p.frame !== id);
    if (this.frames.value.length === 0 && this.platform.value === 'android') {
      this.phoneNote.value = ALL_CLOSED_NOTE;
    }
  }

  /** The UI calls this when a frame's document has loaded. */
  frameLoaded(id: string): void {
    this.loaded.add(id);
    const waiters = this.loadWaiters.get(id) ?? [];
    this.loadWaiters.delete(id);
    for (const w of waiters) w();
  }

  private whenLoaded(id: string): Promise<void> {
    if (this.loaded.has(id)) return Promise.resolve();
    return new Promise((ok) => {
      const list = this.loadWaiters.get(id) ?? [];
      list.push(ok);
      this.loadWaiters.set(id, list);
    });
  }

  private addFrame(route: string, params: ChannelMap): ModuleFrame {
    const platform = this.platform.value;
    const id = `${platform === 'ios' ? 'ios' : 'page'}${++this.frameSeq}`;
    const own = this.ownAddress.value && this.routePages.includes(route);
    const src =
      route === SELFTEST_ROUTE
        ? `/module/selftest.html?platform=${platform}`
        : platform === 'ios'
          ? '/module/index.html?platform=ios'
          : own
            ? `/module/${encodeURIComponent(route)}.html?platform=android`
            : `/module/index.html?platform=android&route=${encodeURIComponent(route)}`;
    const frame: ModuleFrame = { id, platform, route, src, params };
    this.frames.value = [...this.frames.value, frame];
    this.phoneNote.value = null;
    return frame;
  }

  private storedParams(route: string): ChannelMap {
    // A page name may be any text, "constructor" too: only the form's own entries count.
    const text = Object.hasOwn(this.pageParams.value, route) ? this.pageParams.value[route] : '{}';
    const v = parseChannelJson(text.trim() === '' ? '{}' : text);
    if (!isMap(v)) throw new Error(`page parameters of ${route} must be a JSON object`);
    return v;
  }

  // ---- wire ----

  /** Entry point of the bridge scripts injected into the module frames. */
  receive(frameId: string, text: string): void {
    const frame = this.frames.value.find((f) => f.id === frameId);
    if (!frame) return; // the page is gone
    let msg: unknown;
    try {
      msg = parseJson(text);
    } catch {
      this.addLog({ dir: 'toHost', frame: frameId, text, note: 'not JSON' });
      return;
    }
    if (!isPlainObject(msg)) {
      this.addLog({ dir: 'toHost', frame: frameId, text, note: 'not an object' });
      return;
    }
    const id = typeof msg.id === 'number' ? msg.id : undefined;
    if (msg.type === 'call') {
      const channel = typeof msg.channel === 'string' ? msg.channel : undefined;
      const method = typeof msg.method === 'string' ? msg.method : undefined;
      let args: ChannelValue = null;
      let argsError: string | undefined;
      try {
        args = fromJson((msg.args ?? null) as never, 0);
      } catch (e) {
        argsError = (e as Error).message;
      }
      this.addLog({
        dir: 'toHost',
        frame: frameId,
        text,
        type: 'call',
        channel,
        method,
        id,
        args,
        note: argsError,
      });
      if (id === undefined) return;
      if (!channel || !method || argsError) {
        this.sendReply(frameId, id, method, {
          status: 'error',
          code: 'bad-message',
          message: argsError ?? 'call without channel or method',
          details: null,
        });
        return;
      }
      void this.handleCall(frame, id, channel, method, args);
      return;
    }
    if (msg.type === 'reply') {
      const key = `${frameId}#${id}`;
      const p = this.pending.get(key);
      let reply: WireReply;
      try {
        reply = readReply(msg);
      } catch (e) {
        reply = { status: 'error', code: 'bad-reply', message: (e as Error).message, details: null };
      }
      this.addLog({
        dir: 'toHost',
        frame: frameId,
        text,
        type: 'reply',
        id,
        method: p?.method,
        status: reply.status,
        note: p ? undefined : 'no call with this id',
      });
      if (p) {
        this.pending.delete(key);
        p.resolve(reply);
      }
      return;
    }
    this.addLog({ dir: 'toHost', frame: frameId, text, note: 'unknown message type' });
  }

  /** Calls a method of the module in a frame; resolves with the module's reply. */
  callModule(frameId: string, channel: string, method: string, args: ChannelValue): Promise<WireReply> {
    const id = (this.nextIds.get(frameId) ?? 0) + 1;
    this.nextIds.set(frameId, id);
    const text = `{"type":"call","id":${id},"channel":${JSON.stringify(channel)},"method":${JSON.stringify(method)},"args":${encodeValue(args)}}`;
    return new Promise<WireReply>((resolve, reject) => {
      this.pending.set(`${frameId}#${id}`, { method, resolve, reject });
      this.addLog({ dir: 'toModule', frame: frameId, text, type: 'call', channel, method, id, args });
      this.deliver(frameId, text);
    });
  }

  /**
   * Sends one of the host's events as a host does, to every open module web
   * view (Android: each native page's, also those under the top one; iOS: the
   * container's one). Resolves with the reply of the page on top.
   */
  async sendEvent(method: string, arg: ChannelValue): Promise<WireReply> {
    const replies = await this.broadcastEvent(method, arg);
    const top = replies.at(-1)!;
    if ('error' in top) throw top.error;
    return top.reply;
  }

  /** The event to every open module web view, bottom first; one reply (or failure) per page. */
  broadcastEvent(method: string, arg: ChannelValue): Promise<EventDelivery[]> {
    const frames = this.frames.value;
    if (frames.length === 0) return Promise.reject(new Error('no module page is open'));
    return Promise.all(
      frames.map((f) =>
        this.callModule(f.id, MAIN_CHANNEL, method, arg).then(
          (reply): EventDelivery => ({ frame: f.id, reply }),
          (error: Error): EventDelivery => ({ frame: f.id, error }),
        ),
      ),
    );
  }

  private sendReply(
    frameId: string,
    id: number,
    method: string | undefined,
    r: WireReply,
    then?: () => void,
    asObject = false,
  ): void {
    let text: string;
    if (r.status === 'success') {
      text = `{"type":"reply","id":${id},"status":"success","result":${encodeValue(r.result)}}`;
    } else if (r.status === 'error') {
      text = `{"type":"reply","id":${id},"status":"error","code":${JSON.stringify(r.code)},"message":${JSON.stringify(r.message)},"details":${encodeValue(r.details)}}`;
    } else {
      text = `{"type":"reply","id":${id},"status":"notImplemented"}`;
    }
    this.addLog({ dir: 'toModule', frame: frameId, text, type: 'reply', id, method, status: r.status });
    this.deliver(frameId, asObject ? JSON.parse(text) : text, then);
  }

  /** Hands a text to the module in a frame once its bridge receiver exists. */
  private deliver(frameId: string, text: unknown, then?: () => void, attempt = 0): void {
    setTimeout(
      () => {
        const frame = this.frames.value.find((f) => f.id === frameId);
        if (!frame) {
          // closed meanwhile: the text goes nowhere, as with a destroyed web view
          then?.();
          return;
        }
        const win = this.resolveWindow(frameId) as FrameWindow | null;
        const bridge = win?.vekoBridge;
        const receiver = frame.platform === 'ios' ? win?.vekoBridgeReceive : bridge?.onmessage;
        if (typeof receiver !== 'function') {
          if (attempt < 400) this.deliver(frameId, text, then, attempt + 1);
          else {
            this.addLog({
              dir: 'toModule',
              frame: frameId,
              text: String(text),
              note: 'never delivered: no receiver',
            });
            then?.();
          }
          return;
        }
        try {
          if (frame.platform === 'ios') (receiver as (t: unknown) => void)(text);
          else (receiver as (e: { data: unknown }) => void).call(bridge, { data: text });
        } catch (e) {
          Log.error('module receiver threw:', String(e));
        }
        then?.();
      },
      attempt === 0 ? 0 : 25,
    );
  }

  private dropPending(frameId: string): void {
    for (const [key, p] of this.pending) {
      if (key.startsWith(`${frameId}#`)) {
        this.pending.delete(key);
        p.reject(new Error(`page ${frameId} closed before answering ${p.method}`));
      }
    }
    this.loaded.delete(frameId);
  }

  private addLog(e: Omit<LogEntry, 'seq' | 'time'>): void {
    this.log.push({ seq: ++this.seq, time: Date.now(), ...e });
    this.logVersion.value++;
  }

  clearLog(): void {
    this.log.length = 0;
    this.logVersion.value++;
  }

  // ---- answering the module ----

  private async handleCall(
    frame: ModuleFrame,
    id: number,
    channel: string,
    method: string,
    args: ChannelValue,
  ): Promise<void> {
    if (channel !== CONTAINER_CHANNEL && this.faults.value[method]?.mode === 'silent') {
      // No reply goes out; the log shows the call was swallowed on purpose.
      this.addLog({ dir: 'toModule', frame: frame.id, text: '', id, method, note: '故障: 不应答' });
      return;
    }
    const after: Array<() => void> = [];
    let reply: WireReply;
    if (channel === MAIN_CHANNEL) reply = await this.answerMain(frame, method, args, after);
    else if (channel === CONTAINER_CHANNEL) reply = this.answerContainer(method, args);
    else if (channel === SELFTEST_CHANNEL) reply = await this.answerSelfTest(frame, method, args, after);
    else reply = { status: 'notImplemented' };
    // Follow-up actions (closing or opening pages) wait until the module has its answer.
    const followUp = () => {
      for (const f of after) f();
    };
    const mangle = channel === CONTAINER_CHANNEL ? undefined : this.faults.value[method]?.mode;
    const replyId = mangle === 'wrongId' ? id + 1_000_000 : id;
    this.sendReply(frame.id, replyId, method, reply, () => setTimeout(followUp, 0), mangle === 'notText');
  }

  /** The fault set for `method`: its reply (notImplemented, error), or null after any delay of "late". */
  private async applyFault(method: string): Promise<WireReply | null> {
    const fault = this.faults.value[method];
    if (fault?.mode === 'notImplemented') return { status: 'notImplemented' };
    if (fault?.mode === 'error') {
      return { status: 'error', code: fault.code || 'error', message: fault.message ?? null, details: null };
    }
    if (fault?.mode === 'late') await sleep(Math.max(0, fault.delayMs ?? 1000));
    if (fault?.mode === 'hold') {
      await new Promise<void>((go) => this.held.set(method, [...(this.held.get(method) ?? []), go]));
      return this.applyFault(method);
    }
    return null;
  }

  /** Lifts a 'hold' fault of `method` and answers the calls it kept; resolves with their number. */
  releaseHeld(method: string): number {
    if (this.faults.value[method]?.mode === 'hold') this.setFault(method, null);
    const waiting = this.held.get(method) ?? [];
    this.held.delete(method);
    for (const go of waiting) go();
    return waiting.length;
  }

  private async answerMain(
    frame: ModuleFrame,
    method: string,
    args: ChannelValue,
    after: Array<() => void>,
  ): Promise<WireReply> {
    const faulted = await this.applyFault(method);
    if (faulted) return faulted;
    try {
      const result = this.perform(frame, method, args, after);
      // A set answer also stands for methods the host does not know (a broken host for the self-test).
      const answers = this.answers.value;
      if (answers.has(method)) return { status: 'success', result: answers.get(method)! };
      if (result === NOT_IMPLEMENTED) return { status: 'notImplemented' };
      return { status: 'success', result };
    } catch (e) {
      const code = e instanceof HostError ? e.code : 'host-error';
      return { status: 'error', code, message: (e as Error).message, details: null };
    }
  }

  private perform(frame: ModuleFrame, method: string, args: ChannelValue, after: Array<() => void>): Answer {
    const android = frame.platform === 'android';
    // Typed by the shared names: a case for a name the module does not call, or
    // a method of the table without a case, does not compile.
    const name = method as HostMethod;
    switch (name) {
      case 'getBaseUrl':
        return {
          baseUrl: this.baseUrl.value,
          mallBaseUrl: this.mallBaseUrl.value,
          clientIp: this.clientIp.value,
        };
      case 'getPublicParams':
        return this.configValue(this.publicParams.value, 'common parameters', true);
      case 'getUserInfo':
        return this.userInfo.value; // the host hands over the account as JSON text
      case 'getStudentId':
        return this.studentId.value;
      case 'getDictParm':
        return { ...this.dictOf(frame) };
      case 'getMessageCenterMainData':
        return this.configValue(this.unread.value, 'unread counts', false);
      case 'isSystemEnableNotification':
        return this.notificationsEnabled.value;
      case 'getOpenPreString':
        return this.openPreString(frame, args);
      case 'clearClassCode':
        this.notice(frame, '宿主已清除班级码');
        return null;
      case 'classConfirmBackEvent':
      case 'applyRecordBackEvent': {
        // Leaving these pages is the host's part. It closes the page that sent
        // the event, by its id: after a system back the module may have closed it already.
        const top = android ? undefined : this.containerStack.value.at(-1)?.uniqueId;
        after.push(() => {
          if (android) this.closeFrame(frame.id);
          else if (top) void this.closeContainerPage(top);
        });
        return null;
      }
      case 'upgradeVersion':
        this.overlay(frame, '宿主将开始版本更新流程');
        return null;
      case 'launchAndroidNative': {
        if (!android) return NOT_IMPLEMENTED;
        if (!isMap(args) || typeof args.pageUrl !== 'string') {
          throw new HostError('bad-args', 'launchAndroidNative needs a map with a text "pageUrl"');
        }
        const { pageUrl, ...rest } = args;
        after.push(() => void this.open(pageUrl, rest));
        return null;
      }
      case 'navigationPop':
        if (!android) return NOT_IMPLEMENTED;
        after.push(() => this.closeFrame(frame.id));
        return null;
      case 'jumpToWebView': {
        const url = isMap(args) && typeof args.loadUrl === 'string' ? args.loadUrl : String(args);
        const bar = isMap(args) && args.hideTitleBar === true ? '（隐藏标题栏）' : '';
        this.overlay(frame, `宿主将打开网页: ${url}${bar}`);
        return null;
      }
      case 'jumpToObservatoryDetail': {
        const m = isMap(args) ? args : {};
        this.overlay(
          frame,
          `宿主将打开话题详情: talk_id=${String(m.talk_id)} talk_title=${String(m.talk_title)}`,
        );
        return null;
      }
      case 'jumpToStudyDayReport':
        this.overlay(frame, '宿主将打开学习日报');
        return null;
      case 'jumpToNotificationSystemSetting':
        this.overlay(frame, '宿主将打开系统通知设置');
        return null;
      case 'saveMessageCenterNews':
        if (this.autoUnreadClear.value && typeof args === 'string') {
          after.push(() => this.clearUnread(args));
        }
        return null;
      case 'msgNotifyStateChange':
        this.storeNotifyState(args);
        return null;
      case 'showNetErrorToast':
        this.notice(frame, '宿主提示: 网络不给力');
        return null;
      case 'sendNetDebugMsg2Native':
        return null;
      default: {
        // Any other name reaches here at run time: the host does not know it.
        const unknown: never = name;
        void unknown;
        return NOT_IMPLEMENTED;
      }
    }
  }

  /** The self-test's channel: the echo, and the three events sent on request. Faults and answers apply. */
  private async answerSelfTest(
    frame: ModuleFrame,
    method: string,
    args: ChannelValue,
    after: Array<() => void>,
  ): Promise<WireReply> {
    const faulted = await this.applyFault(method);
    if (faulted) return faulted;
    const answers = this.answers.value;
    if (answers.has(method)) return { status: 'success', result: answers.get(method)! };
    if (method === 'echo') return { status: 'success', result: args };
    if (method === 'sendTestEvents') {
      after.push(() => {
        for (const [event, arg] of Object.entries(TEST_EVENTS)) {
          void this.callModule(frame.id, MAIN_CHANNEL, event, arg).catch(() => {});
        }
      });
      return { status: 'success', result: null };
    }
    return { status: 'notImplemented' };
  }

  private answerContainer(method: string, args: ChannelValue): WireReply {
    const m = isMap(args) ? args : {};
    if (method === 'pageOpened' && typeof m.uniqueId === 'string') {
      const page: ContainerPage = {
        uniqueId: m.uniqueId,
        pageName: typeof m.pageName === 'string' ? m.pageName : '?',
        params: isMap(m.params) ? m.params : {},
      };
      this.containerStack.value = [
        ...this.containerStack.value.filter((c) => c.uniqueId !== page.uniqueId),
        page,
      ];
      this.phoneNote.value = null;
      return { status: 'success', result: null };
    }
    if (method === 'pageClosed' && typeof m.uniqueId === 'string') {
      this.containerStack.value = this.containerStack.value.filter((c) => c.uniqueId !== m.uniqueId);
      this.popups.value = this.popups.value.filter((p) => p.kind !== 'overlay' || p.page !== m.uniqueId);
      // The module's last page is gone: a real host closes its web view now.
      if (m.remaining === 0) this.phoneNote.value = IOS_ALL_CLOSED_NOTE;
      return { status: 'success', result: null };
    }
    return { status: 'notImplemented' };
  }

  /** The parameters of the page that asked (Android) or of the container's top page (iOS). */
  private dictOf(frame: ModuleFrame): ChannelMap {
    if (frame.platform === 'android') return frame.params;
    return this.containerStack.value.at(-1)?.params ?? {};
  }

  private configValue(text: string, what: string, mapOnly: boolean): ChannelValue {
    let v: ChannelValue;
    try {
      v = parseChannelJson(text);
    } catch (e) {
      throw new HostError('host-config', `${what}: ${(e as Error).message}`);
    }
    if (mapOnly && !isMap(v)) throw new HostError('host-config', `${what} must be a JSON object`);
    return v;
  }

  private openPreString(frame: ModuleFrame, args: ChannelValue): ChannelMap {
    if (!isMap(args)) throw new HostError('bad-args', 'getOpenPreString needs a map');
    for (const k of ['width', 'content', 'fontsize', 'linecount']) {
      if (typeof args[k] !== 'string') throw new HostError('bad-args', `"${k}" must be a text`);
    }
    const width = Number(args.width);
    const fontsize = Number.parseInt(args.fontsize as string, 10);
    const lines = Number.parseInt(args.linecount as string, 10);
    if (!Number.isFinite(width) || !Number.isFinite(fontsize) || !Number.isFinite(lines)) {
      throw new HostError('bad-args', 'width, fontsize and linecount must be numbers');
    }
    const family =
      frame.platform === 'ios' ? '"PingFang SC", system-ui, sans-serif' : 'system-ui, sans-serif';
    const font = `${fontsize}px ${family}`;
    const fit = fitText(args.content as string, width, lines, (s) => this.measure(s, font));
    return { content: fit.content, showopen: fit.cut ? '1' : '0' };
  }

  private storeNotifyState(args: ChannelValue): void {
    if (!isMap(args)) return;
    const key = args.type === 1 ? 'audio_state' : args.type === 2 ? 'vibration_state' : null;
    if (!key) return;
    const state = args.state ?? null;
    const all = { ...this.pageParams.value };
    try {
      const stored = parseJson(all.messagesetting ?? '{}');
      if (isPlainObject(stored)) {
        all.messagesetting = JSON.stringify({ ...stored, [key]: state });
        this.pageParams.value = all;
      }
    } catch {
      // the developer's text is not JSON; leave it alone
    }
  }

  private clearUnread(type: string): void {
    try {
      const v = parseJson(this.unread.value);
      if (isPlainObject(v)) this.unread.value = JSON.stringify({ ...v, [type]: 0 });
    } catch {
      // leave an unreadable text alone
    }
    void this.sendEvent('onUnreadClear', type).catch(() => {});
  }

  // ---- host UI over the phone ----

  /** A host page opened by `frame`: it takes the place of one the same page opened before. */
  private overlay(frame: ModuleFrame, text: string): void {
    this.popupHistory.push(text);
    const owner = this.owner(frame);
    const others = this.popups.value.filter(
      (p) => p.kind !== 'overlay' || p.frame !== owner.frame || p.page !== owner.page,
    );
    this.popups.value = [...others, { id: ++this.popupSeq, kind: 'overlay', text, ...owner }];
  }

  private owner(frame: ModuleFrame): { frame: string; page?: string } {
    const page = frame.platform === 'ios' ? this.containerStack.value.at(-1)?.uniqueId : undefined;
    return page === undefined ? { frame: frame.id } : { frame: frame.id, page };
  }

  private notice(frame: ModuleFrame, text: string): void {
    this.popupHistory.push(text);
    const popup: Popup = { id: ++this.popupSeq, kind: 'notice', text, ...this.owner(frame) };
    this.popups.value = [...this.popups.value, popup];
    setTimeout(() => this.dismiss(popup.id), 2500);
  }

  dismiss(id: number): void {
    this.popups.value = this.popups.value.filter((p) => p.id !== id);
  }

  // ---- overrides for tests and the panels ----

  setAnswer(method: string, value: ChannelValue): void {
    const next = new Map(this.answers.value);
    next.set(method, value);
    this.answers.value = next;
  }

  clearAnswer(method: string): void {
    const next = new Map(this.answers.value);
    next.delete(method);
    this.answers.value = next;
  }

  /** Time-outs for module pages opened from now on; null restores the module's defaults. */
  setTimeouts(o: TimeoutOverride | null): void {
    this.timeoutOverride.value = o && Object.keys(o).length > 0 ? { ...o } : null;
  }

  setFault(method: string, fault: HostFault | null): void {
    const next = { ...this.faults.value };
    if (!fault || fault.mode === 'normal') delete next[method];
    else next[method] = fault;
    this.faults.value = next;
  }
}

/** The path of a request address, for the log's method column and filter. */
function httpPath(url: string): string {
  try {
    return new URL(url).pathname.replace(/^\//, '');
  } catch {
    return url;
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function readReply(msg: Record<string, unknown>): WireReply {
  switch (msg.status) {
    case 'success':
      return { status: 'success', result: fromJson((msg.result ?? null) as never, 0) };
    case 'error':
      return {
        status: 'error',
        code: typeof msg.code === 'string' ? msg.code : 'error',
        message: typeof msg.message === 'string' ? msg.message : null,
        details: fromJson((msg.details ?? null) as never, 0),
      };
    case 'notImplemented':
      return { status: 'notImplemented' };
    default:
      throw new Error('reply without a known status');
  }
}

export function describeReply(r: WireReply): string {
  if (r.status === 'success') return `success ${encodeValue(r.result)}`;
  if (r.status === 'error') return `error ${r.code}: ${r.message ?? ''}`;
  return 'notImplemented';
}

/** Sets "os" in the common parameters text, when it is a JSON object. */
function withOs(text: string, os: SimPlatform): string {
  try {
    const v = parseJson(text);
    if (isPlainObject(v) && 'os' in v) return JSON.stringify({ ...v, os }, null, 1);
  } catch {
    // keep what the developer typed
  }
  return text;
}

function canvasMeasure(): (text: string, font: string) => number {
  let ctx: CanvasRenderingContext2D | null = null;
  return (text, font) => {
    ctx ??= document.createElement('canvas').getContext('2d');
    if (!ctx) return text.length * 14;
    ctx.font = font;
    return ctx.measureText(text).width;
  };
}
