// Which of two overlapping loads of the category list wins: a load from page 1
// (overlay or pull-down) makes every earlier load stale; a further page does not.
import { describe, expect, it } from 'vitest';
import type { HistoryResult } from '../data_manager/veko_message_center_manager';
import { Overlay } from '../kit/overlay';
import type { BuildContext } from '../kit/page_container';
import { VekoMsgDetailModel } from '../model/veko_message_center_detail_model';
import { installScriptedHost } from '../test_support/scripted_host';
import { until } from '../test_support/until';
import { _VekoNoticeDetailViewState } from './veko_message_center_detail';

type Start = 'overlay' | 'refresh' | 'more';

/** A request whose replies the test releases one by one, each a list of `count` cards titled `tag<i>`. */
function heldRequests() {
  const pending: { page: number; answer: (tag: string, count: number) => void }[] = [];
  const request = (_c: unknown, _t: unknown, _type: string, page: number) =>
    new Promise<HistoryResult>((resolve) => {
      pending.push({
        page,
        answer: (tag, count) =>
          resolve({
            kind: 'ok',
            list: Array.from({ length: count }, (_v, i) =>
              VekoMsgDetailModel.fromJson({ date: 1715738400, msg_title: `${tag}${i}` }),
            ),
          }),
      });
    });
  return { pending, request };
}

function start(s: _VekoNoticeDetailViewState, how: Start): void {
  if (how === 'overlay') void s._loadNoticeListData();
  else if (how === 'refresh') s._onRefresh();
  else s._onLoading();
}

describe('overlapping loads of the category list', () => {
  // The first load is held; the second is answered first, then the first.
  it.each<{ first: Start; second: Start; shown: string }>([
    { first: 'refresh', second: 'overlay', shown: 'second' },
    { first: 'overlay', second: 'refresh', shown: 'second' },
    { first: 'more', second: 'refresh', shown: 'second' },
    { first: 'more', second: 'overlay', shown: 'second' },
    // A further page started meanwhile leaves the page-1 load current: its late reply is drawn.
    { first: 'refresh', second: 'more', shown: 'first' },
    { first: 'overlay', second: 'more', shown: 'first' },
  ])('$first, then $second: the $shown one is shown', async ({ first, second, shown }) => {
    installScriptedHost({
      getDictParm: { value: { msgType: '2', msgName: '学习通知' } },
      saveMessageCenterNews: { value: null },
    });
    const ctx: BuildContext = { pageId: 'p', overlay: new Overlay(), element: null };
    const { pending, request } = heldRequests();
    const s = new _VekoNoticeDetailViewState(ctx, request);
    // A full first page on screen, so that a further page may be asked for.
    void s._loadNoticeListData();
    await until(() => pending.length === 1, { what: 'the first page to be asked for' });
    pending.shift()!.answer('start', 20);
    await until(() => s.messages.value.length === 20, { what: 'the first page to be drawn' });

    start(s, first);
    await until(() => pending.length === 1, { what: `the ${first} to be asked for` });
    start(s, second);
    await until(() => pending.length === 2, { what: `the ${second} to be asked for` });
    const [a, b] = pending.splice(0);
    // Replaced from page 1, or appended after the 20 shown: either way the newest reply's cards are on top or at the end.
    b.answer('second', 3);
    await until(() => s.messages.value.some((m) => m.msgTitle === 'second0'), { what: 'the second reply' });
    a.answer('first', 4);
    const drawn = () => s.messages.value.map((m) => m.msgTitle);
    if (shown === 'first') {
      await until(() => drawn().includes('first0'), { what: 'the first reply to be drawn' });
    } else {
      // Time for the stale reply to be read: it must change nothing.
      await new Promise((r) => setTimeout(r, 50));
      expect(drawn()).not.toContain('first0');
    }
    s.dispose();
  });
});
