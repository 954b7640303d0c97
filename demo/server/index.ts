// Demo API server: answers the module's API paths with the response envelope
// and seeded data, with per-path faults and a request log for tests.
//
// Control endpoints (under __control/): PUT faults {path, fault|null}, GET faults,
// POST release {path} (carries out the requests a `hold` fault keeps and lifts the hold),
// GET held ({path: requests waiting}), PUT data {path, data|null}, POST reset (also drops
// every held request: answered 503, not carried out), GET requests, POST requests/clear,
// GET state.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { stringifyJson } from '../../src/platform/http_json';
import { parseJson } from '../../src/platform/lossless_json';
import { picture, pictureName, webPage } from './pages';
import {
  applyPaging,
  type Outcome,
  ROUTE_BY_PATH,
  type Route,
  routeKey,
  swapTypes,
  withEmptyList,
  withListAsObject,
} from './routes';
import { type Json, type JsonObject, type ServerState, seedState } from './seed';

export { DEMO_STUDENT_ID } from './seed';

export interface Fault {
  latencyMs?: number;
  /**
   * The reply waits until POST __control/release names the path, so a test can
   * look at the screen while the request is in flight for as long as it needs.
   * It is then answered with the path's faults of that moment.
   */
  hold?: boolean;
  httpStatus?: number;
  ecode?: number;
  emsg?: string;
  /** Body "{not json". */
  malformed?: boolean;
  /** Numbers where texts belong and texts where numbers belong, throughout `data`. */
  wrongTypes?: boolean;
  emptyList?: boolean;
  /** `data.list` sent as an object keyed by index. */
  listAsObject?: boolean;
  asText?: boolean;
  asJson?: boolean;
  /** The head at once, then the body one byte every `dripMs` (a reply that never quite ends). */
  dripMs?: number;
}

export interface LoggedRequest {
  path: string;
  body: Json;
  requestid: string | null;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface ApiServer {
  /** Base address, ending in "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

const MAX_BODY = 1 << 20;
const MAX_LOG = 2000;
const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

class BadRequest extends Error {
  constructor(readonly status: number) {
    super(`bad request (${status})`);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new BadRequest(413));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function parseObject(text: string): JsonObject | null {
  try {
    const v = parseJson(text) as Json;
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

function envelope(ecode: number, emsg: string, data: Json): string {
  return stringifyJson({ meta: { ecode, emsg }, data });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('access-control-allow-origin', origin && origin !== 'null' ? origin : '*');
  res.setHeader('vary', 'Origin');
  res.setHeader('access-control-allow-methods', 'POST, GET, PUT, OPTIONS');
  res.setHeader('access-control-allow-headers', 'content-type, requestid');
  res.setHeader('access-control-max-age', '600');
}

function sendAtOnce(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

const send = sendAtOnce;

/** Sends the head, then the body a byte at a time, every `ms`, until it is out or the client has gone. */
function dripper(ms: number) {
  return (res: ServerResponse, status: number, type: string, body: string | Buffer): void => {
    const bytes = Buffer.from(body);
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    let at = 0;
    const timer = setInterval(() => {
      if (res.destroyed || at >= bytes.length) {
        clearInterval(timer);
        if (!res.destroyed) res.end();
        return;
      }
      res.write(bytes.subarray(at, ++at));
    }, ms);
    res.on('close', () => clearInterval(timer));
  };
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON_TYPE, stringifyJson(value));
}

function validFault(v: unknown): v is Fault {
  if (!isObject(v)) return false;
  const numbers = ['latencyMs', 'httpStatus', 'ecode', 'dripMs'] as const;
  const flags = ['hold', 'malformed', 'wrongTypes', 'emptyList', 'listAsObject', 'asText', 'asJson'] as const;
  return (
    numbers.every((k) => v[k] === undefined || typeof v[k] === 'number') &&
    flags.every((k) => v[k] === undefined || typeof v[k] === 'boolean') &&
    (v.emsg === undefined || typeof v.emsg === 'string') &&
    (v.httpStatus === undefined ||
      (typeof v.httpStatus === 'number' &&
        Number.isInteger(v.httpStatus) &&
        v.httpStatus >= 200 &&
        v.httpStatus <= 599))
  );
}

export async function startApiServer(
  opts: {
    port?: number;
    host?: string;
    /** The server's "now" for its seeded dates and stamps; pictures that must not change fix it. */
    now?: () => number;
  } = {},
): Promise<ApiServer> {
  const host = opts.host ?? '127.0.0.1';
  const now = opts.now ?? Date.now;
  let base = '';
  let state: ServerState;
  let faults: Record<string, Fault> = {};
  let overrides = new Map<string, Json>();
  let requests: LoggedRequest[] = [];
  // Requests a `hold` fault keeps, per path, told whether to go on. One whose client
  // has gone is still carried out on release, as a real server finishes work it has
  // received; a reset drops them, so none reaches the next test's fresh state.
  const held = new Map<string, Array<(carryOut: boolean) => void>>();

  const release = (path: string, carryOut = true) => {
    const waiting = held.get(path) ?? [];
    held.delete(path);
    for (const go of waiting) go(carryOut);
    return waiting.length;
  };

  const reset = () => {
    state = seedState(base, now());
    faults = {};
    overrides = new Map();
    for (const path of [...held.keys()]) release(path, false);
  };

  const holdReply = (path: string) =>
    new Promise<boolean>((go) => held.set(path, [...(held.get(path) ?? []), go]));

  const answerApi = async (route: Route, req: IncomingMessage, res: ServerResponse, text: string) => {
    const body = parseObject(text);
    const requestid = typeof req.headers.requestid === 'string' ? req.headers.requestid : null;
    requests.push({ path: route.path, body: body ?? text, requestid, time: Date.now() });
    if (requests.length > MAX_LOG) requests = requests.slice(-MAX_LOG);
    if (!body) {
      send(res, 400, JSON_TYPE, envelope(400, '请求格式错误', {}));
      return;
    }
    let fault = faults[route.path] ?? {};
    if (fault.latencyMs && fault.latencyMs > 0) await sleep(fault.latencyMs);
    if (faults[route.path]?.hold) {
      if (!(await holdReply(route.path))) {
        send(res, 503, JSON_TYPE, envelope(503, '服务已重置', {}));
        return;
      }
      fault = faults[route.path] ?? {};
    }
    const label = fault.asText ? TEXT : fault.asJson ? JSON_TYPE : route.label === 'text' ? TEXT : JSON_TYPE;
    const dripMs = fault.dripMs;
    const reply = dripMs && dripMs > 0 ? dripper(dripMs) : sendAtOnce;
    const status = fault.httpStatus ?? 200;
    if (fault.malformed) {
      reply(res, status, label, '{not json');
      return;
    }
    if (fault.ecode !== undefined && fault.ecode !== 0) {
      reply(res, status, label, envelope(fault.ecode, fault.emsg ?? '服务器开小差了，请稍后再试', {}));
      return;
    }
    const outcome: Outcome = route.handle({ state, body, now: now() });
    if ('ecode' in outcome) {
      reply(res, status, label, envelope(outcome.ecode, outcome.emsg, {}));
      return;
    }
    let data: Json = overrides.has(route.path) ? structuredClone(overrides.get(route.path)!) : outcome.data;
    if (fault.emptyList) data = withEmptyList(data);
    if (route.paging) data = applyPaging(data, route.paging, body);
    if (fault.wrongTypes) data = swapTypes(data);
    if (fault.listAsObject) data = withListAsObject(data);
    reply(res, status, label, envelope(0, fault.emsg ?? '', data));
  };

  const control = async (key: string, req: IncomingMessage, res: ServerResponse, text: string) => {
    const m = req.method;
    const input = () => {
      const v = parseObject(text);
      if (!v) throw new BadRequest(400);
      return v;
    };
    if (key === '__control/faults' && m === 'GET') return sendJson(res, 200, faults);
    if (key === '__control/faults' && m === 'PUT') {
      const { path, fault } = input();
      if (typeof path !== 'string' || (fault !== null && !validFault(fault))) throw new BadRequest(400);
      const k = routeKey(path);
      if (fault === null) delete faults[k];
      else faults[k] = fault;
      return sendJson(res, 200, faults);
    }
    if (key === '__control/release' && m === 'POST') {
      const { path } = input();
      if (typeof path !== 'string') throw new BadRequest(400);
      const k = routeKey(path);
      const fault = faults[k];
      if (fault?.hold) {
        const { hold: _, ...rest } = fault;
        if (Object.keys(rest).length > 0) faults[k] = rest;
        else delete faults[k];
      }
      return sendJson(res, 200, { path: k, released: release(k) });
    }
    if (key === '__control/held' && m === 'GET')
      return sendJson(res, 200, Object.fromEntries([...held].map(([k, v]) => [k, v.length])));
    if (key === '__control/data' && m === 'PUT') {
      const v = input();
      if (typeof v.path !== 'string' || !('data' in v)) throw new BadRequest(400);
      const k = routeKey(v.path);
      if (v.data === null) overrides.delete(k);
      else overrides.set(k, v.data);
      return sendJson(res, 200, { path: k });
    }
    if (key === '__control/reset' && m === 'POST') {
      reset();
      return sendJson(res, 200, { ok: true });
    }
    if (key === '__control/requests' && m === 'GET') return sendJson(res, 200, requests);
    if (key === '__control/requests/clear' && m === 'POST') {
      requests = [];
      return sendJson(res, 200, { ok: true });
    }
    if (key === '__control/state' && m === 'GET') return sendJson(res, 200, state);
    return sendJson(res, 404, { error: 'unknown control endpoint' });
  };

  const server = createServer(async (req, res) => {
    cors(req, res);
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      // Not new URL(): a path such as "//sapi/..." would be read as a host name.
      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      const key = routeKey(q < 0 ? raw : raw.slice(0, q));
      const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
      const text = req.method === 'POST' || req.method === 'PUT' ? await readBody(req) : '';
      if (key.startsWith('__control/')) return await control(key, req, res, text);
      const route = ROUTE_BY_PATH.get(key);
      if (route) {
        if (req.method !== 'POST') return send(res, 405, JSON_TYPE, envelope(405, '请求方式错误', {}));
        return await answerApi(route, req, res, text);
      }
      if (req.method === 'GET') {
        const name = pictureName(key);
        if (name) return send(res, 200, 'image/png', picture(name));
        const page = webPage(key, query);
        if (page) return send(res, 200, 'text/html; charset=utf-8', page);
        if (key === '') return sendJson(res, 200, { routes: [...ROUTE_BY_PATH.keys()] });
      }
      send(res, 404, JSON_TYPE, envelope(404, '接口不存在', {}));
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = e instanceof BadRequest ? e.status : 500;
      send(res, status, JSON_TYPE, envelope(status, status === 500 ? '服务器内部错误' : '请求格式错误', {}));
      if (status === 500) console.error('demo api server:', e);
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  base = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  reset();

  return {
    url: base,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
