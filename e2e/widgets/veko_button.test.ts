// The action button in a real browser.
import { expect, test } from '@playwright/test';
import { frameWidgetsPage, taps } from '../harness/frame_widgets_page';

const { open } = frameWidgetsPage();

test('getVekoButton: disabled is half transparent and ignores taps, enabled acts', async ({ page }) => {
  await open(page, 'buttons');
  const on = page.locator('#btn-on .veko-button__box');
  const off = page.locator('#btn-off .veko-button__box');
  // Playwright runs this function inside the browser, so it may use its own argument and browser
  // globals but nothing from the test's scope.
  const look = (el: Element) => {
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return {
      opacity: s.opacity,
      bg: s.backgroundImage,
      h: r.height,
      left: r.left,
      right: innerWidth - r.right,
    };
  };
  const a = await on.evaluate(look);
  const b = await off.evaluate(look);
  expect(a).toMatchObject({ opacity: '1', h: 48, left: 20, right: 20 });
  expect(b).toMatchObject({ opacity: '0.5', h: 48, left: 16, right: 16 });
  expect(a.bg).toBe('linear-gradient(to right, rgb(69, 196, 217), rgb(127, 228, 240))');
  // The disabled box keeps the same gradient, so its paler look comes from the opacity of 0.5
  // alone.
  expect(b.bg).toBe(a.bg);
  await expect(off.getByRole('button')).toHaveAttribute('aria-disabled', 'true');
  // A forced click skips Playwright's wait for an enabled element, so the tap is sent to the
  // disabled button. It goes before the enabled one, and a list of exactly 'on' afterwards shows
  // that it recorded nothing.
  await off.getByRole('button').click({ force: true });
  await on.getByRole('button', { name: '提交' }).click();
  expect(await taps(page)).toEqual(['on']);
  const label = await on
    .getByRole('button')
    .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize]);
  expect(label).toEqual(['rgb(255, 255, 255)', '17px']);
});
