// The pull-down gesture of the refresh list, by touch and by mouse drag. Its
// own module, so a list with pull-down off never downloads it, and one with
// pull-down on only once the first screen is up.
import { guardClickAfterDrag, VerticalDrag } from '../drag/drag';
import {
  HEADER_HEIGHT,
  headerBusy,
  type RefreshController,
  type VekoRefreshWidgetProps,
} from './veko_refresh';

/** The list moves half as far as the finger. */
const PULL_RESISTANCE = 0.5;

export interface PullDownHooks {
  /** Whether a pull may start now (pull-down on, no refresh under way). */
  canPull(): boolean;
  /** A pull began (true) or ended (false). */
  setDragging(on: boolean): void;
  /** How far the list is pulled, px. */
  setPull(distance: number): void;
  /** The finger moved: whether the pull is far enough to refresh on release. */
  pulled(distance: number): void;
  /** The finger let go at `distance`. */
  released(distance: number): void;
}

/** The list's side of a pull: what it shows and whom it tells. */
function listHooks(
  controller: RefreshController,
  props: { readonly current: VekoRefreshWidgetProps },
  setDragging: (on: boolean) => void,
  setPull: (distance: number) => void,
): PullDownHooks {
  return {
    canPull: () => props.current.enablePullDown === true && !headerBusy(controller.header.peek()),
    setDragging,
    setPull,
    pulled: (distance) => controller._setPulled(distance >= HEADER_HEIGHT),
    released: (distance) => {
      if (distance >= HEADER_HEIGHT && controller._beginRefresh()) props.current.onRefresh?.();
      else controller._setPulled(false);
    },
  };
}

/**
 * Listens for pulls on the list's scroller; returns the detach. `first`: the
 * touchstart or pointerdown that came before the listeners, taken up as the
 * start of a pull (it may have ended meanwhile).
 */
export function attachPullDown(
  el: HTMLElement,
  controller: RefreshController,
  props: { readonly current: VekoRefreshWidgetProps },
  setDragging: (on: boolean) => void,
  setPull: (distance: number) => void,
  first?: Event,
): () => void {
  const hooks = listHooks(controller, props, setDragging, setPull);
  // A first move up is an ordinary scroll towards the end: that gesture is left alone.
  const drag = new VerticalDrag({ abandonUpwards: true });
  const clicks = guardClickAfterDrag(el);
  let distance = 0;

  const begin = (y: number, t: number) => {
    if (hooks.canPull() && el.scrollTop <= 0) drag.start(y, t);
    else drag.end();
    distance = 0;
  };
  /** Returns whether this move belongs to a pull (so the page must not scroll). */
  const move = (y: number, t: number): boolean => {
    const wasPulling = drag.active;
    if (!drag.move(y, t, el.scrollTop <= 0)) return false;
    if (!wasPulling) hooks.setDragging(true);
    distance = drag.dy * PULL_RESISTANCE;
    hooks.setPull(distance);
    hooks.pulled(distance);
    return true;
  };
  /** Returns whether a pull ended. */
  const end = (): boolean => {
    if (!drag.end()) return false;
    hooks.setDragging(false);
    hooks.setPull(0);
    hooks.released(distance);
    distance = 0;
    return true;
  };

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) begin(e.touches[0].clientY, e.timeStamp);
    else end();
  };
  const onTouchMove = (e: TouchEvent) => {
    if (e.touches.length !== 1) return;
    if (move(e.touches[0].clientY, e.timeStamp) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = () => {
    end();
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    begin(e.clientY, e.timeStamp);
    if (!drag.isTracking) return;
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
  };
  const onPointerMove = (e: PointerEvent) => {
    // A press taken up late may have been let go before the listeners came.
    if (!(e.buttons & 1)) return onPointerUp();
    if (move(e.clientY, e.timeStamp)) {
      e.preventDefault();
      el.style.userSelect = 'none';
    }
  };
  const onPointerUp = () => {
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
    el.style.userSelect = '';
    // The click that ends a mouse pull is not a tap on an item.
    if (end()) clicks.arm();
  };

  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('touchend', onTouchEnd);
  el.addEventListener('touchcancel', onTouchEnd);
  el.addEventListener('pointerdown', onPointerDown);
  if (first) (first.type === 'touchstart' ? onTouchStart : onPointerDown)(first as TouchEvent & PointerEvent);
  return () => {
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchEnd);
    el.removeEventListener('pointerdown', onPointerDown);
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
    clicks.dispose();
  };
}
