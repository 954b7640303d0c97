/*
 * Drives a pull-to-refresh and load-more list with real touch, mouse and scroll input. Progress is
 * read in two ways: the state attributes on the list's root, which the checks wait for, and the
 * harness's call counters, which are read as they stand. A refresh or load stays running until the
 * test ends it through the list's controller, so each test decides how long the busy state lasts.
 * A test opens its page first, since the query sets the item count and the list's options, and
 * then waits for a state before it trusts a counter.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { type Harness, serveHarness } from '../harness';

let harness: Harness;
// Tests run fully in parallel, so this hook can run once in each worker, and each then has its own
// server. The address is known only after it has finished.
test.beforeAll(async () => {
  harness = await serveHarness('e2e/harness/frame_refresh.tsx');
});
test.afterAll(async () => {
  await harness.close();
});
test.use({ hasTouch: true });

/**
 * Running totals kept in the page: refreshes asked for, loads asked for, and clicks that reached a
 * row.
 */
interface Calls {
  refresh: number;
  loading: number;
  taps: number;
}

/**
 * Waits for the list to be drawn, because a finished navigation alone does not promise that.
 */
async function open(page: Page, query: string) {
  await page.goto(`${harness.url}?${query}`);
  await page.waitForSelector('.veko-refresh');
}

/**
 * Takes a snapshot without waiting. After an action that works with a delay, wait for a state or
 * poll this, or the number may be read too early.
 */
const calls = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { refresh: { calls: Calls } }).refresh.calls }));
/** Runs a statement with `c` bound to the list's controller and `r` to the harness hooks. */
const screen = (page: Page, body: string) =>
  page.evaluate(`(() => { const r = window.refresh; const c = r.controller; ${body} })()`);
const root = (page: Page) => page.locator('.veko-refresh');
const footer = (page: Page) => page.locator('.veko-refresh__footer');

/**
 * Sends raw touch events through the DevTools protocol, down the middle of the 375 pixel wide
 * page. With release set to false the finger stays down, and the caller must send the touchEnd
 * itself.
 */
async function touchDrag(cdp: CDPSession, fromY: number, toY: number, release = true) {
  const x = 187;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const steps = 12;
  // Starting at 1 avoids repeating the touch point, and the last step lands exactly on the target:
  // from 150 to 350 the first move is at about 166.7 and the twelfth at 350.
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('pull down', () => {
  test('a touch pull past 60 refreshes exactly once; a short one does not', async ({ page }, testInfo) => {
    await open(page, 'items=20&hide=1');
    const cdp = await page.context().newCDPSession(page);

    // The finger travels 80 and the list follows at half that, so 40 stays below the threshold of
    // 60.
    await touchDrag(cdp, 150, 230); // the list moves 40
    await expect(root(page)).toHaveAttribute('data-header-state', 'idle');
    expect((await calls(page)).refresh).toBe(0);

    await touchDrag(cdp, 150, 350, false); // held at 100
    // Being past the threshold only arms the refresh. It starts when the finger lifts, which is
    // why the touch is held here.
    await expect(root(page)).toHaveAttribute('data-header-state', 'ready');
    const headerBox = (await page.locator('.veko-refresh__header').boundingBox())!;
    // The header's lower edge follows the list: 44 for the title bar plus the 100 pulled puts it
    // at 144.
    expect(headerBox.y + headerBox.height).toBeCloseTo(44 + 100, 0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(root(page)).toHaveAttribute('data-header-state', 'refreshing');
    expect((await calls(page)).refresh).toBe(1);
    // While refreshing the header stays open under the title bar with the icon only.
    await expect
      .poll(async () => (await page.locator('.veko-refresh__header').boundingBox())!.y)
      .toBeCloseTo(44, 0);
    await expect(page.locator('.veko-refresh__header')).toHaveText('');
    await expect(page.locator('.veko-refresh__header img')).toHaveAttribute(
      'src',
      'images/loading_modal.png',
    );
    await page.screenshot({ path: testInfo.outputPath('frame_refresh_refreshing.png') });

    // A second pull while refreshing starts nothing.
    await touchDrag(cdp, 150, 400);
    expect((await calls(page)).refresh).toBe(1);

    await screen(page, 'c.refreshCompleted(); c.loadComplete();');
    // The completed state is a passing one, so it has to be looked for before idle.
    await expect(root(page)).toHaveAttribute('data-header-state', 'completed');
    await expect(root(page)).toHaveAttribute('data-header-state', 'idle');
    // The same pull works again from idle, so the block on a second refresh ends with the first.
    await touchDrag(cdp, 150, 350);
    expect((await calls(page)).refresh).toBe(2);
  });

  test('an ordinary touch scroll scrolls the list and never refreshes', async ({ page }) => {
    await open(page, 'items=20&hide=1');
    const cdp = await page.context().newCDPSession(page);
    await touchDrag(cdp, 500, 200);
    const top = await page.locator('.veko-refresh__scroller').evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(100);
    // Dragging down from a scrolled position scrolls back; it is not a pull.
    await touchDrag(cdp, 200, 260);
    expect((await calls(page)).refresh).toBe(0);
    await expect(root(page)).toHaveAttribute('data-header-state', 'idle');
  });

  test('a mouse drag refreshes and does not count as a tap on an item', async ({ page }) => {
    await open(page, 'items=20&hide=1');
    await page.mouse.move(187, 120);
    await page.mouse.down();
    await page.mouse.move(187, 320, { steps: 10 });
    await page.mouse.up();
    await expect(root(page)).toHaveAttribute('data-header-state', 'refreshing');
    expect(await calls(page)).toMatchObject({ refresh: 1, taps: 0 });
    // A plain click still counts while the refresh is running, so ignoring the drag's click does
    // not swallow later ones.
    await page.locator('.row').nth(1).click();
    expect((await calls(page)).taps).toBe(1);
  });

  test('pull down off: a pull does nothing', async ({ page }) => {
    await open(page, 'items=20&hide=1&pullDown=0');
    const cdp = await page.context().newCDPSession(page);
    // A drag of 250 is far beyond what starts a refresh when pulling is on.
    await touchDrag(cdp, 150, 400);
    expect((await calls(page)).refresh).toBe(0);
    await expect(page.locator('.veko-refresh__header')).toHaveCount(0);
  });
});

test.describe('footer', () => {
  test('hideWhenNotFull with two short items: no footer, no no-more text', async ({ page }) => {
    await open(page, 'items=2&hide=1');
    await screen(page, 'c.loadNoData();');
    // The root carries the footer state even though no footer is drawn, so the state can be
    // checked apart from what is visible.
    await expect(root(page)).toHaveAttribute('data-footer-state', 'noMore');
    await expect(footer(page)).toHaveCount(0);
    await expect(page.getByText('无更多数据')).toHaveCount(0);
    expect((await calls(page)).loading).toBe(0);
  });

  test('shown under a short list: loads at once, then no-more text, idle again after a refresh', async ({
    page,
  }, testInfo) => {
    await open(page, 'items=2&hide=0');
    const cdp = await page.context().newCDPSession(page);
    // The footer is in view from the start, so loading more starts by itself.
    await expect(footer(page).locator('img')).toHaveAttribute('src', 'images/loading_modal.png');
    expect((await calls(page)).loading).toBe(1);
    expect((await footer(page).boundingBox())!.height).toBe(60);

    await screen(page, 'c.loadNoData();');
    await expect(footer(page)).toHaveText('无更多数据');
    await expect(footer(page).locator('img')).toHaveCount(0);
    const look = await footer(page)
      .getByText('无更多数据')
      .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize]);
    expect(look).toEqual(['rgb(177, 182, 187)', '14px']);
    await page.screenshot({ path: testInfo.outputPath('frame_refresh_nomore.png') });

    await touchDrag(cdp, 150, 350);
    expect((await calls(page)).refresh).toBe(1);
    // No loading while a refresh runs.
    expect((await calls(page)).loading).toBe(1);
    // Until here the footer said there was no more data. Ending the refresh and the load brings it
    // back to idle, with neither text nor icon.
    await screen(page, 'c.refreshCompleted(); c.loadComplete();');
    await expect(root(page)).toHaveAttribute('data-footer-state', 'idle');
    await expect(footer(page)).toHaveText('');
    await expect(footer(page).locator('img')).toHaveCount(0);
  });

  test('loads more when scrolled to the end, never twice at once, and again after new items', async ({
    page,
  }) => {
    await open(page, 'items=20&hide=1');
    const scroller = page.locator('.veko-refresh__scroller');
    await expect(footer(page)).toHaveCount(1);
    expect((await calls(page)).loading).toBe(0);

    // The height is read at each call, so after items are added this goes to the new end and not
    // the old one.
    const toEnd = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await toEnd();
    await expect(root(page)).toHaveAttribute('data-footer-state', 'loading');
    expect((await calls(page)).loading).toBe(1);
    // Leaving and reaching the end again while loading asks nothing more.
    await scroller.evaluate((el) => el.scrollBy(0, -400));
    // Nothing is expected to happen, so there is no state to wait for. The pause gives an unwanted
    // load time to show up in the counter.
    await page.waitForTimeout(100);
    await toEnd();
    await page.waitForTimeout(100);
    expect((await calls(page)).loading).toBe(1);

    // The items are added before the load is ended, so that the list has grown by the time the
    // footer may ask again.
    await screen(page, 'r.setItems(40); c.loadComplete();');
    await expect(root(page)).toHaveAttribute('data-footer-state', 'idle');
    await page.waitForTimeout(100);
    expect((await calls(page)).loading).toBe(1); // the new items pushed the footer out of view
    await toEnd();
    // Loading starts some time after the scroll, so the counter is polled instead of read once.
    await expect.poll(async () => (await calls(page)).loading).toBe(2);

    // At the end with no more data nothing is asked.
    await screen(page, 'c.loadNoData();');
    await scroller.evaluate((el) => el.scrollBy(0, -400));
    await page.waitForTimeout(100);
    await toEnd();
    await page.waitForTimeout(100);
    expect((await calls(page)).loading).toBe(2);
    await expect(footer(page)).toHaveText('无更多数据');
  });

  test('a load that added nothing waits until the end is reached again', async ({ page }) => {
    await open(page, 'items=20&hide=1');
    const scroller = page.locator('.veko-refresh__scroller');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await calls(page)).loading).toBe(1);
    // No items were added, so the footer is still in view. Asking again by itself here would
    // repeat empty loads without end.
    await screen(page, 'c.loadComplete();');
    await page.waitForTimeout(150);
    expect((await calls(page)).loading).toBe(1);
    // Moving 400 away and back makes reaching the end a new event, which is what allows the second
    // load.
    await scroller.evaluate((el) => el.scrollBy(0, -400));
    await page.waitForTimeout(100);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await calls(page)).loading).toBe(2);
  });

  test('no loading more while a refresh runs', async ({ page }) => {
    await open(page, 'items=20&hide=1');
    const cdp = await page.context().newCDPSession(page);
    const scroller = page.locator('.veko-refresh__scroller');
    // Nothing completes this refresh until later in the test, so the scroll to the end below falls
    // within it.
    await touchDrag(cdp, 150, 350);
    await expect(root(page)).toHaveAttribute('data-header-state', 'refreshing');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(150);
    expect((await calls(page)).loading).toBe(0);

    await screen(page, 'c.refreshCompleted(); c.loadComplete();');
    await expect(root(page)).toHaveAttribute('data-header-state', 'idle');
    // The list may still be at its end, and scrolling to the place it is already at raises no
    // scroll event, so it moves away first.
    await scroller.evaluate((el) => el.scrollBy(0, -400));
    await page.waitForTimeout(100);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await calls(page)).loading).toBe(1);
  });
});
