import { useEffect, useState } from 'preact/hooks';
import { firstChildId, requestClassRecordList } from '../data_manager/veko_class_record_manager';
import type { BuildContext } from '../kit/page_container';
import { ScreenState } from '../kit/screen_state';
import { signal } from '../kit/signal';
import { useScreen } from '../kit/use_screen';
import type { ClassRecordListModel, ClassRecordModel } from '../model/veko_class_record_model';
import { HOST_TIMEOUT_CODE, PlatformException } from '../platform/bridge_transport';
import { stringifyJson } from '../platform/http_json';
import { withExactParser } from '../platform/json_read';
import { lazy } from '../platform/lazy_import';
import { describeError, Log } from '../platform/logger';
import { parseJson } from '../platform/lossless_json';
import { listKeys, shiftedBy } from '../utils/list_keys';
import { VekoMethodChannel } from '../utils/veko_method_channel';
import { ScreenFrame } from '../widgets/screen_frame/screen_frame';
import { VekoMultiLineText } from '../widgets/veko_multi_line_text/veko_multi_line_text';
import { RefreshController, VekoRefreshWidget } from '../widgets/veko_refresh/veko_refresh';
import './veko_class_apply_record.css';

// The account's student id is 64-bit: the exact parser comes in this download, not as a chunk of its own.
withExactParser({ parseJson });

export const NO_MORE_TEXT = '--------  以上为全部小组申请记录  --------';
/** The card's margins and inner spacing the reason does not get. */
const REASON_INSET = 80;

/** The width the host measures the reason in: logical pixels as a shortest decimal, "295.0" at 375. */
export function reasonWidth(screenWidth: number): string {
  const w = screenWidth - REASON_INSET;
  return Number.isInteger(w) ? `${w}.0` : String(w);
}

function screenWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

const STATES: Record<string, { image: string; text: string }> = {
  '2': { image: 'view_finish_ico.png', text: '审核通过' },
  '3': { image: 'view_fail_ico.png', text: '审核失败' },
};
const UNDER_REVIEW = { image: 'viewing_ico.png', text: '审核中' };

export function auditState(status: number | bigint | undefined): { image: string; text: string } {
  return STATES[String(status)] ?? UNDER_REVIEW;
}

function isRefused(r: ClassRecordModel): boolean {
  return r.audit_status === 3 || r.audit_status === 3n;
}

export class _VekoClassApplyRecordState extends ScreenState {
  readonly records = signal<readonly ClassRecordModel[]>([]);
  readonly refreshController = new RefreshController();
  readonly loading = signal(true);
  readonly failed = signal(false);
  lastIsAll: number | bigint = 0;
  pageNo = 1;
  #taken: ClassRecordModel[] = [];

  readonly #request: typeof requestClassRecordList;
  readonly #width: () => number;

  constructor(
    context: BuildContext | null,
    request: typeof requestClassRecordList = requestClassRecordList,
    width: () => number = screenWidth,
  ) {
    super(context);
    this.#request = request;
    this.#width = width;
    this.onDispose(() => this.refreshController.dispose());
  }

  override initState(): void {
    this.interceptBack(this._requestPop);
    void this._initState(1);
  }

  readonly _initState = async (pageNo: number): Promise<void> => {
    const load = this.beginLoad();
    if (pageNo === 1) {
      this.showLoading();
      this.#taken = [];
    }
    this.pageNo = pageNo;
    // What shows (the failure page on a retry included) stays until the load ends.
    this.setState(() => {
      this.loading.value = true;
    });
    let reply: ClassRecordListModel | null = null;
    let noChild = false;
    try {
      reply = await this.#request(this.context, pageNo, load);
      // The account is read again; a first read that failed answers for it.
      if (load.current) noChild = (await firstChildId(load)) === '';
    } catch (e) {
      // The account could not be read again: counted as no reply.
      Log.warn(`class records: ${describeError(e)}`);
      reply = null;
    }
    if (!load.current) return;
    let failed = false;
    if (noChild) {
      // No child: nothing of the reply is taken, and that is not a failure.
      reply = null;
    } else if (reply === null) {
      failed = this.#taken.length === 0;
    } else {
      this.lastIsAll = reply.is_all ?? 0;
      // One host that does not answer costs one time-out per load, not one per refusal.
      let hostSilent = false;
      // A new application on top shifts the server's pages: a later page repeats what is shown.
      // (Only a record with its time of application, not "--", tells one application from another.)
      const same = (a: ClassRecordModel, b: ClassRecordModel) =>
        a.apply_time !== '--' &&
        recordId(a) === recordId(b) &&
        a.audit_status === b.audit_status &&
        a.refuse_reason === b.refuse_reason;
      for (const record of reply.list.slice(shiftedBy(this.#taken, reply.list, same))) {
        if (isRefused(record)) hostSilent = await this.#measureReason(record, hostSilent);
        if (!load.current) return;
        this.#taken.push(record);
      }
    }
    Log.info(`model.list>>>>>>>${stringifyJson(this.#taken)}`);
    this.refreshController.loadComplete();
    if (reply !== null && this.#taken.length > 0) {
      this.pageNo += 1;
      if (this.lastIsAll === 1 || this.lastIsAll === 1n) this.refreshController.loadNoData();
    }
    const shown = [...this.#taken];
    this.setState(() => {
      this.failed.value = failed;
      this.loading.value = false;
      this.records.value = shown;
    });
    // Only now: the overlay stays over the measuring, so no bare page shows before the cards.
    this.hideLoading();
  };

  /**
   * Asks the host how much of the reason fits two lines; returns whether the
   * host has stopped answering, so the rest of the page is not asked.
   */
  async #measureReason(record: ClassRecordModel, hostSilent: boolean): Promise<boolean> {
    const fallback = () => {
      // A host that cannot measure still lets the parent read the whole reason.
      record.twoLineReason = `失败原因： ${record.refuse_reason}`;
      record.isShowOpenBtn = true;
    };
    if (hostSilent) {
      fallback();
      return true;
    }
    try {
      const answer = await VekoMethodChannel.getOpenPreString(
        reasonWidth(this.#width()),
        `失败原因：${record.refuse_reason}`,
        '14',
        '2',
      );
      const content = answer.content;
      const showopen = answer.showopen;
      if (typeof content !== 'string') throw new TypeError('"content" is not a text');
      if (typeof showopen !== 'string' || !/^\s*[+-]?\d+\s*$/.test(showopen))
        throw new TypeError('"showopen" is not a whole number');
      record.twoLineReason = content;
      record.isShowOpenBtn = Number.parseInt(showopen, 10) !== 0;
      return false;
    } catch (e) {
      Log.warn(`getOpenPreString: ${describeError(e)}`);
      fallback();
      return e instanceof PlatformException && e.code === HOST_TIMEOUT_CODE;
    }
  }

  readonly _onLoading = (): void => {
    void this._initState(this.pageNo);
  };

  readonly retry = (): void => {
    void this._initState(1);
  };

  /** The title bar's back: the host decides whether and how the page closes. */
  readonly back = (): void => {
    VekoMethodChannel.applyRecordBackEvent().catch((e) =>
      Log.warn(`applyRecordBackEvent: ${describeError(e)}`),
    );
  };

  /** The system back: the host is told, then the page closes as usual. */
  readonly _requestPop = (): boolean => {
    this.back();
    return false;
  };
}

function ItemRow({ label, value }: { label: string; value: string }) {
  return (
    <div class="veko-records__item-row">
      <span class="veko-records__item-label">{label}</span>
      <span class="veko-records__item-value">{value}</span>
    </div>
  );
}

function RecordCard({ record }: { record: ClassRecordModel }) {
  const st = auditState(record.audit_status);
  const reason = `失败原因： ${record.refuse_reason}`;
  return (
    <li class="veko-records__card">
      <div class="veko-records__state">
        <img class="veko-records__state-image" src={`images/${st.image}`} alt="" />
        <span class="veko-records__state-text">{st.text}</span>
      </div>
      <img class="veko-records__dotted" src="images/dotted_line.png" alt="" />
      <ItemRow label="申请小组" value={record.class_name} />
      <ItemRow label="所在学校" value={record.school_name} />
      {record.stage_name !== '' && <ItemRow label="所属学段" value={record.stage_name} />}
      {record.invite_teacher_name !== '' && <ItemRow label="邀请人" value={record.invite_teacher_name} />}
      <ItemRow label="申请时间" value={record.apply_time} />
      {isRefused(record) && (
        <div class="veko-records__reason">
          {record.isShowOpenBtn === true ? (
            <VekoMultiLineText
              shortContent={record.twoLineReason ?? reason}
              allContent={reason}
              fontSize={14}
              color={0xff999999}
            />
          ) : (
            <p class="veko-records__reason-text">{reason}</p>
          )}
        </div>
      )}
    </li>
  );
}

/** An application is its group, school, inviter and time; its state may change between loads. */
const recordId = (r: ClassRecordModel) =>
  `${r.class_name}\n${r.school_name}\n${r.invite_teacher_name}\n${r.apply_time}`;

export function RecordList({ records }: { records: readonly ClassRecordModel[] }) {
  const keys = listKeys(records, recordId);
  return (
    <ul class="veko-records__list">
      {records.map((r, i) => (
        <RecordCard key={keys[i]} record={r} />
      ))}
    </ul>
  );
}

const NO_RECORDS_TEXT = '暂无加入小组记录';

// The failure and empty pages load when first needed: a page that shows records never fetches them.
const loadErrorPage = lazy(() => import('../widgets/veko_error_page/veko_error_page'));
const loadEmptyPage = lazy(() => import('../widgets/veko_empty_page/veko_empty_page'));

/** The part once it is in; null while it loads; false when it could not load. */
function useModule<T>(load: () => Promise<T>): T | null | false {
  const [module, setModule] = useState<T | null | false>(null);
  useEffect(() => {
    let live = true;
    load().then(
      (m) => {
        if (live) setModule(() => m);
      },
      (e) => {
        Log.error(`page part failed to load: ${describeError(e)}`);
        if (live) setModule(false);
      },
    );
    return () => {
      live = false;
    };
  }, [load]);
  return module;
}

function FailedPage({ state }: { state: _VekoClassApplyRecordState }) {
  const m = useModule(loadErrorPage);
  if (m) return m.getCommonErrorPage(state.context, state.retry);
  // Its code could not come either: the same words and the retry, without the picture.
  return m === false ? (
    <div class="veko-error-page" data-error-page="">
      <div class="veko-error-page__column">
        <p class="veko-error-page__text">加载失败</p>
        <div class="veko-error-page__gap" />
        <div class="veko-error-page__buttons">
          <button type="button" class="veko-button__outline" onClick={state.retry}>
            点击重试
          </button>
        </div>
      </div>
    </div>
  ) : (
    <div class="veko-records__default" />
  );
}

function NoRecordsPage({ state }: { state: _VekoClassApplyRecordState }) {
  const m = useModule(loadEmptyPage);
  if (m)
    return m.getEmptyPage(state.context, { imgPath: 'images/no_data_ico.png', tipTitle: NO_RECORDS_TEXT });
  return m === false ? (
    <div class="veko-records__default">
      <p class="veko-empty-page__title">{NO_RECORDS_TEXT}</p>
    </div>
  ) : (
    <div class="veko-records__default" />
  );
}

function Body({ state }: { state: _VekoClassApplyRecordState }) {
  const records = state.records.value;
  if (state.failed.value) return <FailedPage state={state} />;
  if (records.length > 0) {
    return (
      <div class="veko-records__list-bg">
        {/* No pull-down, and the footer shows even when the list does not fill the page (the widget's defaults). */}
        <VekoRefreshWidget
          controller={state.refreshController}
          enablePullUp
          onLoading={state._onLoading}
          noDataText={NO_MORE_TEXT}
        >
          <RecordList records={records} />
        </VekoRefreshWidget>
      </div>
    );
  }
  if (state.loading.value) return <div class="veko-records__default" />;
  return <NoRecordsPage state={state} />;
}

export function VekoClassApplyRecord() {
  const state = useScreen((context) => new _VekoClassApplyRecordState(context));
  return (
    <ScreenFrame
      kit="veko-records"
      name="VekoClassApplyRecord"
      title="申请记录"
      onDefaultPressedLead={state.back}
    >
      <Body state={state} />
    </ScreenFrame>
  );
}
