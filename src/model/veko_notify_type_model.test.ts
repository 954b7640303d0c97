/*
 * Checks how the server's switch list and loosely typed page parameters become values a screen can
 * show. One group feeds whole replies through the model's map reader and expects either beans in
 * the order sent or a TypeError. The other tries single values against the two helper functions,
 * where an unusable value gives undefined, which in turn counts as on.
 */
import { describe, expect, it } from 'vitest';
import { isOn, ListListBean, NotifyTypeModel, stateOf } from './veko_notify_type_model';

describe('NotifyTypeModel', () => {
  it('reads the switches in server order; type as its text form', () => {
    const m = NotifyTypeModel.fromMap({
      list: [
        { msgId: '1001', msg_name: '服务通知', type: 1, msg_status: 1 },
        { msg_name: '学习通知', type: 'study', msg_status: 0 },
        { msg_name: '活动', type: 3 },
      ],
    });
    // A missing msgId or msg_status stays undefined instead of turning into '' or 0, so the third
    // switch, sent without a status, can still show on.
    expect(m.list.map((b) => [b.msgId, b.msg_name, b.type, b.msg_status])).toEqual([
      ['1001', '服务通知', '1', 1],
      [undefined, '学习通知', 'study', 0],
      [undefined, '活动', '3', undefined],
    ]);
    expect(NotifyTypeModel.fromMap({}).list).toEqual([]);
  });

  it.each([
    ['data not an object', null],
    ['list as an object', { list: { 0: {} } }],
    ['msg_status as a text', { list: [{ type: 1, msg_status: '1' }] }],
    ['msg_status as a fraction', { list: [{ type: 1, msg_status: 0.5 }] }],
    ['msgId as a number', { list: [{ type: 1, msgId: 1001 }] }],
    ['msg_name as a number', { list: [{ type: 1, msg_name: 4 }] }],
  ])('refuses %s', (_n, data) => {
    expect(() => NotifyTypeModel.fromMap(data)).toThrow(TypeError);
  });

  it('ListListBean.fromMapList: absent gives []', () => {
    expect(ListListBean.fromMapList(undefined)).toEqual([]);
  });
});

describe('in-app states from page parameters', () => {
  it.each([
    [1, 1],
    [0, 0],
    ['1', 1],
    ['0', 0],
    [' 0 ', 0],
    [2n, 2],
    [undefined, undefined],
    [null, undefined],
    ['on', undefined],
    [1.5, undefined],
    [true, undefined],
  ])('%s → %s', (v, want) => {
    expect(stateOf(v)).toBe(want);
  });

  it.each([
    [1, true],
    [2, true],
    [undefined, true],
    [0, false],
  ])('a value of %j shows %j', (v, on) => {
    expect(isOn(v)).toBe(on);
  });
});
