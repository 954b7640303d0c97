// Seed data of the demo API server: one parent, one child, realistic Chinese
// content. Times are relative to the moment of seeding, so date labels and
// course order look live; everything else is fixed.

export type Json = null | boolean | number | bigint | string | Json[] | { [key: string]: Json };
/**
 * Values may be bigint, as talk_id in seedComments is. JSON.stringify throws a TypeError on a
 * bigint, so code that sends such an object has to convert it first.
 */
export type JsonObject = { [key: string]: Json };

/** The child of the demo account; beyond 2^53 on purpose. */
export const DEMO_STUDENT_ID = 1234567890123456789n;

export interface Category {
  type: number;
  msg_name: string;
  msg_icon: string;
}

export interface ClassInfo {
  class_code: string;
  class_name: string;
  school_name: string;
  stage_name: string;
  invite_teacher_name: string;
}

/**
 * seedState builds the arrays and objects in here anew on each call, so changing one state leaves
 * the constants below and the next seeding untouched.
 */
export interface ServerState {
  categories: Category[];
  /** By category type (text form), newest first. */
  messages: Record<string, JsonObject[]>;
  switches: JsonObject[];
  classes: ClassInfo[];
  /** Applications, newest first. */
  classRecords: JsonObject[];
  /**
   * In generation order, live and recorded alternating, not sorted by start time.
   */
  courses: JsonObject[];
  feedbackTypes: JsonObject[];
  feedbacks: JsonObject[];
  comments: JsonObject[];
  reports: JsonObject[];
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const CST_OFFSET = 8 * HOUR;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm" in China Standard Time. */
export function cstDateTime(ms: number): string {
  // Shifting the instant by eight hours and then reading the UTC fields gives China clock time
  // whatever time zone the server runs in; the local getters would add the machine's own offset on
  // top. For ms = 0 the result is "1970-01-01 08:00".
  const d = new Date(ms + CST_OFFSET);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/**
 * Joins the start date with the start and end clock times: startMs = 0 and 45 minutes give "1月1日
 * 08:00-08:45". The end carries no date, so a course running past midnight shows an end time
 * smaller than its start.
 */
export function cstCourseTime(startMs: number, minutes: number): string {
  const s = new Date(startMs + CST_OFFSET);
  const e = new Date(startMs + minutes * MINUTE + CST_OFFSET);
  return `${s.getUTCMonth() + 1}月${s.getUTCDate()}日 ${pad(s.getUTCHours())}:${pad(s.getUTCMinutes())}-${pad(e.getUTCHours())}:${pad(e.getUTCMinutes())}`;
}

/** Start of a whole hour, so course times read naturally. */
export function onTheHour(ms: number): number {
  // Rounding happens in UTC, which is also a whole hour in China because the offset is a whole
  // number of hours.
  return Math.floor(ms / HOUR) * HOUR;
}

/**
 * Icon paths are relative; seedState puts the server address before them in copies. The type
 * numbers are also the keys of `messages` and the `type` of the switches, so they have to change
 * together.
 */
const CATEGORIES: Category[] = [
  { type: 1, msg_name: '服务通知', msg_icon: 'media/category_service.png' },
  { type: 2, msg_name: '学习通知', msg_icon: 'media/category_study.png' },
  { type: 3, msg_name: '活动通知', msg_icon: 'media/category_activity.png' },
  { type: 4, msg_name: '系统通知', msg_icon: 'media/category_system.png' },
];

interface MessageTemplate {
  title: string;
  content: string;
  picture?: boolean;
  detail?: boolean;
}

const SERVICE_MESSAGES: MessageTemplate[] = [
  {
    title: '会员服务即将到期',
    content: '您的学习机会员将于7天后到期，续费后可继续使用名师课程与智能批改。',
    detail: true,
  },
  { title: '学习机已完成绑定', content: '孩子的学习机已与您的账号绑定成功，您可以随时查看学习情况。' },
  { title: '护眼提醒设置已生效', content: '已为孩子开启每40分钟休息提醒，可在学习机“家长管理”中调整。' },
  { title: '设备登录提醒', content: '学习机在新的网络环境下登录，如非本人操作请及时修改家长密码。' },
];

const STUDY_MESSAGES: MessageTemplate[] = [
  {
    title: '本周学习周报已生成',
    content: '本周累计学习6小时32分钟，完成练习48道，正确率91%。点击查看详细分析。',
    detail: true,
  },
  {
    title: '数学作业已批改',
    content: '《一元一次方程》课后练习已批改完成，错题3道，已加入错题本。',
    picture: true,
    detail: true,
  },
  { title: '英语听写任务提醒', content: '今日英语单词听写任务尚未完成，共20个单词，约需10分钟。' },
  { title: '语文阅读打卡', content: '孩子已连续打卡阅读12天，今天读完了《朝花夕拾》第三章。', picture: true },
  { title: '错题复习提醒', content: '错题本中有5道题已到复习时间，建议今晚花15分钟巩固一下。' },
  {
    title: '物理实验课预告',
    content: '明晚19:00直播《光的折射》实验课，记得提醒孩子准时进入课堂。',
    detail: true,
  },
];

const ACTIVITY_MESSAGES: MessageTemplate[] = [
  {
    title: '暑期阅读挑战赛开启',
    content: '7月1日至8月31日，完成30本书阅读即可获得电子证书和精美书签。',
    picture: true,
    detail: true,
  },
  { title: '亲子共读活动报名', content: '本周六上午10点线上亲子共读，名额有限，先到先得。', detail: true },
  { title: '作文征集活动结果公布', content: '“我的家乡”主题作文征集获奖名单已公布，快来看看吧。' },
];

/** Minutes before now of the i-th newest message: minutes, hours, yesterday, this week, older. */
function messageAge(i: number): number {
  // These ages must keep rising, and stay below the first value of the formula in the next line,
  // or the lists are no longer newest first.
  const steps = [6, 185, 26 * 60 + 10, 3 * 24 * 60, 5 * 24 * 60 + 40];
  // Past the table each message is 22 hours older than the one before: i = 5 gives 6 days 22
  // hours, i = 6 gives 7 days 20 hours.
  return i < steps.length ? steps[i] : 6 * 24 * 60 + (i - steps.length + 1) * 22 * 60;
}

/**
 * Cycles through the templates until `count` messages exist. The templates must not be empty when
 * count is above zero: i % 0 is NaN, so `t` would be undefined.
 */
function seedMessages(base: string, now: number, templates: MessageTemplate[], count: number): JsonObject[] {
  const out: JsonObject[] = [];
  for (let i = 0; i < count; i++) {
    const t = templates[i % templates.length];
    // Tells repeated titles apart. With the six study templates, i = 13 takes template 1 in round
    // 2, and its title ends in "（3）".
    const round = Math.floor(i / templates.length);
    const id = 880000 + i;
    // `date` is in whole seconds, while a course's start_time is in milliseconds. A message
    // without picture or detail gets an empty string, not a missing key.
    out.push({
      date: Math.floor((now - messageAge(i) * MINUTE) / 1000),
      msg_title: round === 0 ? t.title : `${t.title}（${round + 1}）`,
      msg_content: t.content,
      thumb_url: t.picture ? `${base}media/notice_${(i % 3) + 1}.png` : '',
      detail_url: t.detail ? `${base}h5/message/detail?msg_id=${id}` : '',
    });
  }
  return out;
}

const CLASSES: ClassInfo[] = [
  {
    class_code: 'K7M2Q9',
    class_name: '初一（3）班数学兴趣小组',
    school_name: '北京市海淀区实验中学',
    stage_name: '初中',
    invite_teacher_name: '张雅琴',
  },
  {
    class_code: 'P4X8N1',
    class_name: '英语口语提高小组',
    school_name: '北京市第一六一中学',
    stage_name: '',
    invite_teacher_name: '',
  },
  {
    class_code: 'R2D6W3',
    class_name: '初二年级物理竞赛小组',
    school_name: '北京市海淀区实验中学',
    stage_name: '初中',
    invite_teacher_name: '刘建国',
  },
];

/**
 * Partial lets the last entry leave out the class name and the teacher. That differs from the
 * empty strings in other entries, and seedClassRecords carries both cases through.
 */
const RECORD_CLASSES: Array<Partial<ClassInfo> & { class_name?: string }> = [
  {
    class_name: '初一（3）班',
    school_name: '北京市海淀区实验中学',
    stage_name: '初中',
    invite_teacher_name: '张雅琴',
  },
  {
    class_name: '语文阅读写作小组',
    school_name: '北京市海淀区实验中学',
    stage_name: '初中',
    invite_teacher_name: '',
  },
  {
    class_name: '英语口语提高小组',
    school_name: '北京市第一六一中学',
    stage_name: '',
    invite_teacher_name: '王晓',
  },
  {
    class_name: '奥数思维训练小组',
    school_name: '北京市第一六一中学',
    stage_name: '初中',
    invite_teacher_name: '陈老师',
  },
  { school_name: '北京市朝阳区实验小学', stage_name: '小学' },
];

const REFUSE_REASONS = [
  '申请信息与班级学生名单不一致，请核对孩子的真实姓名后重新申请。',
  '小组人数已满',
  '该小组仅面向初一年级学生开放，孩子当前所在年级与小组要求不符，如有疑问请联系邀请老师或班主任确认后，再通过新的邀请码重新提交申请。',
];

/**
 * Each record is 3 days 47 minutes older than the one before, starting one day before now, which
 * keeps the list newest first.
 */
function seedClassRecords(now: number): JsonObject[] {
  const out: JsonObject[] = [];
  for (let i = 0; i < 25; i++) {
    const c = RECORD_CLASSES[i % RECORD_CLASSES.length];
    // Mostly approved, some refused, the newest ones still under review.
    const status = i < 2 ? 1 : i % 4 === 1 ? 3 : i === 7 ? 0 : 2;
    const r: JsonObject = { apply_time: cstDateTime(now - (i * 3 + 1) * DAY - i * 47 * MINUTE) };
    // Compared with undefined and not tested for truth, so an empty string is still copied while
    // an absent field leaves no key at all.
    if (c.class_name !== undefined) r.class_name = c.class_name;
    if (c.school_name !== undefined) r.school_name = c.school_name;
    if (c.stage_name !== undefined) r.stage_name = c.stage_name;
    if (c.invite_teacher_name !== undefined) r.invite_teacher_name = c.invite_teacher_name;
    // The order of the conditions matters: i = 1 also meets i % 4 === 1, but i < 2 has already
    // given it status 1. Status 3 therefore falls on 5, 9, 13, 17 and 21.
    r.audit_status = status;
    // One refusal comes without a reason.
    if (status === 3 && i !== 9) r.refuse_reason = REFUSE_REASONS[i % REFUSE_REASONS.length];
    out.push(r);
  }
  return out;
}

const SUBJECTS = [
  ['语文', '《背影》精读与写作手法', '李文静'],
  ['数学', '一元一次方程的应用', '王志强'],
  ['英语', 'Unit 3 阅读理解技巧', 'Amy 周'],
  ['物理', '光的折射实验', '刘建国'],
  ['化学', '认识化学元素周期表', '孙丽'],
  ['生物', '细胞的结构与功能', '赵敏'],
  ['历史', '丝绸之路与中外交流', '钱海涛'],
  ['地理', '中国的气候类型', '吴倩'],
] as const;

function seedCourses(base: string, now: number): JsonObject[] {
  const out: JsonObject[] = [];
  // 44 courses, so a client asking for 40 never sees the last ones.
  for (let i = 0; i < 44; i++) {
    // Eight subjects is an even number, so a subject's course type never changes: even positions
    // such as 语文 are live, odd ones such as 数学 are recorded. Adding one subject would mix them.
    const [subject, topic, teacher] = SUBJECTS[i % SUBJECTS.length];
    const recorded = i % 2 === 1;
    // Live: from 5 days ahead to 5 days back; recorded: mostly past, a few announced.
    const offsetHours = recorded ? (i % 10 === 1 ? 30 + i : -(6 + i * 9)) : 120 - i * 11;
    // Live i = 10 starts 10 hours after the current hour and i = 12 starts 12 hours before it.
    // Recorded i = 11 lies 41 hours ahead, i = 3 lies 33 hours back.
    const start = onTheHour(now) + offsetHours * HOUR;
    const id = `C${20240500 + i}`;
    // The course list answers with start times around the moment of the request (see routes.ts).
    const startOffset = offsetHours * HOUR;
    // start_offset_ms repeats the distance without its base, so a start time can be worked out
    // again for a later moment; course_time stays the text made at seeding. Lecture numbers begin
    // with the second round: i = 8 is "第2讲".
    out.push({
      course_id: id,
      course_name: `${subject}：${topic}${i >= SUBJECTS.length ? `（第${Math.floor(i / SUBJECTS.length) + 1}讲）` : ''}`,
      course_time: cstCourseTime(start, 45),
      school_dept: i % 3 === 0 ? '初中部' : '小学部',
      teacher_name: `${teacher}老师`,
      course_video_url: `${base}h5/course/play?course_id=${id}`,
      start_time: start,
      course_type: recorded ? 2 : 1,
      start_offset_ms: startOffset,
    });
  }
  return out;
}

const FEEDBACK_TYPES: JsonObject[] = [
  { id: 1, title: '功能异常' },
  { id: 2, title: '学习内容纠错' },
  { id: 3, title: '账号与孩子绑定' },
  { id: 4, title: '护眼与使用时长' },
  { id: 5, title: '学习机系统升级问题' },
  { id: 6, title: '产品建议' },
  { id: 7, title: '其他' },
];

const TALKS = [
  '孩子写作业拖拉，家长该怎么办？',
  '如何培养孩子的阅读习惯',
  '初中数学成绩提升的三个关键',
  '别让手机偷走孩子的专注力',
  '青春期沟通：先听后说',
  '错题本到底该怎么用',
  '英语启蒙的五个常见误区',
  '睡眠不足对学习的影响有多大',
];

const COMMENT_TEXTS = [
  '说得太对了，我家孩子也是这样，回家先玩一个小时才肯写作业，试了文中的方法，这周好多了。',
  '受益匪浅，收藏了。',
  '每天睡前陪孩子读二十分钟书，坚持了半年，现在他自己会主动找书看了。',
  '希望能多出一些关于初中物理学习方法的文章，孩子刚上初二，有点跟不上。',
  '文章里提到的番茄钟方法很实用，我们家用学习机的专注模式配合着用，效果不错。',
  '同意作者的观点，和孩子沟通的时候确实要先听他说完，不要急着下结论。',
  '错题本我们一直在用，但孩子只抄不看，想请教一下老师怎么让他定期复习？',
  '👍 非常好的建议',
  '看完这篇文章很有感触。我家孩子今年上初一，刚开学那会儿每天写作业写到十一点多，后来我们一起做了一张计划表：放学先休息二十分钟，然后按科目分块写，每写完一块就在表上打个勾。一开始他觉得麻烦，坚持了两个星期以后，现在九点半前基本都能写完，还有时间看会儿课外书。想提醒其他家长的是，计划表一定要和孩子一起商量着定，别自己定好了直接交给他，不然很难坚持下去。另外周末也别排得太满，留点时间让孩子自己安排，效果反而更好。',
];

/**
 * Above 2^53, so it has to stay a bigint: a plain number would round the last digits.
 */
const TALK_ID_BASE = 1395723498213457921n;

function seedComments(base: string, now: number): JsonObject[] {
  const out: JsonObject[] = [];
  // 120 comments: two full pages of 50 and a short third page.
  for (let i = 0; i < 120; i++) {
    // Steps of 3 over 8 talks visit every talk before repeating: 0, 3, 6, 1, 4, 7, 2, 5. The index
    // picks both title and id, so the two stay paired.
    const talk = (i * 3) % TALKS.length;
    // For ispublic the first test wins: i = 10 meets both and gets 2. BigInt(talk) is needed
    // because mixing number and bigint throws.
    const c: JsonObject = {
      p_url: `${base}media/head_parent.png`,
      parent_name: '乐乐妈妈',
      ispublic: i % 5 === 0 ? 2 : i % 7 === 3 ? 0 : 1,
      create_time: cstDateTime(now - (i * 9 + 2) * HOUR - i * 13 * MINUTE),
      content: COMMENT_TEXTS[i % COMMENT_TEXTS.length],
      talk_title: TALKS[talk],
      talk_id: TALK_ID_BASE + BigInt(talk) * 7919n,
    };
    // Here and in the next line the key is removed, not emptied, so readers of the list meet
    // comments that lack a field.
    if (i === 4) delete c.p_url;
    if (i === 11) delete c.parent_name;
    out.push(c);
  }
  return out;
}

function seedReports(base: string): JsonObject[] {
  const months: Array<[number, number]> = [
    [2020, 2],
    [2020, 1],
    [2019, 12],
    [2019, 11],
    [2018, 12],
  ];
  // Date.UTC counts months from 0, so the 1-based month already names the next one: [2020, 1]
  // gives 1 February 2020. December has to move to month 0 of the following year. Midnight UTC is
  // 08:00 in China.
  return months.map(([year, month]) => ({
    year: String(year),
    month,
    // Generated on the 1st of the next month, 08:00 China time.
    dateTime: Date.UTC(month === 12 ? year + 1 : year, month === 12 ? 0 : month, 1, 0, 0),
    report_title: `${year}年${month}月学习报告`,
    report_detail_url: `${base}h5/report/month?year=${year}&month=${month}`,
  }));
}

/** Fresh state; `base` is the server's own address ending in "/". */
export function seedState(base: string, now: number = Date.now()): ServerState {
  // Shifting `now` ages a whole list: the newest service message is 46 minutes old, the newest
  // activity message 2 days and 6 minutes. Category 4 stays empty but keeps its key, so a lookup
  // finds a list.
  return {
    categories: CATEGORIES.map((c) => ({ ...c, msg_icon: base + c.msg_icon })),
    messages: {
      '1': seedMessages(base, now - 40 * MINUTE, SERVICE_MESSAGES, 12),
      '2': seedMessages(base, now, STUDY_MESSAGES, 45),
      '3': seedMessages(base, now - 2 * DAY, ACTIVITY_MESSAGES, 3),
      '4': [],
    },
    switches: [
      { msgId: '1001', msg_name: '服务通知', type: 1, msg_status: 1 },
      { msgId: '1002', msg_name: '学习通知', type: 2, msg_status: 1 },
      { msgId: '1003', msg_name: '活动通知', type: 3, msg_status: 0 },
      { msgId: '1004', msg_name: '系统通知', type: 4, msg_status: 1 },
    ],
    classes: CLASSES.map((c) => ({ ...c })),
    classRecords: seedClassRecords(now),
    courses: seedCourses(base, now),
    feedbackTypes: FEEDBACK_TYPES.map((t) => ({ ...t })),
    feedbacks: [],
    comments: seedComments(base, now),
    reports: seedReports(base),
  };
}
