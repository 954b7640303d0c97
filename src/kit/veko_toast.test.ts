/*
 * Runs VekoToast's toasts and loading layer on a fake clock and checks at which millisecond an
 * entry joins or leaves a page's overlay. Calls are started with `void` instead of being awaited,
 * since their promises settle only once at() moves the clock. VekoToast keeps its state in static
 * fields shared by all pages, so these are reset before each test. The last group also fills
 * PageContainer.stack, because a page covered by another one must not show anything or disturb the
 * top page.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay, type OverlayEntry } from './overlay';
import { type BuildContext, PageContainer, pageRecord } from './page_container';
import { Position, VekoToast } from './veko_toast';
import { toastBottomOffset } from './veko_toast_message';

function page(id: string): BuildContext {
  // Each page gets an overlay of its own, so an entry found in it was put on that page and no
  // other.
  return { pageId: id, overlay: new Overlay(), element: null };
}

function entries(ctx: BuildContext): readonly OverlayEntry[] {
  return ctx.overlay.entries.value;
}

/**
 * The async form also lets promise continuations run between timers. With the synchronous one,
 * code that awaits one delay and then starts another would not get to its second timer.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  // Some tests end with a toast or a loading layer still up; without this reset the next test
  // would start with that entry as the current one.
  VekoToast._msg = '';
  VekoToast._showing = false;
  VekoToast._overlayEntry = null;
  VekoToast._showingLoading = false;
  VekoToast._loadingEntry = null;
});

afterEach(() => {
  // Timers still pending at the end of a test are discarded with the fake clock.
  vi.useRealTimers();
});

describe('Position', () => {
  it.each([
    [Position.top, 'Position.top', 567],
    [Position.middle, 'Position.middle', 333.5],
    [Position.bottom, 'Position.bottom', 80],
  ])('%s has its text form and distance from the bottom', (p, text, bottom) => {
    expect(String(p)).toBe(text);
    expect(toastBottomOffset(p.name, 667)).toBe(bottom);
  });

  it('keeps the declared order', () => {
    expect(Position.values.map((p) => p.index)).toEqual([0, 1, 2]);
    expect(Position.values.map(String)).toEqual(['Position.top', 'Position.middle', 'Position.bottom']);
  });
});

describe('VekoToast.toast', () => {
  it('shows for 2 s, fades out, and is removed 0.4 s later', async () => {
    const ctx = page('a');
    let done = false;
    void VekoToast.toast(ctx, '提交成功').then(() => {
      done = true;
    });
    // The entry is in the overlay as soon as the call returns, before any time has passed.
    expect(entries(ctx)).toHaveLength(1);
    const entry = entries(ctx)[0];
    expect(VekoToast._overlayEntry).toBe(entry);
    expect(VekoToast._showing).toBe(true);
    expect(VekoToast._msg).toBe('提交成功');

    await at(1999);
    expect(VekoToast._showing).toBe(true);
    const revisionBeforeFade = entry.revision.value;
    await at(1);
    expect(VekoToast._showing).toBe(false);
    // At 2000 ms the entry is only redrawn for the fade, seen as a higher revision; it stays in
    // the overlay for the 400 ms the fade takes.
    expect(entry.revision.value).toBeGreaterThan(revisionBeforeFade);
    expect(entries(ctx)).toHaveLength(1);

    await at(399);
    expect(entries(ctx)).toHaveLength(1);
    // The promise covers the whole life of the toast, so it is still open at 2399 ms and settles
    // with the removal at 2400 ms.
    expect(done).toBe(false);
    await at(1);
    expect(entries(ctx)).toHaveLength(0);
    expect(VekoToast._overlayEntry).toBeNull();
    expect(done).toBe(true);
  });

  it('a second toast on the same page replaces the text in place and follows the first call’s schedule', async () => {
    const ctx = page('a');
    void VekoToast.toast(ctx, '第一条');
    const entry = VekoToast._overlayEntry!;
    await at(1000);
    const revision = entry.revision.value;
    // Called at 1000 ms, this toast would by itself fade at 3000 ms and go at 3400 ms. It shares
    // the first call's entry, so 2000 ms and 2400 ms apply instead.
    void VekoToast.toast(ctx, '第二条', { p: Position.top });
    // Same entry, same place, redrawn with the new text.
    expect(entries(ctx)).toEqual([entry]);
    expect(entry.revision.value).toBeGreaterThan(revision);
    expect(VekoToast._msg).toBe('第二条');

    await at(1000); // 2 s after the first call
    expect(VekoToast._showing).toBe(false);
    await at(400);
    expect(entries(ctx)).toHaveLength(0);

    // The second call's own fade and removal find nothing left.
    await at(1400);
    // The clock is now at 3800 ms, past both of the second call's own times.
    expect(entries(ctx)).toHaveLength(0);
  });

  it('a toast on another page is drawn there and keeps its own 2 s', async () => {
    const first = page('a');
    const second = page('b');
    void VekoToast.toast(first, '第一条');
    await at(1000);
    void VekoToast.toast(second, '第二条');
    // The first page's toast goes at once; the message shows where it was asked for.
    expect(entries(first)).toHaveLength(0);
    expect(entries(second)).toHaveLength(1);
    // At 2400 ms the first call would have removed its entry. The second toast must survive that,
    // as its own fade is due at 3000 ms and its removal at 3400 ms.
    await at(1400); // the first call's timeline has ended
    expect(entries(second)).toHaveLength(1);
    expect(VekoToast._showing).toBe(true);
    await at(600); // 2 s after the second call
    expect(VekoToast._showing).toBe(false);
    await at(400);
    expect(entries(second)).toHaveLength(0);
  });

  it('an earlier toast’s timeline never cuts a later toast short', async () => {
    const ctx = page('a');
    void VekoToast.toast(ctx, '一');
    await at(300);
    void VekoToast.toast(ctx, '二'); // same entry; its timers end 2.3 s and 2.7 s
    await at(2200); // t = 2.5 s: the first entry is gone
    expect(entries(ctx)).toHaveLength(0);
    // Shown at 2500 ms, this one fades at 4500 ms. The second call's leftover timers fire at 2300
    // and 2700 ms, the later of them while this entry is up.
    void VekoToast.toast(ctx, '三');
    const third = VekoToast._overlayEntry;
    await at(1900); // t = 4.4 s: the second call's timers have fired
    expect(entries(ctx)).toEqual([third]);
    expect(VekoToast._showing).toBe(true);
  });

  it('without a page draws nothing and leaves no entry behind', async () => {
    void VekoToast.toast(null, '网络不给力');
    expect(VekoToast._overlayEntry).toBeNull();
    // The usual 2000 + 400 ms pass even without a page, and the flag must be down afterwards, or
    // later toasts would find one apparently showing.
    await at(2400);
    expect(VekoToast._showing).toBe(false);
  });
});

describe('VekoToast loading layer', () => {
  it('is inserted 200 ms after showLoading and removed 0.4 s after hideLoading', async () => {
    const ctx = page('a');
    void VekoToast.showLoading(ctx);
    // The flag and the entry are set at once, while the insertion waits 200 ms. Code that looks at
    // the overlay alone would miss a layer still on its way.
    expect(VekoToast._showingLoading).toBe(true);
    expect(VekoToast._loadingEntry).not.toBeNull();
    await at(199);
    expect(entries(ctx)).toHaveLength(0);
    await at(1);
    expect(entries(ctx)).toEqual([VekoToast._loadingEntry]);

    await at(1000);
    // Called without a page, the hide applies to whichever layer is current.
    void VekoToast.hideLoading();
    expect(VekoToast._showingLoading).toBe(false);
    await at(399);
    expect(entries(ctx)).toHaveLength(1);
    await at(1);
    expect(entries(ctx)).toHaveLength(0);
    expect(VekoToast._loadingEntry).toBeNull();
  });

  it('showLoading while the layer is present adds no second layer', async () => {
    const ctx = page('a');
    void VekoToast.showLoading(ctx);
    await at(50);
    void VekoToast.showLoading(ctx);
    // 50 + 150 = 200 ms after the first call: the second one neither restarted the delay nor
    // queued a layer of its own.
    await at(150);
    expect(entries(ctx)).toHaveLength(1);
    const entry = entries(ctx)[0];
    const revision = entry.revision.value;
    // With the layer already in the overlay, a further call only redraws it, which raises the
    // revision.
    void VekoToast.showLoading(ctx);
    await at(500);
    expect(entries(ctx)).toEqual([entry]);
    expect(entry.revision.value).toBeGreaterThan(revision);
  });

  it('hideLoading alone only waits 0.4 s', async () => {
    const ctx = page('a');
    let done = false;
    void VekoToast.hideLoading().then(() => {
      done = true;
    });
    await at(399);
    expect(done).toBe(false);
    await at(1);
    expect(done).toBe(true);
    expect(VekoToast._loadingEntry).toBeNull();
    expect(VekoToast._showingLoading).toBe(false);
    expect(entries(ctx)).toHaveLength(0);
  });

  it('show then hide within 200 ms: inserted invisible, removed 0.4 s after the hide', async () => {
    const ctx = page('a');
    void VekoToast.showLoading(ctx);
    await at(100);
    // The hide comes at 100 ms, so removal is due at 500 ms, while the insertion planned for 200
    // ms still takes place. The checks below follow that: in at 200, still there at 499, gone at
    // 500.
    void VekoToast.hideLoading();
    await at(99);
    expect(entries(ctx)).toHaveLength(0);
    await at(1); // 200 ms after the show
    expect(entries(ctx)).toHaveLength(1);
    expect(VekoToast._showingLoading).toBe(false);
    await at(299);
    expect(entries(ctx)).toHaveLength(1);
    await at(1); // 400 ms after the hide
    expect(entries(ctx)).toHaveLength(0);
    expect(VekoToast._loadingEntry).toBeNull();
  });

  it('showLoading during the fade-out brings it back, and it stays until a hide of its own', async () => {
    const ctx = page('a');
    void VekoToast.showLoading(ctx);
    await at(200);
    const entry = entries(ctx)[0];
    void VekoToast.hideLoading();
    await at(200);
    const revision = entry.revision.value;
    // At 400 ms the layer is fading and due to go at 600 ms. This call has to call that removal
    // off, not just raise the flag, or the layer would vanish while a load is running.
    void VekoToast.showLoading(ctx);
    expect(VekoToast._showingLoading).toBe(true);
    expect(entry.revision.value).toBeGreaterThan(revision);
    await at(1000); // well past the first hide's 0.4 s
    expect(entries(ctx)).toEqual([entry]);
    expect(VekoToast._showingLoading).toBe(true);
    void VekoToast.hideLoading();
    await at(400);
    expect(entries(ctx)).toHaveLength(0);
    expect(VekoToast._loadingEntry).toBeNull();
  });

  it('a hide that found no layer does not drop one shown after it', async () => {
    const ctx = page('a');
    void VekoToast.hideLoading();
    await at(300);
    // The earlier hide's wait ends at 400 ms, between this call at 300 ms and the insertion at 500
    // ms. Were it to clear the state then, the new layer would be lost.
    void VekoToast.showLoading(ctx);
    await at(200);
    expect(entries(ctx)).toHaveLength(1);
    await at(5000);
    expect(entries(ctx)).toHaveLength(1);
  });

  it('belongs to the page that showed it', async () => {
    const a = page('a');
    const b = page('b');
    void VekoToast.showLoading(a);
    await at(200);
    void VekoToast.hideLoading(a);
    await at(100);
    // A new page shows its overlay while the old one fades out.
    void VekoToast.showLoading(b);
    // Page a's layer was due to go at 600 ms, but the new owner takes it down at once, at 300 ms.
    // Page b's own layer follows after the usual delay, at 500 ms.
    expect(entries(a)).toHaveLength(0);
    await at(200);
    expect(entries(b)).toHaveLength(1);
    expect(VekoToast._showingLoading).toBe(true);
    await at(1000); // well past the old hide's removal
    expect(entries(b)).toHaveLength(1);

    // A page that has gone cannot hide the newer page's overlay.
    void VekoToast.hideLoading(a);
    await at(1000);
    expect(entries(b)).toHaveLength(1);
    void VekoToast.hideLoading(b);
    await at(400);
    expect(entries(b)).toHaveLength(0);
  });

  it('showLoading without a page does not block a later one with a page', async () => {
    const ctx = page('a');
    void VekoToast.showLoading(null);
    // This outlasts the 200 ms insertion delay, so the call without a page has run its course
    // before the next one.
    await at(300);
    void VekoToast.showLoading(ctx);
    await at(200);
    expect(entries(ctx)).toHaveLength(1);
  });
});

describe('a page under another one in the container', () => {
  // The stack's pages: `under` is covered by `top`.
  const stacked = () => {
    const [under, top] = ['under', 'top'].map((id) => pageRecord(id, 'noticedetail', h('div', null), {}, {}));
    // The last page in the array is the one on top.
    PageContainer.stack.value = [under, top];
    return { under, top };
  };
  afterEach(() => {
    // The stack is shared by every test in this file, so pages left in it would carry over.
    PageContainer.stack.value = [];
  });

  it('its toast neither shows nor takes the top page’s', async () => {
    const { under, top } = stacked();
    void VekoToast.toast(top, '服务器出小差了,请稍后再试');
    await at(500);
    void VekoToast.toast(under, '通知服务维护中');
    expect(entries(under)).toHaveLength(0);
    expect(VekoToast._msg).toBe('服务器出小差了,请稍后再试');
    // The clock stands at 1999 ms, one short of the top toast's fade: the covered page's call
    // changed neither its text nor its schedule.
    await at(1499);
    expect(entries(top)).toHaveLength(1);
    expect(VekoToast._showing).toBe(true);
  });

  it('its loading neither shows nor takes the top page’s', async () => {
    const { under, top } = stacked();
    void VekoToast.showLoading(top);
    await at(200);
    const entry = entries(top)[0];
    void VekoToast.showLoading(under);
    // Both calls of the covered page are tried, since a hide that ignored its page would take the
    // top page's layer away as surely as a show would replace it.
    void VekoToast.hideLoading(under);
    await at(1000);
    expect(entries(under)).toHaveLength(0);
    expect(entries(top)).toEqual([entry]);
    expect(VekoToast._showingLoading).toBe(true);
  });

  it.each([
    ['covered when it asked', true],
    ['covered once it had the overlay', false],
  ])('still loading when the page above closes (%s): its overlay comes back', async (_name, late) => {
    const { under, top } = stacked();
    // With `late` false the page is alone at first, so its layer is in place at 200 ms and later
    // gives way to the one of the page above. With `late` true it is covered from the start and
    // gets no layer at all.
    if (!late) PageContainer.stack.value = [under];
    void VekoToast.showLoading(under);
    await at(300);
    PageContainer.stack.value = [under, top];
    if (!late) void VekoToast.showLoading(top);
    await at(300);
    expect(entries(under)).toHaveLength(0);
    // Changing the stack is all that happens here. No second showLoading follows, so the request
    // of the covered page must have been remembered; its layer then arrives after the same 200 ms.
    PageContainer.stack.value = [under];
    await at(200);
    expect(entries(under)).toHaveLength(1);
    expect(VekoToast._showingLoading).toBe(true);
  });

  it('a load that ended while covered: nothing comes back', async () => {
    const { under } = stacked();
    void VekoToast.showLoading(under);
    // The hide has to cancel the remembered request as well, or uncovering the page would bring up
    // a spinner that nothing takes down.
    void VekoToast.hideLoading(under);
    PageContainer.stack.value = [under];
    await at(1000);
    expect(entries(under)).toHaveLength(0);
  });

  it('on top again, it shows them', async () => {
    const { under } = stacked();
    PageContainer.stack.value = [under];
    void VekoToast.toast(under, '加载完成');
    void VekoToast.showLoading(under);
    await at(200);
    // The toast and the loading layer are separate entries in one overlay, and neither replaces
    // the other.
    expect(entries(under)).toHaveLength(2);
  });
});
