import { type CommentPage, requestCommentPage } from '../data_manager/veko_leave_msg_manager';
import type { BuildContext } from '../kit/page_container';
import { ScreenState } from '../kit/screen_state';
import { signal } from '../kit/signal';
import { useScreen } from '../kit/use_screen';
import type { VekoMeLeaveMsgModel } from '../model/veko_me_leave_msg_model';
import { withExactParser } from '../platform/json_read';
import { describeError, Log } from '../platform/logger';
import { parseJson } from '../platform/lossless_json';
import { listKeys, shiftedBy } from '../utils/list_keys';
import { VekoMethodChannel } from '../utils/veko_method_channel';
import { CacheImage } from '../widgets/cache_image/cache_image';
import { pictureRetry } from '../widgets/cache_image/cache_image_view';
import { ScreenFrame } from '../widgets/screen_frame/screen_frame';
import { getEmptyPage } from '../widgets/veko_empty_page/veko_empty_page';
import { getCommonErrorPage } from '../widgets/veko_error_page/veko_error_page';
import { RefreshController, VekoRefreshWidget } from '../widgets/veko_refresh/veko_refresh';
import './veko_me_leave_message.css';

// Every comment carries a 64-bit talk id: the exact parser comes in this download, not as a chunk of its own.
withExactParser({ parseJson });

export const PAGE_SIZE = 50;
export const NO_MORE_TEXT = '以上为我的全部留言';

export class _VekoMeLeaveMessageState extends ScreenState {
  readonly refreshController = new RefreshController();
  readonly comments = signal<readonly VekoMeLeaveMsgModel[]>([]);
  /** The page the next request asks for. */
  page = 1;
  readonly error = signal(false);
  readonly loading = signal(true);

  readonly #request: typeof requestCommentPage;

  constructor(context: BuildContext | null, request: typeof requestCommentPage = requestCommentPage) {
    super(context);
    this.#request = request;
    this.onDispose(() => this.refreshController.dispose());
  }

  override initState(): void {
    void this._loadListData();
  }

  readonly _loadListData = (): Promise<void> => {
    this.page = 1;
    this.showLoading();
    return this._loadData(() => this.hideLoading());
  };

  readonly _onRefresh = (): Promise<void> => {
    this.page = 1;
    // The parent's way to try again, for the portraits that failed too.
    pictureRetry.value++;
    return this._loadData(() => {});
  };

  readonly _onLoading = (): Promise<void> => this._loadData(() => {});

  /** One request for the current page. A newer request makes an older one's reply stale. */
  async _loadData(onDone: () => void): Promise<void> {
    const load = this.beginLoad('list');
    const page = this.page;
    this.setState(() => {
      this.loading.value = true;
      this.error.value = false;
    });
    let result: CommentPage = { kind: 'failed' };
    let params: Record<string, unknown> | null = null;
    try {
      params = { ...(await VekoMethodChannel.getPublicParams()) };
    } catch (e) {
      Log.warn(`getPublicParams: ${describeError(e)}`);
    }
    if (params && load.current) {
      params.page = page;
      params.pagesize = PAGE_SIZE;
      result = await this.#request(params, {
        cancelToken: this.cancelToken,
        context: this.context,
        load,
      });
    }
    onDone();
    // Gone, or a newer request (a refresh over a load-more) owns the list now.
    if (!load.current) return;
    this.refreshController.refreshCompleted();
    this.refreshController.loadComplete();
    if (result.kind === 'refused' && result.emsg !== '') this.toast(result.emsg);
    this.setState(() => {
      this.loading.value = false;
      if (result.kind !== 'ok') {
        this.error.value = true;
        return;
      }
      const list = result.list;
      // An empty page: what is shown stays; the footer stays ready to load again.
      if (list.length === 0) return;
      const base = page === 1 ? [] : this.comments.peek();
      // A new comment on top shifts the server's pages: a later page repeats what is shown.
      const fresh = list.slice(
        shiftedBy(base, list, (a, b) => commentId(a) === commentId(b) && a.featured === b.featured),
      );
      if (list.length < PAGE_SIZE) this.refreshController.loadNoData();
      else this.page = page + 1;
      this.comments.value = [...base, ...fresh];
    });
  }

  readonly openArticle = (c: VekoMeLeaveMsgModel): void => {
    VekoMethodChannel.jumpToObservatoryDetail({ talk_id: c.talkId ?? null, talk_title: c.sourceTitle });
  };

  readonly back = (): void => {
    void VekoMethodChannel.pop(this.context);
  };
}

function CommentRow({
  state,
  comment: c,
  last,
}: {
  state: _VekoMeLeaveMessageState;
  comment: VekoMeLeaveMsgModel;
  last: boolean;
}) {
  return (
    <li class={last ? 'veko-comments__item veko-comments__last' : 'veko-comments__item'}>
      <div class="veko-comments__head">
        {/* A picture element keeps the address it was made with: a new address needs a new element. */}
        <CacheImage key={c.headImageUrl} url={c.headImageUrl} placeholder="images/we_def_head_img.png" />
      </div>
      <div class="veko-comments__main">
        <div class="veko-comments__top">
          <div class="veko-comments__who">
            <span class="veko-comments__name">{c.authorName}</span>
            {c.featured && <span class="veko-comments__badge">精选留言</span>}
          </div>
          <span class="veko-comments__time">{c.timeText}</span>
        </div>
        <p class="veko-comments__content">{c.content}</p>
        <button type="button" class="veko-comments__source" onClick={() => state.openArticle(c)}>
          <img class="veko-comments__link-icon" src="images/me_origin_link_icon.png" alt="" />
          <span class="veko-comments__source-title">{`原文：${c.sourceTitle}`}</span>
          <img class="veko-comments__link-arrow" src="images/me_link_arrow_right.png" alt="" />
        </button>
        <div class="veko-comments__divider" />
      </div>
    </li>
  );
}

// The reply gives a comment no id of its own: its article, time and text tell it apart.
const commentId = (c: VekoMeLeaveMsgModel): string => `${c.talkId}|${c.timeText}|${c.content}`;

function Body({ state }: { state: _VekoMeLeaveMessageState }) {
  const comments = state.comments.value;
  if (state.error.value) return getCommonErrorPage(state.context, () => void state._loadListData());
  if (comments.length > 0) {
    return (
      <VekoRefreshWidget
        controller={state.refreshController}
        enablePullDown
        enablePullUp
        noDataText={NO_MORE_TEXT}
        hideWhenNotFull
        onRefresh={() => void state._onRefresh()}
        onLoading={() => void state._onLoading()}
      >
        <ul class="veko-comments__list">
          {listKeys(comments, commentId).map((key, i) => (
            <CommentRow key={key} state={state} comment={comments[i]} last={i === comments.length - 1} />
          ))}
        </ul>
      </VekoRefreshWidget>
    );
  }
  if (!state.loading.value) return getEmptyPage(state.context, { tipTitle: '暂无留言' });
  return <div class="veko-comments__default" />;
}

export function VekoMeLeaveMessage() {
  // Its first request waits for the first frame.
  const state = useScreen((context) => new _VekoMeLeaveMessageState(context), 'afterFirstFrame');
  return (
    <ScreenFrame
      kit="veko-comments"
      name="VekoMeLeaveMessage"
      title="我的留言"
      onDefaultPressedLead={state.back}
    >
      <Body state={state} />
    </ScreenFrame>
  );
}
