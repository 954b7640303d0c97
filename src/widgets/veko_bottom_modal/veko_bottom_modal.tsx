// The confirmation bottom sheet: a title, one confirm row per entry and a
// cancel row, over a dimming barrier in the page's overlay.
//
// The sheet never closes itself: a confirm row calls onSure, the cancel row
// onCancle, and the caller closes it with closeBottomSheet(context). The
// barrier, a drag down or Escape dismiss it without calling either.

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type Overlay, OverlayEntry } from '../../kit/overlay';
import type { BuildContext } from '../../kit/page_container';
import { signal } from '../../kit/signal';
import { SystemBack } from '../../kit/system_back';
import { guardClickAfterDrag, VerticalDrag } from '../drag/drag';
import './veko_bottom_modal.css';

export class BottomData {
  title = '';
  contents: string[] = [];
  cancel = '';
}

export interface BottomModalOptions {
  context: BuildContext | null | undefined;
  onCancel?: () => void;
  onSure?: () => void;
}

const ENTER_MS = 250;
const EXIT_MS = 200;
/** Dragged further than this share of its height, the sheet goes on closing. */
const CLOSE_PROGRESS = 0.5;
/** A downward fling faster than this (px/ms) closes the sheet. */
const CLOSE_VELOCITY = 0.7;
/** A finger that moves less than this is still a tap, as on the browser's own controls. */
const DRAG_SLOP = 15;

type Phase = 'entering' | 'open' | 'closing';

const openSheets = new WeakMap<Overlay, _ModalBottomSheetRoute[]>();
let titleIds = 0;

/** One open sheet: its overlay entry, its phase and the focus to give back. */
export class _ModalBottomSheetRoute {
  readonly phase = signal<Phase>('entering');
  readonly entry: OverlayEntry;
  readonly titleId = `veko-sheet-title-${++titleIds}`;
  private readonly returnFocus: Element | null;
  private removeTimer: ReturnType<typeof setTimeout> | null = null;
  private releaseBack: () => void = () => {};

  constructor(
    readonly overlay: Overlay,
    readonly data: BottomData,
    readonly onSure: (() => void) | undefined,
    readonly onCancel: (() => void) | undefined,
    /** The page under the sheet, out of reach of a screen reader while it is open. */
    readonly page: HTMLElement | null = null,
  ) {
    this.returnFocus = globalThis.document?.activeElement ?? null;
    this.entry = new OverlayEntry(() => <ModalSheet route={this} />);
  }

  /** `pageId`: the page the sheet is over, whose back it takes while that page is on top. */
  open(pageId: string): void {
    const list = openSheets.get(this.overlay) ?? [];
    list.push(this);
    openSheets.set(this.overlay, list);
    // The system back closes an open sheet before anything else.
    this.releaseBack = SystemBack.addSheet(() => this.close(), pageId);
    this.overlay.insert(this.entry);
    this.shade(true);
  }

  /** The page's content (all but its overlay) inert, or not, while a sheet is open over it. */
  private shade(on: boolean): void {
    for (const el of this.page?.children ?? [])
      if (!el.classList.contains('veko-overlay')) el.toggleAttribute('inert', on);
  }

  get closing(): boolean {
    return this.phase.value === 'closing';
  }

  /** Slides the sheet out and removes it; the actions are not called. */
  close(): void {
    if (this.closing) return;
    this.phase.value = 'closing';
    this.releaseBack();
    const list = openSheets.get(this.overlay) ?? [];
    const at = list.indexOf(this);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.shade(false);
    const back = this.returnFocus;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    // Reduced motion keeps the timing; only the slide goes (see the stylesheet).
    this.removeTimer = setTimeout(() => this.entry.remove(), EXIT_MS);
  }

  /** Removes at once, without the exit slide. */
  removeNow(): void {
    if (this.removeTimer) clearTimeout(this.removeTimer);
    if (!this.closing) this.close();
    this.entry.remove();
  }
}

/**
 * Opens the sheet over the page of `context` and returns at once. Each confirm
 * row calls `onSure()`, the cancel row `onCancel()`; close it with
 * `closeBottomSheet(context)`.
 */
export function showBuyModalBottomSheet(data: BottomData, options: BottomModalOptions): void {
  const { context, onCancel, onSure } = options;
  if (!context) return;
  new _ModalBottomSheetRoute(context.overlay, data, onSure, onCancel, context.element).open(context.pageId);
}

/** Closes the sheet opened last over the page of `context`. Whether one was open. */
export function closeBottomSheet(context: BuildContext | null | undefined): boolean {
  if (!context) return false;
  const top = openSheets.get(context.overlay)?.at(-1);
  if (!top) return false;
  top.close();
  return true;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(
    root.querySelectorAll<HTMLElement>('button:not([disabled]), [tabindex]:not([tabindex="-1"])'),
  );
}

function ModalSheet({ route }: { route: _ModalBottomSheetRoute }) {
  const sheetRef = useRef<HTMLDivElement>(null);
  // The pointer being followed, and its drag.
  const pointer = useRef<number | null>(null);
  const [drag] = useState(() => new VerticalDrag({ slop: DRAG_SLOP }));
  const clicks = useRef<ReturnType<typeof guardClickAfterDrag> | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [scrolls, setScrolls] = useState(false);
  const phase = route.phase.value;

  useLayoutEffect(() => {
    const sheet = sheetRef.current!;
    setScrolls(sheet.scrollHeight > sheet.clientHeight + 1);
    sheet.focus({ preventScroll: true });
    // Two frames so the entering styles are painted before the slide starts.
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(() => {
        if (route.phase.value === 'entering') route.phase.value = 'open';
      });
    });
    const fallback = setTimeout(() => {
      if (route.phase.value === 'entering') route.phase.value = 'open';
    }, ENTER_MS);
    return () => {
      cancelAnimationFrame(id);
      clearTimeout(fallback);
    };
  }, [route]);

  useEffect(() => () => route.removeNow(), [route]);

  useEffect(() => {
    const guard = guardClickAfterDrag(sheetRef.current!);
    clicks.current = guard;
    return () => guard.dispose();
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (route.closing) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      route.close();
      return;
    }
    if (e.key !== 'Tab') return;
    const sheet = sheetRef.current!;
    const items = focusables(sheet);
    if (items.length === 0) {
      e.preventDefault();
      sheet.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === sheet)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !sheet.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  };

  const onPointerDown = (e: PointerEvent) => {
    if (route.closing || e.button !== 0) return;
    if (scrolls && sheetRef.current!.scrollTop > 0) return;
    pointer.current = e.pointerId;
    drag.start(e.clientY, e.timeStamp);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (pointer.current !== e.pointerId) return;
    const wasDragging = drag.active;
    if (!drag.move(e.clientY, e.timeStamp)) return;
    if (!wasDragging) {
      setDragging(true);
      sheetRef.current!.setPointerCapture(e.pointerId);
    }
    setOffset(drag.dy);
  };
  const endDrag = (e: PointerEvent, cancelled: boolean) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    const velocity = drag.velocity;
    if (!drag.end(e.clientY)) return;
    clicks.current?.arm();
    setDragging(false);
    const height = sheetRef.current!.offsetHeight || 1;
    const dy = drag.dy;
    if (!cancelled && (dy / height > CLOSE_PROGRESS || velocity > CLOSE_VELOCITY)) {
      setOffset(dy);
      route.close();
    } else {
      setOffset(0);
    }
  };

  return (
    <div
      class="veko-bottom-modal__layer"
      data-phase={phase}
      data-dragging={dragging ? '' : undefined}
      onKeyDown={onKeyDown}
    >
      <div
        class="veko-bottom-modal__barrier"
        data-testid="veko-bottom-modal__barrier"
        onClick={() => route.close()}
        onWheel={(e) => e.preventDefault()}
      />
      <div
        ref={sheetRef}
        class="veko-bottom-modal__sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={route.titleId}
        tabIndex={-1}
        data-scrolls={scrolls ? '' : undefined}
        style={offset > 0 ? { '--veko-sheet-drag': `${offset}px` } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
      >
        <VekoBottomModal
          data={route.data}
          onSure={route.onSure}
          onCancel={route.onCancel}
          titleId={route.titleId}
        />
      </div>
    </div>
  );
}

export interface VekoBottomModalProps {
  data: BottomData;
  onSure?: () => void;
  onCancel?: () => void;
  /** Id of the title, for the dialog's label. */
  titleId?: string;
}

/** The sheet body: exactly 110 + 51 × entries high. */
export function VekoBottomModal(props: VekoBottomModalProps) {
  // Fixed when created: later values from the caller are not seen.
  const [own] = useState(() => ({
    data: { title: props.data.title, contents: [...props.data.contents], cancel: props.data.cancel },
    onSure: props.onSure,
    onCancle: props.onCancel,
    titleId: props.titleId,
  }));
  return (
    <div class="veko-bottom-modal">
      <div class="veko-bottom-modal__title" id={own.titleId}>
        {own.data.title}
      </div>
      {_getContentWidgets(own.data.contents, own.onSure)}
      <button
        type="button"
        class="veko-bottom-modal__row veko-bottom-modal__cancel"
        onClick={() => own.onCancle?.()}
      >
        {own.data.cancel}
      </button>
    </div>
  );
}

/** One confirm row and its line per entry; every row calls onSure alike. */
export function _getContentWidgets(contents: readonly string[], onSure: (() => void) | undefined) {
  return contents.map((text, i) => (
    <div key={i} class="veko-bottom-modal__item">
      <button type="button" class="veko-bottom-modal__row" onClick={() => onSure?.()}>
        {text}
      </button>
      <div class="veko-bottom-modal__line" />
    </div>
  ));
}
