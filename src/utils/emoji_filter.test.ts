/*
 * Holds the feedback field's text rules to exact results, from the single pattern up to the whole
 * chain. The tables run the emoji filter alone, then the filter with a caret, then the cap of 200,
 * and at the end both rules joined as one change of the field. Carets are UTF-16 units while the
 * cap counts code points, so the two numbers part once a supplementary character is kept. The
 * cases share no state, although the pattern is one global regex: replace starts it from zero and
 * matchAll works on a copy.
 */
import { describe, expect, it } from 'vitest';
import { applyInputRules, charCount, filterEmoji, filterValue, limitValue, takeChars } from './emoji_filter';

/**
 * Builds text from raw UTF-16 units, so a row can spell out joiners and variation selectors that
 * are invisible in a literal, and can hold a lone surrogate such as 0xdc00.
 */
const u = (...units: number[]) => String.fromCharCode(...units);

describe('emoji filter, alternative by alternative', () => {
  // A row is name, input, expected output. The order of the alternatives matters: the form with a
  // trailing joiner has to be tried before the bare pair, or the joiner would be left behind in
  // the text.
  it.each([
    // 1 and 2: pictographs, with and without a following joiner / variation selector / bar
    ['😀 alone', '你😀好', '你好'],
    ['pictograph + ZWJ', `a${u(0xd83d, 0xdc68, 0x200d)}b`, 'ab'],
    ['pictograph + FE0F', `a${u(0xd83c, 0xdf21, 0xfe0f)}b`, 'ab'],
    ['pictograph + bar', `a${u(0xd83e, 0xdd14)}|b`, 'ab'],
    ['family sequence', '👨‍👩‍👧', ''],
    ['U+D83E block', u(0xd83e, 0xdd70), ''],
    ['another plane-1 block stays', '𠀀', '𠀀'],
    ['bar + low surrogate unit', `x|${u(0xdc00)}y`, 'xy'],
    // 3 and 4: keycaps with and without FE0F
    ['keycap 1 with FE0F', `1${u(0xfe0f, 0x20e3)}2`, '2'],
    ['keycap # with FE0F', `#${u(0xfe0f, 0x20e3)}`, ''],
    ['keycap * with FE0F', `*${u(0xfe0f, 0x20e3)}`, ''],
    ['keycap 9 without FE0F', `9${u(0x20e3)}`, ''],
    ['keycap # without FE0F', `#${u(0x20e3)}`, ''],
    // * without FE0F is not a keycap of the table, and U+20E3 lies below U+2122: both stay
    ['* without FE0F stays', `*${u(0x20e3)}`, `*${u(0x20e3)}`],
    ['plain digits stay', '2024年', '2024年'],
    // 5 and 6: U+203C–U+3299 with FE0F (and a joiner)
    ['U+203C + FE0F', `a${u(0x203c, 0xfe0f)}`, 'a'],
    ['U+3299 + FE0F', `${u(0x3299, 0xfe0f)}好`, '好'],
    ['U+3297 + FE0F + ZWJ', `${u(0x3297, 0xfe0f, 0x200d)}好`, '好'],
    ['U+3001 + FE0F goes, U+3001 alone stays', `，${u(0x3001, 0xfe0f)}、`, '，、'],
    ['U+2B50 ⭐ + FE0F', `${u(0x2b50, 0xfe0f)}`, ''],
    // 7: the range U+2122–U+2B55 and its edges
    ['U+2122 ™', 'a™b', 'ab'],
    ['U+2121 stays', `a${u(0x2121)}b`, `a${u(0x2121)}b`],
    ['U+2B55 ⭕', `a${u(0x2b55)}`, 'a'],
    ['U+2B56 stays', `a${u(0x2b56)}`, `a${u(0x2b56)}`],
    ['U+2192 → and U+2605 ★', '左→右★', '左右'],
    ['U+203C alone stays (only with FE0F)', `a${u(0x203c)}`, `a${u(0x203c)}`],
    // 8
    ['U+303D', `中${u(0x303d)}文`, '中文'],
    // 9 and 10: U+3030 with its prefixes in both cases
    ['A〰', 'xA〰y', 'xy'],
    ['a〰', 'xa〰y', 'xy'],
    ['E〰', 'xE〰y', 'xy'],
    ['e〰', 'xe〰y', 'xy'],
    ['9〰', 'x9〰y', 'xy'],
    ['|〰', 'x|〰y', 'xy'],
    ['B〰 keeps the B', 'xB〰y', 'xBy'],
    ['〰 alone', '〰', ''],
    // Chinese text and punctuation pass
    ['Chinese and punctuation', '你好，世界。一、二', '你好，世界。一、二'],
    ['full-width and ASCII punctuation', '（测试）！?;:"', '（测试）！?;:"'],
  ])('%s', (_name, input, want) => {
    expect(filterEmoji(input)).toBe(want);
  });

  it('the first alternative wins: a pictograph takes the bar after it, not the bar before it', () => {
    // "|" + pictograph high unit: alt 1 needs a low unit second, so "|" stays and the pair goes with the trailing bar.
    expect(filterEmoji(`|${u(0xd83d, 0xde00)}|z`)).toBe('|z');
  });

  it('matches do not overlap: one pass, so a match formed by a removal stays', () => {
    // Matching runs over the original text, where the a is followed by the pair and not by 〰.
    // Deleting the emoji first and searching again would find a〰 and take the letter too.
    expect(filterEmoji('a😀〰')).toBe('a');
    expect(filterEmoji('A😀B')).toBe('AB');
  });
});

describe('caret after the filter', () => {
  // In 你😀好 the match spans units 1 to 3, so a caret at 3 moves back by 2 to 1.
  it.each([
    { text: '你😀好', caret: 3, want: { text: '你好', caret: 1 } },
    { text: '你😀好', caret: 4, want: { text: '你好', caret: 2 } },
    { text: '😀你好', caret: 0, want: { text: '你好', caret: 0 } },
    // Caret inside a removed match: at its start.
    { text: `a1${u(0xfe0f, 0x20e3)}b`, caret: 3, want: { text: 'ab', caret: 1 } },
    { text: '无表情', caret: 2, want: { text: '无表情', caret: 2 } },
  ])('$text @$caret', ({ text, caret, want }) => {
    expect(filterValue({ text, caret })).toEqual(want);
  });
});

describe('length limit in characters (code points)', () => {
  // One character below the cap of 200, so exactly one more fits.
  const x199 = '字'.repeat(199);

  it('counts a supplementary character once and never cuts a pair', () => {
    expect(charCount('𠀀字')).toBe(2);
    expect(takeChars('𠀀𠀁', 1)).toBe('𠀀');
    expect(charCount(u(0xd800))).toBe(1); // a lone unit counts as one
  });

  // In the paste with the same last character, the plain-insertion test fails because the texts
  // differ from unit 100. The common prefix is then 100 and the suffix stops at the caret, 205 -
  // 109 = 96 units, so the pasted 。 is not taken for old text. That leaves room for 200 - 196 = 4
  // characters.
  it.each([
    {
      name: 'typing at the limit is refused',
      before: '字'.repeat(200),
      after: `${'字'.repeat(200)}a`,
      caret: 201,
      want: '字'.repeat(200),
      wantCaret: 200,
    },
    {
      name: 'a paste keeps what fits',
      before: x199,
      after: `${x199}abc`,
      caret: 202,
      want: `${x199}a`,
      wantCaret: 200,
    },
    {
      name: 'a paste in the middle keeps the tail',
      before: `头${'字'.repeat(196)}尾`,
      after: `头XYZ${'字'.repeat(196)}尾`,
      caret: 4,
      want: `头XY${'字'.repeat(196)}尾`,
      wantCaret: 3,
    },
    {
      name: 'a supplementary character that does not fit goes whole',
      before: x199,
      after: `${x199}字𠀀`,
      caret: 202,
      want: `${x199}字`,
      wantCaret: 200,
    },
    {
      name: 'one that fits stays whole',
      before: x199,
      after: `${x199}𠀀字`,
      caret: 202,
      want: `${x199}𠀀`,
      wantCaret: 201,
    },
    {
      name: 'a replaced selection',
      before: `${x199}a`,
      after: `${x199}XYZ`,
      caret: 202,
      want: `${x199}X`,
      wantCaret: 200,
    },
    {
      // The paste ends in the character the selection ended in: still its first part is kept.
      name: 'a selection replaced by a paste with the same last character',
      before: `${'甲'.repeat(100)}坏句子。${'乙'.repeat(96)}`,
      after: `${'甲'.repeat(100)}新的很长的一段话。${'乙'.repeat(96)}`,
      caret: 109,
      want: `${'甲'.repeat(100)}新的很长${'乙'.repeat(96)}`,
      wantCaret: 104,
    },
    {
      name: 'within the limit nothing changes',
      before: 'ab',
      after: 'abc',
      caret: 3,
      want: 'abc',
      wantCaret: 3,
    },
  ])('$name', ({ before, after, caret, want, wantCaret }) => {
    const r = limitValue(before, { text: after, caret }, 200);
    expect(r.text).toBe(want);
    expect(r.caret).toBe(wantCaret);
    // Counted in characters, not units: the row that keeps 𠀀 ends with 201 units for 200
    // characters.
    expect(charCount(r.text)).toBeLessThanOrEqual(200);
  });

  it('the filter runs before the limit: emoji do not use up the room', () => {
    // The two emoji are four units, so the caret goes from 204 to 200 and the text fits. With the
    // limit first, the one free place would go to an emoji that is then deleted, and 好 would be
    // lost.
    const r = applyInputRules(x199, { text: `${x199}😀😀好`, caret: 204 }, 200);
    expect(r).toEqual({ text: `${x199}好`, caret: 200 });
  });
});
