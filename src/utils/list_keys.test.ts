import { describe, expect, it } from 'vitest';
import { listKeys } from './list_keys';

describe('listKeys', () => {
  it.each([
    { name: 'distinct ids', ids: ['a', 'b', 'c'], same: [0, 1, 2] },
    { name: 'a repeated id', ids: ['a', 'b', 'a', 'a'], same: [0, 1] },
    { name: 'empty ids', ids: ['', ''], same: [0] },
    { name: 'an id that looks like a numbered repeat', ids: ['a', 'a#2', 'a', 'a'], same: [0, 1] },
  ])('$name', ({ ids, same }) => {
    const keys = listKeys(ids, (s) => s);
    expect(keys).toHaveLength(ids.length);
    expect(new Set(keys).size).toBe(keys.length);
    // The first occurrence keeps the id itself.
    for (const i of same) expect(keys[i]).toBe(ids[i]);
  });

  it('an item keeps its key when another is put in front of it', () => {
    const before = listKeys(['x', 'y'], (s) => s);
    const after = listKeys(['new', 'x', 'y'], (s) => s);
    expect(after.slice(1)).toEqual(before);
  });
});
