// A category's message list: paging, the tip, pictures and links, refresh,
// and what saveMessageCenterNews is sent for.
import { expect, type Sim, test } from './fixtures';
import { checkA11y, expectSettled, pullDown, shot } from './screen_checks';

/**
 * This one string seeds the reply, places faults and holds, and filters the recorded requests. The
 * filter compares with ===, so the path must match the recorded one character for character.
 */
const PATH = 'sapi/message/msg/history_record';
/**
 * msgType is text here, and the tests expect the same text '2' back, both as the type in the
 * request body and as the argument of saveMessageCenterNews.
 */
const PARAMS = { msgType: '2', msgName: '学习通知' };

/**
 * Whole seconds, not milliseconds. The ages below are therefore plain multiples of 60.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * Newest first, one minute apart: item 0 is 60 s old, item 19 is 1200 s old. What extra returns is
 * spread last and wins over the defaults. Two calls give the same titles, so a test that mixes two
 * batches must override msg_title to tell them apart.
 */
function notices(n: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: n }, (_v, i) => ({
    date: now() - 60 * (i + 1),
    msg_title: `通知 ${i + 1}`,
    msg_content: `第 ${i + 1} 条通知的内容`,
    thumb_url: '',
    detail_url: '',
    ...extra(i),
  }));
}

/**
 * An array is wrapped as { list }, while null is passed on bare. An empty array is thus a valid
 * reply holding no notices, which is not the same as null.
 */
const setList = (sim: Sim, list: unknown[] | null) => sim.apiData(PATH, list === null ? null : { list });

/**
 * Page numbers in the order the requests were recorded. A request counts even while its reply is
 * held or when it fails, so the result shows what was asked for, not what was displayed.
 */
async function pages(sim: Sim): Promise<unknown[]> {
  return (await sim.apiRequests())
    .filter((r) => r.path === PATH)
    .map((r) => (r.body as { page: unknown }).page);
}

/**
 * One entry for each call, so comparing the whole array checks both the argument and how often the
 * host was told.
 */
async function saves(sim: Sim): Promise<unknown[]> {
  return (await sim.calls('saveMessageCenterNews')).map((c) => c.args);
}

/**
 * The list scrolls inside its own element, so scrolling the window would not reach the end.
 * scrollHeight lies beyond the largest possible scrollTop, and the browser clamps it to the end.
 */
async function scrollToEnd(sim: Sim): Promise<void> {
  await (await sim.screen())
    .locator('.veko-refresh__scroller')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

test.describe('category message list', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: parameters from the host, first page, title, saveMessageCenterNews`, async ({
      sim,
    }) => {
      await sim.open(platform, 'noticedetail', PARAMS);
      const screen = await sim.screen();
      // No list is set here, so the cards come from the simulator's seeded data; 20 is one full
      // page.
      await expect(screen.locator('.veko-notices__card')).toHaveCount(20);
      await expect(screen.getByRole('heading', { name: '学习通知', level: 1 })).toBeVisible();
      await sim.waitForCall('getDictParm');
      expect(await saves(sim)).toEqual(['2']);
      // The cards are already on screen, so a request for this path must have been recorded and
      // the non-null assertion holds.
      const body = (await sim.apiRequests()).find((r) => r.path === PATH)!.body as Record<string, unknown>;
      expect(body).toMatchObject({ page: 1, type: '2', os: platform, vn: '2.3.0' });
      // Seeded ages: 6 minutes, 3 hours, 26 hours, 3 days, 5 days, then a week and more.
      const dates = await screen.locator('.veko-notices__date').allTextContents();
      // The format depends on age. Index 0 is 6 minutes old and shows the bare time, index 2 is 26
      // hours old and adds 昨天, index 3 is 3 days old and adds the weekday, and index 6 falls among
      // the oldest and shows the full date.
      expect(dates[0]).toMatch(/^\d\d:\d\d$/);
      expect(dates[2]).toMatch(/^昨天 \d\d:\d\d$/);
      expect(dates[3]).toMatch(/^星期[一二三四五六七] \d\d:\d\d$/);
      expect(dates[6]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      await expectSettled(sim);
      if (platform === 'android') {
        await checkA11y(sim, 'noticedetail list');
        await shot(sim, 'noticedetail-list');
      }
    });
  }

  test('a page of 20 raises the page; a page of 19 ends paging with "无更多数据"', async ({ sim }) => {
    // 39 is 20 + 19: a full first page, which makes page 2 worth asking for, and then a page one
    // short of full, which ends the paging.
    await setList(sim, notices(39));
    await sim.open('android', 'noticedetail', PARAMS);
    const screen = await sim.screen();
    await expect(screen.locator('.veko-notices__card')).toHaveCount(20);
    await scrollToEnd(sim);
    await expect(screen.locator('.veko-notices__card')).toHaveCount(39);
    expect(await pages(sim)).toEqual([1, 2]);
    // The 19 new cards moved the end further down, so a second scroll is needed to reach it. This
    // is also the moment at which a wrong request for page 3 would go out.
    await scrollToEnd(sim);
    await expect(screen.getByText('无更多数据')).toBeVisible();
    await shot(sim, 'noticedetail-no-more');
    // An absent request cannot be polled for, because the comparison would succeed at once. The
    // pause gives a page 3 request time to show up before the check.
    await sim.page.waitForTimeout(400);
    expect(await pages(sim), 'no page 3').toEqual([1, 2]);
    // Only the first page tells the host.
    expect(await saves(sim)).toEqual(['2']);
  });

  test('a short first list shows no footer', async ({ sim }) => {
    await setList(sim, notices(2));
    await sim.open('android', 'noticedetail', PARAMS);
    const screen = await sim.screen();
    await expect(screen.locator('.veko-notices__card')).toHaveCount(2);
    // Two notices are also a short page, but here the footer is missing altogether instead of
    // reading "无更多数据" as it does after paging through 39.
    await expect(screen.locator('.veko-refresh__footer')).toHaveCount(0);
  });

  test('pull-down refresh reloads page 1 and tells the host again; an empty refresh keeps the cards', async ({
    sim,
  }) => {
    // With 25 notices the first page is full and a second exists. A refresh that appended instead
    // of replacing would show 40 cards, and one that went on to page 2 would show 25.
    await setList(sim, notices(25));
    await sim.open('android', 'noticedetail', PARAMS);
    const screen = await sim.screen();
    await expect(screen.locator('.veko-notices__card')).toHaveCount(20);
    await pullDown(sim);
    // The second 1 proves that the refresh goes back to the first page and does not continue with
    // page 2.
    await expect.poll(() => pages(sim)).toEqual([1, 1]);
    await expect.poll(() => saves(sim)).toEqual(['2', '2']);
    await expect(screen.locator('.veko-notices__card')).toHaveCount(20);

    await setList(sim, []);
    await pullDown(sim);
    await expect.poll(() => pages(sim)).toEqual([1, 1, 1]);
    // The poll above succeeds as soon as the request is recorded, possibly before its reply is
    // handled. Without this pause the 20 old cards could be counted before an empty reply had the
    // chance to remove them.
    await sim.page.waitForTimeout(300);
    await expect(screen.locator('.veko-notices__card')).toHaveCount(20);
    // Still two entries after three loads of page 1: the host is told only when the page brought
    // notices.
    expect(await saves(sim)).toEqual(['2', '2']);
  });

  test('the tip: only for this category, 65 above the first date, a tap reloads and clears it', async ({
    sim,
  }) => {
    await setList(sim, notices(3));
    await sim.open('android', 'noticedetail', PARAMS);
    const screen = await sim.screen();
    await expect(screen.locator('.veko-notices__card')).toHaveCount(3);
    const firstDate = screen.locator('.veko-notices__date').first();
    // A function, because the margin is read again after each step. The computed value is text
    // with its unit, such as '20px'.
    const margin = () => firstDate.evaluate((el) => getComputedStyle(el).marginTop);
    expect(await margin()).toBe('20px');
    // A message of another category. The short wait after it is needed because a count of 0 would
    // hold before the event was even handled.
    await sim.sendEvent('onNewMessageReceived', '3');
    await sim.page.waitForTimeout(200);
    await expect(screen.getByText('1条新通知')).toHaveCount(0);
    // Here the category arrives as a number, while the page parameter is the text '2'. The tip
    // must appear all the same, so the two have to be compared without regard to their type.
    await sim.sendEvent('onNewMessageReceived', 2);
    await expect(screen.getByText('1条新通知')).toBeVisible();
    expect(await margin()).toBe('65px');
    // The second date keeps 20px: room for the tip is made above the first date and not by a
    // change to the style of the dates in general.
    expect(
      await screen
        .locator('.veko-notices__date')
        .nth(1)
        .evaluate((el) => getComputedStyle(el).marginTop),
    ).toBe('20px');
    await shot(sim, 'noticedetail-tip');
    await checkA11y(sim, 'noticedetail tip');
    await screen.getByText('1条新通知').click();
    await expect(screen.getByText('1条新通知')).toHaveCount(0);
    expect(await margin()).toBe('20px');
    // The tap costs one further request for page 1, and because that page has notices the host is
    // told a second time.
    expect(await pages(sim)).toEqual([1, 1]);
    expect(await saves(sim)).toEqual(['2', '2']);
    await expectSettled(sim);
  });

  test('pictures and "查看详情" only for addresses of 7 or more characters', async ({ sim }) => {
    const pic = `${sim.apiUrl}media/notice_1.png`;
    // One case per card. The first has a real picture and a 14-character link; the second has two
    // 6-character texts, one short of the limit; the third lacks both fields. The fourth link has
    // 19 characters but is no web address, so length alone does not bring up the button.
    await setList(sim, [
      {
        date: now() - 60,
        msg_title: '有图有链接',
        msg_content: 'a',
        thumb_url: pic,
        detail_url: 'https://d.cn/1',
      },
      {
        date: now() - 120,
        msg_title: '六个字符',
        msg_content: 'b',
        thumb_url: 'abcdef',
        detail_url: 'https:',
      },
      { date: now() - 180, msg_title: '没有', msg_content: 'c' },
      { date: now() - 240, msg_title: '不是网页', msg_content: 'd', detail_url: 'javascript:alert(1)' },
    ]);
    await sim.open('android', 'noticedetail', PARAMS);
    const screen = await sim.screen();
    const cards = screen.locator('.veko-notices__card');
    await expect(cards).toHaveCount(4);
    // Waits until the picture has left its placeholder. Whether it came from the file cache or the
    // network does not matter here.
    await expect(cards.nth(0).locator('.veko-notices__picture img')).toHaveAttribute(
      'data-cache-state',
      /file|network/,
    );
    await expect(cards.nth(0).getByRole('button', { name: '查看详情' })).toBeVisible();
    for (const i of [1, 2, 3]) {
      await expect(cards.nth(i).locator('.veko-notices__picture')).toHaveCount(0);
      await expect(cards.nth(i).getByRole('button', { name: '查看详情' })).toHaveCount(0);
    }
    await shot(sim, 'noticedetail-picture');
    // Taken before the click, so that waitForCall matches only a call made after this point.
    const from = await sim.lastSeq();
    await cards.nth(0).getByRole('button', { name: '查看详情' }).click();
    const web = await sim.waitForCall('jumpToWebView', undefined, { from });
    expect(web.args).toEqual({ loadUrl: 'https://d.cn/1', hideTitleBar: false });
  });

  test('an empty first page: "暂无通知", nothing told to the host', async ({ sim }) => {
    await setList(sim, []);
    await sim.open('android', 'noticedetail', PARAMS);
    const screen = await sim.screen();
    await expect(screen.getByText('暂无通知')).toBeVisible();
    await shot(sim, 'noticedetail-empty');
    await checkA11y(sim, 'noticedetail empty');
    expect(await saves(sim)).toEqual([]);
    await expectSettled(sim);
  });

  test('a failed load of a further page replaces the list by the error page; retry starts over', async ({
    sim,
  }) => {
    // 30 notices make the first page full, so that reaching the end asks for page 2.
    await setList(sim, notices(30));
    await sim.open('android', 'noticedetail', PARAMS);
    const screen = await sim.screen();
    await expect(screen.locator('.veko-notices__card')).toHaveCount(20);
    // Set once page 1 is on screen, so the failure hits page 2. The 20 cards already loaded give
    // way to the error page.
    await sim.apiFault(PATH, { httpStatus: 500 });
    await scrollToEnd(sim);
    await expect(screen.getByText('加载失败')).toBeVisible();
    await shot(sim, 'noticedetail-error');
    await checkA11y(sim, 'noticedetail error');
    // The fault stays in force until cleared, so it has to go before the retry is tapped.
    await sim.apiFault(PATH, null);
    await screen.getByRole('button', { name: '点击重试' }).click();
    await expect(screen.locator('.veko-notices__card')).toHaveCount(20);
    // The last entry is 1, not 2: the retry resets the paging and does not repeat the page that
    // failed.
    expect(await pages(sim)).toEqual([1, 2, 1]);
    await expectSettled(sim);
  });

  test('ecode ≠ 0: the server message as a toast and the error page', async ({ sim }) => {
    await sim.apiFault(PATH, { ecode: 40001, emsg: '服务繁忙' });
    await sim.open('android', 'noticedetail', PARAMS);
    const screen = await sim.screen();
    // The toast carries the emsg of the reply, while the error page keeps its own fixed text; the
    // two appear together.
    await expect(screen.locator('.veko-toast__box')).toHaveText('服务繁忙');
    await expect(screen.getByText('加载失败')).toBeVisible();
    await shot(sim, 'noticedetail-toast');
  });

  test('"onNotificationClick" reloads page 1 under the overlay', async ({ sim }) => {
    await setList(sim, notices(3));
    await sim.open('android', 'noticedetail', PARAMS);
    const screen = await sim.screen();
    await expect(screen.locator('.veko-notices__card')).toHaveCount(3);
    // A show within the first load's 0.4 s removal is removed with it: start after that.
    await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(0);
    // Holding the reply keeps the overlay up for as long as the checks need. Without it the reload
    // could finish before the layer is counted.
    const release = await sim.apiHold(PATH);
    await sim.sendEvent('onNotificationClick', null);
    await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(1);
    // The request is recorded although its reply is still held, so this can be checked before the
    // release.
    await expect.poll(() => pages(sim)).toEqual([1, 1]);
    await release();
    await expectSettled(sim);
    await expect(screen.locator('.veko-notices__card')).toHaveCount(3);
  });
});

/** Per card, the bytes its picture shows (base64); '' for a card without one, null while the placeholder shows. */
async function shownPictures(sim: Sim): Promise<(string | null)[]> {
  // Two steps in two places: the module's frame yields the image sources, and the simulator page
  // then fetches their bytes. The bytes identify a picture where a blob: address says nothing
  // about its origin.
  const sources = await (await sim.screen()).locator('.veko-notices__card').evaluateAll((cards) =>
    cards.map((card) => {
      const img = card.querySelector<HTMLImageElement>('.veko-notices__picture img');
      if (!img) return '';
      // null keeps a card that is still loading apart from a card without a picture, so a polling
      // caller waits on instead of accepting a half-loaded list.
      return img.dataset.cacheState === 'placeholder' ? null : img.src;
    }),
  );
  // Read from the simulator page: the module's own policy lets it fetch no blob: address.
  return sim.page.evaluate(
    (srcs) =>
      Promise.all(
        srcs.map(async (src) => {
          // Both '' and null pass through unchanged and keep their meaning; only a real source is
          // fetched.
          if (!src) return src;
          const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
          // btoa takes text whose characters are in the range 0 to 255, so each byte becomes one
          // character first.
          let s = '';
          for (const b of bytes) s += String.fromCharCode(b);
          return btoa(s);
        }),
      ),
    sources,
  );
}

/** Per card, the address whose picture it shows ('' none, null placeholder, '?' a picture of no listed address). */
async function shownAddresses(sim: Sim, addresses: string[]): Promise<(string | null)[]> {
  // Keyed by content: the base64 of the served bytes leads back to the address. Two addresses
  // serving identical bytes would collapse into the later one, so the pictures in a test must
  // differ.
  const served = new Map<string, string>();
  for (const a of addresses)
    served.set(Buffer.from(await (await fetch(a)).arrayBuffer()).toString('base64'), a);
  return (await shownPictures(sim)).map((b) => (b ? (served.get(b) ?? '?') : b));
}

/**
 * allInnerTexts does not wait for elements to appear, so callers poll this function until the list
 * is as expected.
 */
async function titles(sim: Sim): Promise<string[]> {
  return (await sim.screen()).locator('.veko-notices__title').allInnerTexts();
}

test.describe('category message list: a reload with new notices on top', () => {
  // Three ways to make the screen load page 1 again. Each must leave the same result, so the one
  // test below runs once for each of them. The void drops the result of sendEvent to fit the
  // declared Promise<void>.
  const RELOADS: Array<[string, (sim: Sim) => Promise<void>]> = [
    [
      'the tip',
      async (sim) => {
        await sim.sendEvent('onNewMessageReceived', '2');
        await (await sim.screen()).getByText('1条新通知').click();
      },
    ],
    ['pull-down', pullDown],
    ['"onNotificationClick"', async (sim) => void (await sim.sendEvent('onNotificationClick', null))],
  ];
  for (const [label, reload] of RELOADS) {
    test(`${label}: every card shows its own notice's picture`, async ({ sim }) => {
      const pic = (name: string) => `${sim.apiUrl}media/${name}.png`;
      const notice = (title: string, minutes: number, thumb = '') => ({
        date: now() - 60 * minutes,
        msg_title: title,
        msg_content: `${title}的内容`,
        thumb_url: thumb,
        detail_url: '',
      });
      const a = notice('家长会通知', 30, pic('notice-a'));
      const b = notice('作业提醒', 50, pic('notice-b'));
      const c = notice('放假安排', 70);
      // The server repeats one notice; the next load brings a new one on top, and b's picture was replaced.
      const first = [a, a, b, c];
      // The new notice shifts the rest down by one: position 0 goes from a to the new one,
      // position 2 from b to a, position 3 from c, which has no picture, to b with its new one. A
      // card that held on to the picture of its position would show the wrong one. Since a occurs
      // twice, its content alone cannot serve as a unique key.
      const second = [
        notice('新的通知', 1, pic('notice-new')),
        a,
        a,
        { ...b, thumb_url: pic('notice-b2') },
        c,
      ];
      // Both lists contribute, so a picture left over from the first load is reported by its
      // address and not as '?'. Empty addresses are removed because there is nothing to fetch for
      // them.
      const addresses = [...new Set([...first, ...second].map((n) => n.thumb_url).filter((u) => u))];
      await setList(sim, first);
      await sim.open('android', 'noticedetail', PARAMS);
      await expect.poll(() => shownAddresses(sim, addresses)).toEqual(first.map((n) => n.thumb_url));

      await setList(sim, second);
      await reload(sim);
      // The titles come first, as they show that the new list has arrived; the pictures may load
      // later and are polled separately.
      await expect.poll(() => titles(sim)).toEqual(second.map((n) => n.msg_title));
      await expect.poll(() => shownAddresses(sim, addresses)).toEqual(second.map((n) => n.thumb_url));
      await expectSettled(sim);
      if (label === 'the tip') await shot(sim, 'noticedetail-pictures-reloaded');
    });
  }

  test('the tip: after its reload the list is back at the top, the new notice in view', async ({ sim }) => {
    const older = notices(20);
    await setList(sim, older);
    await sim.open('android', 'noticedetail', PARAMS);
    const screen = await sim.screen();
    await expect(screen.locator('.veko-notices__card')).toHaveCount(20);
    const scroller = screen.locator('.veko-refresh__scroller');
    await scroller.evaluate((el) => el.scrollTo({ top: 900 }));
    // Confirms the starting position. If the first card were still visible here, the check at the
    // end would prove nothing.
    await expect(screen.locator('.veko-notices__card').first()).not.toBeInViewport();

    // Built from a generated notice to get every field. The title is replaced because the older
    // list already has a "通知 1".
    const fresh = { ...notices(1)[0], date: now(), msg_title: '刚刚到达的通知' };
    await setList(sim, [fresh, ...older]);
    await sim.sendEvent('onNewMessageReceived', '2');
    await screen.getByText('1条新通知').click();
    await expect(screen.locator('.veko-notices__title').first()).toHaveText('刚刚到达的通知');
    await expectSettled(sim);
    await expect(screen.locator('.veko-notices__card').first()).toBeInViewport();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await shot(sim, 'noticedetail-tip-reloaded');
  });
});

test('a new notice of this category while page 1 is with the server: its tip stays', async ({ sim }) => {
  await sim.apiData(PATH, {
    list: [{ date: now() - 60, msg_title: '旧通知', msg_content: '内容', thumb_url: '', detail_url: '' }],
  });
  await sim.open('android', 'noticedetail', PARAMS);
  const screen = await sim.screen();
  await expect(screen.locator('.veko-notices__card')).toHaveCount(1);
  await expectSettled(sim);
  const release = await sim.apiHold(PATH);
  await sim.sendEvent('onNotificationClick', null);
  // Waits until the reload has reached the server, so that the event below surely arrives between
  // request and reply.
  await expect.poll(() => sim.apiHeld(PATH)).toBe(1);
  await sim.sendEvent('onNewMessageReceived', '2');
  await expect(screen.getByText('1条新通知')).toBeVisible();
  await release();
  await expectSettled(sim);
  // The reply was asked for before the new notice was announced and may not contain it. Clearing
  // the tip when that reply comes in would hide the notice from the user.
  await expect(screen.getByText('1条新通知')).toBeVisible();
});

test.describe('category message list: new notices on top between two pages', () => {
  for (const [platform, added] of [
    ['android', 1],
    ['ios', 2],
  ] as const)
    test(`${platform}: ${added} new on top shift the next page; no card twice, none lost`, async ({
      sim,
    }) => {
      const older = notices(30);
      await setList(sim, older);
      await sim.open(platform, 'noticedetail', PARAMS);
      await expect.poll(() => titles(sim)).toHaveLength(20);
      // Dated 1 and 2 seconds ahead of now, hence newer than the older notices, with titles of
      // their own so that a stray one would show up in the comparison.
      const fresh = notices(added, (i) => ({ date: now() + i + 1, msg_title: `新通知 ${i + 1}` }));
      // The same older objects are used again, not generated anew: a second call to notices could
      // give later dates, and they would no longer be the same notices.
      await setList(sim, [...fresh, ...older]);
      await scrollToEnd(sim);
      await expect.poll(() => pages(sim)).toEqual([1, 2]);
      // With 1 added, page 2 begins with "通知 20", which is already shown; with 2 added it begins
      // with "通知 19" and "通知 20". These repeats are dropped and the rest appended, which gives the
      // 30 older titles in order. The fresh ones sit on page 1 and stay unseen until a reload.
      await expect.poll(() => titles(sim)).toEqual(older.map((n) => n.msg_title));
      await expectSettled(sim);
    });
});

test.describe('category message list: the end reached while a pull-down runs', () => {
  for (const platform of ['android', 'ios'] as const)
    test(`${platform}: once the refresh is in, the next page loads by itself`, async ({ sim }) => {
      // 45 notices make two full pages and a rest of 5, so a page 2 exists and brings the list to
      // 40.
      await setList(sim, notices(45));
      await sim.open(platform, 'noticedetail', PARAMS);
      await expect.poll(() => titles(sim)).toHaveLength(20);
      const release = await sim.apiHold(PATH);
      await pullDown(sim);
      await expect.poll(() => sim.apiHeld(PATH)).toBe(1);
      const list = (await sim.screen()).locator('.veko-refresh');
      await expect(list).toHaveAttribute('data-header-state', 'refreshing');
      // A fling carries the list on to its end under the header.
      await scrollToEnd(sim);
      // Time for a premature page 2 request to appear. While the refresh is held, reaching the end
      // must send nothing.
      await sim.page.waitForTimeout(300);
      expect(await pages(sim)).toEqual([1, 1]);
      expect(await release()).toBe(1);
      await expect(list).toHaveAttribute('data-header-state', 'idle');
      // No scroll happens after the release: the list has to notice by itself that it is still at
      // its end, or the user would be stuck there.
      await expect.poll(() => pages(sim)).toEqual([1, 1, 2]);
      await expect.poll(() => titles(sim)).toHaveLength(40);
    });
});
