import type { BuildContext } from '../kit/page_container';
import type { LoadTicket } from '../kit/screen_state';
import { ClassRecordListModel } from '../model/veko_class_record_model';
import { CancelToken, HttpManager } from '../net/net';
import { stringifyJson } from '../platform/http_json';
import { readJson } from '../platform/json_read';
import { describeError, Log } from '../platform/logger';
import { isMap } from '../platform/method_codec';
import { VekoMethodChannel } from '../utils/veko_method_channel';

// The one path of the module with a leading "/": the base address ends in "/"
// and the HTTP layer collapses the double slash.
export const CLASS_RECORD_PATH = '/sapi/student/join_class/class_code_record';

export interface FirstChild {
  childid?: string;
  name?: string;
}

/** Fails, as the account record does, for a value present but not of the kind `ok` accepts. */
function check(v: unknown, ok: (v: unknown) => boolean, what: string): void {
  if (v !== null && v !== undefined && !ok(v))
    throw new TypeError(`${what}: unexpected ${Array.isArray(v) ? 'list' : typeof v}`);
}

const SCALAR = ['string', 'number', 'bigint', 'boolean'];

/** A child field as the account record reads it: a text, a number's or a flag's text form, or absent. */
function textOf(child: Record<string, unknown>, key: string): string | undefined {
  const v = Object.hasOwn(child, key) ? child[key] : undefined;
  check(v, (x) => SCALAR.includes(typeof x), `VekoChild.${key}`);
  return v === null || v === undefined ? undefined : String(v);
}

/**
 * The account's first child, read from the host's account text as the account
 * record reads it (and failing where it fails), without the record classes:
 * their log form carries the masker, which these pages would otherwise load
 * for every account they read. Undefined without an account or a child.
 */
export async function firstChild(load?: LoadTicket): Promise<FirstChild | undefined> {
  const user = await VekoMethodChannel.getUserInfo(load);
  check(user, isMap, 'getUser: the account');
  if (!isMap(user)) return undefined;
  check(user.parent, isMap, 'VekoUser.parent');
  const childs = user.childs;
  check(childs, Array.isArray, 'VekoUser.childs');
  if (!Array.isArray(childs)) return undefined;
  childs.forEach((c, i) => {
    check(c, isMap, `VekoUser.childs[${i}]`);
  });
  const first = childs[0];
  return isMap(first) ? { childid: textOf(first, 'childid'), name: textOf(first, 'name') } : undefined;
}

/** The first child's id, or "" without one. */
export async function firstChildId(load?: LoadTicket): Promise<string> {
  return (await firstChild(load))?.childid ?? '';
}

/**
 * One page of the child's applications, or null on any failure (host,
 * network, server refusal, unreadable reply). The server's message is never shown.
 */
export async function requestClassRecordList(
  context: BuildContext | null,
  pageNo: number,
  load?: LoadTicket,
): Promise<ClassRecordListModel | null> {
  try {
    const params = await VekoMethodChannel.getPublicParams(load);
    const studentId = await firstChildId(load);
    params.page_no = pageNo;
    params.student_id = studentId;
    const res = await HttpManager.post(CLASS_RECORD_PATH, {
      data: params,
      cancelToken: new CancelToken(),
      context,
      load,
    });
    // Judged by the body alone: a map, or a JSON text of one.
    let body: unknown = res.data;
    if (body === undefined || body === null) return null;
    if (typeof body === 'string') body = await readJson(body);
    if (!isMap(body)) return null;
    const { data, meta } = body;
    check(data, isMap, 'data');
    check(meta, isMap, 'meta');
    const ecode = isMap(meta) ? meta.ecode : undefined;
    check(ecode, (x) => typeof x === 'bigint' || Number.isInteger(x), 'meta.ecode');
    // Written as text: an object would make the logger load its masker for a reply that holds no secret.
    Log.info(() => stringifyJson(body));
    Log.info(() => stringifyJson(data ?? null));
    Log.info('-----------------------');
    if (ecode === 0 || ecode === 0n) return ClassRecordListModel.fromMap(data);
    Log.info(`class_code_record refused: ${isMap(meta) ? String(meta.emsg ?? '') : ''}`);
    return null;
  } catch (e) {
    Log.info(`class_code_record: ${describeError(e)}`);
    return null;
  }
}
