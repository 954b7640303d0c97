// What the simulated host answers before the developer edits anything.
export type SimPlatform = 'android' | 'ios';

export const PAGE_NAMES = [
  'feedback',
  'messagesetting',
  'messagecentermain',
  'noticedetail',
  'aboutme',
  'cloudclassroom',
  'inclassrecord',
  'joinclassconfirm',
  'leavemsg',
  'datareport',
] as const;

/** Page picker entries: "/" (no page) and the ten page names. */
export const ROUTES: readonly string[] = ['/', ...PAGE_NAMES];

const CLASS_INFO = {
  class_name: '五年级(3)班数学小组',
  invite_teacher_name: '李老师',
  school_name: '北京市海淀区实验小学',
  stage_name: '小学',
  class_code: 'A1B2C3',
};

/** Default page parameters (JSON text per page) for the page picker. */
export function defaultPageParams(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of ROUTES) out[r] = '{}';
  out.noticedetail = JSON.stringify({ msgType: '1', msgName: '系统通知' });
  out.joinclassconfirm = JSON.stringify({ classInfo: JSON.stringify(CLASS_INFO) });
  out.aboutme = JSON.stringify({ updateState: '1' });
  out.messagesetting = JSON.stringify({ audio_state: 1, vibration_state: 0 });
  return out;
}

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

export const DEFAULT_STUDENT_ID = '1234567890123456789';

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

export const DEFAULT_UNREAD = JSON.stringify({ '1': 2, '2': 0, '3': 5, '4': 1 });

/** Every method the module may call on "Flutter:methodChannel". */
export const HOST_METHODS = [
  'getBaseUrl',
  'getPublicParams',
  'getUserInfo',
  'getStudentId',
  'getDictParm',
  'getMessageCenterMainData',
  'isSystemEnableNotification',
  'getOpenPreString',
  'clearClassCode',
  'classConfirmBackEvent',
  'applyRecordBackEvent',
  'upgradeVersion',
  'launchAndroidNative',
  'navigationPop',
  'jumpToWebView',
  'jumpToObservatoryDetail',
  'jumpToStudyDayReport',
  'jumpToNotificationSystemSetting',
  'saveMessageCenterNews',
  'msgNotifyStateChange',
  'showNetErrorToast',
  'sendNetDebugMsg2Native',
] as const;

/** The events the host pushes into the module. */
export const HOST_EVENTS = ['onNewMessageReceived', 'onNotificationClick', 'onUnreadClear'] as const;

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
