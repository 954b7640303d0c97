// The error page in a real browser.
import { expect, test } from '@playwright/test';
import { frameWidgetsPage, taps } from '../harness/frame_widgets_page';

const { open } = frameWidgetsPage();

test.describe('error page', () => {
  test('by default shows only "点击重试", which retries', async ({ page }, testInfo) => {
    await open(page, 'error1');
    const err = page.locator('.veko-error-page');
    await expect(err.getByText('加载失败')).toBeVisible();
    // The one-element array also proves that there is no second button, so the back button is
    // absent unless asked for.
    await expect(err.getByRole('button')).toHaveText(['点击重试']);
    await err.getByRole('button', { name: '点击重试' }).click();
    // The whole list is compared, so a retry reported twice, or a further action beside it, would
    // fail here.
    expect(await taps(page)).toEqual(['retry']);
    const img = (await err.locator('img').boundingBox())!;
    expect([img.width, img.height]).toEqual([210, 130]);
    const btn = await err.getByRole('button', { name: '点击重试' }).evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.height, s.borderTopWidth, s.borderTopColor, s.color, s.fontSize, s.paddingLeft];
    });
    expect(btn).toEqual(['35px', '1px', 'rgb(69, 196, 217)', 'rgb(69, 196, 217)', '15px', '20px']);
    await page.screenshot({ path: testInfo.outputPath('frame_error_page.png') });
  });

  test('with showPageBackBtn: "返回上一级" left of "点击重试", 15 apart', async ({ page }) => {
    await open(page, 'error2');
    const err = page.locator('.veko-error-page');
    await expect(err.getByRole('button')).toHaveText(['返回上一级', '点击重试']);
    const a = (await err.getByRole('button', { name: '返回上一级' }).boundingBox())!;
    const b = (await err.getByRole('button', { name: '点击重试' }).boundingBox())!;
    // Measured from the right edge of the back button to the left edge of the retry button. A
    // positive 15 therefore proves the order on screen as well as the distance.
    expect(b.x - (a.x + a.width)).toBeCloseTo(15, 0);
    expect(a.y).toBe(b.y);
    await err.getByRole('button', { name: '返回上一级' }).click();
    // Each test gets a fresh page, so the retry tapped in the test above cannot appear in this
    // list.
    expect(await taps(page)).toEqual(['pageBack']);
  });
});
