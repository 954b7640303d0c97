// The outlined text button and the wide gradient action button.
import type { VNode } from 'preact';
import type { BuildContext } from '../../kit/page_container';
import './veko_button.css';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Outlined button in the hint colour, 35 high; the whole button is the tap target. */
export function getCommonButtonStyle2(
  _context: BuildContext | null | undefined,
  label: string,
  onTap: (() => void) | null | undefined,
): VNode {
  return (
    <button type="button" class="veko-button__outline" onClick={onTap ? () => onTap() : undefined}>
      {label}
    </button>
  );
}

/** A left inset of 0 stands for "use the default margin". */
export function vekoButtonMargin(margin: Insets): Insets {
  if (margin.left === 0) return { left: 20, top: 30, right: 20, bottom: 1 };
  return { left: margin.left, top: margin.top, right: margin.right, bottom: margin.bottom };
}

/** The wide gradient button; it acts only when `enabled` is exactly true. */
export function getVekoButton(
  _context: BuildContext | null | undefined,
  margin: Insets,
  label: string,
  enabled: unknown,
  onTap: (() => void) | null | undefined,
): VNode {
  const m = vekoButtonMargin(margin);
  const active = enabled === true;
  return (
    <div
      class="veko-button__box"
      style={{ margin: `${m.top}px ${m.right}px ${m.bottom}px ${m.left}px`, opacity: active ? 1 : 0.5 }}
    >
      <button
        type="button"
        class="veko-button"
        aria-disabled={active ? undefined : 'true'}
        onClick={active && onTap ? () => onTap() : undefined}
      >
        {label}
      </button>
    </div>
  );
}
