// One online course of the child, as the course list sends it.
import { isMap, optionalInteger, optionalText } from '../platform/method_codec';

export class CloudClassRoomModel {
  course_id?: string;
  course_name?: string;
  /** The lesson time as the server words it. */
  course_time?: string;
  school_dept?: string;
  teacher_name?: string;
  course_video_url?: string;
  /** Milliseconds since the epoch. */
  start_time?: number | bigint;
  /** 2 recorded; anything else live. */
  course_type?: number | bigint;

  /** Throws a TypeError when the course or one of its fields has the wrong kind. */
  static fromJson(map: unknown): CloudClassRoomModel {
    if (!isMap(map)) throw new TypeError('a course is not an object');
    const m = new CloudClassRoomModel();
    m.course_id = optionalText(map, 'course_id');
    m.course_name = optionalText(map, 'course_name');
    m.course_time = optionalText(map, 'course_time');
    m.school_dept = optionalText(map, 'school_dept');
    m.teacher_name = optionalText(map, 'teacher_name');
    m.course_video_url = optionalText(map, 'course_video_url');
    m.start_time = optionalInteger(map, 'start_time');
    m.course_type = optionalInteger(map, 'course_type');
    return m;
  }

  get isRecorded(): boolean {
    return this.course_type === 2 || this.course_type === 2n;
  }
}
