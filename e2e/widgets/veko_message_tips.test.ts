// The new-message tip in a real browser.
import { expect, test } from '@playwright/test';
import { calls, contentPage } from '../harness/content_page';

const { open } = contentPage();

test.describe('new-message tip', () => {
  test('the tip is a 113x30 pill saying 1条新通知 and calls onClick', async ({ page }, testInfo) => {
    await open(page);
    const tip = page.getByRole('button', { name: '1条新通知' });
    await expect(tip).toHaveText('1条新通知');
    const box = (await tip.boundingBox())!;
    expect([box.width, box.height]).toEqual([113, 30]);
    const look = await tip.evaluate((el) => {
      const s = getComputedStyle(el);
      // The icon's size and its natural width are both read below, because styles alone can give a
      // broken image a box of 8 by 9. A natural width above 0 means the picture itself was loaded.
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
    // A radius of 15 is half the height of 30, which makes the ends full half circles. The gap is
    // the free space between the icon's right edge and the label's left edge.
    expect(look).toEqual({
      radius: '15px',
      shadow: 'rgba(0, 0, 0, 0.086) 0px 1px 4px 0px',
      icon: [8, 9, true],
      gap: 8,
      color: 'rgb(69, 196, 217)',
      size: '13px',
    });
    // Two clicks must give two calls, so the tip stays usable after the first one.
    await tip.click();
    await tip.click();
    expect((await calls(page)).tip).toBe(2);
    await page.locator('#tip').screenshot({ path: testInfo.outputPath('content_tip.png') });
  });
});
