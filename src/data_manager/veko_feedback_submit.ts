// Sending one feedback and judging the reply; loaded with the first tap on "提交".

import type { BuildContext } from '../kit/page_container';
import type { LoadTicket } from '../kit/screen_state';
import { Address } from '../net/api_address';
import { readEnvelope } from '../net/envelope';
import { stringifyJson } from '../platform/http_json';
import { readJson } from '../platform/json_read';
import { describeError, Log } from '../platform/logger';
import { type ChannelMap, isMap } from '../platform/method_codec';
import { VekoMethodChannel } from '../utils/veko_method_channel';
import { type FeedbackType, postFeedback, SUBMIT_PATH } from './veko_feedback_manager';

/**
 * 'accepted': status 200 and ecode the number 0; 'refused': status 200 otherwise;
 * 'failed': any other status; 'noParams': the host gave no common parameters, nothing was sent.
 */
export type SubmitOutcome = 'accepted' | 'refused' | 'failed' | 'noParams';

/**
 * Posts the common parameters with `a_id` (only when a category is selected,
 * its id as listed) and `content` (as typed). `onReply` runs as soon as
 * the reply is in.
 */
export async function submitFeedback(
  content: string,
  type: FeedbackType | undefined,
  context: BuildContext | null,
  onReply: () => void,
  load?: LoadTicket,
): Promise<SubmitOutcome> {
  let body: ChannelMap;
  try {
    body = { ...(await VekoMethodChannel.getPublicParams(load)) };
  } catch (e) {
    Log.warn(`getPublicParams: ${describeError(e)}`);
    return 'noParams';
  }
  if (type) body.a_id = (type.id ?? null) as ChannelMap[string];
  body.content = content;
  Log.info(`Url=${Address.baseUrl ?? ''}${SUBMIT_PATH}`);
  const res = await postFeedback(body, context, load);
  onReply();
  // Read whatever the status, so that the body is logged.
  let reply = res.data;
  if (typeof reply === 'string') reply = await readJson(reply).catch(() => null);
  let shown = 'null';
  try {
    if (isMap(reply)) shown = stringifyJson(reply);
  } catch {
    shown = '(a reply too deep to write)'; // judged below all the same
  }
  Log.info(`++++${shown}`);
  if (res.statusCode !== 200) return 'failed';
  const ecode = (await readEnvelope(reply))?.meta?.ecode;
  return ecode === 0 || ecode === 0n ? 'accepted' : 'refused';
}
