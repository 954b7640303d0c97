import { useEffect, useState } from 'preact/hooks';
import { requestDataReportList } from '../data_manager/veko_data_report_manager';
import type { BuildContext } from '../kit/page_container';
import { prefetch, takePrefetched } from '../kit/prefetch';
import { ScreenState } from '../kit/screen_state';
import { signal } from '../kit/signal';
import { useScreen } from '../kit/use_screen';
import type { DataReportListModel } from '../model/veko_data_report_list_model';
import { afterNextFrame } from '../platform/after_frame';
import { Log } from '../platform/logger';
import { listKeys } from '../utils/list_keys';
import { VekoMethodChannel } from '../utils/veko_method_channel';
import { ScreenFrame } from '../widgets/screen_frame/screen_frame';
import { getEmptyPage } from '../widgets/veko_empty_page/veko_empty_page';
import { getCommonErrorPage } from '../widgets/veko_error_page/veko_error_page';
import './veko_me_data_report.css';

export enum Show {
  defaultPage = 'defaultPage',
  dataPage = 'dataPage',
  emptyPage = 'emptyPage',
  errorPage = 'errorPage',
}

/**
 * Reports of the first report's year carry no label; each later year is labelled above its first report.
 * A report without a year has none to show and is passed over when its neighbours are compared.
 */
export function needsYearLabel(list: readonly DataReportListModel[], index: number): boolean {
  const year = list[index].year;
  if (!year || year === list.find((r) => r.year)?.year) return false;
  for (let i = index - 1; i >= 0; i--) if (list[i].year) return list[i].year !== year;
  return true;
}

/** The label above report `index`, or null. */
export function yearLabel(list: readonly DataReportListModel[], index: number): string | null {
  return needsYearLabel(list, index) ? `${list[index].year}年` : null;
}

const FIRST_LOAD = 'datareport';

/** Starts the first load of the screen on `home` before it renders; its state takes the reply over. */
export function prefetchFirstLoad(home: BuildContext): void {
  prefetch(FIRST_LOAD, () => requestDataReportList(home));
}

export class _VekoMeDataReportState extends ScreenState {
  readonly list = signal<readonly DataReportListModel[]>([]);
  readonly show = signal<Show>(Show.defaultPage);

  constructor(
    context: BuildContext | null,
    private readonly request: typeof requestDataReportList = requestDataReportList,
  ) {
    super(context);
  }

  override initState(): void {
    void this._loadData();
  }

  readonly _loadData = async (): Promise<void> => {
    const load = this.beginLoad();
    this.showLoading();
    const result = await (takePrefetched<DataReportListModel[] | null>(FIRST_LOAD) ??
      this.request(this.context, load));
    // A newer load (a second tap on retry) or the screen's end makes this reply stale.
    if (!load.current) return;
    this.hideLoading();
    this.setState(() => {
      if (result === null) this.show.value = Show.errorPage;
      else if (result.length > 0) this.show.value = Show.dataPage;
      else this.show.value = Show.emptyPage;
      this.list.value = result ?? [];
    });
  };

  readonly openStudyDayReport = (): void => {
    VekoMethodChannel.jumpToStudyDayReport({});
  };

  readonly pushWebView = (url: string | undefined): void => {
    Log.info(url ?? '');
    VekoMethodChannel.jumpToWebView({ loadUrl: url ?? null, hideTitleBar: false });
  };

  readonly back = (): void => {
    void VekoMethodChannel.pop(this.context);
  };
}

// The list comes from the body, so the rows themselves hold no subscription.
function ReportItem({
  state,
  list,
  index,
}: {
  state: _VekoMeDataReportState;
  list: readonly DataReportListModel[];
  index: number;
}) {
  const report = list[index];
  const label = yearLabel(list, index);
  Log.info(`flutter:${index}`);
  return (
    <li class="veko-report__item">
      {label && <div class="veko-report__year">{label}</div>}
      <button type="button" class="veko-report__row" onClick={() => state.pushWebView(report.detailUrl)}>
        <span class="veko-report__gap-l" />
        <img class="veko-report__icon" src="images/icon_data_month.png" alt="" />
        <span class="veko-report__title">{report.title ?? ''}</span>
        <span class="veko-report__flex" />
        <img class="veko-report__arrow" src="images/list_arrow_small.png" alt="" />
      </button>
    </li>
  );
}

const reportId = (r: DataReportListModel): string => r.detailUrl ?? `${r.year}|${r.month}|${r.title}`;

/** Rows drawn in the first frame: more than a screenful. The rest follow once it is on screen. */
const FIRST_ROWS = 20;

function ReportList({
  state,
  list,
}: {
  state: _VekoMeDataReportState;
  list: readonly DataReportListModel[];
}) {
  const [all, setAll] = useState(list.length <= FIRST_ROWS);
  useEffect(() => (all ? undefined : afterNextFrame(() => setAll(true))), [all]);
  const count = all ? list.length : FIRST_ROWS;
  return (
    <ul class="veko-report__list">
      {listKeys(list.slice(0, count), reportId).map((key, i) => (
        <ReportItem key={key} state={state} list={list} index={i} />
      ))}
    </ul>
  );
}

function Body({ state }: { state: _VekoMeDataReportState }) {
  const context = state.context;
  switch (state.show.value) {
    case Show.dataPage:
      return <ReportList state={state} list={state.list.value} />;
    case Show.emptyPage:
      return getEmptyPage(context, {
        imgPath: 'images/data_report_empty.png',
        tipTitle: '暂无数据',
        tipSubtitle: '绑定孩子后，每月1日为您生成报告',
      });
    case Show.errorPage:
      return getCommonErrorPage(context, () => void state._loadData());
    default:
      return <div class="veko-report__default" />;
  }
}

export function VekoMeDataReport() {
  // Started before the first paint, so the request is not held back by it.
  const state = useScreen((context) => new _VekoMeDataReportState(context));
  return (
    <ScreenFrame
      kit="veko-report"
      name="VekoMeDataReport"
      title="孩子学习报告"
      onDefaultPressedLead={state.back}
      actions={[
        <button key="daily" type="button" class="veko-report__daily" onClick={state.openStudyDayReport}>
          学习日报
        </button>,
      ]}
    >
      <Body state={state} />
    </ScreenFrame>
  );
}
