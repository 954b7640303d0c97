/*
 * Drives the comment screen's state without drawing it, against a demo API server shared by all
 * cases. A case sets the server's rows or faults through the control calls, runs loads in the
 * order a user could cause them, and then checks the rows, the next page, the footer and the pages
 * the server was asked for. The server is reset and its request record cleared before each case,
 * so the expected page lists start from nothing. Where loads overlap, a `hold` fault keeps one at
 * the server until the case releases it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiControl } from '../../demo/server/control';
import { type ApiServer, type Fault, startApiServer } from '../../demo/server/index';
import { COMMENT_LIST_PATH } from '../data_manager/veko_leave_msg_manager';
import { VekoToast } from '../kit/veko_toast';
import { installScriptedHost, type ScriptedHost } from '../test_support/scripted_host';
import { until } from '../test_support/until';
import { _VekoMeLeaveMessageState } from './veko_me_leave_message';

let api: ApiServer;
beforeAll(async () => {
  api = await startApiServer({ port: 0 });
});
afterAll(() => api.close());

/**
 * Built on each call because `api` has no value until beforeAll has run.
 */
const control = () => apiControl(api.url);

/**
 * The time is the same in all rows, so the talk id and the text are what keep comments apart in
 * commentId. The ids lie above 2^53 and are bigints; adding a plain number to one would throw,
 * hence BigInt(i).
 */
const comment = (i: number) => ({
  p_url: '',
  parent_name: `家长${i}`,
  ispublic: i % 2 === 0 ? 2 : 1,
  create_time: '2024-05-01 08:00',
  content: `第${i}条`,
  talk_title: `文章${i}`,
  talk_id: 1395723498213457921n + BigInt(i),
});
/**
 * `from` shifts the numbering, so that a later set of rows can be told from the ones already
 * shown.
 */
const comments = (n: number, from = 0) => Array.from({ length: n }, (_, i) => comment(from + i));
const setList = (list: unknown) => control().setData(COMMENT_LIST_PATH, { list });
const fault = (f: Fault | null) => control().setFault(COMMENT_LIST_PATH, f);
/** List requests a `hold` fault keeps at the server. */
async function held(): Promise<number> {
  // The path has no entry when nothing is held there.
  return (await control().held())[COMMENT_LIST_PATH] ?? 0;
}
async function release(): Promise<void> {
  await control().release(COMMENT_LIST_PATH);
}

/**
 * Reduced to the two paging fields, so the cases do not depend on the common parameters sent with
 * them.
 */
async function requests(): Promise<Array<{ page: unknown; pagesize: unknown }>> {
  return (await control().requests())
    .filter((r) => r.path === COMMENT_LIST_PATH)
    .map((r) => {
      const body = r.body as { page: unknown; pagesize: unknown };
      return { page: body.page, pagesize: body.pagesize };
    });
}

let host: ScriptedHost;
beforeEach(async () => {
  await control().reset();
  await control().clearRequests();
  vi.restoreAllMocks();
  // Installed afresh for each case, so an answer changed by one case does not reach the next.
  host = installScriptedHost({
    getBaseUrl: { value: { baseUrl: api.url, mallBaseUrl: '', clientIp: '' } },
    getPublicParams: { value: { os: 'android', vn: '2.3.0' } },
  });
});

const shown = (s: _VekoMeLeaveMessageState) => s.comments.value.map((c) => c.authorName);

describe('paging', () => {
  it('a full page moves on, an empty page adds nothing and asks again, a short page ends the list', async () => {
    // 99 rows make a full page of 50 and a short one of 49. The full page moves `page` to 2; the
    // short one marks the end and leaves `page` at 2.
    await setList(comments(99));
    const s = new _VekoMeLeaveMessageState(null);
    await s._loadListData();
    expect(s.comments.value).toHaveLength(50);
    expect(s.page).toBe(2);
    expect(s.refreshController.footer.value).toBe('idle');
    await s._onLoading();
    expect(s.comments.value).toHaveLength(99);
    expect(s.page).toBe(2);
    expect(s.refreshController.footer.value).toBe('noMore');
    expect(await requests()).toEqual([
      { page: 1, pagesize: 50 },
      { page: 2, pagesize: 50 },
    ]);
  });

  it('exactly 50, then 0: the rows stay, the footer is ready and the next load asks page 2 again', async () => {
    await setList(comments(50));
    const s = new _VekoMeLeaveMessageState(null);
    await s._loadListData();
    // Page 2 comes back empty. The state returns before it touches the rows, `page` or the end
    // mark, which is why the next load asks for page 2 again.
    await s._onLoading();
    expect(s.comments.value).toHaveLength(50);
    expect(s.refreshController.footer.value).toBe('idle');
    await s._onLoading();
    expect((await requests()).map((r) => r.page)).toEqual([1, 2, 2]);
    expect(s.error.value).toBe(false);
  });

  it('a refresh after two pages asks page 1 and replaces the rows; an empty refresh keeps them', async () => {
    await setList(comments(120));
    const s = new _VekoMeLeaveMessageState(null);
    await s._loadListData();
    await s._onLoading();
    expect(s.comments.value).toHaveLength(100);
    // Three new rows: the refresh goes back to page 1 and builds on an empty base, so they replace
    // the 100 shown. Three is less than a page, so `page` stays at 1.
    await setList(comments(3, 500));
    await s._onRefresh();
    expect(shown(s)).toEqual(['家长500', '家长501', '家长502']);
    expect(s.page).toBe(1);
    await setList([]);
    await s._onRefresh();
    expect(shown(s)).toEqual(['家长500', '家长501', '家长502']);
    expect((await requests()).map((r) => r.page)).toEqual([1, 2, 1, 1]);
  });

  it('no comments: the empty state (not loading, no error)', async () => {
    await setList([]);
    const s = new _VekoMeLeaveMessageState(null);
    // Loading is true before any request, which keeps the empty page from showing ahead of the
    // first reply.
    expect(s.loading.value).toBe(true);
    await s._loadListData();
    expect([s.comments.value.length, s.loading.value, s.error.value]).toEqual([0, false, false]);
  });
});

describe('failures', () => {
  it.each([
    { name: 'HTTP 500', f: { httpStatus: 500 } },
    { name: 'malformed body', f: { malformed: true } },
    { name: 'ispublic and talk_id as texts', f: { wrongTypes: true } },
    { name: 'list as an object', f: { listAsObject: true } },
  ])('$name: the error page, no toast, also over rows shown before', async ({ f }) => {
    const toast = vi.spyOn(VekoToast, 'toast');
    await setList(comments(60));
    const s = new _VekoMeLeaveMessageState(null);
    await s._loadListData();
    // Set only after the first page has loaded, so the failure meets 50 rows already shown. A
    // toast belongs to a refusal that carries a message, not to these faults.
    await fault(f);
    await s._onLoading();
    expect(s.error.value).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });

  it('ecode 1: the toast with emsg, then the error page; retry starts at page 1', async () => {
    const toast = vi.spyOn(VekoToast, 'toast');
    await setList(comments(60));
    const s = new _VekoMeLeaveMessageState(null);
    await s._loadListData();
    await fault({ ecode: 1, emsg: '留言服务维护中' });
    await s._onLoading();
    expect(toast).toHaveBeenCalledWith(null, '留言服务维护中');
    expect(s.error.value).toBe(true);
    await fault(null);
    // The retry is a first load, not a repeat of the failed page 2: it asks for page 1 and ends
    // with 50 rows, not 100.
    await s._loadListData();
    expect(s.error.value).toBe(false);
    expect(s.comments.value).toHaveLength(50);
    expect((await requests()).map((r) => r.page)).toEqual([1, 2, 1]);
  });

  it('the host gives no common parameters: the error page without a request', async () => {
    // Without the parameters the request is skipped, and the result keeps its initial value
    // 'failed'.
    host.answers.getPublicParams = { error: 'E', message: 'no' };
    const s = new _VekoMeLeaveMessageState(null);
    await s._loadListData();
    expect(s.error.value).toBe(true);
    expect(s.loading.value).toBe(false);
    expect(await requests()).toEqual([]);
  });

  it('a reply after disposal is not drawn', async () => {
    await setList(comments(3));
    await fault({ hold: true });
    const s = new _VekoMeLeaveMessageState(null);
    const loading = s._loadListData();
    // Disposing any earlier could end the load before its request is sent, and no reply would be
    // left to ignore.
    await until(async () => (await held()) === 1, { what: 'the load to be held at the server' });
    s.dispose();
    await release();
    await loading;
    expect(s.comments.value).toEqual([]);
  });

  it('a refresh over a slow load-more: the load-more reply is stale and does not append', async () => {
    await setList(comments(120));
    const s = new _VekoMeLeaveMessageState(null);
    await s._loadListData();
    await fault({ hold: true });
    const more = s._onLoading();
    await until(async () => (await held()) === 1, { what: 'the load-more to be held at the server' });
    // Lets the refresh through while the load-more already at the server stays held.
    await fault(null);
    await s._onRefresh();
    await release();
    await more;
    // Had the late page 2 been appended, there would be 100 rows and `page` would be 3.
    expect(s.comments.value).toHaveLength(50);
    expect(s.page).toBe(2);
  });
});

describe('the article box', () => {
  it('sends talk_id exactly as the server sent it, as an integer', async () => {
    await setList([comment(0)]);
    const s = new _VekoMeLeaveMessageState(null);
    await s._loadListData();
    s.openArticle(s.comments.value[0]);
    const opened = () => host.calls.find((c) => c.method === 'jumpToObservatoryDetail');
    // openArticle returns nothing to await, so the case polls the recorded calls.
    await until(opened, { what: 'the article to be opened on the host' });
    const call = opened();
    // The id is odd and above 2^53, so no JavaScript number can hold it. The match proves that it
    // stayed a bigint from the reply to the host call.
    expect(call?.args).toEqual({ talk_id: 1395723498213457921n, talk_title: '文章0' });
  });
});
