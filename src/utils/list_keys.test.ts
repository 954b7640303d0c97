/*
 * Checks the two helpers that keep a list steady while server data changes: one gives each item a
 * unique key, the other finds by how many items a further page overlaps the end of what is shown.
 */
import { describe, expect, it } from 'vitest';
import { listKeys, shiftedBy } from './list_keys';

describe('listKeys', () => {
  it.each([
    { name: 'distinct ids', ids: ['a', 'b', 'c'], same: [0, 1, 2] },
    { name: 'a repeated id', ids: ['a', 'b', 'a', 'a'], same: [0, 1] },
    { name: 'empty ids', ids: ['', ''], same: [0] },
    { name: 'an id that looks like a numbered repeat', ids: ['a', 'a#2', 'a', 'a'], same: [0, 1] },
  ])('$name', ({ ids, same }) => {
    // The id is the item itself here. For a, a#2, a, a the third item finds both a and a#2 taken
    // and becomes a#3, the fourth a#4.
    const keys = listKeys(ids, (s) => s);
    expect(keys).toHaveLength(ids.length);
    expect(new Set(keys).size).toBe(keys.length);
    // The first occurrence keeps the id itself.
    for (const i of same) expect(keys[i]).toBe(ids[i]);
  });

  it('numbers each repeat with the next one no item holds', () => {
    // A number is skipped when an earlier item already holds that key, here a#3.
    expect(listKeys(['a', 'a', 'a#3', 'a', 'a'], (s) => s)).toEqual(['a', 'a#2', 'a#3', 'a#4', 'a#5']);
  });

  it('an item keeps its key when another is put in front of it', () => {
    const before = listKeys(['x', 'y'], (s) => s);
    const after = listKeys(['new', 'x', 'y'], (s) => s);
    expect(after.slice(1)).toEqual(before);
  });
});

describe('shiftedBy: a further page shifted by new items on top', () => {
  // The empty case needs its own branch, since ''.split(' ') gives one empty item instead of none.
  const list = (items: string) => (items ? items.split(' ') : []);
  it.each([
    ['no shift', 'a b c', 'd e', 0],
    ['one new on top', 'a b c', 'c d', 1],
    ['two new on top', 'a b c', 'b c d', 2],
    ['the whole page again', 'a b c', 'b c', 2],
    ['a repeat that does not continue the end', 'a b c', 'b d', 0],
    ['the end repeated by the server itself', 'a c c', 'c d', 1],
    ['nothing shown yet', '', 'a b', 0],
  ])('%s', (_name, shown, page, want) => {
    const same = (x: string, y: string) => x === y;
    // The longest overlap is tried first. For a c c and c d, two items fail because d is not c,
    // then one item matches the last c, giving 1.
    expect(shiftedBy(list(shown), list(page), same)).toBe(want);
  });
});
