// The container channel's argument checks and the module's versions, as a
// native host sees them on the wire.
import { readFileSync } from 'node:fs';
import { APP_CHANNEL } from '../src/platform/host_names';
import type { ChannelValue } from '../src/platform/method_codec';
import { PAGE_NAMES } from '../src/screens';
import { expect, type Sim, test } from './fixtures';
import { containerCall as container, expectSettled, hostCall } from './screen_checks';
import { MESSAGE } from './screen_data';

/**
 * Read relative to the working directory, so the suite has to be started from the folder that
 * holds package.json. The moduleInfo tests compare the module's reported version with this one.
 */
const VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/**
 * Gives the page names from the bottom of the stack to the top. If pageStack itself is not
 * answered with success, the whole reply is returned instead, so a failed comparison shows that
 * reply rather than a TypeError from mapping a missing result.
 */
const stackNames = async (sim: Sim) => {
  const r = await container(sim, 'pageStack');
  return r.status === 'success' ? (r.result as Array<{ pageName: string }>).map((p) => p.pageName) : r;
};

test.describe('container channel arguments', () => {
  test('closePage: a uniqueId of another kind is refused and closes nothing', async ({ sim }) => {
    await sim.open('ios', 'datareport');
    await sim.open('ios', 'aboutme');
    // Three maps whose uniqueId is a number, a list and a boolean, then a bare string and a list
    // in place of the map. The string looks like an id, yet it is refused, because an id counts
    // only under the uniqueId key.
    for (const arg of [
      { uniqueId: 5 },
      { uniqueId: ['page-1'] },
      { uniqueId: true },
      'page-1',
      [1],
    ] as ChannelValue[]) {
      const r = await container(sim, 'closePage', arg);
      // The stringified argument is the assertion's message, so a failure inside the loop names
      // the case that broke.
      expect(r, JSON.stringify(arg)).toMatchObject({ status: 'error', code: 'bad-args' });
    }
    // Checked once after all the refusals: a single page closed by mistake in the loop would
    // shorten this list.
    expect(await stackNames(sim)).toEqual(['datareport', 'aboutme']);
    // No uniqueId (or none at all) is the top page; an id no page has closes nothing.
    expect(await container(sim, 'closePage', { uniqueId: 'page-999' })).toEqual({
      status: 'success',
      result: false,
    });
    expect(await container(sim, 'closePage', {})).toEqual({ status: 'success', result: true });
    expect(await container(sim, 'closePage', null)).toEqual({ status: 'success', result: true });
    // The two closes above took aboutme and then datareport, so the stack is already empty here.
    // Finding nothing to close is still a success, with result false, and not an error.
    expect(await container(sim, 'closePage', { uniqueId: null })).toEqual({
      status: 'success',
      result: false,
    });
    expect(await stackNames(sim)).toEqual([]);
  });

  test('openPage: params and exts are optional maps; other kinds are refused', async ({ sim }) => {
    await sim.open('ios', 'datareport');
    const bare = await container(sim, 'openPage', { pageName: 'aboutme' });
    expect(bare).toMatchObject({ status: 'success' });
    // The result is the new page's id, which the module picks, so only its type can be pinned. A
    // host needs it to name the page in a later closePage.
    expect(typeof (bare as { result: unknown }).result).toBe('string');
    expect(await container(sim, 'openPage', { pageName: 'aboutme', params: null, exts: null })).toMatchObject(
      {
        status: 'success',
      },
    );
    // Each entry breaks one rule: a pageName that is not a string, params as text, exts as a list,
    // and a bare string in place of the argument map.
    const refused: ChannelValue[] = [
      { pageName: 5 },
      { pageName: 'aboutme', params: 'a=1' },
      { pageName: 'aboutme', exts: [true] },
      'aboutme',
    ];
    for (const arg of refused) {
      expect(await container(sim, 'openPage', arg), JSON.stringify(arg)).toMatchObject({
        status: 'error',
        code: 'bad-args',
      });
    }
    // The argument is well formed and only the name is unknown, so this is not bad-args: the call
    // succeeds and the null result tells the host that no page was opened.
    expect(await container(sim, 'openPage', { pageName: 'nosuchpage' })).toEqual({
      status: 'success',
      result: null,
    });
    // One page from sim.open plus the two accepted openPage calls makes three. The four refused
    // calls and the unknown name must have added none, and the same page name may stand on the
    // stack twice.
    expect(await stackNames(sim)).toEqual(['datareport', 'aboutme', 'aboutme']);
  });

  test('an unknown method is answered notImplemented, not error', async ({ sim }) => {
    await sim.open('ios', 'datareport');
    expect(await container(sim, 'popToRoot')).toEqual({ status: 'notImplemented' });
  });
});

test.describe('moduleInfo', () => {
  for (const [platform, route] of [
    ['ios', 'datareport'],
    ['android', 'aboutme'],
  ] as const) {
    test(`${platform}: protocol and module version, platform and pages`, async ({ sim }) => {
      await sim.open(platform, route);
      const r = await container(sim, 'moduleInfo');
      // The four names are written out so that a page dropped from PAGE_NAMES itself still fails
      // here. arrayContaining lets further pages and another order through; the check after this
      // one pins the exact list.
      expect(r).toEqual({
        status: 'success',
        result: {
          protocolVersion: 1,
          moduleVersion: VERSION,
          platform,
          pages: expect.arrayContaining(['feedback', 'datareport', 'aboutme', 'leavemsg']),
        },
      });
      expect((r as unknown as { result: { pages: string[] } }).result.pages).toEqual(PAGE_NAMES);
    });
  }
});

// The host answers getDictParm with its top page's parameters; a page opened
// right under another asks after that one is on top.
test.describe('two pages opened one right after the other', () => {
  // The page parameter is itself JSON text inside the parameter map, hence the stringify. Only the
  // name and the code differ between the two classes, so the class name on screen tells which
  // parameters a page got.
  const classInfo = (name: string, code: string) =>
    JSON.stringify({
      class_name: name,
      invite_teacher_name: '张雅琴',
      school_name: '北京市海淀区实验中学',
      stage_name: '初中',
      class_code: code,
    });
  // The texts in shows follow the order of opening: shows[0] can come only from the first
  // parameters, shows[1] only from the second.
  const rows = [
    {
      page: 'noticedetail',
      first: { msgType: '1', msgName: '服务通知' },
      second: { msgType: '3', msgName: '活动通知' },
      shows: ['服务通知', '活动通知'],
    },
    {
      page: 'joinclassconfirm',
      first: { classInfo: classInfo('初一（3）班数学兴趣小组', 'AAAAAA') },
      second: { classInfo: classInfo('初二（1）班英语小组', 'BBBBBB') },
      shows: ['初一（3）班数学兴趣小组', '初二（1）班英语小组'],
    },
  ];
  for (const { page, first, second, shows } of rows)
    test(`${page}: each shows what it was opened with`, async ({ sim }) => {
      await sim.open('ios', 'aboutme');
      // As a host does it: the second open as soon as the first is answered.
      await sim.page.evaluate(
        async ([name, ps]) => {
          // Both opens run inside one evaluate, so no round trip to the test process falls between
          // them. Two separate calls from the test would give the first page time to ask for its
          // parameters while it is still on top, and the case would not arise.
          const s = (window as unknown as { __sim: { open(r: string, p: unknown): Promise<unknown> } }).__sim;
          for (const p of ps) await s.open(name, p);
        },
        [page, [first, second]] as const,
      );
      const screen = await sim.screen();
      await expect(screen.getByText(shows[1])).toBeVisible();
      // With no uniqueId this closes the top page, the one opened second, and uncovers the first.
      await container(sim, 'closePage', {});
      await expect.poll(() => stackNames(sim)).toEqual(['aboutme', page]);
      const under = await sim.screen();
      await expect(under.getByText(shows[0])).toBeVisible();
      // The second page's text here would mean that the lower page had taken the parameters of the
      // page above it.
      await expect(under.getByText(shows[1])).toHaveCount(0);
      // The message type must reach the server too. The exact list wants one history request per
      // page in the order of opening, so a repeated request, or two with the same type, fails.
      if (page === 'noticedetail')
        expect(
          (await sim.apiRequests())
            .filter((r) => r.path === 'sapi/message/msg/history_record')
            .map((r) => (r.body as { type?: unknown }).type),
        ).toEqual(['1', '3']);
    });
});

// The parent swipes back on the page on top; what the pages below hold waits for them.
test.describe('back and open on a stack of pages', () => {
  test('a sheet left open on the settings below does not take the swipe back of the page on top', async ({
    sim,
  }) => {
    await sim.open('ios', 'messagesetting', MESSAGE.settingParams);
    const settings = await sim.screen();
    await settings.getByRole('switch', { name: '服务通知', exact: true }).click();
    await expect(settings.getByRole('dialog')).toBeVisible();
    // A notification tapped meanwhile: the host opens its category over the settings.
    await sim.open('ios', 'noticedetail', MESSAGE.detailParams);
    await expect((await sim.screen()).locator('.veko-notices__card').first()).toBeVisible();
    const back = await hostCall(sim, APP_CHANNEL, 'systemBack', null);
    // The container took the back, not the sheet underneath: noticedetail is closed and remaining
    // counts the one page left, the settings.
    expect(back).toMatchObject({
      status: 'success',
      result: { handled: true, by: 'container', remaining: 1 },
    });
    expect(await stackNames(sim)).toEqual(['messagesetting']);
    // Back on the settings, the next back closes the sheet still open there.
    await expect(settings.getByRole('dialog')).toBeVisible();
    const again = await hostCall(sim, APP_CHANNEL, 'systemBack', null);
    expect(again).toMatchObject({ status: 'success', result: { handled: true, by: 'sheet' } });
    await expect(settings.getByRole('dialog')).toHaveCount(0);
  });

  test('a row tapped again right after a swipe back from its page opens it again', async ({ sim }) => {
    await sim.open('ios', 'messagecentermain');
    const row = (await sim.screen()).locator('.veko-messages__row[data-type="2"]');
    await expect(row).toBeVisible();
    await expectSettled(sim);
    // The second tap must come inside the double-tap window, or it shows nothing;
    // a loaded machine may take longer for the steps between, so try again then.
    let again = Number.POSITIVE_INFINITY;
    // The infinite start value lets the first attempt in, and the loop ends at the first gap under
    // 800 ms. A gap of 950 leads to a reset and another attempt; one of 420 stops the loop with
    // the case covered.
    for (let attempt = 0; attempt < 5 && again >= 800; attempt++) {
      // Click and clock reading happen together in the page, so the time a command needs to travel
      // from the test is not counted. The second tap reads the same clock, which makes the
      // difference meaningful.
      const tappedAt = await row.evaluate((el) => {
        (el as HTMLElement).click();
        return performance.now();
      });
      await expect.poll(() => stackNames(sim)).toEqual(['messagecentermain', 'noticedetail']);
      await hostCall(sim, APP_CHANNEL, 'systemBack', null);
      await expect.poll(() => stackNames(sim)).toEqual(['messagecentermain']);
      again = await row.evaluate((el, first) => {
        (el as HTMLElement).click();
        return performance.now() - first;
      }, tappedAt);
      // A page that stayed shut would mean the tap was taken for a double tap.
      await expect.poll(() => stackNames(sim)).toEqual(['messagecentermain', 'noticedetail']);
      // A slow attempt proves nothing, so it is undone. The wait lets the double-tap window of
      // this attempt's second tap run out; otherwise the next attempt's first tap could be
      // swallowed as a double tap.
      if (again >= 800) {
        await hostCall(sim, APP_CHANNEL, 'systemBack', null);
        await expect.poll(() => stackNames(sim)).toEqual(['messagecentermain']);
        await sim.page.waitForTimeout(800);
      }
    }
    // After five slow attempts the last gap is still 800 or more, and the test fails here instead
    // of passing without having tried the case.
    expect(again, 'no second tap came inside the double-tap window').toBeLessThan(800);
  });

  // The page methods answer on Android too, though nothing there shows the stack.
  test('android: after a host openPage the back still closes the sheet the parent sees', async ({ sim }) => {
    await sim.open('android', 'messagesetting', MESSAGE.settingParams);
    const settings = await sim.screen();
    await settings.getByRole('switch', { name: '服务通知', exact: true }).click();
    await expect(settings.getByRole('dialog')).toBeVisible();
    // This puts aboutme on the module's stack, as on iOS, but the back that follows must go to the
    // sheet and not to the container.
    expect(await container(sim, 'openPage', { pageName: 'aboutme' })).toMatchObject({ status: 'success' });
    const back = await hostCall(sim, APP_CHANNEL, 'systemBack', null);
    expect(back).toMatchObject({ status: 'success', result: { handled: true, by: 'sheet' } });
    await expect(settings.getByRole('dialog')).toHaveCount(0);
  });
});
