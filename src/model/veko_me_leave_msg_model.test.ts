/*
 * Checks how one comment of the parent is read from a decoded JSON map into the model's own field
 * names. Text fields are lenient and take the text form of other kinds, while the two integer
 * fields, ispublic and talk_id, refuse anything that is not an integer. One case starts from JSON
 * text to cover the path through the lossless parser.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../platform/lossless_json';
import { VekoMeLeaveMsgModel } from './veko_me_leave_msg_model';

describe('VekoMeLeaveMsgModel.fromJson', () => {
  it('reads every field', () => {
    const m = VekoMeLeaveMsgModel.fromJson({
      p_url: 'https://img.example/p.png',
      parent_name: '乐乐妈妈',
      ispublic: 2,
      create_time: '2024-05-01 08:00',
      content: '受益匪浅',
      talk_title: '如何培养孩子的阅读习惯',
      talk_id: 7,
    });
    expect(m).toMatchObject({
      headImageUrl: 'https://img.example/p.png',
      authorName: '乐乐妈妈',
      featured: true,
      timeText: '2024-05-01 08:00',
      content: '受益匪浅',
      sourceTitle: '如何培养孩子的阅读习惯',
      talkId: 7,
    });
  });

  it.each([
    { ispublic: 2, featured: true },
    { ispublic: 1, featured: false },
    { ispublic: 0, featured: false },
    { ispublic: undefined, featured: false },
    { ispublic: null, featured: false },
  ])('ispublic $ispublic → featured $featured', ({ ispublic, featured }) => {
    // featured is true for exactly 2, so an absent, null or different flag gives false and not
    // undefined.
    expect(VekoMeLeaveMsgModel.fromJson({ ispublic }).featured).toBe(featured);
  });

  it('missing keys give empty texts and no talk id', () => {
    expect(VekoMeLeaveMsgModel.fromJson({})).toMatchObject({
      headImageUrl: '',
      authorName: '',
      featured: false,
      timeText: '',
      content: '',
      sourceTitle: '',
      talkId: undefined,
    });
  });

  // An object is written as JSON, because String() would give "[object Object]".
  it('texts take the text form of other kinds', () => {
    const m = VekoMeLeaveMsgModel.fromJson({ parent_name: 42, content: true, talk_title: { a: 1 } });
    expect([m.authorName, m.content, m.sourceTitle]).toEqual(['42', 'true', '{"a":1}']);
  });

  // A plain number would round this id to a multiple of 256 and lose the final 1; the parser has
  // to deliver a bigint.
  it('a 19-digit talk_id stays exact, read from JSON text', () => {
    const map = parseJson('{"talk_id":1395723498213457921,"ispublic":2}');
    const m = VekoMeLeaveMsgModel.fromJson(map);
    expect(m.talkId).toBe(1395723498213457921n);
    expect(m.featured).toBe(true);
  });

  // The text '2' must not pass as the flag 2.
  it.each([
    ['ispublic as text', { ispublic: '2' }],
    ['ispublic as a fraction', { ispublic: 1.5 }],
    ['talk_id as text', { talk_id: '1395723498213457921' }],
    ['talk_id as an object', { talk_id: {} }],
    ['not an object', [1]],
  ])('%s is refused', (_name, map) => {
    expect(() => VekoMeLeaveMsgModel.fromJson(map)).toThrow(TypeError);
  });
});
