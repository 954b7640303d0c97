// Feedback, about and my comments in WebKit, in iOS mode: the field with real
// key events, a real paste, the emoji filter and the limit, an input method's
// composition (a dead key through WebKitGTK's input method), the keyboard
// scroll, submit and its failure; the about rows; the comments with their
// portraits on the no-file-store path, the article tap and the error page.
import { describe, expect, test } from 'vitest';
import { ME } from '../e2e/screen_data';
import { KEY, wkSuite } from './wk_sim';

const sim = wkSuite();

/**
 * Placed between single quotes inside page code throughout this file, so the selector itself must
 * not contain one.
 */
const FIELD = 'textarea.veko-feedback__input';
// GDK's dead circumflex: through the browser's input method it starts a composition.
const DEAD_CIRCUMFLEX = '\uFE52';

/**
 * Waits for the categories, then lets the page come to rest. The errors settled() returns are not
 * checked here, so each test has to make its own check.
 */
async function openFeedback(): Promise<void> {
  await sim.open('ios', 'feedback');
  await sim.waitFor('return doc.querySelectorAll(".veko-feedback__type").length > 0', 'the categories');
  await sim.settled();
}

/**
 * Reads everything in one call, so the value, caret and counter belong to the same moment.
 * submitOff is the raw attribute: 'true' while the button is off, and null, not 'false', once it
 * is on.
 */
const field = () =>
  sim.inFrame<{ value: string; caret: number; counter: string; submitOff: string | null }>(
    `const f = doc.querySelector('${FIELD}');
     return { value: f.value, caret: f.selectionEnd, counter: doc.querySelector('.veko-feedback__counter').textContent,
              submitOff: [...doc.querySelectorAll('button')].find((b) => b.textContent.trim() === '提交').getAttribute('aria-disabled') };`,
  );
const counterColour = () =>
  sim.inFrame<string>(`return getComputedStyle(doc.querySelector('.veko-feedback__counter span')).color`);
/**
 * Polls instead of reading once, because the screen may correct the text after the key event.
 * JSON.stringify turns the value into a valid literal for the page code.
 */
const waitValue = (value: string) =>
  sim.waitFor(
    `return doc.querySelector('${FIELD}').value === ${JSON.stringify(value)}`,
    `the field to hold "${value}"`,
  );

describe('feedback in WebKit', () => {
  test('a category, real typing, the counter and the button; submit, the toast, the page closes', async () => {
    await openFeedback();
    expect(await sim.count('.veko-feedback__type')).toBe(7);
    expect(await sim.settled()).toEqual([]);
    await sim.shot('feedback');
    // nth-child counts from 1 and the list below from 0, so both mean the third category. The same
    // choice arrives at the API as a_id 3.
    await sim.tapCss('.veko-feedback__type:nth-child(3)');
    expect(
      await sim.inFrame(
        'return doc.querySelectorAll(".veko-feedback__type")[2].getAttribute("aria-pressed")',
      ),
    ).toBe('true');
    await sim.type(FIELD, 'good');
    // Four characters are one too few. The next key makes five and turns the button on, and the
    // backspace after it turns it off again, so the limit is tested from both sides.
    expect(await field()).toMatchObject({ value: 'good', caret: 4, counter: '4/200', submitOff: 'true' });
    await sim.press('!');
    expect(await field()).toMatchObject({ counter: '5/200', submitOff: null });
    await sim.press(KEY.backspace);
    expect(await field()).toMatchObject({ value: 'good', submitOff: 'true' });
    await sim.press(' idea');
    await waitValue('good idea');
    await sim.shot('feedback_typed');

    await sim.tap('提交');
    await sim.waitForText('提交成功');
    await sim.shot('feedback_sent');
    const state = await sim.apiState<{ feedbacks: Array<{ a_id: unknown; content: string }> }>();
    expect(state.feedbacks).toEqual([expect.objectContaining({ a_id: 3, content: 'good idea' })]);
    // Nothing is tapped after the toast: the page has to close by itself, within the longer limit
    // given here.
    await sim.until('return window.__sim.containerStack().length === 0', 'the page to close', 5000);
    expect(await sim.errors()).toEqual([]);
  });

  test('typed and pasted emoji are removed; the caret stays where the text went', async () => {
    await openFeedback();
    await sim.type(FIELD, 'a😀b');
    await waitValue('ab');
    // Two backspaces must empty the field. Any invisible remainder of the emoji would need a
    // third.
    await sim.press(KEY.backspace);
    await sim.press(KEY.backspace);
    await waitValue('');
    await sim.paste('你😀好');
    await waitValue('你好');
    expect(await field()).toMatchObject({ caret: 2, counter: '2/200' });
    // The caret moves from 2 to 1, between the two characters. Of the paste only the comma and the
    // full stop survive, so the caret lands at 1 + 2 = 3. The digit of the keycap sequence goes
    // with its marks, and the arrow and the star go too.
    await sim.press(KEY.arrowLeft);
    await sim.paste('1\uFE0F\u20E3→★，。');
    await waitValue('你，。好');
    expect((await field()).caret).toBe(3);
    // Typed at caret 3, this must land after the pasted punctuation and move the caret to 4. A
    // caret thrown to the end by the filter would put it after the last character.
    await sim.press('的');
    await waitValue('你，。的好');
    expect(await field()).toMatchObject({ caret: 4, counter: '5/200' });
    expect(await sim.errors()).toEqual([]);
  });

  test('a paste past 200 keeps what fits, whole characters only; at 200 typing is refused', async () => {
    await openFeedback();
    await sim.type(FIELD, '开头');
    // 2 + 197 characters leave room for one more. The first rare character takes it, and the
    // second is dropped together with the two that follow.
    await sim.paste(`${'字'.repeat(197)}𠀀𠀀尾巴`);
    const full = `开头${'字'.repeat(197)}𠀀`;
    await waitValue(full);
    // The counter and the caret use different units. The rare character counts as one for the
    // parent but takes two UTF-16 units, so the caret stands at 2 + 197 + 2 = 201 while the
    // counter says 200.
    expect(await field()).toMatchObject({ caret: full.length, counter: '200/200' });
    expect(await counterColour()).toBe('rgb(255, 127, 133)');
    await sim.shot('feedback_limit');
    await sim.press('多');
    expect((await field()).value).toBe(full);
    // One backspace has to remove both halves of the rare character. The counter then reads 199,
    // and its colour changes back from the one used at the limit.
    await sim.press(KEY.backspace);
    await sim.waitFor(
      `return doc.querySelector('.veko-feedback__counter').textContent === '199/200'`,
      '199/200',
    );
    expect(await counterColour()).toBe('rgb(69, 196, 217)');
  });

  test('a composition is left alone until it ends, then counted', async () => {
    await openFeedback();
    await sim.type(FIELD, '你好');
    // The listeners must be in place before the dead key is pressed. They note each event with its
    // data, so the test can tell a composition still open from one that has ended.
    await sim.inFrame(`
      const f = doc.querySelector('${FIELD}');
      win.__wkComp = [];
      for (const t of ['compositionstart', 'compositionend'])
        f.addEventListener(t, (e) => win.__wkComp.push(t + ':' + e.data));`);
    await sim.press(DEAD_CIRCUMFLEX);
    // The pending accent is in the field, marked as being composed; the screen leaves it
    // alone but counts what the parent sees.
    const during = await field();
    expect(during.value).toBe('你好^');
    expect(during.counter).toBe('3/200');
    // Only the start has been seen, with no text yet. An end event here would mean the screen had
    // broken off the composition by touching the field.
    expect(await sim.inFrame('return win.__wkComp')).toEqual(['compositionstart:']);
    // The letter joins the pending accent into one character, so the counter stays at 3 and does
    // not go to 4.
    await sim.press('e');
    await waitValue('你好ê');
    expect(await field()).toMatchObject({ caret: 3, counter: '3/200' });
    expect(await sim.inFrame<string[]>('return win.__wkComp')).toContain('compositionend:ê');
    // Ordinary typing has to work again after the composition. The text is now five characters
    // long, which turns the button on.
    await sim.press('好的');
    await waitValue('你好ê好的');
    expect((await field()).submitOff).toBe(null);
    expect(await sim.errors()).toEqual([]);
  });

  test('the keyboard: the page scrolls by its height once the web view is smaller', async () => {
    await openFeedback();
    // As the field takes the focus, the host shrinks the web view for a 260-high keyboard.
    await sim.inFrame(`doc.querySelector('${FIELD}').addEventListener('focus', () => {
      win.frameElement.style.height = (667 - 260) + 'px';
    }, { once: true });`);
    await sim.tapCss(FIELD);
    // Read after the tap, when the frame is down to 667 - 260 = 407 high. The range is what limits
    // the scroll: with a range of 180 the page could move by only 180, hence the smaller of the
    // two numbers below.
    const max = await sim.inFrame<number>(
      'const b = doc.querySelector(".veko-feedback__body"); return b.scrollHeight - b.clientHeight',
    );
    // With a range of 0 the scroll check would pass without any scrolling, so the page must have
    // something to scroll.
    expect(max).toBeGreaterThan(0);
    await sim.waitFor(
      // WebKit stops a pixel short of the rounded scroll range.
      `return Math.abs(doc.querySelector('.veko-feedback__body').scrollTop - ${Math.min(260, max)}) <= 1`,
      'the keyboard scroll',
    );
    await sim.tapCss('.veko-feedback__heading');
    await sim.waitFor(
      `return doc.activeElement !== doc.querySelector('${FIELD}')`,
      'the field to lose focus',
    );
  });

  test('the iOS keyboard covers the web view: 提交 is lifted above it, and the room goes with it', async () => {
    await openFeedback();
    // As WKWebView does for its keyboard: the visual viewport gets 300 shorter, the layout viewport
    // keeps its size. The frame's visualViewport reports that and fires its resize as the field takes the focus.
    await sim.inFrame(`const vv = win.visualViewport; const full = vv.height;
      win.__wkKeyboard = (h) => {
        Object.defineProperty(vv, 'height', { configurable: true, get: () => full - h });
        vv.dispatchEvent(new win.Event('resize'));
      };
      doc.querySelector('${FIELD}').addEventListener('focus', () => win.__wkKeyboard(300), { once: true });`);
    // Put in front of several page scripts, so the button, the title bar and the visual viewport
    // are measured afresh on every poll.
    const place = `const r = [...doc.querySelectorAll('button')].find((b) => b.textContent.trim() === '提交').getBoundingClientRect();
      const bar = doc.querySelector('.veko-feedback .veko-appbar').getBoundingClientRect();
      const vv = win.visualViewport;`;
    const layout = await sim.inFrame<number>('return doc.documentElement.clientHeight');
    // Before the keyboard comes, the button must reach into the lowest 300 px. If it didn't, the
    // keyboard would not cover it and the check after the tap would prove nothing.
    expect(await sim.inFrame<number>(`${place} return r.bottom`)).toBeGreaterThan(layout - 300);
    await sim.tapCss(FIELD);
    await sim.waitFor(
      `${place} return r.top >= bar.bottom && r.bottom <= vv.offsetTop + vv.height + 1`,
      '提交 above the keyboard',
    );
    // The layout height has not changed, so the button was lifted in answer to the visual viewport
    // and not because the frame shrank.
    expect(await sim.inFrame<number>('return doc.documentElement.clientHeight')).toBe(layout);
    await sim.shot('feedback_ios_keyboard');
    await sim.tapCss('.veko-feedback__heading');
    // The simulated keyboard has no blur handler here, so it is lowered by hand once the heading
    // has taken the tap.
    await sim.inFrame('win.__wkKeyboard(0)');
    await sim.waitFor(
      'const b = doc.querySelector(".veko-feedback__body"); return b.scrollHeight - b.clientHeight <= 1',
      'no room left',
    );
  });

  test('iOS: one tap on 提交 with the keyboard up sends', async () => {
    await openFeedback();
    // The keyboard comes up with the focus and slides away a moment after the blur;
    // the tap's press takes the focus before its click lands.
    await sim.inFrame(`const vv = win.visualViewport; const full = vv.height;
      const kb = (h) => { Object.defineProperty(vv, 'height', { configurable: true, get: () => full - h }); vv.dispatchEvent(new win.Event('resize')); };
      const f = doc.querySelector('${FIELD}');
      f.addEventListener('focus', () => kb(300));
      f.addEventListener('blur', () => setTimeout(() => kb(0), 250));`);
    // Typing focuses the field and so raises the keyboard. The eight characters are enough to turn
    // the button on.
    await sim.type(FIELD, '键盘弹起时点提交');
    await sim.waitFor(
      `const r = [...doc.querySelectorAll('button')].find((b) => b.textContent.trim() === '提交').getBoundingClientRect();
      const vv = win.visualViewport; return r.top >= 44 && r.bottom <= vv.offsetTop + vv.height + 1
        && doc.querySelector('.veko-feedback__body').scrollTop > 0`,
      '提交 above the keyboard',
    );
    // Between press and release the field loses focus, and the keyboard drops only 250 ms later.
    // If the button moved back as soon as the focus went, the click would miss it.
    await sim.tapXPath("//button[normalize-space(.)='提交']");
    // Asks the API and not the page, because only a stored feedback shows that the single tap was
    // enough.
    await expect
      .poll(async () =>
        (await sim.apiState<{ feedbacks: Array<{ content: string }> }>()).feedbacks.map((f) => f.content),
      )
      .toEqual(['键盘弹起时点提交']);
  });

  test('the title-bar back with the field focused closes the page', async () => {
    await openFeedback();
    await sim.type(FIELD, '写了一半');
    await sim.tapCss('button[aria-label="返回"]');
    await sim.until('return window.__sim.containerStack().length === 0', 'the page to close');
    expect(await sim.errors()).toEqual([]);
  });

  test('a refused submit: the server-error toast, the text and category kept', async () => {
    await openFeedback();
    await sim.tapCss('.veko-feedback__type:last-child');
    await sim.type(FIELD, '提交失败后文字还在');
    // Set after the page has loaded its categories, so the refusal meets the submit alone.
    await sim.apiFault(ME.feedbackSubmit, { ecode: 40001, emsg: '服务繁忙' });
    await sim.tap('提交');
    await sim.waitForText(ME.serverError);
    expect(await sim.settled()).toEqual([]);
    await sim.shot('feedback_error');
    // The text is intact and the button is on, so the parent can send again without retyping.
    expect(await field()).toMatchObject({ value: '提交失败后文字还在', submitOff: null });
    expect(
      await sim.inFrame(
        'return [...doc.querySelectorAll(".veko-feedback__type")].at(-1).getAttribute("aria-pressed")',
      ),
    ).toBe('true');
  });
});

describe('about in WebKit', () => {
  test('iOS: the two agreement rows, no update dot; a row opens the agreement', async () => {
    await sim.open('ios', 'aboutme');
    await sim.waitForCount('.veko-about__label', 2);
    expect(await sim.texts('.veko-about__label')).toEqual(['用户协议', '隐私政策']);
    expect(await sim.count('.veko-about__dot')).toBe(0);
    await sim.waitForText('版本号 2.3.0');
    expect(await sim.settled()).toEqual([]);
    await sim.shot('aboutme');
    const from = await sim.lastSeq();
    await sim.tap('隐私政策');
    const call = await sim.waitForCall('jumpToWebView', undefined, 4000, from);
    // The whole argument is compared, so the second row must ask for the privacy text and not the
    // user agreement. The path is joined straight onto apiUrl, which therefore has to end in a
    // slash.
    expect(call.args).toEqual({
      loadUrl: `${sim.apiUrl}plusapi/pages/useragreement?config_sign=PRIVACY_PROTOCOL&product_id=1`,
      hideTitleBar: false,
    });
  });

  test('the host refuses the common parameters: the bare version label, the rows still come', async () => {
    // Set before the page opens, since the version label is built from these parameters as the
    // page loads.
    await sim.setFault('getPublicParams', { mode: 'error', code: 'E_HOST', message: '宿主出错' });
    await sim.open('ios', 'aboutme');
    await sim.waitFor('return doc.querySelectorAll(".veko-about__label").length > 0', 'the rows');
    await sim.waitForText('版本号');
    // The search text ends in a space: the label normally goes on with a space and the number, and
    // without a number the space must be gone too.
    expect(await sim.inFrame('return doc.body.textContent.includes("版本号 ")')).toBe(false);
    // The refusal is logged as a warning, not raised.
    expect(await sim.logged()).toEqual([expect.stringMatching(/^warn: .*getPublicParams/)]);
    expect(await sim.settled()).toEqual([]);
    await sim.shot('aboutme_error');
  });
});

describe('my comments in WebKit', () => {
  test('the seeded comments: portraits without a file store, badge, the article with its 64-bit id', async () => {
    await sim.open('ios', 'leavemsg');
    await sim.waitForCount('.veko-comments__item', 50);
    // The fifth seeded comment has no portrait address: it keeps the default head.
    await sim.waitFor(
      `const imgs = [...doc.querySelectorAll('.veko-comments__item:nth-child(-n+6) img.veko-cache-image')];
       return imgs.every((i) => i.complete) && imgs.filter((i) => i.dataset.cacheState === 'network').length === 5`,
      'the portraits',
    );
    const portraits = await sim.pictures('.veko-comments__item:nth-child(-n+6)');
    // Checked in row order: the placeholder has to be in the fifth row exactly, not just somewhere
    // among the six.
    expect(portraits.map((p) => [p.state, p.decoded])).toEqual([
      ...Array(4).fill(['network', true]),
      ['placeholder', true],
      ['network', true],
    ]);
    expect(portraits[4].src).toBe('images/we_def_head_img.png');
    // With no file store to use, the pictures must not be put into another kind of browser storage
    // instead.
    expect(await sim.storageUse()).toEqual({ opfs: false, localStorage: 0, sessionStorage: 0, indexedDB: 0 });
    expect(await sim.logged(), 'no error or warning for the pictures').toEqual([]);
    expect(await sim.count('.veko-comments__badge')).toBeGreaterThan(0);
    expect(await sim.settled()).toEqual([]);
    await sim.shot('leavemsg');

    const from = await sim.lastSeq();
    await sim.tapCss('.veko-comments__item .veko-comments__source');
    // The raw text of the call is needed for the id. JavaScript numbers are exact only up to 2^53,
    // about 16 digits, so parsing a 19-digit id could change its last digits before the
    // comparison.
    const call = await sim.waitForCall('jumpToObservatoryDetail', undefined, 4000, from);
    // On the wire the talk id is an integer literal of 19 digits, unchanged.
    expect(call.text).toMatch(/"talk_id":\d{19}[,}]/);
  });

  test('a pull-down with a new comment on top: each portrait stays beside its comment', async () => {
    const head = (i: number) => new URL(`media/head_${i}.png`, sim.apiUrl).href;
    // Everything that differs comes from the one number, so name and portrait can be matched
    // later. The talk id is one higher, which keeps it from being 0 for comment 0.
    const comment = (i: number) => ({
      p_url: head(i),
      parent_name: `家长${i}`,
      ispublic: 1,
      create_time: `2024-05-0${i + 1} 08:00`,
      content: `第${i}条留言`,
      talk_title: `文章${i}`,
      talk_id: i + 1,
    });
    // Without a file store each portrait shows from its address: the row's picture tells whose it is.
    const shown = async () => {
      const pictures = await sim.pictures('.veko-comments__item', 'network');
      const names = await sim.inFrame<string[]>(
        'return [...doc.querySelectorAll(".veko-comments__name")].map((e) => e.innerText)',
      );
      // Pairs names and pictures by position. A row whose picture is missing gives undefined and
      // fails the comparison instead of throwing.
      return names.map((name, i) => [name, pictures[i]?.src]);
    };
    const expected = (ids: number[]) => ids.map((i) => [`家长${i}`, head(i)]);
    await sim.apiData(ME.comments, { list: [1, 2, 3].map(comment) });
    await sim.open('ios', 'leavemsg');
    await sim.waitForCount('.veko-comments__item', 3);
    expect(await shown()).toEqual(expected([1, 2, 3]));
    expect(await sim.settled()).toEqual([]);
    await sim.waitFor(
      'return doc.querySelector(".veko-refresh")?.dataset.headerState === "idle"',
      'the list idle',
    );
    // The longer list must be in place before the drag, because the refresh asks for it as soon as
    // it starts.
    await sim.apiData(ME.comments, { list: [0, 1, 2, 3].map(comment) });
    await sim.drag('.veko-refresh__scroller', -250, 0);
    await sim.waitForCount('.veko-comments__item', 4);
    // The new comment moves each old row down by one. A portrait tied to its position and not to
    // its comment would now stand beside the wrong name.
    expect(await shown()).toEqual(expected([0, 1, 2, 3]));
    expect(await sim.settled()).toEqual([]);
  });

  test('ecode after a page of rows: the toast, then the error page; retry starts over', async () => {
    await sim.open('ios', 'leavemsg');
    await sim.waitForCount('.veko-comments__item', 50);
    // Set only once the first fifty rows are shown, so the failure meets the next page, which the
    // scroll to the end asks for.
    await sim.apiFault(ME.comments, { ecode: 1, emsg: '留言服务维护中' });
    await sim.inFrame(
      `const el = doc.querySelector('.veko-refresh__scroller'); el.scrollTop = el.scrollHeight;`,
    );
    await sim.waitForText('留言服务维护中');
    await sim.waitForText('加载失败');
    await sim.shot('leavemsg_error');
    // Passing null lifts the fault, so the retry can succeed.
    await sim.apiFault(ME.comments, null);
    await sim.tap('点击重试');
    await sim.waitFor('return doc.body.textContent.includes("加载失败") === false', 'the error page to go');
    await sim.waitForCount('.veko-comments__item', 50);
    const pages = async () =>
      (await sim.apiRequests())
        .filter((r) => r.path === ME.comments)
        .map((r) => (r.body as { page: number }).page);
    // The first load, the failed second page, then the retry. A final 2 would mean the list had
    // carried on from where it failed instead of starting over.
    await expect.poll(pages).toEqual([1, 2, 1]);
    expect(await sim.settled()).toEqual([]);
  });
});
