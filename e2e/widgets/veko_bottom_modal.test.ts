// The confirmation sheet in a real browser.
import { expect, type Page, test } from '@playwright/test';
import { calls, contentPage } from '../harness/content_page';

const { open } = contentPage();

const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Opens the sheet with the given number of confirm rows and returns once it rests at the bottom of
 * the 667 high screen. The entries are set first, so the sheet is built with them. Tests that use
 * fixed coordinates rely on this resting position.
 */
async function openSheet(page: Page, entries: number): Promise<void> {
  await page.evaluate((n) => window.__content.setEntries(n), entries);
  await page.locator('#opener').click();
  await expect(dialog(page)).toBeVisible();
  // Wait for the slide-in to end so taps land where the rows are.
  await expect
    .poll(() => dialog(page).evaluate((el) => el.getBoundingClientRect().bottom))
    .toBeCloseTo(667, 0);
}

test.describe('confirmation sheet', () => {
  // The height is 110 + 51 × entries: title 60 and cancel row 50, plus a row of 50 and a line of 1
  // for each entry. Three entries give 110 + 153 = 263.
  for (const [entries, height] of [
    [0, 110],
    [1, 161],
    [3, 263],
  ] as const) {
    test(`with ${entries} entries it is ${height} high`, async ({ page }) => {
      await open(page);
      await openSheet(page, entries);
      const box = await page.locator('.veko-bottom-modal').boundingBox();
      expect(box?.height).toBe(height);
      expect(box?.width).toBe(375);
      // The extra button is cancel; the title must not be exposed as one.
      await expect(dialog(page).getByRole('button')).toHaveCount(entries + 1);
      await expect(dialog(page)).toHaveAttribute('aria-modal', 'true');
      await expect(dialog(page)).toHaveAccessibleName('关闭后将无法收到服务相关的通知提醒');
    });
  }

  test('draws its rows in the theme colours', async ({ page }, testInfo) => {
    await open(page);
    await openSheet(page, 1);
    // `evaluate` on a locator fails when the selector matches several elements, so the sheet is
    // opened with a single entry here.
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
    await page.screenshot({ path: testInfo.outputPath('content_sheet.png') });
  });

  test('title does nothing, every confirm row calls onSure, cancel calls onCancle, and the sheet stays', async ({
    page,
  }) => {
    await open(page);
    await openSheet(page, 3);
    await page.locator('.veko-bottom-modal__title').click();
    expect(await calls(page)).toMatchObject({ sure: 0, cancel: 0 });
    // The counters add up over the test. Two different rows raise `sure` to 1 and then 2, so the
    // rows share one action.
    await dialog(page).getByRole('button', { name: '选项2' }).click();
    expect(await calls(page)).toMatchObject({ sure: 1, cancel: 0 });
    await dialog(page).getByRole('button', { name: '确认关闭' }).click();
    expect(await calls(page)).toMatchObject({ sure: 2, cancel: 0 });
    await dialog(page).getByRole('button', { name: '取消' }).click();
    expect(await calls(page)).toMatchObject({ sure: 2, cancel: 1 });
    // The sheet never closes itself after an action; closing is left to the caller, as the next
    // test shows.
    await expect(dialog(page)).toBeVisible();
  });

  test('the caller closes it from its actions', async ({ page }) => {
    await open(page);
    // Set after `open`, because loading the page starts its state afresh. It stays on for both
    // openings below.
    await page.evaluate(() => window.__content.setCloseOnAction(true));
    await openSheet(page, 1);
    await dialog(page).getByRole('button', { name: '确认关闭' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The action has already closed the sheet, so there is nothing left to close and the result is
    // false.
    expect(await page.evaluate(() => window.__content.close())).toBe(false);
    await openSheet(page, 1);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await calls(page)).toMatchObject({ sure: 1, cancel: 1 });
  });

  test('a tap on the barrier dismisses it without either action', async ({ page }) => {
    await open(page);
    await openSheet(page, 1);
    // With one entry the sheet is 161 high and its top edge lies at 667 - 161 = 506, so y = 100 is
    // well above it, on the barrier.
    await page.mouse.click(187, 100);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('.veko-bottom-modal__layer')).toHaveCount(0);
    expect(await calls(page)).toMatchObject({ sure: 0, cancel: 0 });
  });

  test('a drag down dismisses it without either action; a short drag springs back', async ({ page }) => {
    await open(page);
    await openSheet(page, 1);
    // The drag starts in the middle of a confirm row on purpose: releasing the mouse there could
    // otherwise count as a click on it.
    const row = await dialog(page).getByRole('button', { name: '确认关闭' }).boundingBox();
    const x = row!.x + row!.width / 2;
    const y = row!.y + row!.height / 2;
    // Short: back in place, still open, and the row's click is swallowed.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moving in steps sends several move events, as a real drag does, and 20 px is far below half
    // the height of 161.
    await page.mouse.move(x, y + 20, { steps: 5 });
    await page.mouse.up();
    await expect(dialog(page)).toBeVisible();
    // The spring back is animated, so the position is polled until the bottom edge is at 667
    // again.
    await expect
      .poll(() => dialog(page).evaluate((el) => el.getBoundingClientRect().bottom))
      .toBeCloseTo(667, 0);
    expect(await calls(page)).toMatchObject({ sure: 0, cancel: 0 });
    // Long: past half its height.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Half of 161 is 80.5, so 140 px is clearly past the point where letting go dismisses the
    // sheet.
    await page.mouse.move(x, y + 140, { steps: 10 });
    await page.mouse.up();
    await expect(dialog(page)).toHaveCount(0);
    expect(await calls(page)).toMatchObject({ sure: 0, cancel: 0 });
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true, isMobile: true });

    /** One finger at column `x`, moved by touch events the page cannot tell from a real one. */
    async function fingerAt(page: Page, x: number) {
      const cdp = await page.context().newCDPSession(page);
      return (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    }

    test('a finger dragging the sheet down dismisses it', async ({ page }) => {
      await open(page);
      await openSheet(page, 1);
      const touch = await fingerAt(page, 187);
      // The sheet covers 506 to 667, so 540 lies on its title. The finger then travels 140 px,
      // past half the height.
      await touch('touchStart', 540);
      for (let y = 550; y <= 680; y += 10) await touch('touchMove', y);
      await touch('touchEnd', 680);
      await expect(dialog(page)).toHaveCount(0);
      expect(await calls(page)).toMatchObject({ sure: 0, cancel: 0 });
    });

    // A real finger wobbles a little on a tap; the switches and rows under the sheet take such a tap.
    for (const [name, acted] of [
      ['确认关闭', { sure: 1, cancel: 0 }],
      ['取消', { sure: 0, cancel: 1 }],
    ] as const)
      test(`a tap on "${name}" whose finger moves 8 px on the way still acts`, async ({ page }) => {
        await open(page);
        await openSheet(page, 1);
        const row = (await dialog(page).getByRole('button', { name }).boundingBox())!;
        const y = row.y + row.height / 2;
        const touch = await fingerAt(page, row.x + row.width / 2);
        await touch('touchStart', y);
        // Small steps that add up to 8 px, which must still count as a tap and not as the start of
        // a drag.
        for (const d of [2, 4, 6, 8]) await touch('touchMove', y + d);
        await touch('touchEnd', y + 8);
        // Polled because the browser makes the click from the touch events, and it may arrive
        // after `touchEnd` has been sent.
        await expect.poll(() => calls(page)).toMatchObject(acted);
      });

    test('after a short finger drag springs back, the next tap on a row still acts', async ({ page }) => {
      await open(page);
      await openSheet(page, 1);
      const touch = await fingerAt(page, 187);
      // Starts on the confirm row and moves 30 px, short of the 80.5 that would dismiss the sheet.
      await touch('touchStart', 600);
      for (let y = 605; y <= 630; y += 5) await touch('touchMove', y);
      await touch('touchEnd', 630);
      await expect
        .poll(() => dialog(page).evaluate((el) => el.getBoundingClientRect().bottom))
        .toBeCloseTo(667, 0);
      expect(await calls(page)).toMatchObject({ sure: 0, cancel: 0 });
      // The click suppressed after a drag must not leave anything behind that also swallows this
      // next, separate tap.
      await dialog(page).getByRole('button', { name: '确认关闭' }).tap();
      expect(await calls(page)).toMatchObject({ sure: 1, cancel: 0 });
    });
  });

  test('focus moves into the sheet, stays there, and goes back to the opener', async ({ page }) => {
    await open(page);
    await openSheet(page, 1);
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    expect(await inDialog()).toBe(true);
    // One entry gives two buttons, so five Tab presses go past the last one and show that focus
    // wraps round inside the sheet.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await inDialog()).toBe(true);
    }
    // The same must hold backwards, where focus could slip out past the first button.
    await page.keyboard.press('Shift+Tab');
    expect(await inDialog()).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    // The opener had focus from the click in `openSheet`; without this return, keyboard users
    // would lose their place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('opener');
    expect(await calls(page)).toMatchObject({ sure: 0, cancel: 0 });
  });

  test('the page behind does not scroll while it is open', async ({ page }) => {
    await open(page);
    const scrollTop = () => page.locator('#scroller').evaluate((el) => el.scrollTop);
    // Wheel events go to whatever lies under the pointer, so it is moved first. Scrolling once
    // without the sheet proves the page can scroll at all; otherwise the 0 at the end would mean
    // nothing.
    await page.mouse.move(187, 300);
    await page.mouse.wheel(0, 300);
    await expect.poll(scrollTop).toBeGreaterThan(0);
    // Back to the top, so that any scrolling behind the open sheet shows up as a value other than
    // 0.
    await page.locator('#scroller').evaluate((el) => {
      el.scrollTop = 0;
    });
    await openSheet(page, 1);
    await page.mouse.move(187, 300);
    await page.mouse.wheel(0, 300);
    // A fixed wait, since polling for 0 would pass at once, before a late scroll could happen.
    await page.waitForTimeout(200);
    expect(await scrollTop()).toBe(0);
  });
});
