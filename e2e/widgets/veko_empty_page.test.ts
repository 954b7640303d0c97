// The empty pages in a real browser.
import { expect, test } from '@playwright/test';
import { frameWidgetsPage } from '../harness/frame_widgets_page';

const { open } = frameWidgetsPage();

test.describe('empty pages', () => {
  test('getEmptyPage: white page, default image, "暂无数据" and an empty subtitle line', async ({
    page,
  }, testInfo) => {
    await open(page, 'empty');
    const empty = page.locator('.veko-empty-page');
    expect(await empty.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await expect(empty.locator('img')).toHaveAttribute('src', 'images/empty_page.png');
    const title = empty.getByText('暂无数据');
    expect(await title.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).color])).toEqual(
      ['16px', 'rgb(153, 153, 153)'],
    );
    const sub = empty.locator('.veko-empty-page__subtitle');
    await expect(sub).toHaveText('');
    // A line without text could collapse to no height and still pass the text check, so its
    // measured height shows that it keeps its place in the layout.
    expect((await sub.boundingBox())!.height).toBeGreaterThan(10);
    const titleBox = (await title.boundingBox())!;
    // The gap runs from the title's bottom edge to the subtitle's top edge. With 0 digits,
    // toBeCloseTo accepts less than half a pixel either way, so 10.3 passes and 10.6 fails.
    expect((await sub.boundingBox())!.y - (titleBox.y + titleBox.height)).toBeCloseTo(10, 0);
    await page.screenshot({ path: testInfo.outputPath('frame_empty_page.png') });
  });

  test('EmptyPage: same image and title at 14, no background of its own', async ({ page }) => {
    await open(page, 'emptyCompact');
    const empty = page.locator('#section .veko-empty-page--compact');
    await expect(empty.locator('img')).toHaveAttribute('src', 'images/empty_page.png');
    // A fully transparent colour is what the browser computes when no background is set, so
    // whatever lies behind the compact page shows through.
    expect(await empty.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    expect(await empty.getByText('暂无数据').evaluate((el) => getComputedStyle(el).fontSize)).toBe('14px');
  });
});
