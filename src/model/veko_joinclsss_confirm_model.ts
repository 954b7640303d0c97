// The class the parent is about to join, as the host hands it over in the
// page's "classInfo" JSON text. Absent stays absent: the screen tells a missing
// stage from an empty one.
import { isMap, optionalText } from '../platform/method_codec';

export class VekoJoinclsssConfirmModel {
  className?: string;
  inviteTeacherName?: string;
  schoolName?: string;
  stageName?: string;
  classCode?: string;

  /** Undefined for an absent map; a TypeError for a map that is not one or a value that is not a text. */
  static fromMap(map: unknown): VekoJoinclsssConfirmModel | undefined {
    if (map === undefined || map === null) return undefined;
    if (!isMap(map)) throw new TypeError('the class information is not an object');
    const m = new VekoJoinclsssConfirmModel();
    m.className = optionalText(map, 'class_name');
    m.inviteTeacherName = optionalText(map, 'invite_teacher_name');
    m.schoolName = optionalText(map, 'school_name');
    m.stageName = optionalText(map, 'stage_name');
    m.classCode = optionalText(map, 'class_code');
    return m;
  }

  toJson(): Record<string, string | null> {
    return {
      class_name: this.className ?? null,
      invite_teacher_name: this.inviteTeacherName ?? null,
      school_name: this.schoolName ?? null,
      stage_name: this.stageName ?? null,
      class_code: this.classCode ?? null,
    };
  }

  /** So that the log and JSON.stringify write the record through toJson. */
  toJSON(): Record<string, string | null> {
    return this.toJson();
  }
}
