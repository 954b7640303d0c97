// Addresses from server replies that a tap hands to the host's web view: only
// http(s) ones ever reach the host, whatever screen they come from.
import { expect, type Sim, test } from './fixtures';
import { CLASS } from './screen_data';

/**
 * None of these three may leave the page. One would run script, one names a local file and one
 * would start another app.
 */
const HOSTILE = [
  'javascript:alert(document.cookie)',
  'file:///data/data/app/shared_prefs',
  'intent://x#Intent;end',
];
const GOOD = 'https://h5.example.cn/page?id=7';

/**
 * The addresses reach the screen the way real data does, inside a server reply.
 */
const setData = (sim: Sim, path: string, list: unknown[]) => sim.apiData(path, { list });

interface Case {
  route: string;
  path: string;
  list: (urls: string[]) => unknown[];
  rows: string;
}

/**
 * Each entry's `rows` selector must match exactly one tappable element per address, in list order,
 * since the test picks rows by index.
 */
const CASES: Case[] = [
  {
    route: 'datareport',
    path: 'sapi/student/member/month_list',
    // `Date.UTC` counts months from 0, so `month` 12 - i and 11 - i name the same month: the
    // fourth address (i = 3) gets month 9, and index 8 is September.
    list: (urls) =>
      urls.map((url, i) => ({
        year: '2020',
        month: 12 - i,
        dateTime: Date.UTC(2020, 11 - i, 1),
        report_title: `报告 ${i}`,
        report_detail_url: url,
      })),
    rows: '.veko-report__row',
  },
  {
    route: 'cloudclassroom',
    path: CLASS.courses,
    list: (urls) =>
      urls.map((url, i) => ({
        course_id: `c${i}`,
        course_name: `课程 ${i}`,
        course_time: '时间',
        school_dept: '初中部',
        teacher_name: '老师',
        course_video_url: url,
        start_time: Date.now() - (i + 1) * 3_600_000,
        course_type: 2,
      })),
    rows: '[data-section="recorded"] .veko-cloud__item-button',
  },
];

for (const c of CASES) {
  test(`${c.route}: a tap on an address of another scheme asks the host nothing; http(s) goes through`, async ({
    sim,
  }) => {
    // The good address goes last, so its row index equals `HOSTILE.length`, here 3.
    const urls = [...HOSTILE, GOOD];
    await setData(sim, c.path, c.list(urls));
    await sim.open('android', c.route);
    const rows = (await sim.screen()).locator(c.rows);
    await expect(rows).toHaveCount(urls.length);
    for (let i = 0; i < HOSTILE.length; i++) await rows.nth(i).click();
    // The last tap is allowed through; every call before it would show up first.
    await rows.nth(HOSTILE.length).click();
    await sim.waitForCall('jumpToWebView');
    const calls = await sim.calls('jumpToWebView');
    // Exact equality matters: a hostile address that got through would stand in this array before
    // the good one.
    expect(calls.map((call) => (call.args as { loadUrl: unknown }).loadUrl)).toEqual([GOOD]);
    expect(sim.pageErrors).toEqual([]);
  });
}
