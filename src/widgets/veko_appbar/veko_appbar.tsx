// The title bar every screen puts on top: back button, centred title, actions.
import type { ComponentChildren, VNode } from 'preact';
import { cssColor } from '../../utils/css_color';
import './veko_appbar.css';

export const BACK_IMAGE = 'images/navigationbar_white_back.png';
export const DEFAULT_APPBAR_HEIGHT = 44;

export interface VekoAppBarProps {
  title?: string;
  /** Replaces the default back button. */
  leadWidget?: ComponentChildren;
  /** Tint of the default back image: 0xAARRGGBB or a CSS colour. */
  leadWidgetColor?: number | string;
  onDefaultPressedLead?: () => void;
  actions?: readonly ComponentChildren[];
  appBarHeight?: number;
}

function toCss(color: number | string | undefined): string | undefined {
  return typeof color === 'number' ? cssColor(color) : color;
}

/** The default back button (`color`: a CSS colour); without an action it stays in place but does not respond. */
export function backButton(onPressed?: () => void, color?: string): VNode {
  const mask = `url("${BACK_IMAGE}")`;
  return (
    <button
      type="button"
      class="veko-appbar__back"
      aria-label="返回"
      disabled={!onPressed}
      onClick={onPressed ? () => onPressed() : undefined}
    >
      <span
        class="veko-appbar__back-icon"
        style={{
          maskImage: mask,
          WebkitMaskImage: mask,
          // Without a tint of its own the image takes the title colour.
          '--veko-appbar-lead-color': color,
        }}
      />
    </button>
  );
}

/** The bar around its lead, title and actions. */
export function appBar(
  lead: ComponentChildren,
  title: string | undefined,
  actions: readonly ComponentChildren[] | undefined,
  height = DEFAULT_APPBAR_HEIGHT,
): VNode {
  return (
    <header class="veko-appbar" style={{ height: `${height}px` }}>
      <div class="veko-appbar__lead">{lead}</div>
      <h1 class="veko-appbar__title">{title ?? ''}</h1>
      <div class="veko-appbar__actions">{actions}</div>
    </header>
  );
}

export function VekoAppBar(p: VekoAppBarProps) {
  return appBar(
    p.leadWidget ?? backButton(p.onDefaultPressedLead, toCss(p.leadWidgetColor)),
    p.title,
    p.actions,
    p.appBarHeight,
  );
}
