// The expandable text in a real browser.
import { expect, test } from '@playwright/test';
import { contentPage } from '../harness/content_page';

const { open } = contentPage();

test.describe('expandable text', () => {
  test('starts at two lines with 展开, expands once and stays expanded across redraws', async ({
    page,
  }, testInfo) => {
    const logs: string[] = [];
    // The listener is attached before the page opens, since messages logged during the first draw
    // would otherwise be missed and the counts below would be wrong.
    page.on('console', (m) => logs.push(m.text()));
    await open(page);
    const text = page.locator('#multi .veko-multi-line-text__text');
    const label = page.locator('#multi').getByRole('button', { name: '展开' });
    await expect(label).toBeVisible();
    // Measures the height of one line with a single character in the text's own font. The probe
    // sits beside the text to inherit the same styles, and is removed before returning so that it
    // does not shift the layout measured next.
    const lineHeight = await text.evaluate((el) => {
      const probe = document.createElement('div');
      probe.style.cssText = getComputedStyle(el).font ? `font:${getComputedStyle(el).font}` : '';
      probe.textContent = '字';
      el.parentElement!.append(probe);
      const h = probe.getBoundingClientRect().height;
      probe.remove();
      return h;
    });
    const collapsed = (await text.boundingBox())!.height;
    expect(collapsed).toBeCloseTo(2 * lineHeight, 0);
    // The label sits on the bottom-right corner of the text.
    const tb = (await text.boundingBox())!;
    const lb = (await label.boundingBox())!;
    expect(lb.x + lb.width).toBeCloseTo(tb.x + tb.width, 0);
    expect(lb.y + lb.height).toBeCloseTo(tb.y + tb.height, 0);
    expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(69, 196, 217)');
    // The caller's colour and size, given as 0xAARRGGBB and a number.
    expect(await text.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual([
      'rgb(102, 102, 102)',
      '14px',
    ]);
    // One message here and still one after the expansion and both redraws shows that the short
    // content is not worked out again.
    expect(logs.filter((l) => l.startsWith('shortContent是：'))).toHaveLength(1);
    expect(logs.some((l) => l.startsWith('allContent是：申请被拒绝的原因') && l.includes('第三段'))).toBe(
      true,
    );
    await page.screenshot({ path: testInfo.outputPath('content_text_collapsed.png') });

    await label.click();
    await expect(label).toHaveCount(0);
    await expect(text).toContainText('第三段：感谢理解与支持。');
    const expanded = (await text.boundingBox())!.height;
    // The collapsed text is two lines high, so the expanded one must be more than four.
    expect(expanded).toBeGreaterThan(collapsed + 2 * lineHeight);
    // Nothing is cut off once the content is no taller than its box. The spare pixel allows for
    // both values being rounded to whole numbers.
    expect(await text.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);

    await page.locator('#redraw').click();
    await page.locator('#redraw').click();
    // Confirms that both redraws took place, without which the checks below would pass on an
    // untouched page.
    expect(await page.evaluate(() => window.__content.redraws())).toBe(2);
    await expect(page.locator('#multi').getByRole('button', { name: '展开' })).toHaveCount(0);
    await expect(text).toContainText('第三段：感谢理解与支持。');
    expect((await text.boundingBox())!.height).toBe(expanded);
    expect(logs.filter((l) => l.startsWith('shortContent是：'))).toHaveLength(1);
    await page.screenshot({ path: testInfo.outputPath('content_text_expanded.png') });
  });
});
