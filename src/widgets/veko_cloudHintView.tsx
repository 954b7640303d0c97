// Section heads of the cloud classroom list. The tap action is accepted and
// deliberately bound to nothing: the heads do not react to taps.
import type { VNode } from 'preact';
import type { BuildContext } from '../platform/page_container';
import { cssColor, currentTheme } from '../utils/veko_theme';
import './content.css';

function hintView(title: string): VNode {
  const theme = currentTheme.value;
  return (
    <div class="veko-hint-view">
      <div class="veko-hint-view__strip" style={{ background: cssColor(theme.scaffoldBackgroundColor) }} />
      <h2
        class="veko-hint-view__heading"
        style={{ color: cssColor(theme.textTheme.headline2.color ?? 0xff333333) }}
      >
        {title}
      </h2>
    </div>
  );
}

/** Head of the live course section. */
export function HintView2(_context: BuildContext | null | undefined, _onTap?: () => void): VNode {
  return hintView('直播课');
}

/** Head of the recorded course section. */
export function HintView3(_context: BuildContext | null | undefined, _onTap?: () => void): VNode {
  return hintView('回放课');
}
