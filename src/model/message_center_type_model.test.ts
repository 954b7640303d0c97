/*
 * Pins how the server's category array becomes rows and how an unread count becomes a badge. The
 * conversion cases pass plain values straight to convertMessageCenterTypeModel, with no host or
 * transport in between. An absent, null or empty array must give null, while input of the wrong
 * kind must throw a TypeError instead of yielding partial rows. badgeOf and countOf are tested
 * apart from the rows, since the conversion leaves the unread count at 0.
 */
import { describe, expect, it } from 'vitest';
import { badgeOf, convertMessageCenterTypeModel, countOf } from './message_center_type_model';

describe('convertMessageCenterTypeModel', () => {
  const item = {
    type: 2,
    msg_icon: 'https://i/2.png',
    msg_name: '学习通知',
    news_msg: { date: '1715738400', msg_title: 'T', msg_content: 'C', thumb_url: 'u', detail_url: 'd' },
  };

  it.each([
    {
      name: 'a full item; numeric type as its text',
      list: [item],
      want: {
        type: '2',
        categoryIconUrl: 'https://i/2.png',
        msgName: '学习通知',
        unReadCount: 0,
        newsMsg: { date: '1715738400', msgTitle: 'T', msgContent: 'C', msgPicUrl: 'u', detailUrl: 'd' },
      },
    },
    {
      name: 'missing news_msg',
      list: [{ type: '1', msg_name: '服务通知' }],
      want: { type: '1', newsMsg: { date: '', msgTitle: '', msgContent: '暂无通知' } },
    },
    {
      name: 'news_msg without msg_content',
      list: [{ type: 'a', news_msg: { msg_title: 'T', date: 1715738400 } }],
      want: { type: 'a', newsMsg: { msgContent: '暂无通知', date: '1715738400' } },
    },
    {
      name: 'no type',
      list: [{ msg_name: 'x' }],
      want: { type: '', msgName: 'x', categoryIconUrl: undefined },
    },
    {
      name: 'an exact 19-digit type',
      list: [{ type: 1234567890123456789n }],
      want: { type: '1234567890123456789' },
    },
  ])('$name', ({ list, want }) => {
    // Each list holds one element, so exactly one row must come out. toMatchObject looks only at
    // the fields a case names, so a case can stay silent about the rest of the row.
    const rows = convertMessageCenterTypeModel(list);
    expect(rows).toHaveLength(1);
    expect(rows![0]).toMatchObject(want);
  });

  it('keeps the server order', () => {
    const rows = convertMessageCenterTypeModel([{ type: 3 }, { type: 1 }, { type: 2 }]);
    expect(rows!.map((r) => r.type)).toEqual(['3', '1', '2']);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
  ])('%s list gives null', (_n, list) => {
    expect(convertMessageCenterTypeModel(list)).toBeNull();
  });

  // The first case has an element under key 0 but is no array, so Array.isArray turns it away
  // before any element is read.
  it.each([
    ['a list that is an object', { 0: item }],
    ['an element that is not an object', [1]],
    ['a name that is a number', [{ type: 1, msg_name: 7 }]],
    ['news_msg as a text', [{ type: 1, news_msg: 'x' }]],
    ['a type that is an object', [{ type: {} }]],
  ])('refuses %s', (_n, list) => {
    expect(() => convertMessageCenterTypeModel(list)).toThrow(TypeError);
  });
});

describe('unread badge', () => {
  // The counts sit on both sides of each step: 9 and 10 separate widths 18 and 25, 99 and 100
  // separate the plain number from "99+".
  it.each([
    { count: 0, want: null },
    { count: -3, want: null },
    { count: undefined, want: null },
    { count: 1, want: { text: '1', width: 18 } },
    { count: 9, want: { text: '9', width: 18 } },
    { count: 10, want: { text: '10', width: 25 } },
    { count: 99, want: { text: '99', width: 25 } },
    { count: 100, want: { text: '99+', width: 32 } },
    { count: 12345, want: { text: '99+', width: 32 } },
  ])('$count → $want', ({ count, want }) => {
    expect(badgeOf(count)).toEqual(want);
  });

  // A text '5' is not parsed and a fraction is not rounded; both count 0. Only whole numbers and
  // bigints pass.
  it.each([
    [5, 5],
    [5n, 5],
    ['5', 0],
    [1.5, 0],
    [null, 0],
    [undefined, 0],
  ])('host count %s reads as %s', (v, want) => {
    expect(countOf(v)).toBe(want);
  });
});
