// About: rows per platform, the red dot, the version label, the agreement
// pages and the update flow, and what the host's answers do to them.
import { expect, type Sim, test } from './fixtures';
import { checkA11y, expectSettled, hostFaultRows, phoneSize, shot } from './screen_checks';

/**
 * The two addresses differ only in `config_sign`, so a swapped pair of rows shows up in that part
 * alone. They are relative, and the checks put the API's base address in front.
 */
const USER = 'plusapi/pages/useragreement?config_sign=USER_PROTOCOL&product_id=1';
const PRIVACY = 'plusapi/pages/useragreement?config_sign=PRIVACY_PROTOCOL&product_id=1';

/**
 * Opens the page and waits for its header; the rows may still be on their way. Without
 * `updateState` the dictionary is left alone, so a test can set its own content first. With "1"
 * the page finds {"updateState":"1"}, written before the opening because the page reads it as it
 * starts.
 */
async function open(sim: Sim, platform: 'android' | 'ios', updateState?: string) {
  if (updateState !== undefined) await sim.pageParams('aboutme', JSON.stringify({ updateState }));
  await sim.open(platform, 'aboutme');
  const screen = await sim.screen();
  await expect(screen.locator('.veko-about__header')).toBeVisible();
  return screen;
}

/**
 * Returns a locator, not texts, so the caller awaits twice: once for the locator, once for the
 * check, which retries. Given an array, `toHaveText` also fixes the number and order of the rows.
 */
const labels = async (sim: Sim) => (await sim.screen()).locator('.veko-about__label');

test.describe('about', () => {
  test('android, update available: three rows, the red dot, taps reach the host', async ({ sim }) => {
    const screen = await open(sim, 'android', '1');
    await expect(await labels(sim)).toHaveText(['版本更新', '用户协议', '隐私政策']);
    await expect(screen.getByText('版本号 2.3.0', { exact: true })).toBeVisible();
    await expect(screen.locator('[data-red-dot]')).toHaveAttribute('data-red-dot', 'on');
    expect(
      await screen.locator('.veko-about__dot').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(244, 67, 54)');
    await shot(sim, 'about-android-update');
    await checkA11y(sim, 'about android');

    // Taken before the tap, so that `waitForCall` accepts only calls made after this point.
    const from = await sim.lastSeq();
    await screen.getByRole('button', { name: /版本更新/ }).click();
    await sim.waitForCall('upgradeVersion', undefined, { from });
    await sim.dismissPopups();
    await screen.getByRole('button', { name: '用户协议' }).click();
    const user = await sim.waitForCall('jumpToWebView', undefined, { from });
    expect(user.args).toEqual({ loadUrl: sim.apiUrl + USER, hideTitleBar: false });
    await sim.dismissPopups();
    await screen.getByRole('button', { name: '隐私政策' }).click();
    // Counts from the first agreement's call. From the older mark, that call would match again and
    // the second tap would go unchecked.
    const privacy = await sim.waitForCall('jumpToWebView', undefined, { from: user.seq });
    expect(privacy.args).toEqual({ loadUrl: sim.apiUrl + PRIVACY, hideTitleBar: false });
    await expect.poll(() => sim.console.some((l) => l.text === '点击2')).toBe(true);
  });

  test('android, up to date: the dot is there but invisible; the update row still calls the host', async ({
    sim,
  }) => {
    const screen = await open(sim, 'android', '0');
    await expect(screen.locator('[data-red-dot]')).toHaveAttribute('data-red-dot', 'off');
    expect(
      await screen.locator('.veko-about__dot').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(255, 255, 255)');
    const from = await sim.lastSeq();
    await screen.getByRole('button', { name: '版本更新' }).click();
    await sim.waitForCall('upgradeVersion', undefined, { from });
    await shot(sim, 'about-android-current');
  });

  test('ios: two rows, no dot; they open the agreements', async ({ sim }) => {
    // State "1" would switch the dot on under Android; here it must make no difference.
    const screen = await open(sim, 'ios', '1');
    await expect(await labels(sim)).toHaveText(['用户协议', '隐私政策']);
    await expect(screen.locator('.veko-about__dot')).toHaveCount(0);
    await shot(sim, 'about-ios');
    const from = await sim.lastSeq();
    await screen.getByRole('button', { name: '用户协议' }).click();
    const call = await sim.waitForCall('jumpToWebView', undefined, { from });
    expect(call.args).toEqual({ loadUrl: sim.apiUrl + USER, hideTitleBar: false });
    // No starting mark here: the update call must not have happened at any time since the page
    // opened.
    expect(await sim.calls('upgradeVersion')).toEqual([]);
    await checkA11y(sim, 'about ios');
  });

  test('the logged agreement addresses keep their page selector', async ({ sim }) => {
    const screen = await open(sim, 'android', '0');
    for (const [row, path] of [
      ['用户协议', USER],
      ['隐私政策', PRIVACY],
    ] as const) {
      // Taken anew for each row, or the first row's call would satisfy the wait for the second.
      const from = await sim.lastSeq();
      await screen.getByRole('button', { name: row }).click();
      await sim.waitForCall('jumpToWebView', undefined, { from });
      await sim.dismissPopups();
      // The logged line must equal the whole address, query included; a line cut off before
      // `config_sign` would not match.
      await expect.poll(() => sim.console.map((l) => l.text)).toContain(sim.apiUrl + path);
    }
  });

  test('no updateState in the dictionary: the dot stays on', async ({ sim }) => {
    // Set here, and `open` is then called without a state, because passing one would overwrite
    // this empty dictionary.
    await sim.pageParams('aboutme', '{}');
    const screen = await open(sim, 'android');
    await expect(screen.locator('[data-red-dot]')).toHaveAttribute('data-red-dot', 'on');
  });

  for (const row of hostFaultRows(['getPublicParams'])) {
    test(`ios, ${row.label}: still the two rows, no update row`, async ({ sim }) => {
      await sim.setFault(row.method, row.fault);
      const screen = await open(sim, 'ios', '1');
      // This check retries until the last row is there. The exact comparison below reads the text
      // just once and would fail if it ran too early.
      await expect(screen.locator('.veko-about__list')).toHaveText(/隐私政策/);
      expect(await screen.locator('.veko-about__list').innerText()).toBe('用户协议\n隐私政策');
      await expectSettled(sim);
    });
  }

  for (const row of hostFaultRows(['getPublicParams', 'getDictParm'])) {
    test(`${row.label}: the rows still come`, async ({ sim }) => {
      await sim.setFault(row.method, row.fault);
      // The "0" would turn the dot off if it could be read. With the dictionary call failing, the
      // dot is on instead, which shows that the default is used and not the stored value.
      const screen = await open(sim, 'android', '0');
      await expect(await labels(sim)).toHaveText(['版本更新', '用户协议', '隐私政策']);
      // No common parameters: bare label; no dictionary: the dot is on.
      if (row.method === 'getPublicParams')
        await expect(screen.getByText('版本号', { exact: true })).toBeVisible();
      else await expect(screen.locator('[data-red-dot]')).toHaveAttribute('data-red-dot', 'on');
      await expectSettled(sim);
    });
  }

  for (const row of hostFaultRows(['upgradeVersion'])) {
    test(`${row.label}: the tap fails quietly`, async ({ sim }) => {
      await sim.setFault(row.method, row.fault);
      const screen = await open(sim, 'android', '1');
      const from = await sim.lastSeq();
      await screen.getByRole('button', { name: /版本更新/ }).click();
      await sim.waitForCall('upgradeVersion', undefined, { from });
      // Leaves time for a late error from the failed call to surface before the page is checked.
      await sim.page.waitForTimeout(200);
      await expectSettled(sim);
    });
  }

  // Each case puts a number where the page expects a text: 1 for "1", or 230 for the version. A
  // null in the second place leaves the host's public parameters as they are.
  for (const [name, params, dict] of [
    ['updateState not a text', null, '{"updateState": 1}'],
    ['vn not a text', '{"os": "android", "vn": 230}', '{"updateState": "1"}'],
  ] as const) {
    test(`${name}: the sequence stops, no rows under the header`, async ({ sim }) => {
      if (params) await sim.set('publicParams', params);
      await sim.pageParams('aboutme', dict);
      const screen = await open(sim, 'android');
      await sim.waitForCall('getDictParm');
      // "No rows" is already true before anything has loaded, so the check would pass at once; the
      // pause gives rows the chance to appear wrongly.
      await sim.page.waitForTimeout(300);
      await expect(screen.locator('.veko-about__row')).toHaveCount(0);
      await expect(screen.getByText('Veko学习机-家长版')).toBeVisible();
      await expect(screen.getByText('版本号', { exact: true })).toBeVisible();
      await expectSettled(sim);
    });
  }

  test('back closes the page', async ({ sim }) => {
    const screen = await open(sim, 'android', '1');
    const from = await sim.lastSeq();
    await screen.getByRole('button', { name: '返回' }).click();
    await sim.waitForCall('navigationPop', undefined, { from });
  });
});

// The base address comes from the host when the page opens; a host too slow
// with it then (a cold native page) must not leave the agreement rows dead.
for (const platform of ['android', 'ios'] as const)
  test(`${platform}: the base address too late at the start: "用户协议" asks again and opens`, async ({
    sim,
  }) => {
    // The page waits 300 ms while the answer takes 1500 ms, so the first request is sure to end
    // without an address. Both settings must be in place before `open`.
    await sim.setTimeouts({ addressRefreshMs: 300 });
    await sim.setFault('getBaseUrl', { mode: 'late', delayMs: 1500 });
    const screen = await open(sim, platform);
    // With an array, `toContainText` accepts further rows around the named one, so the same line
    // fits Android, where the update row comes first, and iOS.
    await expect(await labels(sim)).toContainText(['用户协议']);
    // Affects later requests only; the one made at the opening is already under way and still
    // answers late.
    await sim.setFault('getBaseUrl', { mode: 'normal' });
    // Past the late answer, which came after the page had given up on it.
    await sim.page.waitForTimeout(1600);
    const from = await sim.lastSeq();
    await screen.getByRole('button', { name: '用户协议' }).click();
    const call = await sim.waitForCall('jumpToWebView', undefined, { from });
    expect(call.args).toEqual({ loadUrl: sim.apiUrl + USER, hideTitleBar: false });
  });

// A test build's version can be long and without spaces: it wraps under the name.
test('a long version from the host wraps inside the screen, "版本号" still shown', async ({ sim }) => {
  // Sized before the page opens, so the text is laid out for this width from the start. The limit
  // of 320 checked at the end is this same number.
  await phoneSize(sim, 320, 568);
  const vn = '3.2.0.20261221_4f9c2a7d1e8b6c3a9d0e7f12ab34cd56';
  await sim.set('publicParams', JSON.stringify({ os: 'android', vn }));
  const screen = await open(sim, 'android');
  const version = screen.locator('.veko-about__version');
  await expect(version).toHaveText(`版本号 ${vn}`);
  const [left, right] = await version.evaluate((el) => {
    // A range over the contents gives rectangles for the lines of text themselves. The element's
    // own box could stay within the screen while an unbroken word runs out of it.
    const range = document.createRange();
    range.selectNodeContents(el);
    const rects = [...range.getClientRects()];
    // The outermost edges over all lines, so one line that sticks out is enough to fail.
    return [Math.min(...rects.map((r) => r.left)), Math.max(...rects.map((r) => r.right))];
  });
  expect(left, 'the text starts inside the screen').toBeGreaterThanOrEqual(0);
  expect(right, 'and ends inside it').toBeLessThanOrEqual(320);
});
