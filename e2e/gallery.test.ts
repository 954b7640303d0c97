/*
 * Checks the gallery page in a real browser, against one simulator that is started before the
 * tests and closed after them. The first test follows the banner from download through a reload,
 * then opens and cancels the dialog and scrolls to the end, taking a screenshot at three points.
 * The second reads the widget folders from disk and holds the page's links, and the text behind
 * them, against what it found there.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { startSimulator } from '../demo/simulator/server';

let sim: { url: string; close(): Promise<void> };

// The address is known only once this hook has resolved, so the tests build their URLs from
// sim.url inside their bodies; at module level sim would still be undefined.
test.beforeAll(async () => {
  // The gallery talks to no API; the address only fills the simulator's form.
  sim = await startSimulator({ port: 0, apiUrl: 'http://127.0.0.1:9/' });
});
test.afterAll(() => sim.close());

test('the gallery downloads the banner once, then shows it from the file cache', async ({
  page,
}, testInfo) => {
  const gallery = new URL('gallery/', sim.url).href;
  await page.goto(gallery);
  const status = page.getByTestId('cache-status');
  // Playwright gives each test a fresh browser context, so storage starts empty and the first
  // visit has to download.
  await expect(status).toHaveAttribute('data-status', 'downloaded');
  await expect(page.getByTestId('downloads')).toContainText('1');
  const banner = page.locator('.gallery-banner img').first();
  await expect(banner).toHaveAttribute('data-cache-state', 'file');
  // naturalWidth stays 0 until the image has loaded, hence the poll; 750 shows that real picture
  // data arrived, not just that the attribute was set.
  await expect.poll(() => banner.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(750);
  await page.screenshot({ path: testInfo.outputPath('gallery_top.png') });

  await page.getByRole('button', { name: '重新加载页面' }).click();
  await expect(status).toHaveAttribute('data-status', 'cached');
  // Still one download after the reload, so the second showing fetched nothing new.
  await expect(page.getByTestId('downloads')).toContainText('1');
  await expect(page.locator('.gallery-portrait img')).toHaveAttribute('data-cache-state', 'placeholder');

  await page.getByRole('button', { name: '打开确认弹窗' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // toBeVisible does not wait for movement to end, so the pause gives an opening animation time
  // before the picture is taken.
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('gallery_sheet.png') });
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('last-action')).toContainText('取消');

  await page.getByRole('button', { name: '展开' }).click();
  await page.locator('.gallery').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.screenshot({ path: testInfo.outputPath('gallery_bottom.png') });
});

test("links every widget folder's README and shows it as plain text", async ({ page }) => {
  const widgets = new URL('../src/widgets/', import.meta.url);
  const folders = readdirSync(widgets).filter((d) => existsSync(new URL(`${d}/README.md`, widgets)));
  // With an empty list the loop below would check nothing and still pass.
  expect(folders.length).toBeGreaterThan(10);
  await page.goto(new URL('gallery/', sim.url).href);
  const links = page.getByTestId('widget-docs').getByRole('link');
  await expect(links).toHaveCount(folders.length);
  for (const name of folders) {
    // Without exact, a name contained in a longer one would match two links and getAttribute would
    // fail on the ambiguity.
    const link = page.getByTestId('widget-docs').getByRole('link', { name, exact: true });
    const res = await page.request.get(new URL((await link.getAttribute('href')) ?? '', page.url()).href);
    expect(res.status(), name).toBe(200);
    expect(res.headers()['content-type']).toBe('text/plain; charset=utf-8');
    expect(await res.text()).toBe(readFileSync(new URL(`${name}/README.md`, widgets), 'utf8'));
  }
  // Shown in the page as preformatted text: markup in a README stays text.
  await page.getByTestId('widget-docs').getByRole('button', { name: '查看 veko_refresh' }).click();
  const shown = page.getByTestId('widget-readme');
  await expect(shown).toContainText('# VekoRefreshWidget');
  expect(await shown.evaluate((el) => el.tagName)).toBe('PRE');
  // children counts elements only, so zero means that no part of the README was parsed into a tag.
  expect(await shown.evaluate((el) => el.children.length)).toBe(0);
});
