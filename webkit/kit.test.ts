// The module's frame in WebKit: a screen's data and error states, the iOS
// container's push and pop, the loading overlay and toast, the app channel's
// lifecycle and system back, the cached pictures of a cold cache.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { JITTER_SIZE, type JitterPictures, startJitterPictures } from '../e2e/jitter_pictures';
import { commentsWithPortrait, ME } from '../e2e/screen_data';
import { wkSuite } from './wk_sim';

const REPORTS = 'sapi/student/member/month_list';
const sim = wkSuite();

describe('learning reports in WebKit', () => {
  test.each(['android', 'ios'] as const)('%s: the reports, a tap reaches the host', async (platform) => {
    await sim.open(platform, 'datareport');
    await sim.waitFor('return doc.querySelectorAll(".veko-report__row").length > 2', 'report rows');
    // The platform is part of the name so that the second run doesn't overwrite the first run's
    // picture.
    await sim.shot(`datareport_${platform}`);
    await sim.tapCss('.veko-report__row');
    const call = await sim.waitForCall('jumpToWebView');
    expect(call.args).toMatchObject({ loadUrl: expect.stringMatching(/^https?:/) });
    expect(await sim.settled()).toEqual([]);
  });

  test('ecode ≠ 0: the error page; retry shows the overlay, then the data', async () => {
    await sim.apiFault(REPORTS, { ecode: 1, emsg: '报告服务繁忙' });
    await sim.open('ios', 'datareport');
    await sim.waitForText('点击重试');
    await sim.shot('datareport_error');
    // A show within the failed load's 0.4 s removal is removed with it: retry after that.
    await sim.waitFor('return doc.querySelector(".veko-loading__layer") === null', 'the first overlay gone');
    // Held before the tap, so the overlay stays up until release() and can be seen however fast
    // the API answers.
    const release = await sim.apiHold(REPORTS);
    await sim.tap('点击重试');
    await sim.waitFor('return doc.querySelector(".veko-loading__layer") !== null', 'the loading overlay');
    await release();
    await sim.waitFor('return doc.querySelectorAll(".veko-report__row").length > 0', 'report rows');
    expect(await sim.settled()).toEqual([]);
  });
});

describe('iOS container in WebKit', () => {
  test('push and pop: the top page covers the lower one; back returns to it', async () => {
    await sim.open('ios', 'datareport');
    await sim.waitFor('return doc.querySelectorAll(".veko-report__row").length > 0', 'report rows');
    await sim.open('ios', 'aboutme');
    // Lists the page names from the bottom of the stack to the top, so the last one is the page in
    // view.
    const stack = () => sim.sim<string[]>('return s.containerStack().map((p) => p.pageName)');
    expect(await stack()).toEqual(['datareport', 'aboutme']);
    await sim.back();
    await sim.until('return window.__sim.containerStack().length === 1', 'the pop');
    await sim.waitForCall('pageClosed', (e) => (e.args as { pageName?: string }).pageName === 'aboutme');
    // Finding the rows in the document is not enough, as a covered page can keep its elements. The
    // hit test 5 px inside the first row asks what is on top there, and closest accepts the row
    // itself or anything within it.
    await sim.waitFor(
      `const rows = doc.querySelectorAll('.veko-report__row');
       if (!rows.length) return false;
       const r = rows[0].getBoundingClientRect();
       return doc.elementFromPoint(r.left + 5, r.top + 5)?.closest('.veko-report__row') !== null;`,
      'the report rows on top again',
    );
  });

  test('system back pops the container, then the host closes the web view', async () => {
    await sim.open('ios', 'datareport');
    await sim.open('ios', 'aboutme');
    // With two pages open, the first back leaves one and the second leaves none. Only then is the
    // frame count expected to be 0.
    const first = await sim.simAsync<unknown>('s.systemBack().then(done)');
    expect(first).toEqual({ status: 'success', result: { handled: true, by: 'container', remaining: 1 } });
    const last = await sim.simAsync<unknown>('s.systemBack().then(done)');
    expect(last).toEqual({ status: 'success', result: { handled: true, by: 'container', remaining: 0 } });
    expect(await sim.sim<number>('return s.frames().length')).toBe(0);
  });

  test('lifecycle messages are taken; a bad state is refused', async () => {
    await sim.open('ios', 'datareport');
    const ok = await sim.simAsync<Array<{ status: string }>>('s.lifecycle("paused").then(done)');
    expect(ok.map((r) => r.status)).toEqual(['success']);
    // A state the module doesn't know must come back as an error reply, not as silence, so the
    // host can tell the two apart.
    const bad = await sim.simAsync<Array<{ status: string }>>('s.lifecycle("sleeping").then(done)');
    expect(bad.map((r) => r.status)).toEqual(['error']);
  });
});

describe('cached pictures in WebKit', () => {
  let pictures: JitterPictures;
  beforeAll(async () => {
    pictures = await startJitterPictures();
  });
  // The optional call matters when the server failed to start: pictures is then unset, and a
  // second error here would cover the first.
  afterAll(() => pictures?.close());

  // This WebKit has no private file system: each element falls back to the address itself.
  test.each(['android', 'ios'] as const)(
    '%s: fifty portraits of one address on a cold cache, replies with jitter, all show the picture',
    async (platform) => {
      // The platform and the time make the address new for each run, so no copy cached by the
      // other platform or an earlier run can answer.
      const pUrl = pictures.url(`/head/${platform}-${Date.now()}.png`);
      const list = commentsWithPortrait(pUrl);
      await sim.apiData(ME.comments, { list });
      await sim.open(platform, 'leavemsg');
      await sim.waitForCount('.veko-comments__item', 50);
      // Page code giving one string per portrait: its cache state and its natural width, or 0
      // while it is still loading. A broken picture also has width 0, so it can't pass as shown.
      // The wait and the final check share this text.
      const shown = `[...doc.querySelectorAll('.veko-comments__item img.veko-cache-image')].map(
        (i) => i.dataset.cacheState + ' ' + (i.complete ? i.naturalWidth : 0))`;
      // A timeout is swallowed on purpose. The comparison below then fails instead and lists all
      // fifty states, which tells far more than the wait's own message.
      await sim
        .waitFor(`return ${shown}.every((s) => s === 'network ${JITTER_SIZE}')`, 'every portrait', 30_000)
        .catch(() => undefined);
      expect(await sim.inFrame<string[]>(`return ${shown}`)).toEqual(
        Array(50).fill(`network ${JITTER_SIZE}`),
      );
      // Shows that the portraits came from this server. The exact number is left open, since the
      // browser may share one download among elements with the same address.
      expect(pictures.count()).toBeGreaterThan(0);
      expect(await sim.logged(), 'no error or warning for the pictures').toEqual([]);
      await sim.shot(`cold_cache_${platform}`);
    },
  );
});
