// The category switches on the server. Both requests judge the body alone,
// whatever the HTTP status, and accept it as a map or as JSON text.

import type { BuildContext } from '../kit/page_container';
import type { LoadTicket } from '../kit/screen_state';
import { NotifyTypeModel } from '../model/veko_notify_type_model';
import { readReply } from '../net/envelope';
import { type CancelToken, HttpManager, type Response } from '../net/net';
import { stringifyJson } from '../platform/http_json';
import { describeError, Log } from '../platform/logger';
import { VekoMethodChannel } from '../utils/veko_method_channel';

export const SWITCH_INFO_PATH = 'sapi/message/category/switch_info';
export const SWITCH_UPDATE_PATH = 'sapi/message/category/switch_update';

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return '';
  try {
    return stringifyJson(v);
  } catch {
    return String(v);
  }
}

/**
 * The switches, or null on any failure (host, network, refusal, unreadable
 * reply). A token, when given, keeps a request the screen no longer needs
 * from being sent.
 */
export async function requestNotifyTypeList(
  context: BuildContext | null,
  cancelToken?: CancelToken,
  load?: LoadTicket,
): Promise<NotifyTypeModel | null> {
  try {
    const params = await VekoMethodChannel.getPublicParams(load);
    const res = await HttpManager.post(SWITCH_INFO_PATH, { data: params, cancelToken, context, load });
    const reply = await readReply(res, {
      requireStatus200: false,
      onText: (text) => Log.info(`-----------res.data------------${text}`),
      onSuccess: (data) => Log.info(`flutter消息类型返回结果${textOf(data)}`),
      onRefused: (emsg) => Log.info(`flutter消息类型返回错误：${textOf(emsg)}`),
    });
    if (!reply.ok) return null;
    return NotifyTypeModel.fromMap(reply.data);
  } catch (e) {
    Log.info(`switch_info: ${describeError(e)}`);
    return null;
  }
}

function bodyText(res: Response): string {
  return textOf(res.data);
}

/** true: changed; false: refused; null: no reply body (or none that can be read). */
export async function requestModifyNotifyStatus(
  context: BuildContext | null,
  type: string,
  status: 0 | 1,
): Promise<boolean | null> {
  try {
    const params = await VekoMethodChannel.getPublicParams();
    const res = await HttpManager.post(SWITCH_UPDATE_PATH, {
      data: { ...params, type, status },
      context,
      // A change the parent made reaches the server also when the page closes before the reply.
      keepalive: true,
    });
    if (res.data !== undefined && res.data !== null && res.data !== '') Log.info(bodyText(res));
    // data is logged whether the server accepted or refused.
    const logData = (data: unknown) => {
      if (data !== undefined) Log.info(textOf(data));
    };
    const reply = await readReply(res, {
      requireStatus200: false,
      onSuccess: logData,
      onRefused: (emsg, data) => {
        logData(data);
        Log.info(`flutter消息类型状态返回结果：${textOf(emsg)}`);
      },
    });
    if (reply.ok) return true;
    return reply.failure === 'refused' ? false : null;
  } catch (e) {
    Log.info(`switch_update: ${describeError(e)}`);
    return null;
  }
}
