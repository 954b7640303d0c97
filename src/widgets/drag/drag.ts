// Dragging downwards, shared by the pull-to-refresh list and the bottom sheet:
// the gesture's arithmetic (when a drag claims the gesture, how far, how fast)
// and the guard that keeps the click ending a drag from tapping what is under it.
// Where the events come from stays with each widget: the list must leave
// ordinary touch scrolling to the browser, the sheet takes the pointer.

export interface VerticalDragOptions {
  /** Distance (px) downwards before the drag claims the gesture; any movement down when 0. */
  slop?: number;
  /** A first movement upwards gives the gesture up (it is a scroll, not a drag). */
  abandonUpwards?: boolean;
}

/** One finger or mouse drag downwards, from its start to its end. */
export class VerticalDrag {
  #y0 = 0;
  #lastY = 0;
  #lastT = 0;
  #tracking = false;
  #claimed = false;
  #distance = 0;
  #speed = 0;
  readonly #slop: number;
  readonly #abandonUpwards: boolean;

  constructor({ slop = 0, abandonUpwards = false }: VerticalDragOptions = {}) {
    this.#slop = slop;
    this.#abandonUpwards = abandonUpwards;
  }

  /** Watching a gesture that may still become a drag, or is one. */
  get isTracking(): boolean {
    return this.#tracking;
  }

  /** The gesture is a drag: its moves are the widget's, not the page's. */
  get active(): boolean {
    return this.#claimed;
  }

  /** How far down the drag is, never less than 0. */
  get dy(): number {
    return this.#distance;
  }

  /** Speed of the last move of the drag, px/ms, positive downwards. */
  get velocity(): number {
    return this.#speed;
  }

  start(y: number, t: number): void {
    this.#y0 = y;
    this.#lastY = y;
    this.#lastT = t;
    this.#tracking = true;
    this.#claimed = false;
    this.#distance = 0;
    this.#speed = 0;
  }

  /**
   * Follows a move; whether it belongs to the drag. Before the drag claims the
   * gesture, `claimable` false keeps waiting (for example while the list is
   * not at its top).
   */
  move(y: number, t: number, claimable = true): boolean {
    if (!this.#tracking) return false;
    const dy = y - this.#y0;
    if (!this.#claimed) {
      if (dy < 0 && this.#abandonUpwards) {
        this.#tracking = false;
        return false;
      }
      if (dy <= 0 || dy < this.#slop || !claimable) return false;
      this.#claimed = true;
    }
    const dt = t - this.#lastT;
    if (dt > 0) this.#speed = (y - this.#lastY) / dt;
    this.#lastY = y;
    this.#lastT = t;
    this.#distance = Math.max(0, dy);
    return true;
  }

  /**
   * Ends the gesture; whether it was a drag. With `y` (where the pointer was
   * let go) the final distance is taken from there, else from the last move.
   */
  end(y?: number): boolean {
    const was = this.#claimed;
    if (was && y !== undefined) this.#distance = Math.max(0, y - this.#y0);
    this.#tracking = false;
    this.#claimed = false;
    return was;
  }
}

/**
 * Swallows the click that ends a drag on `el` (call `arm()` when a drag ends),
 * and only that one: a new press disarms it, so a later tap is never lost when
 * the drag produced no click of its own (a finger that moved does not).
 */
export function guardClickAfterDrag(el: HTMLElement): { arm(): void; dispose(): void } {
  let armed = false;
  const onPointerDown = () => {
    armed = false;
  };
  const onClick = (e: MouseEvent) => {
    if (!armed) return;
    armed = false;
    e.stopPropagation();
    e.preventDefault();
  };
  el.addEventListener('pointerdown', onPointerDown, true);
  el.addEventListener('click', onClick, true);
  return {
    arm: () => {
      armed = true;
    },
    dispose: () => {
      el.removeEventListener('pointerdown', onPointerDown, true);
      el.removeEventListener('click', onClick, true);
    },
  };
}
