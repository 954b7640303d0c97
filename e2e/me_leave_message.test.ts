// My comments: pages of 50, load-more and pull-down refresh, the featured
// badge, the article box with its 64-bit talk id, and the empty and error states.
import { expect, type Sim, test } from './fixtures';
import { checkA11y, expectSettled, pullDown, shot } from './screen_checks';

const PATH = 'sapi/plusapi/witch/comment_list';
/**
 * A BigInt because the value is above 2^53: as a Number it would be rounded, and neighbouring ids
 * could become equal.
 */
const TALK = 1395723498213457921n;

/**
 * Builds one row from its number, so names, texts and ids can be foretold in the checks. For i =
 * 0, 1, 2 ispublic is 2, 1, 2. The day runs from 01 to 28 and starts again, so it is a valid date
 * for any row. The fields in extra come last and win, and an undefined there replaces the default
 * as well.
 */
const comment = (i: number, extra: Record<string, unknown> = {}) => ({
  p_url: `media/head_parent.png`,
  parent_name: `家长${i}`,
  ispublic: i % 3 === 0 ? 2 : i % 3,
  create_time: `2024-05-${String((i % 28) + 1).padStart(2, '0')} 08:00`,
  content: `第${i}条留言`,
  talk_title: `文章${i}`,
  talk_id: TALK + BigInt(i),
  ...extra,
});
/**
 * Numbers run from `from` upwards: comments(3, 900) gives 900, 901 and 902.
 */
const comments = (n: number, from = 0) => Array.from({ length: n }, (_, i) => comment(from + i));

/**
 * Replaces the whole list on the server, not one page of it. It can be called while the page is
 * open, and the next request then sees the new list.
 */
const setList = (sim: Sim, list: unknown[]) => sim.apiData(PATH, { list });

/**
 * The page numbers asked for so far, in order. Refreshes and retries are in it too, so [1, 2, 1]
 * means a start over after two pages.
 */
const pages = async (sim: Sim) =>
  (await sim.apiRequests()).filter((r) => r.path === PATH).map((r) => (r.body as { page: unknown }).page);

async function open(sim: Sim, platform: 'android' | 'ios' = 'android') {
  await sim.open(platform, 'leavemsg');
  return sim.screen();
}

/**
 * The browser limits the position to the last possible one, so scrollHeight is a simple way to
 * name the end. It is the end of the rows present now, so a test waits for new rows before it
 * scrolls again.
 */
async function scrollToEnd(sim: Sim) {
  await (await sim.screen()).locator('.veko-refresh__scroller').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

test.describe('my comments', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: 120 comments come 50, 50, 20; then the end text`, async ({ sim }) => {
      // 120 rows make two full pages and one of 20. A page shorter than 50 tells the screen that
      // nothing follows, so the last scroll shows the end text without asking for page 4.
      await setList(sim, comments(120));
      const screen = await open(sim, platform);
      const items = screen.locator('.veko-comments__item');
      await expect(items).toHaveCount(50);
      await scrollToEnd(sim);
      await expect(items).toHaveCount(100);
      await scrollToEnd(sim);
      await expect(items).toHaveCount(120);
      await scrollToEnd(sim);
      await expect(screen.getByText('以上为我的全部留言')).toBeVisible();
      expect(await pages(sim)).toEqual([1, 2, 3]);
      await shot(sim, `leavemsg-end-${platform}`);
      await expectSettled(sim);
    });
  }

  test('exactly 50, then an empty page: nothing added, the next end of the list asks page 2 again', async ({
    sim,
  }) => {
    // A full page does not tell whether more follows, so page 2 has to be asked for and comes back
    // empty.
    await setList(sim, comments(50));
    const screen = await open(sim);
    await expect(screen.locator('.veko-comments__item')).toHaveCount(50);
    await scrollToEnd(sim);
    await expect.poll(() => pages(sim)).toEqual([1, 2]);
    // The footer must be idle again before the next scroll, or that scroll would fall into the
    // load still running.
    await expect(screen.locator('.veko-refresh')).toHaveAttribute('data-footer-state', 'idle');
    // The list is already at its end, and scrolling there again would move nothing and fire no
    // scroll event. Going to the top first makes the second arrival a real one.
    await screen.locator('.veko-refresh__scroller').evaluate((el) => {
      el.scrollTop = 0;
    });
    await scrollToEnd(sim);
    // The empty page did not advance the page number, so comments added later can still be found
    // on page 2.
    await expect.poll(() => pages(sim)).toEqual([1, 2, 2]);
    await expect(screen.locator('.veko-comments__item')).toHaveCount(50);
    await expect(screen.getByText('以上为我的全部留言')).toHaveCount(0);
  });

  test('49: the end text at once, no second request', async ({ sim }) => {
    await setList(sim, comments(49));
    const screen = await open(sim);
    await expect(screen.locator('.veko-comments__item')).toHaveCount(49);
    await scrollToEnd(sim);
    await expect(screen.getByText('以上为我的全部留言')).toBeVisible();
    // A wrong second request could come a little after the scroll, so the log is read only after a
    // pause.
    await sim.page.waitForTimeout(300);
    expect(await pages(sim)).toEqual([1]);
  });

  test('a pull-down after two pages asks page 1 and replaces every row', async ({ sim }) => {
    await setList(sim, comments(120));
    const screen = await open(sim);
    await expect(screen.locator('.veko-comments__item')).toHaveCount(50);
    await scrollToEnd(sim);
    await expect(screen.locator('.veko-comments__item')).toHaveCount(100);
    // Changed while 100 rows are on screen; none of the new rows has a name in common with them,
    // so a row left over would show.
    await setList(sim, comments(3, 900));
    // A pull-down starts a refresh only from the top of the list.
    await screen.locator('.veko-refresh__scroller').evaluate((el) => {
      el.scrollTop = 0;
    });
    await pullDown(sim);
    await expect(screen.locator('.veko-comments__name')).toHaveText(['家长900', '家长901', '家长902']);
    // The refresh goes back to page 1 and does not ask again for the second page loaded before.
    expect(await pages(sim)).toEqual([1, 2, 1]);
    // Three rows do not fill the screen: no footer.
    await expect(screen.locator('.veko-refresh__footer')).toHaveCount(0);
  });

  // The portrait beside each row's name, told by its colour: the demo server draws each
  // picture name in a colour of its own, and a row shows its file, not the address.
  async function portraits(sim: Sim, heads: number[]): Promise<{ name: string; head: number | null }[]> {
    const items = (await sim.screen()).locator('.veko-comments__item');
    // Waits until each row's picture comes from its file. Before that a row may show a
    // placeholder, whose colour would match no portrait.
    await expect(items.locator('img[data-cache-state="file"]')).toHaveCount(await items.count());
    const base = sim.apiUrl;
    return items.evaluateAll(
      async (els, { heads, base }) => {
        // Draws the picture at its natural size and returns the red, green, blue and alpha values
        // of pixel (1, 1) as one string, which can serve as a map key.
        const colour = (img: HTMLImageElement) => {
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const g = c.getContext('2d') as CanvasRenderingContext2D;
          g.drawImage(img, 0, 0);
          return g.getImageData(1, 1, 1, 1).data.join();
        };
        const byColour = new Map<string, number>();
        for (const h of heads) {
          const img = new Image();
          // Set before src, so that the picture is requested with CORS. Without it the canvas
          // would count as tainted and getImageData would throw.
          img.crossOrigin = 'anonymous';
          img.src = new URL(`media/head_${h}.png`, base).href;
          // Without the wait for decoding, the picture could still have no size and nothing to
          // draw.
          await img.decode();
          byColour.set(colour(img), h);
        }
        return Promise.all(
          els.map(async (el) => {
            const img = el.querySelector('img.veko-cache-image') as HTMLImageElement;
            // The row's own picture must be decoded too before its pixel is read. A colour missing
            // from the map gives null, which matches none of the expected numbers.
            await img.decode();
            return {
              name: (el.querySelector('.veko-comments__name') as HTMLElement).innerText,
              head: byColour.get(colour(img)) ?? null,
            };
          }),
        );
      },
      { heads, base },
    );
  }

  // [comment, portrait] before and after a pull-down.
  for (const { change, before, after } of [
    {
      change: 'a new comment on top',
      before: [
        [1, 1],
        [2, 2],
        [3, 3],
      ],
      after: [
        [0, 0],
        [1, 1],
        [2, 2],
        [3, 3],
      ],
    },
    {
      change: 'a new portrait',
      before: [
        [1, 1],
        [2, 2],
        [3, 3],
      ],
      after: [
        [1, 9],
        [2, 2],
        [3, 3],
      ],
    },
    {
      change: 'another order',
      before: [
        [1, 1],
        [2, 2],
        [3, 3],
      ],
      after: [
        [3, 3],
        [1, 1],
        [2, 2],
      ],
    },
  ]) {
    test(`pull-down with ${change}: each portrait stays with its comment`, async ({ sim }) => {
      // Each pair is a comment number and a portrait number, so a comment can keep its number and
      // get a new portrait, as [1, 9] does.
      const list = (rows: number[][]) =>
        rows.map(([i, h]) => comment(i, { p_url: new URL(`media/head_${h}.png`, sim.apiUrl).href }));
      // Portraits of both lists are looked up in both checks, so an old picture left on a row is
      // reported by its number and not as null.
      const heads = [...before, ...after].map(([, h]) => h);
      const shown = (rows: number[][]) => rows.map(([i, h]) => ({ name: `家长${i}`, head: h }));
      await setList(sim, list(before));
      const screen = await open(sim);
      expect(await portraits(sim, heads)).toEqual(shown(before));
      await setList(sim, list(after));
      await pullDown(sim);
      // The new names are awaited first; portraits() would otherwise read the old rows, whose
      // pictures are loaded already.
      await expect(screen.locator('.veko-comments__name')).toHaveText(after.map(([i]) => `家长${i}`));
      expect(await portraits(sim, heads)).toEqual(shown(after));
      await expect(screen.locator('.veko-refresh')).toHaveAttribute('data-header-state', 'idle');
      await shot(sim, `leavemsg-refreshed-${change.replaceAll(' ', '-')}`);
    });
  }

  test('rows: badge for ispublic 2 only, portraits, last row without bottom padding, the article tap', async ({
    sim,
  }) => {
    await setList(sim, [
      comment(0, { ispublic: 2 }),
      comment(1, { ispublic: 1 }),
      comment(2, { ispublic: 0, p_url: undefined, parent_name: undefined }),
    ]);
    const screen = await open(sim);
    const items = screen.locator('.veko-comments__item');
    await expect(items).toHaveCount(3);
    await expect(items.nth(0).locator('.veko-comments__badge')).toHaveText('精选留言');
    await expect(items.nth(1).locator('.veko-comments__badge')).toHaveCount(0);
    await expect(items.nth(2).locator('.veko-comments__badge')).toHaveCount(0);
    await expect(items.nth(2).locator('.veko-comments__name')).toHaveText('');
    await expect(items.nth(2).locator('.veko-cache-image')).toHaveAttribute(
      'src',
      'images/we_def_head_img.png',
    );
    // The rows are separated by 15 px of bottom padding, which the last row must not have.
    const pad = (i: number) => items.nth(i).evaluate((el) => getComputedStyle(el).paddingBottom);
    expect([await pad(0), await pad(1), await pad(2)]).toEqual(['15px', '15px', '0px']);
    expect(
      await items
        .nth(0)
        .locator('.veko-comments__head')
        .evaluate((el) => getComputedStyle(el).borderRadius),
    ).toBe('50%');
    // The body is kept clear of the safe-area insets.
    const css = await screen
      .locator('.veko-comments')
      .evaluate(
        () =>
          [...document.styleSheets]
            .flatMap((s) => [...s.cssRules])
            .find((r) => r.cssText.includes('.veko-comments {'))?.cssText,
      );
    // The rule's text is examined because a computed padding gives only the resulting pixels and
    // would not show whether an inset takes part in it.
    for (const side of ['top', 'right', 'bottom', 'left'])
      expect(css).toContain(`env(safe-area-inset-${side}`);

    const from = await sim.lastSeq();
    await items.nth(2).locator('.veko-comments__source').click();
    const call = await sim.waitForCall('jumpToObservatoryDetail', undefined, { from });
    // On the wire: the 19-digit id as an integer literal, unchanged.
    expect(call.text).toContain(`"talk_id":${TALK + 2n}`);
    // TALK + 2n, the id of the third row, has to come back as a BigInt equal to the one served; a
    // trip through Number would change its last digits.
    expect(call.args).toEqual({ talk_id: TALK + 2n, talk_title: '文章2' });
    await shot(sim, 'leavemsg-rows');
    await checkA11y(sim, 'leavemsg rows');
  });

  test('the seeded comments: long text, missing portrait and name, axe', async ({ sim }) => {
    // No list is set here, so the page shows the demo server's own comments.
    const screen = await open(sim);
    await expect(screen.locator('.veko-comments__item')).toHaveCount(50);
    await expect(screen.locator('.veko-comments__badge').first()).toBeVisible();
    await shot(sim, 'leavemsg');
    await checkA11y(sim, 'leavemsg seeded');
  });

  test('no comments: "暂无留言"', async ({ sim }) => {
    await setList(sim, []);
    const screen = await open(sim);
    await expect(screen.getByText('暂无留言')).toBeVisible();
    await shot(sim, 'leavemsg-empty');
    await checkA11y(sim, 'leavemsg empty');
  });

  test('ecode 1 after rows: the toast with emsg, then the error page; retry starts over', async ({ sim }) => {
    // 60 rows leave a second page to load, so the fault set below meets that request while 50 rows
    // are on screen.
    await setList(sim, comments(60));
    const screen = await open(sim);
    await expect(screen.locator('.veko-comments__item')).toHaveCount(50);
    await sim.apiFault(PATH, { ecode: 1, emsg: '留言服务维护中' });
    await scrollToEnd(sim);
    await expect(screen.getByText('留言服务维护中')).toBeVisible();
    await expect(screen.getByText('加载失败')).toBeVisible();
    await shot(sim, 'leavemsg-error');
    await checkA11y(sim, 'leavemsg error');
    // Takes the fault away before the retry.
    await sim.apiFault(PATH, null);
    await screen.getByRole('button', { name: '点击重试' }).click();
    await expect(screen.locator('.veko-comments__item')).toHaveCount(50);
    // The failed load of page 2 is in the log as well. The retry then asks for page 1, not page 2,
    // and shows 50 rows again.
    expect(await pages(sim)).toEqual([1, 2, 1]);
    await expectSettled(sim);
  });

  test('back closes the page', async ({ sim }) => {
    const screen = await open(sim);
    const from = await sim.lastSeq();
    await screen.getByRole('button', { name: '返回' }).click();
    await sim.waitForCall('navigationPop', undefined, { from });
  });
});

test('a new comment on top between page 1 and the next: no comment twice', async ({ sim }) => {
  // Numbered from 1, so that number 0 is free for the comment that arrives later.
  await setList(sim, comments(120, 1));
  const screen = await open(sim);
  const items = screen.locator('.veko-comments__item');
  await expect(items).toHaveCount(50);
  // 第0条 comes on top: the server's page 2 now starts with 第50条, which is shown already.
  await setList(sim, comments(121, 0));
  await scrollToEnd(sim);
  await expect.poll(() => pages(sim)).toEqual([1, 2]);
  // Page 2 now holds the comments 50 to 99. Number 50 is dropped as a repeat, so 50 + 49 = 99 rows
  // are shown; number 0 would appear only after a refresh.
  await expect(items).toHaveCount(99);
  const texts = await screen.locator('.veko-comments__content').allInnerTexts();
  // A set drops equal texts, so a size of 99 means that no comment is shown twice.
  expect(new Set(texts).size).toBe(99);
  expect(texts[49]).toBe('第50条留言');
  // The neighbours across the page end show that only the repeated row was left out, with no gap
  // behind it.
  expect(texts[50]).toBe('第51条留言');
});

test('the same comment twice on one article in one minute, the second featured, across a page end: both show', async ({
  sim,
}) => {
  const list = comments(60, 1);
  const again = { create_time: '2024-05-20 08:00', content: '👍', talk_id: TALK, talk_title: '文章' };
  // Index 49 is the last row of page 1 and index 50 the first of page 2. The two rows share time,
  // text, article and talk id but differ in ispublic and in the parent's name. Leaving out repeats
  // by the shared fields alone would lose the second.
  list[49] = comment(50, { ...again, ispublic: 1 });
  list[50] = comment(51, { ...again, ispublic: 2 });
  await setList(sim, list);
  const screen = await open(sim);
  const items = screen.locator('.veko-comments__item');
  await expect(items).toHaveCount(50);
  await scrollToEnd(sim);
  await expect.poll(() => pages(sim)).toEqual([1, 2]);
  // All 60 rows must be there: 50 from the first page and 10 from the second, none taken for a
  // repeat.
  await expect(items).toHaveCount(60);
  await expect(items.filter({ hasText: '👍' })).toHaveCount(2);
  // Exactly one of the pair carries the badge, so the second row is shown with its own data and is
  // not a copy of the first.
  await expect(items.filter({ hasText: '👍' }).filter({ hasText: '精选留言' })).toHaveCount(1);
});
