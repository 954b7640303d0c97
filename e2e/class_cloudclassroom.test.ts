// The cloud classroom in the simulator, against the demo server.
import { expect, type Sim, test } from './fixtures';
import { checkA11y, shot } from './screen_checks';
import { CLASS } from './screen_data';

const PATH = CLASS.courses;
const HOUR = 3_600_000;
const LIVE_SOON = CLASS.liveSoon;
const RECORDED_SOON = CLASS.recordedSoon;

/**
 * Builds one course whose name also marks its id, teacher, time text and address, so an assertion
 * can tell which course it met. The order can only come from start_time, in milliseconds: an
 * offset of -HOUR means it started an hour before now. The time text is just a label.
 */
const course = (name: string, type: number, startOffsetMs: number, now: number) => ({
  course_id: name,
  course_name: name,
  course_time: `时间 ${name}`,
  school_dept: '初中部',
  teacher_name: `${name}老师`,
  course_video_url: `https://course.example.cn/play?c=${encodeURIComponent(name)}`,
  start_time: now + startOffsetMs,
  course_type: type,
});

/**
 * Replaces the list the server answers with. Call it before opening the screen, which asks for the
 * courses as it loads.
 */
const setCourses = (sim: Sim, list: unknown[]) => sim.apiData(PATH, { list });

/**
 * Reads the names of one section in page order. allTextContents does not wait, so first wait for
 * the expected number of items, or the list may come back empty or short.
 */
async function names(sim: Sim, section: 'live' | 'recorded'): Promise<string[]> {
  return (await sim.screen()).locator(`[data-section="${section}"] .veko-cloud__item-name`).allTextContents();
}

test.describe('cloud classroom', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: upcoming soonest first, then started latest first; types 0, 1, 3 are live`, async ({
      sim,
    }) => {
      // One clock reading serves all eight courses, so their distances are exact. The offsets are
      // whole hours, so the seconds the test takes cannot move a course from upcoming to started.
      const now = Date.now();
      // The list is shuffled and mixes both sections, so the expected order cannot result from
      // keeping the server's order. For the live ones, +2h, -1h, +1h, -2h must become +1h, +2h,
      // -1h, -2h.
      await setCourses(sim, [
        course('直播+2h', 1, 2 * HOUR, now),
        course('回放-1h', 2, -HOUR, now),
        course('直播-1h', 0, -HOUR, now),
        course('直播+1h', 3, HOUR, now),
        course('回放+2h', 2, 2 * HOUR, now),
        course('直播-2h', 1, -2 * HOUR, now),
        course('回放-2h', 2, -2 * HOUR, now),
        course('回放+1h', 2, HOUR, now),
      ]);
      await sim.open(platform, 'cloudclassroom');
      const screen = await sim.screen();
      await expect(screen.locator('.veko-cloud__item')).toHaveCount(8);
      expect(await names(sim, 'live')).toEqual(['直播+1h', '直播+2h', '直播-1h', '直播-2h']);
      expect(await names(sim, 'recorded')).toEqual(['回放+1h', '回放+2h', '回放-1h', '回放-2h']);
      await expect(screen.getByText(LIVE_SOON)).toHaveCount(0);
      await expect(screen.getByText(RECORDED_SOON)).toHaveCount(0);
      await expect(screen.locator('.veko-cloud__item').first()).toContainText('开课时间: 时间 直播+1h');
      await expect(screen.locator('.veko-cloud__item').first()).toContainText('导学助手: 直播+1h老师');
      // The host was asked for the student id; the request carries it with one page of 40.
      await sim.waitForCall('getStudentId');
      const body = (await sim.apiRequests()).find((r) => r.path === PATH)?.body;
      // The id is compared as a string: its 19 digits exceed the largest safe integer, so a trip
      // through a number would change the last digits.
      expect(body).toMatchObject({ page_no: 1, page_size: 40, student_id: '1234567890123456789' });
      await checkA11y(sim, `cloudclassroom ${platform}`);
      await shot(sim, `cloud-${platform}`);

      // A live item logs "点击" and its index; a recorded one opens without it.
      let from = await sim.lastSeq();
      // nth counts from zero, so this is the second live course, +2h, and the logged index is 1.
      await screen.locator('[data-section="live"] .veko-cloud__item-button').nth(1).click();
      const live = await sim.waitForCall('jumpToWebView', undefined, { from });
      expect(live.args).toEqual({
        loadUrl: `https://course.example.cn/play?c=${encodeURIComponent('直播+2h')}`,
        hideTitleBar: false,
      });
      // Waiting for this line also settles the count taken below, which would otherwise race with
      // the log.
      await expect.poll(() => sim.console.some((l) => l.text === '点击1')).toBe(true);
      await sim.dismissPopups();
      const clicks = sim.console.filter((l) => l.text.startsWith('点击')).length;
      // Moves the starting point past the live tap, so the next wait cannot be satisfied by the
      // earlier jumpToWebView call.
      from = await sim.lastSeq();
      await screen.locator('[data-section="recorded"] .veko-cloud__item-button').nth(3).click();
      const recorded = await sim.waitForCall('jumpToWebView', undefined, { from });
      expect(recorded.args).toEqual({
        loadUrl: `https://course.example.cn/play?c=${encodeURIComponent('回放-2h')}`,
        hideTitleBar: false,
      });
      // Gives an unwanted log line time to arrive before the count is compared.
      await sim.page.waitForTimeout(200);
      expect(sim.console.filter((l) => l.text.startsWith('点击')).length).toBe(clicks);
    });
  }

  test('recorded courses only: the live coming-soon block stays', async ({ sim }) => {
    const now = Date.now();
    await setCourses(sim, [course('回放A', 2, -HOUR, now), course('回放B', 2, -3 * HOUR, now)]);
    await sim.open('android', 'cloudclassroom');
    const screen = await sim.screen();
    await expect(screen.locator('[data-section="recorded"] .veko-cloud__item')).toHaveCount(2);
    // Searched inside the live section, so the text has to stand in its own block and not just
    // somewhere on the screen.
    await expect(screen.locator('[data-section="live"]').getByText(LIVE_SOON)).toBeVisible();
    await expect(screen.getByText(RECORDED_SOON)).toHaveCount(0);
    await shot(sim, 'cloud-recorded-only');
  });

  // Sets no courses of its own and relies on the demo server's seeded list.
  test('44 courses on the server: only the first 40 are ever shown', async ({ sim }) => {
    await sim.open('android', 'cloudclassroom');
    const screen = await sim.screen();
    await expect(screen.locator('.veko-cloud__item')).toHaveCount(40);
    // The seeded courses 41 to 44 (two live, two recorded) are not among them.
    const all = await screen.locator('.veko-cloud__item-name').allTextContents();
    expect(all.filter((n) => /第6讲/.test(n))).toEqual([]);
    // Exactly one request proves that no second page is fetched behind the first 40.
    expect((await sim.apiRequests()).filter((r) => r.path === PATH)).toHaveLength(1);
  });

  test('no courses: both coming-soon blocks', async ({ sim }) => {
    await sim.apiFault(PATH, { emptyList: true });
    await sim.open('android', 'cloudclassroom');
    const screen = await sim.screen();
    await expect(screen.getByText(LIVE_SOON)).toBeVisible();
    await expect(screen.getByText(RECORDED_SOON)).toBeVisible();
    await expect(screen.locator('.veko-cloud__item')).toHaveCount(0);
    const found = await checkA11y(sim, 'cloudclassroom empty');
    // With no course to focus, the scroll view itself must take the keyboard.
    expect(found.map((v) => v.id)).not.toContain('scrollable-region-focusable');
    await shot(sim, 'cloud-empty');
  });

  test('while the courses are still coming: no coming-soon block under the overlay', async ({ sim }) => {
    const release = await sim.apiHold(PATH);
    await sim.open('android', 'cloudclassroom');
    const screen = await sim.screen();
    // innerText below reads once without waiting, so the test first makes sure that the request is
    // really held and the overlay is up. Otherwise it could pass on a screen that had not drawn
    // yet.
    await expect.poll(() => sim.apiHeld(PATH)).toBe(1);
    await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(1);
    // This fragment is common to both coming-soon texts, so one check covers the two blocks.
    expect(await screen.innerText()).not.toContain('正在路上');
    await release();
    await expect(screen.locator('.veko-cloud__item').first()).toBeVisible();
    // Checked again once a course is visible, since the block must not remain beside the loaded
    // list either.
    expect(await screen.innerText()).not.toContain('正在路上');
  });

  test('back asks the host to close the page', async ({ sim }) => {
    await sim.open('android', 'cloudclassroom');
    // Taken before the tap, so only a navigationPop caused by this tap counts.
    const from = await sim.lastSeq();
    await (await sim.screen()).getByRole('button', { name: '返回' }).click();
    await sim.waitForCall('navigationPop', undefined, { from });
  });
});
