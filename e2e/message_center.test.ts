// The message center: rows from the server, counts from the host, the three
// host events, the notification-disabled bar and opening a category.
import { decodePng } from '../demo/png';
import { expect, type Sim, test } from './fixtures';
import { checkA11y, expectSettled, phoneSize, shot } from './screen_checks';

/**
 * The tests count, hold, fault and override requests by this one path, so a reload of the list
 * shows up as one more request here, while a change that comes only from the host leaves the count
 * as it was.
 */
const PATH = 'sapi/message/category/info_for_notify';

/**
 * The callback runs inside the browser page, where variables of the test do not exist, so `state`
 * has to be handed over as the argument of evaluate. Awaiting the result lets a test send paused
 * and resumed strictly one after the other.
 */
async function lifecycle(sim: Sim, state: 'resumed' | 'paused'): Promise<void> {
  await sim.page.evaluate(
    (s) => (window as unknown as { __sim: { lifecycle(x: string): Promise<unknown> } }).__sim.lifecycle(s),
    state,
  );
}

/**
 * Reads the log once, with no retry. Tests take a baseline first and compare with it, such as
 * `before + 1` for one reload, and wrap the call in expect.poll where the request may still be on
 * its way.
 */
async function requestsTo(sim: Sim, path: string): Promise<number> {
  return (await sim.apiRequests()).filter((r) => r.path === path).length;
}

/**
 * Finding the screen is asynchronous, hence the double await in calls such as `(await row(sim,
 * '2')).click()`. The result is a locator, which looks the row up again at each use, so it
 * survives a re-render. `type` is the text form, also where the server sends a number.
 */
const row = async (sim: Sim, type: string) =>
  (await sim.screen()).locator(`.veko-messages__row[data-type="${type}"]`);

/**
 * An empty array is truthy and becomes `{ list: [] }`; only null goes through as null, without the
 * wrapper.
 */
const setCategories = (sim: Sim, list: unknown[] | null) => sim.apiData(PATH, list && { list });

/**
 * The darkest channel value in the device-pixel rows around the bottom edge of
 * the first row, in the column `x` CSS pixels from the list's left edge.
 */
async function darkestAtFirstRowEdge(sim: Sim, ratio: number, xs: number[]): Promise<number[]> {
  const screen = await sim.screen();
  const list = screen.locator('.veko-messages__list');
  // The edge is measured from the top of the item's parent, while the picture below is taken of
  // the list element. The two origins must coincide: an extra wrapper between list and item would
  // shift the rows that are scanned.
  const edge = await screen
    .locator('.veko-messages__item')
    .first()
    .evaluate((li) => li.getBoundingClientRect().bottom - li.parentElement!.getBoundingClientRect().top);
  // Playwright takes the picture in device pixels, which is why every CSS length below is
  // multiplied by `ratio`.
  const png = decodePng(await list.screenshot({ animations: 'disabled', caret: 'hide' }));
  if (!png) throw new Error('the screenshot is not a plain PNG');
  // One CSS pixel on each side of the edge is scanned, rounded outwards and kept inside the
  // picture. With an edge at 64 and a ratio of 2.625 that is floor(165.375) = 165 to ceil(170.625)
  // = 171, so a hairline is found whichever way it was rounded.
  const from = Math.max(0, Math.floor((edge - 1) * ratio));
  const to = Math.min(png.height - 1, Math.ceil((edge + 1) * ratio));
  return xs.map((x) => {
    // Unlike the rows, the column is not clamped. Each `x` must lie inside the list's width, or
    // the offset below runs on into the next pixel row.
    const col = Math.round(x * ratio);
    let darkest = 255;
    for (let y = from; y <= to; y++) {
      // Four bytes per pixel, in the order red, green, blue, alpha. Alpha is left out, and the
      // smallest of the three colours is kept, so a line of any tint lowers the result below 255.
      const o = (y * png.width + col) * 4;
      darkest = Math.min(darkest, png.rgba[o], png.rgba[o + 1], png.rgba[o + 2]);
    }
    return darkest;
  });
}

test.describe('message center', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: categories, latest notices, host counts; a tap opens the category`, async ({
      sim,
    }) => {
      // The host's count map is set as JSON text and before the page opens, so that the first load
      // already reads it.
      await sim.set('unread', JSON.stringify({ '1': 2, '2': 0, '3': 5 }));
      await sim.open(platform, 'messagecentermain');
      const screen = await sim.screen();
      // This waits for the list. The name check below reads the texts once without retrying, so it
      // would run too early on a page that is still loading.
      await expect(screen.locator('.veko-messages__row')).toHaveCount(4);
      await expect(screen.getByRole('heading', { name: '通知' })).toBeVisible();
      expect(await screen.locator('.veko-messages__name').allTextContents()).toEqual([
        '服务通知',
        '学习通知',
        '活动通知',
        '系统通知',
      ]);
      // The newest study notice is 6 minutes old; the system category has none.
      await expect((await row(sim, '2')).locator('.veko-messages__content')).toHaveText(/^本周累计学习/);
      await expect((await row(sim, '2')).locator('.veko-messages__date')).toHaveText(/^\d\d:\d\d$/);
      await expect((await row(sim, '4')).locator('.veko-messages__content')).toHaveText('暂无通知');
      await expect((await row(sim, '4')).locator('.veko-messages__date')).toHaveText('');
      await expect((await row(sim, '1')).locator('.veko-messages__badge')).toHaveText('2');
      // Type 2 has the count 0 in the map, which must give no badge at all instead of a badge
      // reading 0.
      await expect((await row(sim, '2')).locator('.veko-messages__badge')).toHaveCount(0);
      await expect((await row(sim, '3')).locator('.veko-messages__badge')).toHaveText('5');
      // The key "4" is missing from the host's map: 0.
      await expect((await row(sim, '4')).locator('.veko-messages__badge')).toHaveCount(0);
      await expectSettled(sim);
      if (platform === 'android') {
        await checkA11y(sim, 'messagecentermain rows');
        await shot(sim, 'messagecentermain-rows');
      }

      // Marks the place in the log before the tap, so that the wait below is tied to what the tap
      // causes and not to an earlier call.
      const from = await sim.lastSeq();
      await (await row(sim, '2')).click();
      if (platform === 'android') {
        // The two platforms open the category by different routes. On Android the host receives
        // one call whose arguments also carry the page name; on iOS the new page is looked for in
        // the container stack, with name and params apart. The stack also holds the message center
        // itself, so the check is for containment.
        const push = await sim.waitForCall('launchAndroidNative', undefined, { from });
        expect(push.args).toEqual({ msgType: '2', msgName: '学习通知', pageUrl: 'noticedetail' });
      } else {
        await expect
          .poll(async () =>
            (
              await sim.page.evaluate(() =>
                (
                  window as unknown as {
                    __sim: { containerStack(): Array<{ pageName: string; params: unknown }> };
                  }
                ).__sim.containerStack(),
              )
            ).map((p) => [p.pageName, p.params]),
          )
          .toContainEqual(['noticedetail', { msgType: '2', msgName: '学习通知' }]);
      }
    });
  }

  test('badge texts and widths', async ({ sim }) => {
    await sim.set('unread', JSON.stringify({ '1': 9, '2': 10, '3': 99, '4': 100 }));
    await sim.open('android', 'messagecentermain');
    // The count is capped in the text only: 99 stays "99" and 100 becomes "99+". One character
    // gives a circle of 18 by 18, and longer texts widen the badge while its height stays 18.
    for (const [type, text, width] of [
      ['1', '9', 18],
      ['2', '10', 25],
      ['3', '99', 25],
      ['4', '99+', 32],
    ] as const) {
      const badge = (await row(sim, type)).locator('.veko-messages__badge');
      await expect(badge).toHaveText(text);
      // boundingBox returns fractions, since text widths depend on the font; rounding compares
      // whole CSS pixels.
      const box = await badge.boundingBox();
      expect([Math.round(box!.width), Math.round(box!.height)], `badge of ${type}`).toEqual([width, 18]);
    }
    await shot(sim, 'messagecentermain-badges');
  });

  test('an empty count map leaves every row without a badge', async ({ sim }) => {
    await sim.set('unread', '{}');
    await sim.open('android', 'messagecentermain');
    // The rows must be there first. A check for zero badges would pass at once on a page that has
    // not loaded its list.
    await expect((await sim.screen()).locator('.veko-messages__row')).toHaveCount(4);
    await expect((await sim.screen()).locator('.veko-messages__badge')).toHaveCount(0);
  });

  test('onUnreadClear without the strip clears only that row, by its text form; unknown types change nothing', async ({
    sim,
  }) => {
    await sim.set('unread', JSON.stringify({ '1': 2, '3': 5 }));
    await sim.open('android', 'messagecentermain');
    await expect((await row(sim, '3')).locator('.veko-messages__badge')).toHaveText('5');
    const before = await requestsTo(sim, PATH);
    // No row has type 9. The event must still be answered with success, and the badge of type 3
    // must stay.
    expect((await sim.sendEvent('onUnreadClear', '9')).status).toBe('success');
    // Nothing visible is expected to happen, so there is nothing to wait for. The pause gives a
    // wrongly cleared badge time to disappear before the check, which would otherwise pass
    // immediately.
    await sim.page.waitForTimeout(200);
    await expect((await row(sim, '3')).locator('.veko-messages__badge')).toHaveText('5');
    // Here the event carries the number 3, while the host's map has the key "3"; both must lead to
    // the same row.
    expect((await sim.sendEvent('onUnreadClear', 3)).status).toBe('success');
    await expect((await row(sim, '3')).locator('.veko-messages__badge')).toHaveCount(0);
    await expect((await row(sim, '1')).locator('.veko-messages__badge')).toHaveText('2');
    // With no strip on screen the badge is cleared locally, so the list is not requested again.
    expect(await requestsTo(sim, PATH)).toBe(before);
  });

  test('a new message shows the strip without a reload; onUnreadClear then reloads and the strip goes', async ({
    sim,
  }) => {
    await sim.set('unread', JSON.stringify({ '3': 5 }));
    await sim.open('android', 'messagecentermain');
    const screen = await sim.screen();
    await expect(screen.locator('.veko-messages__row')).toHaveCount(4);
    const before = await requestsTo(sim, PATH);
    await sim.sendEvent('onNewMessageReceived', '2');
    await expect(screen.getByTestId('new-message-strip')).toBeVisible();
    await expect(screen.getByText('1条新通知')).toBeVisible();
    // The push only announces itself: the strip appears, but the list stays as loaded until a
    // later event or a tap asks for it.
    expect(await requestsTo(sim, PATH)).toBe(before);
    await shot(sim, 'messagecentermain-strip');
    await checkA11y(sim, 'messagecentermain strip');

    // The host's count is changed before the event, because the reload that follows reads the map
    // again. With 5 still in it, the badge would come back.
    await sim.set('unread', JSON.stringify({ '3': 0 }));
    await sim.sendEvent('onUnreadClear', '3');
    await expect(screen.getByTestId('new-message-strip')).toHaveCount(0);
    // The strip can go before the request is logged, so the count is polled. Exactly one more
    // request is expected, not one for the strip and another for the cleared row.
    await expect.poll(() => requestsTo(sim, PATH)).toBe(before + 1);
    await expect((await row(sim, '3')).locator('.veko-messages__badge')).toHaveCount(0);
  });

  test('a tap on the strip reloads; "onNotificationClick" reloads too', async ({ sim }) => {
    await sim.open('android', 'messagecentermain');
    const screen = await sim.screen();
    await expect(screen.locator('.veko-messages__row')).toHaveCount(4);
    const before = await requestsTo(sim, PATH);
    // This push carries no type, and the strip must show all the same.
    await sim.sendEvent('onNewMessageReceived', null);
    await screen.getByText('1条新通知').click();
    await expect(screen.getByTestId('new-message-strip')).toHaveCount(0);
    await expect(screen.locator('.veko-messages__row')).toHaveCount(4);
    expect(await requestsTo(sim, PATH)).toBe(before + 1);
    await sim.sendEvent('onNotificationClick', null);
    // Measured from the same baseline as above: the tap on the strip accounts for the first extra
    // request and this event for the second.
    await expect.poll(() => requestsTo(sim, PATH)).toBe(before + 2);
    await expect(screen.locator('.veko-messages__row')).toHaveCount(4);
  });

  test('notifications off: the bar opens the settings, goes by itself after the return with them on', async ({
    sim,
  }) => {
    await sim.set('notificationsEnabled', false);
    await sim.open('android', 'messagecentermain');
    const screen = await sim.screen();
    const bar = screen.getByTestId('notify-disabled-bar');
    await expect(bar).toBeVisible();
    await expect(bar).toContainText('开启通知，不错过任何消息');
    await shot(sim, 'messagecentermain-bar');
    await checkA11y(sim, 'messagecentermain bar');
    const from = await sim.lastSeq();
    await bar.getByRole('button', { name: '去开启' }).click();
    await sim.waitForCall('jumpToNotificationSystemSetting', undefined, { from });
    await sim.dismissPopups();

    // The baseline is taken after the trip to the settings was started, so the last check covers
    // just the two returns to the page.
    const before = await requestsTo(sim, PATH);
    await lifecycle(sim, 'paused');
    await lifecycle(sim, 'resumed');
    // On the first return the setting is still off. The pause gives the page time to hide the bar
    // by mistake before the check looks at it.
    await sim.page.waitForTimeout(200);
    await expect(bar, 'still off in the system').toBeVisible();
    await lifecycle(sim, 'paused');
    // The setting changes between paused and resumed, as it would while the user is in the system
    // settings. The page has to ask for it again on resume, since no other event tells it.
    await sim.set('notificationsEnabled', true);
    await lifecycle(sim, 'resumed');
    await expect(bar).toHaveCount(0);
    expect(await requestsTo(sim, PATH), 'no reload').toBe(before);
  });

  test('the bar closed by its icon stays closed on this screen, also after a reload', async ({ sim }) => {
    await sim.set('notificationsEnabled', false);
    await sim.open('android', 'messagecentermain');
    const screen = await sim.screen();
    await screen.getByRole('button', { name: '关闭' }).click();
    await expect(screen.getByTestId('notify-disabled-bar')).toHaveCount(0);
    // The setting is still off during this reload, so a page that decided about the bar from the
    // setting alone would show it again.
    await sim.sendEvent('onNotificationClick', null);
    await expect(screen.locator('.veko-messages__row')).toHaveCount(4);
    await expect(screen.getByTestId('notify-disabled-bar')).toHaveCount(0);
  });

  // A phone turned on its side, or a tablet: the rows must still be reachable with the finger.
  for (const platform of ['android', 'ios'] as const)
    test(`${platform}: in landscape the last category scrolls into view and opens`, async ({ sim }) => {
      // The size is set before the page opens, and the disabled bar takes further height, so that
      // four rows do not fit into 375 pixels. The test checks that starting point itself before it
      // scrolls.
      await phoneSize(sim, 667, 375);
      await sim.set('notificationsEnabled', false);
      await sim.open(platform, 'messagecentermain');
      const screen = await sim.screen();
      const rows = screen.locator('.veko-messages__row');
      await expect(rows).toHaveCount(4);
      const last = rows.last();
      // The distance of the row's bottom below the window's lower edge: a bottom at 420 in a
      // window 375 high gives 45. Zero or less means that the row's bottom is in view.
      const below = () => last.evaluate((el) => el.getBoundingClientRect().bottom - window.innerHeight);
      expect(await below(), 'the last row starts out of sight').toBeGreaterThan(0);
      const box = (await screen.locator('.veko-messages__list').boundingBox())!;
      // A wheel event goes to whatever lies under the pointer, so the pointer is first put over
      // the list, 20 pixels below its top.
      await sim.page.mouse.move(box.x + box.width / 2, box.y + 20);
      await sim.page.mouse.wheel(0, 400);
      // The wheel call returns before the scrolling has taken effect, hence the poll. It must come
      // before the click, because Playwright would scroll the row into view by itself and hide a
      // list that cannot be scrolled.
      await expect.poll(below).toBeLessThanOrEqual(0);
      const from = await sim.lastSeq();
      await last.click();
      // Android is checked by the call to the host. For iOS the whole stack is compared in order,
      // so a tap that opened the category twice would fail.
      if (platform === 'android') await sim.waitForCall('launchAndroidNative', undefined, { from });
      else
        await expect
          .poll(() =>
            sim.page.evaluate(() =>
              (window as unknown as { __sim: { containerStack(): Array<{ pageName: string }> } }).__sim
                .containerStack()
                .map((p) => p.pageName),
            ),
          )
          .toEqual(['messagecentermain', 'noticedetail']);
    });

  test('loading first, then an empty list is an error page whose retry loads', async ({ sim }) => {
    // The hold is placed before the page opens, so the loading state lasts until `release` runs
    // and can be checked and pictured at leisure. The reply that is then let through has an empty
    // list.
    const release = await sim.apiHold(PATH, { emptyList: true });
    await sim.open('android', 'messagecentermain');
    const screen = await sim.screen();
    await expect(screen.locator('.veko-messages__loading .veko-loading')).toBeVisible();
    await shot(sim, 'messagecentermain-loading');
    await release();
    await expect(screen.getByText('加载失败')).toBeVisible();
    await shot(sim, 'messagecentermain-error');
    await checkA11y(sim, 'messagecentermain error');
    // Takes the fault off before the retry, so that the button leads to the four seeded rows and
    // not to another empty list.
    await sim.apiFault(PATH, null);
    await screen.getByRole('button', { name: '点击重试' }).click();
    await expect(screen.locator('.veko-messages__row')).toHaveCount(4);
    await expectSettled(sim);
  });

  test('a number "type" is matched by its text form; the host count map keys are texts', async ({ sim }) => {
    // The seeded types are numbers (1..4); the host's keys are texts.
    await sim.set('unread', JSON.stringify({ '4': 1 }));
    await sim.open('android', 'messagecentermain');
    await expect((await row(sim, '4')).locator('.veko-messages__badge')).toHaveText('1');
    // The event brings the text "4" for a row whose type came as the number 4. A strict comparison
    // of the two without converting would leave the badge in place.
    await sim.sendEvent('onUnreadClear', '4');
    await expect((await row(sim, '4')).locator('.veko-messages__badge')).toHaveCount(0);
  });

  // Whole and fractional ratios are both covered, as a thin line can fall between device pixels at
  // 2.625 or 3.5 and be lost in rounding.
  for (const ratio of [2, 2.625, 3, 3.5]) {
    test.describe(`at device pixel ratio ${ratio}`, () => {
      // The scale factor belongs to the browser context and cannot be changed inside a running
      // test, so each ratio gets a describe block of its own.
      test.use({ deviceScaleFactor: ratio });
      test('the separator under a row is painted, from 15 in', async ({ sim }) => {
        await sim.open('android', 'messagecentermain');
        await expect((await sim.screen()).locator('.veko-messages__row')).toHaveCount(4);
        // Parks the pointer in the corner, so that no hover style of a row colours the measured
        // pixels.
        await sim.page.mouse.move(0, 0);
        // The three columns lie left of the inset of 15, under the text, and near the right edge.
        // At a ratio of 2.625 they are the device columns 18, 263 and 945.
        const [left, inside, right] = await darkestAtFirstRowEdge(sim, ratio, [7, 100, 360]);
        expect(left, 'left of the inset: white').toBe(255);
        // The divider colour is #EEEEEE (238); anything short of white means it was drawn.
        expect(inside, 'the separator under the text').toBeLessThan(250);
        expect(right, 'the separator reaches the right edge').toBeLessThan(250);
        await shot(sim, `messagecentermain-separator-${ratio}`);
      });
    });
  }

  test('a new message while the host is asked for the counts keeps its strip', async ({ sim }) => {
    await sim.set('unread', JSON.stringify({ '1': 2 }));
    await sim.open('android', 'messagecentermain');
    const screen = await sim.screen();
    await expect((await row(sim, '1')).locator('.veko-messages__badge')).toHaveText('2');
    // Holds the host's answer, so the reload below stops at the moment when it waits for the
    // counts.
    await sim.setFault('getMessageCenterMainData', { mode: 'hold' });
    const from = await sim.lastSeq();
    await sim.sendEvent('onNotificationClick', null);
    // The push must arrive while the question is open. Without this wait it could come before the
    // reload had reached the host, and the test would cover a different order of events.
    await sim.waitForCall('getMessageCenterMainData', undefined, { from });
    expect((await sim.sendEvent('onNewMessageReceived', '2')).status).toBe('success');
    // The count goes from 2 to 3 so that the badge shows when the held reload has finished. Only
    // after that does the check of the strip mean anything.
    await sim.set('unread', JSON.stringify({ '1': 3 }));
    // releaseHeld returns how many calls it let go. The 1 confirms that the reload really was
    // waiting for the counts when the push came.
    expect(
      await sim.page.evaluate(() =>
        (window as unknown as { __sim: { releaseHeld(m: string): number } }).__sim.releaseHeld(
          'getMessageCenterMainData',
        ),
      ),
    ).toBe(1);
    await expect((await row(sim, '1')).locator('.veko-messages__badge')).toHaveText('3');
    await expect(screen.getByTestId('new-message-strip')).toBeVisible();
    // The exact text also fixes the number: the push is counted once, neither dropped by the
    // reload nor added twice.
    expect(await screen.getByTestId('new-message-strip').innerText()).toBe('1条新通知');
  });

  test('android: the category read in its own page clears the badge of the message center below', async ({
    sim,
  }) => {
    await sim.set('unread', JSON.stringify({ '2': 3, '3': 1 }));
    await sim.set('autoUnreadClear', true);
    await sim.open('android', 'messagecentermain');
    await expect((await row(sim, '2')).locator('.veko-messages__badge')).toHaveText('3');
    // Remembers which frame belongs to the message center while it is the only page open. The
    // checks below use it to tell the two pages apart in the log.
    const center = (await sim.calls('getMessageCenterMainData'))[0].frame;
    const loads = await requestsTo(sim, PATH);
    const from = await sim.lastSeq();
    await (await row(sim, '2')).click();
    const save = await sim.waitForCall('saveMessageCenterNews', (a) => a === '2', { from });
    // The category must be saved as read by the page that was opened, not by the message center
    // under it.
    expect(save.frame).not.toBe(center);
    // The host clears the count and tells every open page, the one below included.
    await expect
      .poll(async () =>
        (await sim.logs())
          .filter((e) => e.seq > from && e.dir === 'toModule' && e.type === 'call')
          .filter((e) => e.method === 'onUnreadClear' && e.args === '2')
          .map((e) => e.frame)
          .sort(),
      )
      .toEqual([center, save.frame].sort());
    // Being sent the event is not the same as having handled it. Waiting for the reply from the
    // lower page makes sure that its handler has answered before the test goes back to it.
    await expect
      .poll(async () =>
        (await sim.logs()).some(
          (e) => e.seq > from && e.frame === center && e.type === 'reply' && e.method === 'onUnreadClear',
        ),
      )
      .toBe(true);
    await sim.back();
    await expect((await row(sim, '2')).locator('.veko-messages__badge')).toHaveCount(0);
    await expect((await row(sim, '3')).locator('.veko-messages__badge')).toHaveText('1');
    // The badge went by the event alone; coming back to the page must not request the list.
    expect(await requestsTo(sim, PATH), 'no reload').toBe(loads);
  });

  test('rows and their icons follow the categories when a reload reorders and changes them', async ({
    sim,
  }) => {
    const icon = (name: string) => `${sim.apiUrl}media/${name}.png`;
    // `type` is left unknown because the categories below use numbers as well as an empty text.
    const cat = (type: unknown, name: string, pic: string) => ({ type, msg_name: name, msg_icon: icon(pic) });
    await setCategories(sim, [
      cat(1, '服务通知', 'cat_a'),
      cat(2, '学习通知', 'cat_b'),
      cat(3, '活动通知', 'cat_c'),
    ]);
    await sim.open('android', 'messagecentermain');
    const screen = await sim.screen();
    // A picture's corner and centre colours tell the generated icons apart;
    // the expected ones are read from the icon addresses in the same frame.
    const colours = (items: Array<{ name: string; src: string | null }>) =>
      screen.evaluate(
        async (_el, list) =>
          Promise.all(
            list.map(async ({ name, src }) => {
              // A row that still shows its placeholder gives a text that can never equal a pair of
              // colours, so the poll goes on until the real picture is in place.
              if (!src) return `${name}:placeholder`;
              const img = new Image();
              // The icons come from the API's address. Without this the canvas would be tainted by
              // a picture of another origin and getImageData would throw. It has to be set before
              // `src`, which starts the request.
              img.crossOrigin = 'anonymous';
              img.src = src;
              await img.decode();
              const c = document.createElement('canvas');
              c.width = img.naturalWidth;
              c.height = img.naturalHeight;
              const g = c.getContext('2d')!;
              g.drawImage(img, 0, 0);
              // The fourth value, alpha, is cut off, so a pixel reads like "255,0,0".
              const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)].join(',');
              // The shift halves and drops the fraction, which keeps the centre a whole pixel: a
              // width of 45 gives 22.
              return `${name}:${at(0, 0)}/${at(c.width >> 1, c.height >> 1)}`;
            }),
          ),
        items,
      );
    // Reads names and pictures anew at each poll. Each name is taken from the same row as its
    // picture, so an icon left behind in its old position is noticed.
    const shown = async () =>
      colours(
        await screen.locator('.veko-messages__row').evaluateAll((rows) =>
          rows.map((r) => {
            const img = r.querySelector('img')!;
            return {
              name: r.querySelector<HTMLElement>('.veko-messages__name')!.innerText,
              src: img.dataset.cacheState === 'placeholder' ? null : img.src,
            };
          }),
        ),
      );
    const expected = (rows: Array<[string, string]>) =>
      colours(rows.map(([name, pic]) => ({ name, src: icon(pic) })));
    await expect.poll(shown).toEqual(
      await expected([
        ['服务通知', 'cat_a'],
        ['学习通知', 'cat_b'],
        ['活动通知', 'cat_c'],
      ]),
    );

    // Reordered; one icon changed; a new category; two without a type.
    await setCategories(sim, [
      cat(3, '活动通知', 'cat_c'),
      cat(1, '服务通知', 'cat_d'),
      cat(2, '学习通知', 'cat_b'),
      cat('', '其他通知', 'cat_e'),
      cat('', '更多通知', 'cat_f'),
    ]);
    // Data and counts are both in place before the event, so one reload brings them together. The
    // two rows without a type share the count under the empty key, which in row order gives the
    // badges 2, 4 and 4; types 3 and 2 have no entry.
    await sim.set('unread', JSON.stringify({ '': 4, '1': 2 }));
    await sim.sendEvent('onNotificationClick', null);
    await expect(screen.locator('.veko-messages__row')).toHaveCount(5);
    await expect(screen.locator('.veko-messages__badge')).toHaveText(['2', '4', '4']);
    // An empty type is a valid value for the event, not a missing one: it clears both rows that
    // have it and leaves the 2 of type 1.
    await sim.sendEvent('onUnreadClear', '');
    await expect(screen.locator('.veko-messages__badge')).toHaveText(['2']);
    expect(await screen.locator('.veko-messages__name').allInnerTexts()).toEqual([
      '活动通知',
      '服务通知',
      '学习通知',
      '其他通知',
      '更多通知',
    ]);
    // The names alone would pass if rows were reused by position with their old pictures. Type 1
    // also keeps its name while its icon changes from cat_a to cat_d, which a picture remembered
    // by type would miss.
    await expect.poll(shown).toEqual(
      await expected([
        ['活动通知', 'cat_c'],
        ['服务通知', 'cat_d'],
        ['学习通知', 'cat_b'],
        ['其他通知', 'cat_e'],
        ['更多通知', 'cat_f'],
      ]),
    );
  });

  test('a row without a date keeps its badge level with the rows that have one', async ({ sim }) => {
    // The system category has no notice, so no date.
    await sim.set('unread', JSON.stringify({ '2': 1, '4': 12 }));
    await sim.open('android', 'messagecentermain');
    await expect((await row(sim, '4')).locator('.veko-messages__badge')).toHaveText('12');
    expect(await (await row(sim, '4')).locator('.veko-messages__date').innerText()).toBe('');
    expect(await (await row(sim, '2')).locator('.veko-messages__date').innerText()).toMatch(/^\d\d:\d\d$/);
    // Positions are taken relative to the badge's own row, as the rows lie at different heights.
    // The gap is measured at the right because the badges differ in width: "1" is 18 wide and "12"
    // is 25, so their left edges cannot agree.
    const offset = async (type: string) => {
      const r = await row(sim, type);
      const [box, badge] = await Promise.all([
        r.boundingBox(),
        r.locator('.veko-messages__badge').boundingBox(),
      ]);
      return { top: badge!.y - box!.y, right: box!.x + box!.width - (badge!.x + badge!.width) };
    };
    expect(await offset('4')).toEqual(await offset('2'));
    await shot(sim, 'messagecentermain-badge-no-date');
  });

  test('the back button closes the page', async ({ sim }) => {
    await sim.open('android', 'messagecentermain');
    const from = await sim.lastSeq();
    await (await sim.screen()).getByRole('button', { name: '返回' }).click();
    await sim.waitForCall('navigationPop', undefined, { from });
  });
});

// A push that comes while the list is with the server may not be in its reply.
test.describe('a new message while the list is loading keeps its strip', () => {
  // Both cases share the steps from the held request on; they differ in whether rows are already
  // on screen when the push arrives.
  for (const c of [
    { name: 'the first load', reload: false },
    { name: 'a reload after a notification tap', reload: true },
  ]) {
    test(c.name, async ({ sim }) => {
      // For the reload the page is loaded completely before the hold is set, so that the hold
      // catches the second request and not the first.
      if (c.reload) {
        await sim.open('android', 'messagecentermain');
        await expect((await sim.screen()).locator('.veko-messages__row')).toHaveCount(4);
      }
      const release = await sim.apiHold(PATH);
      if (c.reload) await sim.sendEvent('onNotificationClick', null);
      else await sim.open('android', 'messagecentermain');
      const screen = await sim.screen();
      // Waits until the request is really being held. A push sent earlier could reach the page
      // before it had asked for the list.
      await expect.poll(() => sim.apiHeld(PATH)).toBe(1);
      expect((await sim.sendEvent('onNewMessageReceived', '2')).status).toBe('success');
      await release();
      await expect(screen.locator('.veko-messages__row')).toHaveCount(4);
      await expectSettled(sim);
      // The finished load must not take the strip away, as its reply may have been put together
      // before the push.
      await expect(screen.getByTestId('new-message-strip')).toHaveCount(1);
    });
  }
});
