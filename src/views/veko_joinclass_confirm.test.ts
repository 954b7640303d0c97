/*
 * Checks how a server message is cut for the toast, then drives the confirm screen's state,
 * without rendering it, from opening to submit. The state talks to a scripted host and, over real
 * HTTP, to the demo server behind a local gate that can keep replies back, so a test can leave or
 * tap again in mid-request. Server and gate are shared by the whole file; server state, request
 * log, hold flag, mocks and host are set afresh before each test. Control calls go straight to the
 * server, so a held gate does not block them.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiControl } from '../../demo/server/control';
import { type ApiServer, startApiServer } from '../../demo/server/index';
import { CLASS_CODE_APPLY_PATH } from '../data_manager/veko_join_class_manager';
import { VekoToast } from '../kit/veko_toast';
import { PlatformEnv } from '../platform/platform_env';
import { capturedLog, clearCapturedLog } from '../test_support/capture_log';
import { installScriptedHost, type ScriptedHost } from '../test_support/scripted_host';
import { _VekoJoinClassConfirmState, OPEN_RECORDS_DELAY_MS, splitStr } from './veko_joinclass_confirm';

describe('splitStr', () => {
  // Only the second piece of the split counts: "a---b" splits at its first two dashes into "a" and
  // "-b", and a message ending in "--" gives an empty text, for which the screen shows no toast.
  it.each([
    { text: '', want: '' },
    { text: '小组人数已满', want: '小组人数已满' },
    { text: 'E20001--小组邀请码无效', want: '小组邀请码无效' },
    { text: 'E20001--小组邀请码无效--请向老师确认', want: '小组邀请码无效' },
    { text: '服务繁忙--', want: '' },
    { text: '--开头', want: '开头' },
    { text: 'a-b-c', want: 'a-b-c' },
    { text: 'a---b', want: '-b' },
  ])('"$text" → "$want"', ({ text, want }) => {
    expect(splitStr(text)).toBe(want);
  });
});

// The screen's state against the demo server, reached through a gate that
// forwards each request at once (the server takes it) and holds the reply
// until the test lets it through.
let api: ApiServer;
let gate: Gate;
beforeAll(async () => {
  api = await startApiServer({ port: 0 });
  gate = await startGate(api.url);
});
// The gate goes first, as it forwards to the server and must not outlive it.
afterAll(async () => {
  await gate.close();
  await api.close();
});

interface Gate {
  url: string;
  /** Resolves when `n` requests have reached the server. */
  arrived(n: number): Promise<void>;
  /**
   * Read when the server's answer is in, not when the request comes. Setting it back to false does
   * not send what is already held; release() does that.
   */
  hold: boolean;
  /** Lets every held reply through. */
  release(): void;
  close(): Promise<void>;
}

function startGate(target: string): Promise<Gate> {
  let count = 0;
  const waiters: Array<() => void> = [];
  const held: Array<() => void> = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const headers: Record<string, string> = {};
      // Only these two headers are passed on; fetch sets the connection's own, such as host and
      // content-length, for the new request.
      for (const k of ['content-type', 'requestid']) {
        const v = req.headers[k];
        if (typeof v === 'string') headers[k] = v;
      }
      // Without its leading slash the path resolves relative to the target; with it, it would
      // replace whatever path the target has. The body goes along for POST only, since fetch
      // refuses one on a GET.
      const r = await fetch(new URL((req.url ?? '/').slice(1), target), {
        method: req.method,
        headers,
        body: req.method === 'POST' ? Buffer.concat(chunks) : undefined,
      });
      const body = Buffer.from(await r.arrayBuffer());
      // Counted after the server's whole answer has been read, so a counted request is one the
      // server has already dealt with.
      count++;
      // The woken waiters run only after this synchronous stretch, so by then a held reply is
      // already in `held` and release() finds it.
      for (const w of waiters.splice(0)) w();
      const send = () => {
        res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'text/plain' });
        res.end(body);
      };
      if (g.hold) held.push(send);
      else send();
    });
  });
  const g: Gate = {
    url: '',
    hold: false,
    async arrived(n) {
      // Each arrival wakes every waiter, so the count is checked again: arrived(2) woken at a
      // count of 1 goes back to waiting.
      while (count < n) await new Promise<void>((r) => waiters.push(r));
    },
    release() {
      // splice empties the list before sending, so no reply is written twice.
      for (const send of held.splice(0)) send();
    },
    close: () =>
      new Promise((r) => {
        // The close callback waits for open connections to end, and an unanswered request would
        // keep its connection open.
        g.release();
        server.close(() => r());
      }),
  };
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the url is filled in here, before the promise resolves.
    server.listen(0, '127.0.0.1', () => {
      g.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      resolve(g);
    });
  });
}

const control = () => apiControl(api.url);
/**
 * Counts what the server itself received, whatever the gate has done with the reply.
 */
const applications = async () => (await control().requests()).filter((r) => r.path === CLASS_CODE_APPLY_PATH);

const CLASS_INFO = {
  class_name: '初一（3）班数学兴趣小组',
  invite_teacher_name: '张雅琴',
  school_name: '北京市海淀区实验中学',
  stage_name: '初中',
  class_code: 'K7M2Q9',
};

let host: ScriptedHost;
const savedPlatform = PlatformEnv.platform;
beforeEach(async () => {
  await control().reset();
  await control().clearRequests();
  gate.hold = false;
  vi.restoreAllMocks();
  // Android: opening the records page is a host call the test can see.
  PlatformEnv.platform = 'android';
  host = installScriptedHost({
    getBaseUrl: { value: { baseUrl: gate.url, mallBaseUrl: '', clientIp: '' } },
    getPublicParams: { value: { os: 'android', vn: '2.3.0', token: 't' } },
    getUserInfo: {
      value: JSON.stringify({ parent: { name: '王芳' }, childs: [{ childid: '20001', name: '王小明' }] }),
    },
    getDictParm: { value: { classInfo: JSON.stringify(CLASS_INFO) } },
    clearClassCode: { value: null },
    launchAndroidNative: { value: null },
  });
});
const states: _VekoJoinClassConfirmState[] = [];
// Disposing clears a records timer still pending, which would otherwise fire into the next test's
// host.
afterEach(() => {
  for (const s of states.splice(0)) s.dispose();
  gate.release();
  PlatformEnv.platform = savedPlatform;
});

const called = (method: string) => host.calls.filter((c) => c.method === method);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * initState starts both loads without handing back a promise, so their results are polled for. The
 * class code has to be there before a tap, because the request takes it from the state.
 */
async function opened(): Promise<_VekoJoinClassConfirmState> {
  const s = new _VekoJoinClassConfirmState(null);
  states.push(s);
  s.initState();
  await vi.waitFor(() => expect(s.classCode).toBe('K7M2Q9'));
  await vi.waitFor(() => expect(s.childName.value).toBe('王小明'));
  return s;
}

describe('leaving while the application is in flight', () => {
  it('the request finishes and the host still clears the code; no toast, no records page', async () => {
    const s = await opened();
    const toast = vi.spyOn(VekoToast, 'toast');
    gate.hold = true;
    const submit = s._onSubmitBtnClick();
    await gate.arrived(1);
    // The request has its own token, which leaving does not cancel: the reply is still read and
    // the code cleared, then the disposed check returns ahead of the toast and the timer.
    s.dispose();
    gate.release();
    await expect(submit).resolves.toBeUndefined();
    expect(called('clearClassCode')).toHaveLength(1);
    // Waits past the moment the records would have opened, so that the empty list below means
    // something.
    await sleep(OPEN_RECORDS_DELAY_MS + 200);
    expect(toast).not.toHaveBeenCalled();
    expect(called('launchAndroidNative')).toEqual([]);
    expect(await applications()).toHaveLength(1);
  });

  it('a refusal that arrives after leaving shows nothing and clears nothing', async () => {
    await control().setFault(CLASS_CODE_APPLY_PATH, { ecode: 20002, emsg: 'E20002--已提交过申请' });
    const s = await opened();
    const toast = vi.spyOn(VekoToast, 'toast');
    gate.hold = true;
    const submit = s._onSubmitBtnClick();
    await gate.arrived(1);
    s.dispose();
    gate.release();
    await submit;
    expect(toast).not.toHaveBeenCalled();
    expect(called('clearClassCode')).toEqual([]);
  });
});

describe('a successful application', () => {
  it('writes its lines in order: the address, the body, the reply, success', async () => {
    const s = await opened();
    // Opening logs the class information too; without this the searches below could hit those
    // earlier lines.
    clearCapturedLog();
    await s._onSubmitBtnClick();
    const log = capturedLog();
    const at = (pred: (l: string) => boolean) => log.findIndex(pred);
    const url = at((l) => l === `Url=${gate.url}${CLASS_CODE_APPLY_PATH}`);
    const body = at((l) => l.includes('--------------classInfo-----------'));
    const reply = at((l) => l.includes('"ecode"'));
    const done = at((l) => l === '----------------_loadSuccess------xxxxxxxxx');
    // A missing line has index -1, which would pass as "earlier" in the comparisons below, so
    // presence is checked first, with the whole log as the failure message.
    expect(
      [url, body, reply, done].every((i) => i >= 0),
      log.join('\n'),
    ).toBe(true);
    expect(url).toBeLessThan(body);
    expect(body).toBeLessThan(reply);
    expect(reply).toBeLessThan(done);
    expect(log[body]).toContain('"class_code":"K7M2Q9"');
  });

  // A parent's double tap: the overlay comes only 200 ms after the tap, and the
  // records only a second after the success.
  it('a second tap while the first is in flight sends nothing: one application, one toast, one records page', async () => {
    const s = await opened();
    const toast = vi.spyOn(VekoToast, 'toast');
    gate.hold = true;
    const first = s._onSubmitBtnClick();
    // The server has it; its reply is held.
    await vi.waitFor(async () => expect(await applications()).toHaveLength(1));
    // Returns at the `applying` check. If it did send, its own reply would be held as well and
    // this await would not end.
    await s._onSubmitBtnClick();
    gate.release();
    await first;
    expect(await applications()).toHaveLength(1);
    expect(toast.mock.calls.map((c) => c[1])).toEqual(['申请成功']);
    // waitFor gives up after 1000 ms by default, no longer than the delay itself, hence the longer
    // timeout. The sleep after it leaves room for a second opening to show up.
    await vi.waitFor(() => expect(called('launchAndroidNative')).toHaveLength(1), { timeout: 3000 });
    await sleep(200);
    expect(called('launchAndroidNative')).toHaveLength(1);
  });

  it('a tap after "申请成功" before the records open sends nothing; once they opened, a tap applies again', async () => {
    const s = await opened();
    const toast = vi.spyOn(VekoToast, 'toast');
    await s._onSubmitBtnClick();
    const first = Date.now();
    await s._onSubmitBtnClick();
    expect(await applications()).toHaveLength(1);
    // The timer lifts the lock just before it opens the records, so once this call is seen the
    // next tap is let through.
    await vi.waitFor(() => expect(called('launchAndroidNative')).toHaveLength(1), { timeout: 3000 });
    // The timer started inside the first tap, shortly before `first` was read, so the measured gap
    // can fall a little short of 1000 ms; 950 is enough.
    expect(Date.now() - first).toBeGreaterThanOrEqual(OPEN_RECORDS_DELAY_MS - 50);
    // Back on this page after the records: a server that takes it again.
    await control().reset();
    await s._onSubmitBtnClick();
    expect(toast.mock.calls.map((c) => c[1])).toEqual(['申请成功', '申请成功']);
    expect(called('clearClassCode')).toHaveLength(2);
    await vi.waitFor(() => expect(called('launchAndroidNative')).toHaveLength(2), { timeout: 3000 });
    expect(called('launchAndroidNative').map((c) => c.args)).toEqual([
      { pageUrl: 'inclassrecord' },
      { pageUrl: 'inclassrecord' },
    ]);
  });

  it('after a refusal a tap asks again', async () => {
    await control().setFault(CLASS_CODE_APPLY_PATH, { ecode: 20002, emsg: 'E20002--已提交过申请' });
    const s = await opened();
    const toast = vi.spyOn(VekoToast, 'toast');
    // A refusal makes apply() return false, which lifts the lock as the tap ends, with no delay as
    // after a success. The toast shows the part after "E20002--".
    await s._onSubmitBtnClick();
    await s._onSubmitBtnClick();
    expect(await applications()).toHaveLength(2);
    expect(toast.mock.calls.map((c) => c[1])).toEqual(['已提交过申请', '已提交过申请']);
  });
});
