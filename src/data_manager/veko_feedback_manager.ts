import type { BuildContext } from '../kit/page_container';
import type { LoadTicket } from '../kit/screen_state';
import { readEnvelope } from '../net/envelope';
import { HttpManager, type Response } from '../net/net';
import { describeError, Log } from '../platform/logger';
import { type ChannelMap, isMap } from '../platform/method_codec';
import { VekoMethodChannel } from '../utils/veko_method_channel';

export const TYPE_LIST_PATH = 'sapi/plusapi/feedback/feedback_type_list';
export const SUBMIT_PATH = 'sapi/plusapi/feedback/feedback_submit';

/** A category as the server sent it: "id" any value, "title" shown through its text form. */
export type FeedbackType = Record<string, unknown>;

/**
 * The server's categories, or null when there are none to show: any failure,
 * a status other than 200, an absent or empty list, or a list that is not
 * one of objects. The reply's meta.ecode is not looked at.
 */
export async function requestFeedbackTypes(load?: LoadTicket): Promise<FeedbackType[] | null> {
  let params: ChannelMap;
  try {
    params = await VekoMethodChannel.getPublicParams(load);
  } catch (e) {
    Log.warn(`getPublicParams: ${describeError(e)}`);
    return null;
  }
  // No context: this request shows no no-network notice.
  const res = await HttpManager.post(TYPE_LIST_PATH, { data: params, load });
  if (res.statusCode !== 200) return null;
  const data = (await readEnvelope(res.data))?.data;
  const list = isMap(data) ? data.list : undefined;
  if (!Array.isArray(list) || list.length === 0) return null;
  if (!list.every((e) => isMap(e))) {
    Log.info('feedback_type_list: a category is not an object');
    return null;
  }
  return list as FeedbackType[];
}

export async function postFeedback(
  body: Record<string, unknown>,
  context: BuildContext | null,
  load?: LoadTicket,
): Promise<Response> {
  return HttpManager.post(SUBMIT_PATH, { data: body, context, load });
}
