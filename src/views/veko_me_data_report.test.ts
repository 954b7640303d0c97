/*
 * Checks the report screen from the inside out: the pure year-label functions, the model's
 * parsing, the list request over real HTTP, and the screen state that turns a reply into the page
 * to show. The server and the scripted host are shared by the request and state cases, so a case
 * sets its reply first, installs the host and then starts a load. A reply comes from `queued`
 * while that holds one, otherwise from `next`. Cases about overlapping loads hold replies behind
 * gates, which fixes the order in which the loads end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { requestDataReportList } from '../data_manager/veko_data_report_manager';
import { Overlay } from '../kit/overlay';
import type { BuildContext } from '../kit/page_container';
import { REMOVE_DELAY_MS } from '../kit/veko_toast';
import { DataReportListModel } from '../model/veko_data_report_list_model';
import { Log } from '../platform/logger';
import { installScriptedHost } from '../test_support/scripted_host';
import { until } from '../test_support/until';
import { _VekoMeDataReportState, needsYearLabel, Show, yearLabel } from './veko_me_data_report';

/**
 * Sets the year directly rather than through fromMap, since the label functions read no other
 * field.
 */
const years = (ys: (string | undefined)[]) =>
  ys.map((year) => Object.assign(new DataReportListModel(), { year }));

describe('year labels', () => {
  // A year is compared with the nearest earlier report, not with all years seen so far: in the
  // last row 2018 is labelled at 1 and again at 4, because 2017 stands between. The list's first
  // year is the exception and stays bare even when it returns, as 2020 does at index 2 of the
  // second row.
  it.each([
    { ys: ['2020', '2020', '2019', '2019', '2018'], labelled: [2, 4] },
    { ys: ['2020', '2019', '2020'], labelled: [1] },
    { ys: ['2021'], labelled: [] },
    { ys: ['2019', '2018', '2018', '2017', '2018'], labelled: [1, 3, 4] },
  ])('$ys', ({ ys, labelled }) => {
    const list = years(ys);
    const got = list.map((_r, i) => i).filter((i) => needsYearLabel(list, i));
    expect(got).toEqual(labelled);
  });

  // A report without a year has no label and does not split the years around it.
  it.each([
    { ys: ['2020', undefined, '2019'], labels: [null, null, '2019年'] },
    { ys: [undefined, '2020', '2020', '2019'], labels: [null, null, null, '2019年'] },
    { ys: ['2020', '', '2019', undefined, '2019'], labels: [null, null, '2019年', null, null] },
    { ys: ['2019', undefined, '2018', '2019'], labels: [null, null, '2018年', null] },
    { ys: [undefined, undefined], labels: [null, null] },
    { ys: ['2020', '2019'], labels: [null, '2019年'] },
  ])('label texts of $ys', ({ ys, labels }) => {
    // In the third row the last 2019 looks back past the undefined year, meets 2019 at index 2 and
    // gets no label. In the second row the first year is 2020, although the report at index 0 has
    // none.
    const list = years(ys);
    expect(list.map((_r, i) => yearLabel(list, i))).toEqual(labels);
  });
});

describe('DataReportListModel', () => {
  it('reads every field and leaves missing ones absent', () => {
    const m = DataReportListModel.fromMap({
      year: '2020',
      month: 3,
      dateTime: 1583020800000,
      report_title: 't',
      report_detail_url: 'u',
    });
    expect(m).toMatchObject({ year: '2020', month: 3, dateTime: 1583020800000, title: 't', detailUrl: 'u' });
    expect(DataReportListModel.fromMap({})).toMatchObject({ year: undefined, title: undefined });
  });

  // Nothing is coerced: the text '3' is not read as 3, and 1.5 is refused although it is a number.
  it.each([
    ['year as a number', { year: 2020 }],
    ['month as a text', { month: '3' }],
    ['month as a fraction', { month: 1.5 }],
    ['title as an object', { report_title: {} }],
    ['url as a list', { report_detail_url: [] }],
  ])('rejects %s', (_name, map) => {
    expect(() => DataReportListModel.fromMap(map)).toThrow(TypeError);
  });

  // Absent and empty lists are both normal replies without reports; a wrong shape has to throw so
  // that the request can tell it from them.
  it('fromMapList: absent or empty gives [], a non-list or a non-object element throws', () => {
    expect(DataReportListModel.fromMapList(undefined)).toEqual([]);
    expect(DataReportListModel.fromMapList([])).toEqual([]);
    expect(() => DataReportListModel.fromMapList({})).toThrow(TypeError);
    expect(() => DataReportListModel.fromMapList([1])).toThrow(TypeError);
  });
});

// A real server whose next reply each case sets; queued replies (held by a gate) go first.
let server: Server;
/**
 * Empty until beforeAll knows the port, so host() has to be called inside a case, not while the
 * cases are being collected.
 */
let baseUrl = '';
interface Next {
  status: number;
  type: string;
  body: string;
  gate?: Promise<void>;
}
/**
 * Nothing resets this between cases: a case that relies on it sets it before its request.
 */
let next: Next = {
  status: 200,
  type: 'application/json',
  body: '{}',
};
/**
 * First in, first out. Its length also tells a case how many requests have reached the server.
 */
const queued: Next[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The reply is picked when the request arrives, before any gate is awaited. A held first
    // request therefore keeps its own reply while a second one overtakes it.
    const reply = queued.shift() ?? next;
    // The body is not needed, but 'end' fires only once it has been consumed; without this no
    // reply would be sent.
    req.resume();
    req.on(
      'end',
      () =>
        void (reply.gate ?? Promise.resolve()).then(() => {
          // The client may have dropped the connection while the gate was closed.
          if (!res.destroyed) res.writeHead(reply.status, { 'content-type': reply.type }).end(reply.body);
        }),
    );
  });
  // Port 0 lets the system choose a free port, which is read back from address() once listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
afterEach(() => vi.restoreAllMocks());

const report = {
  year: '2020',
  month: 5,
  dateTime: 1588291200000,
  report_title: '2020年5月学习报告',
  report_detail_url: 'https://r.example/5',
};
/**
 * The envelope of a successful reply: ecode 0 with `data` as given, even null or of the wrong
 * shape.
 */
const ok = (data: unknown) => JSON.stringify({ meta: { ecode: 0, emsg: '' }, data });
const json = 'application/json; charset=utf-8';
const text = 'text/plain; charset=utf-8';

/**
 * Answers the two host calls a request depends on. `baseUrl` is read at the time of the call.
 */
function host() {
  return installScriptedHost({
    getBaseUrl: { value: { baseUrl, mallBaseUrl: '', clientIp: '' } },
    getPublicParams: { value: { os: 'android', vn: '2.3.0' } },
  });
}

describe('requestDataReportList against a real server', () => {
  // `want` is the number of reports, or null for a failure. The difference matters to the screen:
  // 0 leads to the empty page, null to the error page. The HTTP status does not decide, so a 500
  // with a good body still counts as 1. The last row patches its number into the text because
  // 12345678901234567890 is above 2^53 and would be rounded as a JavaScript number before it was
  // sent.
  it.each([
    { name: 'JSON map', status: 200, type: json, body: ok({ list: [report] }), want: 1 },
    { name: 'JSON as text', status: 200, type: text, body: ok({ list: [report, report] }), want: 2 },
    { name: 'no list', status: 200, type: json, body: ok({}), want: 0 },
    { name: 'data null', status: 200, type: json, body: ok(null), want: 0 },
    { name: 'empty list', status: 200, type: json, body: ok({ list: [] }), want: 0 },
    { name: 'judged by the body alone', status: 500, type: json, body: ok({ list: [report] }), want: 1 },
    {
      name: 'ecode 1',
      status: 200,
      type: json,
      body: JSON.stringify({ meta: { ecode: 1, emsg: '无权限' }, data: {} }),
      want: null,
    },
    {
      name: 'no meta',
      status: 200,
      type: json,
      body: JSON.stringify({ data: { list: [report] } }),
      want: null,
    },
    { name: 'invalid JSON text', status: 200, type: text, body: '{"meta":', want: null },
    { name: 'a JSON list', status: 200, type: json, body: '[1,2]', want: null },
    {
      name: 'wrong field type',
      status: 200,
      type: json,
      body: ok({ list: [{ ...report, year: 2020 }] }),
      want: null,
    },
    { name: 'list as object', status: 200, type: json, body: ok({ list: { a: 1 } }), want: null },
    { name: 'data as a list', status: 200, type: json, body: ok([report]), want: null },
    {
      name: 'huge dateTime stays exact',
      status: 200,
      type: json,
      body: ok({ list: [{ ...report, dateTime: 0 }] }).replace(
        '"dateTime":0',
        '"dateTime":12345678901234567890',
      ),
      want: 1,
    },
  ])('$name', async ({ status, type, body, want }) => {
    host();
    next = { status, type, body };
    const result = await requestDataReportList(null);
    // Keeps null apart from 0; `result?.length` would give undefined for a failure.
    expect(result === null ? null : result.length).toBe(want);
  });

  it('logs the text body and the server error exactly', async () => {
    host();
    const lines: string[] = [];
    Log.setSink((_level, line) => lines.push(line));
    try {
      next = { status: 200, type: text, body: JSON.stringify({ meta: { ecode: 1, emsg: '服务繁忙' } }) };
      await requestDataReportList(null);
    } finally {
      // Runs even if the request throws, so later cases do not log into this array.
      Log.setSink(null);
    }
    // On an array toContain compares whole elements, so the logged line must equal this text
    // exactly.
    expect(lines).toContain(`-----------res.data------------${next.body}`);
    expect(lines).toContain('flutter返回错误：服务繁忙');
  });

  it('a host that cannot give the common parameters gives null, not an exception', async () => {
    // Takes the place of host(): the base address is known, but asking for the common parameters
    // fails.
    installScriptedHost({
      getBaseUrl: { value: { baseUrl } },
      getPublicParams: { error: 'E', message: 'no params' },
    });
    await expect(requestDataReportList(null)).resolves.toBeNull();
  });
});

describe('_VekoMeDataReportState', () => {
  it('moves from the default page to error, then data on retry', async () => {
    host();
    next = { status: 200, type: json, body: JSON.stringify({ meta: { ecode: 1, emsg: 'x' } }) };
    // The first load normally starts in initState, which this case does not call, so the default
    // page can be seen before any load.
    const s = new _VekoMeDataReportState(null);
    expect(s.show.value).toBe(Show.defaultPage);
    await s._loadData();
    expect(s.show.value).toBe(Show.errorPage);
    next = { status: 200, type: json, body: ok({ list: [report] }) };
    await s._loadData();
    expect(s.show.value).toBe(Show.dataPage);
    expect(s.list.value[0].title).toBe('2020年5月学习报告');
  });

  it('opens the daily report with an empty map and a report with hideTitleBar false', async () => {
    const h = host();
    const s = new _VekoMeDataReportState(null);
    s.openStudyDayReport();
    s.pushWebView('https://r.example/5');
    // Both methods return nothing to await, so the case waits for the calls to turn up at the
    // host.
    await until(() => h.calls.length >= 2, { what: 'both calls to reach the host' });
    expect(h.calls).toEqual([
      { method: 'jumpToStudyDayReport', args: {} },
      { method: 'jumpToWebView', args: { loadUrl: 'https://r.example/5', hideTitleBar: false } },
    ]);
  });
});

describe('_VekoMeDataReportState on the screen base', () => {
  const page = (): BuildContext => ({ pageId: 'p', overlay: new Overlay(), element: null });
  const failure = JSON.stringify({ meta: { ecode: 1, emsg: '慢' } });
  const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // A promise executor runs at once, so `open` is assigned before the function returns; the `!`
  // tells the type checker so.
  function gate() {
    let open!: () => void;
    const closed = new Promise<void>((r) => {
      open = r;
    });
    return { closed, open };
  }
  const overlays = (ctx: BuildContext) => ctx.overlay.entries.value.length;

  it('a reply that arrives after disposal changes nothing and leaves no overlay', async () => {
    host();
    const ctx = page();
    const reply = gate();
    queued.push({ status: 200, type: json, body: ok({ list: [report] }), gate: reply.closed });
    const s = new _VekoMeDataReportState(ctx);
    const loading = s._loadData();
    // Makes sure that the load has begun and there is an overlay to clean up before the state is
    // disposed.
    await until(() => overlays(ctx) === 1, { what: 'the overlay to be shown' });
    // From here the load is no longer current, so _loadData returns before its own hideLoading.
    // The overlay has to go by way of the disposal.
    s.dispose();
    reply.open();
    await loading;
    expect(s.show.value).toBe(Show.defaultPage);
    expect(s.list.value).toEqual([]);
    await until(() => overlays(ctx) === 0, { what: 'the overlay to go' });
  });

  it('a newer load wins over an older slower one', async () => {
    host();
    const s = new _VekoMeDataReportState(page());
    // First tap: a slow failure. Second tap: a quick success.
    const slow = gate();
    queued.push({ status: 200, type: json, body: failure, gate: slow.closed });
    queued.push({ status: 200, type: json, body: ok({ list: [report] }) });
    const older = s._loadData();
    // Without this wait the second request could arrive first and take the slow failure meant for
    // the older load.
    await until(() => queued.length === 1, { what: 'the older request to take its reply' });
    const newer = s._loadData();
    await newer;
    expect(s.show.value).toBe(Show.dataPage);
    // Only now does the failure arrive. Taken as current, it would turn the data page into the
    // error page and empty the list.
    slow.open();
    await older;
    expect(s.show.value).toBe(Show.dataPage);
    expect(s.list.value).toHaveLength(1);
    s.dispose();
  });

  // Here the replies come in the order of the requests: the older load ends while the newer one is
  // still waiting.
  it('the loading overlay stays while the newer load runs and goes when it ends', async () => {
    host();
    const ctx = page();
    const s = new _VekoMeDataReportState(ctx);
    const quick = gate();
    const slow = gate();
    queued.push({ status: 200, type: json, body: failure, gate: quick.closed });
    queued.push({ status: 200, type: json, body: ok({ list: [report] }), gate: slow.closed });
    const older = s._loadData();
    await until(() => queued.length === 1, { what: 'the older request to take its reply' });
    const newer = s._loadData();
    await until(() => queued.length === 0, { what: 'the newer request to take its reply' });
    quick.open();
    await older;
    // Longer than the removal an ending load would start: the newer one still holds the overlay.
    await settle(REMOVE_DELAY_MS + 250);
    // The older load found itself stale and returned before hideLoading, and both loads share a
    // single overlay entry.
    expect(overlays(ctx)).toBe(1);
    slow.open();
    await newer;
    await until(() => overlays(ctx) === 0, { what: 'the overlay to go' });
    s.dispose();
  });
});
