// The states of every screen that docs/screens shows, one entry per state and
// platform set: how to reach it, what holds it while it is photographed, and
// what the page looks like once it has settled. The screenshot script walks
// this table; a picture comparison can walk the same one.
//
// A state that lasts only while something is pending is held by that thing:
// a server reply kept back (the loading overlay) or a paused clock (a toast,
// a page that closes on a timer), never by a guessed latency.
import type { Locator, Page } from '@playwright/test';
import type { Fault } from '../demo/server/index';
import type { ChannelMap } from '../src/platform/method_codec';
import { PAGE_NAMES, type PageName } from '../src/screens';
import { CLASS, classRecord, ME, MESSAGE } from './screen_data';

export type Platform = 'android' | 'ios';
export const PLATFORMS: readonly Platform[] = ['android', 'ios'];

/** What the steps of a state drive: the simulator page and the demo API server. */
export interface Driver {
  readonly page: Page;
  readonly platform: Platform;
  /** The module page on top (iOS: the container's top page). */
  screen(): Promise<Locator>;
  /** A call of the simulator's test API (demo/simulator/main.tsx). */
  sim(method: string, ...args: unknown[]): Promise<unknown>;
  apiFault(path: string, fault: Fault | null): Promise<void>;
  apiData(path: string, data: unknown): Promise<void>;
  /** The server keeps its replies on `path` until the run ends. */
  apiHold(path: string): Promise<void>;
  /**
   * Engines without Playwright locators (WebKit over WebDriver) act through
   * these; the steps use `tap` and `fill` below, which fall back to `screen()`.
   */
  tap?(target: Target): Promise<void>;
  fill?(css: string, text: string): Promise<void>;
}

/** An element of the top page: by role and accessible name, or the `nth` match of a selector. */
export type Target = { role: 'button' | 'switch'; name: string } | { css: string; nth?: number };

/** A real click on the target in the top page. */
export async function tap(d: Driver, target: Target): Promise<void> {
  if (d.tap) return d.tap(target);
  const screen = await d.screen();
  const el =
    'role' in target
      ? screen.getByRole(target.role, { name: target.name, exact: true })
      : screen.locator(target.css).nth(target.nth ?? 0);
  await el.click();
}

/** Types `text` into the field and leaves it. */
async function fill(d: Driver, css: string, text: string): Promise<void> {
  if (d.fill) return d.fill(css, text);
  const field = (await d.screen()).locator(css);
  await field.fill(text);
  await field.blur();
}

/** What the top page shows once a state has settled. */
export interface Settled {
  /** Selectors that are all visible in the top page. */
  ready: readonly string[];
  /** Selectors that none of is in the top page. */
  absent?: readonly string[];
  /**
   * The loading overlay: 'cycle' — the step shows it, so it must have been
   * inserted (200 ms after the call) and removed again; 'shown' — it is up,
   * faded in; absent — none is there.
   */
  overlay?: 'cycle' | 'shown';
  /** The text of the one toast that is showing; absent: no toast. */
  toast?: string;
  /** Pictures that deliberately keep their placeholder (no address to load). */
  placeholders?: number;
  /** API paths whose requests are held back on purpose (not waited for). */
  held?: readonly string[];
}

export interface ShotState {
  page: PageName;
  /** File name part: `<platform>-<page>-<name>.png`. */
  name: string;
  /** The state as the index page names it. */
  zh: string;
  platforms: readonly Platform[];
  /** Page parameters of the open (default: the simulator's stored ones). */
  params?: ChannelMap;
  /** Before the page opens: server faults and data, host fields, holds. */
  setup?(d: Driver): Promise<void>;
  /** How the page has settled after it opened (before `act`). */
  opened: Settled;
  /** The step from the opened page into the state. */
  act?(d: Driver): Promise<void>;
  /**
   * 'clock': the state ends on a timer (a toast, a page closing after a
   * success), so the page clock is paused before `act` and only stepped
   * until the state has settled.
   */
  hold?: 'clock';
  /** How the page has settled after `act` (default: `opened`). */
  settled?: Settled;
}

const ERROR_PAGE = '[data-error-page]';
const EMPTY_PAGE = '[data-empty-page]';

/** The screen's own zh name, for the index page. */
export const SCREEN_ZH: Partial<Record<PageName, string>> = {
  messagecentermain: '消息中心',
  noticedetail: '分类消息',
  messagesetting: '通知设置',
  joinclassconfirm: '入组确认',
  inclassrecord: '申请记录',
  cloudclassroom: '云课堂',
  feedback: '意见反馈',
  aboutme: '关于我们',
  leavemsg: '我的评论',
  datareport: '学习报告',
};

const both = PLATFORMS;
const fault = (path: string, f: Fault) => async (d: Driver) => d.apiFault(path, f);
const FAILED: Fault = { httpStatus: 500, malformed: true };

/** The first load answered with an empty list and with a failure, for a page with `ready` content. */
function emptyAndError(
  page: PageName,
  path: string,
  overlay?: 'cycle',
  emptyShows = EMPTY_PAGE,
): ShotState[] {
  return [
    {
      page,
      name: 'empty',
      zh: '空列表',
      platforms: both,
      setup: fault(path, { emptyList: true }),
      opened: { ready: [emptyShows], overlay },
    },
    {
      page,
      name: 'error',
      zh: '请求失败',
      platforms: both,
      setup: fault(path, FAILED),
      opened: { ready: [ERROR_PAGE], overlay },
    },
  ];
}

/** The overlay over a first load whose reply the server keeps back. */
function loading(page: PageName, path: string, params?: ChannelMap): ShotState {
  return {
    page,
    name: 'loading',
    zh: '加载中',
    platforms: both,
    params,
    setup: (d) => d.apiHold(path),
    opened: { ready: ['.veko-loading__layer[role=progressbar]'], overlay: 'shown', held: [path] },
  };
}

const REFUSED_LONG =
  '该小组仅面向初一年级学生开放，孩子当前所在年级与小组要求不符，如有疑问请联系邀请老师或班主任确认后，再通过新的邀请码重新提交申请。';
const RECORDS = [
  classRecord(3, {
    apply_time: '2025-03-10 09:30',
    refuse_reason: REFUSED_LONG,
    class_name: '初一（5）班英语小组',
  }),
  classRecord(2, { apply_time: '2025-03-08 16:05' }),
  classRecord(3, {
    apply_time: '2025-03-07 11:42',
    refuse_reason: '小组人数已满',
    class_name: '科学实验小组',
  }),
  classRecord(1, { apply_time: '2025-03-01 08:15', class_name: '数学思维拓展小组' }),
];

const APPLY: Target = { role: 'button', name: '申请加入' };

/** Every state docs/screens shows, in the order of the screen list. */
const TABLE: ShotState[] = [
  // ---- message center
  {
    page: 'messagecentermain',
    name: 'content',
    zh: '有数据',
    platforms: both,
    opened: { ready: ['.veko-messages__row'] },
  },
  {
    page: 'messagecentermain',
    name: 'notifications-off',
    zh: '系统通知关闭',
    platforms: both,
    setup: (d) => d.sim('set', 'notificationsEnabled', false).then(() => {}),
    opened: { ready: ['.veko-messages__row', '[data-testid=notify-disabled-bar]'] },
  },
  {
    page: 'messagecentermain',
    name: 'new-message',
    zh: '新消息提示条',
    platforms: both,
    opened: { ready: ['.veko-messages__row'] },
    act: (d) => d.sim('sendEvent', 'onNewMessageReceived', '2').then(() => {}),
    settled: { ready: ['.veko-messages__row', '[data-testid=new-message-strip]'] },
  },
  // No category at all is told as a failed load.
  ...emptyAndError('messagecentermain', MESSAGE.category, undefined, ERROR_PAGE),
  // ---- one category's messages
  {
    page: 'noticedetail',
    name: 'content',
    zh: '有数据',
    platforms: both,
    opened: { ready: ['.veko-notices__card'], overlay: 'cycle' },
  },
  {
    page: 'noticedetail',
    name: 'new-message',
    zh: '1条新通知',
    platforms: both,
    params: MESSAGE.detailParams,
    opened: { ready: ['.veko-notices__card'], overlay: 'cycle' },
    act: (d) => d.sim('sendEvent', 'onNewMessageReceived', MESSAGE.detailParams.msgType).then(() => {}),
    settled: { ready: ['.veko-notices__card', '.veko-message-tips'] },
  },
  loading('noticedetail', MESSAGE.history),
  ...emptyAndError('noticedetail', MESSAGE.history, 'cycle'),
  // ---- notification settings
  {
    page: 'messagesetting',
    name: 'content',
    zh: '有数据',
    platforms: both,
    opened: { ready: ['.veko-settings [role=switch]', '.veko-settings__heading'], overlay: 'cycle' },
  },
  {
    page: 'messagesetting',
    name: 'notifications-off',
    zh: '系统通知关闭',
    platforms: both,
    setup: (d) => d.sim('set', 'notificationsEnabled', false).then(() => {}),
    opened: { ready: ['.veko-settings [role=switch]', '.veko-settings__tip'], overlay: 'cycle' },
  },
  {
    page: 'messagesetting',
    name: 'confirm-close',
    zh: '确认关闭',
    platforms: both,
    opened: { ready: ['.veko-settings [role=switch]', '.veko-settings__heading'], overlay: 'cycle' },
    act: (d) => tap(d, { role: 'switch', name: MESSAGE.categoryNames[0] }),
    // The sheet lies in the page's overlay, over the page.
    settled: { ready: ['.veko-bottom-modal__layer[data-phase=open] [role=dialog]'] },
  },
  // ---- join-class confirmation
  {
    page: 'joinclassconfirm',
    name: 'content',
    zh: '有数据',
    platforms: both,
    opened: { ready: ['.veko-join__class-name', '.veko-join__row'] },
  },
  {
    page: 'joinclassconfirm',
    name: 'applied',
    zh: '申请成功',
    platforms: both,
    opened: { ready: ['.veko-join__class-name', '.veko-join__row'] },
    hold: 'clock',
    act: (d) => tap(d, APPLY),
    settled: { ready: ['.veko-join__class-name'], overlay: 'cycle', toast: '申请成功' },
  },
  {
    page: 'joinclassconfirm',
    name: 'offline',
    zh: '网络不给力',
    // On Android the host shows its own notice, not the module.
    platforms: ['ios'],
    opened: { ready: ['.veko-join__class-name', '.veko-join__row'] },
    hold: 'clock',
    act: async (d) => {
      await d.sim('setOffline', true);
      await tap(d, APPLY);
    },
    settled: { ready: ['.veko-join__class-name'], overlay: 'cycle', toast: '网络不给力' },
  },
  // ---- class application records
  {
    page: 'inclassrecord',
    name: 'content',
    zh: '有数据',
    platforms: both,
    opened: { ready: ['.veko-records__card'], overlay: 'cycle' },
  },
  {
    page: 'inclassrecord',
    name: 'refused-expanded',
    zh: '失败原因展开',
    platforms: both,
    setup: (d) => d.apiData(CLASS.records, { list: RECORDS, is_all: 1 }),
    opened: { ready: ['.veko-records__card .veko-multi-line-text__open'], overlay: 'cycle' },
    act: (d) => tap(d, { role: 'button', name: '展开' }),
    // The short refusal fits two lines, so no "展开" is left once the long one is open.
    settled: { ready: ['.veko-records__card'], absent: ['.veko-multi-line-text__open'] },
  },
  {
    page: 'inclassrecord',
    name: 'all-shown',
    zh: '全部记录',
    platforms: both,
    // One record, so the end text with its double spaces is on the screen.
    setup: (d) => d.apiData(CLASS.records, { list: RECORDS.slice(1, 2), is_all: 1 }),
    opened: { ready: ['.veko-records__card', '.veko-refresh__nodata'], overlay: 'cycle' },
  },
  loading('inclassrecord', CLASS.records),
  ...emptyAndError('inclassrecord', CLASS.records, 'cycle'),
  // ---- cloud classroom
  {
    page: 'cloudclassroom',
    name: 'content',
    zh: '有数据',
    platforms: both,
    opened: { ready: ['.veko-cloud__item'], overlay: 'cycle' },
  },
  {
    page: 'cloudclassroom',
    name: 'empty',
    zh: '空列表',
    platforms: both,
    setup: fault(CLASS.courses, { emptyList: true }),
    opened: { ready: ['.veko-cloud__coming'], overlay: 'cycle' },
  },
  loading('cloudclassroom', CLASS.courses),
  // ---- feedback
  {
    page: 'feedback',
    name: 'content',
    zh: '有数据',
    platforms: both,
    opened: { ready: ['.veko-feedback__type'], overlay: 'cycle' },
  },
  {
    page: 'feedback',
    name: 'submitted',
    zh: '提交成功',
    platforms: both,
    opened: { ready: ['.veko-feedback__type'], overlay: 'cycle' },
    hold: 'clock',
    act: async (d) => {
      await tap(d, { css: '.veko-feedback__type', nth: 2 });
      await fill(d, 'textarea.veko-feedback__input', '学习机升级以后有时会卡顿，希望能优化一下');
      await tap(d, { role: 'button', name: '提交' });
    },
    settled: { ready: ['.veko-feedback__type'], overlay: 'cycle', toast: '提交成功' },
  },
  loading('feedback', ME.feedbackTypes),
  // ---- about
  {
    page: 'aboutme',
    name: 'content',
    zh: '有数据',
    platforms: both,
    opened: { ready: ['.veko-about__list', '.veko-about__version'] },
  },
  // ---- my comments
  {
    page: 'leavemsg',
    name: 'content',
    zh: '有数据',
    platforms: both,
    // One seeded comment has no portrait address.
    opened: { ready: ['.veko-comments__list .veko-comments__main'], overlay: 'cycle', placeholders: 1 },
  },
  loading('leavemsg', ME.comments),
  ...emptyAndError('leavemsg', ME.comments, 'cycle'),
  // ---- learning reports
  {
    page: 'datareport',
    name: 'content',
    zh: '有数据',
    platforms: both,
    opened: { ready: ['.veko-report__row'], overlay: 'cycle' },
  },
  loading('datareport', 'sapi/student/member/month_list'),
  ...emptyAndError('datareport', 'sapi/student/member/month_list', 'cycle'),
];

/**
 * The table in the screen list's order. A screen with no entry (a new one) is
 * shown with its first frame only, so the run names it rather than skipping it.
 */
export const SHOT_STATES: readonly ShotState[] = PAGE_NAMES.flatMap((page) => {
  const own = TABLE.filter((s) => s.page === page);
  if (own.length > 0) return own;
  return [{ page, name: 'content', zh: '有数据', platforms: both, opened: { ready: ['[data-screen]'] } }];
});
