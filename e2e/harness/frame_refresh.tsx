// A pull-to-refresh list under a title bar; the test plays the screen's part
// through window.refresh (marking loads finished, adding items).

import { render } from 'preact';
import { PageContainer, PageView } from '../../src/kit/page_container';
import { signal } from '../../src/kit/signal';
import '../../src/theme.css';
import { VekoAppBar } from '../../src/widgets/veko_appbar/veko_appbar';
import { RefreshController, VekoRefreshWidget } from '../../src/widgets/veko_refresh/veko_refresh';
import '../../src/styles.css';

/**
 * Read once at load, so another combination of switches needs a new navigation.
 */
const q = new URLSearchParams(location.search);
/**
 * Only a missing parameter falls back to 3; ?items=0 gives an empty list.
 */
const items = signal(Number(q.get('items') ?? '3'));
/**
 * Created outside List so that the widget and the test hold the same controller across redraws.
 */
const controller = new RefreshController();
const calls = { refresh: 0, loading: 0, taps: 0 };

/**
 * The pull switches are on unless their parameter is 0, whereas hide is off unless it is 1.
 */
function List() {
  return (
    <>
      <VekoAppBar title="消息列表" onDefaultPressedLead={() => {}} />
      <VekoRefreshWidget
        controller={controller}
        enablePullDown={q.get('pullDown') !== '0'}
        enablePullUp={q.get('pullUp') !== '0'}
        hideWhenNotFull={q.get('hide') === '1'}
        noDataText="无更多数据"
        onRefresh={() => {
          // Only counts. Nothing here ends the load; the test has to do that through the
          // controller.
          calls.refresh++;
        }}
        onLoading={() => {
          calls.loading++;
        }}
      >
        {Array.from({ length: items.value }, (_, i) => (
          <div
            key={i}
            class="row"
            onClick={() => {
              // Lets a test see whether a drag over a row also arrived as a click.
              calls.taps++;
            }}
            style={{
              height: '80px',
              margin: '0 12px 10px',
              padding: '0 16px',
              display: 'flex',
              alignItems: 'center',
              background: '#fff',
              borderRadius: '6px',
              color: '#333',
              fontSize: '15px',
            }}
          >
            第 {i + 1} 条消息
          </div>
        ))}
      </VekoRefreshWidget>
    </>
  );
}

const page = PageContainer.createHome('list', <List />);
Object.assign(window, {
  refresh: {
    controller,
    calls,
    // Changes the rows only: going from 3 to 5 adds rows 4 and 5, but the controller is not told,
    // so finishing a load is a separate step.
    setItems: (n: number) => {
      items.value = n;
    },
  },
});

render(
  <div class="veko-app">
    <PageView page={page} />
  </div>,
  document.getElementById('app')!,
);
