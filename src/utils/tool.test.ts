/*
 * Checks the two display forms of a server value, which differ only when its text is empty.
 */
import { describe, expect, it } from 'vitest';
import { configStringOtherValue, configStringValue } from './tool';

describe('configStringValue / configStringOtherValue', () => {
  // Zero and false count as present, and a bigint keeps all its digits.
  it.each([
    [null, '--', ''],
    [undefined, '--', ''],
    ['', '--', ''],
    [5, '5', '5'],
    [0, '0', '0'],
    [false, 'false', 'false'],
    ['abc', 'abc', 'abc'],
    [2n ** 63n - 1n, '9223372036854775807', '9223372036854775807'],
  ])('%s → %j / %j', (value, main, other) => {
    expect(configStringValue(value)).toBe(main);
    expect(configStringOtherValue(value)).toBe(other);
  });

  it('does not throw on a decoded object whose "toString" key is data', () => {
    // String() throws here, since neither key holds a function, so the fallback text is used.
    const odd = { toString: 1, valueOf: 2 };
    expect(configStringValue(odd)).toBe('[object Object]');
    expect(configStringOtherValue(odd)).toBe('[object Object]');
  });
});
