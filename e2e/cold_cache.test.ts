// My comments on a fresh install: every comment carries the parent's one
// portrait address, the picture host answers with real jitter, and every row
// must end on the portrait, not the default head.
import { expect, type Sim, test } from './fixtures';
import { JITTER_SIZE, type JitterPictures, startJitterPictures } from './jitter_pictures';
import { pullDown, shot } from './screen_checks';
import { commentsWithPortrait as comments, ME } from './screen_data';

let pictures: JitterPictures;
test.beforeAll(async () => {
  pictures = await startJitterPictures();
});
test.afterAll(() => pictures.close());

for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: 50 comments with one portrait address on a cold cache all show the portrait`, async ({
    sim,
  }) => {
    // The file store takes the fifty writes of one file one after another: seconds on a busy machine.
    test.setTimeout(60_000);
    const pUrl = pictures.url(`/head/${platform}-${Date.now()}.png`);
    await sim.apiData(ME.comments, { list: comments(pUrl) });
    await sim.open(platform, 'leavemsg');
    const screen = await sim.screen();
    await expect(screen.locator('.veko-comments__item')).toHaveCount(50);
    const portraits = () =>
      screen
        .locator('.veko-comments__item img.veko-cache-image')
        .evaluateAll((els) =>
          (els as HTMLImageElement[]).map(
            (el) => `${el.dataset.cacheState} ${el.complete ? el.naturalWidth : 0}`,
          ),
        );
    await expect
      .poll(portraits, { timeout: 45_000, message: 'every row shows the portrait, none the default head' })
      .toEqual(Array(50).fill(`file ${JITTER_SIZE}`));
    expect(pictures.count()).toBeGreaterThan(0);
    await shot(sim, `cold_cache_${platform}`);
  });
}

// A nearly full phone: the portrait comes but its file cannot be written. Once
// there is room again, the next visit must show it, not take what the failed
// write left behind for the picture.
for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: a portrait first shown while the storage was full shows on the next visit`, async ({
    sim,
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const room = async (bytes: number | null) => {
      if (bytes === null) return void (await cdp.send('Storage.overrideQuotaForOrigin', { origin }));
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + bytes });
    };
    const portraits = async () =>
      (await sim.screen())
        .locator('.veko-comments__item img.veko-cache-image')
        .evaluateAll((els) =>
          (els as HTMLImageElement[]).map(
            (el) => `${el.dataset.cacheState} ${el.complete ? el.naturalWidth : 0}`,
          ),
        );
    // An app used before: its picture folder is there.
    await sim.apiData(ME.comments, {
      list: comments(pictures.url(`/head/warm-${platform}-${Date.now()}.png`), 1),
    });
    await sim.open(platform, 'leavemsg');
    await expect.poll(portraits).toEqual([`file ${JITTER_SIZE}`]);
    await sim.back();

    await sim.apiData(ME.comments, {
      list: comments(pictures.url(`/head/full-${platform}-${Date.now()}.png`), 3),
    });
    await room(1000);
    await sim.open(platform, 'leavemsg');
    await expect.poll(portraits).toEqual(Array(3).fill(`file ${JITTER_SIZE}`));
    await sim.back();

    await room(null);
    await sim.open(platform, 'leavemsg');
    await expect.poll(portraits, { timeout: 10_000 }).toEqual(Array(3).fill(`file ${JITTER_SIZE}`));
  });
}

// A picture host that failed once (a flaky network): the parent's pull-down is
// how they try again, for the pictures as well as the list.
const RETRIES = [
  {
    route: 'leavemsg',
    params: undefined,
    set: (sim: Sim, urls: string[]) => sim.apiData(ME.comments, { list: urls.map((u) => comments(u, 1)[0]) }),
    pictures: '.veko-comments__item img.veko-cache-image',
  },
  {
    route: 'noticedetail',
    params: { msgType: '2', msgName: '学习通知' },
    set: (sim: Sim, urls: string[]) =>
      sim.apiData('sapi/message/msg/history_record', {
        list: urls.map((u, i) => ({
          date: Math.floor(Date.now() / 1000) - 60 * (i + 1),
          msg_title: `通知 ${i + 1}`,
          msg_content: '内容',
          thumb_url: u,
          detail_url: '',
        })),
      }),
    pictures: '.veko-notices__picture img.veko-cache-image',
  },
] as const;
for (const platform of ['android', 'ios'] as const)
  for (const r of RETRIES)
    test(`${platform}, ${r.route}: pictures that failed come with the pull-down once their host answers`, async ({
      sim,
    }) => {
      const paths = [1, 2].map((i) => `/retry/${r.route}-${platform}-${Date.now()}-${i}.png`);
      for (const p of paths) pictures.fail(p, true);
      await r.set(
        sim,
        paths.map((p) => pictures.url(p)),
      );
      await sim.open(platform, r.route, r.params);
      const shown = async () =>
        (await sim.screen())
          .locator(r.pictures)
          .evaluateAll((els) => (els as HTMLImageElement[]).map((el) => el.dataset.cacheState));
      // Both asked for and refused (the host answers a failing address at once).
      await expect.poll(() => paths.map((p) => pictures.count(p))).toEqual([1, 1]);
      await expect.poll(shown).toEqual(['placeholder', 'placeholder']);
      for (const p of paths) pictures.fail(p, false);
      await pullDown(sim);
      await expect.poll(shown).toEqual(['file', 'file']);
      expect(paths.map((p) => pictures.count(p))).toEqual([2, 2]);
    });

// A hotel Wi-Fi answers every address with its sign-in page until the parent
// signs in. That page is no picture: the default picture shows meanwhile, and
// once signed in the next visit shows the real one, not a broken image.
for (const platform of ['android', 'ios'] as const)
  for (const r of RETRIES)
    test(`${platform}, ${r.route}: a sign-in page answered for a picture is not kept for it`, async ({
      sim,
    }) => {
      const path = `/sign-in/${r.route}-${platform}-${Date.now()}.png`;
      pictures.signIn(path, true);
      await r.set(sim, [pictures.url(path)]);
      const shown = async () =>
        (await sim.screen())
          .locator(r.pictures)
          .evaluateAll((els) =>
            (els as HTMLImageElement[]).map(
              (el) => `${el.dataset.cacheState} ${el.complete && el.naturalWidth > 0 ? 'drawn' : 'blank'}`,
            ),
          );
      await sim.open(platform, r.route, r.params);
      await expect.poll(() => pictures.count(path)).toBe(1);
      await expect.poll(shown).toEqual(['placeholder drawn']);
      await sim.back();

      pictures.signIn(path, false);
      await sim.open(platform, r.route, r.params);
      await expect.poll(shown).toEqual(['file drawn']);
      expect(pictures.count(path)).toBe(2);
    });
