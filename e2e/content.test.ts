/*
 * Drives one harness page in a real browser and checks the confirmation sheet, the expandable
 * text, the new-notice tip and the section heads. The page is served once, but each test loads it
 * afresh with `open`, so counters and switches start over. Tests steer the page through
 * `window.__content`, act on it by mouse, touch or keyboard, then compare the callback counters
 * with absolute numbers. `openSheet` needs a page that `open` has already loaded, and returns only
 * when the sheet has stopped moving, because the later taps and drags rely on measured positions.
 */
import { expect, type Page, test } from '@playwright/test';
import { type Harness, serveHarness } from './harness';

/**
 * Filled in by `beforeAll`, so read it only inside hooks, tests or helpers they call. While the
 * describe blocks are being collected it is still undefined.
 */
let harness: Harness;

// Runs once per worker process, not once per test. Playwright starts a new worker after a failed
// test, so the harness may be served again within one run.
test.beforeAll(async () => {
  harness = await serveHarness('e2e/harness/content.tsx');
});
test.afterAll(() => harness.close());

/**
 * How often the page's callbacks have run since it loaded. Nothing here resets them, so expected
 * numbers add up through a test.
 */
interface Calls {
  sure: number;
  cancel: number;
  tip: number;
  hint: number;
}

/**
 * Types only: nothing is created here. The harness page has to put `__content` on its own window,
 * and a member added to this shape must be added there too.
 */
declare global {
  interface Window {
    __content: {
      calls: Calls;
      setEntries(n: number): void;
      setCloseOnAction(v: boolean): void;
      /**
       * Tells whether there was a sheet to close: false once it has already gone.
       */
      close(): boolean;
      redraws(): number;
    };
  }
}

async function open(page: Page): Promise<void> {
  await page.goto(harness.url);
  // `attached` asks only that the marked body be in the DOM, whatever its visibility. Without this
  // wait a test could reach for `window.__content` before the page has said it is ready.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}

/**
 * A single reading, with no retry as `expect` on a locator would have. Call it after the action
 * has been awaited.
 */
const calls = (page: Page) => page.evaluate(() => ({ ...window.__content.calls }));
/**
 * A locator is looked up anew at each use, so the same helper serves before the sheet exists,
 * while it is open, and for checking that it has gone.
 */
const dialog = (page: Page) => page.getByRole('dialog');

async function openSheet(page: Page, entries: number): Promise<void> {
  // The number of entries is set before the opener is clicked, so the sheet is built with it.
  await page.evaluate((n) => window.__content.setEntries(n), entries);
  await page.locator('#opener').click();
  await expect(dialog(page)).toBeVisible();
  // Wait for the slide-in to end so taps land where the rows are.
  await expect
    .poll(() => dialog(page).evaluate((el) => el.getBoundingClientRect().bottom))
    .toBeCloseTo(667, 0);
}

test.describe('confirmation sheet', () => {
  // A title of 60 and a cancel row of 50 make 110 with no entries. Each entry adds 51, a row of 50
  // and a line of 1, so three give 110 + 153 = 263.
  for (const [entries, height] of [
    [0, 110],
    [1, 161],
    [3, 263],
  ] as const) {
    test(`with ${entries} entries it is ${height} high`, async ({ page }) => {
      await open(page);
      await openSheet(page, entries);
      const box = await page.locator('.veko-bottom-modal').boundingBox();
      // `boundingBox` gives null for an element that is not visible. The `?.` then yields
      // undefined, and the comparison fails instead of throwing.
      expect(box?.height).toBe(height);
      expect(box?.width).toBe(375);
      // The extra button is cancel. The title must not count as one, so with no entries exactly
      // one button is left.
      await expect(dialog(page).getByRole('button')).toHaveCount(entries + 1);
      await expect(dialog(page)).toHaveAttribute('aria-modal', 'true');
      await expect(dialog(page)).toHaveAccessibleName('关闭后将无法收到服务相关的通知提醒');
    });
  }

  test('draws its rows in the theme colours', async ({ page }, testInfo) => {
    await open(page);
    await openSheet(page, 1);
    // `evaluate` on a locator fails when several elements match. The sheet is opened with one
    // entry so that the row and line selectors each find a single element.
    const style = (sel: string) =>
      page.locator(sel).evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          color: s.color,
          bg: s.backgroundColor,
          size: s.fontSize,
          h: el.getBoundingClientRect().height,
        };
      });
    expect(await style('.veko-bottom-modal__title')).toEqual({
      color: 'rgb(74, 74, 74)',
      bg: 'rgb(242, 243, 246)',
      size: '16px',
      h: 60,
    });
    // `toMatchObject` compares only the keys listed, so the row's background is left open here,
    // unlike the title's above.
    expect(await style('.veko-bottom-modal__item .veko-bottom-modal__row')).toMatchObject({
      color: 'rgb(51, 51, 51)',
      size: '16px',
      h: 50,
    });
    expect(await style('.veko-bottom-modal__line')).toMatchObject({ bg: 'rgb(227, 227, 227)', h: 1 });
    expect(await style('.veko-bottom-modal__cancel')).toMatchObject({
      color: 'rgb(69, 196, 217)',
      size: '16px',
      h: 50,
    });
    // Kept for looking at only: it is not compared with a stored picture, so it cannot fail the
    // test.
    await page.screenshot({ path: testInfo.outputPath('content_sheet.png') });
  });

  test('title does nothing, every confirm row calls onSure, cancel calls onCancle, and the sheet stays', async ({
    page,
  }) => {
    await open(page);
    await openSheet(page, 3);
    await page.locator('.veko-bottom-modal__title').click();
    expect(await calls(page)).toMatchObject({ sure: 0, cancel: 0 });
    // An option row and the confirm row share one callback: this click brings `sure` to 1 and the
    // next to 2. A row with its own action would break that sum.
    await dialog(page).getByRole('button', { name: '选项2' }).click();
    expect(await calls(page)).toMatchObject({ sure: 1, cancel: 0 });
    await dialog(page).getByRole('button', { name: '确认关闭' }).click();
    expect(await calls(page)).toMatchObject({ sure: 2, cancel: 0 });
    await dialog(page).getByRole('button', { name: '取消' }).click();
    expect(await calls(page)).toMatchObject({ sure: 2, cancel: 1 });
    await expect(dialog(page)).toBeVisible();
  });

  test('the caller closes it from its actions', async ({ page }) => {
    await open(page);
    // Makes the page's own handlers close the sheet. The switch lasts until the page is loaded
    // again, so it also covers the second opening below.
    await page.evaluate(() => window.__content.setCloseOnAction(true));
    await openSheet(page, 1);
    await dialog(page).getByRole('button', { name: '确认关闭' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The action has already closed the sheet, so a further close finds nothing and must say so.
    expect(await page.evaluate(() => window.__content.close())).toBe(false);
    await openSheet(page, 1);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await calls(page)).toMatchObject({ sure: 1, cancel: 1 });
  });

  test('a tap on the barrier dismisses it without either action', async ({ page }) => {
    await open(page);
    await openSheet(page, 1);
    // With one entry the sheet is 161 high and its bottom rests at 667, so it begins at 506. A
    // click at 100 is well above it, on the barrier.
    await page.mouse.click(187, 100);
    await expect(dialog(page)).toHaveCount(0);
    // The layer around the sheet must go as well as the dialog. One left behind could keep
    // covering the page.
    await expect(page.locator('.veko-sheet-layer')).toHaveCount(0);
    expect(await calls(page)).toMatchObject({ sure: 0, cancel: 0 });
  });

  test('a drag down dismisses it without either action; a short drag springs back', async ({ page }) => {
    await open(page);
    await openSheet(page, 1);
    // Measured once and used for both drags, which works only because the short one puts the sheet
    // back where it was.
    const row = await dialog(page).getByRole('button', { name: '确认关闭' }).boundingBox();
    const x = row!.x + row!.width / 2;
    const y = row!.y + row!.height / 2;
    // Short: back in place, still open, and the row's click is swallowed.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Five moves of 4 pixels each, so the page sees a drag in progress and not one jump.
    await page.mouse.move(x, y + 20, { steps: 5 });
    await page.mouse.up();
    await expect(dialog(page)).toBeVisible();
    await expect
      .poll(() => dialog(page).evaluate((el) => el.getBoundingClientRect().bottom))
      .toBeCloseTo(667, 0);
    expect(await calls(page)).toMatchObject({ sure: 0, cancel: 0 });
    // Long: past half its height.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Half of the sheet's 161 is about 80, so 140 is clearly past it, while the 20 above was
    // clearly short of it.
    await page.mouse.move(x, y + 140, { steps: 10 });
    await page.mouse.up();
    await expect(dialog(page)).toHaveCount(0);
    expect(await calls(page)).toMatchObject({ sure: 0, cancel: 0 });
  });

  test.describe('on a touch screen', () => {
    // `tap` needs a context with touch switched on. The setting holds for this group alone; the
    // mouse tests above run without it.
    test.use({ hasTouch: true, isMobile: true });

    /** One finger at column `x`, moved by touch events the page cannot tell from a real one. */
    async function fingerAt(page: Page, x: number) {
      // DevTools sessions exist only in Chromium-based browsers, so these tests cannot run in
      // another engine.
      const cdp = await page.context().newCDPSession(page);
      // The protocol wants an empty point list when the last finger lifts, so `y` has no effect on
      // `touchEnd`.
      return (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    }

    test('a finger dragging the sheet down dismisses it', async ({ page }) => {
      await open(page);
      await openSheet(page, 1);
      const touch = await fingerAt(page, 187);
      await touch('touchStart', 540);
      // Fourteen moves of 10 take the finger 140 down, more than half of the sheet's 161.
      for (let y = 550; y <= 680; y += 10) await touch('touchMove', y);
      await touch('touchEnd', 680);
      await expect(dialog(page)).toHaveCount(0);
      expect(await calls(page)).toMatchObject({ sure: 0, cancel: 0 });
    });

    test('after a short finger drag springs back, the next tap on a row still acts', async ({ page }) => {
      await open(page);
      await openSheet(page, 1);
      const touch = await fingerAt(page, 187);
      await touch('touchStart', 600);
      // Only 30 down in steps of 5, less than half the height, so the sheet must return.
      for (let y = 605; y <= 630; y += 5) await touch('touchMove', y);
      await touch('touchEnd', 630);
      await expect
        .poll(() => dialog(page).evaluate((el) => el.getBoundingClientRect().bottom))
        .toBeCloseTo(667, 0);
      expect(await calls(page)).toMatchObject({ sure: 0, cancel: 0 });
      // Swallowing the click after a drag must end with that drag. If it lingered, this tap would
      // be lost and `sure` would stay at 0.
      await dialog(page).getByRole('button', { name: '确认关闭' }).tap();
      expect(await calls(page)).toMatchObject({ sure: 1, cancel: 0 });
    });
  });

  test('focus moves into the sheet, stays there, and goes back to the opener', async ({ page }) => {
    await open(page);
    await openSheet(page, 1);
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    expect(await inDialog()).toBe(true);
    // The sheet has two buttons here, confirm and cancel, so five Tabs go past the last one more
    // than once and show that focus wraps.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await inDialog()).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await inDialog()).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    // `openSheet` clicked the opener, so that is where focus has to return.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('opener');
    expect(await calls(page)).toMatchObject({ sure: 0, cancel: 0 });
  });

  test('the page behind does not scroll while it is open', async ({ page }) => {
    await open(page);
    const scrollTop = () => page.locator('#scroller').evaluate((el) => el.scrollTop);
    await page.mouse.move(187, 300);
    // First shows that the wheel does scroll the page at this spot with no sheet open. Without
    // that, the zero at the end would prove nothing.
    await page.mouse.wheel(0, 300);
    await expect.poll(scrollTop).toBeGreaterThan(0);
    // Back to the top, so that any scrolling behind the sheet shows up as a value other than 0.
    await page.locator('#scroller').evaluate((el) => {
      el.scrollTop = 0;
    });
    await openSheet(page, 1);
    await page.mouse.move(187, 300);
    await page.mouse.wheel(0, 300);
    // A poll for 0 would pass at once, before a late scroll had time to happen, so the test waits
    // a fixed time and then reads once.
    await page.waitForTimeout(200);
    expect(await scrollTop()).toBe(0);
  });
});

test.describe('expandable text', () => {
  test('starts at two lines with 展开, expands once and stays expanded across redraws', async ({
    page,
  }, testInfo) => {
    const logs: string[] = [];
    // Attached before the page loads, because the lines checked below may be logged during the
    // first drawing.
    page.on('console', (m) => logs.push(m.text()));
    await open(page);
    const text = page.locator('#multi .veko-multi-line-text__text');
    const label = page.locator('#multi').getByRole('button', { name: '展开' });
    await expect(label).toBeVisible();
    // Measures one line by adding a single character in the same font beside the text. The
    // computed `font` includes the line height, and the probe is removed at once so that it does
    // not disturb the layout measured next.
    const lineHeight = await text.evaluate((el) => {
      const probe = document.createElement('div');
      probe.style.cssText = getComputedStyle(el).font ? `font:${getComputedStyle(el).font}` : '';
      probe.textContent = '字';
      el.parentElement!.append(probe);
      const h = probe.getBoundingClientRect().height;
      probe.remove();
      return h;
    });
    const collapsed = (await text.boundingBox())!.height;
    expect(collapsed).toBeCloseTo(2 * lineHeight, 0);
    // The label sits on the bottom-right corner of the text.
    const tb = (await text.boundingBox())!;
    const lb = (await label.boundingBox())!;
    expect(lb.x + lb.width).toBeCloseTo(tb.x + tb.width, 0);
    expect(lb.y + lb.height).toBeCloseTo(tb.y + tb.height, 0);
    expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(69, 196, 217)');
    // The caller's colour and size, given as 0xAARRGGBB and a number.
    expect(await text.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual([
      'rgb(102, 102, 102)',
      '14px',
    ]);
    expect(logs.filter((l) => l.startsWith('shortContent是：'))).toHaveLength(1);
    // The logged full text must reach the third paragraph, which lies beyond the two lines shown.
    expect(logs.some((l) => l.startsWith('allContent是：申请被拒绝的原因') && l.includes('第三段'))).toBe(
      true,
    );
    await page.screenshot({ path: testInfo.outputPath('content_text_collapsed.png') });

    await label.click();
    await expect(label).toHaveCount(0);
    await expect(text).toContainText('第三段：感谢理解与支持。');
    const expanded = (await text.boundingBox())!.height;
    // Two lines before, so the text must now be more than four lines high.
    expect(expanded).toBeGreaterThan(collapsed + 2 * lineHeight);
    // Nothing may be cut off. Both heights are rounded to whole pixels, hence the 1 of slack.
    expect(await text.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);

    await page.locator('#redraw').click();
    await page.locator('#redraw').click();
    // Proves that both clicks really redrew the page; otherwise the checks that follow could pass
    // without testing anything.
    expect(await page.evaluate(() => window.__content.redraws())).toBe(2);
    await expect(page.locator('#multi').getByRole('button', { name: '展开' })).toHaveCount(0);
    await expect(text).toContainText('第三段：感谢理解与支持。');
    expect((await text.boundingBox())!.height).toBe(expanded);
    // Still one line after two redraws: the short text must not be worked out and logged again.
    expect(logs.filter((l) => l.startsWith('shortContent是：'))).toHaveLength(1);
    await page.screenshot({ path: testInfo.outputPath('content_text_expanded.png') });
  });
});

test.describe('tip and section heads', () => {
  test('the tip is a 113x30 pill saying 1条新通知 and calls onClick', async ({ page }, testInfo) => {
    await open(page);
    const tip = page.getByRole('button', { name: '1条新通知' });
    await expect(tip).toHaveText('1条新通知');
    const box = (await tip.boundingBox())!;
    expect([box.width, box.height]).toEqual([113, 30]);
    // Everything is read in one call, so all the sizes belong to the same layout. `naturalWidth`
    // above 0 means the icon's picture really loaded; the box alone could be 8 by 9 with a broken
    // one.
    const look = await tip.evaluate((el) => {
      const s = getComputedStyle(el);
      const icon = el.querySelector('img')!;
      const label = el.querySelector('span')!;
      return {
        radius: s.borderRadius,
        shadow: s.boxShadow,
        icon: [
          icon.getBoundingClientRect().width,
          icon.getBoundingClientRect().height,
          icon.naturalWidth > 0,
        ],
        gap: label.getBoundingClientRect().left - icon.getBoundingClientRect().right,
        color: getComputedStyle(label).color,
        size: getComputedStyle(label).fontSize,
      };
    });
    expect(look).toEqual({
      radius: '15px',
      shadow: 'rgba(0, 0, 0, 0.086) 0px 1px 4px 0px',
      icon: [8, 9, true],
      gap: 8,
      color: 'rgb(69, 196, 217)',
      size: '13px',
    });
    await tip.click();
    // A second click must count too: the tip does not stop answering after the first.
    await tip.click();
    expect((await calls(page)).tip).toBe(2);
    await page.locator('#tip').screenshot({ path: testInfo.outputPath('content_tip.png') });
  });

  test('the section heads show 直播课 and 回放课 and ignore taps', async ({ page }, testInfo) => {
    await open(page);
    const heads = page.getByRole('heading', { level: 2 });
    // Given an array, `toHaveText` also fixes the number of headings and their order.
    await expect(heads).toHaveText(['直播课', '回放课']);
    const look = await page
      .locator('.veko-hint-view')
      .first()
      .evaluate((el) => {
        const strip = el.querySelector('.veko-hint-view__strip')!;
        const h = el.querySelector('.veko-hint-view__heading')!;
        const s = getComputedStyle(h);
        return {
          strip: [strip.getBoundingClientRect().height, getComputedStyle(strip).backgroundColor],
          padding: s.padding,
          color: s.color,
          size: s.fontSize,
          weight: s.fontWeight,
          wordSpacing: s.wordSpacing,
        };
      });
    expect(look).toEqual({
      strip: [12, 'rgb(242, 243, 246)'],
      padding: '18px 15px 12px',
      color: 'rgb(51, 51, 51)',
      size: '17px',
      weight: '600',
      wordSpacing: '6px',
    });
    await heads.first().click();
    await heads.last().click();
    // Read after clicking both heads, so neither of them may lead to the callback.
    expect((await calls(page)).hint).toBe(0);
    await page.locator('#hints').screenshot({ path: testInfo.outputPath('content_headers.png') });
  });
});
