// Feedback, about and my comments under every fault of the shared matrix:
// each row ends in a state of the screen, nothing stuck, nothing uncaught.
import { expect, test } from './fixtures';
import { apiFaultRows, expectLeaveInFlight, expectSettled, hostFaultRows, shot } from './screen_checks';

const TYPES = 'sapi/plusapi/feedback/feedback_type_list';
const SUBMIT = 'sapi/plusapi/feedback/feedback_submit';
const COMMENTS = 'sapi/plusapi/witch/comment_list';
/**
 * The two spaces at each end are part of the check: a screen that trimmed the text, or filled it
 * in again from a trimmed copy, would fail toHaveValue(TEXT).
 */
const TEXT = '  提交失败后文字还在  ';

test.describe('feedback categories: faults leave the default "其他"', () => {
  // Swapped types still give seven entries (their titles in text form); an empty list is the default.
  const SEVEN = new Set(['numbers and texts swapped']);
  // One test per fault row. A row whose label is not in SEVEN is expected to fall back to the
  // default button, so a new row in the matrix gets that expectation unless its label is added to
  // the set.
  for (const row of apiFaultRows()) {
    test(`${row.label}: ${SEVEN.has(row.label) ? 'seven buttons' : '"其他"'}`, async ({ sim }) => {
      // The fault has to be in place before the page opens, because opening it is what requests
      // the categories.
      await row.apply(sim, TYPES);
      await sim.open('android', 'feedback');
      const types = (await sim.screen()).locator('.veko-feedback__type');
      // Given an array, toHaveText checks the number of elements too, so a leftover second
      // category would fail the default case.
      if (SEVEN.has(row.label)) await expect(types).toHaveCount(7);
      else await expect(types).toHaveText(['其他']);
      await expectSettled(sim);
    });
  }

  for (const row of hostFaultRows(['getPublicParams'])) {
    test(`${row.label}: "其他", and a submit says so and sends nothing`, async ({ sim }) => {
      await sim.setFault(row.method, row.fault);
      await sim.open('android', 'feedback');
      const screen = await sim.screen();
      await expect(screen.locator('.veko-feedback__type')).toHaveText(['其他']);
      await screen.locator('textarea').fill(TEXT);
      // No category is tapped and the text is long enough, so the tap gets as far as asking the
      // host for its parameters and fails there.
      await screen.getByRole('button', { name: '提交' }).click();
      await expect(screen.getByText('服务器出小差了,请稍后再试')).toBeVisible();
      await expect(screen.locator('textarea')).toHaveValue(TEXT);
      // Read only after the toast is visible, when the submit has already ended; an earlier look
      // would find no request simply because none had been made yet.
      expect((await sim.apiRequests()).filter((r) => r.path === SUBMIT)).toEqual([]);
      await expectSettled(sim);
    });
  }

  test('left while the categories are in flight: nothing after', async ({ sim }) => {
    await expectLeaveInFlight(sim, {
      path: TYPES,
      open: () => sim.open('ios', 'feedback'),
      leave: () => sim.back(),
    });
  });
});

test.describe('feedback submit: text and selection survive every failure', () => {
  // What the screen shows after the reply; the faults that leave meta alone are a success.
  // (A cut connection is not "no network" to the device: the request just fails, with no notice.)
  const OUTCOME: Record<string, { toast?: string; success?: boolean }> = {
    'meta.ecode ≠ 0': { toast: '服务器出小差了,请稍后再试' },
    'malformed body': { toast: '服务器出小差了,请稍后再试' },
    'numbers and texts swapped': { success: true },
    'list as an object': { success: true },
    'empty list': { success: true },
  };
  for (const row of apiFaultRows()) {
    // A label without an entry in OUTCOME gives an empty object: no success and no toast, so the
    // test expects just the usable button.
    const o = OUTCOME[row.label] ?? {};
    const what = o.success ? '"提交成功"' : (o.toast ?? 'the button back, no toast');
    test(`${row.label}: ${what}`, async ({ sim }) => {
      await sim.open('android', 'feedback');
      const screen = await sim.screen();
      const types = screen.locator('.veko-feedback__type');
      await expect(types.first()).toBeVisible();
      // The loading layer has to be gone before the tap on a category, which it would otherwise
      // cover.
      await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
      await types.last().click();
      await screen.locator('textarea').fill(TEXT);
      // Applied after the page has loaded, so the categories are the normal ones and the fault
      // meets the submit alone.
      await row.apply(sim, SUBMIT);
      const submit = screen.getByRole('button', { name: '提交' });
      await submit.click();
      if (o.success) {
        await expect(screen.getByText('提交成功')).toBeVisible();
        // After a success the button stays disabled, so the same text cannot be sent twice while
        // the page is still open.
        await expect(submit).toHaveAttribute('aria-disabled', 'true');
      } else {
        // This wait comes first because the checks after it hold trivially while the request is
        // still running: no toast is shown yet and the text has not been touched. Up to 8 s is
        // allowed for the failure to end.
        await expect(submit).not.toHaveAttribute('aria-disabled', { timeout: 8000 });
        if (o.toast) await expect(screen.getByText(o.toast)).toBeVisible();
        else await expect(screen.locator('.veko-toast__box')).toHaveCount(0);
        await expect(screen.locator('textarea')).toHaveValue(TEXT);
        // The last category was tapped before the submit; still pressed, it lets the parent retry
        // without choosing again.
        await expect(types.last()).toHaveAttribute('aria-pressed', 'true');
      }
      await expectSettled(sim);
      if (row.label === 'meta.ecode ≠ 0') await shot(sim, 'feedback-submit-failed');
    });
  }
});

test.describe('about: leaving while the host has not answered', () => {
  test('the late answers change nothing and raise nothing', async ({ sim }) => {
    const release = await sim.hostHold('getPublicParams');
    await sim.open('ios', 'aboutme');
    // Going back before the page has asked the host would leave no late answer to test.
    await sim.waitForCall('getPublicParams');
    await sim.back();
    // The count shows that one held call was really answered after the page was left.
    expect(await release()).toBe(1);
    // Nothing visible marks the end of a late answer's handling, so a fixed pause gives an error
    // the time to appear before the list is read.
    await sim.page.waitForTimeout(400);
    expect(sim.pageErrors).toEqual([]);
    // The page has gone: its load asks the host nothing more (on iOS the host
    // would answer for the page now on top).
    expect(await sim.calls('getDictParm')).toHaveLength(0);
  });
});

test.describe('my comments: faults end in a state', () => {
  const SHOWS: Record<string, string> = { 'empty list': '暂无留言' };
  for (const row of apiFaultRows()) {
    // The empty list is the one fault that is a valid reply; the other labels end on the error
    // text.
    const text = SHOWS[row.label] ?? '加载失败';
    test(`${row.label}: ${text}${row.label === 'meta.ecode ≠ 0' ? ' after the toast' : ''}`, async ({
      sim,
    }) => {
      await row.apply(sim, COMMENTS);
      await sim.open('android', 'leavemsg');
      const screen = await sim.screen();
      // The toast is looked for before the lasting text, since it may be gone once the other
      // checks have run.
      if (row.label === 'meta.ecode ≠ 0') await expect(screen.getByText('服务繁忙')).toBeVisible();
      await expect(screen.getByText(text)).toBeVisible();
      // The retry button belongs to the error state; "暂无留言" is not checked for one.
      if (text === '加载失败') await expect(screen.getByRole('button', { name: '点击重试' })).toBeVisible();
      await expectSettled(sim);
    });
  }

  for (const row of hostFaultRows(['getPublicParams'])) {
    test(`${row.label}: the error page without a request`, async ({ sim }) => {
      await sim.setFault(row.method, row.fault);
      await sim.open('android', 'leavemsg');
      await expect((await sim.screen()).getByText('加载失败')).toBeVisible();
      // With the error page already visible the load has ended, so an empty list here means that
      // the comments were not requested at all.
      expect((await sim.apiRequests()).filter((r) => r.path === COMMENTS)).toEqual([]);
      await expectSettled(sim);
    });
  }

  test('left while the request is in flight: nothing after', async ({ sim }) => {
    await expectLeaveInFlight(sim, {
      path: COMMENTS,
      open: () => sim.open('ios', 'leavemsg'),
      leave: () => sim.back(),
    });
  });
});
