import { describe, expect, it } from 'vitest';
import { _VekoRootWidgetState } from './app_root';
import { LazyScreen } from './views/lazy_screen';

const PAGES = [
  'feedback',
  'messagesetting',
  'messagecentermain',
  'noticedetail',
  'aboutme',
  'cloudclassroom',
  'inclassrecord',
  'joinclassconfirm',
  'leavemsg',
  'datareport',
];

describe('route table', () => {
  const table = new _VekoRootWidgetState().routeTable;

  it('holds the ten pages in order', () => {
    expect([...table.keys()]).toEqual(PAGES);
  });

  // A misnamed export would only show as a failed page at run time: catch it here.
  it.each(PAGES)('%s: a built screen’s module exports the component its route names', async (page) => {
    const vnode = table.get(page)!('', {}, '');
    expect(vnode.type).toBe(LazyScreen);
    const { load, exportName } = vnode.props as unknown as {
      load: () => Promise<Record<string, unknown>>;
      exportName: string;
    };
    const module = await load();
    expect(typeof module[exportName]).toBe('function');
  });
});
