import { firstChild } from '../data_manager/veko_class_record_manager';
import type { BuildContext } from '../kit/page_container';
import { ScreenState } from '../kit/screen_state';
import { signal } from '../kit/signal';
import { useScreen } from '../kit/use_screen';
import { VekoJoinclsssConfirmModel } from '../model/veko_joinclsss_confirm_model';
import type { Reply } from '../net/envelope';
import { CancelToken, HttpManager } from '../net/net';
import { stringifyJson } from '../platform/http_json';
import { readJson } from '../platform/json_read';
import { lazy } from '../platform/lazy_import';
import { describeError, Log } from '../platform/logger';
import { isMap } from '../platform/method_codec';
import { configStringOtherValue, configStringValue } from '../utils/tool';
import { VekoMethodChannel } from '../utils/veko_method_channel';
import { ScreenFrame } from '../widgets/screen_frame/screen_frame';
import { getVekoButton } from '../widgets/veko_button/veko_button';
import './veko_joinclass_confirm.css';

/** The records page opens this long after the success toast. */
export const OPEN_RECORDS_DELAY_MS = 1000;
// The request's code loads with the first tap (or ahead, when the page is idle).
const loadSubmit = lazy(() => import('../data_manager/veko_join_class_manager'));

/** A server message as the toast shows it: the part between the first "--" and the next. */
export function splitStr(text: string): string {
  if (text === '') return '';
  if (text.includes('--')) return text.split('--')[1];
  return text;
}

/** Commands whose answer nobody waits for; a host that does not know them is only logged. */
function fireAndLog(p: Promise<void>, what: string): void {
  p.catch((e) => Log.warn(`${what}: ${describeError(e)}`));
}

export class _VekoJoinClassConfirmState extends ScreenState {
  readonly classInfo = signal(new VekoJoinclsssConfirmModel());
  readonly childName = signal('');
  studentId = '';
  /** null when the class information has no "class_code": the request then sends JSON null. */
  classCode: string | null = '';
  /** Never cancelled: an application the server took must still clear the host's code after leaving. */
  private readonly applyToken = new CancelToken();
  private readonly openTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(context: BuildContext | null) {
    super(context);
    this.onDispose(() => {
      for (const t of this.openTimers) clearTimeout(t);
      this.openTimers.clear();
    });
  }

  override initState(): void {
    this.interceptBack(this._requestPop);
    void this.getClassInfo();
    void this.getChildInfo();
  }

  readonly getClassInfo = async (): Promise<void> => {
    try {
      const dict = await VekoMethodChannel.getDictParm(this.context);
      const text = dict.classInfo;
      if (typeof text !== 'string') throw new TypeError('"classInfo" is not a text');
      Log.info('--------jsonData----------', text);
      const map = await readJson(text);
      Log.info('--------dataMap----------', stringifyJson(map));
      if (map === null || (isMap(map) && Object.keys(map).length === 0)) return;
      const record = VekoJoinclsssConfirmModel.fromMap(map);
      if (!record) return;
      this.setState(() => {
        this.classInfo.value = record;
        this.classCode = record.classCode ?? null;
      });
    } catch (e) {
      // The card keeps its empty state; the parent is told nothing.
      Log.warn(`classInfo: ${describeError(e)}`);
    }
  };

  readonly getChildInfo = async (): Promise<void> => {
    try {
      const name = (await firstChild())?.name ?? '';
      this.setState(() => {
        this.childName.value = name;
      });
    } catch (e) {
      Log.warn(`account: ${describeError(e)}`);
    }
  };

  /**
   * One application at a time: taps before the overlay comes (it waits 200 ms)
   * or after "申请成功" until the records open would send it again, and the
   * server's refusal of the second would replace the success.
   */
  private applying = false;

  readonly _onSubmitBtnClick = async (): Promise<void> => {
    if (this.applying) return;
    this.applying = true;
    let applied = false;
    try {
      applied = await this.apply();
    } finally {
      if (!applied) this.applying = false;
    }
  };

  /** True when the server took the application (the records then open, which ends the lock). */
  private async apply(): Promise<boolean> {
    const load = this.beginLoad('submit');
    let params: Record<string, unknown>;
    try {
      params = await VekoMethodChannel.getPublicParams(load);
      const child = await firstChild(load);
      if (!child) throw new TypeError('the account has no child');
      this.studentId = child.childid ?? '';
    } catch (e) {
      // Nothing is sent and nothing is shown.
      Log.warn(`class_code_apply not sent: ${describeError(e)}`);
      return false;
    }
    if (this.disposed) return false;
    this.showLoading();
    let reply: Reply;
    let submit: typeof import('../data_manager/veko_join_class_manager');
    let codeLoaded = false;
    try {
      params.class_code = this.classCode;
      params.student_id = this.studentId;
      submit = await loadSubmit();
      codeLoaded = true;
      reply = await submit.requestClassCodeApply(
        this.context,
        params,
        this.classInfo.peek(),
        this.applyToken,
        load,
      );
    } catch (e) {
      // The request's code did not load (its files' server is out of reach, as the
      // request's would be: the no-network notice), or the body could not be written.
      Log.warn(`class_code_apply: ${describeError(e)}`);
      if (!codeLoaded && this.context) HttpManager._noNetworkNotice(this.context);
      return false;
    } finally {
      // Once left, the overlay went with the page; one a newer page shows stays.
      if (!this.disposed) this.hideLoading();
    }
    if (reply.ok) {
      Log.info('----------------_loadSuccess------xxxxxxxxx');
      // The server has the application whether or not the page is still open.
      fireAndLog(VekoMethodChannel.clearClassCode(), 'clearClassCode');
      if (this.disposed) return true;
      this.toast('申请成功');
      const timer = setTimeout(() => {
        this.openTimers.delete(timer);
        this.applying = false;
        if (!this.disposed) submit.openRecords();
      }, OPEN_RECORDS_DELAY_MS);
      this.openTimers.add(timer);
      return true;
    }
    // No reply or an unreadable one ends silently; a refusal tells its message.
    if (reply.failure !== 'refused') return false;
    const msg = typeof reply.emsg === 'string' ? splitStr(reply.emsg) : '';
    if (msg !== '') this.toast(msg);
    Log.info('----------------_loadFailure------xxxxxxxxx');
    return false;
  }

  /** The title bar's back: the host decides whether and how the page closes. */
  readonly back = (): void => {
    fireAndLog(VekoMethodChannel.classConfirmBackEvent(), 'classConfirmBackEvent');
  };

  /** The system back: the host is told, then the page closes as usual. */
  readonly _requestPop = (): boolean => {
    fireAndLog(VekoMethodChannel.classConfirmBackEvent(), 'classConfirmBackEvent');
    return false;
  };
}

function CommonUi({
  topSpacing,
  bottomSpacing,
  label,
  value,
}: {
  topSpacing: number;
  bottomSpacing: number;
  label: string;
  value: string | undefined;
}) {
  return (
    <div>
      <div
        class="veko-join__row"
        style={{ paddingTop: `${topSpacing}px`, paddingBottom: `${bottomSpacing}px` }}
      >
        <span class="veko-join__row-label">{label}</span>
        <span class="veko-join__row-value">{configStringValue(value)}</span>
      </div>
      <div class="veko-join__divider" />
    </div>
  );
}

export function VekoJoinClassConfirm() {
  const state = useScreen((context) => new _VekoJoinClassConfirmState(context));
  const info = state.classInfo.value;
  return (
    <ScreenFrame
      kit="veko-join"
      name="VekoJoinClassConfirm"
      title="确认信息"
      onDefaultPressedLead={state.back}
    >
      <div class="veko-join__intro">
        <p class="veko-join__intro-text">{`   正在为${state.childName.value}提交加入小组申请`}</p>
        <img class="veko-join__intro-pointer" src="images/iv_intro_pointer.png" alt="" />
      </div>
      <section class="veko-join__card" aria-label="小组信息">
        <img
          class="veko-join__card-image"
          src="images/class_code_join_class.png"
          width={345}
          height={100}
          alt=""
        />
        <h2 class="veko-join__class-name">{info.className ?? ''}</h2>
        <CommonUi topSpacing={20} bottomSpacing={14} label="所在学校" value={info.schoolName ?? ''} />
        {info.stageName !== undefined && (
          <CommonUi topSpacing={25} bottomSpacing={14} label="所属学段" value={info.stageName} />
        )}
        {configStringOtherValue(info.inviteTeacherName) !== '' && (
          <CommonUi topSpacing={25} bottomSpacing={14} label="邀请人" value={info.inviteTeacherName} />
        )}
        {getVekoButton(
          state.context,
          { left: 20, top: 30, right: 20, bottom: 30 },
          '申请加入',
          true,
          () => void state._onSubmitBtnClick(),
        )}
      </section>
    </ScreenFrame>
  );
}
