// The full-page load failure with "点击重试" (and optionally "返回上一级").
import type { VNode } from 'preact';
import type { BuildContext } from '../../kit/page_container';
import { getCommonButtonStyle2 } from '../veko_button/veko_button';
import './veko_error_page.css';

export const ERROR_IMAGE = 'images/common_load_error.png';

/**
 * The retry button is always present. The back button appears only when `showPageBackBtn` is
 * exactly true, so passing `pageBackBtnClick` alone shows nothing; with the flag but no callback,
 * the button is drawn without a click handler. When both are shown, back comes before retry.
 */
export function getCommonErrorPage(
  context: BuildContext | null | undefined,
  retry: () => void,
  opts: { showPageBackBtn?: boolean; pageBackBtnClick?: () => void } = {},
): VNode {
  return (
    <div class="veko-error-page" data-error-page="">
      <div class="veko-error-page__column">
        <img class="veko-error-page__image" src={ERROR_IMAGE} alt="" />
        <p class="veko-error-page__text">加载失败</p>
        <div class="veko-error-page__gap" />
        <div class="veko-error-page__buttons">
          {opts.showPageBackBtn === true
            ? getCommonButtonStyle2(context, '返回上一级', opts.pageBackBtnClick)
            : null}
          {getCommonButtonStyle2(context, '点击重试', retry)}
        </div>
      </div>
    </div>
  );
}
