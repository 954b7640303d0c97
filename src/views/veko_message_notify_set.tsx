// Notification settings: the system's permission (read from the host), one
// switch per category (on the server) and in-app sound and vibration (held by
// the host, given as page parameters).
import {
  requestModifyNotifyStatus,
  requestNotifyTypeList,
} from '../data_manager/veko_notify_setting_manager';
import type { BuildContext } from '../kit/page_container';
import { ScreenState } from '../kit/screen_state';
import { signal } from '../kit/signal';
import { useScreen } from '../kit/use_screen';
import { AudioVibration, isOn, type ListListBean, stateOf } from '../model/veko_notify_type_model';
import { HttpManager } from '../net/net';
import { stringifyJson } from '../platform/http_json';
import { lazy } from '../platform/lazy_import';
import { describeError, Log } from '../platform/logger';
import type { ChannelMap } from '../platform/method_codec';
import { VekoMethodChannel } from '../utils/veko_method_channel';
import { ScreenFrame } from '../widgets/screen_frame/screen_frame';
import { VekoSwitch } from '../widgets/veko_switch/veko_switch';
import './veko_message_notify_set.css';

export const TIP_OTHER = '消息通知在系统中关闭，如需打开请在系统“设置” - “应用通知”中开启';
export const TIP_IOS = '消息通知在系统中关闭，如需打开请在系统“设置”-“通知”中开启';
export const CLOSE_SERVICE = '关闭后将无法收到服务相关的通知提醒';
export const CLOSE_STUDY = '关闭后将无法收到学习相关的通知提醒';
const CLOSE = '确认关闭';
// The sheet's code loads with the first switch turned off (or ahead, when the page is idle).
const loadSheet = lazy(() => import('../widgets/veko_bottom_modal/veko_bottom_modal'));
const CANCEL = '取消';
/** The overlay goes after this long, whether or not the server has answered. */
export const LOADING_MS = 1000;

export class _VekoMessageNotifySetState extends ScreenState {
  readonly switches = signal<readonly ListListBean[]>([]);
  /** Null when the host gave no page parameters: the in-app rows cannot be built. */
  readonly audioVibration = signal<readonly AudioVibration[] | null>(null);
  /** null until the host has answered (or failed to). */
  readonly systemEnabled = signal<boolean | null>(null);
  readonly tipText = signal(TIP_OTHER);
  nativeParams: ChannelMap | undefined;
  private sheetOpening = false;

  constructor(
    context: BuildContext | null,
    private readonly requests = { requestNotifyTypeList, requestModifyNotifyStatus },
  ) {
    super(context);
  }

  override initState(): void {
    this.observeLifecycle((state) => {
      if (state === 'resumed') void this._updateSettingStatus();
    });
    this._initData();
  }

  /** The host questions and the server request run side by side. */
  private _initData(): void {
    void this._readPageParams();
    void this._readPlatform();
    void this._updateSettingStatus();
    this.showLoading();
    const timer = setTimeout(() => this.hideLoading(), LOADING_MS);
    this.onDispose(() => clearTimeout(timer));
    void this._loadSwitches();
  }

  private async _readPageParams(): Promise<void> {
    if (!this.nativeParams) {
      try {
        this.nativeParams = await VekoMethodChannel.getDictParm(this.context);
      } catch (e) {
        Log.warn(`getDictParm: ${describeError(e)}`);
        return;
      }
    }
    const params = this.nativeParams;
    this.setState(() => {
      this.audioVibration.value = [
        new AudioVibration(stateOf(params.audio_state), '声音'),
        new AudioVibration(stateOf(params.vibration_state), '震动'),
      ];
    });
  }

  private async _readPlatform(): Promise<void> {
    try {
      const params = await VekoMethodChannel.getPublicParams();
      if (params.os === 'ios') {
        this.setState(() => {
          this.tipText.value = TIP_IOS;
        });
      }
    } catch (e) {
      Log.warn(`getPublicParams: ${describeError(e)}`);
    }
  }

  private async _loadSwitches(): Promise<void> {
    const result = await this.requests.requestNotifyTypeList(
      this.context,
      this.cancelToken,
      this.beginLoad('switches'),
    );
    if (!result || this.disposed) return;
    Log.info(`结果是：${stringifyJson(result.list)}`);
    this.setState(() => {
      this.switches.value = result.list;
    });
  }

  readonly _updateSettingStatus = async (): Promise<boolean | null> => {
    const ask = this.beginLoad('system');
    let enabled: boolean;
    try {
      enabled = await VekoMethodChannel.isSystemEnableNotification();
    } catch (e) {
      Log.warn(`isSystemEnableNotification: ${describeError(e)}`);
      // With no answer yet, notifications count as off: the tip and "去开启" say why the
      // switches do not move, rather than leaving them dead without a word.
      if (ask.current && this.systemEnabled.peek() === null)
        this.setState(() => {
          this.systemEnabled.value = false;
        });
      return null;
    }
    if (ask.current) {
      this.setState(() => {
        this.systemEnabled.value = enabled;
      });
    }
    return enabled;
  };

  /** The system row: settings open only while notifications are still off. */
  readonly openSystemSetting = async (): Promise<void> => {
    const enabled = await this._updateSettingStatus();
    if (enabled !== true && !this.disposed) VekoMethodChannel.jumpToNotificationSystemSetting();
  };

  readonly toggleCategory = (item: ListListBean): void => {
    // A switch waits for the server before it moves: a second tap meanwhile asks nothing more.
    if (this.systemEnabled.peek() !== true || this.changing.has(item.type)) return;
    if (isOn(item.msg_status)) void this._confirmClose(item);
    else void this._upadetStatus(item);
  };

  private async _confirmClose(item: ListListBean): Promise<void> {
    if (this.sheetOpening) return;
    this.sheetOpening = true;
    try {
      // The sheet's code loads with the first switch turned off.
      const sheet = await loadSheet();
      if (this.disposed) return;
      const data = new sheet.BottomData();
      data.title = this.switches.peek().indexOf(item) === 0 ? CLOSE_SERVICE : CLOSE_STUDY;
      data.contents.push(CLOSE);
      data.cancel = CANCEL;
      sheet.showBuyModalBottomSheet(data, {
        context: this.context,
        onSure: () => {
          sheet.closeBottomSheet(this.context);
          void this._upadetStatus(item);
        },
        onCancel: () => {
          sheet.closeBottomSheet(this.context);
        },
      });
    } catch (e) {
      // The sheet's code did not come: told as the request's failure to connect would be.
      Log.error(`confirm sheet: ${describeError(e)}`);
      if (this.context && !this.disposed) HttpManager._noNetworkNotice(this.context);
    } finally {
      this.sheetOpening = false;
    }
  }

  /** Categories (by type) whose change is with the server. */
  private readonly changing = new Set<unknown>();

  /** The switch moves only once the server has accepted the status this request sent. */
  private async _upadetStatus(item: ListListBean): Promise<void> {
    if (this.changing.has(item.type)) return;
    const status: 0 | 1 = isOn(item.msg_status) ? 0 : 1;
    this.changing.add(item.type);
    let accepted: boolean | null | undefined;
    try {
      accepted = await this.requests.requestModifyNotifyStatus(this.context, item.type, status);
    } finally {
      this.changing.delete(item.type);
    }
    if (accepted !== true || this.disposed) return;
    this.setState(() => {
      this.switches.value = this.switches
        .peek()
        .map((s) =>
          s === item ? Object.assign(Object.create(Object.getPrototypeOf(s)), s, { msg_status: status }) : s,
        );
    });
  }

  /** Sound (row 0) or vibration: at once, and the host stores it. */
  readonly toggleInApp = (index: number): void => {
    const rows = this.audioVibration.peek();
    if (!rows) return;
    const row = rows[index];
    const state = row.state === 0 ? 1 : 0;
    this.setState(() => {
      this.audioVibration.value = rows.map((r, i) => (i === index ? new AudioVibration(state, r.name) : r));
    });
    VekoMethodChannel.msgNotifyStateChange(index === 0 ? 1 : 2, state);
  };

  readonly back = (): void => {
    void VekoMethodChannel.pop(this.context);
  };
}

function Row({
  id,
  name,
  on,
  disabled,
  onChanged,
}: {
  id: string;
  name: string;
  on: boolean;
  disabled?: boolean;
  onChanged: () => void;
}) {
  return (
    <div class="veko-settings__row">
      <span class="veko-settings__row-name" id={id}>
        {name}
      </span>
      <VekoSwitch value={on} disabled={disabled} labelledBy={id} onChanged={onChanged} />
    </div>
  );
}

function Body({ state }: { state: _VekoMessageNotifySetState }) {
  const enabled = state.systemEnabled.value;
  const switches = state.switches.value;
  const inApp = state.audioVibration.value;
  return (
    <>
      {enabled === false && (
        <>
          <p class="veko-settings__tip">{state.tipText.value}</p>
          <div class="veko-settings__row">
            <span class="veko-settings__row-name">接收消息和通知</span>
            <button
              type="button"
              class="veko-settings__system-open"
              onClick={() => void state.openSystemSetting()}
            >
              去开启
              <img class="veko-settings__system-arrow" src="images/p_gray_back.png" alt="" />
            </button>
          </div>
        </>
      )}
      <div class="veko-settings__scroll">
        {switches.length > 0 && <h2 class="veko-settings__heading">您希望收到</h2>}
        {switches.map((item, i) => (
          <Row
            key={`${i}:${item.type}`}
            id={`vns-cat-${i}`}
            name={item.msg_name}
            on={isOn(item.msg_status)}
            disabled={enabled !== true}
            onChanged={() => state.toggleCategory(item)}
          />
        ))}
        {switches.length > 0 && <h2 class="veko-settings__heading">在APP内收到新消息时，您希望有</h2>}
        {inApp?.map((row, i) => (
          <Row
            key={row.name}
            id={`vns-app-${i}`}
            name={row.name}
            on={isOn(row.state)}
            onChanged={() => state.toggleInApp(i)}
          />
        ))}
      </div>
    </>
  );
}

export function VekoMessageNotifySet() {
  const state = useScreen((context) => new _VekoMessageNotifySetState(context));
  return (
    <ScreenFrame
      kit="veko-settings"
      name="VekoMessageNotifySet"
      title="消息通知设置"
      leadWidgetColor="#333333"
      onDefaultPressedLead={state.back}
    >
      <Body state={state} />
    </ScreenFrame>
  );
}
