// What the screens' browser tests in both engines share: the API paths, the
// texts a screen shows, and small data fixtures. Plain data, no test runner,
// so the Chromium tests (e2e/) and the WebKit suite (webkit/) both import it.
export const MESSAGE = {
  category: 'sapi/message/category/info_for_notify',
  history: 'sapi/message/msg/history_record',
  switchInfo: 'sapi/message/category/switch_info',
  switchUpdate: 'sapi/message/category/switch_update',
  detailParams: { msgType: '2', msgName: '学习通知' },
  settingParams: { audio_state: 1, vibration_state: 0 },
  categoryNames: ['服务通知', '学习通知', '活动通知', '系统通知'],
  closeServiceTitle: '关闭后将无法收到服务相关的通知提醒',
  systemOffTipIos: '消息通知在系统中关闭，如需打开请在系统“设置”-“通知”中开启',
} as const;

export const CLASS = {
  apply: 'sapi/student/join_class/class_code_apply',
  records: 'sapi/student/join_class/class_code_record',
  courses: 'sapi/student/course_online/course_info',
  recordsEnd: '--------  以上为全部小组申请记录  --------',
  liveSoon: 'Veko学习直播课正在路上，请时刻关注哦',
  recordedSoon: '云学习课前课程正在路上，请时刻关注哦',
} as const;

/** An application record of the class-membership list. */
export const classRecord = (status: number | undefined, extra: Record<string, unknown> = {}) => ({
  apply_time: '2024-05-12 09:30',
  class_name: '初一（3）班',
  school_name: '北京市海淀区实验中学',
  stage_name: '初中',
  invite_teacher_name: '张雅琴',
  ...(status === undefined ? {} : { audit_status: status }),
  ...extra,
});

export const ME = {
  feedbackTypes: 'sapi/plusapi/feedback/feedback_type_list',
  feedbackSubmit: 'sapi/plusapi/feedback/feedback_submit',
  comments: 'sapi/plusapi/witch/comment_list',
  serverError: '服务器出小差了,请稍后再试',
  commentsEnd: '以上为我的全部留言',
} as const;

/** My comments, `n` of them, every one with the same portrait address (a parent's own comments). */
export const commentsWithPortrait = (pUrl: string, n = 50) =>
  Array.from({ length: n }, (_, i) => ({
    p_url: pUrl,
    parent_name: '乐乐妈妈',
    ispublic: 1,
    create_time: '2024-05-01 08:00',
    content: `第${i}条留言`,
    talk_title: `文章${i}`,
    talk_id: 1000 + i,
  }));
