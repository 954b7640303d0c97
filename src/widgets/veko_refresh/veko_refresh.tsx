// Pull-to-refresh list: the list is its own scroller; pulling down at the top
// reveals a 60-high header, and a 60-high footer loads more by itself when it
// comes into view.

import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { signal } from '../../kit/signal';
import { VekoLoadingIcon } from '../../kit/veko_animation_loading';
import { lazy } from '../../platform/lazy_import';
import { describeError, Log } from '../../platform/logger';
import type * as PullDown from './veko_refresh_pull';
import './veko_refresh.css';

export type RefreshHeaderState = 'idle' | 'ready' | 'refreshing' | 'completed' | 'failed';
export type RefreshFooterState = 'idle' | 'loading' | 'noMore';

export const HEADER_HEIGHT = 60;
export const FOOTER_HEIGHT = 60;
/** How long the header stays after a refresh ends, before it slides away. */
export const HEADER_SETTLE_MS = 500;

const loadPull = lazy(() => import('./veko_refresh_pull'));

export function headerBusy(state: RefreshHeaderState): boolean {
  return state === 'refreshing' || state === 'completed' || state === 'failed';
}

export class RefreshController {
  readonly header = signal<RefreshHeaderState>('idle');
  readonly footer = signal<RefreshFooterState>('idle');
  // Only runs while the header shows an end, when no refresh can begin or end.
  #settleTimer?: ReturnType<typeof setTimeout>;
  #disposed = false;

  get isRefreshing(): boolean {
    return this.header.peek() === 'refreshing';
  }

  get isLoading(): boolean {
    return this.footer.peek() === 'loading';
  }

  refreshCompleted(): void {
    this.#endRefresh('completed');
  }

  refreshFailed(): void {
    this.#endRefresh('failed');
  }

  /** Footer back to idle, also from the no-more-data state. */
  loadComplete(): void {
    if (!this.#disposed) this.footer.value = 'idle';
  }

  loadNoData(): void {
    if (!this.#disposed) this.footer.value = 'noMore';
  }

  resetNoData(): void {
    if (this.footer.peek() === 'noMore') this.loadComplete();
  }

  dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#settleTimer);
  }

  /** @internal the list starts a refresh. */
  _beginRefresh(): boolean {
    if (this.#disposed || headerBusy(this.header.peek())) return false;
    this.header.value = 'refreshing';
    return true;
  }

  /** @internal the list starts loading more. */
  _beginLoading(): boolean {
    if (this.#disposed || this.footer.peek() !== 'idle') return false;
    this.footer.value = 'loading';
    return true;
  }

  /** @internal the finger moved: ready once pulled far enough. */
  _setPulled(ready: boolean): void {
    if (this.#disposed || headerBusy(this.header.peek())) return;
    this.header.value = ready ? 'ready' : 'idle';
  }

  #endRefresh(state: 'completed' | 'failed'): void {
    // Screens also mark the refresh finished after loads nobody pulled for;
    // the header only shows the end of a refresh it actually ran.
    if (this.#disposed || this.header.peek() !== 'refreshing') return;
    this.header.value = state;
    this.#settleTimer = setTimeout(() => {
      if (this.header.peek() === state) this.header.value = 'idle';
    }, HEADER_SETTLE_MS);
  }
}

export interface VekoRefreshWidgetProps {
  controller: RefreshController;
  enablePullUp?: boolean;
  enablePullDown?: boolean;
  onRefresh?: () => void;
  onLoading?: () => void;
  children?: ComponentChildren;
  noDataText?: string;
  /** No footer while the items do not fill the visible area. */
  hideWhenNotFull?: boolean;
}

// Pulling down at the top, by touch and by mouse drag. No pull can start
// before a touch or press on the list, so the gesture's code is not part of
// the first screen: it is fetched ahead after it, or by that first touch,
// which it then takes up as its start. It stays attached; whether a pull may
// start follows the props.
function usePullDown(
  scrollerRef: RefObject<HTMLDivElement | null>,
  latest: { readonly current: VekoRefreshWidgetProps },
  setDragging: (on: boolean) => void,
  setPull: (distance: number) => void,
): void {
  const controller = latest.current.controller;
  const pullWanted = useRef(false);
  pullWanted.current ||= latest.current.enablePullDown === true;
  const pullOn = pullWanted.current;
  useEffect(() => {
    const el = scrollerRef.current;
    if (!el || !pullOn) return;
    let detach: (() => void) | undefined;
    /** The latest touch or press that asked for the gesture; aborted once attached or gone. */
    let first: Event | undefined;
    const waiting = new AbortController();
    const attach = ({ attachPullDown }: typeof PullDown) => {
      if (waiting.signal.aborted) return;
      waiting.abort();
      detach = attachPullDown(el, controller, latest, setDragging, setPull, first);
    };
    // Once the gesture is in, the next touch takes it up a microtask later, before any move.
    const ask = (e: Event) => {
      first = e;
      loadPull().then(attach, (e: unknown) =>
        Log.error('refresh: pull-down did not load:', describeError(e)),
      );
    };
    const on = { passive: true, signal: waiting.signal };
    el.addEventListener('touchstart', ask, on);
    el.addEventListener('pointerdown', ask, on);
    return () => {
      waiting.abort();
      detach?.();
    };
  }, [controller, pullOn]);
}

export function VekoRefreshWidget(props: VekoRefreshWidgetProps) {
  const { controller, enablePullUp, hideWhenNotFull, noDataText, children } = props;
  const latest = useRef(props);
  latest.current = props;
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [full, setFull] = useState(false);

  const header = controller.header.value;
  const footer = controller.footer.value;
  const offset = headerBusy(header) ? HEADER_HEIGHT : pull;
  const showFooter = enablePullUp && (!hideWhenNotFull || full);

  usePullDown(scrollerRef, latest, setDragging, setPull);

  // Whether the items are taller than the visible area.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    if (!scroller || !content) return;
    const measure = () => setFull(content.offsetHeight > scroller.clientHeight);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(scroller);
    ro.observe(content);
    return () => ro.disconnect();
  }, []);

  // Loading more: when the footer comes into view, and again after a load
  // that added items while the footer is still in view.
  useEffect(() => {
    const scroller = scrollerRef.current;
    const footerEl = footerRef.current;
    if (!scroller || !footerEl || !showFooter) return;
    let loadStartHeight = -1;
    const inView = () => {
      const f = footerEl.getBoundingClientRect();
      const s = scroller.getBoundingClientRect();
      return f.top < s.bottom && f.bottom > s.top;
    };
    const tryLoad = () => {
      const p = latest.current;
      if (!p.enablePullUp || controller.header.peek() !== 'idle' || !inView()) return;
      const height = contentRef.current?.offsetHeight ?? 0;
      if (!controller._beginLoading()) return;
      loadStartHeight = height;
      p.onLoading?.();
    };
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) tryLoad();
      },
      { root: scroller },
    );
    io.observe(footerEl);
    // A load that failed at the very end leaves the footer in view, where the
    // observer sees no change: the parent's next swipe there tries again.
    const again = () => {
      if (controller.footer.peek() === 'idle') tryLoad();
    };
    scroller.addEventListener('touchend', again, { passive: true });
    scroller.addEventListener('wheel', again, { passive: true });
    let frame = 0;
    let prev = controller.footer.peek();
    const unsubscribe = controller.footer.subscribe((state) => {
      const wasLoading = prev === 'loading';
      prev = state;
      if (!wasLoading || state !== 'idle') return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if ((contentRef.current?.offsetHeight ?? 0) !== loadStartHeight) tryLoad();
      });
    });
    // The end reached while a refresh ran (a fling under the header): once the header is gone.
    const unsubscribeHeader = controller.header.subscribe((state) => {
      if (state !== 'idle') return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(again);
    });
    return () => {
      io.disconnect();
      scroller.removeEventListener('touchend', again);
      scroller.removeEventListener('wheel', again);
      unsubscribe();
      unsubscribeHeader();
      cancelAnimationFrame(frame);
    };
  }, [showFooter, controller]);

  return (
    <div class="veko-refresh" data-header-state={header} data-footer-state={footer}>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a list without controls is scrolled by keys only once its scroller takes focus */}
      <div class="veko-refresh__scroller" ref={scrollerRef} tabIndex={0}>
        <div
          class={`veko-refresh__body${dragging ? '' : ' veko-refresh__body--settling'}`}
          style={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined }}
        >
          {props.enablePullDown ? (
            <div class="veko-refresh__header" aria-hidden={offset > 0 ? undefined : 'true'}>
              <VekoLoadingIcon size={35} />
            </div>
          ) : null}
          <div ref={contentRef}>{children}</div>
          {showFooter ? (
            <div
              class="veko-refresh__footer"
              ref={footerRef}
              aria-busy={footer === 'loading' ? 'true' : undefined}
            >
              {footer === 'loading' ? <VekoLoadingIcon size={35} /> : null}
              {footer === 'noMore' ? <span class="veko-refresh__nodata">{noDataText}</span> : null}
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}
