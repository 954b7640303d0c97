/*
 * Checks how the class and course models turn decoded JSON maps into records, and which input they
 * refuse. A case passes a plain map to a static reader and compares the resulting fields. The
 * models treat a missing text differently: the join confirmation and the online course leave it
 * undefined, while a class application fills in "--" or the empty text. A value of the wrong kind
 * has to end in a TypeError, not in a converted value.
 */
import { describe, expect, it } from 'vitest';
import { ClassRecordListModel, ClassRecordModel } from './veko_class_record_model';
import { CloudClassRoomModel } from './veko_cloudclassroom_model';
import { VekoJoinclsssConfirmModel } from './veko_joinclsss_confirm_model';

describe('VekoJoinclsssConfirmModel', () => {
  it('absent map: no record; absent keys stay absent, empty texts stay empty', () => {
    expect(VekoJoinclsssConfirmModel.fromMap(undefined)).toBeUndefined();
    expect(VekoJoinclsssConfirmModel.fromMap(null)).toBeUndefined();
    // Three states have to stay apart: a filled text, an empty text and a missing key. stage_name
    // is '' here and must not collapse into undefined, which school_name shows for a missing key.
    const m = VekoJoinclsssConfirmModel.fromMap({ class_name: '一班', stage_name: '', class_code: 'K7' });
    expect(m).toMatchObject({ className: '一班', stageName: '', classCode: 'K7' });
    expect(m?.schoolName).toBeUndefined();
    expect(m?.inviteTeacherName).toBeUndefined();
  });

  it('toJson writes the five keys in order, absent as null', () => {
    const m = VekoJoinclsssConfirmModel.fromMap({ school_name: '实验中学', class_code: 'K7' });
    const json = m?.toJson() ?? {};
    // Comparing two arrays checks the order of the keys, which the object comparison below
    // ignores.
    expect(Object.keys(json)).toEqual([
      'class_name',
      'invite_teacher_name',
      'school_name',
      'stage_name',
      'class_code',
    ]);
    // toEqual treats an undefined property like a missing one, but not like null, so this fails if
    // toJson passes an absent field through as undefined.
    expect(json).toEqual({
      class_name: null,
      invite_teacher_name: null,
      school_name: '实验中学',
      stage_name: null,
      class_code: 'K7',
    });
  });

  // An empty list is neither null nor a map: it gets past the absent check in fromMap and has to
  // be stopped by the map check after it.
  it.each([
    ['a list', []],
    ['a text', 'x'],
    ['a number as class name', { class_name: 5 }],
    ['an object as class code', { class_code: {} }],
  ])('rejects %s', (_label, map) => {
    expect(() => VekoJoinclsssConfirmModel.fromMap(map)).toThrow(TypeError);
  });
});

describe('ClassRecordModel', () => {
  // Two fallbacks are at work: time, class, reason and school turn a missing or empty text into
  // "--", while stage and teacher turn it into ''.
  it.each([
    {
      name: 'missing texts',
      map: {},
      want: { class_name: '--', refuse_reason: '--', stage_name: '', invite_teacher_name: '' },
    },
    {
      name: 'empty texts',
      map: { apply_time: '', class_name: '', school_name: '', stage_name: '', invite_teacher_name: '' },
      want: {
        apply_time: '--',
        class_name: '--',
        school_name: '--',
        stage_name: '',
        invite_teacher_name: '',
      },
    },
    {
      name: 'present texts',
      map: { class_name: '一班', stage_name: '初中', invite_teacher_name: '王', audit_status: 3 },
      want: { class_name: '一班', stage_name: '初中', invite_teacher_name: '王', audit_status: 3 },
    },
  ])('$name', ({ map, want }) => {
    const m = ClassRecordModel.fromMap(map);
    // toMatchObject looks only at the keys in want, so a row can leave out fields it does not
    // test.
    expect(m).toMatchObject(want);
    expect(m.isShowOpenBtn).toBeUndefined();
    expect(m.twoLineReason).toBeUndefined();
  });

  // Above 2^53 a number can no longer hold each integer; 12345678901234567890 would be rounded to
  // a multiple of 2048, hence the bigint.
  it('audit_status: absent stays absent, a huge integer stays exact', () => {
    expect(ClassRecordModel.fromMap({}).audit_status).toBeUndefined();
    expect(ClassRecordModel.fromMap({ audit_status: 12345678901234567890n }).audit_status).toBe(
      12345678901234567890n,
    );
  });

  it.each([
    ['audit_status as a text', { audit_status: '3' }],
    ['audit_status as a fraction', { audit_status: 2.5 }],
    ['class_name as a number', { class_name: 7 }],
    ['refuse_reason as a list', { refuse_reason: [] }],
    ['not an object', 3],
  ])('rejects %s', (_label, map) => {
    expect(() => ClassRecordModel.fromMap(map)).toThrow(TypeError);
  });

  it('fromMapList keeps the order in a list of fixed length', () => {
    const list = ClassRecordModel.fromMapList([{ class_name: 'a' }, { class_name: 'b' }]);
    expect(list.map((r) => r.class_name)).toEqual(['a', 'b']);
    // The list is frozen, so push throws. The freeze is shallow: the records inside stay writable,
    // and the screen can still set isShowOpenBtn and twoLineReason.
    expect(() => (list as ClassRecordModel[]).push(new ClassRecordModel())).toThrow();
    expect(() => ClassRecordModel.fromMapList({ 0: {} })).toThrow(TypeError);
  });
});

describe('ClassRecordListModel', () => {
  it('reads list, total and is_all; an absent data or list is an empty page', () => {
    const m = ClassRecordListModel.fromMap({ list: [{ audit_status: 2 }], total: 25, is_all: 1 });
    expect(m.list).toHaveLength(1);
    expect(m).toMatchObject({ total: 25, is_all: 1 });
    expect(ClassRecordListModel.fromMap(undefined).list).toEqual([]);
    expect(ClassRecordListModel.fromMap({}).is_all).toBeUndefined();
  });

  // Only undefined or null counts as an empty page; an empty list in place of the data object is
  // an error.
  it.each([
    ['data as a list', []],
    ['list as an object', { list: { 0: {} } }],
    ['is_all as a text', { list: [], is_all: '1' }],
    ['total as a text', { list: [], total: '25' }],
  ])('rejects %s', (_label, map) => {
    expect(() => ClassRecordListModel.fromMap(map)).toThrow(TypeError);
  });
});

describe('CloudClassRoomModel', () => {
  it('reads every field; missing ones stay absent', () => {
    const m = CloudClassRoomModel.fromJson({
      course_id: 'C1',
      course_name: '数学',
      course_time: '5月1日 19:00-19:45',
      school_dept: '初中部',
      teacher_name: '王老师',
      course_video_url: 'https://c.example/1',
      start_time: 1714561200000,
      course_type: 2,
    });
    // 1714561200000 is 11:00 UTC on 1 May 2024, which is 19:00 at UTC+8 as in course_time; the
    // model keeps both as sent and does not compare them.
    expect(m).toMatchObject({ course_id: 'C1', start_time: 1714561200000, course_type: 2 });
    expect(m.isRecorded).toBe(true);
    const bare = CloudClassRoomModel.fromJson({});
    expect(bare.course_name).toBeUndefined();
    expect(bare.start_time).toBeUndefined();
    // Without a course_type the course counts as live, since only 2 or 2n means recorded.
    expect(bare.isRecorded).toBe(false);
  });

  it.each([
    ['start_time as a text', { start_time: '1714561200000' }],
    ['course_type as a text', { course_type: '2' }],
    ['course_name as a number', { course_name: 1 }],
    ['not an object', ['x']],
  ])('rejects %s', (_label, map) => {
    expect(() => CloudClassRoomModel.fromJson(map)).toThrow(TypeError);
  });
});
