/*
 * Runs VekoToast on a fake clock and checks, around its delays, which entries lie in a page's
 * overlay and what the static fields hold. A toast starts to fade after 2000 ms and is removed 400
 * ms later; a loading layer is inserted after 200 ms and removed 400 ms after the hide. Calls are
 * started with void instead of being awaited, because a timeline waiting on the fake clock cannot
 * finish until the test moves it. The static fields outlive a test, so they are reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay, type OverlayEntry } from '../platform/overlay';
import type { BuildContext } from '../platform/page_container';
import { Position, toastBottomOffset, VekoToast } from './veko_toast';

/**
 * Every call makes its own Overlay, so two pages in one test can be told apart by where an entry
 * ends up.
 */
function page(id: string): BuildContext {
  return { pageId: id, overlay: new Overlay(), element: null };
}

function entries(ctx: BuildContext): readonly OverlayEntry[] {
  return ctx.overlay.entries.value;
}

/**
 * The async form also lets promise callbacks run between timers. A timeline needs that: its second
 * wait is only scheduled once the code after the first await has run.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// _loadingOverlay is not reset, since VekoToast compares it only while _loadingEntry is set, and
// that is cleared here.
beforeEach(() => {
  vi.useFakeTimers();
  VekoToast._msg = '';
  VekoToast._showing = false;
  VekoToast._overlayEntry = null;
  VekoToast._showingLoading = false;
  VekoToast._loadingEntry = null;
});

// Going back to real timers drops the fake ones still pending, so a timeline a test left
// unfinished does not run on into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('Position', () => {
  // For a height of 667, top is 667 - 100 = 567 and middle is 667 / 2 = 333.5; bottom is 80
  // whatever the height.
  it.each([
    [Position.top, 'Position.top', 567],
    [Position.middle, 'Position.middle', 333.5],
    [Position.bottom, 'Position.bottom', 80],
  ])('%s has its text form and distance from the bottom', (p, text, bottom) => {
    expect(String(p)).toBe(text);
    expect(toastBottomOffset(p, 667)).toBe(bottom);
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
    // No time has to pass first: toast runs synchronously up to its first await, and by then the
    // entry is inserted and the fields are set.
    expect(entries(ctx)).toHaveLength(1);
    const entry = entries(ctx)[0];
    expect(VekoToast._overlayEntry).toBe(entry);
    expect(VekoToast._showing).toBe(true);
    expect(VekoToast._msg).toBe('提交成功');

    await at(1999);
    expect(VekoToast._showing).toBe(true);
    // The revision shows that a redraw was asked for. Changing _showing alone would not repaint
    // the toast, as the view reads it only when the entry is built again.
    const revisionBeforeFade = entry.revision.value;
    await at(1);
    expect(VekoToast._showing).toBe(false);
    expect(entry.revision.value).toBeGreaterThan(revisionBeforeFade);
    // The entry has to stay for the 400 ms fade; removed at once, the toast would vanish without
    // one.
    expect(entries(ctx)).toHaveLength(1);

    await at(399);
    expect(entries(ctx)).toHaveLength(1);
    expect(done).toBe(false);
    await at(1);
    expect(entries(ctx)).toHaveLength(0);
    expect(VekoToast._overlayEntry).toBeNull();
    expect(done).toBe(true);
  });

  it('a second toast replaces the text in place and follows the first call’s schedule', async () => {
    const first = page('a');
    const second = page('b');
    void VekoToast.toast(first, '第一条');
    const entry = VekoToast._overlayEntry!;
    await at(1000);
    const revision = entry.revision.value;
    void VekoToast.toast(second, '第二条', { p: Position.top });
    // Same entry, still in the first page's overlay, redrawn with the new text.
    expect(VekoToast._overlayEntry).toBe(entry);
    expect(entries(first)).toEqual([entry]);
    expect(entries(second)).toHaveLength(0);
    expect(entry.revision.value).toBeGreaterThan(revision);
    expect(VekoToast._msg).toBe('第二条');

    await at(1000); // 2 s after the first call
    expect(VekoToast._showing).toBe(false);
    await at(400);
    expect(entries(first)).toHaveLength(0);
    expect(VekoToast._overlayEntry).toBeNull();

    // The second call's own fade and removal find nothing left.
    await at(1000);
    expect(VekoToast._showing).toBe(false);
    await at(400);
    expect(entries(first)).toHaveLength(0);
    expect(entries(second)).toHaveLength(0);
  });

  it('without a page draws nothing and leaves no entry behind', async () => {
    void VekoToast.toast(null, '网络不给力');
    expect(VekoToast._overlayEntry).toBeNull();
    // Covers the whole timeline, 2000 + 400 ms. With no entry it compares null with null at both
    // checks, so it still runs through and clears _showing.
    await at(2400);
    expect(VekoToast._showing).toBe(false);
  });
});

describe('VekoToast loading layer', () => {
  it('is inserted 200 ms after showLoading and removed 0.4 s after hideLoading', async () => {
    const ctx = page('a');
    void VekoToast.showLoading(ctx);
    expect(VekoToast._showingLoading).toBe(true);
    // The entry is recorded before it is inserted, which is how a second showLoading within the
    // 200 ms can tell that a layer is already on its way.
    expect(VekoToast._loadingEntry).not.toBeNull();
    await at(199);
    expect(entries(ctx)).toHaveLength(0);
    await at(1);
    expect(entries(ctx)).toEqual([VekoToast._loadingEntry]);

    await at(1000);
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
    // At 50 ms the entry is recorded but not yet in the overlay. This call only asks for a redraw
    // and returns; the first call still inserts the layer at 200 ms.
    void VekoToast.showLoading(ctx);
    await at(150);
    expect(entries(ctx)).toHaveLength(1);
    const entry = entries(ctx)[0];
    const revision = entry.revision.value;
    void VekoToast.showLoading(ctx);
    await at(500);
    expect(entries(ctx)).toEqual([entry]);
    expect(entry.revision.value).toBeGreaterThan(revision);
  });

  // With no entry there is nothing to fade or remove, yet the returned promise still takes the
  // full 400 ms, so callers that await it are held up for that long.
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

  // A hide does not cancel a pending insertion. Show at 0 and hide at 100 give an insertion at
  // 200, already with _showingLoading false, and a removal at 100 + 400 = 500.
  it('show then hide within 200 ms: inserted invisible, removed 0.4 s after the hide', async () => {
    const ctx = page('a');
    void VekoToast.showLoading(ctx);
    await at(100);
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

  it('showLoading during the fade-out brings it back, but the earlier removal still happens', async () => {
    const ctx = page('a');
    void VekoToast.showLoading(ctx);
    await at(200);
    const entry = entries(ctx)[0];
    void VekoToast.hideLoading();
    await at(200);
    const revision = entry.revision.value;
    // The entry still exists, so this call sets the flag, asks for a redraw and returns. It does
    // not stop the hide that is already waiting.
    void VekoToast.showLoading(ctx);
    expect(VekoToast._showingLoading).toBe(true);
    expect(entry.revision.value).toBeGreaterThan(revision);
    expect(entries(ctx)).toEqual([entry]);
    await at(199);
    expect(entries(ctx)).toEqual([entry]);
    // The hide began at 200 ms, so its removal falls at 600. It checks only that the entry is
    // still the same one, not whether _showingLoading has turned true again.
    await at(1); // the hide's 0.4 s end
    expect(entries(ctx)).toHaveLength(0);
    expect(VekoToast._loadingEntry).toBeNull();
    // The second showLoading scheduled no insertion of its own, so the layer does not come back
    // later.
    await at(1000);
    expect(entries(ctx)).toHaveLength(0);
  });

  it('a layer dropped by an earlier pending hide is never inserted later', async () => {
    const ctx = page('a');
    void VekoToast.hideLoading();
    await at(300);
    void VekoToast.showLoading(ctx);
    await at(100); // the hide's removal clears the entry before its insertion
    expect(VekoToast._loadingEntry).toBeNull();
    await at(100);
    expect(entries(ctx)).toHaveLength(0);
    await at(5000);
    expect(entries(ctx)).toHaveLength(0);

    // The next showLoading starts afresh.
    void VekoToast.showLoading(ctx);
    await at(200);
    expect(entries(ctx)).toHaveLength(1);
  });

  it('showLoading without a page does not block a later one with a page', async () => {
    const ctx = page('a');
    // Sets _showingLoading but returns before creating an entry, so the next call finds none and
    // goes through the normal 200 ms insertion.
    void VekoToast.showLoading(null);
    await at(300);
    void VekoToast.showLoading(ctx);
    await at(200);
    expect(entries(ctx)).toHaveLength(1);
  });
});
