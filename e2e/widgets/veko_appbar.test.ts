// The title bar in a real browser.
import { expect, test } from '@playwright/test';
import { frameWidgetsPage, taps } from '../harness/frame_widgets_page';

const { open } = frameWidgetsPage();

test.describe('VekoAppBar', () => {
  test('without arguments: 44 high, empty title, a back button that does nothing', async ({ page }) => {
    await open(page, 'appbar');
    const bar = page.locator('#bar-default .veko-appbar');
    const box = (await bar.boundingBox())!;
    expect(box.height).toBe(44);
    expect(box.width).toBe(375);
    await expect(bar.locator('.veko-appbar__title')).toHaveText('');
    await expect(bar.locator('.veko-appbar__actions > *')).toHaveCount(0);
    const back = bar.getByRole('button', { name: '返回' });
    await expect(back).toBeDisabled();
    // A normal click would wait for the disabled button to become enabled until the test timed
    // out. `force` skips that check and sends the click anyway.
    await back.click({ force: true });
    expect(await taps(page)).toEqual([]);
    // The image is tinted through a mask with the title colour.
    const icon = await back.locator('.veko-appbar__back-icon').evaluate((el) => {
      const s = getComputedStyle(el);
      // The mask is read under its prefixed name where the browser leaves the standard one empty.
      return { bg: s.backgroundColor, w: s.width, h: s.height, mask: s.maskImage || s.webkitMaskImage };
    });
    expect(icon).toMatchObject({ bg: 'rgb(51, 51, 51)', w: '20px', h: '20px' });
    // Checked apart from the other values because the computed style holds the full address in
    // `url(...)`, and the host part varies.
    expect(icon.mask).toContain('images/navigationbar_white_back.png');
    const title = await bar.locator('.veko-appbar__title').evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.color, s.fontSize, s.fontWeight];
    });
    expect(title).toEqual(['rgb(51, 51, 51)', '17px', '400']);
  });

  test('leadWidget replaces the back button; the back action and actions run', async ({ page }) => {
    await open(page, 'appbar');
    const lead = page.locator('#bar-lead .veko-appbar');
    await expect(lead.locator('#custom-lead')).toHaveText('关闭');
    await expect(lead.getByRole('button', { name: '返回' })).toHaveCount(0);
    await expect(lead.locator('.veko-appbar__back-icon')).toHaveCount(0);

    const bar = page.locator('#bar-back .veko-appbar');
    await bar.getByRole('button', { name: '返回' }).click();
    await bar.locator('#bar-action').click();
    // The tap log keeps order, so this also shows that each button ran its own action exactly
    // once.
    expect(await taps(page)).toEqual(['back', 'action']);
    // Title centred on the bar, actions at the trailing edge.
    const barBox = (await bar.boundingBox())!;
    const titleBox = (await bar.getByText('学情报告').boundingBox())!;
    const actionBox = (await bar.locator('#bar-action').boundingBox())!;
    // Compares the two centres. On a bar 375 wide starting at 0 the centre is 187.5, so a title 68
    // wide has to start between 151.5 and 155.5. Centring it in the space left between the buttons
    // would shift it.
    expect(Math.abs(titleBox.x + titleBox.width / 2 - (barBox.x + barBox.width / 2))).toBeLessThan(2);
    // The gap between the right edge of the action and that of the bar.
    expect(barBox.x + barBox.width - (actionBox.x + actionBox.width)).toBeLessThan(2);
  });

  for (const [id, tint] of [
    ['bar-tint-number', 'rgb(255, 127, 133)'],
    ['bar-tint-css', 'rgb(69, 196, 217)'],
  ] as const) {
    test(`leadWidgetColor tints only the back image (#${id})`, async ({ page }) => {
      await open(page, 'appbar');
      const bar = page.locator(`#${id} .veko-appbar`);
      // Both colours are read in one call, from the same moment. The title has to keep the default
      // colour seen in the test without arguments, while the icon alone takes the tint.
      const look = await bar.evaluate((el) => ({
        icon: getComputedStyle(el.querySelector('.veko-appbar__back-icon')!).backgroundColor,
        title: getComputedStyle(el.querySelector('.veko-appbar__title')!).color,
      }));
      expect(look).toEqual({ icon: tint, title: 'rgb(51, 51, 51)' });
    });
  }
});
