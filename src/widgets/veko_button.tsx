// The outlined text button and the wide gradient action button.
import type { VNode } from 'preact';
import type { BuildContext } from '../platform/page_container';
import { cssColor, currentTheme } from '../utils/veko_theme';
import './widgets.css';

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
  const hint = cssColor(currentTheme.value.hintColor);
  return (
    <button
      type="button"
      class="veko-outline-button"
      style={{ borderColor: hint, color: hint }}
      onClick={onTap ? () => onTap() : undefined}
    >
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
  const theme = currentTheme.value;
  const m = vekoButtonMargin(margin);
  const active = enabled === true;
  const style4 = theme.textTheme.headline4;
  return (
    <div
      class="veko-button-box"
      style={{
        margin: `${m.top}px ${m.right}px ${m.bottom}px ${m.left}px`,
        background: `linear-gradient(to right, ${cssColor(theme.colorScheme.primaryVariant)}, ${cssColor(theme.colorScheme.primary)})`,
        opacity: active ? 1 : 0.5,
      }}
    >
      <button
        type="button"
        class="veko-button"
        aria-disabled={active ? undefined : 'true'}
        style={{ color: cssColor(style4.color ?? 0xffffffff), fontSize: `${style4.fontSize ?? 17}px` }}
        onClick={active && onTap ? () => onTap() : undefined}
      >
        {label}
      </button>
    </div>
  );
}
