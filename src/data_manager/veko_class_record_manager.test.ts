/*
 * Drives the class record requests and the screen state that uses them through a local HTTP server
 * and a scripted host. A case calls `host()` to reset both sides, queues the server's replies,
 * runs the code and compares the result with what the server and the host were asked. `host()` has
 * to come before the first `api.queue.push`, because it empties the queue. The later cases run
 * `_initState` page after page on one state object, so each step starts from the page number and
 * records the step before left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { Overlay } from '../kit/overlay';
import { VekoToast } from '../kit/veko_toast';
import { useReplyServer } from '../test_support/reply_server';
import { type HostAnswer, installScriptedHost } from '../test_support/scripted_host';
import { MEASURE_TIMEOUT_MS } from '../utils/veko_method_channel_calls';
import { _VekoClassApplyRecordState, reasonWidth } from '../views/veko_class_apply_record';
import { firstChild, requestClassRecordList } from './veko_class_record_manager';

// A real server whose replies each case queues; every request's path and body are kept.
const api = useReplyServer();

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
/**
 * Nineteen digits, kept as text: as a JavaScript number it would become 1234567890123456768. For
 * the same reason `host()` splices it into the account text by hand, not through `JSON.stringify`.
 */
const CHILD_ID = '1234567890123456789';
const account = (childs: unknown[]) => JSON.stringify({ parent: { name: 'p' }, childs });
/**
 * `ecode` is untyped so that cases can send codes of the wrong kind, such as "0" or an object.
 */
const envelope = (ecode: unknown, data: unknown) => JSON.stringify({ meta: { ecode, emsg: '不显示' }, data });
/**
 * `is_all` 0 leaves more pages to ask for, 1 ends the paging. `total` stays 25 whatever the list
 * holds.
 */
const page = (list: unknown[], isAll = 0) => ({ list, total: 25, is_all: isAll });

/**
 * Can be called again within a case for a fresh start: requests seen so far and unused replies are
 * dropped. `extra` is spread last, so an answer given there replaces the default of the same name.
 */
function host(extra: Record<string, HostAnswer> = {}) {
  api.seen.length = 0;
  api.queue.length = 0;
  return installScriptedHost({
    getBaseUrl: { value: { baseUrl: api.baseUrl, mallBaseUrl: '', clientIp: '' } },
    getPublicParams: { value: { os: 'android', vn: '2.3.0' } },
    // The id is a JSON number beyond 2^53 in the host's text: it must stay exact.
    getUserInfo: { value: `{"parent":{"name":"p"},"childs":[{"childid":${CHILD_ID},"name":"王小明"}]}` },
    ...extra,
  });
}

describe('requestClassRecordList against a real server', () => {
  // `want` is the number of records, or null for a failure. An accepted reply without data counts
  // as an empty page, 0, not as a failure. The code must be an integer: the text "0" throws inside
  // the request, which turns it into null. One record with a badly typed field costs the whole
  // page.
  it.each([
    { name: 'a JSON map', type: JSON_TYPE, body: envelope(0, page([{ audit_status: 2 }], 1)), want: 1 },
    { name: 'the same as text', type: TEXT_TYPE, body: envelope(0, page([{}, {}])), want: 2 },
    { name: 'ecode 0 without data', type: JSON_TYPE, body: JSON.stringify({ meta: { ecode: 0 } }), want: 0 },
    { name: 'ecode 1', type: JSON_TYPE, body: envelope(1, page([{}])), want: null },
    { name: 'no meta', type: JSON_TYPE, body: JSON.stringify({ data: page([{}]) }), want: null },
    { name: 'ecode as the text "0"', type: JSON_TYPE, body: envelope('0', page([{}])), want: null },
    { name: 'ecode as an object', type: JSON_TYPE, body: envelope({}, page([{}])), want: null },
    { name: 'not JSON', type: TEXT_TYPE, body: '{"meta":', want: null },
    { name: 'a JSON list', type: JSON_TYPE, body: '[1]', want: null },
    { name: 'data as a list', type: JSON_TYPE, body: envelope(0, [1]), want: null },
    {
      name: 'a record of the wrong kind',
      type: JSON_TYPE,
      body: envelope(0, page([{ audit_status: '2' }])),
      want: null,
    },
  ])('$name', async ({ type, body, want }) => {
    host();
    api.queue.push({ type, body });
    const r = await requestClassRecordList(null, 3);
    // Keeps null apart from an empty list, which gives 0.
    expect(r === null ? null : r.list.length).toBe(want);
    // One slash after the base address; the body carries the page and the exact id.
    expect(api.seen[0].url).toBe('/sapi/student/join_class/class_code_record');
    expect(JSON.parse(api.seen[0].body)).toMatchObject({ os: 'android', page_no: 3 });
    // Looked for in the raw body, quotes included: the id must travel as text with its digits
    // intact.
    expect(api.seen[0].body).toContain(`"student_id":"${CHILD_ID}"`);
  });

  it('no child: sent with an empty student id', async () => {
    host({ getUserInfo: { value: account([]) } });
    api.queue.push({ type: JSON_TYPE, body: envelope(0, page([])) });
    expect(await requestClassRecordList(null, 1)).not.toBeNull();
    expect(JSON.parse(api.seen[0].body).student_id).toBe('');
  });

  // Parameters and account are both awaited before the post, so a failure of either ends the call
  // before a request leaves.
  it.each([
    ['the common parameters', { getPublicParams: { error: 'E' } }],
    ['the account', { getUserInfo: 'notImplemented' }],
    ['an account that is not JSON', { getUserInfo: { value: '{' } }],
  ] as const)('a host that cannot give %s: null, nothing sent', async (_label, answers) => {
    host(answers as Record<string, HostAnswer>);
    expect(await requestClassRecordList(null, 1)).toBeNull();
    expect(api.seen).toEqual([]);
  });
});

describe('firstChild', () => {
  // Null and missing values count as absent and give undefined. Scalars are turned into text, so
  // 42 becomes "42" and true becomes "true".
  it.each([
    { name: 'no account', text: 'null', want: undefined },
    { name: 'no childs', text: JSON.stringify({ parent: null }), want: undefined },
    { name: 'an empty list', text: account([]), want: undefined },
    { name: 'a null first child', text: account([null]), want: undefined },
    {
      name: 'numbers as texts',
      text: account([{ childid: 42, name: true }]),
      want: { childid: '42', name: 'true' },
    },
  ])('$name', async ({ text, want }) => {
    host({ getUserInfo: { value: text } });
    expect(await firstChild()).toEqual(want);
  });

  // The whole list is checked before the first child is read, so the stray "x" in second place
  // fails the call although the first child is sound. `firstChild` itself rejects; only
  // `requestClassRecordList` turns the error into null.
  it.each([
    ['a list account', '[]'],
    ['a parent that is not an object', JSON.stringify({ parent: 'p' })],
    ['childs that are not a list', JSON.stringify({ childs: {} })],
    ['a child that is not an object', account([{ childid: '1' }, 'x'])],
    ['an object id', account([{ childid: {} }])],
  ])('fails for %s, as the account record does', async (_label, text) => {
    host({ getUserInfo: { value: text } });
    await expect(firstChild()).rejects.toThrow(TypeError);
  });
});

describe('_VekoClassApplyRecordState', () => {
  // The width is the given one less 80: 375 gives 295.0.
  it('reasonWidth: shortest decimal, ".0" for whole numbers', () => {
    expect(reasonWidth(375)).toBe('295.0');
    expect(reasonWidth(392.7272727272727)).toBe('312.7272727272727');
  });

  it('asks the host about each refusal in turn, pages on, and stops at is_all 1', async () => {
    const asked: string[] = [];
    const h = host({
      // Stands in for text measuring: the first four characters come back, and over eight
      // characters the open button is wanted. The long reason makes 14 with its label, so "1"; the
      // label with "--" makes 7, so "0".
      getOpenPreString: (args) => {
        const a = args as Record<string, string>;
        asked.push(a.content);
        return { content: a.content.slice(0, 4), showopen: a.content.length > 8 ? '1' : '0' };
      },
    });
    api.queue.push({
      type: JSON_TYPE,
      body: envelope(
        0,
        page([
          { audit_status: 3, refuse_reason: '很长很长的拒绝原因' },
          { audit_status: 2 },
          { audit_status: 3 },
        ]),
      ),
    });
    const s = new _VekoClassApplyRecordState(null, requestClassRecordList, () => 375);
    await s._initState(1);
    expect(s.records.value.map((r) => [r.isShowOpenBtn, r.twoLineReason])).toEqual([
      [true, '失败原因'],
      [undefined, undefined],
      [false, '失败原因'],
    ]);
    // Two questions for three records: the one with status 2 is not measured and keeps both fields
    // undefined. A missing reason is sent as "--".
    expect(asked).toEqual(['失败原因：很长很长的拒绝原因', '失败原因：--']);
    expect(
      h.calls.filter((c) => c.method === 'getOpenPreString').map((c) => (c.args as { width: string }).width),
    ).toEqual(['295.0', '295.0']);
    expect(s.pageNo).toBe(2);
    expect(s.refreshController.footer.value).toBe('idle');

    // A refused later page changes nothing: the page number stays at 2 for another try, the three
    // records remain and the failure view is not shown.
    api.queue.push({ type: JSON_TYPE, body: envelope(1, {}) });
    await s._initState(s.pageNo);
    expect([s.pageNo, s.records.value.length, s.failed.value]).toEqual([2, 3, false]);

    api.queue.push({ type: JSON_TYPE, body: envelope(0, page([{ audit_status: 1 }], 1)) });
    await s._initState(s.pageNo);
    expect([s.pageNo, s.records.value.length]).toEqual([3, 4]);
    expect(s.refreshController.footer.value).toBe('noMore');
    s.dispose();
  });

  it('a first page that fails shows the failure; no child shows nothing and no failure', async () => {
    host();
    api.queue.push({ type: JSON_TYPE, body: envelope(7, {}) });
    const s = new _VekoClassApplyRecordState(null, requestClassRecordList, () => 375);
    await s._initState(1);
    expect([s.failed.value, s.loading.value, s.records.value.length, s.pageNo]).toEqual([true, false, 0, 1]);

    host({ getUserInfo: { value: account([]) } });
    // The reply does hold a record, so the empty list comes from the missing child and not from
    // the server. The failure flag of the first load is cleared as well.
    api.queue.push({ type: JSON_TYPE, body: envelope(0, page([{ audit_status: 2 }])) });
    await s._initState(1);
    expect([s.failed.value, s.records.value.length, s.pageNo]).toEqual([false, 0, 1]);
    s.dispose();
  });

  describe('a host that never answers the measuring question', () => {
    const refused = (reason: string) => ({ audit_status: 3, refuse_reason: reason });
    const measures = (h: ReturnType<typeof host>) => h.calls.filter((c) => c.method === 'getOpenPreString');

    /** Lets host replies and the real server's I/O through, the clock moving a millisecond at a time. */
    async function until(cond: () => boolean) {
      // Real time, since only `setTimeout` and `clearTimeout` are faked: a condition that stays
      // false fails the case after three seconds.
      const end = performance.now() + 3_000;
      while (!cond() && performance.now() < end) {
        await vi.advanceTimersByTimeAsync(1);
        await new Promise((r) => setImmediate(r));
      }
      expect(cond()).toBe(true);
    }

    /** Moves the clock in small steps until `done`; returns how far it moved. */
    async function clockUntil(done: () => boolean, cap = 60_000) {
      // Counted in steps of 50, so the result can overshoot the true moment by almost one step. At
      // `cap` it returns without failing; the caller's upper bound has to catch that.
      let moved = 0;
      while (!done() && moved < cap) {
        await vi.advanceTimersByTimeAsync(50);
        await new Promise((r) => setImmediate(r));
        moved += 50;
      }
      return moved;
    }

    it('several refusals cost one limit, not one per record; the overlay stays until the cards draw', async () => {
      // `setImmediate` and `performance` stay real because the two helpers above wait on them.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const context = { pageId: 'records', overlay: new Overlay(), element: null };
      try {
        const h = host({ getOpenPreString: 'silent' });
        api.queue.push({
          type: JSON_TYPE,
          body: envelope(
            0,
            page([refused('人数已满'), { audit_status: 2 }, refused('年级不符'), refused('')]),
          ),
        });
        const s = new _VekoClassApplyRecordState(context, requestClassRecordList, () => 375);
        let done = false;
        // Not awaited: the load finishes only once the faked clock is moved, which happens further
        // down.
        void s._initState(1).then(() => {
          done = true;
        });
        await until(() => measures(h).length > 0);
        // The reply is in, the reasons are being measured: still loading, overlay up, no cards.
        expect([s.loading.value, VekoToast._showingLoading, s.records.value.length]).toEqual([true, true, 0]);

        const moved = await clockUntil(() => done);
        // The lower bound leaves one step of slack for time `until` already used up. Three
        // refusals each waiting out the limit would take about three times as long.
        expect(moved).toBeGreaterThanOrEqual(MEASURE_TIMEOUT_MS - 50);
        expect(moved).toBeLessThanOrEqual(MEASURE_TIMEOUT_MS + 100);
        // Asked once: after the first time-out the others take the fallback straight away.
        expect(measures(h)).toHaveLength(1);
        // The fallback shows the button and the unshortened reason, with a space after the colon;
        // an empty reason reads "--".
        expect(s.records.value.map((r) => [r.isShowOpenBtn, r.twoLineReason])).toEqual([
          [true, '失败原因： 人数已满'],
          [undefined, undefined],
          [true, '失败原因： 年级不符'],
          [true, '失败原因： --'],
        ]);
        expect([s.loading.value, VekoToast._showingLoading, s.failed.value]).toEqual([false, false, false]);

        // The next page asks again: a host that has come back measures.
        h.answers.getOpenPreString = (args) => ({
          content: (args as { content: string }).content,
          showopen: '0',
        });
        api.queue.push({ type: JSON_TYPE, body: envelope(0, page([refused('重复申请')], 1)) });
        done = false;
        void s._initState(s.pageNo).then(() => {
          done = true;
        });
        await until(() => done);
        // Counts both pages, one question each: the time-out on the first page does not carry over
        // to the next.
        expect(measures(h)).toHaveLength(2);
        expect(s.records.value.at(-1)?.isShowOpenBtn).toBe(false);
        s.dispose();
      } finally {
        // Restored even when an expectation fails, so later cases do not inherit a stopped clock.
        vi.useRealTimers();
      }
    });
  });
});
