// Toast and loading overlay, drawn into the overlay of the page that asks.
// One of each in the whole module: the state is static, every call runs its
// own timeline on it and the views only render that state.
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { type Overlay, OverlayEntry } from '../platform/overlay';
import type { BuildContext } from '../platform/page_container';
import { VekoLoadingWidget } from './veko_animation_loading';
import '../widgets/widgets.css';

export class Position {
  static readonly top = new Position('top', 0);
  static readonly middle = new Position('middle', 1);
  static readonly bottom = new Position('bottom', 2);
  static readonly values: readonly Position[] = [Position.top, Position.middle, Position.bottom];

  private constructor(
    readonly name: 'top' | 'middle' | 'bottom',
    readonly index: number,
  ) {}

  toString(): string {
    return `Position.${this.name}`;
  }
}

export const TOAST_DURATION_MS = 2000;
export const FADE_IN_MS = 100;
export const FADE_OUT_MS = 400;
export const REMOVE_DELAY_MS = 400;
export const LOADING_INSERT_DELAY_MS = 200;
const TOAST_OPACITY = 0.7;

/** Distance from the bottom of the overlay to the bottom of the toast. */
export function toastBottomOffset(p: Position, screenHeight: number): number {
  if (p === Position.top) return screenHeight - 100;
  if (p === Position.middle) return screenHeight / 2;
  return 80;
}

function screenHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class VekoToast {
  static _msg = '';
  static _showing = false;
  static _overlayEntry: OverlayEntry | null = null;
  static _showingLoading = false;
  static _loadingEntry: OverlayEntry | null = null;
  /** The overlay the loading entry is for: it belongs to the page that showed it. */
  static _loadingOverlay: Overlay | null = null;

  /** Shows `msg` for 2 s in the overlay of the page that holds `context`. */
  static async toast(
    context: BuildContext | null | undefined,
    msg: string,
    opts: { p?: Position } = {},
  ): Promise<void> {
    VekoToast._msg = msg;
    const bottom = toastBottomOffset(opts.p ?? Position.bottom, screenHeight());
    const overlay = context?.overlay;
    VekoToast._showing = true;
    const existing = VekoToast._overlayEntry;
    if (existing && overlay && existing.overlay !== overlay) {
      // The toast of a page that has gone (or is covered) does not take this page's message.
      existing.remove();
      VekoToast._overlayEntry = null;
    }
    if (!VekoToast._overlayEntry) {
      // Without a page there is nowhere to draw; the timeline still runs.
      if (overlay) {
        const entry = new OverlayEntry(() => (
          <ToastView bottom={bottom} msg={VekoToast._msg} showing={VekoToast._showing} />
        ));
        VekoToast._overlayEntry = entry;
        overlay.insert(entry);
      }
    } else {
      // Same entry, same place: only the text changes.
      VekoToast._overlayEntry.markNeedsBuild();
    }
    // Each call's timeline acts only on the entry it showed, never on a later one.
    const mine = VekoToast._overlayEntry;
    await wait(TOAST_DURATION_MS);
    if (VekoToast._overlayEntry !== mine) return;
    VekoToast._showing = false;
    mine?.markNeedsBuild();
    await wait(REMOVE_DELAY_MS);
    if (VekoToast._overlayEntry !== mine) return;
    mine?.remove();
    VekoToast._overlayEntry = null;
  }

  /** Covers the content area (below the title bar) of the page that holds `context`. */
  static async showLoading(context: BuildContext | null | undefined): Promise<void> {
    VekoToast._showingLoading = true;
    const overlay = context?.overlay;
    const existing = VekoToast._loadingEntry;
    if (existing && (!overlay || VekoToast._loadingOverlay === overlay)) {
      existing.markNeedsBuild();
      return;
    }
    if (existing) {
      // Another page's layer, fading out or left behind: this page gets its own.
      existing.remove();
      VekoToast._loadingEntry = null;
      VekoToast._loadingOverlay = null;
    }
    if (!overlay) return;
    const entry = new OverlayEntry(() => <LoadingView showing={VekoToast._showingLoading} />);
    VekoToast._loadingEntry = entry;
    VekoToast._loadingOverlay = overlay;
    await wait(LOADING_INSERT_DELAY_MS);
    // A hide that was pending before this call may already have dropped the
    // entry; inserting it then would leave a layer nobody removes.
    if (VekoToast._loadingEntry === entry) overlay.insert(entry);
  }

  /**
   * Fades the loading layer out and removes it 0.4 s later. With a context, a
   * layer that another page showed is left alone.
   */
  static async hideLoading(context?: BuildContext | null): Promise<void> {
    if (context && VekoToast._loadingEntry && VekoToast._loadingOverlay !== context.overlay) return;
    VekoToast._showingLoading = false;
    const entry = VekoToast._loadingEntry;
    entry?.markNeedsBuild();
    await wait(REMOVE_DELAY_MS);
    if (VekoToast._loadingEntry !== entry) return;
    entry?.remove();
    VekoToast._loadingEntry = null;
    VekoToast._loadingOverlay = null;
  }
}

/** False for the first frame after mounting, true from the next one on. */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return after;
}

/**
 * Opacity follows `visible`: a linear fade, 100 ms in and 400 ms out. The
 * first frame is drawn transparent so a freshly inserted layer fades in too.
 */
function Fade({
  visible,
  opacity,
  children,
}: {
  visible: boolean;
  opacity: number;
  children: ComponentChildren;
}) {
  const entered = useAfterFirstFrame();
  const shown = entered && visible;
  return (
    <div
      class="veko-fade"
      style={{
        opacity: shown ? opacity : 0,
        transition: `opacity ${shown ? FADE_IN_MS : FADE_OUT_MS}ms linear`,
      }}
    >
      {children}
    </div>
  );
}

function ToastView({ bottom, msg, showing }: { bottom: number; msg: string; showing: boolean }) {
  // The live region is put in empty and filled a frame later: screen readers
  // announce changes to a live region, not one inserted with its text.
  const live = useAfterFirstFrame();
  return (
    <div class="veko-toast-layer" style={{ bottom: `${bottom}px` }}>
      <Fade visible={showing} opacity={TOAST_OPACITY}>
        <div class="veko-toast-box" role="status" aria-live="polite">
          {live ? msg : ''}
        </div>
      </Fade>
    </div>
  );
}

function LoadingView({ showing }: { showing: boolean }) {
  // Announced while it is to be visible; an invisible layer only blocks taps.
  const a11y = showing
    ? { role: 'progressbar' as const, 'aria-label': '加载中', 'aria-busy': 'true' as const }
    : { 'aria-hidden': 'true' as const };
  return (
    <div class="veko-loading-layer" {...a11y}>
      <Fade visible={showing} opacity={1}>
        <VekoLoadingWidget size={80} radius={5} iconSize={50} innerMargin={20} />
      </Fade>
    </div>
  );
}
