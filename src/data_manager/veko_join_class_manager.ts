// The class application, loaded with the first tap on "申请加入": opening the
// confirmation sends nothing.

import type { BuildContext } from '../kit/page_container';
import type { LoadTicket } from '../kit/screen_state';
import type { VekoJoinclsssConfirmModel } from '../model/veko_joinclsss_confirm_model';
import { Address } from '../net/api_address';
import { type Reply, readReply } from '../net/envelope';
import { type CancelToken, HttpManager } from '../net/net';
import { stringifyJson } from '../platform/http_json';
import { Log } from '../platform/logger';
import { VekoNavigator } from '../widgets/navigator/navigator';

export const CLASS_CODE_APPLY_PATH = 'sapi/student/join_class/class_code_apply';

/** Posts the application; the reply is judged by its body alone, where "0" and 0 both succeed. */
export async function requestClassCodeApply(
  context: BuildContext | null,
  params: Record<string, unknown>,
  classInfo: VekoJoinclsssConfirmModel,
  cancelToken: CancelToken,
  load?: LoadTicket,
): Promise<Reply> {
  Log.info(`Url=${Address.baseUrl ?? ''}${CLASS_CODE_APPLY_PATH}`);
  Log.info(params, '--------------classInfo-----------', classInfo);
  const res = await HttpManager.post(CLASS_CODE_APPLY_PATH, { data: params, cancelToken, context, load });
  const body = res.data;
  if (body !== undefined && body !== null)
    Log.info(() => (typeof body === 'string' ? body : stringifyJson(body)));
  return readReply(res, { requireStatus200: false, ecode: 'text' });
}

export function openRecords(): void {
  VekoNavigator.push('inclassrecord', {});
}
