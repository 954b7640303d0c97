// Code a screen loads after its first screenful, when the module's files come
// over HTTP and that network goes once the screen is up: fetched ahead, the
// taps still work; not fetched (or failed), the tap ends in the screen's own
// failure state and the next tap after the network is back works.

import type { CDPSession } from '@playwright/test';
import { CLASS_INFO_PRESETS } from '../demo/simulator/defaults';
import { expect, type Sim, test } from './fixtures';
import { pullDown, shot } from './screen_checks';

/**
 * In these globs a single star does not cross a slash, so only scripts directly under the module's
 * assets folder match; API calls and pictures still pass. `page.unroute` finds a route by the same
 * pattern, so cutting and restoring must both use this constant.
 */
const MODULE_JS = '**/module/assets/*.js';
const SUBMIT_JS = '**/module/assets/veko_feedback_submit-*.js';
const PULL_JS = '**/module/assets/veko_refresh_pull-*.js';
const TOAST_JS = '**/module/assets/veko_toast_message-*.js';
const ERROR_PAGE_JS = '**/module/assets/veko_error_page-*.js';
const COMMENTS = 'sapi/plusapi/witch/comment_list';
const RECORDS = 'sapi/student/join_class/class_code_record';
const classInfo = CLASS_INFO_PRESETS.find((p) => p.label === '完整')?.text ?? '';

/** Resolves once every chunk named (by its name before the hash) has come. */
function chunksLoaded(sim: Sim, names: string[]): Promise<void> {
  // The promise body runs at once, so the listener is on as soon as the function is called; call
  // it before the page opens, or a chunk that came earlier is never counted. There is no time
  // limit here: if a name never comes, the test's own timeout ends the wait.
  const left = new Set(names);
  return new Promise((resolve) => {
    sim.page.on('response', (r) => {
      const file = new URL(r.url()).pathname.split('/').pop() ?? '';
      // The dash keeps a longer name from counting: "veko_toast_message-ab.js" takes
      // "veko_toast_message" off the set, "veko_toast_message_x-ab.js" would not. An error status
      // leaves the name waiting. Deleting from a Set while looping over it is allowed in
      // JavaScript.
      for (const n of left) if (file.startsWith(`${n}-`) && r.ok()) left.delete(n);
      if (left.size === 0) resolve();
    });
  });
}

/**
 * Counts the comment list requests in the API's log. The tests below expect 2: one load when the
 * page opens and one from the pull.
 */
const commentLoads = async (sim: Sim) => (await sim.apiRequests()).filter((r) => r.path === COMMENTS).length;

/** A mouse press on the list of my comments, near its top. */
async function pressList(sim: Sim): Promise<{ x: number; y: number }> {
  // The list is measured and pressed only after the loading layer has gone from the frame.
  await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(0);
  // `boundingBox` measures from the main page's viewport even for an element in a frame, which is
  // also what `page.mouse` works in, so no offset has to be added. It gives null for an element
  // that is not visible, hence the assertion.
  const box = (await (await sim.screen()).locator('.veko-refresh__scroller').boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + 40 };
  await sim.page.mouse.move(at.x, at.y);
  // The button stays down when this returns: the caller does the moving and the release, measuring
  // its distance from the returned point.
  await sim.page.mouse.down();
  return at;
}

/** From now on every module script request fails, as with the network gone. */
const cutModuleFiles = (sim: Sim) =>
  sim.page.route(MODULE_JS, (route) => route.abort('internetdisconnected'));

interface Case {
  name: string;
  platform: 'android' | 'ios';
  route: string;
  /** The chunks the tap needs; the test waits until they were fetched ahead. */
  chunks: string[];
  /**
   * Runs before the page opens, for what the page must find when it starts.
   */
  before?: (sim: Sim) => Promise<void>;
  /**
   * Runs with every further module script cut, so whatever it touches must be in the page already
   * or be named in `chunks`.
   */
  act: (sim: Sim) => Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'join class "申请加入" → 申请成功',
    platform: 'android',
    route: 'joinclassconfirm',
    chunks: ['veko_join_class_manager', 'veko_toast_message'],
    before: (sim) => sim.pageParams('joinclassconfirm', JSON.stringify({ classInfo })),
    async act(sim) {
      const screen = await sim.screen();
      await screen.getByRole('button', { name: '申请加入' }).click();
      await expect(screen.getByText('申请成功')).toBeVisible();
    },
  },
  {
    name: 'feedback "提交" → 提交成功',
    platform: 'android',
    route: 'feedback',
    chunks: ['veko_feedback_submit', 'veko_feedback_field', 'veko_toast_message'],
    async act(sim) {
      const screen = await sim.screen();
      await screen.locator('textarea.veko-feedback__input').fill('学习机升级以后有时会卡顿');
      await screen.getByRole('button', { name: '提交' }).click();
      await expect(screen.getByText('提交成功')).toBeVisible();
    },
  },
  {
    name: 'settings: a switch turned off opens its sheet',
    platform: 'android',
    route: 'messagesetting',
    chunks: ['veko_bottom_modal'],
    async act(sim) {
      const screen = await sim.screen();
      // Names match by substring unless `exact` is set, so this keeps the tap to the one switch
      // with just this name.
      await screen.getByRole('switch', { name: '服务通知', exact: true }).click();
      await expect(sim.frame().getByRole('dialog')).toContainText('确认关闭');
    },
  },
  {
    name: 'my comments: a pull-down refreshes',
    platform: 'android',
    route: 'leavemsg',
    chunks: ['veko_refresh_pull'],
    async act(sim) {
      const at = await pressList(sim);
      // Ten steps give the gesture a run of move events, as a drag does, instead of one jump of
      // 300 pixels.
      await sim.page.mouse.move(at.x, at.y + 300, { steps: 10 });
      await sim.page.mouse.up();
      await expect.poll(() => commentLoads(sim)).toBe(2);
    },
  },
  {
    name: 'iOS feedback without network: the toast "网络不给力"',
    platform: 'ios',
    route: 'feedback',
    chunks: ['veko_feedback_submit', 'veko_toast_message'],
    async act(sim) {
      const screen = await sim.screen();
      await screen.locator('textarea.veko-feedback__input').fill('学习机升级以后有时会卡顿');
      // Two separate cuts are in force from here: the module's scripts through the route, and the
      // simulator's own `offline` setting, switched on only after the text is in.
      await sim.set('offline', true);
      await screen.getByRole('button', { name: '提交' }).click();
      await expect(screen.getByText('网络不给力', { exact: true })).toBeVisible();
    },
  },
];

test.describe('fetched ahead once the first screen is up: taps work without the network', () => {
  for (const c of CASES) {
    test(c.name, async ({ sim }) => {
      await c.before?.(sim);
      // Created before `open` and awaited after it: the listener must be on before the first chunk
      // can arrive.
      const ahead = chunksLoaded(sim, c.chunks);
      await sim.open(c.platform, c.route);
      // Nobody tapped: the chunks came on their own.
      await ahead;
      // A route touches only requests made from now on; scripts already loaded keep running. A
      // chunk missing from the case's list may therefore still be on its way here and be cut.
      await cutModuleFiles(sim);
      await c.act(sim);
    });
  }
});

test.describe('not fetched ahead: the failed tap shows the failure, the next one works', () => {
  test.beforeEach(async ({ sim }) => {
    // Set before each test opens its page, so that the code a tap needs is first asked for by the
    // tap itself.
    await sim.set('preload', false);
  });

  test('join class: the no-network notice, the overlay gone; "申请加入" again after the network is back', async ({
    sim,
  }) => {
    await sim.pageParams('joinclassconfirm', JSON.stringify({ classInfo }));
    await sim.open('android', 'joinclassconfirm');
    const screen = await sim.screen();
    // The cut comes after the screen is up; any earlier and the screen's own code could fail
    // instead of the tap's.
    await cutModuleFiles(sim);
    await screen.getByRole('button', { name: '申请加入' }).click();
    await expect.poll(() => sim.popups()).toContain('宿主提示: 网络不给力');
    // Checked after the notice has appeared, since before the tap there may be no overlay either
    // and the check would prove nothing.
    await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
    await sim.page.unroute(MODULE_JS);
    // The same button on the same open page: the first failure must not be remembered as the
    // result for later taps.
    await screen.getByRole('button', { name: '申请加入' }).click();
    await expect(screen.getByText('申请成功')).toBeVisible();
  });

  // iOS opens every page in the one web view: a page's screen code comes when it opens.
  for (const end of ['点击重试', '返回上一级'] as const)
    test(`iOS: a page opened without its screen's code: "页面加载失败", then "${end}"`, async ({ sim }) => {
      await sim.open('ios', 'messagecentermain');
      const row = (await sim.screen()).getByText('服务通知', { exact: true });
      await expect(row).toBeVisible();
      // The row is visible by now, so the list page is complete and the cut hits only what the
      // tapped page asks for.
      await cutModuleFiles(sim);
      await row.click();
      // Two entries are the list and the page just opened: the page goes on the stack even though
      // its screen's code is missing.
      await expect.poll(() => sim.page.evaluate(() => window.__sim.containerStack().length)).toBe(2);
      // Asked for again, because the tap has put another page on top and the checks below are
      // about that one.
      const page = await sim.screen();
      await expect(page.getByText('页面加载失败')).toBeVisible();
      await sim.page.unroute(MODULE_JS);
      await page.getByRole('button', { name: end }).click();
      // Both buttons are tried with the files available again. Retry must replace the error with
      // the real screen in the same page; back must leave only the list, so the stack goes from 2
      // to 1.
      if (end === '点击重试') {
        await expect(page.locator('[data-screen]')).toHaveAttribute('data-screen', 'VekoNoticeDetailView');
        await expect(page.getByText('页面加载失败')).toHaveCount(0);
      } else {
        await expect.poll(() => sim.page.evaluate(() => window.__sim.containerStack().length)).toBe(1);
      }
    });

  test("iOS: the back's own code did not come: the swipe back still closes only the top page", async ({
    sim,
  }) => {
    await sim.open('ios', 'messagecentermain');
    const row = (await sim.screen()).getByText('学习通知', { exact: true });
    await expect(row).toBeVisible();
    await row.click();
    // Gives the page names from the bottom of the stack to the top, so the checks show which page
    // was closed as well as how many are left.
    const stack = () => sim.page.evaluate(() => window.__sim.containerStack().map((p) => p.pageName));
    await expect.poll(stack).toEqual(['messagecentermain', 'noticedetail']);
    // Waits for the detail screen itself, not just its stack entry; otherwise the cut below could
    // take that screen's code rather than the code for going back.
    await expect((await sim.screen()).locator('[data-screen]')).toHaveAttribute(
      'data-screen',
      'VekoNoticeDetailView',
    );
    await cutModuleFiles(sim);
    // `evaluate` waits for the promise returned inside the page, so `reply` is the settled answer.
    // The cast describes just the one method used here.
    const reply = await sim.page.evaluate(() =>
      (window as unknown as { __sim: { systemBack(): Promise<unknown> } }).__sim.systemBack(),
    );
    // Extra fields in the reply are ignored. `remaining` is 1 because two pages were open and one
    // swipe may close only one of them.
    expect(reply).toMatchObject({
      status: 'success',
      result: { handled: true, by: 'container', remaining: 1 },
    });
    await expect.poll(stack).toEqual(['messagecentermain']);
  });

  test('settings: the no-network notice, the switch still on; the sheet on the next tap', async ({ sim }) => {
    await sim.open('android', 'messagesetting');
    const screen = await sim.screen();
    const s = screen.getByRole('switch', { name: '服务通知', exact: true });
    // Fixes the starting state, so that finding the switch still on after the failed tap means
    // something.
    await expect(s).toHaveAttribute('aria-checked', 'true');
    await cutModuleFiles(sim);
    await s.click();
    await expect.poll(() => sim.popups()).toContain('宿主提示: 网络不给力');
    // The notice has been seen by now, so the failed tap has run its course; the switch must not
    // have moved and no half-opened sheet may be left.
    await expect(s).toHaveAttribute('aria-checked', 'true');
    await expect(sim.frame().getByRole('dialog')).toHaveCount(0);
    await sim.page.unroute(MODULE_JS);
    await s.click();
    await expect(sim.frame().getByRole('dialog')).toContainText('确认关闭');
  });
});

// The toast's own code did not come: the screen's message shows all the same.
for (const c of [
  {
    platform: 'android' as const,
    cut: MODULE_JS,
    what: 'every file',
    offline: false,
    text: '服务器出小差了,请稍后再试',
  },
  { platform: 'ios' as const, cut: TOAST_JS, what: "the toast's file", offline: true, text: '网络不给力' },
]) {
  // The two rows fail at different points. On Android every script is cut, the sending code
  // included, so the general error text is expected. On iOS only the toast's file is cut, the
  // sending code can come, and the simulated network gives the no-network text.
  test(`${c.platform} feedback, no code fetched ahead, ${c.what} cut: the toast "${c.text}"`, async ({
    sim,
  }) => {
    await sim.set('preload', false);
    await sim.open(c.platform, 'feedback');
    const screen = await sim.screen();
    await screen.locator('textarea.veko-feedback__input').fill('学习机升级以后有时会卡顿');
    // Routed after the text is typed, so the opening of the screen and the typing are not
    // affected.
    await sim.page.route(c.cut, (route) => route.abort('internetdisconnected'));
    if (c.offline) await sim.set('offline', true);
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(screen.getByText(c.text, { exact: true })).toBeVisible();
    // The message must also leave by itself. Five seconds is the longest the test waits for that,
    // not how long the message is shown.
    await expect(screen.getByText(c.text, { exact: true })).toHaveCount(0, { timeout: 5000 });
  });
}

test('records: the request and the failure page\'s code both fail: "加载失败" and "点击重试", which loads the records', async ({
  sim,
}) => {
  await sim.set('preload', false);
  await sim.apiFault(RECORDS, { malformed: true });
  // In place before `open`, because the failure page is needed while the screen is still loading
  // its first records.
  await sim.page.route(ERROR_PAGE_JS, (route) => route.abort('internetdisconnected'));
  await sim.open('android', 'inclassrecord');
  const screen = await sim.screen();
  await expect(screen.getByText('加载失败', { exact: true })).toBeVisible();
  await sim.page.unroute(ERROR_PAGE_JS);
  // Both causes are lifted before the retry: null removes the API fault, and the route was taken
  // off just above.
  await sim.apiFault(RECORDS, null);
  await screen.getByRole('button', { name: '点击重试' }).click();
  // `first()` is needed because a visibility check on a locator that matches several cards is an
  // error in Playwright.
  await expect(screen.locator('.veko-records__card').first()).toBeVisible();
});

test('feedback: the sending code failed to come ahead: "服务器出小差了,请稍后再试", "提交" usable, then sent', async ({
  sim,
}) => {
  const toast = chunksLoaded(sim, ['veko_toast_message']);
  // Fetching ahead stays on in this test, so the route must be there before `open` to catch the
  // early request for the sending code.
  await sim.page.route(SUBMIT_JS, (route) => route.abort('internetdisconnected'));
  await sim.open('android', 'feedback');
  // The toast's chunk arrived without a tap, which shows that fetching ahead has started; only the
  // sending code is kept back.
  await toast;
  const screen = await sim.screen();
  const submit = screen.getByRole('button', { name: '提交' });
  await screen.locator('textarea.veko-feedback__input').fill('学习机升级以后有时会卡顿');
  await submit.click();
  await expect(screen.getByText('服务器出小差了,请稍后再试')).toBeVisible();
  // The failed attempt must not leave the button locked, or the second tap below would do nothing.
  await expect(submit).not.toHaveAttribute('aria-disabled');
  await sim.page.unroute(SUBMIT_JS);
  await submit.click();
  await expect(screen.getByText('提交成功')).toBeVisible();
});

test("feedback: the input rules' code failed to come: what is typed counts, the rules see it before it is sent", async ({
  sim,
}) => {
  await sim.set('preload', false);
  await sim.open('android', 'feedback');
  const screen = await sim.screen();
  const field = screen.locator('textarea.veko-feedback__input');
  const submit = screen.getByRole('button', { name: '提交' });
  await cutModuleFiles(sim);
  await field.fill('升级以后😀有时会卡顿');
  // Four characters, the emoji and five more make 10: the emoji counts as one, though it takes two
  // UTF-16 units and a plain string length would give 11.
  await expect(screen.locator('.veko-feedback__counter')).toHaveText('10/200');
  await expect(submit).not.toHaveAttribute('aria-disabled');
  // Still no code: nothing leaves, and the text stays.
  await submit.click();
  await expect(screen.getByText('服务器出小差了,请稍后再试')).toBeVisible();
  // Read once, without polling, so it has to follow the toast, which marks the end of the failed
  // attempt.
  expect(await feedbackContents(sim)).toEqual([]);
  await sim.page.unroute(MODULE_JS);
  // The old message has to be gone first, so that it cannot be mixed up with the outcome of the
  // next tap.
  await expect(screen.getByText('服务器出小差了,请稍后再试')).toHaveCount(0, { timeout: 5000 });
  await submit.click();
  await expect(screen.getByText('提交成功')).toBeVisible();
  // Exactly one entry, so the failed tap was not sent later as well. The emoji has been taken out:
  // 10 characters typed, 9 stored, and the field below shows the same 9.
  expect(await feedbackContents(sim)).toEqual(['升级以后有时会卡顿']);
  expect(await field.inputValue()).toBe('升级以后有时会卡顿');
});

/**
 * Declared below the tests that use it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const feedbackContents = async (sim: Sim) =>
  (await sim.apiState<{ feedbacks: Array<{ content: string }> }>()).feedbacks.map((f) => f.content);

/** Holds the scripts matching `pattern`: `asked()` once one is requested, sent on `release()`. */
async function holdScript(sim: Sim, pattern: string) {
  // The promise body runs immediately, so `release` is set before the function returns; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
  });
  let asked = false;
  await sim.page.route(pattern, async (route) => {
    asked = true;
    // Every matching request waits on the same promise. Once it is resolved it stays so, and later
    // requests pass straight through although the route is still there.
    await released;
    await route.continue();
  });
  // `asked` is handed out as a function because a plain boolean would be copied at this moment and
  // stay false for the caller.
  return { release, asked: () => asked };
}

test.describe('the pull gesture comes with the first press on the list, not with the first screen', () => {
  test.beforeEach(async ({ sim }) => {
    await sim.set('preload', false);
  });

  interface Press {
    down(sim: Sim, at: { x: number; y: number }): Promise<void>;
    /**
     * `dy` is measured from the point where the press began, not from the last move, so repeated
     * calls do not add up.
     */
    move(sim: Sim, at: { x: number; y: number }, dy: number): Promise<void>;
    up(sim: Sim): Promise<void>;
  }
  // One session per page: a touch's moves must come through the session that started it.
  const sessions = new WeakMap<Sim['page'], Promise<CDPSession>>();
  const touch = async (
    sim: Sim,
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: { x: number; y: number }[],
  ) => {
    // The promise is stored, not the finished session, so calls that overlap share one session.
    // The weak map lets an entry go together with its page.
    if (!sessions.has(sim.page)) sessions.set(sim.page, sim.page.context().newCDPSession(sim.page));
    // Playwright's touchscreen offers a tap but no held, moving finger, so the events go through
    // the DevTools protocol, which ties these tests to Chromium.
    await (await sessions.get(sim.page)!).send('Input.dispatchTouchEvent', { type, touchPoints });
  };
  const PRESSES: [string, Press][] = [
    [
      'mouse',
      {
        down: async (sim, at) => {
          await sim.page.mouse.move(at.x, at.y);
          await sim.page.mouse.down();
        },
        move: (sim, at, dy) => sim.page.mouse.move(at.x, at.y + dy),
        up: (sim) => sim.page.mouse.up(),
      },
    ],
    [
      'touch',
      {
        down: (sim, at) => touch(sim, 'touchStart', [at]),
        move: (sim, at, dy) => touch(sim, 'touchMove', [{ x: at.x, y: at.y + dy }]),
        // A touch end carries no points, since no finger is left on the screen.
        up: (sim) => touch(sim, 'touchEnd', []),
      },
    ],
  ];

  for (const [name, press] of PRESSES) {
    test.describe(name, () => {
      // Touch support belongs to the browser context and is set for a whole group, which is why
      // each kind of press has its own `describe`.
      test.use({ hasTouch: name === 'touch' });
      test('a press held while the gesture loads becomes a pull that refreshes', async ({ sim }) => {
        const gesture = await holdScript(sim, PULL_JS);
        await sim.open('android', 'leavemsg');
        const screen = await sim.screen();
        await expect(screen.locator('.veko-comments__item').first()).toBeVisible();
        await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(0);
        // The same spot `pressList` uses, worked out here because that helper always presses with
        // the mouse.
        const box = (await screen.locator('.veko-refresh__scroller').boundingBox())!;
        const at = { x: box.x + box.width / 2, y: box.y + 40 };
        await press.down(sim, at);
        // Proves that the press itself asked for the gesture's code, and that the code is still
        // held when the first move is made.
        await expect.poll(gesture.asked).toBe(true);
        await press.move(sim, at, 20);
        gesture.release();
        // Until the gesture is in, the moves pull nothing; from then on the press pulls from where it began.
        let dy = 280;
        await expect
          .poll(async () => {
            // Switches between 300 and 280, beginning with 300, so every try is a real movement.
            // The state is read after a move, and one move may come before the gesture's code has
            // started.
            dy = dy === 280 ? 300 : 280;
            await press.move(sim, at, dy);
            return screen.locator('.veko-refresh').getAttribute('data-header-state');
          })
          .toBe('ready');
        await shot(sim, `leavemsg-late-pull-${name}`);
        await press.up(sim);
        // The release at "ready" brings the second load; the first came with the page.
        await expect.poll(() => commentLoads(sim)).toBe(2);
      });
    });
  }

  test('a press let go before the gesture came: moving the mouse afterwards pulls nothing', async ({
    sim,
  }) => {
    const gesture = await holdScript(sim, PULL_JS);
    await sim.open('android', 'leavemsg');
    const screen = await sim.screen();
    const at = await pressList(sim);
    await expect.poll(gesture.asked).toBe(true);
    // Let go while the script is still held, so the gesture starts up with no press to take over.
    await sim.page.mouse.up();
    // This only resolves a promise; the held request goes on after the current step, so the wait
    // on the next statement is listening in time.
    gesture.release();
    // Once the gesture is in, a press works again.
    await sim.page.waitForResponse(PULL_JS);
    await sim.page.mouse.move(at.x, at.y + 300, { steps: 10 });
    // A 300 pixel move without the button must leave the header idle and the body where it was.
    await expect(screen.locator('.veko-refresh')).toHaveAttribute('data-header-state', 'idle');
    await expect(screen.locator('.veko-refresh__body')).not.toHaveAttribute('style', /translateY/);
    await sim.page.mouse.move(at.x, at.y);
    await sim.page.mouse.down();
    await sim.page.mouse.move(at.x, at.y + 300, { steps: 10 });
    await sim.page.mouse.up();
    // Still 2 in total: the load on opening and this real pull. The move without a press added
    // none.
    await expect.poll(() => commentLoads(sim)).toBe(2);
  });
});

test.describe('notices: the picture cache comes with the first picture, not with the first screen', () => {
  const NOTICES = 'sapi/message/msg/history_record';
  const CACHE_JS = '**/module/assets/cache_image-*.js';
  const PARAMS = { msgType: '2', msgName: '学习通知' };
  // A higher index is an older notice: index 0 is dated one minute ago, index 1 two minutes ago,
  // in whole seconds.
  const notice = (i: number, thumb: string) => ({
    date: Math.floor(Date.now() / 1000) - 60 * (i + 1),
    msg_title: `通知 ${i + 1}`,
    msg_content: `第 ${i + 1} 条通知的内容`,
    thumb_url: thumb,
    detail_url: '',
  });
  test.beforeEach(({ sim }) => sim.set('preload', false));

  test('notices without pictures: no code of the picture cache is fetched', async ({ sim }) => {
    const scripts: Promise<[string, string]>[] = [];
    sim.page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      // Keeps scripts under the module's path only. The bodies are collected as promises because
      // the listener itself cannot be awaited.
      if (r.request().resourceType() === 'script' && path.startsWith('/module/'))
        scripts.push(r.text().then((text) => [path.split('/').pop() ?? '', text]));
    });
    await sim.apiData(NOTICES, { list: [notice(0, ''), notice(1, '')] });
    await sim.open('android', 'noticedetail', PARAMS);
    await expect((await sim.screen()).locator('.veko-notices__card')).toHaveCount(2);
    const texts = await Promise.all(scripts);
    // With no script recorded, the next check would pass without having looked at anything.
    expect(texts.length).toBeGreaterThan(0);
    // Searches the text of each script, not its name, so cache code bundled into some other file
    // is found too; a failure lists the files that hold it.
    expect(texts.filter(([, text]) => text.includes('flu_img_cache')).map(([file]) => file)).toEqual([]);
  });

  test('a picture while its code cannot come: the placeholder; with the network back, the pull-down brings it', async ({
    sim,
  }) => {
    const pic = `${sim.apiUrl}media/notice_1.png`;
    // Indexes 1 and 2 leave 0 free for the newer notice, which later goes to the front of the
    // list.
    await sim.apiData(NOTICES, { list: [notice(1, ''), notice(2, '')] });
    await sim.open('android', 'noticedetail', PARAMS);
    const screen = await sim.screen();
    await expect(screen.locator('.veko-notices__card')).toHaveCount(2);
    await cutModuleFiles(sim);
    // A new notice with a picture; the parent taps the tip.
    await sim.apiData(NOTICES, { list: [notice(0, pic), notice(1, ''), notice(2, '')] });
    await sim.sendEvent('onNewMessageReceived', '2');
    await screen.getByText('1条新通知').click();
    await expect(screen.locator('.veko-notices__card')).toHaveCount(3);
    const picture = screen.locator('.veko-notices__picture img');
    await expect(picture).toHaveAttribute('data-cache-state', 'placeholder');
    // Restored before the pull, which may need scripts of its own as well as the picture's code.
    await sim.page.unroute(MODULE_JS);
    await pullDown(sim);
    await expect(picture).toHaveAttribute('data-cache-state', 'file');
  });

  test('a picture while its code is held: the placeholder, then the stored file; the next open reads the file', async ({
    sim,
  }) => {
    const pic = `${sim.apiUrl}media/notice_1.png`;
    const downloads: string[] = [];
    sim.page.on('request', (r) => {
      if (r.url() === pic) downloads.push(r.url());
    });
    // The hold must be set up before `open`, because the notice at the top already has a picture.
    const cache = await holdScript(sim, CACHE_JS);
    await sim.apiData(NOTICES, { list: [notice(0, pic), notice(1, '')] });
    await sim.open('android', 'noticedetail', PARAMS);
    const picture = (await sim.screen()).locator('.veko-notices__picture img');
    await expect.poll(cache.asked).toBe(true);
    await expect(picture).toHaveAttribute('data-cache-state', 'placeholder');
    await expect(picture).toHaveAttribute('src', 'images/message_detail_default.png');
    // While the code is held, the picture's own address must not be requested either: the page
    // shows the default image and does not load the picture directly.
    expect(downloads).toEqual([]);
    await shot(sim, 'noticedetail-picture-code-held');
    cache.release();
    await expect(picture).toHaveAttribute('data-cache-state', 'file');
    await shot(sim, 'noticedetail-picture-code-in');
    expect(downloads).toHaveLength(1);

    await sim.open('android', 'noticedetail', PARAMS);
    const again = (await sim.screen()).locator('.veko-notices__picture img');
    await expect(again).toHaveAttribute('data-cache-state', 'file');
    // Still the one download from the first open, so the second open took the picture from the
    // stored file.
    expect(downloads).toHaveLength(1);
  });
});

// Host messages are read by code already in the page: one whose text holds a
// "$" (a tag or just a price) must not wait for a file that cannot come.
for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: host events with a "$" text are answered with the module's files cut`, async ({
    sim,
  }) => {
    await sim.set('preload', false);
    await sim.open(platform, 'messagecentermain');
    const screen = await sim.screen();
    await expect(screen.locator('.veko-messages__row').first()).toBeVisible();
    await cutModuleFiles(sim);
    // A missing reply turns into a text after five seconds, so the check fails with a readable
    // reason instead of the test hanging until its timeout.
    const answer = (p: Promise<unknown>) =>
      Promise.race([p, new Promise((r) => setTimeout(() => r('no reply within 5 s'), 5000))]);
    // Both events are sent without waiting in between, so the second must be answered even if the
    // first were stuck.
    const [priced, plain] = await Promise.all([
      answer(sim.sendEvent('onNewMessageReceived', { msgType: '2', title: '$5 红包' })),
      answer(sim.sendEvent('onUnreadClear', '9')),
    ]);
    expect(priced).toMatchObject({ status: 'success' });
    expect(plain).toMatchObject({ status: 'success' });
    // The clear reloaded the rows, which takes the strip away; a new message shows it again.
    await expect(screen.getByTestId('new-message-strip')).toHaveCount(0);
    expect(await answer(sim.sendEvent('onNewMessageReceived', { title: '$5 红包' }))).toMatchObject({
      status: 'success',
    });
    await expect(screen.getByTestId('new-message-strip')).toBeVisible();
  });
}
