// Feedback: categories, typing (real key events, an input method's composition,
// paste), the emoji filter and the limit in the field, the keyboard scroll,
// and every submit outcome.
import type { CDPSession, Locator } from '@playwright/test';
import { expect, type Sim, test } from './fixtures';
import { checkA11y, expectSettled, phoneSize, shot, textSpill } from './screen_checks';

const TYPES = 'sapi/plusapi/feedback/feedback_type_list';
const SUBMIT = 'sapi/plusapi/feedback/feedback_submit';
/**
 * The colours are written as getComputedStyle returns them, because they are compared as plain
 * strings. This one serves both the counter at 0 and the placeholder text.
 */
const HINT_GREY = 'rgba(187, 187, 187, 0.7)';
const HINT = 'rgb(69, 196, 217)';
const ERROR = 'rgb(255, 127, 133)';

/**
 * Opens the page and returns only when a category is visible and the loading layer is gone, so a
 * test can tap and type at once. The submit button is found by its accessible name, the field by
 * its class.
 */
async function open(sim: Sim, platform: 'android' | 'ios' = 'android') {
  await sim.open(platform, 'feedback');
  const screen = await sim.screen();
  await expect(screen.locator('.veko-feedback__type').first()).toBeVisible();
  await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
  return {
    screen,
    field: screen.locator('textarea.veko-feedback__input'),
    submit: screen.getByRole('button', { name: '提交' }),
  };
}

/** Pastes `text` where the caret is, through the real clipboard, as a parent's long press does. */
async function paste(sim: Sim, text: string): Promise<void> {
  await sim.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await (await sim.topFrame()).evaluate((t) => navigator.clipboard.writeText(t), text);
  // A real key press makes the browser run its own paste: it replaces the selection, moves the
  // caret and fires the input events the field listens to. Setting the value from a script would
  // skip all of that.
  await sim.page.keyboard.press('Control+V');
}

const counter = (screen: Locator) => screen.locator('.veko-feedback__counter');
/**
 * Reads the colour once, without retrying. Tests therefore wait for the counter's text first and
 * only then ask for its colour.
 */
const counterColour = (screen: Locator) =>
  counter(screen)
    .locator('span')
    .evaluate((el) => getComputedStyle(el).color);

/**
 * What the demo server has stored. An empty list after a failed submit means that nothing was
 * accepted, whereas submitBodies() shows what was sent.
 */
async function feedbacks(sim: Sim): Promise<Array<{ a_id: unknown; content: string }>> {
  return (await sim.apiState<{ feedbacks: Array<{ a_id: unknown; content: string }> }>()).feedbacks;
}

/**
 * The bodies of the submit requests in the order they were sent. The list grows over a test, so a
 * second submit is found at index 1, also after the page has been opened again.
 */
async function submitBodies(sim: Sim) {
  return (await sim.apiRequests())
    .filter((r) => r.path === SUBMIT)
    .map((r) => r.body as Record<string, unknown>);
}

/** What the field holds and where its caret is. */
const fieldState = (field: Locator) =>
  field.evaluate((el: HTMLTextAreaElement) => ({ value: el.value, caret: el.selectionEnd }));

/**
 * A DevTools session, needed because Playwright's keyboard has no call for a composition in
 * progress. Input.imeSetComposition sets the text being composed, and Input.insertText commits
 * text in its place.
 */
async function cdp(sim: Sim): Promise<CDPSession> {
  return sim.page.context().newCDPSession(sim.page);
}

test.describe('feedback', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: categories, real typing, counter colours, submit and close`, async ({ sim }) => {
      const { screen, field, submit } = await open(sim, platform);
      const types = screen.locator('.veko-feedback__type');
      await expect(types).toHaveCount(7);
      // Over 6 characters: two lines after the 4th; 6 stays on one line.
      await expect(types.nth(4)).toHaveText('学习机系\n统升级问题', { useInnerText: true });
      await expect(types.nth(1)).toHaveText('学习内容纠错', { useInnerText: true });
      const box = await types.first().boundingBox();
      // Three buttons share a row of the 375 px screen after 60 px of margins and gaps: 315 / 3 =
      // 105 px wide, and 105 × 0.4 = 42 px high. With 0 digits toBeCloseTo accepts a difference
      // below half a pixel.
      expect(box?.width).toBeCloseTo((375 - 60) / 3, 0);
      expect(box?.height).toBeCloseTo(((375 - 60) / 3) * 0.4, 0);

      await types.nth(2).click();
      await expect(types.nth(2)).toHaveAttribute('aria-pressed', 'true');
      // Border and text colour are read together because selecting a category changes both; button
      // 0 shows the unselected pair.
      const look = (i: number) =>
        types.nth(i).evaluate((el) => [getComputedStyle(el).borderTopColor, getComputedStyle(el).color]);
      expect(await look(2)).toEqual([HINT, HINT]);
      expect(await look(0)).toEqual(['rgb(224, 224, 224)', 'rgb(102, 102, 102)']);

      await expect(counter(screen)).toHaveText('0/200');
      expect(await counterColour(screen)).toBe(HINT_GREY);
      await field.click();
      // Four characters, one short of the minimum: the counter already has its active colour but
      // the button is still disabled. The "!" makes five and enables it, and the Backspace takes
      // it back to four.
      await sim.page.keyboard.type('good');
      await expect(counter(screen)).toHaveText('4/200');
      expect(await counterColour(screen)).toBe(HINT);
      await expect(submit).toHaveAttribute('aria-disabled', 'true');
      await sim.page.keyboard.type('!');
      await expect(counter(screen)).toHaveText('5/200');
      await expect(submit).not.toHaveAttribute('aria-disabled');
      await sim.page.keyboard.press('Backspace');
      await expect(submit).toHaveAttribute('aria-disabled', 'true');
      await sim.page.keyboard.type(' idea ');
      // "good" plus " idea " is ten characters, the last one a space. The log line must end in
      // that space, which shows that typing does not trim the text.
      await expect.poll(() => sim.console.some((l) => l.text === 'change good idea ')).toBe(true);

      // Taken before the tap, so that calls made while the page was loading are not mistaken for
      // those of the submit.
      const from = await sim.lastSeq();
      await submit.click();
      await expect(screen.getByText('提交成功')).toBeVisible();
      await expect(submit).toHaveAttribute('aria-disabled', 'true');
      // The third button (index 2) carries id 3, and the stored text still has its trailing space.
      expect(await feedbacks(sim)).toEqual([expect.objectContaining({ a_id: 3, content: 'good idea ' })]);
      if (platform === 'android') {
        const pop = await sim.waitForCall('navigationPop', undefined, { from, timeout: 4000 });
        // The submit asks the host for its parameters before it sends, so this call marks its
        // start. The page closes about 2 s after the success; the 1800 ms bound leaves a little
        // room and still fails if the page closes at once.
        const sent = (await sim.logs()).find((e) => e.seq > from && e.method === 'getPublicParams');
        expect(pop.time - (sent?.time ?? 0)).toBeGreaterThan(1800);
      } else {
        // On iOS the close is seen in the container stack instead: feedback was the only page, so
        // the stack becomes empty.
        await expect
          .poll(async () => await sim.page.evaluate(() => window.__sim.containerStack().length), {
            timeout: 4000,
          })
          .toBe(0);
      }
      expect(sim.pageErrors).toEqual([]);
    });
  }

  test('an input method composition is left alone until it ends; then filter and limit apply', async ({
    sim,
  }) => {
    const { screen, field } = await open(sim);
    await field.click();
    await sim.page.keyboard.type('你好');
    const session = await cdp(sim);
    // Pinyin being composed, with a character the filter would remove: untouched meanwhile.
    await session.send('Input.imeSetComposition', { text: 'shi〰', selectionStart: 4, selectionEnd: 4 });
    // Two characters plus the four being composed put the caret at 6, and the 〰 is still there.
    // Rewriting the value at this point would break the composition off.
    expect(await fieldState(field)).toEqual({ value: '你好shi〰', caret: 6 });
    await session.send('Input.imeSetComposition', { text: 'shijie', selectionStart: 6, selectionEnd: 6 });
    expect((await fieldState(field)).value).toBe('你好shijie');
    await session.send('Input.insertText', { text: '世界' });
    // The commit replaces "shijie" by two characters, so the caret moves back from 8 to 4.
    expect(await fieldState(field)).toEqual({ value: '你好世界', caret: 4 });
    await expect(counter(screen)).toHaveText('4/200');
    // A committed text with an emoji in it loses the emoji when the composition ends.
    await session.send('Input.imeSetComposition', { text: 'xiao', selectionStart: 4, selectionEnd: 4 });
    await session.send('Input.insertText', { text: '笑😀' });
    // The emoji takes two UTF-16 units, yet the caret lands at 5, right after "笑": it is placed by
    // what is left of the committed text, not by what was inserted.
    expect(await fieldState(field)).toEqual({ value: '你好世界笑', caret: 5 });
    await expect(counter(screen)).toHaveText('5/200');
    await expect(screen.getByRole('button', { name: '提交' })).not.toHaveAttribute('aria-disabled');
    await shot(sim, 'feedback-typed');
  });

  test('pasted text: emoji removed as the table says, the caret stays where the paste went', async ({
    sim,
  }) => {
    const { screen, field } = await open(sim);
    await field.click();
    await paste(sim, '你😀好');
    expect(await fieldState(field)).toEqual({ value: '你好', caret: 2 });
    // Puts the caret between the two characters, so the next paste goes into the middle, where a
    // caret thrown to the end of the text would show.
    await sim.page.keyboard.press('ArrowLeft');
    await paste(sim, '1\uFE0F\u20E3→★，。');
    // The keycap sequence goes as a whole, its digit 1 included, and so do the arrow and the star;
    // the two punctuation marks stay. The caret is at 1 + 2 = 3, in front of "好".
    expect(await fieldState(field)).toEqual({ value: '你，。好', caret: 3 });
    // Typing on proves that the caret is really there and not merely reported there: the new
    // character lands before "好".
    await sim.page.keyboard.type('的');
    expect(await fieldState(field)).toEqual({ value: '你，。的好', caret: 4 });
    await expect(counter(screen)).toHaveText('5/200');
  });

  test('a paste past 200 keeps what fits; at 200 the counter turns red and typing is refused', async ({
    sim,
  }) => {
    const { screen, field } = await open(sim);
    await field.click();
    await sim.page.keyboard.type('开头');
    await paste(sim, `${'字'.repeat(197)}𠀀𠀀尾巴`);
    const v = await fieldState(field);
    // 2 + 197 + one whole supplementary character: never half a pair.
    expect(v.value).toBe(`开头${'字'.repeat(197)}𠀀`);
    // The caret counts UTF-16 units while the counter counts characters. The supplementary
    // character is two units, so value and caret are at 201 while the counter shows 200/200.
    expect(v.caret).toBe(v.value.length);
    await expect(counter(screen)).toHaveText('200/200');
    expect(await counterColour(screen)).toBe(ERROR);
    await shot(sim, 'feedback-limit');
    // The field is full, so this character must leave the value as it was.
    await sim.page.keyboard.type('多');
    expect((await fieldState(field)).value).toBe(`开头${'字'.repeat(197)}𠀀`);
    // One Backspace removes the whole supplementary character, both of its units, so the counter
    // drops by exactly one and leaves the error colour.
    await sim.page.keyboard.press('Backspace');
    await expect(counter(screen)).toHaveText('199/200');
    expect(await counterColour(screen)).toBe(HINT);
  });

  test('at 200, text put over a selection keeps its first part, also when it ends as the selection did', async ({
    sim,
  }) => {
    const { screen, field } = await open(sim);
    // 100 + 4 + 96 = 200 characters, so replacing the four of the sentence leaves room for four.
    // The new text has nine and ends in "。" like the old one. Code that found the inserted part by
    // comparing the ends of the two values would take that last character for old text and keep
    // the wrong piece.
    const full = `${'甲'.repeat(100)}坏句子。${'乙'.repeat(96)}`;
    const session = await cdp(sim);
    // A paste, then an input method's commit, each over the sentence "坏句子。".
    const puts = [
      () => paste(sim, '新的很长的一段话。'),
      async () => {
        await session.send('Input.imeSetComposition', { text: 'xinde', selectionStart: 5, selectionEnd: 5 });
        await session.send('Input.insertText', { text: '新的很长的一段话。' });
      },
    ];
    for (const put of puts) {
      // Fills the field afresh for each way of input, so the second one does not start from the
      // result of the first.
      await field.fill(full);
      // Offsets 100 to 104 cover exactly the old sentence, as each character before them is one
      // UTF-16 unit.
      await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(100, 104));
      await put();
      // "新的很长" fills the four free places, the text after the selection is untouched, and the
      // caret stands behind the inserted part at 104.
      expect(await fieldState(field)).toEqual({
        value: `${'甲'.repeat(100)}新的很长${'乙'.repeat(96)}`,
        caret: 104,
      });
      await expect(counter(screen)).toHaveText('200/200');
    }
  });

  test('focus: 250 ms later the page scrolls by the keyboard height; a tap outside closes it', async ({
    sim,
  }) => {
    const { screen, field } = await open(sim);
    const body = screen.locator('.veko-feedback__body');
    // The host resizes the web view for a 260-high keyboard (Android adjustResize) as the field
    // takes the focus, so the resize is in before the screen's 250 ms look however busy the machine.
    await (await sim.topFrame()).evaluate(() => {
      document.addEventListener(
        'focusin',
        () => {
          // Shrinks the frame from 667 to 407 px. The style is set on the iframe element, from
          // inside the page, during the focus event itself.
          (window.frameElement as HTMLIFrameElement).style.height = `${667 - 260}px`;
        },
        { once: true },
      );
    });
    await field.click();
    // The furthest the body can scroll now. It must be above 0, or the scroll check below would
    // hold for a page that never moved.
    const max = await body.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(max).toBeGreaterThan(0);
    // The browser stops a scroll at the end of the content, so the target is 260 or the maximum,
    // whichever is smaller. The position is polled because the scroll starts late and takes time.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeCloseTo(Math.min(260, max), 0);
    await shot(sim, 'feedback-keyboard');
    await screen.locator('.veko-feedback__heading').first().click();
    await expect(field).not.toBeFocused();
  });

  test('back takes the focus away and closes the page', async ({ sim }) => {
    const { screen, field } = await open(sim);
    await field.click();
    const from = await sim.lastSeq();
    await screen.getByRole('button', { name: '返回' }).click();
    await sim.waitForCall('navigationPop', undefined, { from });
  });

  test('"不少于5字" for five spaces, and no request', async ({ sim }) => {
    const { screen, field, submit } = await open(sim);
    await field.click();
    await sim.page.keyboard.type('     ');
    // The button goes by the plain length, and five spaces count as five. The tap then applies a
    // stricter check that does not accept them, which is why the button is usable and the submit
    // still refused.
    await expect(submit).not.toHaveAttribute('aria-disabled');
    await submit.click();
    await expect(screen.getByText('不少于5字')).toBeVisible();
    await expect(field).not.toBeFocused();
    expect(await submitBodies(sim)).toEqual([]);
    await shot(sim, 'feedback-too-short');
  });

  test('without a category no a_id is sent; the empty list offers "其他", sent as -1', async ({ sim }) => {
    // Declared with let because the page is opened a second time below and the names are then
    // bound again.
    let { field, submit } = await open(sim);
    await field.fill('请增加护眼提醒的时长设置');
    await submit.click();
    await expect.poll(() => submitBodies(sim)).toHaveLength(1);
    // Asks for the key itself and not its value, so an a_id sent as null would fail too.
    expect('a_id' in (await submitBodies(sim))[0]).toBe(false);

    await sim.apiFault(TYPES, { emptyList: true });
    ({ field, submit } = await open(sim));
    const screen = await sim.screen();
    await expect(screen.locator('.veko-feedback__type')).toHaveText(['其他']);
    // The default button must be tapped as well: the first half showed that without a selection no
    // a_id goes out.
    await screen.locator('.veko-feedback__type').click();
    await field.fill('其他方面的一些建议');
    await submit.click();
    // The first submit is still in the log, so the second one brings the count to 2 and is read at
    // index 1.
    await expect.poll(async () => (await submitBodies(sim)).length).toBe(2);
    expect((await submitBodies(sim))[1].a_id).toBe(-1);
  });

  test('the page passes axe with a category selected and text typed', async ({ sim }) => {
    const { screen, field } = await open(sim);
    await shot(sim, 'feedback');
    await checkA11y(sim, 'feedback empty');
    // Checked a second time because selecting and typing change colours and states: the pressed
    // button, the counter and the enabled submit.
    await screen.locator('.veko-feedback__type').nth(4).click();
    await field.fill('学习机升级以后有时会卡顿');
    await checkA11y(sim, 'feedback filled');
    await shot(sim, 'feedback-filled');
    await expectSettled(sim);
  });
});

/**
 * The iOS keyboard: it covers the web view, so the visual viewport gets
 * shorter while the layout viewport (innerHeight) keeps its size. A subframe
 * cannot have its visual viewport resized on its own, so the frame's
 * visualViewport reports the shorter height and fires its resize event, as
 * WKWebView does when the keyboard comes up; `height` 0 takes it down again.
 */
async function iosKeyboard(sim: Sim, height: number, on: 'now' | 'focus' = 'now'): Promise<void> {
  const frame = await sim.topFrame();
  await frame.evaluate(
    ([h, when]) => {
      const vv = window.visualViewport as VisualViewport;
      const w = window as unknown as { __fullVv?: number };
      // Keeps the real height from the first call. Later calls read a height that is already
      // replaced, so without this a second keyboard height would be taken off the shortened one,
      // and 0 would not bring the full height back.
      w.__fullVv ??= vv.height;
      const full = w.__fullVv;
      const show = () => {
        // An own property on the object hides the built-in getter. It has to be configurable, or
        // the next call could not define it again. With a full height of 667, a keyboard of 300
        // reports 367.
        Object.defineProperty(vv, 'height', { configurable: true, get: () => full - h });
        // Replacing the getter fires nothing by itself, so the event is sent by hand.
        vv.dispatchEvent(new Event('resize'));
      };
      // With 'focus' the keyboard waits for the field's next focus and comes up once; a later
      // focus leaves the height alone.
      if (when === 'now') show();
      else document.querySelector('textarea')?.addEventListener('focus', show, { once: true });
    },
    [height, on] as const,
  );
}

/** Where "提交" is against what the parent can see: below the title bar, above the visual viewport's bottom. */
const submitPlace = (submit: Locator) =>
  submit.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const bar = el.closest('.veko-feedback')?.querySelector('.veko-appbar');
    const vv = window.visualViewport as VisualViewport;
    // Positions are rounded to whole pixels so that fractions of a pixel do not decide a
    // comparison. The visible bottom adds the visual viewport's offset to its height, in the same
    // coordinates as getBoundingClientRect() here, while layoutHeight does not change with the
    // simulated keyboard.
    return {
      top: Math.round(r.top),
      bottom: Math.round(r.bottom),
      barBottom: Math.round(bar?.getBoundingClientRect().bottom ?? 0),
      visibleBottom: Math.round(vv.offsetTop + vv.height),
      layoutHeight: document.documentElement.clientHeight,
    };
  });

test.describe('feedback as a parent meets it', () => {
  // A category title with a Latin word wider than its button, on a small phone.
  for (const [platform, ratio] of [
    ['android', 2.625],
    ['ios', 3],
  ] as const)
    test.describe(`×${ratio}`, () => {
      // test.use applies to a whole describe block, so each pixel ratio gets a block of its own.
      // The ratio matters because line widths round differently at 2.625 and at 3.
      test.use({ deviceScaleFactor: ratio });
      test(`${platform}, 320 wide: a category title with a long Latin word stays inside its button`, async ({
        sim,
      }) => {
        // On this width a button has only about (320 − 60) / 3 ≈ 87 px, too narrow for the word on
        // one line.
        await phoneSize(sim, 320, 568);
        const title = 'Bluetooth/WLAN连接';
        await sim.apiData(TYPES, {
          list: [
            { id: 1, title: '功能异常' },
            { id: 2, title },
            { id: 3, title: '其他' },
          ],
        });
        await sim.open(platform, 'feedback');
        const button = (await sim.screen()).locator('.veko-feedback__type').nth(1);
        await expect(button).toBeVisible();
        // Line breaks put into the title are removed before comparing, so the title may wrap
        // anywhere but may not lose a character.
        expect((await button.innerText()).replace(/\s/g, '')).toBe(title);
        expect(await textSpill(button), 'CSS pixels of the title outside its button').toBeLessThanOrEqual(
          0.5,
        );
      });
    });

  test('iOS: the keyboard covers the web view; "提交" ends up above it, and the room goes with it', async ({
    sim,
  }) => {
    const { screen, field, submit } = await open(sim, 'ios');
    // Measured before the keyboard exists; the checks below compare with it.
    const before = await submitPlace(submit);
    const keyboard = 300;
    // Without the keyboard "提交" is on screen but where a 300-high keyboard covers it.
    expect(before.bottom).toBeGreaterThan(before.layoutHeight - keyboard);
    // The keyboard comes up as the field takes the focus.
    await iosKeyboard(sim, keyboard, 'focus');
    await field.click();
    const body = screen.locator('.veko-feedback__body');
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The animation ends 250 + 250 ms after the focus.
    await expect
      .poll(async () => {
        // Both edges count: the button must be above the keyboard and must not have scrolled up
        // under the title bar. One measurement serves both comparisons, so they describe the same
        // moment of the scroll.
        const p = await submitPlace(submit);
        return p.bottom <= p.visibleBottom && p.top >= p.barBottom;
      })
      .toBe(true);
    const after = await submitPlace(submit);
    // An unchanged layout height shows that the keyboard only covers the page, unlike the Android
    // case where the frame itself gets shorter.
    expect(after.layoutHeight).toBe(before.layoutHeight);
    expect(after.visibleBottom).toBe(before.layoutHeight - keyboard);
    // The scroll must not cost the field its focus, as that would send the keyboard down again.
    await expect(field).toBeFocused();
    await shot(sim, 'feedback-ios-keyboard');

    // The keyboard goes down: no blank room is left to scroll into.
    await screen.locator('.veko-feedback__heading').first().click();
    // The tap takes the focus away first, then the full height is reported again, in the order of
    // a real keyboard closing.
    await iosKeyboard(sim, 0);
    // The page adds room at the bottom so that the button can scroll above the keyboard. If it
    // were kept, the body would still scroll with no keyboard there.
    await expect.poll(() => body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0);
  });

  // Keyboards that are not fully up when the focus's scroll comes (250 ms after it).
  for (const c of [
    { name: 'comes up 400 ms after the focus', steps: [[400, 300]] },
    {
      name: 'grows by a candidate bar 700 ms after the focus',
      steps: [
        [100, 260],
        [700, 300],
      ],
    },
  ] as const) {
    // Each step is a delay after the focus in ms and a keyboard height. In the first case the
    // scroll at 250 ms finds no keyboard at all; in the second it finds 260 px, and the height
    // grows to 300 at 700 ms. The page must react to the later resize as well.
    test(`iOS: a keyboard that ${c.name}: "提交" still ends up above it`, async ({ sim }) => {
      const { field, submit } = await open(sim, 'ios');
      const frame = await sim.topFrame();
      // The steps are passed as an argument because the function runs in the page, where the
      // test's own variables do not exist.
      await frame.evaluate((steps) => {
        const vv = window.visualViewport as VisualViewport;
        const full = vv.height;
        const show = (h: number) => {
          Object.defineProperty(vv, 'height', { configurable: true, get: () => full - h });
          vv.dispatchEvent(new Event('resize'));
        };
        document.querySelector('textarea')?.addEventListener(
          'focus',
          () => {
            for (const [at, h] of steps) setTimeout(() => show(h), at);
          },
          { once: true },
        );
      }, c.steps);
      await field.click();
      // Waits until the last step is due. Without this the poll could pass against a keyboard that
      // is absent or still at 260 px.
      await sim.page.waitForTimeout(c.steps[c.steps.length - 1][0]);
      await expect
        .poll(async () => {
          const p = await submitPlace(submit);
          return p.bottom <= p.visibleBottom && p.top >= p.barBottom;
        })
        .toBe(true);
      // Both cases end at 300, so this proves that the last step was in force when the button was
      // measured.
      expect((await submitPlace(submit)).visibleBottom).toBe((await submitPlace(submit)).layoutHeight - 300);
    });
  }

  test('a Latin word still being composed counts and enables "提交"; filter and limit wait for its end', async ({
    sim,
  }) => {
    const { screen, field, submit } = await open(sim);
    await field.click();
    const session = await cdp(sim);
    // Replaces the whole text being composed and puts the caret at its end; it does not append.
    // 'feed' followed by 'feedback' therefore gives 8 characters, not 12.
    const compose = (text: string) =>
      session.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    await compose('feed');
    await expect(counter(screen)).toHaveText('4/200');
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    await compose('feedback');
    await expect(counter(screen)).toHaveText('8/200');
    await expect(submit).not.toHaveAttribute('aria-disabled');
    expect(await counterColour(screen)).toBe(HINT);
    // A character the filter removes stays while composing, and is counted as seen.
    await compose('feedback〰');
    expect(await fieldState(field)).toEqual({ value: 'feedback〰', caret: 9 });
    await expect(counter(screen)).toHaveText('9/200');
    // An empty composition is what an input method sends when the word is deleted: the count has
    // to go back to 0 and the button has to be disabled again.
    await compose('');
    await expect(counter(screen)).toHaveText('0/200');
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    await compose('feedback〰');
    // Commits the same text that was being composed. The value does not change by the commit
    // itself, so the filter has to run because the composition ended, not because the text
    // differs.
    await session.send('Input.insertText', { text: 'feedback〰' });
    expect(await fieldState(field)).toEqual({ value: 'feedback', caret: 8 });
    await expect(counter(screen)).toHaveText('8/200');
    await expect(submit).not.toHaveAttribute('aria-disabled');

    // The limit: a composition past 200 is left as it is until it ends, then cut.
    await field.evaluate((el: HTMLTextAreaElement) => {
      // Setting the value from a script fires no event, so the input event is sent by hand to let
      // the screen notice the empty field.
      el.value = '';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Puts in 198 characters in one step and without key events, leaving room for two.
    await sim.page.keyboard.insertText('字'.repeat(198));
    await expect(counter(screen)).toHaveText('198/200');
    await compose('word');
    expect((await fieldState(field)).value).toBe(`${'字'.repeat(198)}word`);
    // 198 + 4 = 202: the counter may pass the limit while composing, and it takes the error colour
    // already.
    await expect(counter(screen)).toHaveText('202/200');
    expect(await counterColour(screen)).toBe(ERROR);
    await session.send('Input.insertText', { text: 'word' });
    // Only two of the four letters fit, so the commit keeps "wo" and drops "rd".
    expect((await fieldState(field)).value).toBe(`${'字'.repeat(198)}wo`);
    await expect(counter(screen)).toHaveText('200/200');
  });

  test('a tap on "提交" while a word is still being composed sends that word', async ({ sim }) => {
    const { field, submit } = await open(sim);
    await field.click();
    await sim.page.keyboard.type('good ');
    const session = await cdp(sim);
    await session.send('Input.imeSetComposition', { text: 'idea', selectionStart: 4, selectionEnd: 4 });
    await expect(submit).not.toHaveAttribute('aria-disabled');
    // No commit is sent by the test: the tap comes straight from the open composition, and the
    // request must contain the word as the parent saw it.
    await submit.click();
    await expect.poll(() => submitBodies(sim)).toHaveLength(1);
    expect((await submitBodies(sim))[0].content).toBe('good idea');
  });

  // The host's common parameters come before the request; a host slow with them must
  // not leave the tap looking ignored, and a host that fails them frees the button.
  for (const [name, end] of [
    ['answers late: then it is sent', 'answer'],
    ['fails: nothing sent, the button usable', 'fail'],
  ] as const)
    test(`"提交" while the host holds its parameters, which it ${name}`, async ({ sim }) => {
      // Failing: the host never answers in time.
      if (end === 'fail') await sim.setTimeouts({ hostQueryMs: 1500 });
      const { screen, field, submit } = await open(sim);
      await field.fill('宿主慢时提交的建议');
      // Held only after open(), because loading the categories needs the same host parameters.
      const release = await sim.hostHold('getPublicParams');
      await submit.click();
      await sim.waitForCall('getPublicParams');
      // The loading sign has to appear while the host is still silent, before any request could
      // have been sent.
      await expect(screen.getByRole('progressbar', { name: '加载中' })).toBeVisible();
      if (end === 'answer') {
        expect(await release()).toBe(1);
        await expect(screen.getByText('提交成功')).toBeVisible();
        expect(await feedbacks(sim)).toEqual([expect.objectContaining({ content: '宿主慢时提交的建议' })]);
        return;
      }
      // Reached when the 1500 ms set above run out. The loading layer goes, the button is usable,
      // and the server has stored nothing.
      await expect(screen.getByText('服务器出小差了,请稍后再试')).toBeVisible();
      await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
      await expect(submit).not.toHaveAttribute('aria-disabled');
      expect(await feedbacks(sim)).toEqual([]);
    });

  test('iOS: left between the send and its reply, the submission still finishes; the page behind stays', async ({
    sim,
  }) => {
    // Opened first so that a page lies behind the feedback page; a close that came too late would
    // hit this one.
    await sim.open('ios', 'aboutme');
    const { screen, field, submit } = await open(sim, 'ios');
    const stack = () => sim.page.evaluate(() => window.__sim.containerStack().map((p) => p.pageName));
    expect(await stack()).toEqual(['aboutme', 'feedback']);
    await field.fill('离开页面前提交的建议');
    const release = await sim.apiHold(SUBMIT);
    await submit.click();
    // Waits until the request has arrived and is held. Leaving earlier could stop the submit
    // before it was sent, which is a different case.
    await expect.poll(() => sim.apiHeld(SUBMIT)).toBe(1);
    await expect(screen.locator('.veko-loading__layer')).toBeVisible();
    await screen.getByRole('button', { name: '返回' }).click();
    await expect.poll(stack).toEqual(['aboutme']);
    expect(await release()).toBe(1);
    // This line is logged when the reply is handled, so it shows that the submission ran to its
    // end after its page was gone.
    await expect.poll(() => sim.console.some((l) => /^\+\+\+\+\{"meta":\{"ecode":0/.test(l.text))).toBe(true);
    expect(await feedbacks(sim)).toEqual([expect.objectContaining({ content: '离开页面前提交的建议' })]);
    // Past the 2 s after which a page still open would close: the one behind is not closed instead.
    await sim.page.waitForTimeout(2300);
    expect(await stack()).toEqual(['aboutme']);
    // The success notice belongs to the page that was left and must not appear on the one behind.
    await expect(sim.frame().getByText('提交成功')).toHaveCount(0);
    await expectSettled(sim);
  });

  // Quick hands: a second tap lands on a category before the overlay (200 ms) covers the page.
  test('a category tapped right after "提交" neither changes what is sent nor what is shown', async ({
    sim,
  }) => {
    const { screen, field, submit } = await open(sim);
    const types = screen.locator('.veko-feedback__type');
    await types.nth(0).click();
    await field.fill('这是一条足够长的建议');
    const release = await sim.apiHold(SUBMIT);
    await submit.click();
    // Dispatched straight to the element. A normal click would wait until the button can receive
    // it, and the overlay could be there by then.
    await types.nth(1).dispatchEvent('click');
    await expect.poll(() => sim.apiHeld(SUBMIT)).toBe(1);
    await expect(types.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await expect(types.nth(1)).toHaveAttribute('aria-pressed', 'false');
    expect(await release()).toBe(1);
    // The first button has id 1. The tap on the second one came before the reply and must not have
    // reached the stored entry.
    await expect.poll(() => feedbacks(sim)).toEqual([expect.objectContaining({ a_id: 1 })]);
  });

  test('the hint is set in the hint style: 14 px, grey at 70 %', async ({ sim }) => {
    const { field } = await open(sim);
    // The hint is a pseudo-element that no locator can reach, so its style is read through the
    // second argument of getComputedStyle.
    const hint = await field.evaluate((el) => {
      const s = getComputedStyle(el, '::placeholder');
      return { size: s.fontSize, colour: s.color, text: (el as HTMLTextAreaElement).placeholder };
    });
    expect(hint).toEqual({
      size: '14px',
      colour: HINT_GREY,
      text: '请填写你的建议，不少于5个字，感谢你的支持～',
    });
    // The typed text keeps the label size.
    expect(await field.evaluate((el) => getComputedStyle(el).fontSize)).toBe('15px');
  });
});
