import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiServer, startApiServer } from '../../demo/server/index';
import { SUBMIT_PATH, TYPE_LIST_PATH } from '../data_manager/veko_feedback_manager';
import { VekoToast } from '../kit/veko_toast';
import { stringifyJson } from '../platform/http_json';
import { Log } from '../platform/logger';
import { parseJson } from '../platform/lossless_json';
import { PlatformEnv } from '../platform/platform_env';
import { installScriptedHost, type ScriptedHost } from '../test_support/scripted_host';
import { until } from '../test_support/until';
import {
  _VekoFeedbackViewState,
  CLOSE_AFTER_SUCCESS_MS,
  getInputCounterColor,
  typeLabel,
} from './veko_feedback';
import { linearToEaseOut } from './veko_feedback_keyboard';

describe('category labels', () => {
  it.each([
    ['其他', '其他'],
    ['学习内容纠错', '学习内容纠错'], // 6: one line
    ['账号与孩子绑定', '账号与孩\n子绑定'], // 7: after the 4th
    ['学习机系统升级问题', '学习机系\n统升级问题'],
    ['𠀀𠀁𠀂𠀃𠀄𠀅𠀆', '𠀀𠀁𠀂𠀃\n𠀄𠀅𠀆'], // characters, not code units
    ['', ''],
  ])('%s', (title, want) => {
    // A 7-character title splits 4 + 3 and a 9-character one 4 + 5. The row of rare characters is
    // 14 code units long, so cutting by string index would break it after its 2nd character.
    expect(typeLabel(title)).toBe(want);
  });
});

describe('counter colour', () => {
  it.each([
    [0, 'rgba(187, 187, 187, 0.7)'],
    [4, 'var(--veko-hint)'],
    [5, 'var(--veko-hint)'],
    [199, 'var(--veko-hint)'],
    [200, 'var(--veko-error)'],
    [201, 'var(--veko-error)'], // an input method composing past the limit
  ])('%i characters', (n, colour) => {
    // No max is passed, so the limit is the default 200. The error colour starts at the limit
    // itself, not one past it, and the 5-character minimum changes nothing: 4 and 5 give the same
    // colour.
    expect(getInputCounterColor(n)).toBe(colour);
  });

  it('the scroll curve runs from 0 to 1, most of the way by half time', () => {
    expect(linearToEaseOut(0)).toBeCloseTo(0, 5);
    expect(linearToEaseOut(1)).toBeCloseTo(1, 5);
    expect(linearToEaseOut(0.5)).toBeGreaterThan(0.8);
  });
});

let api: ApiServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be taken from `api.url`.
  api = await startApiServer({ port: 0 });
});
afterAll(() => api.close());

/**
 * Without a body the verb follows the path: GET for the three that read, POST for actions such as
 * `reset`, and the `method` argument is ignored. With a body it is `method`, PUT unless the caller
 * says otherwise, which is why `release` passes POST.
 */
async function control(path: string, body?: unknown, method = 'PUT'): Promise<unknown> {
  const r = await fetch(new URL(`__control/${path}`, api.url), {
    method: body === undefined ? (['state', 'requests', 'held'].includes(path) ? 'GET' : 'POST') : method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : stringifyJson(body),
  });
  expect(r.ok).toBe(true);
  // Exact: the request log holds 64-bit ids.
  return parseJson(await r.text());
}
const fault = (path: string, f: unknown) => control('faults', { path, fault: f });
const feedbacks = async () =>
  ((await control('state')) as { feedbacks: Array<Record<string, unknown>> }).feedbacks;
/**
 * The count is looked up by path; a path with no entry counts as 0, so this can be polled before
 * the request arrives.
 */
const held = async () => ((await control('held')) as Record<string, number>)[SUBMIT_PATH] ?? 0;
/**
 * The log also holds the category request made by `_getData`, so it is narrowed to the submit
 * path.
 */
const submits = async () =>
  ((await control('requests')) as Array<{ path: string; body: Record<string, unknown> }>).filter(
    (r) => r.path === SUBMIT_PATH,
  );

let host: ScriptedHost;
beforeEach(async () => {
  await control('reset');
  await control('requests/clear');
  // Toast spies from an earlier test are undone here; otherwise their calls could fail a later
  // check that no toast was shown.
  vi.restoreAllMocks();
  // Installed anew for each test because some tests overwrite `host.answers`, and the pop counts
  // rely on `host.calls` holding only the current test's calls.
  host = installScriptedHost({
    getBaseUrl: { value: { baseUrl: api.url, mallBaseUrl: '', clientIp: '' } },
    getPublicParams: { value: { os: 'android', vn: '2.3.0', token: 't' } },
  });
});

const titles = (s: _VekoFeedbackViewState) => s.typeList.value.map((t) => t.title);

describe('categories', () => {
  it('come from the server', async () => {
    const s = new _VekoFeedbackViewState(null);
    await s._getData();
    expect(titles(s)).toHaveLength(7);
    expect(titles(s)[4]).toBe('学习机系统升级问题');
  });

  it('ecode is not looked at', async () => {
    await control('data', { path: TYPE_LIST_PATH, data: { list: [{ id: 9, title: '甲' }] } });
    await fault(TYPE_LIST_PATH, { emsg: '照常' });
    const s = new _VekoFeedbackViewState(null);
    await s._getData();
    expect(titles(s)).toEqual(['甲']);
  });

  it.each([
    { name: 'HTTP 500', f: { httpStatus: 500 } },
    { name: 'ecode ≠ 0 without data', f: { ecode: 1, emsg: 'x' } },
    { name: 'malformed', f: { malformed: true } },
    { name: 'empty list', f: { emptyList: true } },
    { name: 'list as an object', f: { listAsObject: true } },
  ])('$name: the one-entry default', async ({ f }) => {
    await fault(TYPE_LIST_PATH, f);
    const s = new _VekoFeedbackViewState(null);
    await s._getData();
    // The state starts with this entry, and `_getData` replaces it only when the request yields a
    // list.
    expect(s.typeList.value).toEqual([{ id: -1, title: '其他' }]);
  });

  // The default "其他" can be tapped while the server's list is on its way.
  it.each([
    {
      name: 'the same id',
      list: [
        { id: 3, title: '甲' },
        { id: -1, title: '其他' },
      ],
      on: 1,
    },
    {
      name: 'the same title, another id',
      list: [
        { id: 3, title: '甲' },
        { id: 7, title: '其他' },
      ],
      on: 1,
    },
    {
      name: 'not in the list',
      list: [
        { id: 3, title: '甲' },
        { id: 4, title: '乙' },
      ],
      on: -1,
    },
  ])('a choice made before the list came, $name: follows it or is cleared', async ({ list, on }) => {
    await control('data', { path: TYPE_LIST_PATH, data: { list } });
    const s = new _VekoFeedbackViewState(null);
    const loading = s._getData();
    // `_getData` has only run to its first await here, so index 0 is still the default entry, id
    // -1. When the list arrives the choice is looked up by id, then by title: with ids 3 and 7 the
    // id misses and the title matches at index 1. If both miss, the index becomes -1, meaning no
    // choice.
    s.selectType(0);
    await loading;
    expect(s.selectedIndex.value).toBe(on);
  });

  it('the host gives no common parameters: the default, and no request', async () => {
    host.answers.getPublicParams = 'notImplemented';
    const s = new _VekoFeedbackViewState(null);
    await s._getData();
    expect(titles(s)).toEqual(['其他']);
    expect(((await control('requests')) as unknown[]).length).toBe(0);
  });
});

describe('typing enables the button at 5 untrimmed characters', () => {
  it.each([
    ['abcd', false],
    ['abcde', true],
    ['     ', true],
    ['𠀀𠀁𠀂𠀃', false],
  ])('%j → %s', (text, enabled) => {
    const s = new _VekoFeedbackViewState(null);
    // Calling `onChanged` directly skips the field and its input rules. Spaces count here, since
    // trimming happens only on submit; the last row is 8 code units but 4 characters, so the
    // button stays off.
    s.onChanged(text);
    expect(s.submitEnabled.value).toBe(enabled);
  });
});

describe('submitting', () => {
  // `select` is an index into the loaded list, not a category id, so the list must be loaded
  // first. It is compared with undefined because 0 is a valid choice.
  async function ready(text: string, select?: number) {
    const s = new _VekoFeedbackViewState(null);
    await s._getData();
    if (select !== undefined) s.selectType(select);
    s.onChanged(text);
    return s;
  }

  it('with a category: a_id as listed, content untrimmed; the server records it', async () => {
    const toast = vi.spyOn(VekoToast, 'toast');
    const s = await ready('  孩子的学习机很好用  ', 1);
    await s._onSubmitBtnClick();
    const [req] = await submits();
    expect(req.body).toMatchObject({
      os: 'android',
      vn: '2.3.0',
      token: 't',
      a_id: 2,
      content: '  孩子的学习机很好用  ',
    });
    expect(await feedbacks()).toMatchObject([{ a_id: 2, content: '  孩子的学习机很好用  ' }]);
    expect(toast).toHaveBeenCalledWith(null, '提交成功');
    expect(s.submitEnabled.value).toBe(false);
    // Typing after success does not bring the button back before the page closes.
    s.onChanged('  孩子的学习机很好用！ ');
    expect(s.submitEnabled.value).toBe(false);
    // An accepted submit leaves a 2 s timer that pops the page; disposing clears it so it cannot
    // fire during a later test.
    s.dispose();
  });

  it('without a category: no a_id key at all', async () => {
    const s = await ready('五个字以上的建议');
    await s._onSubmitBtnClick();
    const [req] = await submits();
    expect('a_id' in req.body).toBe(false);
    s.dispose();
  });

  it('the default entry sends a_id -1', async () => {
    await fault(TYPE_LIST_PATH, { emptyList: true });
    // Index 0 is a real choice although its id is -1; only a selected index of -1 means no
    // category.
    const s = await ready('五个字以上的建议', 0);
    await s._onSubmitBtnClick();
    expect((await submits())[0].body.a_id).toBe(-1);
    s.dispose();
  });

  it('an exact 64-bit category id goes back unchanged', async () => {
    await control('data', {
      path: TYPE_LIST_PATH,
      data: { list: [{ id: 1234567890123456789n, title: '甲' }] },
    });
    const s = await ready('五个字以上的建议', 0);
    await s._onSubmitBtnClick();
    // The id is above 2^53, so as a plain number it would be rounded. It stays exact only if each
    // parse and stringify on the way keeps it as a bigint.
    expect((await submits())[0].body.a_id).toBe(1234567890123456789n);
    s.dispose();
  });

  it('five spaces: "不少于5字" and no request', async () => {
    const toast = vi.spyOn(VekoToast, 'toast');
    const s = await ready('     ');
    expect(s.submitEnabled.value).toBe(true);
    // The button is on for 5 untrimmed characters, but the click counts the trimmed text, here 0,
    // and returns before anything is sent.
    await s._onSubmitBtnClick();
    expect(toast).toHaveBeenCalledWith(null, '不少于5字');
    expect(await submits()).toEqual([]);
  });

  it.each([
    { name: 'ecode ≠ 0', f: { ecode: 10010, emsg: 'x' }, toast: '服务器出小差了,请稍后再试' },
    { name: 'malformed with status 200', f: { malformed: true }, toast: '服务器出小差了,请稍后再试' },
    { name: 'HTTP 500', f: { httpStatus: 500 }, toast: null },
    { name: 'HTTP 500 with ecode 0', f: { httpStatus: 500, emsg: '' }, toast: null },
  ])('$name: button back on, text and selection kept', async ({ f, toast: want }) => {
    const toast = vi.spyOn(VekoToast, 'toast');
    const s = await ready('我的意见是这样的', 2);
    await fault(SUBMIT_PATH, f);
    await s._onSubmitBtnClick();
    // A reply switches the button off through the callback given to `submitFeedback`; the outcome
    // branch then has to switch it on again.
    expect(s.submitEnabled.value).toBe(true);
    expect(s.text.value).toBe('我的意见是这样的');
    expect(s.selectedIndex.value).toBe(2);
    if (want) expect(toast).toHaveBeenCalledWith(null, want);
    else expect(toast).not.toHaveBeenCalled();
  });

  it('the host gives no common parameters: a toast, nothing sent, the button stays on', async () => {
    const toast = vi.spyOn(VekoToast, 'toast');
    const s = await ready('我的意见是这样的');
    // Changed only after `ready`, because loading the categories needs the same parameters.
    host.answers.getPublicParams = { error: 'E' };
    await s._onSubmitBtnClick();
    expect(toast).toHaveBeenCalledWith(null, '服务器出小差了,请稍后再试');
    expect(s.submitEnabled.value).toBe(true);
    expect(await submits()).toEqual([]);
  });

  it('a second tap while the first is out sends nothing more', async () => {
    const s = await ready('我的意见是这样的');
    await fault(SUBMIT_PATH, { latencyMs: 200 });
    // The first call sets `submitting` before its first await, so the second, started in the same
    // tick, already sees it and returns.
    await Promise.all([s._onSubmitBtnClick(), s._onSubmitBtnClick()]);
    expect(await submits()).toHaveLength(1);
    s.dispose();
  });

  describe('closing 2 s after success (Android)', () => {
    // The platform is a static shared beyond this block, so the old value is read before the hooks
    // run and put back afterwards.
    const saved = PlatformEnv.platform;
    beforeEach(() => {
      PlatformEnv.platform = 'android';
    });
    afterAll(() => {
      PlatformEnv.platform = saved;
    });
    const pops = () => host.calls.filter((c) => c.method === 'navigationPop').length;

    it('pops once, 2 s later', async () => {
      const s = await ready('我的意见是这样的');
      await s._onSubmitBtnClick();
      // Started after the close timer: on a slow machine both fire together, this one first.
      await new Promise((r) => setTimeout(r, CLOSE_AFTER_SUCCESS_MS - 300));
      expect(pops()).toBe(0);
      await until(() => pops() > 0, { what: 'the page to be popped' });
      // Time for a second, unwanted pop to show up before the count is checked.
      await new Promise((r) => setTimeout(r, 200));
      expect(pops()).toBe(1);
      s.dispose();
    });

    it('left between the send and its reply: the reply is read and logged; no toast, no pop, nothing thrown', async () => {
      const lines: string[] = [];
      Log.setSink((_level, line) => lines.push(line));
      try {
        const toast = vi.spyOn(VekoToast, 'toast');
        const s = await ready('走之前提交的意见');
        await fault(SUBMIT_PATH, { hold: true });
        const sending = s._onSubmitBtnClick();
        // Waiting until the server holds the request puts the dispose after the send and before
        // the reply; without it the page could be gone before anything was sent.
        await vi.waitFor(async () => expect(await held()).toBe(1), { timeout: 4000 });
        s.dispose();
        await control('release', { path: SUBMIT_PATH }, 'POST');
        await expect(sending).resolves.toBeUndefined();
        expect(await feedbacks()).toMatchObject([{ content: '走之前提交的意见' }]);
        expect(lines).toContainEqual(expect.stringMatching(/^\+\+\+\+\{"meta":\{"ecode":0/));
        // Longer than the 2000 ms close delay, so a close timer started by the late reply would
        // have fired by now.
        await new Promise((r) => setTimeout(r, 2200));
        expect(toast).not.toHaveBeenCalled();
        expect(pops()).toBe(0);
      } finally {
        Log.setSink(null);
      }
    });

    it('a page left before then is not popped again', async () => {
      const s = await ready('我的意见是这样的');
      await s._onSubmitBtnClick();
      // Here the close timer is already running, and it is the dispose hook registered on success
      // that stops it.
      s.dispose();
      await new Promise((r) => setTimeout(r, 2200));
      expect(pops()).toBe(0);
    });
  });
});
