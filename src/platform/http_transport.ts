// Moves one HTTP exchange over the wire and reports failures by kind. The
// WebView uses fetch; Node-side code may install the undici transport, which
// can route through an HTTP proxy and caps redirects.
import { Log } from './logger';

export interface TransportRequest {
  /** Absolute http(s) address. */
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborted by the caller to cancel the exchange. */
  signal: AbortSignal;
  /** Milliseconds; absent or 0 means none of our own. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The exchange outlives the page that started it (a change the server must get to the end). */
  keepalive?: boolean;
}

export interface TransportReply {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** cancel: the caller's signal; other: refused, unreachable, broken, too many redirects; unknown: no kind. */
export type TransportErrorKind = 'connectTimeout' | 'receiveTimeout' | 'cancel' | 'other' | 'unknown';

declare const __VEKO_SHIPPED__: boolean | undefined;
/**
 * False in the build the host ships: a failure's text is read only by the
 * request log, which that build does not write, so it carries no texts.
 */
const TEXTS = typeof __VEKO_SHIPPED__ === 'undefined' || __VEKO_SHIPPED__ !== true;

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  send(req: TransportRequest): Promise<TransportReply>;
  /** Lets requests in flight finish, then frees connections. */
  close(): Promise<void>;
}

export function errorDetail(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return `${e.name}${typeof code === 'string' ? ` [${code}]` : ''}: ${e.message}`;
  }
  return String(e);
}

/** Largest reply body read, in bytes; a larger reply fails the request as "other". */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

/** The body of `res`, given up as soon as it passes `max` bytes (declared or counted). */
export async function readCapped(res: Response, max: number): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let size = Number(res.headers.get('content-length')) > max ? max + 1 : 0;
  while (reader && size <= max) {
    const next = await reader.read();
    if (next.done) break;
    chunks.push(next.value);
    size += next.value.length;
  }
  if (size > max) {
    void reader?.cancel().catch(() => {});
    throw new TransportError('other', `reply larger than ${max} bytes`);
  }
  // A small reply usually comes as one chunk: no copy.
  return chunks.length === 1 ? chunks[0] : new Uint8Array(await new Blob(chunks).arrayBuffer());
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

type TimeoutKind = 'connectTimeout' | 'receiveTimeout';

/**
 * Runs one exchange under the request's time-outs and the caller's signal.
 * Connect: from the start until the reply's head (`headArrived`; fetch shows no
 * separate connect phase). Receive: from the start until the body has ended.
 * Both timers are cleared on every path.
 */
export async function withTimeouts(
  req: TransportRequest,
  exchange: (signal: AbortSignal, headArrived: () => void) => Promise<TransportReply>,
  classify: (e: unknown) => TransportError,
): Promise<TransportReply> {
  const local = new AbortController();
  let timedOut: TimeoutKind | null = null;
  const arm = (kind: TimeoutKind, ms: number | undefined) =>
    ms && ms > 0
      ? setTimeout(() => {
          timedOut ??= kind;
          local.abort();
        }, ms)
      : undefined;
  const onAbort = () => local.abort();
  req.signal.addEventListener('abort', onAbort);
  if (req.signal.aborted) local.abort();
  const connectTimer = arm('connectTimeout', req.connectTimeoutMs);
  const receiveTimer = arm('receiveTimeout', req.receiveTimeoutMs);
  try {
    return await exchange(local.signal, () => clearTimeout(connectTimer));
  } catch (e) {
    if (req.signal.aborted) throw new TransportError('cancel', TEXTS ? 'request cancelled' : '', e);
    if (timedOut) {
      const text = TEXTS ? (timedOut === 'connectTimeout' ? 'connect time-out' : 'receive time-out') : '';
      throw new TransportError(timedOut, text, e);
    }
    throw classify(e);
  } finally {
    clearTimeout(connectTimer);
    clearTimeout(receiveTimer);
    req.signal.removeEventListener('abort', onAbort);
  }
}

/** The WebView's transport. Redirects follow the browser's own limit, within the origin. */
export function createFetchTransport(
  fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
): HttpTransport {
  return {
    send: (req) =>
      withTimeouts(
        req,
        async (signal, headArrived) => {
          const res = await fetchImpl(req.url, {
            method: req.method,
            headers: req.headers,
            body: req.body,
            signal,
            redirect: 'follow',
            keepalive: req.keepalive,
          });
          headArrived();
          // fetch follows before we can look; what came from another origin is not read.
          if (res.redirected && new URL(res.url).origin !== new URL(req.url).origin) {
            throw new TransportError('other', TEXTS ? res.url : '');
          }
          const body = await readCapped(res, MAX_REPLY_BYTES);
          return { status: res.status, headers: headersOf(res.headers), body };
        },
        // fetch rejects with a TypeError for every network failure.
        (e) =>
          e instanceof TransportError
            ? e
            : new TransportError(
                e instanceof TypeError ? 'other' : 'unknown',
                TEXTS ? errorDetail(e) : '',
                e,
              ),
      ),
    async close() {},
  };
}

export type TransportFactory = (proxy: string) => HttpTransport;

let proxyNoticeShown = false;

/**
 * fetch, in the WebView and in Node alike. Node-side code that needs a proxy
 * installs the undici transport (`installNodeTransport`); the module itself
 * never refers to it, so no Node-only code reaches the build.
 */
function defaultFactory(proxy: string): HttpTransport {
  if (proxy && !proxyNoticeShown) {
    proxyNoticeShown = true;
    Log.info(`HttpManager: proxy ${proxy} is the web view's to set`);
  }
  return createFetchTransport();
}

let factory: TransportFactory = defaultFactory;

export function createTransport(proxy: string): HttpTransport {
  return factory(proxy);
}

/** Which transport new clients get (tests, tools); null restores the default. */
export function setTransportFactory(f: TransportFactory | null): void {
  factory = f ?? defaultFactory;
}
