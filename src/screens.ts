// The built screens' modules, each loaded when its page first opens. A route's
// own bundle (see scripts/build.ts) keeps only its own screen here.
import type { ScreenLoader } from './views/lazy_screen';

export const SCREEN_LOADERS = {
  datareport: () => import('./views/veko_me_data_report'),
  messagecentermain: () => import('./views/veko_message_center_main'),
  noticedetail: () => import('./views/veko_message_center_detail'),
  messagesetting: () => import('./views/veko_message_notify_set'),
  cloudclassroom: () => import('./views/veko_cloudclassroom'),
  inclassrecord: () => import('./views/veko_class_apply_record'),
  joinclassconfirm: () => import('./views/veko_joinclass_confirm'),
  feedback: () => import('./views/veko_feedback'),
  aboutme: () => import('./views/veko_me_about'),
  leavemsg: () => import('./views/veko_me_leave_message'),
} satisfies Record<string, ScreenLoader>;

export type BuiltScreen = keyof typeof SCREEN_LOADERS;
