// The content widgets' test page (harness/content.tsx), served once per suite.
import { type Page, test } from '@playwright/test';
import { type Harness, serveHarness } from '../harness';

interface Calls {
  sure: number;
  cancel: number;
  tip: number;
  hint: number;
}

declare global {
  interface Window {
    __content: {
      calls: Calls;
      setEntries(n: number): void;
      setCloseOnAction(v: boolean): void;
      close(): boolean;
      redraws(): number;
    };
  }
}

/** Serves the page around the calling suite; `open` loads it and waits until it is drawn. */
export function contentPage(): { open(page: Page): Promise<void> } {
  let harness: Harness;
  test.beforeAll(async () => {
    harness = await serveHarness('e2e/harness/content.tsx');
  });
  test.afterAll(() => harness.close());
  return {
    async open(page) {
      await page.goto(harness.url);
      await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    },
  };
}

export const calls = (page: Page) => page.evaluate(() => ({ ...window.__content.calls }));
