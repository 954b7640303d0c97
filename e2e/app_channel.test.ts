// The host's app-wide messages in a real web view: system back on both
// platforms, the lifecycle, the log switch; and what two stacked pages show.
import type { WireReply } from '../demo/simulator/host';
import { expect, type Sim, test } from './fixtures';

/**
 * The path the overlay test holds back, so that the second report page stays in its loading state
 * until the hold is released.
 */
const REPORTS = 'sapi/student/member/month_list';

/**
 * Describes only the part of the page's __sim object that these tests call. The casts below are
 * not checked at run time, so a change to __sim shows up as a failing call, not as a type error.
 */
type SimApi = {
  systemBack(): Promise<WireReply | null>;
  lifecycle(state: string): Promise<WireReply[]>;
  setLogging(on: boolean): Promise<WireReply[]>;
  frames(): HTMLIFrameElement[];
  containerStack(): { pageName: string }[];
};
/**
 * Each wrapper runs its callback inside the browser page, where variables of the test do not
 * exist. That is why the state and the switch value travel as arguments to evaluate instead of
 * being closed over.
 */
const api = (sim: Sim) => ({
  systemBack: () => sim.page.evaluate(() => (window as unknown as { __sim: SimApi }).__sim.systemBack()),
  lifecycle: (s: string) =>
    sim.page.evaluate((st) => (window as unknown as { __sim: SimApi }).__sim.lifecycle(st), s),
  setLogging: (on: boolean) =>
    sim.page.evaluate((v) => (window as unknown as { __sim: SimApi }).__sim.setLogging(v), on),
  // The length is taken in the page because iframe elements cannot be serialised back to the test.
  frameCount: () => sim.page.evaluate(() => (window as unknown as { __sim: SimApi }).__sim.frames().length),
  stack: () =>
    sim.page.evaluate(() =>
      (window as unknown as { __sim: SimApi }).__sim.containerStack().map((p) => p.pageName),
    ),
});

test.describe('system back', () => {
  // Here each opened page has its own frame, so two opens give 2 and one back leaves 1. The reply
  // carries handled: false although the page does close, because the screen declined and the host
  // acted.
  test('android: a screen that does not take the back leaves it to the host, which closes the page', async ({
    sim,
  }) => {
    await sim.open('android', 'datareport');
    await sim.open('android', 'aboutme');
    const a = api(sim);
    expect(await a.frameCount()).toBe(2);
    const reply = await a.systemBack();
    expect(reply).toEqual({ status: 'success', result: { handled: false, by: 'host' } });
    expect(await a.frameCount()).toBe(1);
    await expect((await sim.screen()).locator('[data-screen="VekoMeDataReport"]')).toBeVisible();
  });

  test('ios: the container pops its top page, then the host closes the web view', async ({ sim }) => {
    await sim.open('ios', 'datareport');
    await sim.open('ios', 'aboutme');
    const a = api(sim);
    const first = await a.systemBack();
    expect(first).toEqual({ status: 'success', result: { handled: true, by: 'container', remaining: 1 } });
    // Polled because the stack may still be changing when the reply to the back arrives.
    await expect.poll(a.stack).toEqual(['datareport']);
    await expect((await sim.screen()).locator('.veko-report__row').first()).toBeVisible();
    const closed = await sim.waitForCall(
      'pageClosed',
      (args) => (args as { pageName?: string }).pageName === 'aboutme',
    );
    expect(closed.args).toMatchObject({ remaining: 1 });

    const last = await a.systemBack();
    // Taking the last page off still counts as handled by the container. It is remaining: 0, not
    // handled: false, that goes with the web view closing.
    expect(last).toEqual({ status: 'success', result: { handled: true, by: 'container', remaining: 0 } });
    expect(await a.frameCount()).toBe(0);
    await expect(sim.page.locator('.phone-note')).toContainText('web view');
  });

  test('the simulator panel drives it too', async ({ sim }) => {
    await sim.open('android', 'datareport');
    await sim.page.getByTestId('system-back').click();
    await expect(sim.page.getByTestId('app-reply')).toContainText('"handled":false');
    expect(await api(sim).frameCount()).toBe(0);
  });
});

test.describe('app lifecycle and log switch', () => {
  test('lifecycle messages are taken on both platforms; bad states are refused', async ({ sim }) => {
    for (const platform of ['android', 'ios'] as const) {
      await sim.open(platform, 'datareport');
      const a = api(sim);
      // The exact array also proves that one reply comes back per message, with a null result.
      for (const st of ['inactive', 'paused', 'resumed']) {
        expect(await a.lifecycle(st)).toEqual([{ status: 'success', result: null }]);
      }
      const [bad] = await a.lifecycle('asleep');
      expect(bad).toMatchObject({ status: 'error', code: 'bad-args' });
    }
  });

  test('with logging off the module writes no log line', async ({ sim }) => {
    await sim.open('android', 'datareport');
    const screen = await sim.screen();
    await expect(screen.locator('.veko-report__row').first()).toBeVisible();
    const a = api(sim);
    // Counts only console lines whose source address contains /module/, so lines logged from
    // elsewhere cannot disturb the comparison.
    const moduleLines = () => sim.console.filter((l) => l.url.includes('/module/')).length;

    await a.setLogging(false);
    // Read after the switch is off, so lines written while the page loaded belong to the baseline.
    const before = moduleLines();
    await screen.locator('.veko-report__row').first().click(); // logs the report's address when on
    await sim.waitForCall('jumpToWebView');
    // A missing line cannot be polled for, so a late one gets 200 ms to turn up before the count
    // is compared.
    await sim.page.waitForTimeout(200);
    expect(moduleLines()).toBe(before);

    // The same tap is repeated with logging on. Without this half the test would also pass if the
    // tap never logged anything.
    await a.setLogging(true);
    await sim.dismissPopups();
    await screen.locator('.veko-report__row').first().click();
    await expect.poll(moduleLines).toBeGreaterThan(before);
  });
});

test.describe('stacked pages on iOS', () => {
  test('a page pushed over another hides the lower page entirely, title bar included', async ({ sim }) => {
    // The top strip of a page shown alone, then of the same page pushed over another.
    const strip = async (count: number) => {
      const f = await sim.topFrame();
      // Waits for the exact number of entered pages, 1 when alone and 2 when stacked, so the
      // picture is not taken before the pushed page has arrived.
      await f.waitForFunction(
        (n) => document.querySelectorAll('.veko-container__page--entered').length === n,
        count,
      );
      await sim.page.waitForTimeout(400); // the slide has ended
      // A locator must match a single element here, which holds because stacked iOS pages share
      // one frame.
      const box = await sim.page.locator('iframe.module-frame').boundingBox();
      if (!box) throw new Error('no module frame');
      return sim.page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: 60 } });
    };
    await sim.open('ios', 'aboutme');
    const alone = await strip(1);
    // Takes the first page away again, so that the second picture has exactly two pages: the
    // report below and this one on top.
    await sim.back();
    await sim.open('ios', 'datareport');
    await expect((await sim.screen()).getByText('孩子学习报告')).toBeVisible();
    await sim.open('ios', 'aboutme');
    const over = await strip(2);
    // Compares the PNG bytes, so a single differing pixel in the top 60, such as the lower page's
    // title showing through, fails the test.
    expect(over.equals(alone)).toBe(true);
    await sim.page.screenshot({ path: test.info().outputPath('ios_stacked.png') });
  });

  test('a page opened while the previous page’s overlay fades out shows its own overlay', async ({ sim }) => {
    await sim.open('ios', 'datareport');
    // The first load must be finished before the hold is set, or the hold could catch the first
    // page's request instead of the second's.
    await expect((await sim.screen()).locator('.veko-report__row').first()).toBeVisible();
    // The first page has just hidden its overlay; the next one loads slowly.
    const release = await sim.apiHold(REPORTS);
    await sim.open('ios', 'datareport');
    const top = await sim.screen();
    await expect(top.locator('.veko-loading__layer[role="progressbar"]')).toBeVisible();
    await sim.page.waitForTimeout(600); // past the earlier hide's removal
    // The same check again on purpose: the first one passes as soon as the overlay appears, this
    // one fails if the first page's delayed removal takes the new overlay with it.
    await expect(top.locator('.veko-loading__layer[role="progressbar"]')).toBeVisible();
    await release();
    await expect(top.locator('.veko-report__row').first()).toBeVisible({ timeout: 5000 });
    await expect(top.locator('.veko-loading__layer')).toHaveCount(0);
  });
});
