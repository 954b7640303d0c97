// The one HTTP layer of the module: JSON over POST to the host-supplied base
// address. Transport failures never reject; they come back as negative codes.

import type { BuildContext } from '../kit/page_container';
import type { LoadTicket } from '../kit/screen_state';
import { VekoToast } from '../kit/veko_toast';
import { CancelToken } from '../platform/cancel_token';
import { stringifyJson } from '../platform/http_json';
import {
  createTransport,
  type HttpTransport,
  TransportError,
  type TransportErrorKind,
  type TransportReply,
} from '../platform/http_transport';
import { readJson } from '../platform/json_read';
import { Log, maskedText } from '../platform/logger';
import { NetworkStatus } from '../platform/network_status';
import { ANDROID_BUNDLE, PlatformEnv } from '../platform/platform_env';
import { VekoMethodChannel } from '../utils/veko_method_channel';
import { Address } from './api_address';

export { CancelToken };

export interface Response {
  statusCode: number;
  /** Decoded JSON when the reply is labelled application/json, else its text; absent without a reply. */
  data: unknown;
  headers?: Record<string, string>;
}

export const StatusCode = {
  noNetwork: -998,
  unknown: -999,
  other: -1000,
  connectTimeout: -1001,
  receiveTimeout: -1002,
  badResponse: -1003,
  cancel: -1004,
} as const;

/** Connect time-out of a request whose caller sets none: until the reply's head (-1001). */
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
/** Receive time-out of a request whose caller sets none: until the reply's body has ended (-1002). */
export const DEFAULT_RECEIVE_TIMEOUT_MS = 20_000;

/** Options a caller may pass; only time-outs (milliseconds) are taken from them. */
export interface NetOptions {
  connectTimeout?: number;
  receiveTimeout?: number;
}

/** A request's options: the method, its headers and time-outs (milliseconds). */
export interface RequestOptions {
  method: string;
  headers: Record<string, string>;
  connectTimeout: number;
  receiveTimeout: number;
}

export interface FetchArgs {
  data?: Record<string, unknown>;
  options?: unknown;
  method?: string;
  cancelToken?: CancelToken;
  context?: BuildContext | null;
  /** Kept going when the page closes (Android closes the web view with it). */
  keepalive?: boolean;
  /** The load the request belongs to: once it is over, nothing more is asked or sent (status -1004). */
  load?: LoadTicket;
}

export type HttpClientErrorKind = TransportErrorKind | 'badResponse';

declare const __VEKO_SHIPPED__: boolean | undefined;
/** True in the build the host ships (set by the bundler), false in tests and tools. */
const SHIPPED = typeof __VEKO_SHIPPED__ !== 'undefined' && __VEKO_SHIPPED__ === true;

const CONTENT_TYPE = 'application/json; charset=utf-8';

export function isJsonMediaType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/** An absolute http(s) path is used as it is; otherwise base + path with "//" collapsed after the scheme. */
export function joinUrl(baseUrl: string, path: string): string {
  if (path.startsWith('http:') || path.startsWith('https:')) return path;
  const full = baseUrl + path;
  const i = full.indexOf(':/');
  const rest = i < 0 ? 0 : i + 2;
  return full.slice(0, rest) + full.slice(rest).replace(/\/{2,}/g, '/');
}

/** "07" + eight digits + "00". */
export function makeRequestId(random: () => number = Math.random): string {
  const n = 10000000 + Math.floor(random() * 90000000);
  return `07${n}00`;
}

const UTF8 = new TextDecoder('utf-8', { fatal: false });

async function decodeBody(reply: TransportReply): Promise<unknown> {
  const text = UTF8.decode(reply.body);
  if (!isJsonMediaType(reply.headers['content-type'])) return text;
  try {
    return await readJson(text);
  } catch {
    // Labelled JSON but is not: hand the text over and let the caller's own test fail.
    return text;
  }
}

function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function readTimeout(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;
}

/** The shared API client: base address and proxy (the transport's) are fixed when it is made. */
export interface HttpClient {
  readonly baseUrl: string;
  readonly transport: HttpTransport;
}

/** A request's response; for a failure also its kind and what the debug log says of it. */
type Outcome = [Response, HttpClientErrorKind?, (string | false)?];

/**
 * The response of a failure of `kind`: the server's reply when there was one,
 * under the kind's status code. `why` is for the request log only, which the
 * shipped build does not write: there it is false.
 */
function failed(kind: HttpClientErrorKind, why: string | false, reply?: Response): Outcome {
  const statusCode = StatusCode[kind];
  return [reply ? { ...reply, statusCode } : { statusCode, data: undefined }, kind, why];
}

/** One request on the shared client. Throws only what is not a request's failure (a body JSON cannot write). */
async function exchange(
  client: HttpClient,
  path: string,
  { data, cancelToken, keepalive }: FetchArgs,
  { headers, connectTimeout, receiveTimeout, method: given }: RequestOptions,
): Promise<Outcome> {
  const url = joinUrl(client.baseUrl, path);
  const method = given.toUpperCase();
  const withBody = data !== undefined && method !== 'GET' && method !== 'HEAD';
  const body = withBody ? stringifyJson(data) : undefined;
  if (cancelToken?.isCancelled) return failed('cancel', !SHIPPED && 'request cancelled before it was sent');
  if (!isHttpUrl(url)) return failed('other', !SHIPPED && `no usable address: ${url}`);
  if (withBody) headers['content-type'] = CONTENT_TYPE;
  let reply: TransportReply;
  try {
    reply = await client.transport.send({
      url,
      method,
      headers,
      body,
      signal: cancelToken?.signal ?? new AbortController().signal,
      connectTimeoutMs: connectTimeout,
      receiveTimeoutMs: receiveTimeout,
      keepalive,
    });
  } catch (e) {
    if (e instanceof TransportError) return failed(e.kind, e.message);
    throw e;
  }
  const response: Response = {
    statusCode: reply.status,
    data: await decodeBody(reply),
    headers: reply.headers,
  };
  if (reply.status < 200 || reply.status > 299)
    return failed('badResponse', !SHIPPED && `Http status error [${reply.status}]`, response);
  return [response];
}

/** A value's text for the debug log; the log masks the whole text, JSON inside it included. */
function logValue(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return stringifyJson(data);
  } catch {
    return String(data);
  }
}

/** Android: the console; iOS: the host's log. */
function writeDebugLog(text: string): void {
  if (ANDROID_BUNDLE || !PlatformEnv.isIOS) {
    Log.info(text);
    return;
  }
  // Leaves the module as a host call, not a log line: masked and switched off alike.
  void maskedText(text).then((masked) => {
    if (Log.isEnabled) VekoMethodChannel.sendNetDebugMsg2Native(masked);
  });
}

export class HttpManager {
  static inProduction = true;
  static _dio: HttpClient | undefined = undefined;

  static post(
    url: string,
    opts: {
      data?: Record<string, unknown>;
      options?: unknown;
      cancelToken?: CancelToken;
      context?: BuildContext | null;
      keepalive?: boolean;
      load?: LoadTicket;
    } = {},
  ): Promise<Response> {
    return HttpManager.netFetch(url, { ...opts, method: 'POST' });
  }

  static async netFetch(path: string, args: FetchArgs = {}): Promise<Response> {
    await VekoMethodChannel.updateMethodChannel(args.load);
    if (args.load?.current === false) return { statusCode: StatusCode.cancel, data: undefined };
    if ((await NetworkStatus.check()) === 'none') {
      if (args.context) HttpManager._noNetworkNotice(args.context);
      return { statusCode: StatusCode.noNetwork, data: undefined };
    }
    const options = HttpManager._checkOptions(args.method || 'POST', args.options);
    const client = HttpManager.getDio();
    // The shipped build never logs requests, so it carries no code for it.
    const debug = !SHIPPED && !HttpManager.inProduction;
    let log = '';
    if (debug) {
      log +=
        '******** flutter net start ********\n' +
        `flutter net request Url : ${Address.baseUrl ?? ''}${path}\n` +
        `flutter net request Headers: ${logValue(options.headers)}\n\n` +
        `flutter net request Body: ${logValue(args.data)}\n`;
    }
    const [response, failure, why] = await exchange(client, path, args, options);
    if (debug) {
      log +=
        failure === undefined
          ? `\nflutter net response Body: ${logValue(response.data)}\n******** flutter net end ********\n\n`
          : `flutter net 网络请求失败: HttpClientError [${failure}]: ${why}\n******** flutter net end ********\n`;
      writeDebugLog(log);
    }
    return response;
  }

  /** The shared client; a new one only when the base address has changed. */
  static getDio(): HttpClient {
    const baseUrl = Address.baseUrl ?? '';
    const current = HttpManager._dio;
    if (current && current.baseUrl === baseUrl) return current;
    void current?.transport.close().catch(() => undefined);
    HttpManager._dio = { baseUrl, transport: createTransport(Address.httpClientAdapterUrl ?? '') };
    return HttpManager._dio;
  }

  /** Fresh options for every request: the method, a new "requestid", the caller's time-outs or the defaults. */
  static _checkOptions(method: string, options?: unknown): RequestOptions {
    const given = (options ?? {}) as NetOptions;
    return {
      method,
      headers: { requestid: makeRequestId() },
      connectTimeout: readTimeout(given.connectTimeout) ?? DEFAULT_CONNECT_TIMEOUT_MS,
      receiveTimeout: readTimeout(given.receiveTimeout) ?? DEFAULT_RECEIVE_TIMEOUT_MS,
    };
  }

  static _noNetworkNotice(context: BuildContext): void {
    if (PlatformEnv.isAndroid) {
      VekoMethodChannel.showNetErrorToast();
      return;
    }
    void VekoToast.toast(context, '网络不给力');
  }
}
