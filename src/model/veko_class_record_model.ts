// One page of the child's class applications and the applications in it.
import { isMap, optionalInteger, optionalText } from '../platform/method_codec';
import { configStringOtherValue, configStringValue } from '../utils/tool';

export class ClassRecordModel {
  apply_time = '--';
  class_name = '--';
  refuse_reason = '--';
  school_name = '--';
  stage_name = '';
  invite_teacher_name = '';
  /** 2 approved, 3 refused, anything else (or none) under review. */
  audit_status?: number | bigint;
  /** Set by the screen for a refused application: whether the reason needs "展开". */
  isShowOpenBtn?: boolean;
  /** Set by the screen for a refused application: the reason as it fits two lines. */
  twoLineReason?: string;

  /** Throws a TypeError when the record or one of its fields has the wrong kind. */
  static fromMap(map: unknown): ClassRecordModel {
    if (!isMap(map)) throw new TypeError('an application is not an object');
    const m = new ClassRecordModel();
    m.apply_time = configStringValue(optionalText(map, 'apply_time'));
    m.class_name = configStringValue(optionalText(map, 'class_name'));
    m.refuse_reason = configStringValue(optionalText(map, 'refuse_reason'));
    m.school_name = configStringValue(optionalText(map, 'school_name'));
    m.stage_name = configStringOtherValue(optionalText(map, 'stage_name'));
    m.invite_teacher_name = configStringOtherValue(optionalText(map, 'invite_teacher_name'));
    m.audit_status = optionalInteger(map, 'audit_status');
    return m;
  }

  static fromMapList(list: unknown): ClassRecordModel[] {
    if (!Array.isArray(list)) throw new TypeError('"list" is not a list');
    return Object.freeze(list.map((e) => ClassRecordModel.fromMap(e))) as ClassRecordModel[];
  }
}

export class ClassRecordListModel {
  list: readonly ClassRecordModel[] = [];
  total?: number | bigint;
  is_all?: number | bigint;

  /** An absent `data` is a page without applications. */
  static fromMap(map: unknown): ClassRecordListModel {
    const m = new ClassRecordListModel();
    if (map === undefined || map === null) return m;
    if (!isMap(map)) throw new TypeError('"data" is not an object');
    const list = map.list;
    m.list = list === undefined || list === null ? [] : ClassRecordModel.fromMapList(list);
    m.total = optionalInteger(map, 'total');
    m.is_all = optionalInteger(map, 'is_all');
    return m;
  }
}
