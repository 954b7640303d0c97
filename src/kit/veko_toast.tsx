// Toast and loading overlay, drawn into the overlay of the page that asks.
// One of each in the whole module: the state is static, every call runs its
// own timeline on it and the views only render that state.

import { lazy } from '../platform/lazy_import';
import { describeError, Log } from '../platform/logger';
import { ANDROID_BUNDLE } from '../platform/platform_env';
import { Fade, REMOVE_DELAY_MS, wait } from './fade';
import { type Overlay, OverlayEntry } from './overlay';
import { type BuildContext, PageContainer } from './page_container';
import { VekoLoadingWidget } from './veko_animation_loading';
import type * as ToastCode from './veko_toast_message';
import './veko_toast.css';

type Place = 'top' | 'middle' | 'bottom';

class ToastPosition {
  constructor(
    readonly name: Place,
    readonly index: number,
  ) {}

  toString(): string {
    return `Position.${this.name}`;
  }
}

/** Where a toast sits: `Position.top`, `.middle`, `.bottom`, and all three in order. */
export type Position = ToastPosition;
// Made by a call the bundler may drop: a page that never names a place carries none of it.
export const Position: Readonly<Record<Place, Position> & { values: readonly Position[] }> =
  /* @__PURE__ */ positions();

function positions() {
  const values = (['top', 'middle', 'bottom'] as const).map((name, i) => new ToastPosition(name, i));
  return { top: values[0], middle: values[1], bottom: values[2], values };
}

export const LOADING_INSERT_DELAY_MS = 200;
export { REMOVE_DELAY_MS };

let toastCode: typeof ToastCode | null = null;
/** Counts the times the loading overlay was asked for, so a hide can tell it was asked for again. */
let loadingAsks = 0;

/**
 * A page under another one (the iOS container's stack): the parent cannot see
 * what it would draw, and the one toast and overlay stay with the page on top.
 */
function covered(context: BuildContext | null | undefined): boolean {
  const top = context && PageContainer.topPage();
  return !!top && top.pageId !== context?.pageId;
}

/** Loads the toast's code (tests load it up front, so toasts start at once). */
export const loadToastCode = lazy(() => import('./veko_toast_message').then((m) => (toastCode = m)));

export class VekoToast {
  static _msg = '';
  static _showing = false;
  static _overlayEntry: OverlayEntry | null = null;
  static _showingLoading = false;
  static _loadingEntry: OverlayEntry | null = null;
  /** The overlay the loading entry is for: it belongs to the page that showed it. */
  static _loadingOverlay: Overlay | null = null;

  /**
   * Shows `msg` for 2 s in the overlay of the page that holds `context`. The
   * toast's own code loads with the first toast; from then on a toast starts
   * at once.
   */
  static toast(
    context: BuildContext | null | undefined,
    msg: string,
    opts: { p?: Position } = {},
  ): Promise<void> {
    const p = opts.p?.name ?? 'bottom';
    if (!ANDROID_BUNDLE && covered(context)) return Promise.resolve();
    if (toastCode) return toastCode.showToast(VekoToast, context, msg, p);
    // Its code did not come: the message still shows, plainly; the next toast tries the code again.
    return loadToastCode().then(
      (m) => m.showToast(VekoToast, context, msg, p),
      (e) => {
        Log.warn('toast:', describeError(e));
        return plainToast(context, msg);
      },
    );
  }

  /** Covers the content area (below the title bar) of the page that holds `context`. */
  static async showLoading(context: BuildContext | null | undefined): Promise<void> {
    if (!ANDROID_BUNDLE && covered(context)) {
      waitForTop(context?.overlay);
      return;
    }
    // The page whose layer this one takes may still be loading under it.
    const waiting = !ANDROID_BUNDLE && VekoToast._showingLoading ? VekoToast._loadingOverlay : null;
    VekoToast._showingLoading = true;
    loadingAsks++;
    const overlay = context?.overlay;
    const existing = VekoToast._loadingEntry;
    if (existing && (!overlay || VekoToast._loadingOverlay === overlay)) {
      existing.markNeedsBuild();
      return;
    }
    if (existing) {
      // Another page's layer, fading out or left behind: this page gets its own.
      if (!ANDROID_BUNDLE && waiting) waitForTop(waiting);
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
    if (!ANDROID_BUNDLE && waitingOverlay === context?.overlay) waitingOverlay = null;
    if (context && VekoToast._loadingEntry && VekoToast._loadingOverlay !== context.overlay) return;
    VekoToast._showingLoading = false;
    const entry = VekoToast._loadingEntry;
    const asks = loadingAsks;
    entry?.markNeedsBuild();
    await wait(REMOVE_DELAY_MS);
    // Shown again meanwhile (the next load came within the fade): it stays for that load.
    if (VekoToast._loadingEntry !== entry || asks !== loadingAsks) return;
    entry?.remove();
    VekoToast._loadingEntry = null;
    VekoToast._loadingOverlay = null;
  }
}

/** A page still loading under another one: its overlay comes back when it is on top again. */
let waitingOverlay: Overlay | null | undefined = null;
let watching = false;

function waitForTop(overlay: Overlay | null | undefined): void {
  waitingOverlay = overlay;
  if (watching) return;
  watching = true;
  PageContainer.stack.subscribe(() => {
    const top = PageContainer.topPage();
    if (!top || top.overlay !== waitingOverlay) return;
    waitingOverlay = null;
    void VekoToast.showLoading(top);
  });
}

/** The message for the toast's 2 s, without its fade, at the bottom. */
async function plainToast(context: BuildContext | null | undefined, msg: string): Promise<void> {
  const entry = new OverlayEntry(() => (
    <div class="veko-toast__layer" style="bottom:80px">
      <div class="veko-toast__box" style="opacity:.7" role="status">
        {msg}
      </div>
    </div>
  ));
  context?.overlay?.insert(entry);
  await wait(2000);
  entry.remove();
}

function LoadingView({ showing }: { showing: boolean }) {
  // Announced while it is to be visible; an invisible layer only blocks taps.
  const a11y = showing
    ? { role: 'progressbar' as const, 'aria-label': '加载中', 'aria-busy': 'true' as const }
    : { 'aria-hidden': 'true' as const };
  return (
    <div class="veko-loading__layer" {...a11y}>
      <Fade visible={showing} opacity={1}>
        <VekoLoadingWidget size={80} radius={5} iconSize={50} innerMargin={20} />
      </Fade>
    </div>
  );
}
