// Section heads of the cloud classroom list. The tap action is accepted and
// deliberately bound to nothing: the heads do not react to taps.
import type { VNode } from 'preact';
import type { BuildContext } from '../../kit/page_container';
import './veko_cloudHintView.css';

function hintView(title: string): VNode {
  return (
    <div class="veko-cloud-hint-view">
      <div class="veko-cloud-hint-view__strip" />
      <h2 class="veko-cloud-hint-view__heading">{title}</h2>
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
