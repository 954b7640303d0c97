// The page clock the WebKit runs put on module pages: following real time, a
// busy page that lets several timers fall due at once still gets each in a
// task of its own, so what one queues (a render, a promise) runs before the next.
import { pageClock } from '../webkit/page_clock';
import { expect, test } from './fixtures';

test('timers that fall due together run in tasks of their own', async ({ page }) => {
  // Real time for the busy wait below: the page clock stands still while the page is busy.
  await page.addInitScript(`window.__realNow = performance.now.bind(performance);${pageClock(null)}`);
  await page.goto('about:blank');
  const seen = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        setTimeout(() => {
          seen.push('first');
          void Promise.resolve().then(() => seen.push('its promise'));
        }, 20);
        setTimeout(() => {
          seen.push('second');
          resolve(seen);
        }, 40);
        // Busy past both times, as a page painting a large frame is.
        const realNow = (window as unknown as { __realNow: () => number }).__realNow;
        const end = realNow() + 120;
        while (realNow() < end);
      }),
  );
  expect(seen).toEqual(['first', 'its promise', 'second']);
});
