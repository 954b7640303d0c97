/*
 * Drives HttpManager's posts end to end: a scripted bridge peer plays the host that supplies the
 * addresses, and a local HTTP server answers according to the path. A post first asks the peer for
 * the base URL and then goes to the server, so a test steers it through `host` beforehand and
 * reads `host.calls`, `seen` and `stalled` afterwards. This state, like the static client and
 * addresses, is shared by the whole module and reset before each test, so the tests must run one
 * at a time. Several groups repeat over two transports.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realSleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, test, vi } from 'vitest';
import type { BuildContext } from '../kit/page_container';
import { installNodeTransport } from '../node/install_node_transport';
import { BridgeTransport, type HostPort, setSharedTransport } from '../platform/bridge_transport';
import { createFetchTransport, setTransportFactory } from '../platform/http_transport';
import { Log } from '../platform/logger';
import { NetworkStatus } from '../platform/network_status';
import { PlatformEnv } from '../platform/platform_env';
import { capturedLog } from '../test_support/capture_log';
import { until } from '../test_support/until';
import { ADDRESS_REFRESH_TIMEOUT_MS } from '../utils/veko_method_channel';
import { Address } from './api_address';
import {
  CancelToken,
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_RECEIVE_TIMEOUT_MS,
  HttpManager,
  joinUrl,
  makeRequestId,
  type Response,
} from './net';

// ---- a scripted host peer speaking the bridge's wire protocol ----

interface HostCall {
  method: string;
  args: unknown;
}

/**
 * Settings for the next getBaseUrl reply, and a record of the calls received. silentBaseUrl wins
 * over failBaseUrl when both are set, since the peer tests it first.
 */
const host = {
  baseUrl: '' as string,
  clientIp: '' as string,
  failBaseUrl: false,
  silentBaseUrl: false,
  calls: [] as HostCall[],
};

function installHost(): void {
  let receiver: (text: string) => void = () => {};
  const port: HostPort = {
    send(text) {
      const m = JSON.parse(text);
      // Messages of other types are dropped here, neither recorded nor answered.
      if (m.type !== 'call') return;
      host.calls.push({ method: m.method, args: m.args });
      let reply: Record<string, unknown>;
      // The call is already recorded but gets no reply, so only a time limit on the calling side
      // can end the wait.
      if (m.method === 'getBaseUrl' && host.silentBaseUrl) return;
      if (m.method === 'getBaseUrl' && host.failBaseUrl) {
        reply = { type: 'reply', id: m.id, status: 'error', code: 'E', message: 'host busy', details: null };
      } else if (m.method === 'getBaseUrl') {
        reply = {
          type: 'reply',
          id: m.id,
          status: 'success',
          result: { baseUrl: host.baseUrl, mallBaseUrl: '', clientIp: host.clientIp },
        };
      } else {
        reply = { type: 'reply', id: m.id, status: 'success', result: null };
      }
      // The reply goes out in a microtask, after send has returned, so the transport is not handed
      // an answer while still inside its own send. A microtask also keeps working in tests that
      // fake setTimeout.
      queueMicrotask(() => receiver(JSON.stringify(reply)));
    },
    listen(r) {
      receiver = r;
    },
  };
  // Installed once for the whole run. Tests change the peer's behaviour through `host`, which send
  // reads afresh on each call.
  setSharedTransport(new BridgeTransport(port));
}

// ---- a real API server ----

interface Seen {
  url: string;
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * An entry is added once the whole request body has been read and before a reply is chosen, so it
 * proves that the request arrived, not that the client was answered.
 */
const seen: Seen[] = [];
/** Requests the server holds open: it read them and answers nothing (more). */
const stalled: string[] = [];
let api: Server;
let apiUrl = '';
let apiPort = 0;

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

/**
 * Port 0 makes the system pick a free port; the promise gives the one actually bound.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // close() alone waits for open connections to end. The replies held open on purpose would keep
    // its callback from firing, so the connections are cut as well.
    server.closeAllConnections();
  });
}

const JSON_TYPE = 'application/json; charset=utf-8';

beforeAll(async () => {
  api = createServer(async (req, res) => {
    const body = (await readAll(req)).toString('utf8');
    const url = req.url ?? '/';
    seen.push({ url, method: req.method ?? '', headers: req.headers, body });
    const status = /^\/status\/(\d+)$/.exec(url);
    const redirect = /^\/redirect\/(\d+)$/.exec(url);
    if (status) {
      res.writeHead(Number(status[1]), { 'content-type': JSON_TYPE });
      // The digits go in without quotes, so the client decodes them as a number: /status/500 gives
      // { status: 500 }.
      res.end(`{"meta":{"ecode":0,"emsg":""},"data":{"status":${status[1]}}}`);
    } else if (redirect) {
      // Each hop lowers the number by one, so it is the exact length of the chain: /redirect/5
      // sends five 302 replies before /redirect/0 answers 200.
      const n = Number(redirect[1]);
      if (n > 0) res.writeHead(302, { location: `/redirect/${n - 1}` }).end();
      else res.writeHead(200, { 'content-type': 'text/plain' }).end('arrived');
    } else if (url.startsWith('/away')) {
      // A redirect to wherever "to" says, with the status "code" (default 302).
      const q = new URL(url, 'http://x').searchParams;
      res.writeHead(Number(q.get('code') ?? 302), { location: q.get('to') ?? '/' }).end();
    } else if (url === '/silent') {
      stalled.push(url);
    } else if (url === '/stall') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // The head and a first piece go out, but end() is not called. The path is recorded in the
      // write callback, so a test waiting on `stalled` knows that the server has passed the data
      // on.
      res.write('part of a body', () => stalled.push(url));
    } else if (url === '/slow') {
      setTimeout(() => res.writeHead(200, { 'content-type': 'text/plain' }).end('late'), 3000);
    } else if (url.startsWith('/typed')) {
      const type = new URL(url, 'http://x').searchParams.get('type') ?? '';
      // An empty type leaves the header out altogether, which is a different case from sending an
      // empty one.
      res.writeHead(200, type ? { 'content-type': type } : {});
      res.end(new URL(url, 'http://x').searchParams.get('body') ?? '');
    } else if (url === '/bytes') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(Buffer.from([0x4f, 0x4b, 0xff, 0xfe, 0xe4, 0xbd, 0xa0]));
    } else {
      // Echo: the body as the server read it, labelled JSON.
      res.writeHead(200, { 'content-type': JSON_TYPE });
      // The raw body text is spliced in without being parsed, so an integer beyond 2^53 comes back
      // digit for digit. An empty body becomes null to keep the reply valid JSON.
      res.end(
        `{"meta":{"ecode":0,"emsg":""},"data":{"path":${JSON.stringify(url)},"body":${body || 'null'}}}`,
      );
    }
  });
  apiPort = await listen(api);
  // The trailing slash is relied on: tests build full addresses by appending a path directly, as
  // in `${apiUrl}status/200`.
  apiUrl = `http://127.0.0.1:${apiPort}/`;
  installHost();
});

afterAll(async () => {
  await close(api);
});

beforeEach(() => {
  seen.length = 0;
  host.calls.length = 0;
  host.baseUrl = apiUrl;
  host.clientIp = '';
  host.failBaseUrl = false;
  host.silentBaseUrl = false;
  stalled.length = 0;
  // With the stored address emptied, a post to a relative path reaches the server only if its
  // refresh brought an address, unless the test fills one in itself.
  Address.baseUrl = '';
  Address.httpClientAdapterUrl = '';
  // Dropping the shared client makes each test build its own. A leftover one would keep the proxy
  // choice of an earlier test as long as the base address stayed the same.
  HttpManager._dio = undefined;
  HttpManager.inProduction = true;
  NetworkStatus.setOverride(null);
  PlatformEnv.platform = 'android';
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes the fetch transport that a table row may have installed, so that later groups which
  // choose none run over the Node one.
  installNodeTransport();
  vi.restoreAllMocks();
});

const ctx = { pageId: 'p1', overlay: null, element: null } as unknown as BuildContext;

/**
 * Binds a port and frees it again, so that a connection to it is refused. This holds only while no
 * other process takes the port in the meantime.
 */
async function closedPortUrl(): Promise<string> {
  const s = createServer();
  const port = await listen(s);
  await close(s);
  return `http://127.0.0.1:${port}/`;
}

// ---- outcomes by status ----

interface Outcome {
  name: string;
  path: string;
  statusCode: number;
  setup?: () => Promise<void> | void;
  /** Runs the request; default: a plain post. */
  run?: (path: string) => Promise<Response>;
  /**
   * Compared only when the key is present: `data: undefined` demands a response without data,
   * while leaving the key out checks nothing.
   */
  data?: unknown;
  /**
   * Counts requests for exactly this path; 0 means that the post has to end before anything
   * reaches the server.
   */
  requestsSeen: number;
}

const outcomes: Outcome[] = [
  {
    name: '200',
    path: 'status/200',
    statusCode: 200,
    data: { meta: { ecode: 0, emsg: '' }, data: { status: 200 } },
    requestsSeen: 1,
  },
  { name: '201', path: 'status/201', statusCode: 201, requestsSeen: 1 },
  {
    name: '500 keeps its body',
    path: 'status/500',
    statusCode: -1003,
    data: { meta: { ecode: 0, emsg: '' }, data: { status: 500 } },
    requestsSeen: 1,
  },
  {
    name: 'refused connection',
    path: 'status/200',
    statusCode: -1000,
    // The address has to come from the host, because the refresh at the start of the post would
    // replace one written to Address directly.
    setup: async () => {
      host.baseUrl = await closedPortUrl();
    },
    requestsSeen: 0,
  },
  {
    name: 'no base address yet',
    path: 'sapi/student/member/month_list',
    statusCode: -1000,
    // An empty base leaves the path relative, as joinUrl('', 'sapi/a') gives 'sapi/a', so there is
    // no server to connect to and the code is the one for a failed connection.
    setup: () => {
      host.baseUrl = '';
    },
    requestsSeen: 0,
  },
  {
    name: 'no network: nothing sent',
    path: 'status/200',
    statusCode: -998,
    setup: () => NetworkStatus.setOverride('none'),
    data: undefined,
    requestsSeen: 0,
  },
  {
    name: 'cancelled while pending',
    path: 'slow',
    statusCode: -1004,
    run: async (path) => {
      const token = new CancelToken();
      const sent = HttpManager.post(path, { data: { a: 1 }, cancelToken: token });
      // The token is used only after the server has read the request. /slow waits 3000 ms before
      // replying, so the cancel falls while the reply is still outstanding.
      await until(() => seen.some((r) => r.url === `/${path}`), { what: 'the request to reach the server' });
      token.cancel('page closed');
      return sent;
    },
    requestsSeen: 1,
  },
  {
    name: 'cancelled before sending',
    path: 'status/200',
    statusCode: -1004,
    run: (path) => {
      const token = new CancelToken();
      token.cancel();
      return HttpManager.post(path, { data: { a: 1 }, cancelToken: token });
    },
    requestsSeen: 0,
  },
  {
    name: 'receive time-out from options',
    path: 'slow',
    statusCode: -1002,
    // /slow has not even sent a head after 150 ms, yet the expected code is the receive one,
    // -1002: the limit given in the options ends the wait here.
    run: (path) => HttpManager.post(path, { data: {}, options: { receiveTimeout: 150 } }),
    requestsSeen: 1,
  },
];

const transports: Array<[string, () => void]> = [
  ['undici', installNodeTransport],
  ['fetch', () => setTransportFactory(() => createFetchTransport())],
];

describe.each(transports)('status outcomes over %s', (_name, useTransport) => {
  test.each(outcomes)('$name → $statusCode', async (c) => {
    useTransport();
    await c.setup?.();
    const started = Date.now();
    const r = await (c.run ?? ((p) => HttpManager.post(p, { data: { q: 1 } })))(c.path);
    expect(r.statusCode).toBe(c.statusCode);
    if ('data' in c) expect(r.data).toEqual(c.data);
    const asked = () => seen.filter((s) => s.url === `/${c.path}`).length;
    // A cancelled or timed-out post can settle before the server has recorded the request, so the
    // expected count is awaited before it is compared.
    if (c.requestsSeen > 0)
      await until(() => asked() >= c.requestsSeen, { what: 'the server to see the request' });
    // Time for a request that should not have gone out to show on the server.
    await new Promise((res) => setTimeout(res, 20));
    expect(asked()).toBe(c.requestsSeen);
    // The bound lies below the 3000 ms delay of /slow, so a post that sat out the late reply
    // instead of ending early fails here.
    expect(Date.now() - started).toBeLessThan(2500);
  });
});

// Real sockets, fake clocks: only the module's own timers are faked, so the
// server and the sockets run as usual while the test moves time on.
describe.each(transports)('default time-outs over %s', (_name, useTransport) => {
  // Resolves once the server holds the request. `done` is returned inside an object because an
  // async function that returned the promise itself would wait for it, and the response comes only
  // after the caller moves the fake clock. `out` lets a test see, without awaiting, whether the
  // post has settled.
  async function start(path: string) {
    useTransport();
    // The fake timers must be in place before the post starts; a time-out set earlier would run on
    // the real clock and ignore the advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const out: { response?: Response } = {};
    const done = HttpManager.post(path, { data: {} }).then((r) => {
      out.response = r;
    });
    // Polls on the real clock: vi.waitFor would move the fake one.
    await until(() => stalled.length > 0, { what: 'the server to hold the request' });
    expect(stalled).toEqual([`/${path}`]);
    // Time for the client to read what the server wrote.
    await realSleep(50);
    return { out, done };
  }

  it('a server that takes the request and stays silent → -1001 at the connect time-out', async () => {
    const { out, done } = await start('silent');
    // Stopping one millisecond short must leave the post pending, and the last millisecond must
    // end it, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(DEFAULT_CONNECT_TIMEOUT_MS - 1);
    expect(out.response).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(out.response).toEqual({ statusCode: -1001, data: undefined });
  });

  it('a server that sends the head and stalls → -1002 at the receive time-out', async () => {
    const { out, done } = await start('stall');
    // The head came in time: the connect time-out no longer applies.
    await vi.advanceTimersByTimeAsync(DEFAULT_CONNECT_TIMEOUT_MS);
    expect(out.response).toBeUndefined();
    // Fake time stood still while the head arrived, so the receive limit counts from zero. The two
    // advances together end one millisecond short of it, which works only while the receive
    // default is longer than the connect default.
    await vi.advanceTimersByTimeAsync(DEFAULT_RECEIVE_TIMEOUT_MS - DEFAULT_CONNECT_TIMEOUT_MS - 1);
    expect(out.response).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(out.response).toEqual({ statusCode: -1002, data: undefined });
  });
});

describe('no-network notice', () => {
  test.each([
    { withContext: true, platform: 'android' as const, notices: 1 },
    { withContext: false, platform: 'android' as const, notices: 0 },
  ])('context $withContext on $platform → $notices host notice', async (c) => {
    PlatformEnv.platform = c.platform;
    NetworkStatus.setOverride('none');
    // The context decides only whether the host is told to show a notice; the response is the same
    // -998 with or without one.
    const r = await HttpManager.post('status/200', { data: {}, context: c.withContext ? ctx : null });
    expect(r).toEqual({ statusCode: -998, data: undefined });
    // A function, so that each use counts afresh: the notice may reach the host after the post has
    // resolved.
    const notices = () => host.calls.filter((h) => h.method === 'showNetErrorToast').length;
    if (c.notices > 0) await until(() => notices() >= c.notices, { what: 'the notice to reach the host' });
    // Time for a notice that should not be sent to show.
    await new Promise((res) => setTimeout(res, 10));
    // The addresses were still refreshed first.
    expect(host.calls[0].method).toBe('getBaseUrl');
    expect(notices()).toBe(c.notices);
  });
});

// ---- URL joining ----

describe('URL joining', () => {
  // A relative path has its runs of slashes collapsed and is joined to the base by exactly one. A
  // path that is already a full http or https address ignores the base and keeps even its double
  // slashes.
  test.each([
    ['http://h:1/', 'sapi/a/b', 'http://h:1/sapi/a/b'],
    ['http://h:1/', '/sapi/a/b', 'http://h:1/sapi/a/b'],
    ['http://h:1', '/sapi/a/b', 'http://h:1/sapi/a/b'],
    ['https://h/api/', '//x//y', 'https://h/api/x/y'],
    ['http://h/', 'https://other.example/p//q', 'https://other.example/p//q'],
    ['http://h/', 'http://other.example/p', 'http://other.example/p'],
    ['', 'sapi/a', 'sapi/a'],
  ])('%s + %s → %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it('sends "/path" and "path" to the same address', async () => {
    await HttpManager.post('/sapi/student/join_class/class_code_record', { data: {} });
    await HttpManager.post('sapi/student/join_class/class_code_record', { data: {} });
    expect(seen.map((s) => s.url)).toEqual([
      '/sapi/student/join_class/class_code_record',
      '/sapi/student/join_class/class_code_record',
    ]);
  });
});

// ---- request id ----

describe('requestid', () => {
  it('is "07" + 8 digits + "00" and varies', () => {
    const ids = Array.from({ length: 2000 }, () => makeRequestId());
    for (const id of ids) expect(id).toMatch(/^07[1-9]\d{7}00$/);
    // There are 90,000,000 possible middles, so 2000 draws will rarely contain even one repeat.
    // The looser bound keeps a chance repeat from failing the test.
    expect(new Set(ids).size).toBeGreaterThan(1990);
    // The injected random source pins both ends of the range: 0 gives the middle 10000000 and a
    // value just below 1 gives 99999999, so the eight digits never start with 0.
    expect(makeRequestId(() => 0)).toBe('071000000000');
    expect(makeRequestId(() => 0.999999999)).toBe('079999999900');
  });

  it('is sent fresh with every request, with the JSON content type', async () => {
    for (let i = 0; i < 5; i++) await HttpManager.post('echo', { data: { i } });
    const ids = seen.map((s) => s.headers.requestid);
    for (const id of ids) expect(id).toMatch(/^07\d{8}00$/);
    expect(new Set(ids).size).toBe(5);
    expect(seen.every((s) => s.method === 'POST')).toBe(true);
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

// ---- bodies ----

describe('reply bodies', () => {
  // Both parts must be encoded: searchParams on the server would otherwise read the "+" of
  // application/problem+json as a space.
  const typed = (type: string, body: string) =>
    `typed?type=${encodeURIComponent(type)}&body=${encodeURIComponent(body)}`;

  // Only the media type application/json is decoded, whatever its letter case, spacing or charset.
  // Any other label, or none, hands over the text as it came, even when it would parse.
  test.each([
    ['application/json', '{"a":[1,"x"]}', { a: [1, 'x'] }],
    ['application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['Application/JSON ; charset=UTF-8', '{"a":1}', { a: 1 }],
    ['text/plain; charset=utf-8', '{"a":1}', '{"a":1}'],
    ['application/problem+json', '{"a":1}', '{"a":1}'],
    ['', '{"a":1}', '{"a":1}'],
    // Labelled JSON but is not: the text, status as received.
    ['application/json', '{not json', '{not json'],
    ['application/json', '', ''],
  ])('%s %s → data %j', async (type, body, data) => {
    const r = await HttpManager.post(typed(type, body), { data: {} });
    expect(r.statusCode).toBe(200);
    expect(r.data).toEqual(data);
  });

  it('keeps 64-bit integers exact both ways', async () => {
    const big = 1234567890123456789n;
    const r = await HttpManager.post('echo', { data: { student_id: big, page_no: 1 } });
    // Looking at the raw text checks the sending half by itself. The echoed value alone could not
    // tell a bare number from some other form that happened to survive the round trip.
    expect(seen[0].body).toBe('{"student_id":1234567890123456789,"page_no":1}');
    const back = (r.data as { data: { body: { student_id: unknown } } }).data.body.student_id;
    expect(back).toBe(big);
    const r2 = await HttpManager.post(typed('application/json', '{"id":9007199254740993}'), { data: {} });
    expect(r2.data).toEqual({ id: 9007199254740993n });
  });

  it('writes holes, non-finite numbers and undefined of a body as JSON does', async () => {
    // biome-ignore lint/suspicious/noSparseArray: the hole is the case under test
    const data = { list: [1, , 3], n: Number.NaN, gone: undefined, m: new Map([['k', 2n ** 64n]]) };
    await HttpManager.post('echo', { data });
    // Plain JSON.stringify would throw on the bigint and write the Map as {}, so those two need
    // handling of their own; the hole, NaN and undefined follow its usual rules.
    expect(seen[0].body).toBe('{"list":[1,null,3],"n":null,"m":{"k":18446744073709551616}}');
  });

  it('tolerates malformed UTF-8', async () => {
    const r = await HttpManager.post('bytes', { data: {} });
    expect(r.statusCode).toBe(200);
    // Undecodable bytes turn into U+FFFD while the text on either side survives; they do not fail
    // the reply.
    expect(r.data).toBe('OK\uFFFD\uFFFD你');
  });
});

// ---- redirects ----

describe('redirects', () => {
  // Five redirects are followed; a sixth fails the post, and nothing of the reply is handed over.
  test.each([
    [5, 200, 'arrived'],
    [6, -1000, undefined],
  ])('a chain of %i → %i', async (n, statusCode, data) => {
    const r = await HttpManager.post(`redirect/${n}`, { data: {} });
    expect(r.statusCode).toBe(statusCode);
    expect(r.data).toBe(data);
  });
});

describe.each(transports)('redirects to another origin over %s', (name, useTransport) => {
  let other: Server;
  let otherUrl = '';
  const reached: string[] = [];

  beforeAll(async () => {
    // Another origin (same host, other port) that would answer anyone.
    other = createServer((req, res) => {
      reached.push(`${req.method} ${req.url}`);
      res.writeHead(200, {
        'content-type': JSON_TYPE,
        'access-control-allow-origin': '*',
      });
      res.end('{"meta":{"ecode":0,"emsg":""},"data":{"from":"elsewhere"}}');
    });
    otherUrl = `http://127.0.0.1:${await listen(other)}`;
  });

  afterAll(async () => {
    await close(other);
  });

  beforeEach(() => {
    reached.length = 0;
    useTransport();
  });

  test.each([301, 302, 303, 307, 308])('%i → -1000, the reply from there is not shown', async (code) => {
    const to = encodeURIComponent(`${otherUrl}/take`);
    // 307 and 308 ask the client to repeat the method and body, so the body carries a token here
    // to stand for data meant for the first origin only.
    const r = await HttpManager.post(`away?code=${code}&to=${to}`, { data: { token: 't' } });
    expect(r.statusCode).toBe(-1000);
    expect(r.data).toBeUndefined();
    // The Node client stops before it goes there; fetch has no way to ask first.
    if (name === 'undici') expect(reached).toEqual([]);
  });

  test('a redirect within the origin, given as a full address, is followed', async () => {
    // The target has the same scheme, host and port as the base address. It is the origin that
    // decides, not whether the location is written in full or as a path.
    const to = encodeURIComponent(`${apiUrl}redirect/0`);
    const r = await HttpManager.post(`away?code=307&to=${to}`, { data: {} });
    expect(r).toMatchObject({ statusCode: 200, data: 'arrived' });
  });
});

// ---- proxy and client reuse ----

describe('proxy and shared client', () => {
  let proxy: Server;
  let proxyAddress = '';
  const proxied: string[] = [];

  beforeAll(async () => {
    // A forward proxy: takes absolute-URI requests and passes them on.
    proxy = createServer((req, res) => {
      proxied.push(req.url ?? '');
      // In a proxied request req.url is already a full address, so it parses without the base that
      // the API server has to supply.
      const target = new URL(req.url ?? '');
      const up = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method: req.method,
          headers: req.headers,
        },
        (ur) => {
          res.writeHead(ur.statusCode ?? 502, ur.headers);
          ur.pipe(res);
        },
      );
      // Without this listener a failed connection to the target would surface as an unhandled
      // error event; with it the client gets a 502.
      up.on('error', () => res.writeHead(502).end());
      req.pipe(up);
    });
    proxyAddress = `127.0.0.1:${await listen(proxy)}`;
  });

  afterAll(async () => {
    await close(proxy);
  });

  beforeEach(() => {
    proxied.length = 0;
  });

  it('goes through a proxy known when the client is made', async () => {
    host.clientIp = proxyAddress;
    const r = await HttpManager.post('status/200', { data: {} });
    expect(r.statusCode).toBe(200);
    expect(proxied).toEqual([`${apiUrl}status/200`]);
    expect(seen.length).toBe(1);
  });

  it('takes a later proxy only when the base address changes', async () => {
    await HttpManager.post('status/200', { data: {} });
    const first = HttpManager._dio;
    // The second post's refresh delivers this proxy together with an unchanged base address, so
    // the existing client is kept and the request still goes out directly.
    host.clientIp = proxyAddress;
    await HttpManager.post('status/201', { data: {} });
    expect(HttpManager._dio).toBe(first);
    expect(proxied).toEqual([]);

    // localhost leads to the same server under a different address text, so the new client, and
    // with it the proxy, can be put down to the address change alone.
    host.baseUrl = `http://localhost:${apiPort}/`;
    const r = await HttpManager.post('status/200', { data: {} });
    expect(r.statusCode).toBe(200);
    expect(HttpManager._dio).not.toBe(first);
    expect(proxied).toEqual([`http://localhost:${apiPort}/status/200`]);
  });

  it('fails as -1000 with an address that is not a proxy', async () => {
    // An unusable proxy value fails the post instead of falling back to a direct connection, which
    // is why the server sees nothing.
    host.clientIp = 'not a proxy/with/path';
    const r = await HttpManager.post('status/200', { data: {} });
    expect(r.statusCode).toBe(-1000);
    expect(seen.length).toBe(0);
  });
});

describe('address refresh', () => {
  it('a failing host refresh does not stop the request', async () => {
    // A failed refresh leaves the stored address as it was, so one has to be set here to fall back
    // on; beforeEach has emptied it.
    Address.baseUrl = apiUrl;
    host.failBaseUrl = true;
    const warn = vi.spyOn(Log, 'warn').mockImplementation(() => {});
    const r = await HttpManager.post('status/200', { data: {} });
    expect(r.statusCode).toBe(200);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('host busy'));
  });

  it('a host that does not answer holds the request back only for the refresh limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Address.baseUrl = apiUrl;
    // Differs from the stored address, so that the check at the end can tell whether the
    // unanswered refresh changed anything.
    host.baseUrl = 'http://127.0.0.1:1/never-applied/';
    host.silentBaseUrl = true;
    vi.spyOn(Log, 'warn').mockImplementation(() => {});
    let statusCode: number | undefined;
    const p = HttpManager.post('status/200', { data: {} }).then((r) => {
      statusCode = r.statusCode;
    });
    await vi.advanceTimersByTimeAsync(ADDRESS_REFRESH_TIMEOUT_MS - 1);
    // Neither a result nor a request exists yet: the post is waiting for the refresh, not for the
    // server.
    expect([statusCode, seen.length]).toEqual([undefined, 0]);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(statusCode).toBe(200);
    expect(seen.map((r) => r.url)).toEqual(['/status/200']);
    expect(Address.baseUrl).toBe(apiUrl);
  });

  it('every request refreshes the addresses first', async () => {
    await HttpManager.post('status/200', { data: {} });
    expect(Address.baseUrl).toBe(apiUrl);
    await HttpManager.post('status/200', { data: {} });
    // Two posts make two calls, so the answer to the first is not reused for the second.
    expect(host.calls.filter((c) => c.method === 'getBaseUrl').length).toBe(2);
  });
});

// ---- debug log ----

describe('debug log', () => {
  const body = { token: 'secret-token-123', uid: '42', page: 1 };

  it('is silent in production', async () => {
    const log = vi.spyOn(Log, 'info').mockImplementation(() => {});
    await HttpManager.post('echo', { data: body });
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    {
      name: 'Android, a reply',
      platform: 'android' as const,
      path: 'echo',
      lines: ['flutter net response Body: ', '******** flutter net end ********\n\n'],
    },
    {
      name: 'Android, a failure',
      platform: 'android' as const,
      path: 'status/404',
      lines: ['flutter net 网络请求失败: ', 'Http status error [404]'],
    },
    {
      name: 'iOS, to the host',
      platform: 'ios' as const,
      path: 'echo',
      lines: ['flutter net response Body: '],
    },
  ])('$name', async (c) => {
    HttpManager.inProduction = false;
    PlatformEnv.platform = c.platform;
    await HttpManager.post(c.path, { data: body });
    const sent = () =>
      host.calls.filter((h) => h.method === 'sendNetDebugMsg2Native').map((h) => String(h.args));
    // What reaches the console (through the masking log) or the host.
    const written = () =>
      c.platform === 'ios' ? sent() : capturedLog().filter((l) => l.includes('flutter net start'));
    // The debug text may be written after the post has resolved, so the test polls for it before
    // counting.
    await until(() => written().length > 0, { what: 'the debug text to be written' });
    const texts = written();
    // Request and reply form a single text, so one post gives one message, whether it goes to the
    // console or to the host.
    expect(texts.length).toBe(1);
    const text = texts[0];
    expect(text.startsWith('******** flutter net start ********\n')).toBe(true);
    expect(text).toContain(`flutter net request Url : ${apiUrl}${c.path}\n`);
    expect(text).toMatch(/flutter net request Headers: \{"requestid":"07\d{8}00"\}\n\n/);
    expect(text).toContain('flutter net request Body: {"token":"***","uid":"42","page":1}\n');
    for (const line of c.lines) expect(text).toContain(line);
    // The token is masked in the request and in the echoed reply alike.
    expect(text).not.toContain('secret-token-123');
  });

  it('writes nothing when there is no network', async () => {
    // Debug mode is on here, unlike in the production test, so the silence comes from the missing
    // network alone.
    HttpManager.inProduction = false;
    NetworkStatus.setOverride('none');
    const log = vi.spyOn(Log, 'info').mockImplementation(() => {});
    await HttpManager.post('echo', { data: body });
    expect(log).not.toHaveBeenCalled();
  });
});
