// The parent's notification center: one row per category with its latest
// notification and the unread count the host keeps.
import { requestCategoryList } from '../data_manager/veko_message_center_manager';
import type { BuildContext } from '../kit/page_container';
import { ScreenState } from '../kit/screen_state';
import { signal } from '../kit/signal';
import { useScreen } from '../kit/use_screen';
import { VekoLoadingWidget } from '../kit/veko_animation_loading';
import { countOf, MessageCenterTypeModel } from '../model/message_center_type_model';
import { CancelToken } from '../net/net';
import type { MethodCall } from '../platform/bridge_transport';
import { describeError, Log } from '../platform/logger';
import { isMap } from '../platform/method_codec';
import { VekoMethodChannel } from '../utils/veko_method_channel';
import { VekoNavigator } from '../widgets/navigator/navigator';
import { ScreenFrame } from '../widgets/screen_frame/screen_frame';
import { getCommonErrorPage } from '../widgets/veko_error_page/veko_error_page';
import {
  _genMessageItem,
  _genNewMessageTip,
  _genSystemDisableBar,
  rowKeys,
} from './veko_message_center_main_widgets';
import './veko_message_center_main.css';

/**
 * initState hands these names to listenHost, and the switch in _onHostCall matches the same
 * strings, so a renamed event has to change in both places.
 */
export const HOST_EVENTS = ['onNewMessageReceived', 'onNotificationClick', 'onUnreadClear'] as const;

/** The text form of an event argument, as category types are compared. */
function textForm(v: unknown): string {
  // The number 3 and the string '3' both give '3', so a clear event matches a row's type whichever
  // form the host sends. A missing argument gives ''.
  return v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Two kinds of request run here without disturbing each other: beginLoad() covers the category
 * list and its counts, beginLoad('system') the permission question. After an await, each checks
 * that its own load is still current before it writes a signal.
 */
export class _VekoMessageCenterMainState extends ScreenState {
  /** Rows of the last load; null before the first reply. */
  readonly list = signal<readonly MessageCenterTypeModel[] | null>(null);
  /**
   * Starts true, so the spinner shows from the first render and the first _loadData has nothing to
   * switch on.
   */
  readonly loading = signal(true);
  readonly newMessage = signal(false);
  /**
   * Nothing sets this back to false: once closed, the bar stays away for the life of this state
   * object, even if a later check still finds notifications off.
   */
  readonly barClosed = signal(false);
  /**
   * Assumed on until the host answers, so the bar does not flash up while the question is open.
   */
  readonly notificationsEnabled = signal(true);
  #requestToken: CancelToken | null = null;
  /** Counts the host's new-message pushes. */
  #news = 0;

  readonly #request: typeof requestCategoryList;

  constructor(context: BuildContext | null, request: typeof requestCategoryList = requestCategoryList) {
    super(context);
    this.#request = request;
    // The field is read at disposal, not here, so the token cancelled is the one of the latest
    // load.
    this.onDispose(() => this.#requestToken?.cancel('screen disposed'));
  }

  override initState(): void {
    this.listenHost(HOST_EVENTS, this._onHostCall);
    // The user may come back from the system settings with the permission changed, so it is asked
    // again on every resume.
    this.observeLifecycle((state) => {
      if (state === 'resumed') void this._refreshSystemDisableBar();
    });
    void this._refreshSystemDisableBar();
    void this._loadData();
  }

  readonly _onHostCall = (call: MethodCall): void => {
    switch (call.method) {
      case 'onNewMessageReceived':
        // The flag alone cannot show a second push while the strip is already up; the counter can,
        // and _loadData compares it.
        this.#news++;
        this.setState(() => {
          this.newMessage.value = true;
        });
        break;
      case 'onNotificationClick':
        void this._loadData();
        break;
      case 'onUnreadClear':
        this.#_onUnreadClear(textForm(call.arguments));
        break;
    }
  };

  #_onUnreadClear(type: string): void {
    const rows = this.list.peek();
    if (!rows || rows.length === 0) return;
    // While the strip shows, the rows are known to be behind the host, so zeroing one count is not
    // enough and the whole list is loaded again.
    if (this.newMessage.peek()) {
      void this._loadData();
      return;
    }
    // With no row of this type, or its count already 0, nothing would change on screen and no
    // update is made.
    if (!rows.some((r) => r.type === type && r.unReadCount !== 0)) return;
    this.setState(() => {
      // Counts of 3 and 1 with a clear for the first type become 0 and 1. The changed row is a
      // copy in a new array, so the signal gets a new value; other rows keep their identity.
      this.list.value = rows.map((r) => (r.type === type ? withCount(r, 0) : r));
    });
  }

  readonly _loadData = async (): Promise<void> => {
    // A newer load makes an older one's reply stale: it must not replace the
    // newer load's loading state with a failure.
    const load = this.beginLoad();
    if (!this.loading.peek()) {
      this.setState(() => {
        this.loading.value = true;
      });
    }
    this.#requestToken?.cancel('a newer load');
    const token = new CancelToken();
    this.#requestToken = token;
    // A push after the request left may not be in its reply: its strip stays.
    const news = this.#news;
    const rows = await this.#request(this.context, token, load);
    // A newer load has taken over by now, and it alone may touch the strip, the rows and the
    // loading flag.
    if (!load.current) return;
    // Cleared now, not after the count query: a push during that query must keep its strip.
    if (this.#news === news)
      this.setState(() => {
        this.newMessage.value = false;
      });
    if (rows && rows.length > 0) {
      // Set before the rows are published, so no row can be tapped without its action.
      for (const row of rows) row.clickCallback = () => this.#_open(row);
      await this.#_setRedPointDataByNative(rows);
      // The count query was a second wait, during which another load may have begun, so the check
      // is repeated.
      if (!load.current) return;
    }
    this.setState(() => {
      // A null result is stored as an empty list. Body then shows the error page, whose action is
      // reload, in place of rows from an earlier load.
      this.list.value = rows ?? [];
      this.loading.value = false;
    });
  };

  /** Unread counts from the host; without an answer every row stays at 0. */
  async #_setRedPointDataByNative(rows: MessageCenterTypeModel[]): Promise<void> {
    let counts: unknown;
    try {
      counts = await VekoMethodChannel.getMessageCenterMainData();
    } catch (e) {
      Log.warn(`getMessageCenterMainData: ${describeError(e)}`);
      return;
    }
    if (!isMap(counts) || Object.keys(counts).length === 0) return;
    // The rows are still private to this load, so they are changed in place; _onUnreadClear has to
    // copy because its rows are already on screen.
    for (const row of rows) row.unReadCount = countOf(counts[row.type]);
  }

  readonly _refreshSystemDisableBar = async (): Promise<void> => {
    const ask = this.beginLoad('system');
    let enabled: boolean;
    try {
      enabled = await VekoMethodChannel.isSystemEnableNotification();
    } catch (e) {
      // Without an answer the bar stays as it is.
      Log.warn(`isSystemEnableNotification: ${describeError(e)}`);
      return;
    }
    // An answer overtaken by a later question is dropped, and an unchanged one causes no update.
    if (!ask.current || enabled === this.notificationsEnabled.peek()) return;
    this.setState(() => {
      this.notificationsEnabled.value = enabled;
    });
  };

  #_open(row: MessageCenterTypeModel): void {
    VekoNavigator.push('noticedetail', { msgType: row.type, msgName: row.msgName ?? null });
  }

  readonly openSystemSetting = (): void => {
    VekoMethodChannel.jumpToNotificationSystemSetting();
  };

  readonly closeBar = (): void => {
    this.setState(() => {
      this.barClosed.value = true;
    });
  };

  readonly reload = (): void => {
    void this._loadData();
  };

  readonly back = (): void => {
    void VekoMethodChannel.pop(this.context);
  };
}

function withCount(row: MessageCenterTypeModel, count: number): MessageCenterTypeModel {
  // The copy keeps the clickCallback of the original, which opens the original row; type and name
  // are the same in both, so the tap leads to the same page.
  return Object.assign(new MessageCenterTypeModel(), row, { unReadCount: count });
}

function Body({ state }: { state: _VekoMessageCenterMainState }) {
  if (state.loading.value) {
    return (
      <div class="veko-messages__loading" role="status" aria-label="加载中">
        <VekoLoadingWidget size={80} radius={5} iconSize={50} innerMargin={20} />
      </div>
    );
  }
  const rows = state.list.value;
  // Reached only after loading has ended, so null or empty here means the load brought no rows.
  if (!rows || rows.length === 0) return getCommonErrorPage(state.context, state.reload);
  const bar = !state.notificationsEnabled.value && !state.barClosed.value;
  const keys = rowKeys(rows);
  return (
    <div class="veko-messages__content-area">
      {bar && _genSystemDisableBar(state.openSystemSetting, state.closeBar)}
      {state.newMessage.value && _genNewMessageTip(state.reload)}
      <ul class="veko-messages__list">{rows.map((row, i) => _genMessageItem(row, keys[i]))}</ul>
    </div>
  );
}

export function VekoMessageCenterMain() {
  const state = useScreen((context) => new _VekoMessageCenterMainState(context));
  return (
    <ScreenFrame
      kit="veko-messages"
      name="VekoMessageCenterMain"
      title="通知"
      leadWidgetColor="#333333"
      onDefaultPressedLead={state.back}
    >
      <Body state={state} />
    </ScreenFrame>
  );
}
