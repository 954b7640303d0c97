// Sending one feedback and judging the reply; loaded with the first tap on "提交".
import { Address } from '../net/api_address';
import { stringifyJson } from '../platform/http_json';
import { isMap } from '../platform/method_codec';
import type { BuildContext } from '../platform/page_container';
import { Log } from '../utils/logger';
import { decodeBody, postFeedback, SUBMIT_PATH } from './veko_feedback_manager';

/** 'accepted': status 200 and ecode the number 0; 'refused': status 200 otherwise; 'failed': any other status. */
export type SubmitOutcome = 'accepted' | 'refused' | 'failed';

/** Posts `body`; `onReply` runs as soon as the reply is in, before it is read. */
export async function submitFeedback(
  body: Record<string, unknown>,
  context: BuildContext | null,
  onReply: () => void,
): Promise<SubmitOutcome> {
  Log.info(`Url=${Address.baseUrl ?? ''}${SUBMIT_PATH}`);
  const res = await postFeedback(body, context);
  onReply();
  const reply = await decodeBody(res.data);
  Log.info(`++++${reply === null ? 'null' : stringifyJson(reply)}`);
  if (res.statusCode !== 200) return 'failed';
  const meta = reply?.meta;
  const ecode = isMap(meta) ? meta.ecode : undefined;
  return ecode === 0 || ecode === 0n ? 'accepted' : 'refused';
}
