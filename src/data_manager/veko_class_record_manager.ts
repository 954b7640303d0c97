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

function kindOf(v: unknown): string {
  return Array.isArray(v) ? 'a list' : typeof v;
}

/** A child field as the account record reads it: a text, a number's or a flag's text form, or absent. */
function textOf(child: Record<string, unknown>, key: string): string | undefined {
  const v = Object.hasOwn(child, key) ? child[key] : undefined;
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return v.toString();
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  throw new TypeError(`VekoChild.${key}: expected a text, number or boolean, got ${kindOf(v)}`);
}

/**
 * The account's first child, read from the host's account text as the account
 * record reads it (and failing where it fails), without the record classes:
 * their log form carries the masker, which these pages would otherwise load
 * for every account they read. Undefined without an account or a child.
 */
export async function firstChild(load?: LoadTicket): Promise<FirstChild | undefined> {
  const user = await VekoMethodChannel.getUserInfo(load);
  if (user === null || user === undefined) return undefined;
  if (!isMap(user)) throw new TypeError(`getUser: the account is not a JSON object (${kindOf(user)})`);
  const parent = user.parent;
  if (parent !== null && parent !== undefined && !isMap(parent))
    throw new TypeError(`VekoUser.parent: expected an object, got ${kindOf(parent)}`);
  const childs = user.childs;
  if (childs === null || childs === undefined) return undefined;
  if (!Array.isArray(childs)) throw new TypeError(`VekoUser.childs: expected a list, got ${kindOf(childs)}`);
  childs.forEach((c, i) => {
    if (c !== null && !isMap(c))
      throw new TypeError(`VekoUser.childs[${i}]: expected an object, got ${kindOf(c)}`);
  });
  const first = childs[0];
  if (!isMap(first)) return undefined;
  return { childid: textOf(first, 'childid'), name: textOf(first, 'name') };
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
    const data = body.data;
    if (data !== undefined && data !== null && !isMap(data)) throw new TypeError('"data" is not an object');
    const meta = body.meta;
    if (meta !== undefined && meta !== null && !isMap(meta)) throw new TypeError('"meta" is not an object');
    const ecode = isMap(meta) ? meta.ecode : undefined;
    if (ecode !== undefined && ecode !== null && typeof ecode !== 'bigint' && !Number.isInteger(ecode))
      throw new TypeError('"meta.ecode" is not an integer');
    // Written as text: an object would make the logger load its masker for a reply that holds no secret.
    Log.info(stringifyJson(body));
    Log.info(stringifyJson(data ?? null));
    Log.info('-----------------------');
    if (ecode === 0 || ecode === 0n) return ClassRecordListModel.fromMap(data);
    Log.info(`class_code_record refused: ${isMap(meta) ? String(meta.emsg ?? '') : ''}`);
    return null;
  } catch (e) {
    Log.info(`class_code_record: ${describeError(e)}`);
    return null;
  }
}
