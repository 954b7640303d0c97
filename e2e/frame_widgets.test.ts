import { expect, type Page, test } from '@playwright/test';
import { type Harness, serveHarness } from './harness';

let harness: Harness;
test.beforeAll(async () => {
  harness = await serveHarness('e2e/harness/frame_widgets.tsx');
});
test.afterAll(async () => {
  await harness.close();
});

async function open(page: Page, which: string) {
  await page.goto(`${harness.url}?case=${which}`);
  await page.waitForSelector('.veko-page');
}

const taps = (page: Page) =>
  page.evaluate(() => (window as unknown as { frame: { taps: string[] } }).frame.taps);
const frame = (page: Page, script: string) => page.evaluate(`window.frame.${script}`);

test.describe('VekoAppBar', () => {
  test('without arguments: 44 high, empty title, a back button that does nothing', async ({ page }) => {
    await open(page, 'appbar');
    const bar = page.locator('#bar-default .veko-appbar');
    const box = (await bar.boundingBox())!;
    expect(box.height).toBe(44);
    expect(box.width).toBe(375);
    await expect(bar.locator('.veko-appbar-title')).toHaveText('');
    await expect(bar.locator('.veko-appbar-actions > *')).toHaveCount(0);
    const back = bar.getByRole('button', { name: '返回' });
    await expect(back).toBeDisabled();
    await back.click({ force: true });
    expect(await taps(page)).toEqual([]);
    // The image is tinted through a mask with the title colour.
    const icon = await back.locator('.veko-appbar-back-icon').evaluate((el) => {
      const s = getComputedStyle(el);
      return { bg: s.backgroundColor, w: s.width, h: s.height, mask: s.maskImage || s.webkitMaskImage };
    });
    expect(icon).toMatchObject({ bg: 'rgb(51, 51, 51)', w: '20px', h: '20px' });
    expect(icon.mask).toContain('images/navigationbar_white_back.png');
    const title = await bar.locator('.veko-appbar-title').evaluate((el) => {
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
    await expect(lead.locator('.veko-appbar-back-icon')).toHaveCount(0);

    const bar = page.locator('#bar-back .veko-appbar');
    await bar.getByRole('button', { name: '返回' }).click();
    await bar.locator('#bar-action').click();
    expect(await taps(page)).toEqual(['back', 'action']);
    // Title centred on the bar, actions at the trailing edge.
    const barBox = (await bar.boundingBox())!;
    const titleBox = (await bar.getByText('学情报告').boundingBox())!;
    const actionBox = (await bar.locator('#bar-action').boundingBox())!;
    expect(Math.abs(titleBox.x + titleBox.width / 2 - (barBox.x + barBox.width / 2))).toBeLessThan(2);
    expect(barBox.x + barBox.width - (actionBox.x + actionBox.width)).toBeLessThan(2);
  });

  for (const [id, tint] of [
    ['bar-tint-number', 'rgb(255, 127, 133)'],
    ['bar-tint-css', 'rgb(69, 196, 217)'],
  ] as const) {
    test(`leadWidgetColor tints only the back image (#${id})`, async ({ page }) => {
      await open(page, 'appbar');
      const bar = page.locator(`#${id} .veko-appbar`);
      const look = await bar.evaluate((el) => ({
        icon: getComputedStyle(el.querySelector('.veko-appbar-back-icon')!).backgroundColor,
        title: getComputedStyle(el.querySelector('.veko-appbar-title')!).color,
      }));
      expect(look).toEqual({ icon: tint, title: 'rgb(51, 51, 51)' });
    });
  }
});

test.describe('error page', () => {
  test('by default shows only "点击重试", which retries', async ({ page }, testInfo) => {
    await open(page, 'error1');
    const err = page.locator('.veko-error-page');
    await expect(err.getByText('加载失败')).toBeVisible();
    await expect(err.getByRole('button')).toHaveText(['点击重试']);
    await err.getByRole('button', { name: '点击重试' }).click();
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
    expect(b.x - (a.x + a.width)).toBeCloseTo(15, 0);
    expect(a.y).toBe(b.y);
    await err.getByRole('button', { name: '返回上一级' }).click();
    expect(await taps(page)).toEqual(['pageBack']);
  });
});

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
    const sub = empty.locator('.veko-empty-subtitle');
    await expect(sub).toHaveText('');
    expect((await sub.boundingBox())!.height).toBeGreaterThan(10);
    const titleBox = (await title.boundingBox())!;
    expect((await sub.boundingBox())!.y - (titleBox.y + titleBox.height)).toBeCloseTo(10, 0);
    await page.screenshot({ path: testInfo.outputPath('frame_empty_page.png') });
  });

  test('EmptyPage: same image and title at 14, no background of its own', async ({ page }) => {
    await open(page, 'emptyCompact');
    const empty = page.locator('#section .veko-empty-compact');
    await expect(empty.locator('img')).toHaveAttribute('src', 'images/empty_page.png');
    expect(await empty.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    expect(await empty.getByText('暂无数据').evaluate((el) => getComputedStyle(el).fontSize)).toBe('14px');
  });
});

test('getVekoButton: disabled is half transparent and ignores taps, enabled acts', async ({ page }) => {
  await open(page, 'buttons');
  const on = page.locator('#btn-on .veko-button-box');
  const off = page.locator('#btn-off .veko-button-box');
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
  expect(b.bg).toBe(a.bg);
  await expect(off.getByRole('button')).toHaveAttribute('aria-disabled', 'true');
  await off.getByRole('button').click({ force: true });
  await on.getByRole('button', { name: '提交' }).click();
  expect(await taps(page)).toEqual(['on']);
  const label = await on
    .getByRole('button')
    .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize]);
  expect(label).toEqual(['rgb(255, 255, 255)', '17px']);
});

test.describe('loading layer', () => {
  test('leaves the title bar usable and blocks taps below', async ({ page }, testInfo) => {
    await open(page, 'loading');
    await frame(page, 'showLoading()');
    const layer = page.getByRole('progressbar', { name: '加载中' });
    await expect(layer).toBeVisible();
    const box = (await layer.boundingBox())!;
    expect(box).toMatchObject({ x: 0, y: 44, width: 375, height: 667 - 44 });
    const widget = layer.locator('.veko-loading-widget');
    await expect.poll(() => widget.evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('1');
    expect(await widget.boundingBox()).toMatchObject({ width: 80, height: 80 });
    const fill = await widget.evaluate((el) => getComputedStyle(el).backgroundColor);
    const [, alpha] = /^rgba\(0, 0, 0, ([\d.]+)\)$/.exec(fill) ?? [];
    expect(Number(alpha)).toBeCloseTo(230 / 255, 2);
    await page.screenshot({ path: testInfo.outputPath('frame_loading.png') });

    await page.getByRole('button', { name: '返回' }).click();
    const below = (await page.locator('#below').boundingBox())!;
    await page.mouse.click(below.x + below.width / 2, below.y + below.height / 2);
    expect(await taps(page)).toEqual(['back']);

    await frame(page, 'hideLoading()');
    await expect(page.locator('.veko-loading-layer')).toHaveCount(0);
    await page.locator('#below').click();
    expect(await taps(page)).toEqual(['back', 'below']);
  });

  test('on the clock: inserted 200 ms after it is asked for, removed 0.4 s after the hide', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2026-01-05T09:00:00') });
    await open(page, 'loading');
    await page.clock.pauseAt(new Date('2026-01-05T09:00:10'));
    const layer = page.locator('.veko-loading-layer');
    await frame(page, 'showLoading()');
    await page.clock.runFor(199);
    await expect(layer).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(1);
    // Asked again while it shows: still the one layer.
    await frame(page, 'showLoading()');
    await page.clock.runFor(200);
    await expect(layer).toHaveCount(1);
    await frame(page, 'hideLoading()');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(layer).toHaveAttribute('aria-hidden', 'true');
    await page.clock.runFor(399);
    await expect(layer).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(layer).toHaveCount(0);
  });

  test('hidden before its insertion: drawn invisible, then removed', async ({ page }) => {
    await open(page, 'loading');
    await page.evaluate('window.frame.showLoading(); window.frame.hideLoading()');
    const layer = page.locator('.veko-loading-layer');
    await expect(layer).toHaveCount(1);
    expect(await layer.locator('.veko-fade').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await expect(layer).toHaveCount(0);
  });
});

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
    expect(667 - (box.y + box.height)).toBeCloseTo(80, 0);
    expect(Math.abs(box.x + box.width / 2 - 187.5)).toBeLessThan(1);
    const look = await status.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.color, s.fontSize, s.paddingTop, s.paddingLeft];
    });
    expect(look).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)', '15px', '10px', '15px']);
    await expect.poll(() => status.evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('0.7');
    await page.screenshot({ path: testInfo.outputPath('frame_toast.png') });
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.veko-toast-layer') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(false);
    await page.clock.resume();
    await expect(page.locator('.veko-toast-layer')).toHaveCount(0, { timeout: 4000 });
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
    expect(667 - (box.y + box.height)).toBeCloseTo(80, 0);
  });

  test('on the clock: shown for 2 s, then fading out, gone 0.4 s later', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-01-05T09:00:00') });
    await open(page, 'toast');
    await page.clock.pauseAt(new Date('2026-01-05T09:00:10'));
    await frame(page, "toast('提交成功')");
    const layer = page.locator('.veko-toast-layer');
    const fadeTo = () => layer.locator('.veko-fade').evaluate((el: HTMLElement) => el.style.opacity);
    await page.clock.runFor(100); // a frame after it is drawn the live region gets the text
    await expect(page.getByRole('status')).toHaveText('提交成功');
    await page.clock.runFor(1899);
    expect(await fadeTo()).toBe('0.7');
    await page.clock.runFor(1);
    await expect.poll(fadeTo).toBe('0');
    await page.clock.runFor(399);
    await expect(layer).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(layer).toHaveCount(0);
  });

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
