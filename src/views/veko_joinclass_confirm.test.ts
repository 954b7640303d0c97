import { describe, expect, it } from 'vitest';
import { splitStr } from './veko_joinclass_confirm';

describe('splitStr', () => {
  it.each([
    { text: '', want: '' },
    { text: '小组人数已满', want: '小组人数已满' },
    { text: 'E20001--小组邀请码无效', want: '小组邀请码无效' },
    { text: 'E20001--小组邀请码无效--请向老师确认', want: '小组邀请码无效' },
    { text: '服务繁忙--', want: '' },
    { text: '--开头', want: '开头' },
    { text: 'a-b-c', want: 'a-b-c' },
    { text: 'a---b', want: '-b' },
  ])('"$text" → "$want"', ({ text, want }) => {
    expect(splitStr(text)).toBe(want);
  });
});
