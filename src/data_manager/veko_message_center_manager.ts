// Requests of the message center and of a category's message list. Both
// screens decode the body themselves and judge ecode by its text form.

import type { BuildContext } from '../kit/page_container';
import type { LoadTicket } from '../kit/screen_state';
import {
  convertMessageCenterTypeModel,
  type MessageCenterTypeModel,
} from '../model/message_center_type_model';
import { VekoMsgDetailModel } from '../model/veko_message_center_detail_model';
import { readReply } from '../net/envelope';
import { type CancelToken, HttpManager } from '../net/net';
import { stringifyJson } from '../platform/http_json';
import { describeError, Log } from '../platform/logger';
import { isMap } from '../platform/method_codec';
import { VekoMethodChannel } from '../utils/veko_method_channel';

export const CATEGORY_PATH = 'sapi/message/category/info_for_notify';
export const HISTORY_PATH = 'sapi/message/msg/history_record';
export const PAGE_SIZE = 20;

/** The categories with their latest notification, or null on any failure (an empty list included). */
export async function requestCategoryList(
  context: BuildContext | null,
  cancelToken: CancelToken,
  load?: LoadTicket,
): Promise<MessageCenterTypeModel[] | null> {
  try {
    const params = await VekoMethodChannel.getPublicParams(load);
    const res = await HttpManager.post(CATEGORY_PATH, { data: params, cancelToken, context, load });
    const reply = await readReply(res, { ecode: 'text' });
    if (!reply.ok) return null;
    return convertMessageCenterTypeModel(isMap(reply.data) ? reply.data.list : undefined);
  } catch (e) {
    Log.info(`info_for_notify: ${describeError(e)}`);
    return null;
  }
}

export type HistoryResult =
  /** `list` absent: the reply changes nothing. */
  | { kind: 'ok'; list: VekoMsgDetailModel[] | null }
  /** `emsg`: the server's refusal, to be shown. */
  | { kind: 'failed'; emsg?: string };

/** One page of a category's notifications. Never rejects. */
export async function requestHistoryRecord(
  context: BuildContext | null,
  cancelToken: CancelToken,
  msgType: string,
  page: number,
  load?: LoadTicket,
): Promise<HistoryResult> {
  let params: Record<string, unknown>;
  try {
    params = await VekoMethodChannel.getPublicParams(load);
  } catch (e) {
    Log.info(`getPublicParams: ${describeError(e)}`);
    return { kind: 'failed' };
  }
  try {
    const res = await HttpManager.post(HISTORY_PATH, {
      data: { ...params, page, type: msgType },
      cancelToken,
      context,
      load,
    });
    const reply = await readReply(res, { ecode: 'text' });
    if (!reply.ok) {
      const emsg = reply.failure === 'refused' ? reply.emsg : undefined;
      return { kind: 'failed', emsg: typeof emsg === 'string' ? emsg : undefined };
    }
    const data = reply.data;
    const list = isMap(data) ? data.list : undefined;
    if (list === undefined || list === null) {
      Log.info('null07070707070');
      return { kind: 'ok', list: null };
    }
    Log.info(() => `${stringifyJson(list)}07070707070`);
    if (!Array.isArray(list)) throw new TypeError('"list" is not a list');
    return { kind: 'ok', list: list.map((e) => VekoMsgDetailModel.fromJson(e)) };
  } catch (e) {
    // An unreadable reply counts as a failed load.
    Log.info(`history_record: ${describeError(e)}`);
    return { kind: 'failed' };
  }
}
