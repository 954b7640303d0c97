// The class-membership screens in WebKit, in iOS mode: the join confirmation
// with its toast and the records page it pushes, a refusal, the records with
// their states, the host-measured reason and the error page, the cloud
// classroom's sections and its coming-soon state, and the back controls.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { decodePng } from '../demo/png';
import { CLASS_INFO_PRESETS } from '../demo/simulator/defaults';
import { CLASS, classRecord } from '../e2e/screen_data';
import { wkSuite } from './wk_sim';

/**
 * All blocks below drive this one handle. The refusal test expects an empty clearClassCode log
 * although the test before it causes such a call, so these tests count on a log that starts empty
 * for each test.
 */
const sim = wkSuite();

/**
 * Keeps the order in which the API received the requests, so one toEqual on the result checks how
 * many were sent as well as what they carried.
 */
const requestsTo = async (path: string) => (await sim.apiRequests()).filter((r) => r.path === path);

/**
 * The page parameters must be in place before the page opens. Waiting for the class name means a
 * tap that follows finds a filled card, not one still rendering.
 */
async function openJoin(): Promise<void> {
  await sim.pageParams('joinclassconfirm', JSON.stringify({ classInfo: CLASS_INFO_PRESETS[0].text }));
  await sim.open('ios', 'joinclassconfirm');
  await sim.waitFor(
    'return doc.querySelector(".veko-join__class-name")?.textContent === "初一（3）班数学兴趣小组"',
  );
}

describe('join-class confirmation in WebKit', () => {
  test('the card; apply: the toast, the code cleared, the records page pushed', async () => {
    await openJoin();
    const rows = await sim.inFrame<string[]>(
      `return [...doc.querySelectorAll('.veko-join__row')].map((r) => r.querySelector('.veko-join__row-label').textContent + '=' + r.querySelector('.veko-join__row-value').textContent)`,
    );
    // Label and value are joined per row, so a value shown beside the wrong label fails, as does a
    // missing, extra or reordered row.
    expect(rows).toEqual(['所在学校=北京市海淀区实验中学', '所属学段=初中', '邀请人=张雅琴']);
    expect(await sim.settled()).toEqual([]);
    const picture = decodePng(readFileSync(await sim.shot('joinclassconfirm')))!;
    // The button's gradient box is square (only the flat button inside is rounded): the gradient fills its corners.
    const b = await sim.inFrame<{ x: number; y: number; r: number; bottom: number }>(
      `const b = doc.querySelector('.veko-button__box').getBoundingClientRect();
       return { x: b.x, y: b.y, r: b.right, bottom: b.bottom };`,
    );
    // Gives the smallest of the red, green and blue values of a pixel, which is near 255 only when
    // the pixel is nearly white. Pixels lie row by row, four bytes each: in a picture 375 wide,
    // the point (10.5, 2.9) starts at byte (2 * 375 + 10) * 4 = 3040. Page coordinates are used as
    // picture pixels unchanged, so the shot must have one pixel per CSS pixel.
    const at = (x: number, y: number) => {
      const i = (Math.floor(y) * picture.width + Math.floor(x)) * 4;
      return Math.min(picture.rgba[i], picture.rgba[i + 1], picture.rgba[i + 2]);
    };
    // The first pixel wholly inside each corner.
    const [x0, y0, x1, y1] = [Math.ceil(b.x), Math.ceil(b.y), Math.floor(b.r) - 1, Math.floor(b.bottom) - 1];
    // With a box from x 37.5 to 337.5, the columns tested are 38 and 336. Column 336 spans 336 to
    // 337, so neither mixes in the background beyond the edge.
    const corners = [
      [x0, y0],
      [x1, y0],
      [x0, y1],
      [x1, y1],
    ];
    for (const [x, y] of corners) expect(at(x, y), `corner ${x},${y}`).toBeLessThan(250);
    expect(at(b.x + 0.5, b.y + 24)).toBeLessThan(240);
    // The position in the call log before the tap. The waits below start from it, so nothing
    // logged while the page opened can satisfy them.
    const from = await sim.lastSeq();
    await sim.tap('申请加入');
    await sim.waitForText('申请成功');
    await sim.shot('joinclassconfirm_success');
    await sim.waitForCall('clearClassCode', undefined, 8000, from);
    // The array has one entry, so a second application sent by the same tap fails here. Other
    // fields of the body are left open.
    expect((await requestsTo(CLASS.apply)).map((r) => r.body)).toEqual([
      expect.objectContaining({ class_code: 'K7M2Q9', student_id: '1234567890123456789' }),
    ]);
    // The page name is checked because a pageOpened call for some other page would otherwise end
    // the wait.
    await sim.waitForCall(
      'pageOpened',
      (e) => (e.args as { pageName?: string }).pageName === 'inclassrecord',
      4000,
      from,
    );
    await sim.waitForText('审核中');
    expect(await sim.settled()).toEqual([]);
  });

  test('a refusal: the shortened message, the overlay gone, nothing cleared', async () => {
    await openJoin();
    // The message carries a code and two hyphens before the readable part. The toast must show
    // only what follows them, and the exact comparison below fails if any of the prefix is left.
    await sim.apiFault(CLASS.apply, { ecode: 20002, emsg: 'E20002--已提交过申请，请等待老师审核' });
    await sim.tap('申请加入');
    await sim.waitFor(
      `return doc.querySelector('.veko-toast__box')?.textContent === '已提交过申请，请等待老师审核'`,
      'the refusal toast',
    );
    expect(await sim.settled()).toEqual([]);
    await sim.shot('joinclassconfirm_refused');
    // Searched without a starting point: after a refusal the code must still be there for another
    // try, so no clearing call may appear anywhere in the log.
    expect(await sim.calls('clearClassCode')).toEqual([]);
  });

  test('system back tells the host and the container pops the page', async () => {
    await openJoin();
    const from = await sim.lastSeq();
    const reply = await sim.simAsync<{ status: string; result: unknown }>('s.systemBack().then(done)');
    expect(reply).toMatchObject({ status: 'success', result: { handled: true, by: 'container' } });
    await sim.waitForCall('classConfirmBackEvent', undefined, 4000, from);
    // The reply and the emptied stack are checked separately, since a back reported as handled
    // does not by itself show that the page has gone.
    await sim.until('return window.__sim.containerStack().length === 0', 'the page to close');
    expect(await sim.errors()).toEqual([]);
  });
});

describe('class application records in WebKit', () => {
  const LONG =
    '该小组仅面向初一年级学生开放，孩子当前所在年级与小组要求不符，如有疑问请联系邀请老师或班主任确认后，再通过新的邀请码重新提交申请。';

  test('three states; the long refusal as the host cut it, "展开" shows it whole; title-bar back', async () => {
    // The argument of classRecord picks the state, as the texts below show: 2 is passed, 3 is
    // refused, and both 1 and 0 read as pending. Only the second card has a reason to measure.
    await sim.apiData(CLASS.records, {
      list: [classRecord(2), classRecord(3, { refuse_reason: LONG }), classRecord(1), classRecord(0)],
    });
    await sim.open('ios', 'inclassrecord');
    await sim.waitForCount('.veko-records__card', 4);
    expect(await sim.texts('.veko-records__state-text')).toEqual([
      '审核通过',
      '审核失败',
      '审核中',
      '审核中',
    ]);
    // Exactly one measurement is expected for four cards. The numbers go to the host as strings,
    // with the width written to one decimal.
    const asked = (await sim.calls('getOpenPreString')).map((c) => c.args);
    expect(asked).toEqual([{ width: '295.0', content: `失败原因：${LONG}`, fontsize: '14', linecount: '2' }]);
    await sim.waitForText('展开');
    expect(await sim.settled()).toEqual([]);
    await sim.shot('inclassrecord');
    await sim.tap('展开');
    // Card index 1 is the refused record. The opened text has a space after the full-width colon,
    // while the content sent for measuring has none, so the two strings can't be shared.
    await sim.waitFor(
      `return doc.querySelectorAll('.veko-records__card')[1].querySelector('.veko-multi-line-text__text')?.textContent === ${JSON.stringify(`失败原因： ${LONG}`)}`,
      'the whole reason',
    );
    // Nothing of the opened reason is cut off at the card's edge.
    const clipped = await sim.inFrame<boolean>(
      `const t = doc.querySelectorAll('.veko-records__card')[1].querySelector('.veko-multi-line-text__text');
       return t.scrollHeight > t.clientHeight + 1 || t.scrollWidth > t.clientWidth + 1;`,
    );
    // The extra pixel in the check allows for scroll and client sizes being rounded to whole
    // pixels.
    expect(clipped).toBe(false);
    await sim.shot('inclassrecord_expanded');

    const from = await sim.lastSeq();
    await sim.tapCss('button[aria-label="返回"]');
    await sim.waitForCall('applyRecordBackEvent', undefined, 4000, from);
    // Checked after the back event has arrived, so the log already covers the tap. On this page
    // the title-bar back is left to the host, and the module must not ask for a pop as well.
    expect(await sim.calls('navigationPop', from)).toEqual([]);
  });

  test('the error page without the server message; retry from page 1 under the overlay', async () => {
    await sim.apiFault(CLASS.records, { ecode: 500, emsg: '不应显示的服务器消息' });
    await sim.open('ios', 'inclassrecord');
    await sim.waitForText('点击重试');
    // textContent includes hidden text too, so the server message may not even sit unseen in the
    // page.
    expect(await sim.inFrame('return doc.body.textContent.includes("不应显示的服务器消息")')).toBe(false);
    await sim.shot('inclassrecord_error');
    // A show within the failed load's 0.4 s removal is removed with it: retry after that.
    await sim.waitFor('return doc.querySelector(".veko-loading__layer") === null', 'the first overlay gone');
    // The hold must be set before the tap. A quick reply could otherwise take the overlay away
    // before the wait below looks for it.
    const release = await sim.apiHold(CLASS.records);
    await sim.tap('点击重试');
    await sim.waitFor('return doc.querySelector(".veko-loading__layer") !== null', 'the loading overlay');
    await release();
    await sim.waitFor('return doc.querySelectorAll(".veko-records__card").length > 0', 'the cards');
    expect(await sim.settled()).toEqual([]);
    // Two requests, both for page 1: the failed load must not move the page number on.
    expect((await requestsTo(CLASS.records)).map((r) => (r.body as { page_no: number }).page_no)).toEqual([
      1, 1,
    ]);
  });
});

describe('class application records in WebKit: the end text and a held retry', () => {
  test('the end text as the parent reads it, both spaces on each side', async () => {
    await sim.apiData(CLASS.records, { list: [classRecord(2), classRecord(1)] });
    await sim.open('ios', 'inclassrecord');
    await sim.waitForCount('.veko-records__card', 2);
    await sim.waitFor('return doc.querySelector(".veko-refresh__nodata") !== null', 'the end text');
    // innerText gives the text as laid out, so spaces collapsed by the style would be missing from
    // it. textContent would still hold them and hide the fault.
    expect(await sim.inFrame<string>('return doc.querySelector(".veko-refresh__nodata").innerText')).toBe(
      CLASS.recordsEnd,
    );
  });

  test('a retry keeps the failure page under the overlay until its reply', async () => {
    await sim.apiFault(CLASS.records, { httpStatus: 500, malformed: true });
    await sim.open('ios', 'inclassrecord');
    await sim.waitForText('点击重试');
    await sim.waitFor('return doc.querySelector(".veko-loading__layer") === null', 'the first overlay gone');
    const release = await sim.apiHold(CLASS.records);
    await sim.tap('点击重试');
    // Makes sure the retry has reached the API and is waiting there, so the checks that follow
    // really look at the page between request and reply.
    await sim.untilHeld(CLASS.records, 1);
    await sim.waitFor(
      'return doc.querySelector(".veko-loading__layer[role=progressbar]") !== null',
      'the overlay',
    );
    // Still the failure page, not an empty area, while the reply is out.
    expect(await sim.inFrame('return doc.body.innerText.includes("加载失败")')).toBe(true);
    await release();
    await sim.waitFor('return doc.querySelectorAll(".veko-records__card").length > 0', 'the cards');
    expect(await sim.inFrame('return doc.body.innerText.includes("加载失败")')).toBe(false);
    expect(await sim.settled()).toEqual([]);
  });
});

describe('cloud classroom in WebKit', () => {
  test('live and recorded sections; a tap opens the course in the host', async () => {
    await sim.open('ios', 'cloudclassroom');
    await sim.waitForCount('.veko-cloud__item', 40);
    // The total of 40 would also be reached with every course in one section, so each section is
    // checked for its own items.
    expect(await sim.count('[data-section="live"] .veko-cloud__item')).toBeGreaterThan(0);
    expect(await sim.count('[data-section="recorded"] .veko-cloud__item')).toBeGreaterThan(0);
    expect(await sim.settled()).toEqual([]);
    await sim.shot('cloudclassroom');
    const from = await sim.lastSeq();
    await sim.tapCss('[data-section="recorded"] .veko-cloud__item-button');
    const call = await sim.waitForCall('jumpToWebView', undefined, 4000, from);
    expect(call.args).toMatchObject({ loadUrl: expect.stringMatching(/^https?:/), hideTitleBar: false });
  });

  test('a failed request: both coming-soon blocks', async () => {
    await sim.apiFault(CLASS.courses, { httpStatus: 500 });
    await sim.open('ios', 'cloudclassroom');
    await sim.waitForText(CLASS.liveSoon);
    await sim.waitForText(CLASS.recordedSoon);
    // Both texts are awaited first. A count of zero taken earlier would also hold for a page that
    // is still loading.
    expect(await sim.count('.veko-cloud__item')).toBe(0);
    expect(await sim.settled()).toEqual([]);
    await sim.shot('cloudclassroom_error');
  });
});
