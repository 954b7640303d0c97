/*
 * Checks `fitText` with fixed-width measuring functions, so each expected break follows from
 * arithmetic and needs no canvas.
 */
import { describe, expect, test } from 'vitest';
import { fitText } from './fit_text';

// Every character is 10 wide, so a 35-wide line holds three.
const mono = (s: string) => Array.from(s).length * 10;

describe('fitText', () => {
  // An emoji is two UTF-16 units but one character here, so three fit in 30 and none is split.
  test.each([
    { text: '', lines: 2, content: '', cut: false },
    { text: '一二三', lines: 1, content: '一二三', cut: false },
    { text: '一二三四', lines: 1, content: '一二三', cut: true },
    { text: '一二三四五六', lines: 2, content: '一二三四五六', cut: false },
    { text: '一二三四五六七', lines: 2, content: '一二三四五六', cut: true },
    { text: '一\n二\n三', lines: 2, content: '一\n二', cut: true },
    { text: '一\n二', lines: 2, content: '一\n二', cut: false },
    { text: '😀😀😀😀', lines: 1, content: '😀😀😀', cut: true },
  ])('$text in $lines line(s)', ({ text, lines, content, cut }) => {
    expect(fitText(text, 35, lines, mono)).toEqual({ content, cut });
  });

  test('a character wider than the line still takes a line of its own', () => {
    // At 50 against 35 each character overflows alone, so two lines hold two characters and the
    // third is cut.
    const wide = (s: string) => Array.from(s).length * 50;
    expect(fitText('一二三', 35, 2, wide)).toEqual({ content: '一二', cut: true });
  });

  test('no room at all cuts everything', () => {
    // Zero width and zero lines both return before any character is placed.
    expect(fitText('一', 0, 2, mono)).toEqual({ content: '', cut: true });
    expect(fitText('一', 35, 0, mono)).toEqual({ content: '', cut: true });
  });
});
