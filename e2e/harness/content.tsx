// Test page for the content components: one page (with its overlay) holding the
// sheet opener, an expandable text in a parent that can be redrawn, the tip and
// the two section heads, above a long list that must not scroll under the sheet.

import { render } from 'preact';
import { PageContainer, PageView, useBuildContext } from '../../src/kit/page_container';
import { signal } from '../../src/kit/signal';
import '../../src/styles.css';
import '../../src/theme.css';
import {
  BottomData,
  closeBottomSheet,
  showBuyModalBottomSheet,
} from '../../src/widgets/veko_bottom_modal/veko_bottom_modal';
import { HintView2, HintView3 } from '../../src/widgets/veko_cloudHintView/veko_cloudHintView';
import { VekoMessageTip } from '../../src/widgets/veko_message_tips/veko_message_tips';
import { VekoMultiLineText } from '../../src/widgets/veko_multi_line_text/veko_multi_line_text';

/**
 * A plain object outside the component: counting a tap redraws nothing, and the counts outlive
 * redraws.
 */
const calls = { sure: 0, cancel: 0, tip: 0, hint: 0 };
/**
 * entries and closeOnAction are read inside handlers, not while drawing. A new entry count
 * therefore applies from the next opening, while closeOnAction can be switched with the sheet
 * already open.
 */
const entries = signal(1);
const redraws = signal(0);
const closeOnAction = signal(false);

/**
 * SHORT is the exact beginning of ALL, cut in the middle of the first paragraph, so expanding
 * continues the same sentence and then adds two more paragraphs.
 */
const SHORT = '申请被拒绝的原因：班级人数已满，老师暂时无法通过新的加入申请，请稍后再试或者';
const ALL =
  '申请被拒绝的原因：班级人数已满，老师暂时无法通过新的加入申请，请稍后再试或者联系班主任老师。\n第二段：如果你认为这是误操作，可以重新提交申请，并在备注里写明学生姓名和学号。\n第三段：感谢理解与支持。';

function Content() {
  const context = useBuildContext();
  redraws.value; // a change redraws this whole page content
  const open = () => {
    // Built anew on each opening; a shared object would collect the entries of earlier openings in
    // contents.
    const data = new BottomData();
    data.title = '关闭后将无法收到服务相关的通知提醒';
    // With entries at 3 this pushes 确认关闭, 选项2 and 选项3; with 0 the sheet gets no entries.
    for (let i = 0; i < entries.value; i++) data.contents.push(i === 0 ? '确认关闭' : `选项${i + 1}`);
    data.cancel = '取消';
    showBuyModalBottomSheet(data, {
      context,
      // While closeOnAction is false the callback only counts, so whether the sheet stays open is
      // then up to the widget alone.
      onSure: () => {
        calls.sure++;
        if (closeOnAction.value) closeBottomSheet(context);
      },
      onCancel: () => {
        calls.cancel++;
        if (closeOnAction.value) closeBottomSheet(context);
      },
    });
  };
  return (
    <div id="scroller" style={{ flex: 1, overflowY: 'auto', background: '#fff' }}>
      <div style={{ padding: '10px 15px' }}>
        <button type="button" id="opener" onClick={open}>
          打开确认弹窗
        </button>{' '}
        <button type="button" id="redraw" onClick={() => redraws.value++}>
          重绘
        </button>
      </div>
      <div id="multi" style={{ margin: '0 15px', width: '300px' }}>
        <VekoMultiLineText shortContent={SHORT} allContent={ALL} fontSize={14} color={0xff666666} />
      </div>
      <div id="tip" style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
        <VekoMessageTip onClick={() => calls.tip++} />
      </div>
      <div id="hints">
        {HintView2(context, () => calls.hint++)}
        {HintView3(context, () => calls.hint++)}
      </div>
      {Array.from({ length: 40 }, (_, i) => (
        <div key={i} style={{ height: '40px', borderBottom: '1px solid #eee', padding: '10px 15px' }}>
          第{i + 1}行
        </div>
      ))}
    </div>
  );
}

/**
 * Kept in a constant because close below needs the same page object that is drawn here.
 */
const page = PageContainer.createHome('harness', <Content />);
render(
  <div class="veko-app" style={{ position: 'absolute', inset: 0 }}>
    <PageView page={page} />
  </div>,
  document.getElementById('app')!,
);

// calls is handed over as the live object, so a caller wanting a snapshot must copy it. redraws is
// a function because a plain value would stay at its initial 0.
Object.assign(window, {
  __content: {
    calls,
    setEntries: (n: number) => {
      entries.value = n;
    },
    setCloseOnAction: (v: boolean) => {
      closeOnAction.value = v;
    },
    close: () => closeBottomSheet(page),
    redraws: () => redraws.value,
  },
});
document.body.dataset.ready = '1';
