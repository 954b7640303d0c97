// The simulator as a native developer uses it: the start page, the reset
// buttons, the offline knob, HTTP requests and filtering in the log, event
// buttons without a page, the iOS note after the last page, the primary button.
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { startSimulator } from '../demo/simulator/server';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { expect, type Sim, test } from './fixtures';

/**
 * A lazy locator: it matches the rows present at the moment of use, so the same helper serves
 * before and after a filter is typed.
 */
const logRows = (sim: Sim) => sim.page.getByTestId('log').locator('li');

test('the simulator of npm start opens on a real screen', async ({ sim, page }) => {
  // Port 0 lets the system pick a free port, so this second simulator can run beside the
  // fixture's, whose API server it shares. It serves the built module from `VEKO_DIST`, or `dist`
  // when that is unset.
  const other = await startSimulator({
    port: 0,
    apiUrl: sim.apiUrl,
    distDir: resolve(process.env.VEKO_DIST ?? 'dist'),
    openOnStart: 'messagecentermain',
  });
  try {
    await page.goto(other.url);
    const screen = page.frameLocator('iframe.module-frame[data-top="true"]').locator('[data-screen]');
    await expect(screen).toHaveAttribute('data-screen', 'VekoMessageCenterMain');
    await expect(page.locator('.phone-note')).toHaveCount(0);
  } finally {
    // Runs even when an expectation fails, so the extra server does not outlive the test.
    await other.close();
  }
});

test('the reset buttons also clear the fault forms', async ({ sim }) => {
  const p = sim.page;
  await p.locator('input[name="api-latencyMs"]').fill('3000');
  await p.locator('input[name="api-malformed"]').check();
  await p.getByTestId('api-apply').click();
  // Shows that the fault was really applied; without this the check for no faults after the reset
  // could pass on a form that had never been sent.
  await expect(p.getByTestId('api-faults')).toContainText('"latencyMs": 3000');
  await p.getByRole('button', { name: '重置接口服务器' }).click();
  await expect(p.getByTestId('api-faults')).toHaveText('（无故障）');
  await expect(p.locator('input[name="api-latencyMs"]')).toHaveValue('');
  await expect(p.locator('input[name="api-malformed"]')).not.toBeChecked();

  // Two buttons are tried on the same control. Resetting the phone must restore the answer mode
  // and empty the timeout; the mode is then changed again so that the faults button has something
  // to clear.
  const mode = p.getByLabel('getPublicParams 应答');
  await mode.selectOption('error');
  await p.getByLabel('宿主应答超时').fill('500');
  await p.getByRole('button', { name: '重置手机' }).click();
  await expect(mode).toHaveValue('normal');
  await expect(p.getByLabel('宿主应答超时')).toHaveValue('');
  await mode.selectOption('silent');
  await p.getByTestId('faults-reset').click();
  await expect(mode).toHaveValue('normal');
});

test('offline: the module takes its no-network path and sends nothing', async ({ sim }) => {
  // Switched before the page opens, so that its first request already finds no network.
  await sim.page.getByTestId('offline').check();
  await sim.open('android', 'datareport');
  // The toast call marks the point where the module has taken its no-network path. Looking for
  // requests before it would find none simply because the page had not got that far.
  await sim.waitForCall('showNetErrorToast');
  expect(await sim.popups()).toContain('宿主提示: 网络不给力');
  expect((await sim.apiRequests()).filter((r) => r.path.includes('month_list'))).toEqual([]);

  // Switched back on, the page's retry reaches the server.
  await sim.page.getByTestId('offline').uncheck();
  await (await sim.screen()).getByText('点击重试').click();
  // The click returns before the request has reached the server, so the server's list is polled.
  await expect
    .poll(async () => (await sim.apiRequests()).some((r) => r.path.includes('month_list')))
    .toBe(true);
});

test('HTTP requests appear in the log beside the bridge messages; filter and copy', async ({
  sim,
  context,
}) => {
  await sim.open('android', 'datareport');
  const http = logRows(sim).filter({ hasText: 'sapi/student/member/month_list' });
  // Waiting for the status in the row ensures that the entry read from the log below already has
  // its answer.
  await expect(http.first()).toContainText('HTTP 200');
  await expect(http.first().locator('.dir')).toHaveText('HTTP');
  const entry = (await sim.logs()).find((e) => e.dir === 'http');
  expect(entry?.http).toMatchObject({ method: 'POST', status: 200 });

  await sim.page.getByTestId('log-filter').fill('getPublicParams');
  // allTextContents does not wait for rows, and a loop over an empty list would pass without
  // checking anything, so a visible row is required first.
  await expect(logRows(sim).first()).toBeVisible();
  for (const text of await logRows(sim).allTextContents()) expect(text).toContain('getPublicParams');
  // The count is taken once and reused for the notice and the copied lines, which ties the copy to
  // the filtered rows and not to the whole log.
  const shown = await logRows(sim).count();
  expect(shown).toBeGreaterThanOrEqual(2); // the call and its reply

  // Both permissions are needed: one for the page's copy button, the other for the readText call
  // of this test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await sim.page.getByTestId('log-copy').click();
  await expect(sim.page.getByText(`已复制 ${shown} 条`)).toBeVisible();
  const copied = await sim.page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')).toHaveLength(shown);
  expect(copied).toContain('→宿主');
  expect(copied).not.toContain('month_list');
});

test('event buttons pressed with no page open say so', async ({ sim }) => {
  const reply = sim.page.getByTestId('event-reply');
  // No page has been opened yet, which on Android means that there is no module frame at all.
  await sim.page.locator('[data-event="onNewMessageReceived"]').click();
  await expect(reply).toHaveText('onNewMessageReceived: 没有打开的模块页面，事件没有发出');
  // iOS: the web view is there, but its container holds no page.
  await sim.page.evaluate(() =>
    (window as unknown as { __sim: { setPlatform(p: string): void } }).__sim.setPlatform('ios'),
  );
  await sim.page.locator('[data-event="onUnreadClear"]').click();
  await expect(reply).toHaveText('onUnreadClear: 没有打开的模块页面，事件没有发出');
  // The log has to agree with the message: an event that was announced as not sent must leave no
  // entry.
  expect((await sim.logs()).filter((e) => e.method === 'onUnreadClear')).toEqual([]);
});

test('iOS: after the last page closes the phone shows a note', async ({ sim }) => {
  await sim.open('ios', 'aboutme');
  // Checked while a page is open, so the note found after the back button is known to come from
  // closing the last page.
  await expect(sim.page.locator('.phone-note')).toHaveCount(0);
  await sim.page.getByTestId('ios-back').click();
  await expect(sim.page.locator('.phone-note')).toContainText('容器的页面已全部关闭');
  await sim.open('ios', 'datareport');
  await expect(sim.page.locator('.phone-note')).toHaveCount(0);
});

test('the primary button keeps its colour while focused and hovered', async ({ sim }) => {
  const open = sim.page.getByRole('button', { name: '打开', exact: true });
  // Copies the three values into a plain object inside the page, because a computed style is live
  // and cannot be handed out of evaluate as it stands.
  const look = () =>
    open.evaluate((el) => {
      const s = getComputedStyle(el);
      return { bg: s.backgroundColor, color: s.color, opacity: s.opacity };
    });
  // Has to be read before focus and hover; its colour is compared at the end to show that the two
  // states differ but both stay teal.
  const idle = await look();
  await open.focus();
  await open.hover();
  const focused = await look();
  expect(focused.color).toBe('rgb(255, 255, 255)');
  expect(focused.opacity).toBe('1');
  // Still the teal of the idle button's family, not the grey of the other buttons.
  expect(focused.bg).toBe('rgb(47, 169, 189)');
  expect(idle.bg).toBe('rgb(69, 196, 217)');
});

test.describe('the app panel', () => {
  test('shows the lifecycle state, and "回到前台" brings the settings back from any state', async ({
    sim,
  }) => {
    const p = sim.page;
    const state = p.getByTestId('app-state');
    // Turned off before the page opens, so the switch starts out disabled and its later change can
    // only come from the return to the foreground.
    await sim.set('notificationsEnabled', false);
    await sim.open('android', 'messagesetting', { audio_state: 1, vibration_state: 0 });
    const service = (await sim.screen()).getByRole('switch', { name: '服务通知', exact: true });
    await expect(service).toBeDisabled();
    await expect(state).toHaveText('前台 (resumed)');

    // The parent allowed notifications in the system settings; the simulator was never sent to the background.
    await sim.set('notificationsEnabled', true);
    // Remembers the place in the log, so that only lifecycle messages sent after the click are
    // compared.
    const from = await sim.lastSeq();
    await p.getByTestId('app-foreground').click();
    // Changing the setting alone tells the page nothing; it notices when the lifecycle messages
    // arrive and then enables the switch.
    await expect(service).toBeEnabled();
    // The label reads the same before and after, so it cannot show that the trip took place; the
    // logged messages do.
    await expect(state).toHaveText('前台 (resumed)');
    const sent = (await sim.logs())
      .filter((e) => e.seq > from && e.dir === 'toModule' && e.method === 'lifecycle' && e.type === 'call')
      .map((e) => e.args);
    expect(sent, 'the whole trip, as a device reports it').toEqual(['inactive', 'paused', 'resumed']);

    await p.getByTestId('app-background').click();
    await expect(state).toHaveText('后台 (paused)');
    // Changed while the app is in the background, so the switch turning disabled afterwards shows
    // that the page asks again on its return.
    await sim.set('notificationsEnabled', false);
    const back = await sim.lastSeq();
    await p.getByTestId('app-foreground').click();
    await expect(state).toHaveText('前台 (resumed)');
    await expect(service).toBeDisabled();
    const again = (await sim.logs())
      .filter((e) => e.seq > back && e.dir === 'toModule' && e.method === 'lifecycle' && e.type === 'call')
      .map((e) => e.args);
    expect(again, 'from the background only the return').toEqual(['resumed']);
  });
});

/** A host page opened by the module page `frame`, as its own bridge call. */
async function openHostPage(sim: Sim, method: string, frameIndex = -1): Promise<void> {
  // Keeps only module frames, leaving out the simulator page itself. The default index of -1 takes
  // the last of them, so a lower page needs an explicit index.
  const frames = sim.page.frames().filter((f) => f.url().includes('/module/'));
  const frame = frames.at(frameIndex)!;
  // The function runs inside the frame and cannot see this scope, so the method name is passed as
  // an argument.
  await frame.evaluate((m) => {
    const w = window as unknown as {
      vekoBridge?: { postMessage(t: string): void };
      webkit?: { messageHandlers: { vekoBridge: { postMessage(t: string): void } } };
    };
    // The id falls between 9000 and 9998, since the random part gives 0 to 998. `upgradeVersion`
    // is sent with null and the other methods with an empty map.
    const text = JSON.stringify({
      type: 'call',
      id: 9000 + Math.floor(Math.random() * 999),
      channel: 'Flutter:methodChannel',
      method: m,
      args: m === 'upgradeVersion' ? null : {},
    });
    // Android pages have `vekoBridge` on the window, iOS pages a webkit message handler. The right
    // side of `??` is evaluated only when the first is absent, so `webkit` is not touched on
    // Android. The reply is not awaited.
    (w.vekoBridge ?? w.webkit!.messageHandlers.vekoBridge).postMessage(text);
  }, method);
}

test.describe('host pages belong to the page that opened them', () => {
  const overlay = (sim: Sim) => sim.page.locator('.host-overlay');

  test('Android: a second one takes the place of the first; system back closes it, not the page', async ({
    sim,
  }) => {
    await sim.open('android', 'aboutme');
    await openHostPage(sim, 'jumpToStudyDayReport');
    await expect(overlay(sim)).toHaveText(/宿主将打开学习日报/);
    await openHostPage(sim, 'upgradeVersion');
    await expect(overlay(sim)).toHaveCount(1);
    await expect(overlay(sim)).toHaveText(/宿主将开始版本更新流程/);

    // One press must close one layer: the overlay goes, the module frame stays, and the module
    // hears nothing of it.
    await sim.page.getByTestId('system-back').click();
    await expect(overlay(sim)).toHaveCount(0);
    await expect(sim.page.locator('iframe.module-frame')).toHaveCount(1);
    expect(
      (await sim.logs()).filter((e) => e.method === 'systemBack'),
      'the host page took the back',
    ).toEqual([]);
  });

  test('Android: hidden under a later native page, closed with its own', async ({ sim }) => {
    await sim.open('android', 'aboutme');
    await openHostPage(sim, 'jumpToStudyDayReport');
    await sim.open('android', 'feedback');
    // Zero overlays here means hidden, not closed: going back from the later page brings the same
    // one up again.
    await expect(overlay(sim)).toHaveCount(0);
    await sim.back();
    await expect(overlay(sim)).toHaveText(/宿主将打开学习日报/);
    await sim.back();
    await expect(overlay(sim)).toHaveCount(0);
    // Opening the same route again must start without the overlay, which shows that it belonged to
    // the closed page and not to the route.
    await sim.open('android', 'aboutme');
    await expect(overlay(sim)).toHaveCount(0);
  });

  test('iOS: it closes with the container page that opened it', async ({ sim }) => {
    await sim.open('ios', 'aboutme');
    await sim.open('ios', 'feedback');
    // Both iOS pages live in one module frame, so the host has to assign the overlay to the
    // container page on top, here `feedback`.
    await openHostPage(sim, 'jumpToStudyDayReport');
    await expect(overlay(sim)).toHaveCount(1);
    await sim.page.getByTestId('ios-back').click();
    await expect(overlay(sim)).toHaveCount(0);
    await expect(sim.page.getByTestId('container-stack').locator('li')).toHaveCount(1);
  });
});

test('the phone stays in view while the panels scroll', async ({ sim }) => {
  await sim.page.setViewportSize({ width: 1280, height: 800 });
  await sim.open('android', 'aboutme');
  await sim.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  // If the page were too short to scroll, the position checks below would pass without testing
  // anything.
  expect(await sim.page.evaluate(() => window.scrollY), 'the page scrolled').toBeGreaterThan(300);
  // The box is measured from the viewport, so a top of at least 0 and a bottom of at most 800 mean
  // that the whole phone is visible.
  const box = await sim.page.locator('.phone').boundingBox();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(800);
});

test("the module's own console lines reach the log", async ({ sim }) => {
  // Both settings must be in place before the page opens, because it asks for the common
  // parameters while loading. The 300 ms set here is the number expected in the console line.
  await sim.setTimeouts({ hostQueryMs: 300 });
  await sim.setFault('getPublicParams', { mode: 'silent' });
  await sim.open('android', 'datareport');
  const line = logRows(sim).filter({ hasText: 'no answer to getPublicParams within 300 ms' });
  await expect(line.first()).toBeVisible();
  await expect(line.first().locator('.dir')).toHaveText('控制台');
});

test('the phone scrolls with overlay scrollbars: the page keeps its 375 px', async ({ sim }) => {
  // The test browser hides scrollbars; this one draws them as a desktop Chromium does.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    ignoreDefaultArgs: ['--hide-scrollbars'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // A page in the new browser has no `sim` fixture attached, so the module is opened through the
    // simulator's own `__sim` object.
    await page.goto(sim.page.url());
    await page.evaluate(() =>
      (window as unknown as { __sim: { open(r: string): Promise<unknown> } }).__sim.open('leavemsg'),
    );
    const frame = page.frames().find((f) => f.url().includes('/module/'))!;
    // clientWidth leaves out a scrollbar that takes up space, so a classic one would make either
    // value smaller than 375. The document and an inner box, 400 px of content in 100 px, are both
    // made to overflow.
    const widths = await frame.evaluate(() => {
      // Taller than the phone, as a long list is.
      document.body.style.minHeight = '3000px';
      const box = document.createElement('div');
      box.style.cssText = 'height:100px;overflow:auto';
      box.innerHTML = '<div style="height:400px"></div>';
      document.body.prepend(box);
      return [document.documentElement.clientWidth, box.clientWidth];
    });
    expect(widths).toEqual([375, 375]);
  } finally {
    await browser.close();
  }
});
