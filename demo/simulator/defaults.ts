// What the simulated host answers before the developer edits anything.
import { PAGE_NAMES } from '../../src/screens';

/** The module's page names, from its screen list. */
export { PAGE_NAMES };

/**
 * The value is also written as is into the "os" common parameter and the `platform=` query of
 * module page addresses, so renaming a member changes what the module receives.
 */
export type SimPlatform = 'android' | 'ios';

/** Page picker entries: "/" (no page) and the page names. */
export const ROUTES: readonly string[] = ['/', ...PAGE_NAMES];

/** Ready "classInfo" texts for the join-class confirmation; the codes are the demo server's. */
export const CLASS_INFO_PRESETS: ReadonlyArray<{ label: string; text: string }> = [
  {
    label: '完整',
    text: JSON.stringify({
      class_name: '初一（3）班数学兴趣小组',
      invite_teacher_name: '张雅琴',
      school_name: '北京市海淀区实验中学',
      stage_name: '初中',
      class_code: 'K7M2Q9',
    }),
  },
  {
    label: '无学段',
    text: JSON.stringify({
      class_name: '英语口语提高小组',
      invite_teacher_name: '',
      school_name: '北京市第一六一中学',
      class_code: 'P4X8N1',
    }),
  },
  {
    label: '空文本',
    text: JSON.stringify({
      class_name: '',
      invite_teacher_name: '',
      school_name: '',
      stage_name: '',
      class_code: '',
    }),
  },
  { label: '无效 JSON', text: '{"class_name": "初二年级物理竞赛小组", "class_code": ' },
];

/** Default page parameters (JSON text per page) for the page picker. */
export function defaultPageParams(): Record<string, string> {
  const out: Record<string, string> = {};
  // Gives each route a valid empty object first; the assignments below then replace four of them.
  // The host parses an entry when it opens the page without explicit parameters, and throws if it
  // is not a JSON object.
  for (const r of ROUTES) out[r] = '{}';
  out.noticedetail = JSON.stringify({ msgType: '1', msgName: '系统通知' });
  // `classInfo` is JSON text inside JSON text, so the page receives a string. Index 0 ties this
  // default to the order of the presets.
  out.joinclassconfirm = JSON.stringify({ classInfo: CLASS_INFO_PRESETS[0].text });
  out.aboutme = JSON.stringify({ updateState: '1' });
  // The host rewrites these keys on "msgNotifyStateChange": type 1 sets `audio_state`, type 2
  // `vibration_state`. Text that is not a JSON object is left unchanged.
  out.messagesetting = JSON.stringify({ audio_state: 1, vibration_state: 0 });
  return out;
}

/**
 * On a platform switch the host replaces "os" in the current text, but only if the key is present;
 * other edits survive.
 */
export function defaultPublicParams(platform: SimPlatform): string {
  return JSON.stringify(
    {
      os: platform,
      vn: '2.3.0',
      vc: '230',
      token: 'demo-token',
      uid: '10086',
      device_id: 'sim-device-0001',
      channel: 'simulator',
    },
    null,
    1,
  );
}

/**
 * Kept as text because 19 digits exceed what a JavaScript number holds exactly: as a number it
 * would print as 1234567890123456800.
 */
export const DEFAULT_STUDENT_ID = '1234567890123456789';

/**
 * "getUserInfo" hands this text over unparsed, so a malformed edit reaches the module as typed.
 */
export function defaultUserInfo(): string {
  return JSON.stringify(
    {
      parent: {
        avatarurl: '',
        bcflag: '0',
        channel: 'simulator',
        emuid: 'em10086',
        emupwd: 'demo-emupwd',
        gender: '2',
        isbind: '1',
        name: '王芳',
        nickname: '小明妈妈',
        normal: '1',
        phone: '138****0000',
        prompt: '',
        regioncode: '110000',
        subscribed: '1',
        token: 'demo-parent-token',
        uid: '10086',
      },
      childs: [
        {
          areaname: '北京市海淀区',
          avatarurl: '',
          childid: DEFAULT_STUDENT_ID,
          classtype: '1',
          classtypename: '普通班',
          gender: '1',
          gradeid: '5',
          gradename: '五年级',
          icon: '',
          name: '王小明',
          orgid: '2001',
          password: 'demo-child-pwd',
          regionallcode: '110108',
          regioncode: '110000',
          stageid: '1',
          stagename: '小学',
          state: '1',
          token: 'demo-child-token',
          uid: '20001',
        },
      ],
      role: 'parent',
    },
    null,
    1,
  );
}

/**
 * Keyed by category. With `autoUnreadClear` on, saving category '1' turns its 2 into 0 and leaves
 * the others.
 */
export const DEFAULT_UNREAD = JSON.stringify({ '1': 2, '2': 0, '3': 5, '4': 1 });

/** API paths the screens post to (as the API server's fault table names them). */
export const API_PATHS = [
  'sapi/message/category/info_for_notify',
  'sapi/message/msg/history_record',
  'sapi/message/category/switch_info',
  'sapi/message/category/switch_update',
  'sapi/student/join_class/class_code_apply',
  'sapi/student/join_class/class_code_record',
  'sapi/student/course_online/course_info',
  'sapi/plusapi/feedback/feedback_type_list',
  'sapi/plusapi/feedback/feedback_submit',
  'sapi/plusapi/witch/comment_list',
  'sapi/student/member/month_list',
] as const;
