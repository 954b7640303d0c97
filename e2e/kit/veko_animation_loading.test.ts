// The loading layer in a real browser.
import { expect, test } from '@playwright/test';
import { frame, frameWidgetsPage, taps } from '../harness/frame_widgets_page';

/**
 * Called at the top level because it registers the beforeAll and afterAll hooks that start and
 * stop the server. The open it returns works only inside a test, once beforeAll has run.
 */
const { open } = frameWidgetsPage();

test.describe('loading layer', () => {
  test('leaves the title bar usable and blocks taps below', async ({ page }, testInfo) => {
    await open(page, 'loading');
    await frame(page, 'showLoading()');
    const layer = page.getByRole('progressbar', { name: '加载中' });
    await expect(layer).toBeVisible();
    const box = (await layer.boundingBox())!;
    // The layer starts 44 below the top and fills the remaining 623 of the height, which leaves
    // the title bar uncovered.
    expect(box).toMatchObject({ x: 0, y: 44, width: 375, height: 667 - 44 });
    const widget = layer.locator('.veko-loading');
    await expect.poll(() => widget.evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('1');
    expect(await widget.boundingBox()).toMatchObject({ width: 80, height: 80 });
    const fill = await widget.evaluate((el) => getComputedStyle(el).backgroundColor);
    // If the colour has another form, the empty list leaves alpha undefined, Number makes it NaN
    // and the next check fails. The expected 230 / 255 is about 0.902, compared to within 0.005
    // because the browser prints a rounded alpha.
    const [, alpha] = /^rgba\(0, 0, 0, ([\d.]+)\)$/.exec(fill) ?? [];
    expect(Number(alpha)).toBeCloseTo(230 / 255, 2);
    await page.screenshot({ path: testInfo.outputPath('frame_loading.png') });

    await page.getByRole('button', { name: '返回' }).click();
    const below = (await page.locator('#below').boundingBox())!;
    // A raw mouse click goes to whatever lies at that point. A locator click would wait until the
    // layer no longer covers the button, and so could not show that the tap is blocked.
    await page.mouse.click(below.x + below.width / 2, below.y + below.height / 2);
    expect(await taps(page)).toEqual(['back']);

    await frame(page, 'hideLoading()');
    await expect(page.locator('.veko-loading__layer')).toHaveCount(0);
    await page.locator('#below').click();
    expect(await taps(page)).toEqual(['back', 'below']);
  });

  test('on the clock: inserted 200 ms after it is asked for, removed 0.4 s after the hide', async ({
    page,
  }) => {
    // Installed before the page loads, so that the page's timers run on this clock; pauseAt then
    // stops it, and time moves only through runFor.
    await page.clock.install({ time: new Date('2026-01-05T09:00:00') });
    await open(page, 'loading');
    await page.clock.pauseAt(new Date('2026-01-05T09:00:10'));
    const layer = page.locator('.veko-loading__layer');
    await frame(page, 'showLoading()');
    await page.clock.runFor(199);
    await expect(layer).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(1);
    // Asked again while it shows: still the one layer.
    await frame(page, 'showLoading()');
    // Long enough for the second request to insert a layer of its own, if it did so.
    await page.clock.runFor(200);
    await expect(layer).toHaveCount(1);
    await frame(page, 'hideLoading()');
    // A role query skips aria-hidden elements, so the progress bar is gone for assistive
    // technology at once, while the layer itself stays for the fade.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(layer).toHaveAttribute('aria-hidden', 'true');
    await page.clock.runFor(399);
    await expect(layer).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(layer).toHaveCount(0);
  });

  test('on the clock: asked again while it fades, it stays for the new load', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-01-05T09:00:00') });
    await open(page, 'loading');
    await page.clock.pauseAt(new Date('2026-01-05T09:00:10'));
    await frame(page, 'showLoading()');
    await page.clock.runFor(300);
    await frame(page, 'hideLoading()');
    // Half of the 400 ms fade, so the removal is still due when the next load asks.
    await page.clock.runFor(200);
    // The next load starts while the last one's layer fades out.
    await frame(page, 'showLoading()');
    // Runs past both the 200 ms left of the old fade and the new request's 200 ms delay. A removal
    // not called off would have taken the layer by now.
    await page.clock.runFor(1000);
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    await frame(page, 'hideLoading()');
    await page.clock.runFor(400);
    await expect(page.locator('.veko-loading__layer')).toHaveCount(0);
  });

  test('hidden before its insertion: drawn invisible, then removed', async ({ page }) => {
    await open(page, 'loading');
    // Both calls go in one script, so the hide surely comes before the 200 ms insertion.
    await page.evaluate('window.frame.showLoading(); window.frame.hideLoading()');
    const layer = page.locator('.veko-loading__layer');
    await expect(layer).toHaveCount(1);
    expect(await layer.locator('.veko-fade').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await expect(layer).toHaveCount(0);
  });

  // A load that ends inside the 200 ms leaves the layer to come invisible, and a
  // hide leaves it fading for 0.4 s: a tap on a retry or a row then must land.
  for (const [name, steps] of [
    ['hidden before its insertion', ['showLoading()', 'hideLoading()', 250]],
    ['fading out after a hide', ['showLoading()', 300, 'hideLoading()', 100]],
  ] as const)
    test(`${name}: taps reach the content`, async ({ page }) => {
      await page.clock.install({ time: new Date('2026-01-05T09:00:00') });
      await open(page, 'loading');
      await page.clock.pauseAt(new Date('2026-01-05T09:00:10'));
      // Numbers are milliseconds to run, strings are calls on the frame. The first row ends 50 ms
      // after the insertion at 200, the second 100 ms into the 400 ms fade.
      for (const s of steps) {
        if (typeof s === 'number') await page.clock.runFor(s);
        else await frame(page, s);
      }
      // The layer must still be there, or the tap below would prove nothing.
      await expect(page.locator('.veko-loading__layer')).toHaveCount(1);
      const below = (await page.locator('#below').boundingBox())!;
      await page.mouse.click(below.x + below.width / 2, below.y + below.height / 2);
      expect(await taps(page)).toEqual(['below']);
    });
});
