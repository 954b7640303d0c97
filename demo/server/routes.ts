// The API paths of the demo server, one entry each: how the reply is labelled,
// how it pages, and what it answers (and changes) for a request body.
import { cstCourseTime, cstDateTime, type Json, type JsonObject, onTheHour, type ServerState } from './seed';

export interface RouteContext {
  state: ServerState;
  body: JsonObject;
  now: number;
}

export type Outcome = { data: Json } | { ecode: number; emsg: string };

export interface Paging {
  /** Request key of the 1-based page number. */
  pageKey: string;
  /** Request key of the page size; without one the server's size applies. */
  sizeKey?: string;
  size: number;
  /** Adds "total" and "is_all" next to the list. */
  summary?: boolean;
}

export interface Route {
  path: string;
  /** How the reply is labelled: the screens of some paths decode the text themselves. */
  label: 'text' | 'json';
  paging?: Paging;
  handle(ctx: RouteContext): Outcome;
}

export function textOf(v: Json | undefined): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** An integer from a number or a decimal text. */
export function intOf(v: Json | undefined): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

function refuse(ecode: number, emsg: string): Outcome {
  return { ecode, emsg };
}

const clone = <T>(v: T): T => structuredClone(v);

export const ROUTES: Route[] = [
  {
    path: 'sapi/message/category/info_for_notify',
    label: 'text',
    handle: ({ state }) => ({
      data: {
        list: state.categories.map((c) => {
          const latest = state.messages[String(c.type)]?.[0];
          const item: JsonObject = { type: c.type, msg_icon: c.msg_icon, msg_name: c.msg_name };
          if (latest) item.news_msg = clone(latest);
          return item;
        }),
      },
    }),
  },
  {
    path: 'sapi/message/msg/history_record',
    label: 'text',
    paging: { pageKey: 'page', size: 20 },
    handle: ({ state, body }) => ({ data: { list: clone(state.messages[textOf(body.type)] ?? []) } }),
  },
  {
    path: 'sapi/message/category/switch_info',
    label: 'json',
    handle: ({ state }) => ({ data: { list: clone(state.switches) } }),
  },
  {
    path: 'sapi/message/category/switch_update',
    label: 'json',
    handle: ({ state, body }) => {
      const item = state.switches.find((s) => textOf(s.type) === textOf(body.type));
      if (!item) return refuse(30001, '消息类型不存在');
      const status = intOf(body.status);
      if (status !== 0 && status !== 1) return refuse(30002, '开关状态无效');
      item.msg_status = status;
      return { data: {} };
    },
  },
  {
    path: 'sapi/student/join_class/class_code_apply',
    label: 'json',
    handle: ({ state, body, now }) => {
      const code = textOf(body.class_code).trim().toUpperCase();
      const cls = state.classes.find((c) => c.class_code === code);
      // The server words refusals as "code--message"; the screen shows the message part.
      if (!cls) return refuse(20001, 'E20001--小组邀请码无效或已过期--请向老师确认');
      if (textOf(body.student_id) === '') return refuse(20003, 'E20003--未找到孩子信息');
      const pending = state.classRecords.some(
        (r) => r.class_code === code && r.student_id === textOf(body.student_id) && r.audit_status !== 3,
      );
      if (pending) return refuse(20002, 'E20002--已提交过申请，请等待老师审核');
      state.classRecords.unshift({
        apply_time: cstDateTime(now),
        class_name: cls.class_name,
        school_name: cls.school_name,
        stage_name: cls.stage_name,
        invite_teacher_name: cls.invite_teacher_name,
        audit_status: 1,
        class_code: code,
        student_id: textOf(body.student_id),
      });
      return { data: {} };
    },
  },
  {
    path: 'sapi/student/join_class/class_code_record',
    label: 'json',
    paging: { pageKey: 'page_no', size: 10, summary: true },
    handle: ({ state, body }) => ({
      data: {
        // Without a student there is nothing to list.
        list:
          textOf(body.student_id) === ''
            ? []
            : state.classRecords.map(({ class_code: _c, student_id: _s, ...shown }) => clone(shown)),
      },
    }),
  },
  {
    path: 'sapi/student/course_online/course_info',
    label: 'json',
    paging: { pageKey: 'page_no', sizeKey: 'page_size', size: 40 },
    handle: ({ state, body, now }) => ({
      data: { list: textOf(body.student_id) === '' ? [] : state.courses.map((c) => courseAt(c, now)) },
    }),
  },
  {
    path: 'sapi/plusapi/feedback/feedback_type_list',
    label: 'text',
    handle: ({ state }) => ({ data: { list: clone(state.feedbackTypes) } }),
  },
  {
    path: 'sapi/plusapi/feedback/feedback_submit',
    label: 'text',
    handle: ({ state, body, now }) => {
      const content = typeof body.content === 'string' ? body.content : '';
      const length = [...content.trim()].length;
      if (length < 5 || [...content].length > 200) return refuse(10010, '反馈内容需为5到200个字');
      if (body.a_id !== undefined && !state.feedbackTypes.some((t) => textOf(t.id) === textOf(body.a_id))) {
        // The client's own fallback category (-1) is accepted as "其他".
        if (textOf(body.a_id) !== '-1') return refuse(10011, '问题类别不存在');
      }
      state.feedbacks.push({ a_id: body.a_id ?? null, content, time: cstDateTime(now) });
      return { data: {} };
    },
  },
  {
    path: 'sapi/plusapi/witch/comment_list',
    label: 'text',
    paging: { pageKey: 'page', sizeKey: 'pagesize', size: 50 },
    handle: ({ state }) => ({ data: { list: clone(state.comments) } }),
  },
  {
    path: 'sapi/student/member/month_list',
    label: 'json',
    handle: ({ state }) => ({ data: { list: clone(state.reports) } }),
  },
];

/** A seeded course as it stands at `now`: upcoming and started courses stay so whenever the list is asked. */
function courseAt(course: JsonObject, now: number): JsonObject {
  const { start_offset_ms: offset, ...shown } = clone(course);
  if (typeof offset !== 'number') return shown;
  const start = onTheHour(now) + offset;
  return { ...shown, start_time: start, course_time: cstCourseTime(start, 45) };
}

export const ROUTE_BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

/** Request path as a route key: no leading slash, no repeated slashes, no query. */
export function routeKey(path: string): string {
  return path
    .split('?')[0]
    .replace(/\/{2,}/g, '/')
    .replace(/^\//, '');
}

function isObject(v: Json | undefined): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** One page of `data.list`; other keys of `data` are kept. */
export function applyPaging(data: Json, paging: Paging, body: JsonObject): Json {
  if (!isObject(data) || !Array.isArray(data.list)) return data;
  const page = Math.max(1, intOf(body[paging.pageKey]) ?? 1);
  const asked = paging.sizeKey ? intOf(body[paging.sizeKey]) : undefined;
  const size = Math.min(200, Math.max(1, asked ?? paging.size));
  const all = data.list;
  const out: JsonObject = { ...data, list: all.slice((page - 1) * size, page * size) };
  if (paging.summary) {
    out.total = all.length;
    out.is_all = page * size >= all.length ? 1 : 0;
  }
  return out;
}

/** Numbers become texts and texts numbers, at every depth; the shape stays. */
export function swapTypes(v: Json): Json {
  if (Array.isArray(v)) return v.map(swapTypes);
  if (isObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swapTypes(x)]));
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  if (typeof v === 'string') return /^-?\d{1,15}$/.test(v) ? Number(v) : v.length;
  return v;
}

export function withEmptyList(data: Json): Json {
  return isObject(data) && 'list' in data ? { ...data, list: [] } : data;
}

export function withListAsObject(data: Json): Json {
  if (!isObject(data) || !Array.isArray(data.list)) return data;
  return { ...data, list: Object.fromEntries(data.list.map((x, i) => [String(i), x])) };
}
