/*
 * Runs the demo API server for real and checks it over HTTP, the way a client meets it. One server
 * is shared by nearly all tests; before each of them the control endpoints restore the seed and
 * empty the request log, so the expected counts and switch states hold whatever ran earlier. API
 * calls go through one helper that keeps status, content type, raw text and parsed body, and
 * control calls through another that insists on status 200. Tests set faults or data through
 * control, call the API, then look at the reply or the stored state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, test } from 'vitest';
import { stringifyJson } from '../../src/platform/http_json';
import { parseJson } from '../../src/platform/lossless_json';
import { type ApiServer, DEMO_STUDENT_ID, startApiServer } from './index';

let server: ApiServer;
const common = { os: 'android', vn: '2.3.0', token: 't0k3n' };

beforeAll(async () => {
  // Started once for the whole file, so whatever a test changes stays in place until the next
  // reset.
  server = await startApiServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The log is cleared by a call of its own, after the reset; the test of logged requests compares
  // the complete list and needs it empty.
  await fetch(`${server.url}__control/reset`, { method: 'POST' });
  await fetch(`${server.url}__control/requests/clear`, { method: 'POST' });
});

/**
 * `json` is undefined when the text does not parse, and `text` keeps the raw body for cases such
 * as the malformed fault.
 */
interface Reply {
  status: number;
  type: string;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: decoded test replies are probed freely
  json: any;
}

/**
 * Sends a string body untouched, which lets a test post broken JSON or digits a JavaScript number
 * cannot hold. Objects are serialised with bigints turned into numbers, as JSON.stringify throws
 * on a bigint; beyond 2^53 that conversion may round. Headers passed in override the defaults.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', requestid: '071234567800', ...headers },
    body:
      typeof body === 'string'
        ? body
        : JSON.stringify(body, (_k, v) => (typeof v === 'bigint' ? Number(v) : v)),
  });
  const text = await res.text();
  let json: unknown;
  try {
    // parseJson rather than res.json(), so that 64-bit ids come back as exact bigints.
    json = parseJson(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, json };
}

/**
 * For control endpoints that answer JSON. It parses with res.json(), which rounds integers past
 * 2^53, so a test that needs them exact has to read the text itself.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}__control/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Fails at the control call itself, before a test goes on with a fault or data that was not set.
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * A trailing "?" means the field may be absent. Null is not accepted in its place.
 */
type Kind = 'text' | 'int' | 'int64' | 'scalar' | 'object?' | 'text?' | 'int?';

/**
 * There is no default case: a new kind needs its own, or the function returns undefined and the
 * check for true fails.
 */
function kindOk(v: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'int':
      return Number.isInteger(v);
    case 'int64':
      // The parser gives a bigint only where a number would lose digits, so a small id is still a
      // plain number and both must pass.
      return typeof v === 'bigint' || Number.isInteger(v);
    case 'scalar':
      return ['string', 'number', 'bigint'].includes(typeof v);
    case 'object?':
      // typeof null is 'object' too, hence the extra test.
      return v === undefined || (typeof v === 'object' && v !== null);
    case 'text?':
      return v === undefined || typeof v === 'string';
    case 'int?':
      return v === undefined || Number.isInteger(v);
  }
}

/**
 * Some paths label their JSON as plain text. The tests compare the whole header, charset included.
 */
const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
const student = { student_id: DEMO_STUDENT_ID };

// Every path, its labelling and the field kinds of its list items.
const paths: Array<{ path: string; body: object; type: string; item?: Record<string, Kind> }> = [
  {
    path: 'sapi/message/category/info_for_notify',
    body: {},
    type: TEXT,
    item: { type: 'scalar', msg_icon: 'text', msg_name: 'text', news_msg: 'object?' },
  },
  {
    path: 'sapi/message/msg/history_record',
    body: { page: 1, type: '2' },
    type: TEXT,
    item: { date: 'int', msg_title: 'text', msg_content: 'text', thumb_url: 'text', detail_url: 'text' },
  },
  {
    path: 'sapi/message/category/switch_info',
    body: {},
    type: JSON_TYPE,
    item: { msgId: 'text', msg_name: 'text', type: 'scalar', msg_status: 'int' },
  },
  { path: 'sapi/message/category/switch_update', body: { type: '3', status: 1 }, type: JSON_TYPE },
  {
    path: 'sapi/student/join_class/class_code_apply',
    body: { class_code: 'K7M2Q9', ...student },
    type: JSON_TYPE,
  },
  {
    path: 'sapi/student/join_class/class_code_record',
    body: { page_no: 1, ...student },
    type: JSON_TYPE,
    item: {
      apply_time: 'text',
      class_name: 'text?',
      school_name: 'text',
      stage_name: 'text',
      invite_teacher_name: 'text?',
      audit_status: 'int',
      refuse_reason: 'text?',
    },
  },
  {
    path: 'sapi/student/course_online/course_info',
    body: { page_no: 1, page_size: 40, ...student },
    type: JSON_TYPE,
    item: {
      course_id: 'text',
      course_name: 'text',
      course_time: 'text',
      school_dept: 'text',
      teacher_name: 'text',
      course_video_url: 'text',
      start_time: 'int',
      course_type: 'int',
    },
  },
  {
    path: 'sapi/plusapi/feedback/feedback_type_list',
    body: {},
    type: TEXT,
    item: { id: 'scalar', title: 'text' },
  },
  {
    path: 'sapi/plusapi/feedback/feedback_submit',
    body: { a_id: 2, content: '题目答案有误，请核实' },
    type: TEXT,
  },
  {
    path: 'sapi/plusapi/witch/comment_list',
    body: { page: 1, pagesize: 50 },
    type: TEXT,
    item: {
      p_url: 'text?',
      parent_name: 'text?',
      ispublic: 'int',
      create_time: 'text',
      content: 'text',
      talk_title: 'text',
      talk_id: 'int64',
    },
  },
  {
    path: 'sapi/student/member/month_list',
    body: {},
    type: JSON_TYPE,
    item: { year: 'text', month: 'int', dateTime: 'int', report_title: 'text', report_detail_url: 'text' },
  },
];

describe('every API path', () => {
  test.each(paths)('$path', async ({ path, body, type, item }) => {
    const r = await post(path, { ...common, ...body });
    expect(r.status).toBe(200);
    expect(r.type).toBe(type);
    expect(r.json.meta).toEqual({ ecode: 0, emsg: '' });
    expect(typeof r.json.data).toBe('object');
    // Paths listed without `item` are checked for the envelope alone.
    if (!item) return;
    const list = r.json.data.list as Record<string, unknown>[];
    // An empty list would let the loop below pass without checking a single field.
    expect(list.length).toBeGreaterThan(0);
    for (const it of list) {
      for (const [key, kind] of Object.entries(item)) {
        expect(kindOk(it[key], kind), `${path} ${key}=${String(it[key])}`).toBe(true);
      }
    }
  });

  it('answers the leading-slash and double-slash forms alike', async () => {
    const a = await post('sapi/student/join_class/class_code_record', { page_no: 1, ...student });
    // server.url already ends in a slash, so this path produces a double slash in the address.
    const b = await post('/sapi/student/join_class/class_code_record', { page_no: 1, ...student });
    expect(b.status).toBe(200);
    // Compares the raw text, so even a different order of keys would fail.
    expect(b.text).toBe(a.text);
  });

  it('seeds realistic shapes: years, 64-bit talk ids, a category without news', async () => {
    const years = (await post('sapi/student/member/month_list', common)).json.data.list.map(
      (r: { year: string }) => r.year,
    );
    // Five months over three years, newest first, with the year as text.
    expect(years).toEqual(['2020', '2020', '2019', '2019', '2018']);
    const comments = (await post('sapi/plusapi/witch/comment_list', { page: 1, pagesize: 50 })).json.data
      .list;
    // A bigint here shows that the id arrived with all its digits; as an ordinary number it could
    // have been rounded.
    expect(typeof comments[0].talk_id).toBe('bigint');
    expect(comments[0].talk_id > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
    const categories = (await post('sapi/message/category/info_for_notify', common)).json.data.list;
    expect(categories.some((c: { news_msg?: unknown }) => c.news_msg === undefined)).toBe(true);
  });
});

describe('paging', () => {
  // `sizes` lists the expected items page by page and ends with a page past the end, which must be
  // empty, not an error. The seed thus holds 45 messages, 120 comments, 25 applications and 44
  // courses.
  test.each([
    { path: 'sapi/message/msg/history_record', body: { type: 2 }, key: 'page', sizes: [20, 20, 5, 0] },
    { path: 'sapi/plusapi/witch/comment_list', body: { pagesize: 50 }, key: 'page', sizes: [50, 50, 20, 0] },
    {
      path: 'sapi/student/join_class/class_code_record',
      body: student,
      key: 'page_no',
      sizes: [10, 10, 5, 0],
    },
    {
      path: 'sapi/student/course_online/course_info',
      body: { ...student, page_size: 40 },
      key: 'page_no',
      sizes: [40, 4, 0],
    },
  ])('$path pages as $sizes', async ({ path, body, key, sizes }) => {
    const got: number[] = [];
    const isAll: unknown[] = [];
    for (let page = 1; page <= sizes.length; page++) {
      // The page number goes under `key` because the paths disagree on its name, and comes last so
      // that it wins over the body.
      const data = (await post(path, { ...common, ...body, [key]: page })).json.data;
      got.push(data.list.length);
      isAll.push(data.is_all);
    }
    expect(got).toEqual(sizes);
    // is_all turns 1 on the page that reaches the end and stays 1 beyond it: 25 records at 10 a
    // page end on page 3.
    if (path.endsWith('class_code_record')) expect(isAll).toEqual([0, 0, 1, 1]);
  });

  it('pages over a list a test put in place', async () => {
    // Exactly one full page, so page 2 must come back empty instead of repeating or failing.
    const list = Array.from({ length: 50 }, (_, i) => ({
      p_url: '',
      parent_name: 'x',
      ispublic: 1,
      content: `c${i}`,
    }));
    await control('PUT', 'data', { path: 'sapi/plusapi/witch/comment_list', data: { list } });
    const p1 = await post('sapi/plusapi/witch/comment_list', { page: 1, pagesize: 50 });
    const p2 = await post('sapi/plusapi/witch/comment_list', { page: 2, pagesize: 50 });
    expect([p1.json.data.list.length, p2.json.data.list.length]).toEqual([50, 0]);
  });
});

describe('faults', () => {
  // The path used by the cases below unless one names its own. Its seed has five list entries,
  // which several checks count on.
  const path = 'sapi/student/member/month_list';

  test.each([
    {
      name: 'httpStatus keeps the envelope',
      fault: { httpStatus: 500 },
      // The fault changes the HTTP status alone: ecode is still 0 and the five entries are still
      // there.
      check: (r: Reply) =>
        expect([r.status, r.json.meta.ecode, r.json.data.list.length]).toEqual([500, 0, 5]),
    },
    {
      name: 'ecode and emsg',
      fault: { ecode: 1, emsg: '学生信息不存在' },
      check: (r: Reply) =>
        expect([r.status, r.json.meta]).toEqual([200, { ecode: 1, emsg: '学生信息不存在' }]),
    },
    { name: 'malformed', fault: { malformed: true }, check: (r: Reply) => expect(r.text).toBe('{not json') },
    {
      name: 'wrongTypes',
      fault: { wrongTypes: true },
      // Text fields turn into numbers and the other way round: year and title were text, month a
      // number.
      check: (r: Reply) => {
        const first = r.json.data.list[0];
        expect([typeof first.year, typeof first.month, typeof first.report_title]).toEqual([
          'number',
          'string',
          'number',
        ]);
      },
    },
    {
      name: 'emptyList',
      fault: { emptyList: true },
      check: (r: Reply) => expect(r.json.data.list).toEqual([]),
    },
    {
      name: 'listAsObject',
      fault: { listAsObject: true },
      // The list becomes an object keyed by index, with the five entries still in it.
      check: (r: Reply) => expect(Object.keys(r.json.data.list)).toEqual(['0', '1', '2', '3', '4']),
    },
    { name: 'asText', fault: { asText: true }, check: (r: Reply) => expect(r.type).toBe(TEXT) },
    {
      name: 'asJson on a text path',
      fault: { asJson: true },
      path: 'sapi/plusapi/witch/comment_list',
      // Needs a path that normally answers as plain text; on month_list, already labelled JSON,
      // the fault would not show.
      check: (r: Reply) => expect(r.type).toBe(JSON_TYPE),
    },
  ])('$name', async ({ fault, check, ...c }) => {
    const p = c.path ?? path;
    // Set with a leading slash but listed without it below, so the server has to bring both forms
    // to one key.
    await control('PUT', 'faults', { path: `/${p}`, fault });
    expect(await control('GET', 'faults')).toEqual({ [p]: fault });
    check(await post(p, common));
    // Null lifts the fault, and the plain reply after it proves that nothing lingers.
    await control('PUT', 'faults', { path: p, fault: null });
    expect((await post(p, common)).json.meta.ecode).toBe(0);
  });

  it('latency delays the reply; reset clears faults', async () => {
    await control('PUT', 'faults', { path, fault: { latencyMs: 300 } });
    const t = Date.now();
    await post(path, common);
    // Allows 20 ms less than the latency set, as timers and the millisecond clock may round.
    expect(Date.now() - t).toBeGreaterThanOrEqual(280);
    await control('POST', 'reset');
    expect(await control('GET', 'faults')).toEqual({});
  });

  it('hold keeps replies until release, then answers with the faults left and lifts the hold', async () => {
    await control('PUT', 'faults', { path, fault: { hold: true, ecode: 7, emsg: '稍后' } });
    let answered = 0;
    // Counts replies as they arrive, so the test can tell that none has come without awaiting one,
    // which would block while the hold lasts.
    const counted = (r: Reply) => {
      answered++;
      return r;
    };
    const first = post(path, common).then(counted);
    const second = post(`/${path}`, common).then(counted);
    // Waits until both requests have reached the server; a release sent earlier could miss one.
    // The two spellings of the path count under one key.
    await expect.poll(() => control('GET', 'held')).toEqual({ [path]: 2 });
    // Gives a reply that slipped past the hold time to arrive. Without the pause the zero below
    // would prove little.
    await new Promise((r) => setTimeout(r, 300));
    expect(answered).toBe(0);
    // A fault changed while the replies wait is the one they get.
    await control('PUT', 'faults', { path, fault: { hold: true, ecode: 8, emsg: '换了' } });
    expect(await control('POST', 'release', { path: `/${path}` })).toEqual({ path, released: 2 });
    // Code 8, not the 7 in force when the requests came in: the fault is read at release.
    expect((await first).json.meta).toEqual({ ecode: 8, emsg: '换了' });
    expect((await second).json.meta).toEqual({ ecode: 8, emsg: '换了' });
    // Release takes away the hold and leaves the rest of the fault in force.
    expect(await control('GET', 'faults')).toEqual({ [path]: { ecode: 8, emsg: '换了' } });
    expect(await control('GET', 'held')).toEqual({});
    // Released: later requests are answered at once.
    expect((await post(path, common)).json.meta.ecode).toBe(8);
  });

  it('a held change whose client has gone is still carried out; reset drops what is held', async () => {
    const update = 'sapi/message/category/switch_update';
    await control('PUT', 'faults', { path: update, fault: { hold: true } });
    const abort = new AbortController();
    // The catch turns the rejection into a value, so awaiting it later does not throw and no
    // rejection goes unhandled.
    const dropped = fetch(server.url + update, {
      method: 'POST',
      body: JSON.stringify({ type: '3', status: 1 }),
      signal: abort.signal,
    }).catch(() => 'aborted');
    // Aborting before the request is held could stop it from reaching the server at all.
    await expect.poll(() => control('GET', 'held')).toEqual({ [update]: 1 });
    abort.abort();
    expect(await dropped).toBe('aborted');
    // Still counts one, although its client has gone.
    expect(await control('POST', 'release', { path: update })).toEqual({ path: update, released: 1 });
    // The seed is 1, 1, 0, 1, so the third switch turning to 1 is the held change taking effect.
    await expect
      .poll(async () => {
        const list = (await post('sapi/message/category/switch_info', common)).json.data.list;
        return list.map((s: { msg_status: number }) => s.msg_status);
      })
      .toEqual([1, 1, 1, 1]);

    await control('PUT', 'faults', { path: update, fault: { hold: true } });
    // Not awaited: the reply cannot come until the hold ends.
    const kept = post(update, { type: '3', status: 1 });
    await expect.poll(() => control('GET', 'held')).toEqual({ [update]: 1 });
    await control('POST', 'reset');
    // Reset answers the waiting request with 503, and the third switch below is still 0, so its
    // change was dropped and not carried out.
    expect((await kept).status).toBe(503);
    const list = (await post('sapi/message/category/switch_info', common)).json.data.list;
    expect(list.map((s: { msg_status: number }) => s.msg_status)).toEqual([1, 1, 0, 1]);
    expect(await control('GET', 'held')).toEqual({});
    expect(await control('GET', 'faults')).toEqual({});
  });

  it('refuses a fault of the wrong shape', async () => {
    // Uses fetch directly because `control` insists on status 200.
    const res = await fetch(`${server.url}__control/faults`, {
      method: 'PUT',
      body: JSON.stringify({ path, fault: { httpStatus: 'slow' } }),
    });
    expect(res.status).toBe(400);
  });
});

describe('requests', () => {
  it('answers a non-JSON body with 400 and logs every request exactly', async () => {
    // A string goes out as it stands, so the server receives text that is not JSON.
    const bad = await post('sapi/student/member/month_list', 'page=1');
    expect([bad.status, bad.json.meta]).toEqual([400, { ecode: 400, emsg: '请求格式错误' }]);
    // The id is written inside a string because as a number literal it would be rounded before it
    // was sent.
    await post('sapi/student/course_online/course_info', '{"student_id":1234567890123456789,"page_no":1}');
    // Read as text for parseJson: the `control` helper would round the id that the check below
    // compares digit by digit.
    const log = (await (await fetch(`${server.url}__control/requests`)).text()) as string;
    const entries = parseJson(log) as Array<Record<string, unknown>>;
    // The refused request is logged too, in order of arrival, while control calls do not appear.
    expect(entries.map((e) => e.path)).toEqual([
      'sapi/student/member/month_list',
      'sapi/student/course_online/course_info',
    ]);
    expect(entries[1].body).toEqual({ student_id: 1234567890123456789n, page_no: 1 });
    // The header that `post` adds by default.
    expect(entries[1].requestid).toBe('071234567800');
    await control('POST', 'requests/clear');
    expect(await control('GET', 'requests')).toEqual([]);
  });

  it('answers CORS preflight for any origin', async () => {
    const res = await fetch(`${server.url}sapi/student/member/month_list`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,requestid',
      },
    });
    expect(res.status).toBe(204);
    // The reply names the origin that was sent, not a wildcard.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-methods')).toBe('POST, GET, PUT, OPTIONS');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type, requestid');
  });
});

describe('state changes', () => {
  it('switch_update shows in switch_info; a bad type is refused', async () => {
    expect(
      (await post('sapi/message/category/switch_update', { type: '3', status: 1 })).json.meta.ecode,
    ).toBe(0);
    expect(
      (await post('sapi/message/category/switch_update', { type: '1', status: 0 })).json.meta.ecode,
    ).toBe(0);
    const list = (await post('sapi/message/category/switch_info', common)).json.data.list;
    // From the seed 1, 1, 0, 1, type 3 switches the third entry on and type 1 the first one off.
    expect(list.map((s: { msg_status: number }) => s.msg_status)).toEqual([0, 1, 1, 1]);
    expect(
      (await post('sapi/message/category/switch_update', { type: '99', status: 1 })).json.meta.ecode,
    ).not.toBe(0);
    await control('POST', 'reset');
    const again = (await post('sapi/message/category/switch_info', common)).json.data.list;
    expect(again.map((s: { msg_status: number }) => s.msg_status)).toEqual([1, 1, 0, 1]);
  });

  it('class_code_apply adds an application under review, once', async () => {
    const apply = { ...common, class_code: 'K7M2Q9', ...student };
    expect((await post('sapi/student/join_class/class_code_apply', apply)).json.meta.ecode).toBe(0);
    const first = (await post('sapi/student/join_class/class_code_record', { page_no: 1, ...student })).json
      .data;
    // The new application heads the list, and the total grows from the 25 seeded to 26.
    expect(first.list[0]).toMatchObject({ class_name: '初一（3）班数学兴趣小组', audit_status: 1 });
    expect(first.total).toBe(26);
    // The same body again is refused, as the first application is still waiting.
    const twice = (await post('sapi/student/join_class/class_code_apply', apply)).json.meta;
    expect(twice.ecode).not.toBe(0);
    // The readable message is the part of emsg after "--".
    expect(twice.emsg.split('--')[1]).toBe('已提交过申请，请等待老师审核');
    const unknown = (
      await post('sapi/student/join_class/class_code_apply', { ...apply, class_code: 'NOPE00' })
    ).json;
    expect(unknown.meta.emsg.split('--')[1]).toBe('小组邀请码无效或已过期');
  });

  // The second text is five characters long with its spaces but one without them, and is refused;
  // so is one of 201 characters.
  test.each([
    { content: '学习机开机很慢，希望优化', ecode: 0 },
    { content: '  好  ', ecode: 10010 },
    { content: '字'.repeat(201), ecode: 10010 },
  ])('feedback_submit "$content" → $ecode', async ({ content, ecode }) => {
    const r = await post('sapi/plusapi/feedback/feedback_submit', { ...common, a_id: -1, content });
    expect(r.json.meta.ecode).toBe(ecode);
    const state = (await control('GET', 'state')) as { feedbacks: unknown[] };
    // A refused text must not be stored. The exact count of 1 relies on the reset before each
    // case.
    expect(state.feedbacks.length).toBe(ecode === 0 ? 1 : 0);
  });

  it('PUT data replaces a payload until reset', async () => {
    const list = [
      {
        year: '2024',
        month: 4,
        dateTime: 1714521600000,
        report_title: '2024年4月学习报告',
        report_detail_url: 'x',
      },
    ];
    await control('PUT', 'data', { path: 'sapi/student/member/month_list', data: { list } });
    // The payload comes back as it was put, with no paging fields added.
    expect((await post('sapi/student/member/month_list', common)).json.data).toEqual({ list });
    await control('POST', 'reset');
    expect((await post('sapi/student/member/month_list', common)).json.data.list.length).toBe(5);
  });
});

describe('a fixed "now"', () => {
  it('dates the seed and the stamps of new records from it, after a reset too', async () => {
    const fixed = Date.parse('2025-03-12T10:20:00+08:00');
    // Needs a server of its own, since the clock is given at start and the shared one was started
    // without it.
    const fixedServer = await startApiServer({ now: () => fixed });
    try {
      // The helpers above are bound to the shared server, so this one posts to the fixed one, with
      // a serialiser that keeps 64-bit ids exact.
      const at = (path: string, body: unknown) =>
        fetch(fixedServer.url + path, { method: 'POST', body: stringifyJson(body) }).then(
          async (r) => parseJson(await r.text()) as { data: { list: Array<{ apply_time: string }> } },
        );
      const records = { ...common, page_no: 1, student_id: DEMO_STUDENT_ID };
      // The newest seeded application is a day old; an application made now is stamped with now.
      expect((await at('sapi/student/join_class/class_code_record', records)).data.list[0].apply_time).toBe(
        '2025-03-11 10:20',
      );
      await at('sapi/student/join_class/class_code_apply', {
        ...common,
        class_code: 'K7M2Q9',
        student_id: DEMO_STUDENT_ID,
      });
      expect((await at('sapi/student/join_class/class_code_record', records)).data.list[0].apply_time).toBe(
        '2025-03-12 10:20',
      );
      // Removes the new application, and the seed must again be dated from the fixed clock, not
      // from the real time of the reset.
      await fetch(`${fixedServer.url}__control/reset`, { method: 'POST' });
      expect((await at('sapi/student/join_class/class_code_record', records)).data.list[0].apply_time).toBe(
        '2025-03-11 10:20',
      );
    } finally {
      // Runs when an expectation fails as well, so the extra server does not stay open.
      await fixedServer.close();
    }
  });
});
