// The built module in the host simulator: routes, the iOS container, fonts,
// host events before any subscription, and the simulator's own knobs.
import { apiControl } from '../demo/server/control';
import { CONTAINER_CHANNEL } from '../src/platform/host_names';
import { PAGE_NAMES, type PageName } from '../src/screens';
import { expect, type Platform, type Sim, test } from './fixtures';

// The component (data-screen) each page shows. A newer page of the screen list
// must show a screen of its own, not the blank page.
const SHOWS: Partial<Record<PageName, string>> = {
  feedback: 'VekoFeedbackView',
  messagesetting: 'VekoMessageNotifySet',
  messagecentermain: 'VekoMessageCenterMain',
  noticedetail: 'VekoNoticeDetailView',
  aboutme: 'VekoAboutMeView',
  cloudclassroom: 'VekoCloudClassRoom',
  inclassrecord: 'VekoClassApplyRecord',
  joinclassconfirm: 'VekoJoinClassConfirm',
  leavemsg: 'VekoMeLeaveMessage',
  datareport: 'VekoMeDataReport',
};
/**
 * A page without an entry in SHOWS gets a pattern instead of a name. The lookahead refuses exactly
 * "blank", while a longer name such as "blankPage" would still match, so a new page is covered
 * before its component is listed.
 */
const SCREENS: Array<[string, string | RegExp]> = PAGE_NAMES.map((p) => [p, SHOWS[p] ?? /^(?!blank$)\w+$/]);

/**
 * Keeps the console lines that come from the module's own files; what the simulator page around it
 * logs does not count.
 */
const moduleLines = (sim: { console: Array<{ type: string; text: string; url: string }> }) =>
  sim.console.filter((l) => l.url.includes('/module/'));

test.describe('Android: the initial route picks the screen', () => {
  // "/" is added by hand with the literal "blank", because it is not a page name and the pattern
  // for unlisted pages would refuse that screen.
  for (const [route, screen] of [...SCREENS, ['/', 'blank']]) {
    test(`${route} → ${screen}`, async ({ sim }) => {
      await sim.open('android', route);
      await expect((await sim.screen()).locator('[data-screen]').first()).toHaveAttribute(
        'data-screen',
        screen,
      );
    });
  }

  test('an unknown route gives the blank page and nothing is reported', async ({ sim }) => {
    await sim.open('android', 'nosuchpage');
    const screen = await sim.screen();
    await expect(screen.locator('[data-screen]')).toHaveAttribute('data-screen', 'blank');
    // Give a late warning or call the time to show up.
    await sim.page.waitForTimeout(300);
    // Compares the whole list of calls, so a second getBaseUrl or any other host call on the
    // unknown route fails the test.
    expect((await sim.calls()).map((c) => c.method)).toEqual(['getBaseUrl']);
    expect(moduleLines(sim).filter((l) => l.type === 'warning' || l.type === 'error')).toEqual([]);
  });
});

test.describe('iOS: the host opens pages through the container', () => {
  for (const [route, screen] of SCREENS) {
    test(`openPage ${route} → ${screen}`, async ({ sim }) => {
      // The extra parameter has no meaning for the screen check; it is there to be found again in
      // the params of pageOpened below.
      await sim.open('ios', route, { from: 'host' });
      // There is no first() here, so the locator is strict: a second data-screen element inside
      // the shown page would fail the check too.
      await expect((await sim.screen()).locator('[data-screen]')).toHaveAttribute('data-screen', screen);
      await expect(sim.page.getByTestId('container-stack')).toContainText(route);
      const opened = await sim.waitForCall('pageOpened');
      expect(opened.channel).toBe(CONTAINER_CHANNEL);
      // remaining counts the pages on the stack after the change, hence 1 for the first page
      // opened. toMatchObject leaves room for further fields in the call.
      expect(opened.args).toMatchObject({ pageName: route, remaining: 1, params: { from: 'host' } });
    });
  }

  test('the stack grows with each openPage and the host back button closes the top page', async ({ sim }) => {
    await sim.open('ios', 'messagecentermain');
    // Opened on top of the message centre, which stays in the stack below and has to be shown
    // again later.
    await sim.open('ios', 'noticedetail', { msgType: '2', msgName: '学习通知' });
    const stack = sim.page.getByTestId('container-stack').locator('li');
    await expect(stack).toHaveCount(2);
    await expect(stack.nth(1)).toContainText('noticedetail');
    await expect((await sim.screen()).locator('[data-screen]')).toHaveAttribute(
      'data-screen',
      'VekoNoticeDetailView',
    );

    await sim.page.getByTestId('ios-back').click();
    await expect(stack).toHaveCount(1);
    await expect(stack.first()).toContainText('messagecentermain');
    const closed = await sim.waitForCall('pageClosed');
    // Two pages were opened and one was closed, so remaining is 1. The name is that of the closed
    // page, not of the page now shown.
    expect(closed.args).toMatchObject({ pageName: 'noticedetail', remaining: 1 });
    // The closed page must leave the document; hiding it would still count as two.
    await expect(sim.frame().locator('.veko-container__page')).toHaveCount(1);
    await expect((await sim.screen()).locator('[data-screen]')).toHaveAttribute(
      'data-screen',
      'VekoMessageCenterMain',
    );
  });

  test('an unknown page name opens nothing', async ({ sim }) => {
    await sim.open('ios', 'nosuchpage');
    await expect(sim.frame().locator('.veko-container__page')).toHaveCount(0);
    // With no container page in the frame, the module has to fall back to the blank screen.
    await expect(sim.frame().locator('[data-screen]')).toHaveAttribute('data-screen', 'blank');
    // Takes the first reply the module sent to the host. Its null result tells the host that no
    // page was opened, and a reply that is absent fails the next line as well.
    const reply = (await sim.logs()).find((e) => e.dir === 'toHost' && e.type === 'reply');
    expect(reply?.text).toContain('"result":null');
  });
});

// One toast and one loading overlay in the module: a reload of the page under
// the top one (a push the parent taps) must not take them from the page shown.
test.describe('iOS: the page under the top one reloads', () => {
  // The request the notices page makes when it loads; its count is what shows that a reload has
  // happened.
  const HISTORY = 'sapi/message/msg/history_record';
  // Pages stand in the document in stack order, so the last one is on top. under takes the first,
  // which is the page directly below only while the stack holds two.
  const top = (sim: Sim) => sim.frame().locator('.veko-container__page').last();
  const under = (sim: Sim) => sim.frame().locator('.veko-container__page').first();
  // Counts the history requests before the event, because the first load has already made one, and
  // then waits for exactly one more: 1 before means 2 after. It returns when the request is
  // recorded, which does not yet mean that the page has dealt with the answer.
  const pushTapped = async (sim: Sim) => {
    const asked = (await sim.apiRequests()).filter((r) => r.path === HISTORY).length;
    await sim.sendEvent('onNotificationClick', '2');
    await expect
      .poll(async () => (await sim.apiRequests()).filter((r) => r.path === HISTORY).length)
      .toBe(asked + 1);
  };

  test('the top page keeps its loading overlay', async ({ sim }) => {
    await sim.open('ios', 'noticedetail', { msgType: '2', msgName: '学习通知' });
    // The cards show that the first load is over, so its request cannot be mistaken for the
    // reload.
    await expect(sim.frame().locator('.veko-notices__card').first()).toBeVisible();
    // Placed before the page opens, because cloudclassroom asks for this path while opening; a
    // later hold would miss the request and the spinner would go.
    const release = await sim.apiHold('sapi/student/course_online/course_info');
    await sim.open('ios', 'cloudclassroom');
    const spinner = top(sim).getByRole('progressbar', { name: '加载中' });
    await expect(spinner).toBeVisible();
    await pushTapped(sim);
    // Gives the reload time to finish and to take the overlay away if it were going to. Checked at
    // once, the spinner would be visible in either case.
    await sim.page.waitForTimeout(800);
    await expect(spinner).toBeVisible();
    await expect(under(sim).locator('.veko-loading__layer')).toHaveCount(0);
    // Exactly one request was held back. Letting it go ends the load of the top page, and its
    // overlay has to disappear.
    expect(await release()).toBe(1);
    await expect(top(sim).locator('.veko-loading__layer')).toHaveCount(0);
  });

  test('still loading when the page above closes: its overlay comes back', async ({ sim }) => {
    await sim.open('ios', 'aboutme');
    // The two holds are on different paths, so the middle page and the page above it are both
    // loading at the same time and can be released separately.
    const reports = await sim.apiHold('sapi/student/member/month_list');
    await sim.open('ios', 'datareport');
    await expect(top(sim).getByRole('progressbar', { name: '加载中' })).toBeVisible();
    const comments = await sim.apiHold('sapi/plusapi/witch/comment_list');
    await sim.open('ios', 'leavemsg');
    await expect(top(sim).getByRole('progressbar', { name: '加载中' })).toBeVisible();
    await sim.back();
    // Three pages were open, so two remain after going back. Waiting for that makes top(sim) mean
    // datareport in the next line.
    await expect.poll(() => sim.frame().locator('.veko-container__page').count()).toBe(2);
    await expect(top(sim).getByRole('progressbar', { name: '加载中' })).toBeVisible();
    // The request of the closed page is still held and is released first; the page shown is still
    // waiting for its own request at that point.
    expect(await comments()).toBe(1);
    expect(await reports()).toBe(1);
    await expect(top(sim).locator('.veko-report__row').first()).toBeVisible();
    // Looks through the whole frame and not just the top page, so an overlay left behind by either
    // load is found.
    await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(0);
  });

  test('the top page keeps its toast for its 2 s', async ({ sim }) => {
    await sim.open('ios', 'noticedetail', { msgType: '2', msgName: '学习通知' });
    await expect(sim.frame().locator('.veko-notices__card').first()).toBeVisible();
    await sim.open('ios', 'feedback');
    await expect(top(sim).locator('.veko-feedback__type').first()).toBeVisible();
    // The empty emsg gives the toast no text from the server, so the general message expected
    // below has to appear.
    await sim.apiFault('sapi/plusapi/feedback/feedback_submit', { ecode: 1, emsg: '' });
    // Set after the notices have loaded once, so that the reload alone is refused and the first
    // load is not.
    await sim.apiFault(HISTORY, { ecode: 1, emsg: '通知服务维护中' });
    await top(sim).locator('textarea').fill('列表刷新时的建议');
    await top(sim).getByRole('button', { name: '提交' }).click();
    const toast = top(sim).getByText('服务器出小差了,请稍后再试');
    await expect(toast).toBeVisible();
    // The toast lives for 2 s, so what lies between the submit and the last look at it has to stay
    // short; a pause added here would let it run out and fail the test.
    await pushTapped(sim);
    // The reload's refusal is in: the page under shows its failure, and tells nothing.
    await expect(under(sim).getByText('加载失败')).toHaveCount(1);
    // Looked at again only after the page below has shown its failure. Earlier, the reload could
    // not yet have replaced the toast, and the check would prove nothing.
    await expect(toast).toBeVisible();
    await expect(sim.frame().getByText('通知服务维护中')).toHaveCount(0);
  });
});

test.describe('font', () => {
  for (const [platform, pingFangFirst] of [
    ['ios', true],
    ['android', false],
  ] as Array<[Platform, boolean]>) {
    test(`${platform}: PingFang SC ${pingFangFirst ? 'first' : 'absent'}`, async ({ sim }) => {
      await sim.open(platform, 'feedback');
      const family = await sim
        .frame()
        .locator('.veko-app')
        .evaluate((el) => getComputedStyle(el).fontFamily);
      // The computed value is a comma-separated list in which names with spaces may be quoted:
      // "PingFang SC", sans-serif gives PingFang SC once cut at the comma and stripped of its
      // quotes.
      const first = family.split(',')[0].trim().replace(/^"|"$/g, '');
      // On iOS the place in the list matters, so the first name is compared. On Android the name
      // must not occur anywhere, so the whole list is searched.
      if (pingFangFirst) expect(first).toBe('PingFang SC');
      else expect(family).not.toContain('PingFang');
    });
  }
});

test.describe('host events before any screen subscribed', () => {
  for (const platform of ['android', 'ios'] as Platform[]) {
    test(`${platform}: answered notImplemented`, async ({ sim }) => {
      // About listens to none of the host's events.
      await sim.open(platform, 'aboutme');
      // The event is answered and not left hanging: the host gets notImplemented at once instead
      // of waiting for a listener.
      expect(await sim.sendEvent('onNewMessageReceived', '1')).toEqual({ status: 'notImplemented' });
      // The panel's button goes the same way.
      await sim.page.locator('[data-event="onUnreadClear"]').click();
      await expect(sim.page.getByTestId('event-reply')).toHaveText('onUnreadClear → notImplemented');
    });
  }
});

test.describe('host method faults, seen through the module start-up call getBaseUrl', () => {
  const cases = [
    {
      name: 'error',
      fault: { mode: 'error', code: 'E42', message: '宿主出错' },
      reply: '"status":"error","code":"E42"',
    },
    { name: 'notImplemented', fault: { mode: 'notImplemented' }, reply: '"status":"notImplemented"' },
    { name: 'late', fault: { mode: 'late', delayMs: 600 }, reply: '"status":"success"' },
  ] as const;
  for (const c of cases) {
    test(c.name, async ({ sim }) => {
      // Set before the module opens, because getBaseUrl goes out during start-up and a later fault
      // would miss it.
      await sim.setFault('getBaseUrl', c.fault);
      await sim.open('android', 'feedback');
      // Keeps the log entry of the call, whose time is the starting point for measuring the late
      // answer.
      const call = await sim.waitForCall('getBaseUrl');
      // The answer enters the log after the call does, up to 600 ms later in the late case, so the
      // log is read repeatedly and a missing entry just counts as not yet.
      await expect
        .poll(
          async () => (await sim.logs()).find((e) => e.dir === 'toModule' && e.method === 'getBaseUrl')?.text,
        )
        .toContain(c.reply);
      const reply = (await sim.logs()).find((e) => e.dir === 'toModule' && e.method === 'getBaseUrl')!;
      // The delay is set to 600 ms; the bound of 550 leaves 50 ms for differences in timing
      // between the two log entries, while an answer given at once still fails.
      if (c.name === 'late') expect(reply.time - call.time).toBeGreaterThanOrEqual(550);
      // The screen is shown whatever the host answered.
      await expect((await sim.screen()).locator('[data-screen]')).toHaveAttribute(
        'data-screen',
        'VekoFeedbackView',
      );
    });
  }

  test('hold: no answer until the release, then the normal one; later calls are answered at once', async ({
    sim,
  }) => {
    const release = await sim.hostHold('getBaseUrl');
    await sim.open('android', 'feedback');
    await sim.waitForCall('getBaseUrl');
    const answers = async () =>
      (await sim.logs()).filter((e) => e.dir === 'toModule' && e.method === 'getBaseUrl');
    // An answer sent in spite of the hold would be in the log by now, so the empty list means
    // something.
    await sim.page.waitForTimeout(300);
    expect(await answers()).toEqual([]);
    // Read before the release. Another call may arrive between the two steps and be held as well,
    // which is why the release may give a higher number but not a lower one.
    const asked = (await sim.calls('getBaseUrl')).length;
    // The screen may ask again while this runs; a call after the release is answered at once.
    expect(await release()).toBeGreaterThanOrEqual(asked);
    await expect
      .poll(async () => {
        // The answers are read before the calls, so a call made in between shows up as a
        // difference and the poll tries again. An empty list of answers cannot pass either: at
        // least one call has been made, so the lengths would differ.
        const statuses = (await answers()).map((e) => e.status);
        const calls = (await sim.calls('getBaseUrl')).length;
        return { every: statuses.length === calls, success: statuses.every((s) => s === 'success') };
      })
      .toEqual({ every: true, success: true });
    // Nothing is held any more, so a second release lets nothing go.
    expect(await release()).toBe(0);
    // Marks the end of the log so far. Without it, waitForCall could be satisfied by a getBaseUrl
    // from the first opening.
    const from = await sim.lastSeq();
    await sim.open('android', 'feedback');
    await sim.waitForCall('getBaseUrl', undefined, { from });
    await expect.poll(async () => (await answers()).length).toBeGreaterThan(asked);
  });

  test('setAnswer replaces the answer', async ({ sim }) => {
    // The given map stands in for the whole answer and is not merged with the usual one: the
    // logged result has these two keys and no others.
    await sim.setAnswer('getBaseUrl', { baseUrl: 'http://127.0.0.1:9/', clientIp: '' });
    await sim.open('android', 'feedback');
    await expect
      .poll(
        async () => (await sim.logs()).find((e) => e.dir === 'toModule' && e.method === 'getBaseUrl')?.text,
      )
      .toContain('"result":{"baseUrl":"http://127.0.0.1:9/","clientIp":""}');
  });
});

test('the API fault panel sets and clears faults on the API server', async ({ sim }) => {
  const path = 'sapi/plusapi/witch/comment_list';
  // The panel is found by its text and narrowed to the first match, since the later steps need a
  // single element.
  const panel = sim.page.locator('section.panel', { hasText: '接口故障' }).first();
  await panel.getByLabel('接口路径').selectOption(path);
  await panel.locator('input[name="api-ecode"]').fill('500');
  await panel.locator('input[name="api-emsg"]').fill('服务繁忙');
  await panel.locator('input[name="api-latencyMs"]').fill('20');
  await panel.locator('input[name="api-malformed"]').check();
  await panel.getByTestId('api-apply').click();
  // Waits until the panel lists the fault before the server is asked; otherwise the read could
  // overtake the request that sets it.
  await expect(panel.getByTestId('api-faults')).toContainText('服务繁忙');
  const faults = await apiControl(sim.apiUrl).faults();
  // Read from the API server and not from the panel. The typed texts "500" and "20" have to arrive
  // as numbers, and the ticked box as true.
  expect(faults).toEqual({ [path]: { ecode: 500, emsg: '服务繁忙', latencyMs: 20, malformed: true } });

  await panel.getByRole('button', { name: '清除此路径' }).click();
  await expect(panel.getByTestId('api-faults')).toHaveText('（无故障）');
  // The path itself must be gone, not kept with an empty fault.
  expect(await apiControl(sim.apiUrl).faults()).toEqual({});
});

// A screen reader's cursor follows the focus. In the one iOS web view the page
// below is inert while covered, so its control cannot keep the focus.
test.describe('iOS: the focus with the page stack', () => {
  test('into a page that opens, back on the row that opened it when it closes', async ({ sim }) => {
    await sim.open('ios', 'messagecentermain');
    const row = (await sim.screen()).getByRole('button', { name: /学习通知/ });
    await expect(row).toBeVisible();
    // Opens the page by focus and the Enter key, so that the row holds the focus at that moment
    // and is the place to return to.
    await row.focus();
    await sim.page.keyboard.press('Enter');
    await expect.poll(() => sim.page.evaluate(() => window.__sim.containerStack().length)).toBe(2);
    // Runs inside the module frame, where document.activeElement is the element focused in that
    // document. If the focus had dropped to the body, contains would give false.
    const inTop = () =>
      sim
        .frame()
        .locator('.veko-container__page')
        .last()
        .evaluate((p) => p.contains(document.activeElement));
    // The page is counted in the stack before the focus need have moved, so this is polled on its
    // own.
    await expect.poll(inTop).toBe(true);
    const back = (await sim.screen()).getByRole('button', { name: '返回' });
    await expect(back).toBeVisible();
    await back.focus();
    await sim.page.keyboard.press('Enter');
    await expect.poll(() => sim.page.evaluate(() => window.__sim.containerStack().length)).toBe(1);
    // The same row must have the focus again, which needs the page below to be usable again first:
    // an inert element cannot be focused.
    await expect(row).toBeFocused();
  });
});
