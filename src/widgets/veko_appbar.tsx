// The title bar every screen puts on top: back button, centred title, actions.
import type { ComponentChildren } from 'preact';
import { cssColor } from '../utils/css_color';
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

function toCss(color: number | string): string {
  return typeof color === 'number' ? cssColor(color) : color;
}

export function VekoAppBar({
  title,
  leadWidget,
  leadWidgetColor,
  onDefaultPressedLead,
  actions,
  appBarHeight = DEFAULT_APPBAR_HEIGHT,
}: VekoAppBarProps) {
  const mask = `url("${BACK_IMAGE}")`;
  const lead =
    leadWidget !== undefined && leadWidget !== null ? (
      leadWidget
    ) : (
      // Without an action the button stays in place but does not respond.
      <button
        type="button"
        class="veko-appbar-back"
        aria-label="返回"
        disabled={!onDefaultPressedLead}
        onClick={onDefaultPressedLead ? () => onDefaultPressedLead() : undefined}
      >
        <span
          class="veko-appbar-back-icon"
          style={{
            maskImage: mask,
            WebkitMaskImage: mask,
            // Without a tint of its own the image takes the title colour.
            '--veko-appbar-lead-color': leadWidgetColor === undefined ? undefined : toCss(leadWidgetColor),
          }}
        />
      </button>
    );
  return (
    <header class="veko-appbar" style={{ height: `${appBarHeight}px` }}>
      <div class="veko-appbar-lead">{lead}</div>
      <h1 class="veko-appbar-title">{title ?? ''}</h1>
      <div class="veko-appbar-actions">{actions}</div>
    </header>
  );
}
