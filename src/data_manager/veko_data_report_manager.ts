import { DataReportListModel } from '../model/veko_data_report_list_model';
import { HttpManager } from '../net/net';
import { parseJson } from '../platform/lossless_json';
import { isMap } from '../platform/method_codec';
import type { BuildContext } from '../platform/page_container';
import { logText } from '../utils/mask';
import { VekoMethodChannel } from '../utils/veko_method_channel';

export const MONTH_LIST_PATH = 'sapi/student/member/month_list';

/** The monthly reports, or null on any failure (host, network, server refusal, unreadable reply). */
export async function requestDataReportList(
  context: BuildContext | null,
): Promise<DataReportListModel[] | null> {
  try {
    const params = await VekoMethodChannel.getPublicParams();
    const res = await HttpManager.post(MONTH_LIST_PATH, { data: params, context });
    let body: unknown = res.data;
    if (body === undefined || body === null) return null;
    if (typeof body === 'string') {
      console.log(`-----------res.data------------${body}`);
      body = parseJson(body);
    }
    if (!isMap(body)) return null;
    const meta = isMap(body.meta) ? body.meta : undefined;
    const data = body.data;
    if (meta && (meta.ecode === 0 || meta.ecode === 0n)) {
      console.log(`flutter返回结果${logText(data)}`);
      if (data !== undefined && data !== null && !isMap(data)) throw new TypeError('"data" is not an object');
      return DataReportListModel.fromMapList(isMap(data) ? data.list : undefined);
    }
    console.log(`flutter返回错误：${meta ? String(meta.emsg) : ''}`);
    return null;
  } catch (e) {
    // An unreadable reply counts as a failed request.
    console.log(`month_list: unreadable reply: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
