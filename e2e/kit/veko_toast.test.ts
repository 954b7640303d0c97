// The toast in a real browser.
import { expect, test } from '@playwright/test';
import { frame, frameWidgetsPage } from '../harness/frame_widgets_page';

/**
 * Registers the server's hooks for this file, so it has to stay at the top level.
 */
const { open } = frameWidgetsPage();

test.describe('toast', () => {
  test('appears 80 above the bottom, is announced, and does not take taps', async ({ page }, testInfo) => {
    // The clock stands still while the toast is looked at: its 2 s would not outlast a slow run.
    await page.clock.install({ time: new Date('2026-01-05T09:00:00') });
    await open(page, 'toast');
    await page.clock.pauseAt(new Date('2026-01-05T09:00:10'));
    await frame(page, "toast('提交成功')");
    await page.clock.runFor(100); // its first frame: the fade-in starts
    const status = page.getByRole('status');
    await expect(status).toHaveText('提交成功');
    await expect(status).toHaveAttribute('aria-live', 'polite');
    const box = (await status.boundingBox())!;
    // Measured from the toast's lower edge to the bottom of the 667 high view; with 0 digits the
    // check allows less than half a pixel of difference.
    expect(667 - (box.y + box.height)).toBeCloseTo(80, 0);
    // 187.5 is the middle of the 375 wide view.
    expect(Math.abs(box.x + box.width / 2 - 187.5)).toBeLessThan(1);
    const look = await status.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.color, s.fontSize, s.paddingTop, s.paddingLeft];
    });
    expect(look).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)', '15px', '10px', '15px']);
    // The opacity sits on the parent that fades, not on the status element. It is polled because
    // the computed value moves towards 0.7 during the fade-in.
    await expect.poll(() => status.evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('0.7');
    await page.screenshot({ path: testInfo.outputPath('frame_toast.png') });
    // Asks which element a tap at the toast's centre would hit. If nothing is found there, the
    // optional chain gives undefined, which is not null, so an empty point counts as a hit and
    // fails the test.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.veko-toast__layer') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(false);
    // The rest of the 2 s and the 0.4 s fade now run in real time, within the 4 s allowed.
    await page.clock.resume();
    await expect(page.locator('.veko-toast__layer')).toHaveCount(0, { timeout: 4000 });
  });

  test('a second toast replaces the text in the first one’s place', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-01-05T09:00:00') });
    await open(page, 'toast');
    // Held within the first toast's 2 s, however slow the run.
    await page.clock.pauseAt(new Date('2026-01-05T09:00:10'));
    await frame(page, "toast('第一条')");
    await page.clock.runFor(100);
    const status = page.getByRole('status');
    await expect(status).toHaveText('第一条');
    await frame(page, "toast('第二条', 'top')");
    await expect(status).toHaveText('第二条');
    await expect(page.getByRole('status')).toHaveCount(1);
    const box = (await status.boundingBox())!;
    // The second call asked for 'top', which would sit 567 above the bottom. Staying at 80 shows
    // that only the text changed.
    expect(667 - (box.y + box.height)).toBeCloseTo(80, 0);
  });

  test('on the clock: shown for 2 s, then fading out, gone 0.4 s later', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-01-05T09:00:00') });
    await open(page, 'toast');
    await page.clock.pauseAt(new Date('2026-01-05T09:00:10'));
    await frame(page, "toast('提交成功')");
    const layer = page.locator('.veko-toast__layer');
    // Reads the inline style, which is the value the fade is heading for, so the result does not
    // depend on how far the transition has got.
    const fadeTo = () => layer.locator('.veko-fade').evaluate((el: HTMLElement) => el.style.opacity);
    await page.clock.runFor(100); // a frame after it is drawn the live region gets the text
    await expect(page.getByRole('status')).toHaveText('提交成功');
    // With the 100 ms before it this makes 1999, one short of the 2 s; the next millisecond starts
    // the fade.
    await page.clock.runFor(1899);
    expect(await fadeTo()).toBe('0.7');
    await page.clock.runFor(1);
    await expect.poll(fadeTo).toBe('0');
    await page.clock.runFor(399);
    await expect(layer).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(layer).toHaveCount(0);
  });

  // Distances from the toast's lower edge to the bottom of the view: 567 for top and 333.5 for
  // middle.
  for (const [p, bottom] of [
    ['top', 667 - 100],
    ['middle', 667 / 2],
  ] as const) {
    test(`Position.${p} sits ${bottom} above the bottom`, async ({ page }) => {
      await open(page, 'toast');
      await frame(page, `toast('提示', '${p}')`);
      const box = (await page.getByRole('status').boundingBox())!;
      expect(667 - (box.y + box.height)).toBeCloseTo(bottom, 0);
    });
  }
});
