// The three message-center screens under every fault of the shared matrix:
// each row ends in a state, with no overlay left and nothing uncaught.
import { expect, type Sim, test } from './fixtures';
import { apiFaultRows, expectLeaveInFlight, expectSettled, hostFaultRows, shot } from './screen_checks';
import { MESSAGE } from './screen_data';

/**
 * Short names for the request paths and page parameters kept in the shared screen data, so that
 * these tests and others use the same values.
 */
const CATEGORY = MESSAGE.category;
const HISTORY = MESSAGE.history;
const INFO = MESSAGE.switchInfo;
const UPDATE = MESSAGE.switchUpdate;
const DETAIL_PARAMS = MESSAGE.detailParams;
const SETTING_PARAMS = MESSAGE.settingParams;

/**
 * Both the text and the retry button are required, since an error page without the button would
 * leave no way on.
 */
async function errorPage(sim: Sim): Promise<void> {
  const screen = await sim.screen();
  await expect(screen.getByText('加载失败')).toBeVisible();
  await expect(screen.getByRole('button', { name: '点击重试' })).toBeVisible();
}

/** The category section empty, its headings gone; the in-app rows usable. */
async function noCategories(sim: Sim): Promise<void> {
  const screen = await sim.screen();
  // An enabled sound switch shows that the page parameters have arrived and the screen is built.
  // Before that, missing categories would mean nothing.
  await expect(screen.getByRole('switch', { name: '声音' })).toBeEnabled();
  // The headings and category switches are absent from the start, so the pause gives late ones the
  // chance to appear and fail the checks.
  await sim.page.waitForTimeout(300);
  await expect(screen.getByText('您希望收到')).toHaveCount(0);
  // The two that remain are sound and vibration.
  await expect(screen.getByRole('switch')).toHaveCount(2);
}

test.describe('message center: faults end in the error page', () => {
  // Every failure, an empty list included, is the error page.
  for (const row of apiFaultRows()) {
    test(row.label, async ({ sim }) => {
      // The fault goes in before the screen opens, so that the very first request meets it.
      await row.apply(sim, CATEGORY);
      await sim.open('android', 'messagecentermain');
      await errorPage(sim);
      await expectSettled(sim);
    });
  }
  for (const row of hostFaultRows(['getPublicParams'])) {
    test(row.label, async ({ sim }) => {
      await sim.setFault(row.method, row.fault);
      await sim.open('android', 'messagecentermain');
      await errorPage(sim);
      await expectSettled(sim);
    });
  }
  for (const row of hostFaultRows(['getMessageCenterMainData', 'isSystemEnableNotification'])) {
    test(`${row.label}: rows without badges, no bar`, async ({ sim }) => {
      await sim.setFault(row.method, row.fault);
      await sim.open('android', 'messagecentermain');
      const screen = await sim.screen();
      // The four categories come from the server and do not depend on these two host methods, so
      // the list stays usable when either of them fails.
      await expect(screen.locator('.veko-messages__row')).toHaveCount(4);
      // Badges are built from the data of this method. For the other row they may well be there,
      // so nothing is claimed about them.
      if (row.method === 'getMessageCenterMainData')
        await expect(screen.locator('.veko-messages__badge')).toHaveCount(0);
      // A failed permission query does not raise the bar on this screen. The settings screen
      // treats the same failure as notifications being off.
      await expect(screen.getByTestId('notify-disabled-bar')).toHaveCount(0);
      await expectSettled(sim);
    });
  }
  test('left while the request is in flight', async ({ sim }) => {
    // Opening and leaving are passed as functions, so the helper decides when each runs in
    // relation to the request.
    await expectLeaveInFlight(sim, {
      path: CATEGORY,
      open: () => sim.open('ios', 'messagecentermain'),
      leave: () => sim.back(),
    });
  });
});

test.describe('category message list: faults', () => {
  // Exceptions keyed by row label. A label not listed gives undefined and falls back to the error
  // page, so renaming the row in the shared matrix would silently change what is expected here.
  const SHOWS: Record<string, string> = { 'empty list': '暂无通知' };
  for (const row of apiFaultRows()) {
    const shows = SHOWS[row.label];
    test(`${row.label}: ${shows ?? 'the error page'}`, async ({ sim }) => {
      await row.apply(sim, HISTORY);
      await sim.open('android', 'noticedetail', DETAIL_PARAMS);
      if (shows) await expect((await sim.screen()).getByText(shows)).toBeVisible();
      else await errorPage(sim);
      if (row.label === 'meta.ecode ≠ 0') {
        await expect((await sim.screen()).locator('.veko-toast__box')).toHaveText('服务繁忙');
      }
      await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(0);
      await expectSettled(sim);
      // Neither a failure nor an empty list may tell the host, as no notice was shown to the user.
      expect((await sim.calls('saveMessageCenterNews')).length).toBe(0);
    });
  }
  for (const row of hostFaultRows(['getPublicParams', 'getDictParm'])) {
    test(`${row.label}: the error page; retry asks again`, async ({ sim }) => {
      await sim.setFault(row.method, row.fault);
      await sim.open('android', 'noticedetail', DETAIL_PARAMS);
      await errorPage(sim);
      await expectSettled(sim);
      // The fault mode is part of the name, so each mode keeps its own picture.
      if (row.method === 'getDictParm') await shot(sim, `noticedetail-${row.fault.mode}-getDictParm`);
      // null lifts the fault. The retry must then ask the host again; one that reused the failed
      // answer would end in the error page once more.
      await sim.setFault(row.method, null);
      await (await sim.screen()).getByRole('button', { name: '点击重试' }).click();
      await expect((await sim.screen()).locator('.veko-notices__card')).toHaveCount(20);
      await expectSettled(sim);
    });
  }
  test('page parameters without msgType: the error page', async ({ sim }) => {
    await sim.open('android', 'noticedetail', {});
    await errorPage(sim);
    // Without a category there is nothing to ask for, so the error page comes up without any
    // request to the server.
    expect((await sim.apiRequests()).filter((r) => r.path === HISTORY)).toEqual([]);
    await expectSettled(sim);
  });
  test('left while the request is in flight', async ({ sim }) => {
    await expectLeaveInFlight(sim, {
      path: HISTORY,
      open: () => sim.open('ios', 'noticedetail', DETAIL_PARAMS),
      leave: () => sim.back(),
    });
  });
});

test.describe('notification settings: faults leave the category section empty', () => {
  // The body is judged alone: a good envelope with HTTP 500 is used.
  const SHOWS_SWITCHES = new Set(['HTTP 500']);
  for (const row of apiFaultRows()) {
    test(`${row.label}: ${SHOWS_SWITCHES.has(row.label) ? 'the switches' : 'no categories'}`, async ({
      sim,
    }) => {
      await row.apply(sim, INFO);
      await sim.open('android', 'messagesetting', SETTING_PARAMS);
      // Six switches are the four categories plus sound and vibration; without the categories just
      // the last two are left.
      if (SHOWS_SWITCHES.has(row.label)) {
        await expect((await sim.screen()).getByRole('switch')).toHaveCount(6);
      } else await noCategories(sim);
      await expectSettled(sim);
    });
  }
  for (const row of hostFaultRows(['getPublicParams'])) {
    test(`${row.label}: no categories, the other wording`, async ({ sim }) => {
      await sim.setFault(row.method, row.fault);
      // Notifications are turned off so that the tip appears, since its wording is what this test
      // looks at.
      await sim.set('notificationsEnabled', false);
      await sim.open('ios', 'messagesetting', SETTING_PARAMS);
      await noCategories(sim);
      // The screen runs on iOS yet shows the wording with “应用通知”, which is not the iOS text
      // “设置”-“通知”. With getPublicParams failing, the iOS wording is not chosen.
      await expect((await sim.screen()).getByText(/“设置” - “应用通知”中开启$/)).toBeVisible();
      await expectSettled(sim);
    });
  }
  for (const row of hostFaultRows(['getDictParm'])) {
    test(`${row.label}: the categories without the in-app rows`, async ({ sim }) => {
      await sim.setFault(row.method, row.fault);
      await sim.open('android', 'messagesetting', SETTING_PARAMS);
      const screen = await sim.screen();
      // Four instead of six: the states of sound and vibration come from the page parameters, so
      // without these the two rows are left out, while the categories from the server still show.
      await expect(screen.getByRole('switch')).toHaveCount(4);
      await expect(screen.getByRole('switch', { name: '声音' })).toHaveCount(0);
      await expectSettled(sim);
      if (row.fault.mode === 'error') await shot(sim, 'messagesetting-no-page-params');
    });
  }
  test('isSystemEnableNotification failing: switches not usable, and the tip with "去开启" says why', async ({
    sim,
  }) => {
    // A query that fails counts as notifications being off, which disables the switches. The tip
    // has to show too, or they would be dead without a reason.
    await sim.setFault('isSystemEnableNotification', { mode: 'error', code: 'E' });
    await sim.open('android', 'messagesetting', SETTING_PARAMS);
    const screen = await sim.screen();
    await expect(screen.getByRole('switch', { name: '服务通知' })).toBeDisabled();
    await expect(screen.getByText('接收消息和通知')).toBeVisible();
    await expect(screen.getByRole('button', { name: '去开启' })).toBeVisible();
    await expectSettled(sim);
  });
  for (const platform of ['ios', 'android'] as const) {
    test(`${platform}: left between a switch change and its reply, the change still lands on the server`, async ({
      sim,
    }) => {
      // Looked up anew on each use, because the screen is left and opened again during the test.
      const activity = async () =>
        (await sim.screen()).getByRole('switch', { name: '活动通知', exact: true });
      await sim.open(platform, 'messagesetting', SETTING_PARAMS);
      // Starting from off matters: switching on sends the request at once, whereas switching off
      // would first open the confirmation sheet.
      await expect(await activity()).toHaveAttribute('aria-checked', 'false');
      const release = await sim.apiHold(UPDATE);
      await (await activity()).click();
      // Leaves only after the change has reached the server; going back earlier would test a
      // different moment.
      await expect.poll(() => sim.apiHeld(UPDATE)).toBe(1);
      await sim.back();
      expect(await release(), 'the held change was still waiting for its reply').toBe(1);
      // The second visit reads the switches from the server again, so a state of on proves that
      // the change was stored although its reply came after the screen was left.
      await sim.open(platform, 'messagesetting', SETTING_PARAMS);
      await expect(await activity()).toHaveAttribute('aria-checked', 'true');
      // A reply arriving for a screen that is gone must not raise an uncaught error.
      expect(sim.pageErrors).toEqual([]);
    });
  }
  test('left while the request is in flight', async ({ sim }) => {
    await expectLeaveInFlight(sim, {
      path: INFO,
      open: () => sim.open('ios', 'messagesetting', SETTING_PARAMS),
      leave: () => sim.back(),
    });
  });
});
