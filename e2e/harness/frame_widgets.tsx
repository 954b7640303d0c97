// Page frame widgets, toast and loading layer on one page; ?case= picks the content.
import { render, type VNode } from 'preact';
import { PageContainer, PageView } from '../../src/kit/page_container';
import '../../src/theme.css';
import { Position, VekoToast } from '../../src/kit/veko_toast';
import { VekoAppBar } from '../../src/widgets/veko_appbar/veko_appbar';
import { getVekoButton } from '../../src/widgets/veko_button/veko_button';
import { EmptyPage, getEmptyPage } from '../../src/widgets/veko_empty_page/veko_empty_page';
import { getCommonErrorPage } from '../../src/widgets/veko_error_page/veko_error_page';
import '../../src/styles.css';

/**
 * Names are kept in the order of the taps, so a test can check sequence as well as number.
 */
const taps: string[] = [];
/**
 * Returns the handler instead of recording at once; tap('back') adds nothing while the content is
 * being built.
 */
const tap = (name: string) => () => {
  taps.push(name);
};

/**
 * A missing case means appbar, but an unknown value does not: it reaches the default branch with
 * the plain list.
 */
const which = new URLSearchParams(location.search).get('case') ?? 'appbar';
/**
 * The page has to exist before its content, because the builders below take it as their context.
 * The empty div holds the place until the real content is assigned.
 */
const page = PageContainer.createHome(which, <div />);
const ctx = page;

/**
 * Called once as a plain function, not mounted as a component, so the chosen case stays fixed
 * until the page is loaded again.
 */
function content(): VNode {
  const back = (
    <VekoAppBar title="页面标题" leadWidgetColor={0xff333333} onDefaultPressedLead={tap('back')} />
  );
  switch (which) {
    // Draws its own bars instead of the shared one. The tint is given once as a number and once as
    // a CSS string, to exercise both forms.
    case 'appbar':
      return (
        <div>
          <div id="bar-default">
            <VekoAppBar />
          </div>
          <div id="bar-lead" style={{ marginTop: '20px' }}>
            <VekoAppBar title="自定义" leadWidget={<span id="custom-lead">关闭</span>} />
          </div>
          <div id="bar-back" style={{ marginTop: '20px' }}>
            <VekoAppBar
              title="学情报告"
              onDefaultPressedLead={tap('back')}
              actions={[
                <button key="a" type="button" id="bar-action" onClick={tap('action')}>
                  操作
                </button>,
              ]}
            />
          </div>
          <div id="bar-tint-number">
            <VekoAppBar title="着色" leadWidgetColor={0xffff7f85} onDefaultPressedLead={tap('back')} />
          </div>
          <div id="bar-tint-css">
            <VekoAppBar title="着色" leadWidgetColor="#45c4d9" onDefaultPressedLead={tap('back')} />
          </div>
        </div>
      );
    // Both cases pass the same handlers and differ only in the flag. The button's pageBack is
    // named apart from the bar's back, so the record tells which of the two was pressed.
    case 'error1':
    case 'error2':
      return (
        <>
          {back}
          {getCommonErrorPage(ctx, tap('retry'), {
            showPageBackBtn: which === 'error2',
            pageBackBtnClick: tap('pageBack'),
          })}
        </>
      );
    case 'empty':
      return (
        <>
          {back}
          {getEmptyPage(ctx)}
        </>
      );
    // Puts the component in a box 300px high, where the empty case leaves the builder's result
    // directly under the bar.
    case 'emptyCompact':
      return (
        <>
          {back}
          <section id="section" style={{ height: '300px' }}>
            <EmptyPage />
          </section>
        </>
      );
    // The second button is passed false but still gets a handler, so an off in taps would show
    // that it reacted.
    case 'buttons':
      return (
        <>
          {back}
          <div id="btn-on">
            {getVekoButton(ctx, { left: 0, top: 0, right: 0, bottom: 0 }, '提交', true, tap('on'))}
          </div>
          <div id="btn-off">
            {getVekoButton(ctx, { left: 16, top: 10, right: 16, bottom: 0 }, '申请加入', false, tap('off'))}
          </div>
        </>
      );
    // The button sits well down the page, so a test can find out whether a toast or loading layer
    // above it lets a tap through to below.
    default:
      return (
        <>
          {back}
          <div style={{ flex: '1', background: '#fff', padding: '20px' }}>
            <p>列表内容</p>
            <button
              type="button"
              id="below"
              style={{ marginTop: '200px', height: '60px' }}
              onClick={tap('below')}
            >
              下方按钮
            </button>
          </div>
        </>
      );
  }
}

// Must come before the render call, so that the first drawing already shows the chosen case.
Object.assign(page, { vnode: content() });

const hooks = {
  taps,
  // Position is looked up by name; without p the options stay empty and the toast uses its own
  // default. The void makes the hook return nothing, so a test calling it does not wait for the
  // toast's result.
  toast: (msg: string, p?: 'top' | 'middle' | 'bottom') =>
    void VekoToast.toast(ctx, msg, p ? { p: Position[p] } : {}),
  showLoading: () => void VekoToast.showLoading(ctx),
  hideLoading: () => void VekoToast.hideLoading(),
};
Object.assign(window, { frame: hooks });

render(
  <div class="veko-app">
    <PageView page={page} />
  </div>,
  document.getElementById('app')!,
);
