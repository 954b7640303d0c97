// Node side of the transport, on undici (tests, bench, tools). Only Node-side
// code imports this file, through install_node_transport.ts; the module never
// does, so it cannot reach the build.
import * as undici from 'undici';
import {
  errorDetail,
  type HttpTransport,
  MAX_REPLY_BYTES,
  TransportError,
  type TransportReply,
  type TransportRequest,
  withTimeouts,
} from '../platform/http_transport';

type Dispatcher = undici.Dispatcher;

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** "host:port" (or a full http:// address) as a proxy URL; throws when it is not one. */
export function proxyUri(address: string): string {
  const text = /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`;
  const u = new URL(text);
  if (u.protocol !== 'http:' || !u.hostname || u.pathname.replace(/\/$/, '') !== '' || u.search) {
    throw new TypeError(`not an HTTP proxy address: ${address}`);
  }
  return `http://${u.host}`;
}

function classify(e: unknown, signal: AbortSignal): TransportError {
  if (e instanceof TransportError) return e;
  if (signal.aborted) return new TransportError('cancel', 'request cancelled', e);
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return new TransportError('connectTimeout', errorDetail(e), e);
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return new TransportError('receiveTimeout', errorDetail(e), e);
  }
  // System errors (ECONNREFUSED, ENOTFOUND, ECONNRESET, certificate codes) and
  // undici's own errors all carry a code.
  if (typeof code === 'string') return new TransportError('other', errorDetail(e), e);
  return new TransportError('unknown', errorDetail(e), e);
}

function headersOf(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/** As readCapped of the fetch transport: a reply past MAX_REPLY_BYTES fails as "other". */
async function readBodyCapped(res: undici.Dispatcher.ResponseData): Promise<Uint8Array> {
  const fail = () => {
    res.body.destroy();
    return new TransportError('other', `reply larger than ${MAX_REPLY_BYTES} bytes`);
  };
  const declared = Number(res.headers['content-length']);
  if (declared > MAX_REPLY_BYTES) throw fail();
  // A declared length within the cap is read in one go (the usual, faster way); the
  // stream still cannot deliver more than it declared.
  if (Number.isInteger(declared) && declared >= 0) return new Uint8Array(await res.body.arrayBuffer());
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body) {
    size += (chunk as Buffer).length;
    if (size > MAX_REPLY_BYTES) throw fail();
    chunks.push(chunk as Buffer);
  }
  return new Uint8Array(Buffer.concat(chunks, size));
}

/** A transport through `proxy` ("host:port", or "" for none); a bad address fails every request as "other". */
export function createNodeTransport(proxy: string): HttpTransport {
  let uri: string | null = null;
  try {
    uri = proxy ? proxyUri(proxy) : null;
  } catch (e) {
    return {
      send: async () => {
        throw new TransportError('other', errorDetail(e), e);
      },
      close: async () => {},
    };
  }
  // One dispatcher per connect time-out in use; 0 = undici's default.
  const dispatchers = new Map<number, Dispatcher>();

  const dispatcherFor = (connectTimeoutMs: number): Dispatcher => {
    let d = dispatchers.get(connectTimeoutMs);
    if (!d) {
      const connect = connectTimeoutMs > 0 ? { timeout: connectTimeoutMs } : {};
      d = uri
        ? // Plain http targets go to the proxy as absolute-URI requests; https ones tunnel.
          new undici.ProxyAgent({ uri, proxyTunnel: false, proxyTls: connect, requestTls: connect, connect })
        : new undici.Agent({ connect });
      dispatchers.set(connectTimeoutMs, d);
    }
    return d;
  };

  const once = (
    signal: AbortSignal,
    connectTimeoutMs: number,
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
  ) =>
    undici.request(url, {
      method: method as undici.Dispatcher.HttpMethod,
      headers,
      body,
      signal,
      dispatcher: dispatcherFor(connectTimeoutMs),
    });

  return {
    send: (req: TransportRequest): Promise<TransportReply> =>
      withTimeouts(
        req,
        async (signal, headArrived) => {
          let url = req.url;
          let method = req.method;
          let headers = req.headers;
          let body = req.body;
          for (let redirects = 0; ; redirects++) {
            const res = await once(signal, req.connectTimeoutMs ?? 0, url, method, headers, body);
            const location = res.headers.location;
            if (REDIRECT_STATUSES.has(res.statusCode) && typeof location === 'string') {
              await res.body.dump();
              if (redirects >= MAX_REDIRECTS) {
                throw new TransportError(
                  'other',
                  `more than ${MAX_REDIRECTS} redirects, last to ${location}`,
                );
              }
              // As the web view's transport: only within the origin, and here before anything goes there.
              if (new URL(location, url).origin !== new URL(url).origin) {
                throw new TransportError('other', `redirect to another origin: ${location}`);
              }
              url = new URL(location, url).href;
              // As browsers do: 303, and 301/302 after a POST, continue as a GET without body.
              if (
                res.statusCode === 303 ||
                ((res.statusCode === 301 || res.statusCode === 302) && method === 'POST')
              ) {
                method = 'GET';
                body = undefined;
                headers = Object.fromEntries(
                  Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
                );
              }
              continue;
            }
            // As with fetch, the head of the final reply ends the connect phase.
            headArrived();
            const bytes = await readBodyCapped(res);
            return { status: res.statusCode, headers: headersOf(res.headers), body: bytes };
          }
        },
        (e) => classify(e, req.signal),
      ),
    async close() {
      await Promise.all([...dispatchers.values()].map((d) => d.close().catch(() => undefined)));
      dispatchers.clear();
    },
  };
}
