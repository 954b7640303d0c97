import type { BuildContext } from '../kit/page_container';
import type { LoadTicket } from '../kit/screen_state';
import { VekoMeLeaveMsgModel } from '../model/veko_me_leave_msg_model';
import { readEnvelope } from '../net/envelope';
import { type CancelToken, HttpManager } from '../net/net';
import { describeError, Log } from '../platform/logger';
import { isMap } from '../platform/method_codec';

export const COMMENT_LIST_PATH = 'sapi/plusapi/witch/comment_list';

export type CommentPage =
  | { kind: 'ok'; list: VekoMeLeaveMsgModel[] }
  /** The server refused: its meta.emsg is for the parent. */
  | { kind: 'refused'; emsg: string }
  /** No reply, a status other than 200, or a body the screen cannot read. */
  | { kind: 'failed' };

/** One page of the parent's comments. Never rejects. */
export async function requestCommentPage(
  params: Record<string, unknown>,
  opts: { cancelToken?: CancelToken; context?: BuildContext | null; load?: LoadTicket },
): Promise<CommentPage> {
  const res = await HttpManager.post(COMMENT_LIST_PATH, { data: params, ...opts });
  if (res.statusCode !== 200) return { kind: 'failed' };
  try {
    const env = await readEnvelope(res.data);
    if (!env?.meta) return { kind: 'failed' };
    const ecode = env.meta.ecode;
    // Compared through its text form, so "0" passes as well as 0.
    if (String(ecode) !== '0') {
      const emsg = env.meta.emsg;
      return { kind: 'refused', emsg: typeof emsg === 'string' ? emsg : emsg == null ? '' : String(emsg) };
    }
    const data = env.data;
    if (data !== undefined && data !== null && !isMap(data)) throw new TypeError('"data" is not an object');
    const list = isMap(data) ? data.list : undefined;
    if (list === undefined || list === null) return { kind: 'ok', list: [] };
    if (!Array.isArray(list)) throw new TypeError('"list" is not a list');
    return { kind: 'ok', list: list.map((e) => VekoMeLeaveMsgModel.fromJson(e)) };
  } catch (e) {
    Log.info(`comment_list: unreadable reply: ${describeError(e)}`);
    return { kind: 'failed' };
  }
}
