// Message transport between the module and the native host, and the method
// channels multiplexed over it. Wire format: docs/host-protocol.md.
import { parseJson } from './lossless_json';
import { type ChannelValue, CodecError, encodeValue, fromJson } from './method_codec';

/** Name of the object (Android) / message handler (iOS) the host provides. */
export const BRIDGE_NAME = 'vekoBridge';
/** Global function through which the iOS host delivers messages. */
export const IOS_RECEIVE_FUNCTION = 'vekoBridgeReceive';

export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

/** The host answered a call with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? code);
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

/** Finds the port the host gave this page, or null outside a host. */
export function findHostPort(win: Window | undefined = globalThis.window): HostPort | null {
  if (!win) return null;
  const w = win as BridgeWindow;
  const android = w[BRIDGE_NAME];
  if (android && typeof android.postMessage === 'function') {
    return {
      send: (text) => android.postMessage(text),
      listen: (receiver) => {
        android.onmessage = (event) => {
          if (typeof event?.data === 'string') receiver(event.data);
        };
      },
    };
  }
  const ios = w.webkit?.messageHandlers?.[BRIDGE_NAME];
  if (ios && typeof ios.postMessage === 'function') {
    return {
      send: (text) => ios.postMessage(text),
      listen: (receiver) => {
        Object.defineProperty(w, IOS_RECEIVE_FUNCTION, {
          value: (text: unknown) => {
            if (typeof text === 'string') receiver(text);
          },
          configurable: false,
          writable: false,
        });
      },
    };
  }
  return null;
}

export type IncomingHandler = (call: MethodCall) => Promise<ChannelValue> | ChannelValue;

interface Pending {
  resolve(v: ChannelValue): void;
  reject(e: Error): void;
  method: string;
}

/** Signals from a handler that the method is not implemented. */
export const NOT_IMPLEMENTED = Symbol('notImplemented');

/** Correlates calls and replies over one port, for every channel name. */
export class BridgeTransport {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, IncomingHandler>();

  constructor(private readonly port: HostPort | null) {
    port?.listen((text) => this.receive(text));
  }

  get connected(): boolean {
    return this.port !== null;
  }

  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    if (!this.port) {
      return Promise.reject(new MissingPluginException(`No host for method ${method} on channel ${channel}`));
    }
    const id = this.nextId++;
    let text: string;
    try {
      text = `{"type":"call","id":${id},"channel":${JSON.stringify(channel)},"method":${JSON.stringify(method)},"args":${encodeValue(args)}}`;
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<ChannelValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      try {
        this.port!.send(text);
      } catch (e) {
        this.pending.delete(id);
        reject(e as Error);
      }
    });
  }

  setHandler(channel: string, handler: IncomingHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Entry point for every text the host sends. Malformed texts are dropped. */
  receive(text: string): void {
    let msg: Record<string, unknown>;
    try {
      const parsed = parseJson(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new CodecError('not an object');
      msg = parsed as Record<string, unknown>;
    } catch (e) {
      console.warn('bridge: dropped malformed message:', (e as Error).message);
      return;
    }
    if (msg.type === 'reply') this.onReply(msg);
    else if (msg.type === 'call') void this.onCall(msg);
    else console.warn('bridge: dropped message of unknown type');
  }

  private onReply(msg: Record<string, unknown>): void {
    const id = msg.id;
    if (typeof id !== 'number') return;
    const p = this.pending.get(id);
    if (!p) return; // unknown or already answered: ignore
    this.pending.delete(id);
    try {
      switch (msg.status) {
        case 'success':
          p.resolve(fromJson((msg.result ?? null) as never, 0));
          return;
        case 'error':
          p.reject(
            new PlatformException(
              typeof msg.code === 'string' ? msg.code : 'error',
              typeof msg.message === 'string' ? msg.message : null,
              fromJson((msg.details ?? null) as never, 0),
            ),
          );
          return;
        case 'notImplemented':
          p.reject(new MissingPluginException(`No implementation found for method ${p.method}`));
          return;
        default:
          p.reject(new CodecError('reply without a known status'));
      }
    } catch (e) {
      p.reject(e as Error);
    }
  }

  private async onCall(msg: Record<string, unknown>): Promise<void> {
    const id = msg.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    const channel = msg.channel;
    const method = msg.method;
    if (typeof channel !== 'string' || typeof method !== 'string') {
      this.reply(id, { status: 'error', code: 'bad-message', message: 'call without channel or method' });
      return;
    }
    let args: ChannelValue;
    try {
      args = fromJson((msg.args ?? null) as never, 0);
    } catch (e) {
      this.reply(id, { status: 'error', code: 'bad-message', message: (e as Error).message });
      return;
    }
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.reply(id, { status: 'notImplemented' });
      return;
    }
    try {
      const result = await handler({ method, arguments: args });
      if ((result as unknown) === NOT_IMPLEMENTED) this.reply(id, { status: 'notImplemented' });
      else this.reply(id, { status: 'success', result });
    } catch (e) {
      if (e instanceof PlatformException) {
        this.reply(id, { status: 'error', code: e.code, message: e.message, details: e.details });
      } else {
        this.reply(id, { status: 'error', code: 'error', message: String((e as Error)?.message ?? e) });
      }
    }
  }

  private reply(
    id: number,
    r:
      | { status: 'success'; result: ChannelValue }
      | { status: 'error'; code: string; message: string | null; details?: ChannelValue }
      | { status: 'notImplemented' },
  ): void {
    let text: string;
    if (r.status === 'success') {
      try {
        text = `{"type":"reply","id":${id},"status":"success","result":${encodeValue(r.result)}}`;
      } catch (e) {
        text = `{"type":"reply","id":${id},"status":"error","code":"encode","message":${JSON.stringify((e as Error).message)},"details":null}`;
      }
    } else if (r.status === 'error') {
      let details = 'null';
      try {
        details = encodeValue(r.details ?? null);
      } catch {
        // details that cannot cross are dropped
      }
      text = `{"type":"reply","id":${id},"status":"error","code":${encodeValue(r.code)},"message":${encodeValue(r.message)},"details":${details}}`;
    } else {
      text = `{"type":"reply","id":${id},"status":"notImplemented"}`;
    }
    this.port?.send(text);
  }
}

let shared: BridgeTransport | null = null;

/** The transport of this page, found on first use. */
export function sharedTransport(): BridgeTransport {
  shared ??= new BridgeTransport(findHostPort());
  return shared;
}

/** For tests and the simulator: use this transport from now on. */
export function setSharedTransport(t: BridgeTransport): void {
  shared = t;
}

/** A named channel over the shared transport. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: () => BridgeTransport = sharedTransport,
  ) {}

  invokeMethod<T extends ChannelValue = ChannelValue>(method: string, args: ChannelValue = null): Promise<T> {
    return this.transport().invoke(this.name, method, args) as Promise<T>;
  }

  setMethodCallHandler(handler: IncomingHandler | null): void {
    this.transport().setHandler(this.name, handler);
  }
}
