// The join-class confirmation in the simulator, against the demo server.
import type { Route } from '@playwright/test';
import { decodePng } from '../demo/png';
import { CLASS_INFO_PRESETS } from '../demo/simulator/defaults';
import { expect, type Sim, test } from './fixtures';
import { checkA11y, shot } from './screen_checks';

/**
 * Kept without a leading slash: the filters compare it whole with each recorded `path`, and
 * `holdReplies` puts the slash in front itself.
 */
const APPLY = 'sapi/student/join_class/class_code_apply';
/**
 * A label that matches no preset does not throw here; the fallback goes on as the class
 * information, so a renamed preset shows up later, as a failed assertion about the card.
 */
const preset = (label: string) => CLASS_INFO_PRESETS.find((p) => p.label === label)?.text ?? '';

/**
 * `classInfo` is itself a text inside the page parameters, so it is encoded twice: '{}' becomes
 * {"classInfo":"{}"}. Null leaves the key out altogether, which is a different case from an empty
 * or broken text.
 */
async function openWith(sim: Sim, platform: 'android' | 'ios', classInfo: string | null): Promise<void> {
  await sim.pageParams('joinclassconfirm', classInfo === null ? '{}' : JSON.stringify({ classInfo }));
  // The parameters have to be in place before this, since the page about to open is the one meant
  // to read them.
  await sim.open(platform, 'joinclassconfirm');
}

/**
 * Asks the simulator's outer page, not the frame of a module, how many pages the container holds.
 * Just the length crosses over, so the entries need not be serialisable. The iOS tests use it
 * where the Android ones count module frames.
 */
function stackSize(sim: Sim): Promise<number> {
  return sim.page.evaluate(
    () => (window as unknown as { __sim: { containerStack(): unknown[] } }).__sim.containerStack().length,
  );
}

/** The rows of the card as label → value. */
async function rows(sim: Sim): Promise<Record<string, string>> {
  const screen = await sim.screen();
  const out: Record<string, string> = {};
  // `all()` does not wait: it takes the rows present at this moment. A caller that first awaits a
  // text of the card reads rows that have been rendered.
  for (const row of await screen.locator('.veko-join__row').all()) {
    // Keyed by label, so two rows with the same label would collapse into one, the later winning.
    // The object comparison in the tests ignores the order of the rows but fails on an extra or a
    // missing one.
    out[(await row.locator('.veko-join__row-label').textContent()) ?? ''] =
      (await row.locator('.veko-join__row-value').textContent()) ?? '';
  }
  return out;
}

test.describe('join-class confirmation', () => {
  // `as const` keeps the two names as literal types, which `openWith` and `sim.open` need; a plain
  // array would widen them to string.
  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: card and child, apply → toast, clearClassCode, records page a second later`, async ({
      sim,
    }) => {
      await openWith(sim, platform, preset('完整'));
      const screen = await sim.screen();
      await expect(screen.locator('.veko-join__class-name')).toHaveText('初一（3）班数学兴趣小组');
      await expect(screen.locator('.veko-join__intro-text')).toHaveText('   正在为王小明提交加入小组申请');
      expect(await rows(sim)).toEqual({
        所在学校: '北京市海淀区实验中学',
        所属学段: '初中',
        邀请人: '张雅琴',
      });
      await checkA11y(sim, `joinclassconfirm ${platform}`);
      await shot(sim, `join-${platform}`);

      // The mark is taken before the tap. Taken after it, a quick `clearClassCode` could fall
      // before the mark and the wait below would miss it.
      const from = await sim.lastSeq();
      // One tap starts the whole chain checked below: the request, the toast, the cleared code
      // and, later, the records page. The toast is looked for first because the page is replaced
      // soon after.
      await screen.getByRole('button', { name: '申请加入' }).click();
      await expect(screen.getByText('申请成功')).toBeVisible();
      const cleared = await sim.waitForCall('clearClassCode', undefined, { from });
      // The body: the common parameters, the class code and the 19-digit child id as it is.
      const sent = (await sim.apiRequests()).filter((r) => r.path === APPLY);
      // Counts the whole log of the test, not just what follows the mark, so a request sent on
      // opening or a doubled tap would fail here.
      expect(sent).toHaveLength(1);
      // A partial match, so further common parameters may be present. The child id is compared as
      // a string on purpose: it is beyond the range of exact numbers in JavaScript, and a trip
      // through a number would turn 1234567890123456789 into 1234567890123456800.
      expect(sent[0].body).toMatchObject({
        vn: '2.3.0',
        class_code: 'K7M2Q9',
        student_id: '1234567890123456789',
      });
      await shot(sim, `join-success-${platform}`);
      // The two platforms reach the records page by different calls: Android asks the host to
      // launch it, iOS opens it in the container, which is logged as `pageOpened`. That call names
      // its page, hence the predicate. The entry is kept for its `time`: cleared at 5000 and
      // opened at 6010 gives 1010 and passes, opened at 5300 would fail.
      const opened =
        platform === 'android'
          ? await sim.waitForCall('launchAndroidNative', undefined, { from, timeout: 4000 })
          : await sim.waitForCall(
              'pageOpened',
              (a) => (a as { pageName?: string }).pageName === 'inclassrecord',
              {
                from,
                timeout: 4000,
              },
            );
      // The Android arguments are compared whole. The iOS ones are matched in part, since they
      // carry at least `pageName` as well.
      if (platform === 'android') expect(opened.args).toEqual({ pageUrl: 'inclassrecord' });
      else expect(opened.args).toMatchObject({ params: {} });
      // The records page follows the toast by about a second.
      expect(opened.time - cleared.time).toBeGreaterThanOrEqual(800);
      // The screen is asked for again because `screen` was taken while the confirmation was on
      // top.
      await expect((await sim.screen()).locator('[data-screen="VekoClassApplyRecord"]')).toBeAttached();
      // Several records may be pending, and a locator with more than one match would fail in
      // strict mode, hence `first()`.
      await expect((await sim.screen()).getByText('审核中').first()).toBeVisible();
    });
  }

  test('without a stage key, empty inviter: no such rows; empty stage text: the row with "--"', async ({
    sim,
  }) => {
    await openWith(sim, 'android', preset('无学段'));
    // Comparing the whole object is what proves the stage and inviter rows absent; checking the
    // school alone would not.
    expect(await rows(sim)).toEqual({ 所在学校: '北京市第一六一中学' });
    await openWith(sim, 'android', preset('空文本'));
    // Fetched after the second `openWith`, so that it belongs to the page just opened and not to
    // the one with the previous preset.
    const screen = await sim.screen();
    await expect(screen.locator('.veko-join__class-name')).toHaveText('');
    expect(await rows(sim)).toEqual({ 所在学校: '--', 所属学段: '--' });
    await shot(sim, 'join-empty-texts');
  });

  // Four ways of having no usable class information, all with the same outcome. Null and '{}'
  // differ: the first opens the page without the parameter, the second with a parameter that holds
  // an empty object. The last is valid JSON whose name is a number.
  for (const [label, classInfo] of [
    ['invalid JSON', preset('无效 JSON')],
    ['no classInfo', null],
    ['an empty object', '{}'],
    ['a value of the wrong kind', JSON.stringify({ class_name: 5 })],
  ] as const) {
    test(`${label}: the empty card, and the button still sends an empty class code`, async ({ sim }) => {
      await openWith(sim, 'android', classInfo);
      const screen = await sim.screen();
      await expect(screen.locator('.veko-join__intro-text')).toHaveText('   正在为王小明提交加入小组申请');
      expect(await rows(sim)).toEqual({ 所在学校: '--' });
      await screen.getByRole('button', { name: '申请加入' }).click();
      // The demo server refuses the empty code with "E20001--小组邀请码无效或已过期--请向老师确认".
      await expect(screen.getByText('小组邀请码无效或已过期', { exact: true })).toBeVisible();
      // The refusal is already on screen, so its request must be in the log and a plain read is
      // enough.
      const sent = (await sim.apiRequests()).filter((r) => r.path === APPLY);
      // Even '{}' ends in an empty text here, while the class information of the next test, which
      // has a name and a school but no code, ends in null. The two cases are distinct on the wire.
      expect((sent[0].body as Record<string, unknown>).class_code).toBe('');
      // The stored code is cleared on success; a refused application must leave it alone.
      expect(await sim.calls('clearClassCode')).toEqual([]);
    });
  }

  test('class information without "class_code" sends JSON null', async ({ sim }) => {
    await openWith(sim, 'android', JSON.stringify({ class_name: '无码小组', school_name: '某校' }));
    const screen = await sim.screen();
    await expect(screen.locator('.veko-join__class-name')).toHaveText('无码小组');
    await screen.getByRole('button', { name: '申请加入' }).click();
    // Polled because nothing on the screen was awaited after the tap, and the click resolves
    // without waiting for the request.
    await expect.poll(async () => (await sim.apiRequests()).filter((r) => r.path === APPLY).length).toBe(1);
    const sent = (await sim.apiRequests()).find((r) => r.path === APPLY);
    // The key has to be there with the value null. An undefined value would be dropped by JSON
    // encoding, and this check would then fail for want of the property.
    expect(sent?.body).toHaveProperty('class_code', null);
  });

  test('a refusal shows the shortened message, stays, and a second tap asks again', async ({ sim }) => {
    await openWith(sim, 'android', preset('完整'));
    // Set once the page is open and not lifted between the two taps. The message has the form
    // code, two dashes, text; the page is expected to show just the text.
    await sim.apiFault(APPLY, { ecode: 20002, emsg: 'E20002--已提交过申请，请等待老师审核' });
    const screen = await sim.screen();
    await screen.getByRole('button', { name: '申请加入' }).click();
    // `exact` matters: a substring match would also accept the raw message with "E20002--" still
    // in front.
    await expect(screen.getByText('已提交过申请，请等待老师审核', { exact: true })).toBeVisible();
    // An overlay left behind would cover the button and keep the second tap from landing.
    await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
    await shot(sim, 'join-refused');
    await screen.getByRole('button', { name: '申请加入' }).click();
    // Two in all, the first tap included. A page that kept its "sending" state after a refusal
    // would stay at one.
    await expect.poll(async () => (await sim.apiRequests()).filter((r) => r.path === APPLY).length).toBe(2);
    // Clearing the code and launching the records page both belong to the accepted path, so
    // neither may appear after a refusal.
    expect(await sim.calls('clearClassCode')).toEqual([]);
    expect(await sim.calls('launchAndroidNative')).toEqual([]);
  });

  test('ecode "0" as a text and a body sent as text both count as success', async ({ sim }) => {
    await openWith(sim, 'android', preset('完整'));
    // A page that compared `ecode` strictly with the number 0, or read fields from the body
    // without parsing the text first, would not get to the toast.
    await sim.apiFault(APPLY, { asText: true });
    const screen = await sim.screen();
    await screen.getByRole('button', { name: '申请加入' }).click();
    await expect(screen.getByText('申请成功')).toBeVisible();
    // No mark is needed: this test applies once, so a logged clear can come from nothing else.
    await sim.waitForCall('clearClassCode');
  });

  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: no network: the network notice, the overlay gone, nothing sent`, async ({ sim }) => {
      await openWith(sim, platform, preset('完整'));
      // The override lives on the window of the module's own frame. It must be set after
      // `openWith`, because opening the page creates a new document and a flag set earlier
      // elsewhere would not be seen there.
      await (await sim.topFrame()).evaluate(() => {
        (window as unknown as Record<string, unknown>).__vekoNetworkOverride = 'none';
      });
      const screen = await sim.screen();
      await screen.getByRole('button', { name: '申请加入' }).click();
      // Android hands the notice to the host, so it is looked for among the simulator's popups; on
      // iOS the page draws it itself.
      if (platform === 'android') await expect.poll(() => sim.popups()).toContain('宿主提示: 网络不给力');
      else await expect(screen.getByText('网络不给力', { exact: true })).toBeVisible();
      await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
      // Read once the notice is up: by then the page has already decided against sending.
      expect((await sim.apiRequests()).filter((r) => r.path === APPLY)).toEqual([]);
    });
  }

  test('no child: "正在为提交…", and a tap sends nothing', async ({ sim }) => {
    // Set before the page opens, as its sentence is built from this. With `childs` empty, the
    // place of the name between "为" and "提交" stays blank.
    await sim.set('userInfo', JSON.stringify({ parent: { name: '王芳' }, childs: [] }));
    await openWith(sim, 'android', preset('完整'));
    const screen = await sim.screen();
    await expect(screen.locator('.veko-join__intro-text')).toHaveText('   正在为提交加入小组申请');
    await screen.getByRole('button', { name: '申请加入' }).click();
    // An absence cannot be polled for, since an empty list would satisfy the poll at once. The
    // pause gives a wrongly sent request time to show up in the log.
    await sim.page.waitForTimeout(500);
    expect((await sim.apiRequests()).filter((r) => r.path === APPLY)).toEqual([]);
    await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
  });

  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: title-bar back only tells the host; system back tells it and the page closes`, async ({
      sim,
    }) => {
      await openWith(sim, platform, preset('完整'));
      let screen = await sim.screen();
      const from = await sim.lastSeq();
      await screen.getByRole('button', { name: '返回' }).click();
      await sim.waitForCall('classConfirmBackEvent', undefined, { from });
      // `calls` returns the whole log, so it is cut at the mark. The title-bar button must leave
      // the closing to the host; a pop from the page as well would mean two parties closing it.
      expect((await sim.calls('navigationPop')).filter((c) => c.seq > from)).toEqual([]);
      // The simulated host closes the page on the event, as a host is told to.
      if (platform === 'android')
        await expect(sim.page.locator('iframe.module-frame[data-route="joinclassconfirm"]')).toHaveCount(0);
      else await expect.poll(() => stackSize(sim)).toBe(0);

      // The first half closed the page, so system back needs a fresh one, and with it a fresh
      // `screen`.
      await openWith(sim, platform, preset('完整'));
      screen = await sim.screen();
      // Waiting for the class name makes sure the page is running and has its data before system
      // back is pressed.
      await expect(screen.locator('.veko-join__class-name')).toHaveText('初一（3）班数学兴趣小组');
      const before = await sim.lastSeq();
      const reply = await sim.page.evaluate(() =>
        (window as unknown as { __sim: { systemBack(): Promise<unknown> } }).__sim.systemBack(),
      );
      expect(reply).toMatchObject({ status: 'success' });
      await sim.waitForCall('classConfirmBackEvent', undefined, { from: before });
      // The event is the same on both platforms, but the reply tells who closed the page: on
      // Android the page reports the key as unhandled and the host acts, on iOS the container has
      // dealt with it.
      if (platform === 'android') {
        expect((reply as { result: unknown }).result).toEqual({ handled: false, by: 'host' });
        await expect(sim.page.locator('iframe.module-frame')).toHaveCount(0);
      } else {
        expect((reply as { result: unknown }).result).toMatchObject({ handled: true, by: 'container' });
        await expect
          .poll(
            async () =>
              await sim.page.evaluate(
                () =>
                  (window as unknown as { __sim: { containerStack(): unknown[] } }).__sim.containerStack()
                    .length,
              ),
          )
          .toBe(0);
      }
      // Checked last, so that it covers both openings and both ways back.
      expect(sim.pageErrors).toEqual([]);
    });
  }
});

/**
 * Holds the replies of `path`: each request goes on to the server at once (it
 * takes the application), its reply waits until `release`.
 */
async function holdReplies(sim: Sim, path: string): Promise<{ release(): Promise<void> }> {
  // Each entry delivers one kept reply when called, in the order in which the replies came in.
  const held: Array<() => Promise<void>> = [];
  // Matched by the end of the path, so the server's address and any prefix do not matter. The
  // slash in front stops a longer segment that merely ends in the same letters from matching.
  await sim.page.route(
    (url) => url.pathname.endsWith(`/${path}`),
    async (route: Route) => {
      // Only the application itself; a preflight goes through.
      if (route.request().method() !== 'POST') return route.continue();
      // The request goes to the server here and now, although the page will wait for the answer;
      // that gap is what the test is after.
      const response = await route.fetch();
      // Fetched outside the page, the reply lacks the CORS answer to the page's origin.
      const origin = (await route.request().headerValue('origin')) ?? '*';
      // `headers` replaces the whole set of the fetched reply, so the original ones are spread in
      // first and one is overridden. Status and body come from `response`.
      held.push(() =>
        route.fulfill({
          response,
          headers: { ...response.headers(), 'access-control-allow-origin': origin },
        }),
      );
    },
  );
  // The route stays installed after a release, so a later application would be held again until
  // the next call.
  return {
    async release() {
      // The log can show the request before its reply has been fetched and stored. Without this
      // wait a release at that moment would find nothing to send.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // `splice(0)` empties the list as it hands it over, so a second release cannot fulfil the
      // same route twice, which Playwright rejects.
      for (const send of held.splice(0)) await send();
    },
  };
}

test('iOS: leaving while the application is in flight: the code is still cleared, no toast, no page', async ({
  sim,
}) => {
  // A page under it keeps the web view open after the confirmation has gone.
  await sim.open('ios', 'aboutme');
  await openWith(sim, 'ios', preset('完整'));
  // The page underneath and the confirmation. After leaving it must be 1, which shows that the
  // confirmation alone has gone.
  expect(await stackSize(sim)).toBe(2);
  const screen = await sim.screen();
  await expect(screen.locator('.veko-join__class-name')).toHaveText('初一（3）班数学兴趣小组');
  // Installed before the tap, since a route does not catch a request that is already out.
  const gate = await holdReplies(sim, APPLY);
  const from = await sim.lastSeq();
  await screen.getByRole('button', { name: '申请加入' }).click();
  // The application has to be out before the page is left; otherwise this would test leaving
  // before sending.
  await expect.poll(async () => (await sim.apiRequests()).filter((r) => r.path === APPLY).length).toBe(1);
  await sim.page.evaluate(() =>
    (window as unknown as { __sim: { systemBack(): Promise<unknown> } }).__sim.systemBack(),
  );
  await expect.poll(() => stackSize(sim)).toBe(1);
  // A second mark, taken with the page gone and the reply still held. The clear awaited below must
  // come after it, so it must be the work of the late reply.
  const left = await sim.lastSeq();
  await gate.release();
  await sim.waitForCall('clearClassCode', undefined, { from: left });
  // Past the moment the records page would have opened.
  await sim.page.waitForTimeout(1400);
  // Still just the page underneath: the late success neither reopened the confirmation nor put the
  // records page on top.
  expect(await stackSize(sim)).toBe(1);
  // Measured from the mark before the tap, so an opening at any moment of the sequence would
  // count.
  expect((await sim.calls('pageOpened')).filter((c) => c.seq > from)).toEqual([]);
  // Reads the rendered text of each module frame that is left, because a toast could appear in the
  // page underneath as well. A frame without a reachable document counts as empty.
  const shown = await sim.page
    .locator('iframe.module-frame')
    .evaluateAll((frames) =>
      frames
        .map((f) => (f as HTMLIFrameElement).contentDocument?.body.innerText ?? '' /* what a person sees */)
        .join('\n'),
    );
  expect(shown).not.toContain('申请成功');
  expect(sim.pageErrors).toEqual([]);
  // The server kept the one application: a new attempt is told it is pending.
  expect((await sim.apiRequests()).filter((r) => r.path === APPLY)).toHaveLength(1);
});

test.describe('the join card on wider phones', () => {
  for (const width of [375, 390, 414, 428]) {
    test(`${width} wide: the header picture spans the card, the class name 33 below it`, async ({ sim }) => {
      // The window is 48 wider than the phone so that the frame has room, and the style below
      // forces the phone to the wanted width. The `viewport` check later confirms that this
      // reached the module.
      await sim.page.setViewportSize({ width: width + 48, height: 800 });
      await sim.page.addStyleTag({
        content: `.phone-screen, .module-frame { width: ${width}px !important; }`,
      });
      await openWith(sim, 'android', preset('完整'));
      const frame = await sim.topFrame();
      // `complete` is also true for a picture that failed to load, hence the check of its natural
      // width. Measured earlier, the picture might have no height yet and the name would sit too
      // high.
      await frame.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.veko-join__card-image');
        return img?.complete && img.naturalWidth > 0;
      });
      // All boxes are read in one call, so they belong to the same layout. `toJSON` turns each
      // into a plain object that can leave the frame.
      const g = await frame.evaluate(() => {
        const box = (s: string) => document.querySelector(s)!.getBoundingClientRect().toJSON() as DOMRect;
        return {
          viewport: window.innerWidth,
          card: box('.veko-join__card'),
          img: box('.veko-join__card-image'),
          name: box('.veko-join__class-name'),
        };
      });
      expect(g.viewport).toBe(width);
      // With 0 digits the tolerance is under half a point. The card is 345 wide at 375 and 398 at
      // 428.
      expect(g.card.width).toBeCloseTo(width - 30, 0);
      expect(g.img.left).toBeCloseTo(g.card.left, 0);
      expect(g.img.right).toBeCloseTo(g.card.right, 0);
      // The picture keeps its proportions (345 × 100).
      expect(g.img.height).toBeCloseTo((g.img.width * 100) / 345, 0);
      // Measured from the picture's lower edge, not from the card's top: at 428 the picture is 398
      // × 100 / 345, about 115.4 high, so a fixed offset fitted to the 100 of the narrow phone
      // would fail here.
      expect(g.name.top - g.img.bottom).toBeCloseTo(33, 0);
      if (width === 428) await shot(sim, 'join-428');
    });
  }
});

test.describe('the gradient action button', () => {
  for (const scale of [1, 3]) {
    test.describe(`at pixel ratio ${scale}`, () => {
      // The pixel ratio belongs to the browser context and cannot change within a test, so each
      // ratio gets its own group.
      test.use({ deviceScaleFactor: scale });
      for (const [route, label] of [
        ['joinclassconfirm', '申请加入'],
        ['feedback', '提交'],
      ] as const) {
        test(`${route} "${label}": the gradient's corners are square, its edges filled`, async ({ sim }) => {
          await openWith(sim, 'ios', preset('完整'));
          // The feedback page goes on top of the confirmation, and the locators below work on the
          // topmost page in either case.
          if (route === 'feedback') await sim.open('ios', 'feedback');
          const screen = await sim.screen();
          const box = screen.locator('.veko-button__box').filter({ hasText: label });
          await expect(box).toBeVisible();
          // The page has slid in and its content (which moves the button) has arrived.
          const frame = await sim.topFrame();
          // Holds the position seen by the previous poll. The wait ends when two polls in a row
          // see the same position and no animation runs: "busy", "15,600", "15,600" gives false,
          // false, true.
          let last = '';
          await expect
            .poll(async () => {
              const now = await frame.evaluate(() => {
                const r = document.querySelector('.veko-button__box')?.getBoundingClientRect();
                const busy = document.getAnimations().some((a) => a.playState === 'running');
                return busy ? 'busy' : `${r?.x},${r?.y}`;
              });
              const same = now === last && now !== 'busy';
              last = now;
              return same;
            })
            .toBe(true);
          // Given relative to the outer page, frame offset included, and so in the same
          // coordinates as the screenshot. The rectangle read inside the frame above would not fit
          // it.
          const b = (await box.boundingBox())!;
          const img = decodePng(await sim.page.screenshot({ scale: 'device' }))!;
          // The colour at a point of the page, in CSS pixels.
          const at = (x: number, y: number) => {
            // Four bytes per pixel, row by row. At ratio 3 in a picture 1200 pixels wide, the
            // point (10.5, 2) is column 31 of row 6, so its red value is at (6 × 1200 + 31) × 4 =
            // 28924.
            const i = (Math.floor(y * scale) * img.width + Math.floor(x * scale)) * 4;
            return [img.rgba[i], img.rgba[i + 1], img.rgba[i + 2]];
          };
          const r = b.x + b.width;
          const bottom = b.y + b.height;
          // The gradient box is square; only the flat button inside is rounded. The first device
          // pixel wholly inside each corner shows the gradient, not the white card (at ratio 3 it
          // lies within half a point of the corner, where a 5 radius would leave the card).
          const px = (i: number, j: number) => {
            const k = (j * img.width + i) * 4;
            return [img.rgba[k], img.rgba[k + 1], img.rgba[k + 2]];
          };
          // Rounded up, because a pixel that the edge cuts through mixes in the card's colour:
          // 15.5 at ratio 3 is 46.5, so pixel 47 is the first wholly inside.
          const [x0, y0] = [Math.ceil(b.x * scale), Math.ceil(b.y * scale)];
          // The last pixel wholly inside: a right edge at 100.5 is 301.5 in device pixels, and
          // pixel 300 ends at 301.
          const [x1, y1] = [Math.floor(r * scale) - 1, Math.floor(bottom * scale) - 1];
          const corners = [px(x0, y0), px(x1, y0), px(x0, y1), px(x1, y1)];
          // White has 255 in every channel, so one channel clearly below that is enough to tell
          // the gradient from the card.
          for (const c of corners) expect(Math.min(...c), `corner ${c}`).toBeLessThan(250);
          // Mid-edge the gradient reaches the border: its start colour at the left, its end at the right.
          const left = at(b.x + 0.5, b.y + 24);
          const right = at(r - 0.5, b.y + 24);
          expect(Math.min(...left)).toBeLessThan(240);
          expect(Math.min(...right)).toBeLessThan(250);
          // Red grows from left to right, which also checks the direction of the gradient and not
          // just that both ends are coloured.
          expect(left[0]).toBeLessThan(right[0]);
        });
      }
    });
  }
});
