// The one list of screens. A screen is written in its own files and named here
// once: the route table, the build (each own page's bundle and first frame)
// and the tools' page lists all read this list. Keep it free of other imports:
// the simulator page and the build read it outside the module.
import type { ComponentType } from 'preact';
import type { BuildContext } from './kit/page_container';
import type { HostQuery } from './platform/host_names';

export interface Screen<M = Record<string, unknown>> {
  /** The view's module, fetched when the page first opens. */
  load: () => Promise<M>;
  /** The page's component in that module. */
  view: (module: M) => ComponentType;
  /** Android: a bundle and a `<page name>.html` of its own, its first frame drawn at build time. */
  ownPage?: boolean;
  /** An own page's first load, started before the first render. */
  prefetch?: (module: M) => (home: BuildContext) => void;
  /**
   * An own page's first host questions, exactly as its start asks them (the
   * main channel, no arguments, in this order): a starter in its page sends
   * them before the bundle is parsed, and the bundle takes them over.
   */
  startCalls?: readonly HostQuery[];
  /** Asked next once the last start call is answered with a map: the first load's address refresh before its request. */
  startFollowUp?: HostQuery;
}

/** Typed against the module it loads, so a misnamed export does not compile. */
const screen = <M>(s: Screen<M>) => s as unknown as Screen;

export const SCREENS = {
  feedback: screen({
    load: () => import('./views/veko_feedback'),
    view: (m) => m.VekoFeedbackView,
    ownPage: true,
  }),
  messagesetting: screen({
    load: () => import('./views/veko_message_notify_set'),
    view: (m) => m.VekoMessageNotifySet,
    ownPage: true,
  }),
  messagecentermain: screen({
    load: () => import('./views/veko_message_center_main'),
    view: (m) => m.VekoMessageCenterMain,
    ownPage: true,
  }),
  noticedetail: screen({
    load: () => import('./views/veko_message_center_detail'),
    view: (m) => m.VekoNoticeDetailView,
    ownPage: true,
  }),
  aboutme: screen({
    load: () => import('./views/veko_me_about'),
    view: (m) => m.VekoAboutMeView,
    ownPage: true,
  }),
  cloudclassroom: screen({
    load: () => import('./views/veko_cloudclassroom'),
    view: (m) => m.VekoCloudClassRoom,
    ownPage: true,
  }),
  inclassrecord: screen({
    load: () => import('./views/veko_class_apply_record'),
    view: (m) => m.VekoClassApplyRecord,
    ownPage: true,
  }),
  joinclassconfirm: screen({
    load: () => import('./views/veko_joinclass_confirm'),
    view: (m) => m.VekoJoinClassConfirm,
    ownPage: true,
  }),
  leavemsg: screen({
    load: () => import('./views/veko_me_leave_message'),
    view: (m) => m.VekoMeLeaveMessage,
    ownPage: true,
  }),
  datareport: screen({
    load: () => import('./views/veko_me_data_report'),
    view: (m) => m.VekoMeDataReport,
    ownPage: true,
    prefetch: (m) => m.prefetchFirstLoad,
    startCalls: ['getBaseUrl', 'getPublicParams'],
    startFollowUp: 'getBaseUrl',
  }),
};

export type PageName = keyof typeof SCREENS;

/** The page names in the route table's order. */
export const PAGE_NAMES = /* @__PURE__ */ Object.keys(SCREENS) as PageName[];
