// Empty states: a full white page and a compact one for a list section.
import type { VNode } from 'preact';
import type { BuildContext } from '../../kit/page_container';
import './veko_empty_page.css';

export const EMPTY_IMAGE = 'images/empty_page.png';
export const DEFAULT_EMPTY_TITLE = '暂无数据';

export interface EmptyPageOptions {
  imgPath?: string;
  tipSubtitle?: string;
  tipTitle?: string;
}

/**
 * Colours and font sizes are left to the stylesheet here; the function supplies only structure,
 * texts and image. Both gaps and the subtitle paragraph stay in the tree when no subtitle is
 * passed.
 */
export function getEmptyPage(
  _context: BuildContext | null | undefined,
  { imgPath = EMPTY_IMAGE, tipSubtitle = '', tipTitle = DEFAULT_EMPTY_TITLE }: EmptyPageOptions = {},
): VNode {
  return (
    <div class="veko-empty-page" data-empty-page="full">
      <div class="veko-empty-page__column">
        <img class="veko-empty-page__image" src={imgPath} alt="" />
        <div class="veko-empty-page__gap" />
        <p class="veko-empty-page__title">{tipTitle}</p>
        <div class="veko-empty-page__gap" />
        <p class="veko-empty-page__subtitle">{tipSubtitle}</p>
      </div>
    </div>
  );
}

/** Compact empty state, centred in the space it is given, no background. */
export function EmptyPage({
  imgPath = EMPTY_IMAGE,
  tipTitle = DEFAULT_EMPTY_TITLE,
}: {
  imgPath?: string;
  tipTitle?: string;
}) {
  // Image, gap and title use the same class names as in the full page, so a style rule on them
  // reaches both variants unless it is scoped by the root's class. `data-empty-page` tells the two
  // apart in the markup.
  return (
    <div class="veko-empty-page--compact" data-empty-page="compact">
      <img class="veko-empty-page__image" src={imgPath} alt="" />
      <div class="veko-empty-page__gap" />
      <p class="veko-empty-page__title">{tipTitle}</p>
      <div class="veko-empty-page__gap" />
    </div>
  );
}
