// Moves one HTTP exchange over the wire and reports failures by kind. The
// browser (the WebView) uses fetch; Node (tests, tools) uses undici, which can
// route through an HTTP proxy and caps redirects.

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
}

export interface TransportReply {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** cancel: the caller's signal; other: refused, unreachable, broken, too many redirects; unknown: no kind. */
export type TransportErrorKind = 'connectTimeout' | 'receiveTimeout' | 'cancel' | 'other' | 'unknown';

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

export function describeError(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return `${e.name}${typeof code === 'string' ? ` [${code}]` : ''}: ${e.message}`;
  }
  return String(e);
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/**
 * fetch shows no connect phase: the connect time-out runs until the reply's
 * head arrives, the receive time-out from sending to the end of the body.
 * Redirects follow the browser's own limit.
 */
export function createFetchTransport(
  fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
): HttpTransport {
  return {
    async send(req) {
      const local = new AbortController();
      let timedOut: 'connectTimeout' | 'receiveTimeout' | null = null;
      const arm = (kind: 'connectTimeout' | 'receiveTimeout', ms: number | undefined) =>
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
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: local.signal,
          redirect: 'follow',
        });
        clearTimeout(connectTimer);
        const body = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, headers: headersOf(res.headers), body };
      } catch (e) {
        if (req.signal.aborted) throw new TransportError('cancel', 'request cancelled', e);
        if (timedOut)
          throw new TransportError(
            timedOut,
            timedOut === 'connectTimeout' ? 'connect time-out' : 'receive time-out',
            e,
          );
        // fetch rejects with a TypeError for every network failure.
        throw new TransportError(e instanceof TypeError ? 'other' : 'unknown', describeError(e), e);
      } finally {
        clearTimeout(connectTimer);
        clearTimeout(receiveTimer);
        req.signal.removeEventListener('abort', onAbort);
      }
    },
    async close() {},
  };
}

export type TransportFactory = (proxy: string) => HttpTransport;

let proxyNoticeShown = false;

function defaultFactory(proxy: string): HttpTransport {
  if (typeof window === 'undefined') return lazyNodeTransport(proxy);
  if (proxy && !proxyNoticeShown) {
    proxyNoticeShown = true;
    console.log(`HttpManager: proxy ${proxy} not applied here, the WebView's proxy belongs to the host`);
  }
  return createFetchTransport();
}

/** The Node transport module (and undici) is only loaded when the first request goes out. */
function lazyNodeTransport(proxy: string): HttpTransport {
  let inner: Promise<HttpTransport> | undefined;
  const get = () => {
    inner ??= import('./http_transport_node').then((m) => m.createNodeTransport(proxy));
    return inner;
  };
  return {
    async send(req) {
      let t: HttpTransport;
      try {
        t = await get();
      } catch (e) {
        inner = undefined;
        throw new TransportError('other', describeError(e), e);
      }
      return t.send(req);
    },
    async close() {
      if (inner) await (await inner.catch(() => null))?.close();
    },
  };
}

let factory: TransportFactory = defaultFactory;

export function createTransport(proxy: string): HttpTransport {
  return factory(proxy);
}

/** For tests: which transport new clients get; null restores the default. */
export function setTransportFactory(f: TransportFactory | null): void {
  factory = f ?? defaultFactory;
}
