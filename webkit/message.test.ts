// The message-center screens in WebKit, in iOS mode: the category rows with
// their pictures on the no-file-store path, the push of a category's list,
// the error page and its retry, the toast, the confirm-close sheet, and the
// permission re-checked on the return to the foreground.
import { describe, expect, test } from 'vitest';
import { decodePng } from '../demo/png';
import { MESSAGE } from '../e2e/screen_data';
import { wkSuite } from './wk_sim';

/**
 * One handle serves all the describe blocks below, and each test opens its own page through it.
 */
const sim = wkSuite();

/**
 * The log is read anew on each call and the result is a plain array, so a saved result does not
 * grow. A test that wants later requests has to call this again. The path must match exactly.
 */
const requestsTo = async (path: string) => (await sim.apiRequests()).filter((r) => r.path === path);

describe('message center in WebKit', () => {
  test('rows, badges and icons without a file store; a tap pushes the category list', async () => {
    // The counts are keyed by category and handed over as JSON text. Two of the four rows get one,
    // and the badge check below expects exactly two texts, so a row without a count must show no
    // badge at all.
    await sim.set('unread', JSON.stringify({ '1': 2, '3': 5 }));
    await sim.open('ios', 'messagecentermain');
    await sim.waitForCount('.veko-messages__row', 4);
    expect(await sim.texts('.veko-messages__name')).toEqual(MESSAGE.categoryNames);
    expect(await sim.texts('.veko-messages__badge')).toEqual(['2', '5']);
    // This WebKit has no origin private file system: the icons come straight from their addresses.
    const icons = await sim.pictures('.veko-messages__row', 'network');
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(icons).toHaveLength(4);
    for (const icon of icons) {
      expect(icon).toMatchObject({ state: 'network', decoded: true });
      expect(icon.src.startsWith(sim.apiUrl)).toBe(true);
    }
    expect(await sim.storageUse()).toEqual({ opfs: false, localStorage: 0, sessionStorage: 0, indexedDB: 0 });
    expect(await sim.logged(), 'no error or warning for the pictures').toEqual([]);
    expect(await sim.settled()).toEqual([]);
    await sim.shot('messagecentermain');

    await sim.tapCss('.veko-messages__row[data-type="2"]');
    await sim.until(
      `return window.__sim.containerStack().some((p) => p.pageName === 'noticedetail')`,
      'the category list pushed',
    );
    // The whole stack is compared in order, so the main page must still lie under the pushed list.
    // `expect.anything()` takes whatever params the main page has, except null or undefined.
    expect((await sim.containerStack()).map((p) => [p.pageName, p.params])).toEqual([
      ['messagecentermain', expect.anything()],
      ['noticedetail', MESSAGE.detailParams],
    ]);
    await sim.waitForCount('.veko-page:last-child .veko-notices__card', 20);
    await sim.back();
    // The pop has to be complete before the rows are counted. That count does not wait, so the
    // rows must be there as soon as the main page is on top again.
    await sim.until('return window.__sim.containerStack().length === 1', 'the pop');
    expect(await sim.count('.veko-messages__row')).toBe(4);
    expect(await sim.settled()).toEqual([]);
  });

  test('the separator under a row is painted, from 15 in', async () => {
    await sim.open('ios', 'messagecentermain');
    await sim.waitForCount('.veko-messages__row', 4);
    expect(await sim.settled()).toEqual([]);
    // The script below looks up the module's iframe from the top document, so the driver must
    // first leave the frame. The frame's offset plus the row's offset inside it gives the place in
    // the window, which is what the screenshot shows.
    await sim.driver.switchToFrame(null);
    // The first row's bottom edge and left side in the window's device pixels.
    const at = await sim.driver.execute<{ left: number; edge: number; ratio: number }>(
      `const frame = document.querySelector('iframe.module-frame[data-top="true"]');
       const f = frame.getBoundingClientRect();
       const li = frame.contentDocument.querySelector('.veko-messages__item').getBoundingClientRect();
       return { left: f.left + li.left, edge: f.top + li.bottom, ratio: devicePixelRatio };`,
    );
    const png = decodePng(await sim.driver.screenshot());
    if (!png) throw new Error('the screenshot is not a plain PNG');
    // Takes an offset in CSS pixels from the row's left side and scans one pixel column from 1 CSS
    // pixel above the bottom edge to 1 below. The band allows for rounding of a thin line's
    // position. With a ratio of 3 and an edge at 200, it reads rows 597 to 603.
    const darkest = (x: number) => {
      const col = Math.round((at.left + x) * at.ratio);
      let min = 255;
      for (let y = Math.floor((at.edge - 1) * at.ratio); y <= Math.ceil((at.edge + 1) * at.ratio); y++) {
        // Four bytes per pixel, row after row: in a picture 1000 wide, row 2, column 5 starts at
        // (2000 + 5) * 4 = 8020. The fourth byte, alpha, is left out of the minimum. A row below
        // the picture reads undefined, which turns the minimum into NaN and fails the checks.
        const o = (y * png.width + col) * 4;
        min = Math.min(min, png.rgba[o], png.rgba[o + 1], png.rgba[o + 2]);
      }
      return min;
    };
    // Exactly 255 means that every colour channel in the scanned band is full white, so even a
    // faint line here fails. The two checks after it ask only for less than 250, which lets a
    // light grey separator pass.
    expect(darkest(7), 'left of the inset: white').toBe(255);
    expect(darkest(100), 'the separator under the text').toBeLessThan(250);
    expect(darkest(360), 'the separator at the right edge').toBeLessThan(250);
  });

  test('loading, then the error page; retry shows the loading again, then the rows', async () => {
    // The hold must be in place before the page opens. Otherwise the reply could arrive before the
    // spinner is looked for.
    let release = await sim.apiHold(MESSAGE.category, { ecode: 40001, emsg: '服务繁忙' });
    await sim.open('ios', 'messagecentermain');
    await sim.waitFor(
      'return doc.querySelector(".veko-messages__loading .veko-loading") !== null',
      'the spinner',
    );
    await release();
    await sim.waitForText('加载失败');
    await sim.shot('messagecentermain_error');
    // Set before the retry tap for the same reason as the first hold. This one carries no error
    // body, and the rows are expected once it is released.
    release = await sim.apiHold(MESSAGE.category);
    await sim.tap('点击重试');
    await sim.waitFor(
      'return doc.querySelector(".veko-messages__loading .veko-loading") !== null',
      'the spinner',
    );
    await release();
    await sim.waitForCount('.veko-messages__row', 4);
    expect(await sim.settled()).toEqual([]);
  });

  test('notifications off: the bar opens the settings and goes after the return with them on', async () => {
    await sim.set('notificationsEnabled', false);
    await sim.open('ios', 'messagecentermain');
    await sim.waitForText('开启通知，不错过任何消息');
    await sim.shot('messagecentermain_bar');
    // Marks the place in the call log before the tap, so that the wait below can be limited to
    // calls made after it.
    const from = await sim.lastSeq();
    await sim.tap('去开启');
    await sim.waitForCall('jumpToNotificationSystemSetting', undefined, 8000, from);
    // Counted while the page is still in front. The comparison at the end then shows whether the
    // return alone caused another category request.
    const loads = (await requestsTo(MESSAGE.category)).length;
    await sim.lifecycle('paused');
    // Changed between pause and resume, as when the user flips it in the system settings. The bar
    // can then go only if the page asks again after the return.
    await sim.set('notificationsEnabled', true);
    await sim.lifecycle('resumed');
    await sim.waitFor(
      'return doc.querySelector("[data-testid=notify-disabled-bar]") === null',
      'the bar to go',
    );
    expect((await requestsTo(MESSAGE.category)).length, 'no reload').toBe(loads);
    expect(await sim.settled()).toEqual([]);
  });
});

describe('category message list in WebKit', () => {
  test('the first page with its pictures, paging on scroll, the host told once', async () => {
    await sim.open('ios', 'noticedetail', MESSAGE.detailParams);
    await sim.waitForCount('.veko-notices__card', 20);
    await sim.waitForText('学习通知');
    const pictures = await sim.pictures('.veko-notices__card', 'network');
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of pictures) expect(p).toMatchObject({ state: 'network', decoded: true });
    // Comparing the whole list proves both the argument and that there was a single call. A second
    // report during the first load would fail here.
    expect((await sim.calls('saveMessageCenterNews')).map((c) => c.args)).toEqual(['2']);
    await sim.shot('noticedetail');
    await sim.inFrame(
      `const el = doc.querySelector('.veko-refresh__scroller'); el.scrollTo({ top: el.scrollHeight });`,
    );
    await sim.waitFor('return doc.querySelectorAll(".veko-notices__card").length > 20', 'the second page');
    // The exact list shows that the scroll asked for page 2 once and did not load page 1 again.
    expect((await requestsTo(MESSAGE.history)).map((r) => (r.body as { page: number }).page)).toEqual([1, 2]);
    expect(await sim.settled()).toEqual([]);
  });

  test('a pull from the top reloads page 1 and tells the host again', async () => {
    await sim.open('ios', 'noticedetail', MESSAGE.detailParams);
    await sim.waitForCount('.veko-notices__card', 20);
    expect(await sim.settled()).toEqual([]);
    // The drag starts only when the refresh header is at rest, so that the pull is not mixed with
    // a refresh state left from the first load.
    await sim.waitFor(
      'return doc.querySelector(".veko-refresh")?.dataset.headerState === "idle"',
      'the list idle',
    );
    await sim.drag('.veko-refresh__scroller', -250, 0);
    // A function and not a value, because `expect.poll` calls it again until the log holds the
    // expected pages.
    const pages = async () =>
      (await requestsTo(MESSAGE.history)).map((r) => (r.body as { page: number }).page);
    await expect.poll(pages).toEqual([1, 1]);
    await expect.poll(async () => (await sim.calls('saveMessageCenterNews')).length).toBe(2);
    // Still 20 after the second load of page 1: the reload replaces the cards. Appending them
    // would give 40.
    await sim.waitForCount('.veko-notices__card', 20);
    expect(await sim.settled()).toEqual([]);
  });

  test('the tip after a scroll: back at the top, the new notice first, every card with its own picture', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Notice `i` is `i + 1` minutes old, so notice 0 is the newest at 60 seconds and notice 20 is
    // 21 minutes old. Each has its own picture address, which lets the picture checks tell the
    // cards apart.
    const notice = (i: number, title: string) => ({
      date: now - 60 * (i + 1),
      msg_title: title,
      msg_content: `${title}的内容`,
      thumb_url: `${sim.apiUrl}media/wk-notice-${i}.png`,
      detail_url: '',
    });
    const older = Array.from({ length: 20 }, (_v, i) => notice(i + 1, `通知 ${i + 1}`));
    await sim.apiData(MESSAGE.history, { list: older });
    await sim.open('ios', 'noticedetail', MESSAGE.detailParams);
    await sim.waitForCount('.veko-notices__card', 20);
    expect((await sim.pictures('.veko-notices__card', 'network')).map((p) => p.src)).toEqual(
      older.map((n) => n.thumb_url),
    );
    // Moves the list away from the top, so that the `scrollTop` of 0 checked later must come from
    // the tap on the tip.
    await sim.inFrame(`doc.querySelector('.veko-refresh__scroller').scrollTo({ top: 900 });`);

    // The new notice pushes the last old one out of the first 20: notice 0 and then notices 1 to
    // 19. The reply data below also holds notice 20, which makes 21 entries, while the picture
    // check expects just these 20.
    const shown = [notice(0, '刚刚到达的通知'), ...older].slice(0, 20);
    await sim.apiData(MESSAGE.history, { list: [...shown, older[19]] });
    await sim.sendEvent('onNewMessageReceived', '2');
    await sim.tap('1条新通知');
    await sim.waitFor(
      'return doc.querySelector(".veko-notices__title")?.innerText === "刚刚到达的通知"',
      'the new notice first',
    );
    expect(await sim.settled()).toEqual([]);
    // Both values are needed: `scrollTop` says where the list is scrolled to, and the rectangles
    // say whether the first card is fully inside the visible area.
    expect(
      await sim.inFrame(`const s = doc.querySelector('.veko-refresh__scroller');
        const c = doc.querySelector('.veko-notices__card').getBoundingClientRect();
        const r = s.getBoundingClientRect();
        return { top: s.scrollTop, inView: c.top >= r.top && c.bottom <= r.bottom };`),
    ).toEqual({ top: 0, inView: true });
    // Compared in order, so a card that kept the picture of the notice shown there before the
    // reload fails the test.
    expect((await sim.pictures('.veko-notices__card', 'network')).map((p) => p.src)).toEqual(
      shown.map((n) => n.thumb_url),
    );
    await sim.shot('noticedetail_tip_reloaded');
  });

  test('ecode ≠ 0: the server message as a toast over the error page', async () => {
    await sim.apiFault(MESSAGE.history, { ecode: 40001, emsg: '服务繁忙' });
    await sim.open('ios', 'noticedetail', MESSAGE.detailParams);
    await sim.waitFor(
      'return doc.querySelector(".veko-toast__box")?.textContent === "服务繁忙"',
      'the toast',
    );
    await sim.waitForText('加载失败');
    await sim.shot('noticedetail_error');
    // The host is told about a list only when it has loaded, so a failed first page must leave no
    // call.
    expect(await sim.calls('saveMessageCenterNews')).toEqual([]);
    expect(await sim.settled()).toEqual([]);
  });
});

/** A script expression: the category switch of the settings whose row shows `name`. */
const switchOf = (name: string) =>
  `doc.evaluate(${JSON.stringify(
    `//div[contains(@class, 'veko-settings__row')][span[normalize-space(.)='${name}']]//*[@role='switch']`,
  )}, doc, null, 9, null).singleNodeValue`;
/**
 * The row is found by its span's exact text with outer spaces trimmed. The name goes between
 * single quotes in the XPath, so it must not contain one itself.
 */
const tapSwitch = (name: string) =>
  sim.tapXPath(
    `//div[contains(@class, 'veko-settings__row')][span[normalize-space(.)='${name}']]//*[@role='switch']`,
  );
/**
 * Reads once, without waiting. `checked` is the attribute's text, 'true' or 'false', and not a
 * boolean. A name that matches no row makes the script throw on null.
 */
const switchState = (name: string) =>
  sim.inFrame<{ checked: string; disabled: boolean }>(
    `const s = ${switchOf(name)}; return { checked: s.getAttribute('aria-checked'), disabled: s.disabled };`,
  );
/**
 * Use this and not `switchState` where the change comes after a reply, since it keeps looking
 * until the attribute matches. The boolean is written into the script as text: true becomes
 * 'true'.
 */
const waitChecked = (name: string, on: boolean) =>
  sim.waitFor(
    `return ${switchOf(name)}.getAttribute('aria-checked') === '${on}'`,
    `${name} ${on ? 'on' : 'off'}`,
  );

describe('notification settings in WebKit', () => {
  test('the confirm-close sheet: cancel and the barrier keep the switch; confirm moves it after the server', async () => {
    await sim.open('ios', 'messagesetting', MESSAGE.settingParams);
    await sim.waitFor('return doc.querySelectorAll("[role=switch]").length === 6', 'six switches');
    expect(await sim.settled()).toEqual([]);
    await sim.shot('messagesetting');

    // A piece of script that each wait below completes: `?.textContent` reads the sheet, `===
    // null` waits for it to go and `!== null` for it to come.
    const dialog = 'return doc.querySelector("[role=dialog]")';
    await tapSwitch('服务通知');
    await sim.waitFor(
      `${dialog}?.textContent.includes(${JSON.stringify(MESSAGE.closeServiceTitle)})`,
      'the sheet',
    );
    await sim.waitFor(
      'return doc.querySelector(".veko-bottom-modal__layer")?.dataset.phase === "open"',
      'the sheet open',
    );
    await sim.shot('messagesetting_sheet');
    await sim.tap('取消');
    await sim.waitFor(`${dialog} === null`, 'the sheet to close');
    await tapSwitch('服务通知');
    await sim.waitFor(`${dialog} !== null`, 'the sheet');
    // The barrier above the sheet: a tap near the top of the screen.
    await sim.waitFor(
      'return doc.querySelector(".veko-bottom-modal__layer")?.dataset.phase === "open"',
      'the sheet open',
    );
    await sim.tapAt('[data-testid=veko-bottom-modal__barrier]', 0, -250);
    await sim.waitFor(`${dialog} === null`, 'the barrier to close the sheet');
    // Checked after both ways of dismissing the sheet, so neither the cancel button nor the
    // barrier may have sent a change.
    expect(await requestsTo(MESSAGE.switchUpdate)).toEqual([]);
    expect((await switchState('服务通知')).checked).toBe('true');

    // Holding the reply opens a gap between the confirm tap and the server's answer, in which the
    // switch can be seen still on.
    const release = await sim.apiHold(MESSAGE.switchUpdate);
    await tapSwitch('服务通知');
    // Not while the sheet still slides up: the tap would land beside the moving button.
    await sim.waitFor(
      'return doc.querySelector(".veko-bottom-modal__layer")?.dataset.phase === "open"',
      'the sheet open',
    );
    await sim.tap('确认关闭');
    await sim.waitFor(`${dialog} === null`, 'the sheet to close');
    // Without this wait, the check below could pass simply because the request had not gone out
    // yet.
    await sim.untilHeld(MESSAGE.switchUpdate, 1);
    expect((await switchState('服务通知')).checked, 'not before the server answered').toBe('true');
    await release();
    await waitChecked('服务通知', false);
    // One request in the whole test, with status 0 for off. `objectContaining` lets the body carry
    // other fields too.
    expect((await requestsTo(MESSAGE.switchUpdate)).map((r) => r.body)).toEqual([
      expect.objectContaining({ type: '1', status: 0 }),
    ]);
    expect(await sim.settled()).toEqual([]);
  });

  test('left between a switch change and its reply: the change still lands on the server', async () => {
    await sim.open('ios', 'messagesetting', MESSAGE.settingParams);
    await sim.waitFor('return doc.querySelectorAll("[role=switch]").length === 6', 'six switches');
    // The switch must start off, so that the tap turns it on. No sheet is confirmed on this path:
    // the request follows the tap directly.
    expect((await switchState('活动通知')).checked).toBe('false');
    const release = await sim.apiHold(MESSAGE.switchUpdate);
    await tapSwitch('活动通知');
    await sim.untilHeld(MESSAGE.switchUpdate, 1);
    await sim.back();
    // A failure of this wait is swallowed on purpose, since the test rests on the held request and
    // on the reopened page.
    await sim
      .waitFor('return doc.querySelector(".veko-settings") === null', 'the page closed')
      .catch(() => undefined);
    // A count of 1 shows that closing the page did not cancel the request. Opening the settings
    // again then shows the change as stored.
    expect(await release(), 'the change still waited for its reply').toBe(1);
    await sim.open('ios', 'messagesetting', MESSAGE.settingParams);
    await waitChecked('活动通知', true);
    expect(await sim.errors()).toEqual([]);
  });

  test('system off: the iOS tip, switches disabled; on after the return, usable without a reload', async () => {
    await sim.set('notificationsEnabled', false);
    await sim.open('ios', 'messagesetting', MESSAGE.settingParams);
    await sim.waitForText(MESSAGE.systemOffTipIos);
    await sim.waitFor('return doc.querySelectorAll("[role=switch]").length === 6', 'six switches');
    // The switch is disabled but keeps its checked state: the system setting blocks the category
    // choice and does not overwrite it.
    expect(await switchState('服务通知')).toEqual({ checked: 'true', disabled: true });
    expect(await sim.settled()).toEqual([]);
    await sim.shot('messagesetting_system_off');
    await sim.lifecycle('paused');
    await sim.set('notificationsEnabled', true);
    await sim.lifecycle('resumed');
    await sim.waitFor(`return !doc.body.textContent.includes('接收消息和通知')`, 'the system row to go');
    expect((await switchState('服务通知')).disabled).toBe(false);
    await tapSwitch('活动通知');
    await waitChecked('活动通知', true);
    // The single request is the one from opening the page, so the switches became usable again
    // without asking the server for their state.
    expect(await requestsTo(MESSAGE.switchInfo), 'not reloaded').toHaveLength(1);
    expect(await sim.settled()).toEqual([]);
  });
});
