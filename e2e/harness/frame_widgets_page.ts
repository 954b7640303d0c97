// The page frame widgets' test page (harness/frame_widgets.tsx), served once per suite.
import { type Page, test } from '@playwright/test';
import { type Harness, serveHarness } from '../harness';

/** Serves the page around the calling suite; `open` loads one of its cases. */
export function frameWidgetsPage(): { open(page: Page, which: string): Promise<void> } {
  let harness: Harness;
  test.beforeAll(async () => {
    harness = await serveHarness('e2e/harness/frame_widgets.tsx');
  });
  test.afterAll(async () => {
    await harness.close();
  });
  return {
    async open(page, which) {
      await page.goto(`${harness.url}?case=${which}`);
      await page.waitForSelector('.veko-page');
    },
  };
}

export const taps = (page: Page) =>
  page.evaluate(() => (window as unknown as { frame: { taps: string[] } }).frame.taps);
export const frame = (page: Page, script: string) => page.evaluate(`window.frame.${script}`);
