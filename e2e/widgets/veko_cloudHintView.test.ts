// The section heads in a real browser.
import { expect, test } from '@playwright/test';
import { calls, contentPage } from '../harness/content_page';

const { open } = contentPage();

test.describe('section heads', () => {
  test('the section heads show 直播课 and 回放课 and ignore taps', async ({ page }, testInfo) => {
    await open(page);
    const heads = page.getByRole('heading', { level: 2 });
    // Given an array, the check covers number and order as well as text: exactly two level 2
    // headings, the live one first.
    await expect(heads).toHaveText(['直播课', '回放课']);
    const look = await page
      .locator('.veko-cloud-hint-view')
      .first()
      .evaluate((el) => {
        // The non-null marks check nothing at run time. If the strip or heading were absent, the
        // reads below would throw in the page and fail the test.
        const strip = el.querySelector('.veko-cloud-hint-view__strip')!;
        const h = el.querySelector('.veko-cloud-hint-view__heading')!;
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
    // Both heads are clicked before the counter is read, so a single 0 covers the two of them.
    await heads.first().click();
    await heads.last().click();
    expect((await calls(page)).hint).toBe(0);
    await page.locator('#hints').screenshot({ path: testInfo.outputPath('content_headers.png') });
  });
});
