// The notifications of one category, page by page, with pull-down refresh,
// pull-up loading and a tip when a new one of this category arrives.
import { useEffect, useRef } from 'preact/hooks';
import {
  type HistoryResult,
  PAGE_SIZE,
  requestHistoryRecord,
} from '../data_manager/veko_message_center_manager';
import type { BuildContext } from '../kit/page_container';
import { ScreenState } from '../kit/screen_state';
import { signal } from '../kit/signal';
import { useScreen } from '../kit/use_screen';
import type { VekoMsgDetailModel } from '../model/veko_message_center_detail_model';
import type { MethodCall } from '../platform/bridge_transport';
import { describeError, Log } from '../platform/logger';
import { listKeys, shiftedBy } from '../utils/list_keys';
import { VekoMethodChannel } from '../utils/veko_method_channel';
import { CacheImageLater } from '../widgets/cache_image/cache_image_later';
import { pictureRetry } from '../widgets/cache_image/cache_image_view';
import { ScreenFrame } from '../widgets/screen_frame/screen_frame';
import { getEmptyPage } from '../widgets/veko_empty_page/veko_empty_page';
import { getCommonErrorPage } from '../widgets/veko_error_page/veko_error_page';
import { VekoMessageTip } from '../widgets/veko_message_tips/veko_message_tips';
import { RefreshController, VekoRefreshWidget } from '../widgets/veko_refresh/veko_refresh';
import './veko_message_center_detail.css';

export const PICTURE_DEFAULT = 'images/message_detail_default.png';

/** Pictures and links need at least this many characters. */
const MIN_ADDRESS = 7;

export function showsPicture(url: string | undefined): boolean {
  return (url?.length ?? 0) >= MIN_ADDRESS;
}

/** A detail link shows for an http(s) address of 7+ characters: the host opens it in its web view. */
export function showsDetailLink(url: string | undefined): boolean {
  return (url?.length ?? 0) >= MIN_ADDRESS && VekoMethodChannel.isWebPageAddress(url);
}

function textForm(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return undefined;
}

type Trigger = 'overlay' | 'refresh' | 'more';

/**
 * A key per card from what tells notices apart (they carry no id); a notice
 * the server repeats gets its occurrence number.
 */
export function noticeKeys(messages: readonly VekoMsgDetailModel[]): string[] {
  return listKeys(messages, noticeId);
}

const noticeId = (m: VekoMsgDetailModel): string =>
  JSON.stringify([m.date, m.msgTitle, m.msgContent, m.detailUrl]);

export class _VekoNoticeDetailViewState extends ScreenState {
  readonly messages = signal<readonly VekoMsgDetailModel[]>([]);
  readonly error = signal(false);
  readonly tip = signal(false);
  /** Counts the new messages of this category the host has told of. */
  #news = 0;
  readonly firstLoad = signal(true);
  readonly msgName = signal('');
  /** Counts the tip's reloads that arrived: each brings the list back to its top. */
  readonly toTop = signal(0);
  readonly controller = new RefreshController();
  msgType: string | undefined;
  /** Page number of the next request. */
  page = 1;
  /** The latest load from page 1: it supersedes every load before it; further pages load under it. */
  #pageOneLoad = this.beginLoad();
  /** Overlay loads whose reply has not come yet. */
  #overlayLoads = 0;

  readonly #request: typeof requestHistoryRecord;

  constructor(context: BuildContext | null, request: typeof requestHistoryRecord = requestHistoryRecord) {
    super(context);
    this.#request = request;
    this.onDispose(() => this.controller.dispose());
  }

  override initState(): void {
    this.listenHost(['onNewMessageReceived'], this._onNewMessageReceived);
    this.listenHost(['onNotificationClick'], this._onNotificationClicked);
    void this._loadNoticeListData();
  }

  readonly _onNewMessageReceived = (call: MethodCall): void => {
    Log.info('_onNewMessageReceived');
    if (this.msgType !== undefined && textForm(call.arguments) === this.msgType) {
      this.#news++;
      this.setState(() => {
        this.tip.value = true;
      });
    }
  };

  readonly _onNotificationClicked = (): void => {
    Log.info('_onNotificationClicked');
    void this._loadNoticeListData();
  };

  /** The tip's arrow points up: its reload also shows the list from the top. */
  readonly _onTipClicked = (): void => {
    Log.info('_onNotificationClicked');
    void this._loadNoticeListData(true);
  };

  /** The page's parameters from the host, while the type is not known. */
  async #_checkMsgType(): Promise<boolean> {
    if (this.msgType !== undefined) return true;
    try {
      const params = await VekoMethodChannel.getDictParm(this.context);
      const type = textForm(params.msgType);
      if (type === undefined || type === '') throw new TypeError('no "msgType" in the page parameters');
      this.msgType = type;
      const name = textForm(params.msgName) ?? '';
      this.setState(() => {
        this.msgName.value = name;
      });
      return true;
    } catch (e) {
      Log.warn(`getDictParm: ${describeError(e)}`);
      return false;
    }
  }

  /** Creation, retry, the tip and "onNotificationClick": page 1 under the loading overlay. */
  readonly _loadNoticeListData = async (toTop = false): Promise<void> => {
    this.page = 1;
    this.#overlayLoads++;
    this.showLoading();
    // With nothing to show, the page stays blank under the overlay until the reply.
    if (this.messages.peek().length === 0) {
      this.setState(() => {
        this.firstLoad.value = true;
      });
    }
    await this.#_loadListData('overlay', toTop);
  };

  readonly _onRefresh = (): void => {
    this.page = 1;
    // The parent's way to try again, for the pictures that failed too.
    pictureRetry.value++;
    void this.#_loadListData('refresh');
  };

  readonly _onLoading = (): void => {
    void this.#_loadListData('more');
  };

  async #_loadListData(trigger: Trigger, toTop = false): Promise<void> {
    if (trigger !== 'more') this.#pageOneLoad = this.beginLoad();
    const load = this.#pageOneLoad;
    const page = this.page;
    this.setState(() => {
      this.error.value = false;
    });
    // A new message after the request left may not be in its reply: its tip stays.
    let news = 0;
    let result: HistoryResult = { kind: 'failed' };
    if (await this.#_checkMsgType()) {
      news = this.#news;
      result = await this.#request(this.context, this.cancelToken, this.msgType!, page, load);
    }
    // Every reply hands back the overlay it showed; the last one out hides it.
    if (trigger === 'overlay' && --this.#overlayLoads === 0 && !this.disposed) this.hideLoading();
    if (!load.current) {
      // A stale load-more ends its own footer, not the state a newer reply set.
      if (trigger === 'more' && this.controller.isLoading) this.controller.loadComplete();
      return;
    }
    this.controller.refreshCompleted();
    this.controller.loadComplete();
    if (result.kind === 'failed' && result.emsg) this.toast(result.emsg);
    this.setState(() => {
      this.firstLoad.value = false;
      if (result.kind === 'failed') {
        this.error.value = true;
        return;
      }
      const list = result.list;
      if (list === null || list.length === 0) return;
      let shown = this.messages.peek();
      if (page === 1) {
        VekoMethodChannel.saveMessageCenterNews(this.msgType!);
        if (this.#news === news) this.tip.value = false;
        shown = [];
        if (toTop) this.toTop.value++;
      }
      if (list.length < PAGE_SIZE) this.controller.loadNoData();
      else this.page = page + 1;
      this.messages.value = [
        ...shown,
        ...list.slice(shiftedBy(shown, list, (a, b) => noticeId(a) === noticeId(b))),
      ];
    });
  }

  readonly openDetail = (url: string): void => {
    VekoMethodChannel.jumpToWebView({ loadUrl: url, hideTitleBar: false });
  };

  readonly retry = (): void => {
    void this._loadNoticeListData();
  };

  readonly back = (): void => {
    void VekoMethodChannel.pop(this.context);
  };
}

function Card({
  state,
  msg,
  first,
}: {
  state: _VekoNoticeDetailViewState;
  msg: VekoMsgDetailModel;
  first: boolean;
}) {
  const raised = first && state.tip.value;
  return (
    <li>
      <div class={raised ? 'veko-notices__date veko-notices__date--under-tip' : 'veko-notices__date'}>
        {msg.dateString}
      </div>
      <article class="veko-notices__card">
        <h2 class="veko-notices__title">{msg.msgTitle}</h2>
        <p class="veko-notices__text">{msg.msgContent}</p>
        {showsPicture(msg.msgPicUrl) && (
          <div class="veko-notices__picture">
            {/* a picture element keeps the address it was made with */}
            <CacheImageLater key={msg.msgPicUrl} url={msg.msgPicUrl} placeholder={PICTURE_DEFAULT} />
          </div>
        )}
        {showsDetailLink(msg.detailUrl) && (
          <button type="button" class="veko-notices__link" onClick={() => state.openDetail(msg.detailUrl!)}>
            查看详情
            <span class="veko-notices__chevron" aria-hidden="true" />
          </button>
        )}
      </article>
    </li>
  );
}

function List({
  state,
  messages,
}: {
  state: _VekoNoticeDetailViewState;
  messages: readonly VekoMsgDetailModel[];
}) {
  const list = useRef<HTMLUListElement>(null);
  const toTop = state.toTop.value;
  useEffect(() => {
    if (toTop > 0) list.current?.closest('.veko-refresh__scroller')?.scrollTo({ top: 0 });
  }, [toTop]);
  const keys = noticeKeys(messages);
  return (
    <VekoRefreshWidget
      controller={state.controller}
      enablePullDown
      enablePullUp
      noDataText="无更多数据"
      hideWhenNotFull
      onRefresh={state._onRefresh}
      onLoading={state._onLoading}
    >
      <ul class="veko-notices__list" ref={list}>
        {messages.map((m, i) => (
          <Card key={keys[i]} state={state} msg={m} first={i === 0} />
        ))}
      </ul>
    </VekoRefreshWidget>
  );
}

function Body({ state }: { state: _VekoNoticeDetailViewState }) {
  if (state.error.value) return getCommonErrorPage(state.context, state.retry);
  const messages = state.messages.value;
  if (messages.length > 0) return <List state={state} messages={messages} />;
  if (state.firstLoad.value) return <div class="veko-notices__blank" />;
  return getEmptyPage(state.context, { tipTitle: '暂无通知' });
}

export function VekoNoticeDetailView() {
  const state = useScreen((context) => new _VekoNoticeDetailViewState(context));
  return (
    <ScreenFrame
      kit="veko-notices"
      name="VekoNoticeDetailView"
      title={state.msgName.value}
      leadWidgetColor="#333333"
      onDefaultPressedLead={state.back}
    >
      <Body state={state} />
      {state.tip.value && (
        <div class="veko-notices__tip">
          <VekoMessageTip onClick={state._onTipClicked} />
        </div>
      )}
    </ScreenFrame>
  );
}
