import { requestCourseInfo } from '../data_manager/veko_cloudclassroom_manager';
import type { BuildContext } from '../kit/page_container';
import { ScreenState } from '../kit/screen_state';
import { signal } from '../kit/signal';
import { useScreen } from '../kit/use_screen';
import type { CloudClassRoomModel } from '../model/veko_cloudclassroom_model';
import { describeError, Log } from '../platform/logger';
import { listKeys } from '../utils/list_keys';
import { configStringValue } from '../utils/tool';
import { VekoMethodChannel } from '../utils/veko_method_channel';
import { ScreenFrame } from '../widgets/screen_frame/screen_frame';
import { HintView2, HintView3 } from '../widgets/veko_cloudHintView/veko_cloudHintView';
import { EmptyPage } from '../widgets/veko_empty_page/veko_empty_page';
import './veko_cloudclassroom.css';

/**
 * The external registration page the section heads could open. No address is
 * built in (the module takes its addresses from the host) and no control opens it.
 */
export const RESIGN_PAGE_URL = '';

type Millis = number | bigint;

/** Ascending; a course without a start time counts as the earliest. */
function byStart(a: CloudClassRoomModel, b: CloudClassRoomModel): number {
  const x = a.start_time;
  const y = b.start_time;
  if (x === y) return 0;
  if (x === undefined) return -1;
  if (y === undefined) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

function startsLater(course: CloudClassRoomModel, now: Millis): boolean {
  return course.start_time !== undefined && course.start_time > now;
}

export class _VekoCloudClassRoomState extends ScreenState {
  readonly liveList = signal<readonly CloudClassRoomModel[]>([]);
  readonly recordedList = signal<readonly CloudClassRoomModel[]>([]);
  // "Coming soon" is an answer: not shown while the courses are still being asked for.
  readonly liveEmpty = signal(false);
  readonly recordedEmpty = signal(false);
  // Used only while sorting.
  private liveUpcoming: CloudClassRoomModel[] = [];
  private liveStarted: CloudClassRoomModel[] = [];
  private recordedUpcoming: CloudClassRoomModel[] = [];
  private recordedStarted: CloudClassRoomModel[] = [];
  private live: CloudClassRoomModel[] = [];
  private recorded: CloudClassRoomModel[] = [];

  constructor(
    context: BuildContext | null,
    private readonly clock: () => Millis = Date.now,
  ) {
    super(context);
  }

  override initState(): void {
    void this._getData();
  }

  readonly _getData = async (): Promise<void> => {
    const load = this.beginLoad();
    this.showLoading();
    let courses: CloudClassRoomModel[] | null = null;
    try {
      courses = await requestCourseInfo(load);
    } catch (e) {
      // A host question failed, or the reply is not a course list: both sections stay "coming soon".
      Log.warn(`course_info: ${describeError(e)}`);
      courses = null;
    } finally {
      if (load.current) this.hideLoading();
    }
    if (!load.current) return;
    this.setState(() => {
      if (courses !== null && courses.length > 0) this.handleCourseData(courses);
      this.liveEmpty.value = this.live.length === 0;
      this.recordedEmpty.value = this.recorded.length === 0;
    });
  };

  /** Sorts the courses into the two display lists, each course against the time when it is looked at. */
  handleCourseData(courses: readonly CloudClassRoomModel[]): void {
    for (const course of courses) {
      const later = startsLater(course, this.clock());
      if (course.isRecorded) (later ? this.recordedUpcoming : this.recordedStarted).push(course);
      else (later ? this.liveUpcoming : this.liveStarted).push(course);
    }
    this.sortTimeCourse();
  }

  /** Upcoming soonest first, then started latest first, in each section. */
  sortTimeCourse(): void {
    this.recordedUpcoming.sort(byStart);
    this.recordedStarted.sort((a, b) => byStart(b, a));
    this.recorded.push(...this.recordedUpcoming, ...this.recordedStarted);
    this.recordedUpcoming = [];
    this.recordedStarted = [];
    this.liveUpcoming.sort(byStart);
    this.liveStarted.sort((a, b) => byStart(b, a));
    this.live.push(...this.liveUpcoming, ...this.liveStarted);
    this.liveUpcoming = [];
    this.liveStarted = [];
    this.liveList.value = [...this.live];
    this.recordedList.value = [...this.recorded];
  }

  readonly pushWebView = (url: string | undefined): void => {
    if (url === undefined || url === '') {
      // Nothing to open: the host is not asked to show an empty page.
      Log.warn('course without an address');
      return;
    }
    VekoMethodChannel.jumpToWebView({ loadUrl: url, hideTitleBar: false });
  };

  readonly pushResignWebView = (): void => {
    this.pushWebView(RESIGN_PAGE_URL);
  };

  readonly back = (): void => {
    void VekoMethodChannel.pop(this.context);
  };
}

function CourseItem({ course, onTap }: { course: CloudClassRoomModel; onTap: () => void }) {
  return (
    <li class="veko-cloud__item">
      <button type="button" class="veko-cloud__item-button" onClick={onTap}>
        <span class="veko-cloud__item-column">
          <span class="veko-cloud__item-name">{configStringValue(course.course_name)}</span>
          <span class="veko-cloud__item-line veko-cloud__item-time">{`开课时间: ${configStringValue(course.course_time)}`}</span>
          <span class="veko-cloud__item-line veko-cloud__item-teacher">
            {`导学助手: ${configStringValue(course.teacher_name)}`}
          </span>
        </span>
        <span class="veko-cloud__item-arrow">
          <img src="images/p_gray_back.png" alt="" />
        </span>
      </button>
      <div class="veko-cloud__item-divider" />
    </li>
  );
}

/** A course is its id; without one, its name and start. */
const courseId = (c: CloudClassRoomModel) => c.course_id ?? `${c.course_name}\n${c.start_time}`;

export function CourseList({
  courses,
  state,
  live = false,
}: {
  courses: readonly CloudClassRoomModel[];
  state: Pick<_VekoCloudClassRoomState, 'pushWebView'>;
  live?: boolean;
}) {
  const keys = listKeys(courses, courseId);
  return (
    <ul class="veko-cloud__list">
      {courses.map((c, i) => (
        <CourseItem
          key={keys[i]}
          course={c}
          onTap={() => {
            if (live) Log.info(`点击${i}`);
            state.pushWebView(c.course_video_url);
          }}
        />
      ))}
    </ul>
  );
}

export function VekoCloudClassRoom() {
  const state = useScreen((context) => new _VekoCloudClassRoomState(context));
  const live = state.liveList.value;
  const recorded = state.recordedList.value;
  return (
    <ScreenFrame
      kit="veko-cloud"
      name="VekoCloudClassRoom"
      title="Veko学习"
      onDefaultPressedLead={state.back}
      // A scroll view with nothing focusable inside takes focus itself, or a keyboard or switch user cannot scroll it.
      body={{ tabIndex: 0 }}
    >
      <div class="veko-cloud__content">
        <img class="veko-cloud__banner" src="images/banner.png" alt="" />
        <section class="veko-cloud__section" data-section="live">
          {HintView2(state.context, state.pushResignWebView)}
          {state.liveEmpty.value && (
            <div class="veko-cloud__coming">
              <EmptyPage imgPath="images/nodata.png" tipTitle="Veko学习直播课正在路上，请时刻关注哦" />
            </div>
          )}
          <CourseList courses={live} state={state} live />
        </section>
        <section class="veko-cloud__section" data-section="recorded">
          {HintView3(state.context, state.pushResignWebView)}
          {state.recordedEmpty.value && (
            <div class="veko-cloud__coming">
              <EmptyPage imgPath="images/nodata.png" tipTitle="云学习课前课程正在路上，请时刻关注哦" />
            </div>
          )}
          <CourseList courses={recorded} state={state} />
        </section>
      </div>
    </ScreenFrame>
  );
}
