/*
 * Drives the refresh controller without the list widget, calling the underscored start methods
 * that the list would call and the public end methods that a screen would call. Header and footer
 * are read as signal values after each step. Fake timers stand in for the real clock, so the
 * settle delay is stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEADER_SETTLE_MS, RefreshController } from './veko_refresh';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RefreshController', () => {
  it('a finished refresh shows its end, then the header returns to idle', () => {
    const c = new RefreshController();
    expect(c._beginRefresh()).toBe(true);
    expect(c._beginRefresh()).toBe(false); // never two at once
    c.refreshCompleted();
    expect(c.header.value).toBe('completed');
    // With a 500 ms delay, the end state must still show at 499 ms and give way to idle on the
    // next millisecond.
    vi.advanceTimersByTime(HEADER_SETTLE_MS - 1);
    expect(c.header.value).toBe('completed');
    vi.advanceTimersByTime(1);
    expect(c.header.value).toBe('idle');
  });

  // An end is accepted only while the header is 'refreshing', so both calls are dropped and no
  // timer starts.
  it('marking a refresh finished that never started leaves the header idle', () => {
    const c = new RefreshController();
    c.refreshCompleted();
    c.refreshFailed();
    expect(c.header.value).toBe('idle');
  });

  // Each case starts from 'noMore', where loading is refused; both `loadComplete` and
  // `resetNoData` lead out of it.
  it.each([
    ['loadComplete after loadNoData', (c: RefreshController) => c.loadComplete(), 'idle'],
    ['resetNoData after loadNoData', (c: RefreshController) => c.resetNoData(), 'idle'],
    ['loadNoData again', (c: RefreshController) => c.loadNoData(), 'noMore'],
  ] as const)('%s → footer %s', (_name, act, expected) => {
    const c = new RefreshController();
    c.loadNoData();
    expect(c._beginLoading()).toBe(false); // no loading in the no-more-data state
    act(c);
    expect(c.footer.value).toBe(expected);
  });

  it('loading more never starts twice at once', () => {
    const c = new RefreshController();
    expect(c._beginLoading()).toBe(true);
    expect(c._beginLoading()).toBe(false);
    c.loadComplete();
    expect(c._beginLoading()).toBe(true);
  });

  it('ignores calls after dispose and drops its pending timer', () => {
    const c = new RefreshController();
    c._beginRefresh();
    c.refreshCompleted();
    c.dispose();
    vi.advanceTimersByTime(HEADER_SETTLE_MS);
    // Stays 'completed' because dispose cleared the timer that would have set idle; the zero timer
    // count shows it was removed, not merely ignored when it fired.
    expect(c.header.value).toBe('completed');
    expect(vi.getTimerCount()).toBe(0);
    c.loadNoData();
    expect(c.footer.value).toBe('idle');
  });
});
