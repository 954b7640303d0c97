/*
 * Fetches the monthly reports in one pass: the host's common parameters become the POST body,
 * readReply judges the reply, and the model turns data.list into report objects. One try block
 * covers every step, so a throw anywhere ends as a log line and null.
 */
import type { BuildContext } from '../kit/page_container';
import type { LoadTicket } from '../kit/screen_state';
import { DataReportListModel } from '../model/veko_data_report_list_model';
import { readReply } from '../net/envelope';
import { HttpManager } from '../net/net';
import { stringifyJson } from '../platform/http_json';
import { describeError, Log } from '../platform/logger';
import { isMap } from '../platform/method_codec';
import { VekoMethodChannel } from '../utils/veko_method_channel';

export const MONTH_LIST_PATH = 'sapi/student/member/month_list';

/** The monthly reports, or null on any failure (host, network, server refusal, unreadable reply). */
export async function requestDataReportList(
  context: BuildContext | null,
  load?: LoadTicket,
): Promise<DataReportListModel[] | null> {
  try {
    const params = await VekoMethodChannel.getPublicParams(load);
    const res = await HttpManager.post(MONTH_LIST_PATH, { data: params, context, load });
    // Judged by the body alone, whatever the status.
    const reply = await readReply(res, {
      requireStatus200: false,
      onText: (text) => Log.info(`-----------res.data------------${text}`),
      // Passed as a function, so the JSON text is built only if the logger calls it.
      onSuccess: (data) => Log.info(() => `flutter返回结果${stringifyJson(data)}`),
      onRefused: (emsg) => Log.info(`flutter返回错误：${emsg === undefined ? '' : String(emsg)}`),
    });
    // A refusal reported by readReply leaves here without a throw, so the catch below logs nothing
    // for it.
    if (!reply.ok) return null;
    const data = reply.data;
    // Absent or null data is let through and reaches fromMapList as undefined, as a map without
    // "list" does; any other non-map throws and ends as null.
    if (data !== undefined && data !== null && !isMap(data)) throw new TypeError('"data" is not an object');
    return DataReportListModel.fromMapList(isMap(data) ? data.list : undefined);
  } catch (e) {
    // An unreadable reply counts as a failed request.
    Log.info(`month_list: unreadable reply: ${describeError(e)}`);
    return null;
  }
}
