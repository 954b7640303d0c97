// Message transport between the module and the native host, and the method
// channels multiplexed over it. Messages are JSON texts:
//   {"type":"call","id":N,"channel":"..","method":"..","args":V}
//   {"type":"reply","id":N,"status":"success","result":V}
//   {"type":"reply","id":N,"status":"error","code":"..","message":"..","details":V}
//   {"type":"reply","id":N,"status":"notImplemented"}
// Each side numbers its own calls; a reply carries the id of the call it answers.

import { EARLY_START, type EarlyStart, takeEarlyStart } from './early_start';
import { MAIN_CHANNEL } from './host_names';
import { loadExactParser, NOT_YET, parseJsonNow } from './json_read';
import { Log } from './logger';
import { type ChannelValue, CodecError, encodeValue, fromJson, isMap, writeString } from './method_codec';
import { ANDROID_BUNDLE } from './platform_env';

/** Name of the object (Android) / message handler (iOS) the host provides. */
export const BRIDGE_NAME = 'vekoBridge';
/** Global function through which the iOS host delivers messages. */
export const IOS_RECEIVE_FUNCTION = 'vekoBridgeReceive';

/** How long an awaited call waits for the host's answer before it fails. */
export const HOST_QUERY_TIMEOUT_MS = 10_000;
/** Longest message text read from the host (UTF-16 units); longer ones are dropped unread. */
export const MAX_MESSAGE_LENGTH = 1024 * 1024;

/** Code of the `PlatformException` of a call the host did not answer in time. */
export const HOST_TIMEOUT_CODE = 'timeout';

/**
 * Test-only: a harness (the host simulator) may set this global on the page
 * before the module starts, e.g. `{hostQueryMs: 500, addressRefreshMs: 300}`,
 * to shorten time-outs. A value can only shorten a default, never lengthen or
 * switch it off.
 */
export const TIMEOUT_OVERRIDE_GLOBAL = '__vekoTimeoutOverride';

export type TimeoutOverrideKey = 'hostQueryMs' | 'addressRefreshMs';

/** `defaultMs`, or the shorter test-only override of `key` when one is set. */
export function effectiveTimeout(key: TimeoutOverrideKey, defaultMs: number): number {
  // Within (0, defaultMs) a number is finite; a text or bigint never passes.
  const o = (globalThis as Record<string, unknown>)[TIMEOUT_OVERRIDE_GLOBAL] as
    | Record<string, unknown>
    | undefined;
  const v = o?.[key];
  return typeof v === 'number' && v > 0 && v < defaultMs ? v : defaultMs;
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

/** The host answered a call with an error. */
export class PlatformException extends Error {
  // Assigned rather than declared as fields: the same own properties in fewer bytes.
  declare readonly code: string;
  declare readonly details: ChannelValue;
  constructor(code: string, message?: string | null, details: ChannelValue = null) {
    super(message ?? code);
    (this as { code: string }).code = code;
    (this as { details: ChannelValue }).details = details;
    this.name = 'PlatformException';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** The host (or the module) has no implementation for a method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** A raw text pipe to the host. */
export interface HostPort {
  send(text: string): void;
  /** Registers the one receiver of incoming texts. */
  listen(receiver: (text: string) => void): void;
}

interface AndroidBridgeObject {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

interface IOSMessageHandler {
  postMessage(text: string): void;
}

type BridgeWindow = Window & {
  [BRIDGE_NAME]?: AndroidBridgeObject;
  [IOS_RECEIVE_FUNCTION]?: (text: string) => void;
  webkit?: { messageHandlers?: Record<string, IOSMessageHandler | undefined> };
};

/** The text of a message as the host delivered it, or null when it carries none. */
export function messageText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  // Android web messages may carry the text as an array buffer of UTF-8.
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return null;
}

const dropNoText = () => Log.warn('bridge: dropped a message without text');

function deliver(data: unknown, receiver: ((text: string) => void) | undefined): void {
  const text = messageText(data);
  if (text === null) dropNoText();
  else receiver?.(text);
}

function noHost(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(`No host for method ${method} on channel ${channel}`);
}

const iosReceivers = new WeakMap<object, (text: string) => void>();

/** Finds the port the host gave this page, or null outside a host. */
export function findHostPort(win: Window | undefined = globalThis.window): HostPort | null {
  if (!win) return null;
  const w = win as BridgeWindow;
  const android = w[BRIDGE_NAME];
  if (android && typeof android.postMessage === 'function') {
    return {
      send: (text) => android.postMessage(text),
      listen: (receiver) => {
        android.onmessage = (event) => deliver(typeof event === 'string' ? event : event?.data, receiver);
      },
    };
  }
  // An Android route's bundle carries no iOS pipe.
  if (ANDROID_BUNDLE) return null;
  const ios = w.webkit?.messageHandlers?.[BRIDGE_NAME];
  if (ios && typeof ios.postMessage === 'function') {
    return {
      send: (text) => ios.postMessage(text),
      listen: (receiver) => {
        // The entry point is fixed once so page scripts cannot swap it; a later
        // listener (a new transport) takes over the deliveries.
        const first = !iosReceivers.has(w);
        iosReceivers.set(w, receiver);
        if (!first) return;
        Object.defineProperty(w, IOS_RECEIVE_FUNCTION, {
          value: (data: unknown) => deliver(data, iosReceivers.get(w)),
          configurable: false,
          writable: false,
        });
      },
    };
  }
  return null;
}

export type IncomingHandler = (call: MethodCall) => Promise<ChannelValue> | ChannelValue;

/** A call waiting for its answer: its promise's settlers, its method and its time-out (a tuple: fewest bytes). */
type Pending = [
  resolve: (v: ChannelValue) => void,
  reject: (e: Error) => void,
  method: string,
  timer?: ReturnType<typeof setTimeout>,
];

/** Signals from a handler that the method is not implemented. */
export const NOT_IMPLEMENTED = Symbol('notImplemented');

/** Correlates calls and replies over one port, for every channel name. */
export class BridgeTransport {
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  readonly #handlers = new Map<string, IncomingHandler>();
  /** The calls the page's starter sent (call id − 1), until the module asks them; with a reply that came for one. */
  declare private early?: (EarlyCall | undefined)[];

  /** `earlyCalls`: the methods the page's starter already sent as calls 1, 2, … (main channel, no arguments). */
  readonly #port: HostPort | null;

  constructor(port: HostPort | null, earlyCalls?: readonly string[]) {
    this.#port = port;
    if (EARLY_START && earlyCalls) {
      this.early = earlyCalls.map((method) => ({ method }));
      this.#nextId += earlyCalls.length;
    }
    port?.listen((text) => this.receive(text));
  }

  /**
   * Calls the host and waits for its answer. Without one within `timeoutMs`
   * the call fails with a `PlatformException` coded `HOST_TIMEOUT_CODE`, and a
   * later answer is dropped. A `timeoutMs` of 0 waits for good.
   */
  invoke(
    channel: string,
    method: string,
    args: ChannelValue,
    timeoutMs: number = effectiveTimeout('hostQueryMs', HOST_QUERY_TIMEOUT_MS),
  ): Promise<ChannelValue> {
    const port = this.#port;
    if (!port) return Promise.reject(noHost(channel, method));
    // A value that cannot be encoded rejects the call before anything is sent.
    return new Promise<ChannelValue>((resolve, reject) => {
      // A call the starter sent is not sent again; its reply may be in already.
      const i = EARLY_START && channel === MAIN_CHANNEL && args === null ? claim(this.early, method) : -1;
      const id = i < 0 ? this.#nextId++ : i + 1;
      const entry: Pending = [resolve, reject, method];
      this.#pending.set(id, entry);
      if (i < 0) {
        try {
          port.send(callText(id, channel, method, args));
        } catch (e) {
          this.#pending.delete(id);
          reject(e as Error);
          return;
        }
      } else if (this.early) {
        const reply = this.early[i]?.reply;
        this.early[i] = undefined;
        if (reply) this.#onReply(reply);
      }
      // Armed after sending: a peer that answers inside send needs no timer.
      // Ids are never reused, so the entry under `id` is this call's own.
      if (timeoutMs > 0 && this.#pending.has(id)) {
        entry[3] = setTimeout(() => {
          if (!this.#pending.delete(id)) return;
          const why = `no answer to ${method} within ${timeoutMs} ms`;
          Log.warn(`bridge: ${why}`);
          reject(new PlatformException(HOST_TIMEOUT_CODE, why));
        }, timeoutMs);
      }
    });
  }

  /**
   * Sends a call without waiting: no entry is kept, and the host's answer
   * (which it still sends) is dropped unread. Throws when there is no host or
   * the argument cannot be encoded.
   */
  send(channel: string, method: string, args: ChannelValue): void {
    const port = this.#port;
    if (!port) throw noHost(channel, method);
    port.send(callText(this.#nextId++, channel, method, args));
  }

  /** Calls that still wait for an answer. */
  get pendingCount(): number {
    return this.#pending.size;
  }

  setHandler(channel: string, handler: IncomingHandler | null): void {
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
  }

  /** The handlers of incoming calls, by channel name. */
  channelHandlers(): ReadonlyMap<string, IncomingHandler> {
    return this.#handlers;
  }

  /** Entry point for every text the host sends. Malformed texts are dropped. */
  receive(text: string): void {
    if (typeof text !== 'string') {
      dropNoText();
      return;
    }
    if (text.length > MAX_MESSAGE_LENGTH) {
      Log.warn(`bridge: dropped a message of ${text.length} characters (limit ${MAX_MESSAGE_LENGTH})`);
      return;
    }
    // Messages are handled in the order they came, also while the exact parser loads.
    if (this.#backlog) {
      this.#backlog.push(text);
      return;
    }
    let msg: Record<string, unknown>;
    try {
      const parsed = parseJsonNow(text);
      if (parsed === NOT_YET) {
        this.#backlog = [text];
        loadExactParser().then(
          () => this.#drain(),
          () => this.#drain('the exact JSON parser did not load'),
        );
        return;
      }
      if (!isMap(parsed)) throw new CodecError('not an object');
      msg = parsed;
    } catch (e) {
      Log.warn('bridge: dropped malformed message:', (e as Error).message);
      return;
    }
    if (msg.type === 'reply') this.#onReply(msg);
    else if (msg.type === 'call') void this.#onCall(msg);
    else Log.warn('bridge: dropped message of unknown type');
  }

  #backlog: string[] | null = null;

  #drain(failure?: string): void {
    const texts = this.#backlog ?? [];
    this.#backlog = null;
    if (failure) {
      Log.warn(`bridge: dropped ${texts.length} message(s): ${failure}`);
      return;
    }
    for (const t of texts) this.receive(t);
  }

  #onReply(msg: Record<string, unknown>): void {
    // Only numbers are keys: another kind of id finds no call.
    const id = msg.id as number;
    const p = this.#pending.get(id);
    if (!p) {
      const early = EARLY_START && typeof id === 'number' ? this.early?.[id - 1] : undefined;
      if (early && !early.reply) {
        // Kept for the module's own ask of that call.
        early.reply = msg;
        return;
      }
      // Ids below nextId were issued here: a sent command's answer, or one
      // that came after a time-out or a first answer. Nothing waits for those.
      if (!(Number.isInteger(id) && id >= 1 && id < this.#nextId)) {
        Log.warn('bridge: dropped a stray reply');
      }
      return;
    }
    this.#pending.delete(id);
    clearTimeout(p[3]);
    const status = msg.status;
    try {
      if (status === 'success') p[0](fromJson(msg.result as never));
      else if (status === 'error') {
        let details: ChannelValue = null;
        try {
          details = fromJson(msg.details as never);
        } catch {
          // unreadable details do not hide the host's error
        }
        const { code, message } = msg;
        p[1](
          new PlatformException(
            typeof code === 'string' ? code : 'error',
            typeof message === 'string' ? message : null,
            details,
          ),
        );
      } else
        p[1](
          status === 'notImplemented'
            ? new MissingPluginException(`No implementation found for method ${p[2]}`)
            : new CodecError('reply without a known status'),
        );
    } catch (e) {
      p[1](e as Error);
    }
  }

  async #onCall(msg: Record<string, unknown>): Promise<void> {
    const { id, channel, method } = msg;
    if (!Number.isSafeInteger(id)) {
      Log.warn('bridge: dropped a call without a usable id');
      return;
    }
    let args: ChannelValue;
    try {
      if (typeof channel !== 'string' || typeof method !== 'string')
        throw new CodecError('call without channel or method');
      args = fromJson(msg.args as never);
    } catch (e) {
      this.#reply(id as number, errorOutcome('bad-message', (e as Error).message));
      return;
    }
    const handler = this.#handlers.get(channel);
    if (!handler) {
      this.#reply(id as number, NOT_IMPLEMENTED_OUTCOME);
      return;
    }
    let outcome: string;
    try {
      const result = await handler({ method, arguments: args });
      if ((result as unknown) === NOT_IMPLEMENTED) outcome = NOT_IMPLEMENTED_OUTCOME;
      else {
        try {
          outcome = `"success","result":${encodeValue(result)}`;
        } catch (e) {
          outcome = errorOutcome('encode', (e as Error).message);
        }
      }
    } catch (e) {
      outcome =
        e instanceof PlatformException
          ? errorOutcome(e.code, e.message, e.details)
          : errorOutcome('error', String((e as Error)?.message ?? e));
    }
    this.#reply(id as number, outcome);
  }

  /** Sends the reply to call `id`; `outcome` is the text from its "status" on. */
  #reply(id: number, outcome: string): void {
    try {
      this.#port?.send(`{"type":"reply","id":${id},"status":${outcome}}`);
    } catch (e) {
      // Nobody to tell but the log; a second reply for the same id would be wrong.
      Log.error('bridge: could not send a reply:', (e as Error)?.message ?? e);
    }
  }
}

const NOT_IMPLEMENTED_OUTCOME = '"notImplemented"';

interface EarlyCall {
  method: string;
  reply?: Record<string, unknown>;
}

/** The index of the first call of `method` the starter sent that nobody asked yet, or -1. */
function claim(early: (EarlyCall | undefined)[] | undefined, method: string): number {
  return early ? early.findIndex((e) => e?.method === method) : -1;
}

function callText(id: number, channel: string, method: string, args: ChannelValue): string {
  return `{"type":"call","id":${id},"channel":${writeString(channel)},"method":${writeString(method)},"args":${encodeValue(args)}}`;
}

function errorOutcome(code: string, message: string | null, details: ChannelValue = null): string {
  let detailsText = 'null';
  try {
    detailsText = encodeValue(details);
  } catch {
    // details that cannot cross are dropped
  }
  return `"error","code":${encodeValue(code)},"message":${encodeValue(message)},"details":${detailsText}`;
}

let shared: BridgeTransport | null = null;

/** The transport of this page, found on first use. */
export function sharedTransport(): BridgeTransport {
  shared ??= EARLY_START ? takeOver(takeEarlyStart()) : new BridgeTransport(findHostPort());
  return shared;
}

/** The transport that takes the page starter's calls over, and what came for it before it listened. */
function takeOver(early: EarlyStart | null): BridgeTransport {
  const t = new BridgeTransport(findHostPort(), early?.calls);
  // Read after the start has installed its handlers, in the order it came and before anything later.
  if (early)
    queueMicrotask(() => {
      for (const data of early.inbox) deliver(data, (text) => t.receive(text));
    });
  return t;
}

/**
 * For tests and the simulator: use this transport from now on. Channel handlers
 * are installed once per module life, so those of the old transport move over
 * (unless the new one already has its own for that channel).
 */
export function setSharedTransport(t: BridgeTransport): void {
  if (shared && shared !== t) {
    for (const [channel, handler] of shared.channelHandlers()) {
      if (!t.channelHandlers().has(channel)) t.setHandler(channel, handler);
    }
  }
  shared = t;
}

/** A named channel over the shared transport. */
export class MethodChannel {
  declare readonly name: string;
  readonly #transport: () => BridgeTransport;

  constructor(name: string, transport: () => BridgeTransport = sharedTransport) {
    (this as { name: string }).name = name;
    this.#transport = transport;
  }

  /** Waits for the answer; `timeoutMs` defaults to the host query time-out. */
  invokeMethod<T extends ChannelValue = ChannelValue>(
    method: string,
    args: ChannelValue = null,
    timeoutMs?: number,
  ): Promise<T> {
    return this.#transport().invoke(this.name, method, args, timeoutMs) as Promise<T>;
  }

  /** Sends without waiting for (or reading) the answer. */
  sendMethod(method: string, args: ChannelValue = null): void {
    this.#transport().send(this.name, method, args);
  }

  setMethodCallHandler(handler: IncomingHandler | null): void {
    this.#transport().setHandler(this.name, handler);
  }
}
