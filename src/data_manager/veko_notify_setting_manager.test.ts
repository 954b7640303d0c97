/*
 * Checks the two switch requests end to end, with a scripted host giving the parameters and a
 * local server giving the replies. Each case installs the host, sets the next reply and runs the
 * request, then looks at its result, its log lines or what the server received. The server is
 * shared by all cases, so those that inspect its record empty it first.
 */
import { describe, expect, it } from 'vitest';
import { Log } from '../platform/logger';
import { useReplyServer } from '../test_support/reply_server';
import { installScriptedHost } from '../test_support/scripted_host';
import { requestModifyNotifyStatus, requestNotifyTypeList } from './veko_notify_setting_manager';

// A real server whose next reply each case sets; it records what it was sent.
const api = useReplyServer({ body: '' });
/** What the server was sent, bodies decoded. */
const received = () => api.seen.map((r) => ({ url: r.url, body: JSON.parse(r.body || 'null') }));

/**
 * Points the requests at the local server and supplies the common parameters that the body checks
 * expect to find again.
 */
function host() {
  return installScriptedHost({
    getBaseUrl: { value: { baseUrl: api.baseUrl, mallBaseUrl: '', clientIp: '' } },
    getPublicParams: { value: { os: 'android', token: 't' } },
  });
}

const json = 'application/json; charset=utf-8';
const text = 'text/plain; charset=utf-8';
/**
 * Builds a reply body as compact JSON with meta before data; the log checks compare against this
 * exact text, so key order matters.
 */
const env = (ecode: number, data: unknown, emsg = '') => JSON.stringify({ meta: { ecode, emsg }, data });
const switches = { list: [{ msgId: '1', msg_name: '服务通知', type: 1, msg_status: 1 }] };

/**
 * Collects the lines logged while `run` is working. The await inside the try keeps the sink in
 * place until the request has ended, and the finally removes it even when the request rejects.
 */
async function withLog<T>(run: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  Log.setSink((_l, line) => lines.push(line));
  try {
    return { result: await run(), lines };
  } finally {
    Log.setSink(null);
  }
}

describe('requestNotifyTypeList reads the reply body, whatever the status', () => {
  // `want` is the length of the returned list, or null when the request gives null: a reply
  // without a list counts as 0 switches, not as a failure. `log`, where given, is only the start
  // of a line that must appear. The text "0" fails here because this request leaves readReply at
  // its default ecode check.
  it.each([
    {
      name: 'map body',
      status: 200,
      type: json,
      body: env(0, switches),
      want: 1,
      log: 'flutter消息类型返回结果',
    },
    {
      name: 'text body',
      status: 200,
      type: text,
      body: env(0, switches),
      want: 1,
      log: '-----------res.data------------',
    },
    { name: 'HTTP 500 with a good body', status: 500, type: json, body: env(0, switches), want: 1 },
    { name: 'no body', status: 200, type: json, body: '', want: null },
    { name: 'empty text', status: 200, type: text, body: '', want: null },
    {
      name: 'ecode ≠ 0',
      status: 200,
      type: json,
      body: env(5, {}, '无权限'),
      want: null,
      log: 'flutter消息类型返回错误：无权限',
    },
    {
      name: 'ecode "0" as a text',
      status: 200,
      type: json,
      body: JSON.stringify({ meta: { ecode: '0' }, data: switches }),
      want: null,
    },
    { name: 'not JSON', status: 200, type: text, body: '{not json', want: null },
    { name: 'list as object', status: 200, type: json, body: env(0, { list: { 0: {} } }), want: null },
    {
      name: 'msg_status as text',
      status: 200,
      type: json,
      body: env(0, { list: [{ type: 1, msg_status: '1' }] }),
      want: null,
    },
    { name: 'no list', status: 200, type: json, body: env(0, {}), want: 0 },
  ])('$name', async ({ status, type, body, want, log }) => {
    host();
    api.next = { status, type, body };
    const { result, lines } = await withLog(() => requestNotifyTypeList(null));
    expect(result === null ? null : result.list.length).toBe(want);
    if (log) expect(lines.some((l) => l.startsWith(log))).toBe(true);
  });

  it('sends the common parameters as the body', async () => {
    host();
    api.next = { status: 200, type: json, body: env(0, switches) };
    // Emptied in place just before the call, so that the exact comparison below sees this request
    // alone.
    api.seen.length = 0;
    await requestNotifyTypeList(null);
    expect(received()).toEqual([
      { url: '/sapi/message/category/switch_info', body: { os: 'android', token: 't' } },
    ]);
  });

  it('a host without common parameters gives null', async () => {
    // The parameters are asked for inside the request's try and before the POST, so the host's
    // refusal turns into null and nothing is sent; that is why no reply is set.
    installScriptedHost({
      getBaseUrl: { value: { baseUrl: api.baseUrl } },
      getPublicParams: 'notImplemented',
    });
    await expect(requestNotifyTypeList(null)).resolves.toBeNull();
  });
});

describe('requestModifyNotifyStatus', () => {
  // The log: the whole body, then its data, then on a refusal the server's message.
  const refused = env(30002, { status: 'locked' }, '开关状态无效');
  // `log` is the complete output in order. A refusal without data gives two lines instead of
  // three, since undefined data is skipped. An empty body logs nothing, while "oops" is logged as
  // received and still gives null, because no verdict can be read from it.
  it.each([
    {
      name: 'map body, ecode 0',
      type: json,
      body: env(0, { ok: 1 }),
      want: true,
      log: [env(0, { ok: 1 }), '{"ok":1}'],
    },
    { name: 'text body, ecode 0', type: text, body: env(0, {}), want: true, log: [env(0, {}), '{}'] },
    {
      name: 'ecode ≠ 0',
      type: json,
      body: refused,
      want: false,
      log: [refused, '{"status":"locked"}', 'flutter消息类型状态返回结果：开关状态无效'],
    },
    {
      name: 'ecode ≠ 0 without data',
      type: json,
      body: JSON.stringify({ meta: { ecode: 1, emsg: '失败' } }),
      want: false,
      log: [JSON.stringify({ meta: { ecode: 1, emsg: '失败' } }), 'flutter消息类型状态返回结果：失败'],
    },
    { name: 'no body', type: json, body: '', want: null, log: [] },
    { name: 'not JSON', type: text, body: 'oops', want: null, log: ['oops'] },
  ])('$name → $want', async ({ type, body, want, log }) => {
    host();
    api.next = { status: 200, type, body };
    const { result, lines } = await withLog(() => requestModifyNotifyStatus(null, '3', 0));
    expect(result).toBe(want);
    // The whole list is compared, so an extra line, such as one from the request's catch, fails
    // the case.
    expect(lines).toEqual(log);
  });

  it('sends the type as text and the status as an integer', async () => {
    host();
    api.next = { status: 200, type: json, body: env(0, {}) };
    api.seen.length = 0;
    // toEqual tells '3' from 3 and 1 from '1', so a change in either value's type on the wire is
    // caught.
    await requestModifyNotifyStatus(null, '3', 1);
    expect(received()).toEqual([
      {
        url: '/sapi/message/category/switch_update',
        body: { os: 'android', token: 't', type: '3', status: 1 },
      },
    ]);
  });
});
