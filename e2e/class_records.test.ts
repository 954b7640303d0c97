// The class application records in the simulator, against the demo server.
import { expect, type Sim, test } from './fixtures';
import { checkA11y, shot } from './screen_checks';
import { CLASS, classRecord } from './screen_data';

const PATH = CLASS.records;
const END = CLASS.recordsEnd;
const record = classRecord;

/**
 * Takes the full list; the server cuts the pages from it. With 25 or 12 records the first page
 * brings 10.
 */
const setRecords = (sim: Sim, list: unknown[]) => sim.apiData(PATH, { list });

/**
 * Page numbers in the order of asking, so a repeated request shows as a repeated number, as in [1,
 * 2, 2, 3].
 */
const pagesAsked = async (sim: Sim) =>
  (await sim.apiRequests())
    .filter((r) => r.path === PATH)
    .map((r) => (r.body as { page_no: number }).page_no);

/**
 * Moves up before going down. At the very end a plain scroll to the bottom would change nothing
 * and fire no scroll event; the pause lets the page notice that the footer has left the view.
 */
async function toEnd(sim: Sim): Promise<void> {
  const scroller = (await sim.screen()).locator('.veko-refresh__scroller');
  await scroller.evaluate((el) => el.scrollBy(0, -600));
  await sim.page.waitForTimeout(100);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test.describe('class application records', () => {
  test('three states with their pictures and texts; the refusal reason as the host measured it', async ({
    sim,
  }) => {
    const long =
      '该小组仅面向初一年级学生开放，孩子当前所在年级与小组要求不符，如有疑问请联系邀请老师或班主任确认后，再通过新的邀请码重新提交申请。';
    // The number is the state: 2 is passed, 3 refused, and both 1 and 0 read as pending. The
    // overrides blank or remove one field at a time, so each card shows one fallback.
    await setRecords(sim, [
      record(2),
      record(3, { refuse_reason: long, stage_name: '' }),
      record(1, { invite_teacher_name: '' }),
      record(0, { class_name: undefined }),
      record(3),
      record(3, { refuse_reason: '小组人数已满' }),
    ]);
    await sim.open('android', 'inclassrecord');
    const screen = await sim.screen();
    const cards = screen.locator('.veko-records__card');
    // The plain reads that follow do not wait, so the cards have to be there first.
    await expect(cards).toHaveCount(6);
    const states = await screen.locator('.veko-records__state-text').allTextContents();
    expect(states).toEqual(['审核通过', '审核失败', '审核中', '审核中', '审核失败', '审核失败']);
    // The attribute gives the path as written; the `src` property would give a full address that
    // depends on the server.
    const images = await screen
      .locator('.veko-records__state-image')
      .evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    expect(images).toEqual([
      'images/view_finish_ico.png',
      'images/view_fail_ico.png',
      'images/viewing_ico.png',
      'images/viewing_ico.png',
      'images/view_fail_ico.png',
      'images/view_fail_ico.png',
    ]);
    // Rows: no stage line for an empty stage, no inviter for an empty one, "--" for a missing class.
    await expect(cards.nth(1).getByText('所属学段')).toHaveCount(0);
    await expect(cards.nth(2).getByText('邀请人')).toHaveCount(0);
    await expect(cards.nth(3).locator('.veko-records__item-row').first()).toHaveText('申请小组--');

    // The host was asked once per refusal, in order, at 375 − 80, without the space after the colon.
    const asked = (await sim.calls('getOpenPreString')).map((c) => c.args);
    // Three questions for six records: passed and pending ones ask nothing. The refused record
    // without a reason of its own is measured with the placeholder "--".
    expect(asked).toEqual([
      { width: '295.0', content: `失败原因：${long}`, fontsize: '14', linecount: '2' },
      { width: '295.0', content: '失败原因：--', fontsize: '14', linecount: '2' },
      { width: '295.0', content: '失败原因：小组人数已满', fontsize: '14', linecount: '2' },
    ]);
    // The long reason did not fit two lines: the host's excerpt with "展开", which shows the whole reason.
    const open = cards.nth(1).getByRole('button', { name: '展开' });
    await expect(open).toBeVisible();
    const excerpt = (await cards.nth(1).locator('.veko-multi-line-text__text').textContent()) ?? '';
    expect(excerpt.length).toBeLessThan(`失败原因：${long}`.length);
    // The excerpt must be a true beginning of the measured text, without the space after the
    // colon. The opened text does have that space, so it is not simply the same string at full
    // length.
    expect(`失败原因：${long}`.startsWith(excerpt)).toBe(true);
    await checkA11y(sim, 'inclassrecord list');
    await shot(sim, 'records-states');
    await open.click();
    await expect(cards.nth(1).locator('.veko-multi-line-text__text')).toHaveText(`失败原因： ${long}`);
    // Reasons that fit are drawn by a different element from the folding one, with no button.
    await expect(cards.nth(4).locator('.veko-records__reason-text')).toHaveText('失败原因： --');
    await expect(cards.nth(5).locator('.veko-records__reason-text')).toHaveText('失败原因： 小组人数已满');
    await shot(sim, 'records-expanded');
  });

  // The host's answer is fixed, whatever the real length of the reason. "1" shows the host's
  // excerpt word for word with the button; "0" ignores the excerpt and shows the record's own
  // reason.
  for (const { showopen, expand } of [
    { showopen: '0', expand: false },
    { showopen: '1', expand: true },
  ]) {
    test(`host answers showopen "${showopen}"`, async ({ sim }) => {
      // Set before the page opens, because the question goes out as soon as the refused record
      // arrives.
      await sim.setAnswer('getOpenPreString', { content: '宿主的摘录', showopen });
      await setRecords(sim, [record(3, { refuse_reason: '原因' })]);
      await sim.open('android', 'inclassrecord');
      const card = (await sim.screen()).locator('.veko-records__card');
      await expect(card).toHaveCount(1);
      if (expand) {
        await expect(card.locator('.veko-multi-line-text__text')).toHaveText('宿主的摘录');
        await expect(card.getByRole('button', { name: '展开' })).toBeVisible();
      } else {
        await expect(card.locator('.veko-records__reason-text')).toHaveText('失败原因： 原因');
        await expect(card.getByText('展开')).toHaveCount(0);
      }
    });
  }

  test('is_all 1 on the first page: the end text under the cards, no further request', async ({ sim }) => {
    // Three records fit on one page, so the first reply is already the last.
    await setRecords(sim, [record(2), record(1), record(2)]);
    await sim.open('ios', 'inclassrecord');
    const screen = await sim.screen();
    await expect(screen.locator('.veko-records__card')).toHaveCount(3);
    await expect(screen.getByText(END)).toBeVisible();
    // As the parent reads it: both spaces on each side of the words.
    expect(await screen.locator('.veko-refresh__nodata').innerText()).toBe(END);
    await toEnd(sim);
    // Gives a wrong request for page 2 time to appear; right after the scroll the log would look
    // correct either way.
    await sim.page.waitForTimeout(500);
    expect(await pagesAsked(sim)).toEqual([1]);
    await shot(sim, 'records-end');
  });

  test('pages through the seeded records, a failing second page is asked again', async ({ sim }) => {
    await sim.open('android', 'inclassrecord');
    const screen = await sim.screen();
    await expect(screen.locator('.veko-records__card')).toHaveCount(10);
    expect(await pagesAsked(sim)).toEqual([1]);
    // Set after the first page is in, so that it hits page 2.
    await sim.apiFault(PATH, { httpStatus: 500, malformed: true });
    await toEnd(sim);
    await expect.poll(() => pagesAsked(sim)).toEqual([1, 2]);
    // The failure has been handled once the footer is idle again. Lifting the fault or scrolling
    // earlier could meet a load still in progress.
    await expect(screen.locator('.veko-refresh')).toHaveAttribute('data-footer-state', 'idle');
    // A failed further page must keep the cards already shown and not switch to the failure page.
    await expect(screen.locator('.veko-records__card')).toHaveCount(10);
    await sim.apiFault(PATH, null);
    await toEnd(sim);
    await expect(screen.locator('.veko-records__card')).toHaveCount(20);
    await toEnd(sim);
    await expect(screen.locator('.veko-records__card')).toHaveCount(25);
    await expect(screen.getByText(END)).toBeVisible();
    // The 2 appears twice because the page number does not advance on a failure. The cards add up
    // as 10 + 10 + 5.
    expect(await pagesAsked(sim)).toEqual([1, 2, 2, 3]);
    // The leading "/" of the path reached the same address.
    const paths = (await sim.apiRequests()).map((r) => r.path);
    expect(paths.every((p) => p === PATH)).toBe(true);
  });

  // Still at the end after the failure: the list cannot scroll, the footer never leaves the view.
  for (const how of ['wheel', 'touch'] as const) {
    test(`a second page that failed at the very end is asked again by a swipe there (${how})`, async ({
      sim,
    }) => {
      await sim.open('android', 'inclassrecord');
      const screen = await sim.screen();
      const cards = screen.locator('.veko-records__card');
      await expect(cards).toHaveCount(10);
      await sim.apiFault(PATH, { httpStatus: 500, malformed: true });
      const scroller = screen.locator('.veko-refresh__scroller');
      // Goes straight to the bottom, unlike `toEnd`: the list has to be left standing at its end
      // for the swipe to be the sole trigger.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => pagesAsked(sim)).toEqual([1, 2]);
      await expect(screen.locator('.veko-refresh')).toHaveAttribute('data-footer-state', 'idle');
      await sim.apiFault(PATH, null);
      // With the fault lifted, a retry the page made by itself would succeed. The unchanged list
      // of pages after this pause shows that the next request comes from the swipe.
      await sim.page.waitForTimeout(300);
      expect(await pagesAsked(sim)).toEqual([1, 2]);
      if (how === 'wheel') {
        const box = (await scroller.boundingBox())!;
        // A wheel event goes to whatever lies under the pointer, so the pointer is first put over
        // the list.
        await sim.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await sim.page.mouse.wheel(0, 300);
      } else {
        await scroller.evaluate((el) => {
          // Made by hand, these events scroll nothing, which matches a list already at its end.
          // `touches` is empty on touchend because the finger has been lifted.
          const t = new Touch({ identifier: 1, target: el, clientX: 180, clientY: 400 });
          el.dispatchEvent(
            new TouchEvent('touchstart', { touches: [t], changedTouches: [t], bubbles: true }),
          );
          el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [t], bubbles: true }));
        });
      }
      await expect(cards).toHaveCount(20);
      // The swipe asks for page 2 once, not once per event.
      expect(await pagesAsked(sim)).toEqual([1, 2, 2]);
    });
  }

  test('an empty first page: "暂无加入小组记录", and the page number stays', async ({ sim }) => {
    await sim.apiFault(PATH, { emptyList: true });
    await sim.open('android', 'inclassrecord');
    const screen = await sim.screen();
    await expect(screen.getByText('暂无加入小组记录')).toBeVisible();
    await expect(screen.locator('img[src="images/no_data_ico.png"]')).toBeVisible();
    await checkA11y(sim, 'inclassrecord empty');
    await shot(sim, 'records-empty');
    expect(await pagesAsked(sim)).toEqual([1]);
  });

  test('no child: the request goes out with an empty id, the empty page shows', async ({ sim }) => {
    // Set before the page opens, which reads the child from it.
    await sim.set('userInfo', JSON.stringify({ childs: [] }));
    await sim.open('android', 'inclassrecord');
    await expect((await sim.screen()).getByText('暂无加入小组记录')).toBeVisible();
    const body = (await sim.apiRequests()).find((r) => r.path === PATH)?.body as Record<string, unknown>;
    // The key is still sent, with an empty value; a missing `student_id` would fail the match.
    expect(body).toMatchObject({ page_no: 1, student_id: '' });
  });

  test('failure page, retry from page 1 with the overlay', async ({ sim }) => {
    await sim.apiFault(PATH, { ecode: 500, emsg: '不应显示的服务器消息' });
    await sim.open('android', 'inclassrecord');
    const screen = await sim.screen();
    await expect(screen.getByRole('button', { name: '点击重试' })).toBeVisible();
    // Checked once the retry button is visible, so the failure has been drawn and the server's
    // message would be there if the page used it.
    await expect(screen.getByText('不应显示的服务器消息')).toHaveCount(0);
    await checkA11y(sim, 'inclassrecord failed');
    await shot(sim, 'records-failed');
    // A show within the failed load's 0.4 s removal is removed with it: retry after that.
    await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
    // Holding the reply keeps the overlay up long enough to be seen; a quick answer could remove
    // it before the check.
    const release = await sim.apiHold(PATH);
    await screen.getByRole('button', { name: '点击重试' }).click();
    await expect(screen.locator('.veko-loading__layer')).toHaveCount(1);
    await release();
    await expect(screen.locator('.veko-records__card').first()).toBeVisible();
    await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
    // The retry asks for page 1 again, not for page 2.
    expect(await pagesAsked(sim)).toEqual([1, 1]);
  });

  test('a retry keeps the failure page under the overlay until its reply, then the cards', async ({
    sim,
  }) => {
    await sim.apiFault(PATH, { httpStatus: 500, malformed: true });
    await sim.open('android', 'inclassrecord');
    const screen = await sim.screen();
    const retry = screen.getByRole('button', { name: '点击重试' });
    await expect(retry).toBeVisible();
    await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
    // The held reply will itself be a failure, so the first retry ends where it began.
    const release = await sim.apiHold(PATH, { httpStatus: 500, malformed: true });
    await retry.click();
    // One held request means the tap has gone through and its reply is out, so the checks up to
    // the release look at exactly that interval.
    await expect.poll(() => sim.apiHeld(PATH)).toBe(1);
    await expect(screen.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    // Still the failure page, not an empty area, while the reply is out.
    await expect(screen.getByText('加载失败')).toBeVisible();
    await expect(retry).toBeVisible();
    await release();
    // That reply failed too: the same page, the overlay gone.
    await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
    await expect(retry).toBeVisible();

    // The empty settings replace the failing ones, so this release lets the normal records
    // through.
    const release2 = await sim.apiHold(PATH, {});
    await retry.click();
    await expect.poll(() => sim.apiHeld(PATH)).toBe(1);
    await expect(screen.getByText('加载失败')).toBeVisible();
    await release2();
    await expect(screen.locator('.veko-records__card').first()).toBeVisible();
    await expect(screen.getByText('加载失败')).toHaveCount(0);
    await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
    // One first load and two retries, each for page 1.
    expect(await pagesAsked(sim)).toEqual([1, 1, 1]);
  });

  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: title-bar back and system back send applyRecordBackEvent`, async ({ sim }) => {
      await sim.open(platform, 'inclassrecord');
      let screen = await sim.screen();
      await expect(screen.locator('.veko-records__card').first()).toBeVisible();
      let from = await sim.lastSeq();
      await screen.getByRole('button', { name: '返回' }).click();
      await sim.waitForCall('applyRecordBackEvent', undefined, { from });
      // The title-bar button tells the host and does not pop the page itself.
      expect((await sim.calls('navigationPop')).filter((c) => c.seq > from)).toEqual([]);

      // Opened anew, since the title-bar back may already have closed the first page.
      await sim.open(platform, 'inclassrecord');
      screen = await sim.screen();
      await expect(screen.locator('.veko-records__card').first()).toBeVisible();
      from = await sim.lastSeq();
      const reply = (await sim.page.evaluate(() =>
        (window as unknown as { __sim: { systemBack(): Promise<unknown> } }).__sim.systemBack(),
      )) as { result: unknown };
      await sim.waitForCall('applyRecordBackEvent', undefined, { from });
      // As on the confirmation, Android leaves the key to the host, while on iOS the container
      // handles it.
      expect(reply.result).toMatchObject(
        platform === 'android' ? { handled: false, by: 'host' } : { handled: true, by: 'container' },
      );
      expect(sim.pageErrors).toEqual([]);
    });
  }
});

test('a new application on top between page 1 and page 2: no card twice', async ({ sim }) => {
  // Each number gets its own name and time, so no two records could be taken for one another. The
  // remainders keep day and minute valid: 25 gives "2024-05-26 09:25".
  const rec = (i: number) =>
    record(1, {
      class_name: `小组${i}`,
      apply_time: `2024-05-${String((i % 28) + 1).padStart(2, '0')} 09:${String(i % 60).padStart(2, '0')}`,
    });
  const recs = (n: number, from: number) => Array.from({ length: n }, (_, i) => rec(from + i));
  await setRecords(sim, recs(25, 1));
  await sim.open('android', 'inclassrecord');
  const screen = await sim.screen();
  const cards = screen.locator('.veko-records__card');
  await expect(cards).toHaveCount(10);
  // 小组0 comes on top: the server's page 2 now starts with 小组10, which is shown already.
  await setRecords(sim, recs(26, 0));
  // The server's second page holds 小组10 to 小组19. The first of them is on screen already, so nine
  // are added.
  await toEnd(sim);
  await expect.poll(() => pagesAsked(sim)).toEqual([1, 2]);
  // 10 + 9. Twenty would mean 小组10 shown twice.
  await expect(cards).toHaveCount(19);
  const groups = await screen
    .locator('.veko-records__item-row')
    .filter({ hasText: '申请小组' })
    .locator('.veko-records__item-value')
    .allInnerTexts();
  // 小组1 to 小组19 in order, without a gap where the repeat was dropped. 小组0 is absent because page 1
  // is not asked again.
  expect(groups).toEqual(recs(19, 1).map((r) => r.class_name));
});

// A time of application tells applications apart only to the minute (or the day):
// a refusal and its retry in one minute, or on one day worded as a day, are two.
for (const [name, time] of [
  ['in the same minute', '2026-12-21 17:05'],
  ['on a day worded as a day only', '2026-12-21'],
] as const)
  test(`two applications to one group ${name}, either side of a page end: both show`, async ({ sim }) => {
    // The fillers have different names and days, from the 20th down to the 9th, so none is
    // mistaken for another.
    const list = Array.from({ length: 12 }, (_, i) =>
      record(2, { class_name: `小组${i}`, apply_time: `2026-12-${String(20 - i).padStart(2, '0')} 09:00` }),
    );
    // Index 9 is the last card of page 1 and index 10 the first of page 2. The two share group and
    // time and differ in state and reason.
    list[9] = record(3, { apply_time: time, refuse_reason: '重复申请' });
    list[10] = record(1, { apply_time: time });
    await setRecords(sim, list);
    await sim.open('android', 'inclassrecord');
    const screen = await sim.screen();
    const cards = screen.locator('.veko-records__card');
    await expect(cards).toHaveCount(10);
    await toEnd(sim);
    await expect.poll(() => pagesAsked(sim)).toEqual([1, 2]);
    // Dropping repeats by group and time alone would lose the second of the pair and leave 11.
    await expect(cards).toHaveCount(12);
    const ours = cards.filter({ hasText: '初一（3）班' });
    // The first line of a card's text is its state, so this checks that both are there and in the
    // server's order.
    expect((await ours.allInnerTexts()).map((t) => t.split('\n')[0])).toEqual(['审核失败', '审核中']);
  });
