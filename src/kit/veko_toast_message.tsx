// The toast: a short message over the page that asked, for 2 s. Loaded with
// the first toast, so pages that never show one do not download it.

import { Fade, REMOVE_DELAY_MS, useAfterFirstFrame, wait } from './fade';
import { OverlayEntry } from './overlay';
import type { BuildContext } from './page_container';

export const TOAST_DURATION_MS = 2000;
const TOAST_OPACITY = 0.7;

/** The toast's state, held by VekoToast: one toast in the whole module. */
export interface ToastSlot {
  _msg: string;
  _showing: boolean;
  _overlayEntry: OverlayEntry | null;
}

export type ToastPlace = 'top' | 'middle' | 'bottom';

/** Distance from the bottom of the overlay to the bottom of the toast. */
export function toastBottomOffset(p: ToastPlace, screenHeight: number): number {
  if (p === 'top') return screenHeight - 100;
  if (p === 'middle') return screenHeight / 2;
  return 80;
}

function screenHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

/** The toast's timeline on VekoToast's state (VekoToast.toast starts it). */
export async function showToast(
  VekoToast: ToastSlot,
  context: BuildContext | null | undefined,
  msg: string,
  p: ToastPlace,
): Promise<void> {
  VekoToast._msg = msg;
  const bottom = toastBottomOffset(p, screenHeight());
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

function ToastView({ bottom, msg, showing }: { bottom: number; msg: string; showing: boolean }) {
  // The live region is put in empty and filled a frame later: screen readers
  // announce changes to a live region, not one inserted with its text.
  const live = useAfterFirstFrame();
  return (
    <div class="veko-toast__layer" style={{ bottom: `${bottom}px` }}>
      <Fade visible={showing} opacity={TOAST_OPACITY}>
        <div class="veko-toast__box" role="status" aria-live="polite">
          {live ? msg : ''}
        </div>
      </Fade>
    </div>
  );
}
