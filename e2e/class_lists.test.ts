// The records' cards and the course list when the data changes between two
// loads: what belongs to an item (its opened reason, focus) stays with it.
import { expect, type Page, test } from '@playwright/test';
import { type Harness, serveHarness } from './harness';
import { classRecord } from './screen_data';

/**
 * One server for all tests of the file. Each test loads the page anew, so no list carries over
 * from one test to the next.
 */
let harness: Harness;
test.beforeAll(async () => {
  harness = await serveHarness('e2e/harness/class_lists.tsx');
});
test.afterAll(async () => {
  await harness.close();
});
test.use({ viewport: { width: 375, height: 667 } });

/**
 * What the harness page puts on its window. `opened` gathers the addresses that were opened, the
 * newest last.
 */
type Lists = { setRecords(l: unknown[]): void; setCourses(l: unknown[]): void; opened: string[] };
/**
 * The cast to 'setRecords' just satisfies the type checker; at run time `w` picks the setter, so
 * courses work too. `evaluate` passes a single argument, hence the tuple.
 */
const load = (page: Page, which: 'setRecords' | 'setCourses', list: unknown[]) =>
  page.evaluate(
    ([w, l]) => (window as unknown as { lists: Lists }).lists[w as 'setRecords'](l as unknown[]),
    [which, list] as const,
  );

const refused = (group: string, reason: string) =>
  classRecord(3, { class_name: group, refuse_reason: reason });
const REASON =
  '该小组仅面向初一年级学生开放，孩子当前所在年级与小组要求不符，请联系邀请老师确认后重新提交申请。';

test('an opened reason stays with its record when a new one comes on top, and with a repeat', async ({
  page,
}) => {
  await page.goto(harness.url);
  await load(page, 'setRecords', [refused('一班', REASON), refused('二班', REASON)]);
  const cards = page.locator('.veko-records__card');
  await expect(cards).toHaveCount(2);
  await cards.nth(0).getByRole('button', { name: '展开' }).click();
  // A locator is looked up again at each use, so after a load this gives the card now at that
  // position.
  const reason = (i: number) => cards.nth(i).locator('.veko-multi-line-text__text');
  await expect(reason(0)).toHaveText(`失败原因： ${REASON}`);

  // The lists are loaded one after the other without a reload, so the opened state has to survive
  // both changes.
  for (const list of [
    [refused('新班', REASON), refused('一班', REASON), refused('二班', REASON)],
    // The same application twice (the server's pages shifted): the first keeps its state.
    [refused('新班', REASON), refused('一班', REASON), refused('一班', REASON), refused('二班', REASON)],
  ]) {
    await load(page, 'setRecords', list);
    // Awaited first because `allInnerTexts` below reads at once, without waiting for the new
    // cards.
    await expect(cards).toHaveCount(list.length);
    const groups = await cards
      .locator('.veko-records__item-row')
      .filter({ hasText: '申请小组' })
      .allInnerTexts();
    // The first card of "一班", which is index 1 in both lists. In the second list its repeat at
    // index 2 has to stay folded.
    const opened = groups.map((g, i) => ({ g, i })).filter(({ g }) => g.includes('一班'))[0].i;
    for (let i = 0; i < list.length; i++) {
      if (i === opened) {
        await expect(reason(i)).toHaveText(`失败原因： ${REASON}`);
        await expect(cards.nth(i).getByRole('button', { name: '展开' })).toHaveCount(0);
      } else {
        // State tied to the position would leave the newcomer at index 0 open; state shared by
        // equal records would open the repeat too.
        await expect(cards.nth(i).getByRole('button', { name: '展开' })).toBeVisible();
      }
    }
  }
});

test('the focused course stays focused, and Enter opens that course, after a new one comes on top', async ({
  page,
}) => {
  const course = (id: string | undefined, name: string, start: number) => ({
    ...(id === undefined ? {} : { course_id: id }),
    course_name: name,
    course_time: '周六 09:00',
    teacher_name: '李老师',
    course_video_url: `https://example.com/${name}`,
    start_time: start,
    course_type: 1,
  });
  await page.goto(harness.url);
  // Without ids the page has to recognise a course by its other fields.
  for (const [label, withId] of [
    ['with ids', true],
    ['without ids', false],
  ] as const) {
    const id = (s: string) => (withId ? s : undefined);
    await load(page, 'setCourses', [course(id('c1'), '数学', 1), course(id('c2'), '语文', 2)]);
    const names = page.locator('.veko-cloud__item-name');
    await expect(names).toHaveCount(2);
    await page.locator('.veko-cloud__item-button').nth(1).focus();
    // Index 1, where the focus was, now holds "数学"; focus that stuck to the position would end up
    // there.
    await load(page, 'setCourses', [
      course(id('c0'), '英语', 0),
      course(id('c1'), '数学', 1),
      course(id('c2'), '语文', 2),
    ]);
    await expect(names).toHaveCount(3);
    const focused = await page.locator(':focus').innerText();
    expect(focused, label).toContain('语文');
    await page.keyboard.press('Enter');
    // The page is not reloaded between the rounds, so `opened` keeps growing and the last entry is
    // the one for this key press.
    const opened = await page.evaluate(() => (window as unknown as { lists: Lists }).lists.opened.at(-1));
    expect(opened, label).toBe('https://example.com/语文');
    // Empties the list, so that the round without ids starts from new items and not from those of
    // the first.
    await load(page, 'setCourses', []);
  }
});
