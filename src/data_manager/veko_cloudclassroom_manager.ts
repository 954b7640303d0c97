import type { LoadTicket } from '../kit/screen_state';
import { CloudClassRoomModel } from '../model/veko_cloudclassroom_model';
import { readEnvelope } from '../net/envelope';
import { HttpManager } from '../net/net';
import { Log } from '../platform/logger';
import { isMap } from '../platform/method_codec';
import { VekoMethodChannel } from '../utils/veko_method_channel';

export const COURSE_INFO_PATH = 'sapi/student/course_online/course_info';
export const PAGE_SIZE = 40;

/**
 * The student's first 40 courses; null for a status other than 200. Rejects
 * when a host question fails or the reply is not an object holding a list of
 * course objects. meta.ecode is not looked at.
 */
export async function requestCourseInfo(load?: LoadTicket): Promise<CloudClassRoomModel[] | null> {
  await VekoMethodChannel.updateMethodChannel(load);
  const params = await VekoMethodChannel.getPublicParams(load);
  const studentId = await VekoMethodChannel.getStudentInfo(load);
  Log.info(`studentid:==${studentId}`);
  params.page_no = 1;
  params.page_size = PAGE_SIZE;
  params.student_id = studentId;
  // No context: a lost connection shows no network notice here.
  const res = await HttpManager.post(COURSE_INFO_PATH, { data: params, load });
  if (res.statusCode !== 200) return null;
  // A body left as text is not read.
  if (!isMap(res.data)) throw new TypeError('the reply is not an object');
  const data = (await readEnvelope(res.data))?.data;
  if (!isMap(data) || !Array.isArray(data.list)) throw new TypeError('"data.list" is not a list');
  return data.list.map((e) => CloudClassRoomModel.fromJson(e));
}
