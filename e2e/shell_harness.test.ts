// Navigation, host events and host requests of the real module code, driven
// from a test page (e2e/harness/shell_module.tsx: the module's entry plus a
// handle) that the host simulator serves in place of dist/.
import type { Frame } from '@playwright/test';
import type { ChannelMap, ChannelValue } from '../src/platform/method_codec';
import { expect, OFF_PROTOCOL, type Platform, type Sim, test } from './fixtures';

// Set at file level, the option applies to every test below. Their script strings depend on
// `window.__harness`, which the page built from this entry provides.
test.use({ moduleEntry: 'e2e/harness/shell_module.tsx' });

/**
 * What a harness request resolves to: `ok` holds the host's answer, while a refused call fills
 * `error` and, for a PlatformException, `code`. Failures arrive as values, so tests compare them
 * instead of catching a rejected evaluate.
 */
type Outcome = { ok?: ChannelValue; error?: string; code?: string; message?: string };
const H = 'window.__harness';

/** Runs `expr` in a module frame; `H.` stands for the page's handle (see the harness entry). */
async function run<T = unknown>(frame: Frame, expr: string): Promise<T> {
  // The swap is purely textual: `H.pop()` becomes `window.__harness.pop()`, and an `H.` inside a
  // quoted argument would be rewritten too, so argument texts must not contain it. evaluate waits
  // for a returned promise; the cast to `T` checks nothing.
  return (await frame.evaluate(expr.replaceAll('H.', `${H}.`))) as T;
}

/**
 * Index 0 is the page opened first. A missing content frame throws at once, so a test fails here
 * with the index rather than later on an undefined frame.
 */
async function frameAt(sim: Sim, index: number): Promise<Frame> {
  const handle = await sim.page.locator('iframe.module-frame').nth(index).elementHandle();
  const f = await handle?.contentFrame();
  if (!f) throw new Error(`no frame ${index}`);
  return f;
}

/**
 * `frames` is a lazy locator that counts afresh at each use. `topScreen` asks for the current
 * screen when called, so it has to be called again after each navigation.
 */
const frames = (sim: Sim) => sim.page.locator('iframe.module-frame');
const topScreen = async (sim: Sim) => (await sim.screen()).locator('[data-screen]');

test.describe('VekoNavigator.push on Android', () => {
  test('opens a stacked native page with the parameters, which navigationPop closes again', async ({
    sim,
  }) => {
    await sim.open('android', 'messagecentermain');
    const first = await sim.topFrame();
    // On Android the map comes back from push with `pageUrl` added, and the call to the host
    // carries the same three entries. The iOS test below expects the caller's two entries and no
    // `pageUrl`.
    const callerMap = await run(first, `H.push('noticedetail', { msgType: '2', msgName: '学习通知' })`);
    expect(callerMap).toEqual({ msgType: '2', msgName: '学习通知', pageUrl: 'noticedetail' });

    const call = await sim.waitForCall('launchAndroidNative');
    expect(call.args).toEqual({ msgType: '2', msgName: '学习通知', pageUrl: 'noticedetail' });
    await expect(frames(sim)).toHaveCount(2);
    await expect(await topScreen(sim)).toHaveAttribute('data-screen', 'VekoNoticeDetailView');
    await expect(sim.page.getByTestId('native-stack').locator('li')).toHaveCount(2);

    // Each native page answers getDictParm with its own parameters.
    const second = await sim.topFrame();
    // `pageUrl` travelled in the launch call but must not show up among the new page's parameters.
    expect(await run(second, `H.request('getDictParm')`)).toEqual({
      ok: { msgType: '2', msgName: '学习通知' },
    });
    // The lower page was opened without parameters, so an empty map here proves that the push did
    // not overwrite its answer.
    expect(await run(await frameAt(sim, 0), `H.request('getDictParm')`)).toEqual({ ok: {} });

    // The pop has to run in the second frame, because the host closes the page that sent it.
    // Waiting for the call first tells a request that was never sent from a page that failed to
    // close.
    await run(second, 'H.pop()');
    await sim.waitForCall('navigationPop');
    await expect(frames(sim)).toHaveCount(1);
    await expect(await topScreen(sim)).toHaveAttribute('data-screen', 'VekoMessageCenterMain');

    // Closing the last page leaves an empty phone with a note.
    await run(await sim.topFrame(), 'H.pop()');
    await expect(frames(sim)).toHaveCount(0);
    await expect(sim.page.locator('.phone-note')).toContainText('原生页面已全部关闭');
  });

  test('an empty map sends only "pageUrl"', async ({ sim }) => {
    await sim.open('android', 'joinclassconfirm');
    await run(await sim.topFrame(), `H.push('inclassrecord', {})`);
    const call = await sim.waitForCall('launchAndroidNative');
    // The serialized text is compared because toEqual on the parsed arguments would overlook a key
    // whose value is undefined. Here `args` must hold `pageUrl` and nothing else.
    expect(call.text).toContain('"args":{"pageUrl":"inclassrecord"}');
    await expect(await topScreen(sim)).toHaveAttribute('data-screen', 'VekoClassApplyRecord');
  });

  test('the back events of the class pages make the host close the page that sent them', async ({ sim }) => {
    await sim.open('android', 'joinclassconfirm');
    // The second open stacks on the first, so the frame count goes from 2 to 1 to 0 as each page
    // sends its own back event. The top frame is looked up again before the second event, as the
    // earlier one is gone by then.
    await sim.open('android', 'inclassrecord');
    await run(await sim.topFrame(), `H.request('applyRecordBackEvent')`);
    await expect(frames(sim)).toHaveCount(1);
    await expect(await topScreen(sim)).toHaveAttribute('data-screen', 'VekoJoinClassConfirm');
    await run(await sim.topFrame(), `H.request('classConfirmBackEvent')`);
    await expect(frames(sim)).toHaveCount(0);
  });
});

test.describe('VekoNavigator.push on iOS', () => {
  test('opens a container page the host lists, and the module pops it itself', async ({ sim }) => {
    await sim.open('ios', 'messagecentermain');
    // This frame stays valid for the whole test: on iOS the pushed page is drawn inside the same
    // module frame, so the later getDictParm and pop also go through `f`.
    const f = await sim.topFrame();
    const callerMap = await run(f, `H.push('noticedetail', { msgType: '3', msgName: '活动通知' })`);
    expect(callerMap).toEqual({ msgType: '3', msgName: '活动通知' });

    // This list is the host's view of the stack, while the `.veko-container__page` elements are
    // the module's own. Both are checked after push and pop because the module navigates by itself
    // and the host has to be kept in step.
    const stack = sim.page.getByTestId('container-stack').locator('li');
    await expect(stack).toHaveCount(2);
    await expect(stack.nth(1)).toContainText('noticedetail');
    await expect(await topScreen(sim)).toHaveAttribute('data-screen', 'VekoNoticeDetailView');
    // The entered class marks the end of the slide-in, so waiting for it keeps the pop below from
    // starting in the middle of the transition.
    await expect(sim.frame().locator('.veko-container__page').last()).toHaveClass(
      /veko-container__page--entered/,
    );
    // The host learnt the pushed page's parameters and answers with them.
    expect(await run(f, `H.request('getDictParm')`)).toEqual({ ok: { msgType: '3', msgName: '活动通知' } });

    await run(f, 'H.pop()');
    await expect(stack).toHaveCount(1);
    await expect(sim.frame().locator('.veko-container__page')).toHaveCount(1);
    await expect(await topScreen(sim)).toHaveAttribute('data-screen', 'VekoMessageCenterMain');
    // Checked last so that the recorded calls cover both the push and the pop; before them these
    // negative checks would prove nothing.
    expect((await sim.calls()).map((c) => c.method)).not.toContain('launchAndroidNative');
    expect((await sim.calls()).map((c) => c.method)).not.toContain('navigationPop');
  });
});

test.describe('methods the host does not have', () => {
  // The first two methods work on Android, as the tests above show, and must be unknown on iOS.
  // The third is a made-up name, which covers Android.
  const notHostMethods: Array<[Platform, string]> = [
    ['ios', 'launchAndroidNative'],
    ['ios', 'navigationPop'],
    ['android', 'noSuchMethod'],
  ];
  for (const [platform, method] of notHostMethods) {
    test(`${platform}: the host answers ${method} notImplemented`, async ({ sim }) => {
      test.info().annotations.push({ type: OFF_PROTOCOL, description: method });
      await sim.open(platform, 'feedback');
      // `invoke` takes a raw method name and argument map, so it can send what the protocol does
      // not define. A notImplemented reply surfaces in the module as MissingPluginException.
      expect(await run(await sim.topFrame(), `H.invoke('${method}', { pageUrl: 'feedback' })`)).toMatchObject(
        {
          error: 'MissingPluginException',
        },
      );
      // The count of one shows that the refused call neither opened nor closed a page, even though
      // `pageUrl` named a real one.
      await expect(
        sim.page.getByTestId(platform === 'ios' ? 'container-stack' : 'native-stack').locator('li'),
      ).toHaveCount(1);
    });
  }
});

test.describe('host events reach subscribed handlers', () => {
  for (const platform of ['android', 'ios'] as Platform[]) {
    test(`${platform}: through the panel buttons`, async ({ sim }) => {
      await sim.open(platform, 'messagecentermain');
      const f = await sim.topFrame();
      // Subscribing has to come before the clicks, since `H.received` holds only what the handlers
      // were given.
      await run(f, `H.subscribe(['onNewMessageReceived', 'onNotificationClick', 'onUnreadClear'])`);

      const events = sim.page.locator('section.panel', { hasText: '宿主事件' });
      // Until the JSON box is checked, the field is sent as plain text, so the handlers receive
      // the string '3' and not the number 3.
      await events.getByLabel('参数').fill('3');
      for (const m of ['onNewMessageReceived', 'onUnreadClear']) {
        await events.locator(`[data-event="${m}"]`).click();
        // Waiting for each reply before the next click fixes the order of arrival that the list
        // below compares.
        await expect(sim.page.getByTestId('event-reply')).toHaveText(`${m} → success null`);
      }
      await events.getByLabel('参数').fill('{"from": "push", "n": 2}');
      // With the box checked the field is parsed, so the handler gets a map in which `n` is the
      // number 2.
      await events.getByLabel('按 JSON 解析').check();
      await events.locator('[data-event="onNotificationClick"]').click();
      await expect(sim.page.getByTestId('event-reply')).toHaveText('onNotificationClick → success null');

      expect(await run(f, 'H.received')).toEqual([
        { method: 'onNewMessageReceived', args: '3' },
        { method: 'onUnreadClear', args: '3' },
        { method: 'onNotificationClick', args: { from: 'push', n: 2 } },
      ]);
      // Once the dispatcher is installed every method is answered null, handlers or not.
      await run(f, 'H.unsubscribe()');
      expect(await sim.sendEvent('onUnreadClear', '1')).toEqual({ status: 'success', result: null });
      expect(await sim.sendEvent('noSuchEvent', null)).toEqual({ status: 'success', result: null });
      // Still the three events from the buttons: the two sent after unsubscribing were answered
      // but not recorded.
      expect(await run(f, 'H.received.length')).toBe(3);
    });
  }

  test('with the option on, saveMessageCenterNews clears the unread count and sends onUnreadClear', async ({
    sim,
  }) => {
    await sim.set('autoUnreadClear', true);
    // A page that saves no news itself, so only the harness's call clears a count.
    await sim.open('android', 'aboutme');
    const f = await sim.topFrame();
    await run(f, `H.subscribe(['onUnreadClear'])`);
    await run(f, `H.request('saveMessageCenterNews', '3')`);
    // The event is a message of its own, separate from the reply to the save, so it may arrive
    // later and has to be polled for.
    await expect.poll(() => run(f, 'H.received')).toEqual([{ method: 'onUnreadClear', args: '3' }]);
    // Only the count under '3' was named in the call; '1' and '4' keep their 2 and 1.
    expect(await run(f, `H.request('getMessageCenterMainData')`)).toEqual({
      ok: { '1': 2, '2': 0, '3': 0, '4': 1 },
    });
  });
});

test.describe('host answers', () => {
  test('queries are answered from the panels', async ({ sim }) => {
    await sim.open('ios', 'aboutme');
    const f = await sim.topFrame();
    const user = await run<Outcome>(f, `H.request('getUserInfo')`);
    // The id has 19 digits, beyond the 2^53 up to which a JavaScript number holds every integer,
    // so it has to stay a text to keep its last digits.
    expect(user.ok).toMatchObject({ childs: [{ childid: '1234567890123456789', name: '王小明' }] });
    expect(await run(f, `H.request('getStudentInfo')`)).toEqual({ ok: '1234567890123456789' });
    expect((await run<Outcome>(f, `H.request('getPublicParams')`)).ok).toMatchObject({
      os: 'ios',
      vn: '2.3.0',
    });
    // The page was opened without parameters, so this map is the host's default for `aboutme`.
    expect(await run(f, `H.request('getDictParm')`)).toEqual({ ok: { updateState: '1' } });
    expect(await run(f, `H.request('isSystemEnableNotification')`)).toEqual({ ok: true });

    // The page stays open while the settings change, so the new answers show that the host reads
    // them at each request and not once at opening.
    await sim.set('notificationsEnabled', false);
    await sim.set('studentId', '42');
    // 9007199254740993 is 2^53 + 1; as a plain number it would round to 9007199254740992. It is
    // handed over as text so that the test does not round it first.
    await sim.set('unread', '{"1": 9007199254740993}');
    expect(await run(f, `H.request('isSystemEnableNotification')`)).toEqual({ ok: false });
    expect(await run(f, `H.request('getStudentInfo')`)).toEqual({ ok: '42' });
    // 64-bit counts reach the module exactly.
    expect(await run(f, `H.request('getMessageCenterMainData').then((r) => String(r.ok['1']))`)).toBe(
      '9007199254740993',
    );
  });

  test('an unreadable common-parameters text is a host error', async ({ sim }) => {
    // The text breaks off after the colon, so it cannot be parsed as JSON. It is set before the
    // page opens, so the page's own queries meet it as well.
    await sim.set('publicParams', '{"os": ');
    await sim.open('android', 'feedback');
    expect(await run(await sim.topFrame(), `H.request('getPublicParams')`)).toMatchObject({
      error: 'PlatformException',
      code: 'host-config',
    });
  });

  test('msgNotifyStateChange is kept for the next notification settings page', async ({ sim }) => {
    await sim.open('android', 'messagesetting');
    const f = await sim.topFrame();
    // Starting values, audio 1 and vibration 0; both are flipped below, so a page that ignored the
    // changes would still show these.
    expect(await run(f, `H.request('getDictParm')`)).toEqual({ ok: { audio_state: 1, vibration_state: 0 } });
    // The first argument picks the setting and the second is its new value: (1, 0) turns
    // `audio_state` to 0 and (2, 1) turns `vibration_state` to 1.
    await run(f, `H.request('msgNotifyStateChange', 1, 0)`);
    await run(f, `H.request('msgNotifyStateChange', 2, 1)`);
    // Both calls have the same method name, so the condition on `type` is what makes this wait for
    // the second one.
    await sim.waitForCall('msgNotifyStateChange', (a) => (a as ChannelMap).type === 2);
    await sim.open('android', 'messagesetting');
    expect(await run(await sim.topFrame(), `H.request('getDictParm')`)).toEqual({
      ok: { audio_state: 0, vibration_state: 1 },
    });
  });

  test.describe('getOpenPreString measures the text', () => {
    // At 14 px a full-width character takes about 14 px, so a 295 px line holds about 21 and two
    // lines about 42. The long text has 5 + 12 × 12 = 149 characters and must be cut; the short
    // one fits on one line.
    const cases = [
      { name: 'a short text fits', content: '失败原因：资料不全', showopen: '0', whole: true },
      {
        name: 'a long text is cut',
        content: `失败原因：${'申请信息与小组要求不符，'.repeat(12)}`,
        showopen: '1',
        whole: false,
      },
    ];
    for (const c of cases) {
      test(c.name, async ({ sim }) => {
        await sim.open('android', 'inclassrecord');
        const r = await run<Outcome>(
          await sim.topFrame(),
          `H.request('getOpenPreString', 295, ${JSON.stringify(c.content)}, 14, 2)`,
        );
        const ok = r.ok as { content: string; showopen: string };
        expect(ok.showopen).toBe(c.showopen);
        if (c.whole) expect(ok.content).toBe(c.content);
        else {
          // The answer must be an exact beginning of the text, so an ellipsis added by the host
          // would fail here.
          expect(c.content.startsWith(ok.content)).toBe(true);
          // Two lines of 295 px at 14 px hold a few dozen characters, not the whole text.
          expect(ok.content.length).toBeGreaterThan(20);
          expect(ok.content.length).toBeLessThan(c.content.length);
        }
      });
    }

    test('arguments that are not texts are refused', async ({ sim }) => {
      test.info().annotations.push({ type: OFF_PROTOCOL, description: 'getOpenPreString' });
      await sim.open('android', 'inclassrecord');
      // Only `width` is a number here, and one wrong type is enough for a refusal. The tests above
      // pass numbers to `H.request` and succeed, so the conversion to text happens before the
      // channel; `invoke` skips it.
      const r = await run(
        await sim.topFrame(),
        `H.invoke('getOpenPreString', { width: 295, content: 'x', fontsize: '14', linecount: '2' })`,
      );
      expect(r).toMatchObject({ error: 'PlatformException', code: 'bad-args' });
    });
  });
});

test.describe('host pages over the phone', () => {
  // `text` serves as test title and as expected text, so it must differ between cases. In the last
  // one the `<b>` tags must appear literally: rendered as markup they would be missing from the
  // text content.
  const cases = [
    {
      op: `H.request('jumpToWebView', { loadUrl: 'https://example.com/report?id=7', hideTitleBar: false })`,
      text: '宿主将打开网页: https://example.com/report?id=7',
    },
    { op: `H.request('jumpToStudyDayReport', {})`, text: '宿主将打开学习日报' },
    { op: `H.request('jumpToNotificationSystemSetting')`, text: '宿主将打开系统通知设置' },
    { op: `H.request('upgradeVersion')`, text: '宿主将开始版本更新流程' },
    {
      op: `H.request('jumpToObservatoryDetail', { talk_id: 7, talk_title: '<b>周末读书</b>' })`,
      text: '宿主将打开话题详情: talk_id=7 talk_title=<b>周末读书</b>',
    },
  ];
  for (const c of cases) {
    test(c.text, async ({ sim }) => {
      await sim.open('android', 'aboutme');
      await run(await sim.topFrame(), c.op);
      const overlay = sim.page.locator('.host-overlay');
      await expect(overlay).toHaveCount(1);
      await expect(overlay.locator('.host-overlay-text')).toHaveText(c.text);
      expect(await sim.popups()).toEqual([c.text]);
      await overlay.getByRole('button', { name: '关闭' }).click();
      await expect(overlay).toHaveCount(0);
    });
  }

  test('open overlays let taps through to the module until they are dismissed', async ({ sim }) => {
    await sim.open('android', 'leavemsg');
    const f = await sim.topFrame();
    await run(f, `H.request('jumpToStudyDayReport', {})`);
    await run(f, `H.request('upgradeVersion')`);
    // One host page at a time: the second takes the place of the first.
    await expect(sim.page.locator('.host-overlay')).toHaveCount(1);
    await expect(sim.page.locator('.host-overlay-text')).toHaveText('宿主将开始版本更新流程');
    // Playwright clicks only where the target would receive the event, so an overlay catching taps
    // would make this time out after two seconds.
    await (await sim.screen()).locator('[data-screen]').click({ timeout: 2000 });
    await sim.dismissPopups();
    await expect(sim.page.locator('.host-overlay')).toHaveCount(0);
  });

  test('showNetErrorToast shows the host notice for a moment', async ({ sim }) => {
    await sim.open('android', 'feedback');
    await run(await sim.topFrame(), `H.request('showNetErrorToast')`);
    const notice = sim.page.locator('.host-notice');
    // The text has to be seen first, because a count of zero would also pass before the notice
    // appears. Nothing dismisses it, so it must go by itself within four seconds.
    await expect(notice).toHaveText('宿主提示: 网络不给力');
    await expect(notice).toHaveCount(0, { timeout: 4000 });
  });
});
