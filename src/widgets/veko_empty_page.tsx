// Empty states: a full white page and a compact one for a list section.
import type { VNode } from 'preact';
import type { BuildContext } from '../platform/page_container';
import { cssColor, currentTheme } from '../utils/veko_theme';
import './widgets.css';

/**
 * A relative path, which the browser resolves against the document's base URL. Both empty states
 * fall back to it when no `imgPath` is passed.
 */
export const EMPTY_IMAGE = 'images/empty_page.png';
export const DEFAULT_EMPTY_TITLE = '暂无数据';

export interface EmptyPageOptions {
  imgPath?: string;
  tipSubtitle?: string;
  tipTitle?: string;
}

/**
 * Defaults apply field by field, so passing only `tipTitle` keeps the stock image, and the
 * trailing `= {}` lets the options be left out altogether. The subtitle paragraph is rendered even
 * when no `tipSubtitle` is given.
 */
export function getEmptyPage(
  _context: BuildContext | null | undefined,
  { imgPath = EMPTY_IMAGE, tipSubtitle = '', tipTitle = DEFAULT_EMPTY_TITLE }: EmptyPageOptions = {},
): VNode {
  // Title and subtitle share this one theme colour and differ only in class and size, 16px against
  // 13px.
  const color = cssColor(currentTheme.value.primaryColorLight);
  return (
    <div class="veko-empty-page" data-empty-page="full">
      <div class="veko-empty-column">
        <img class="veko-empty-image" src={imgPath} alt="" />
        <div style={{ height: '10px' }} />
        <p class="veko-empty-title" style={{ color, fontSize: '16px' }}>
          {tipTitle}
        </p>
        <div style={{ height: '10px' }} />
        <p class="veko-empty-subtitle" style={{ color, fontSize: '13px' }}>
          {tipSubtitle}
        </p>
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
  // Takes the same theme colour as the full page, but the title is 14px instead of 16px and there
  // is no subtitle.
  const color = cssColor(currentTheme.value.primaryColorLight);
  return (
    <div class="veko-empty-compact" data-empty-page="compact">
      <img class="veko-empty-image" src={imgPath} alt="" />
      <div style={{ height: '10px' }} />
      <p class="veko-empty-title" style={{ color, fontSize: '14px' }}>
        {tipTitle}
      </p>
      <div style={{ height: '10px' }} />
    </div>
  );
}
